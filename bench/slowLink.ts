// A phone's weak link in front of a local server: a TCP relay whose answers share one
// downlink of a fixed rate and arrive half a round trip late, and whose requests leave
// half a round trip late. Enough to show what competes with what on a first visit.
import { connect, createServer, type Socket } from "node:net";

export interface LinkShape {
  kbitPerS: number;
  roundTripMs: number;
}

/** Slow 4G, as the page audits simulate it. */
export const SLOW_LINK: LinkShape = { kbitPerS: 1600, roundTripMs: 150 };

export interface SlowLink {
  url: string;
  close: () => Promise<void>;
}

/** Relays to `targetPort()` on loopback (asked per connection, so it can be set later). */
export async function startSlowLink(targetPort: () => number, shape: LinkShape): Promise<SlowLink> {
  const bytesPerMs = shape.kbitPerS / 8;
  const halfTrip = shape.roundTripMs / 2;
  // The shared downlink is busy until then; each connection keeps its bytes in order.
  let downlinkFreeAt = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort(), "127.0.0.1");
    let lastArrival = 0;
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => undefined);
    }
    client.on("data", (chunk) => setTimeout(() => upstream.write(chunk), halfTrip));
    upstream.on("data", (chunk) => {
      const now = Date.now();
      downlinkFreeAt = Math.max(now, downlinkFreeAt) + chunk.length / bytesPerMs;
      lastArrival = Math.max(lastArrival, downlinkFreeAt + halfTrip);
      setTimeout(() => client.write(chunk), lastArrival - now);
    });
    upstream.on("close", () =>
      setTimeout(() => client.end(), Math.max(0, lastArrival - Date.now())),
    );
    client.on("close", () => upstream.destroy());
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
