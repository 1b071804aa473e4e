// A cap on the connections one client address holds open, so that one client
// cannot take every socket the service has with idle connections.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { addressKey } from "./clientAddress";

export const CONNECTIONS_PER_ADDRESS = 64;
/** Open connections in all; beyond them the server refuses new ones. */
export const CONNECTIONS_MAX = 10_000;

/** Counts open connections per address (IPv6 by its /64); one beyond the cap is closed at once. */
export function capConnections(server: Server, perAddress: number): void {
  // One entry per address with an open connection: bounded by CONNECTIONS_MAX.
  const open = new Map<string, number>();
  server.maxConnections = CONNECTIONS_MAX;
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
