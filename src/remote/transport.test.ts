// The client over real HTTP on loopback, against a tiny server that misbehaves on request.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserHttp } from "../platform/http/browser";
import { browserRandom } from "../platform/random/browser";
import { nodeTimers } from "../platform/timers/node";
import { TransportError } from "./errors";
import { fetchOps } from "./fetchOps";
import { createGinClient } from "./ginClient";
import { createRandGen } from "./randGen";

/**
 * One request as the server received it, with the body already decoded to text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Decides what happens to a response once the request has been read in full. It may also leave the
 * response open or cut the connection.
 */
type Behaviour = (response: ServerResponse) => void;

const json =
  (body: unknown): Behaviour =>
  (response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  };

let server: Server;
let baseUrl: string;
/**
 * Shared by all tests and read when a request ends, so a test has to assign it before it sends
 * anything. The value stays until the next assignment.
 */
let behaviour: Behaviour = json({ errors: [] });
/**
 * Grows with every request to the server, so a test that looks at the first entry has to empty it
 * beforehand.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The pieces are joined as bytes and decoded once, because a UTF-8 character can be split
    // between two of them.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded before the behaviour runs, so the entry is there by the time the client has its
      // reply.
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      behaviour(response);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  // The tests of the time limit leave replies unfinished, and `close` waits for open connections
  // to end, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The default is evaluated at each call, so it picks up the `baseUrl` that beforeAll has set by
 * then.
 */
function client(apiBaseUrl = baseUrl, timeLimitMs?: number) {
  const deps = {
    http: browserHttp(),
    timers: nodeTimers(),
    randGen: createRandGen(browserRandom()),
  };
  // Without a limit the key is left out entirely and the client falls back on its own.
  return createGinClient(
    { apiBaseUrl, globalAccessKey: "555123" },
    timeLimitMs === undefined ? deps : { ...deps, timeLimitMs },
  );
}

const who = { username: "101", pin: "1234" };

/**
 * Borrows a free port and closes it again, so the returned address is well formed but nothing
 * listens there and the connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/`;
}

describe("transport failures over HTTP", () => {
  it("rejects a refused connection with a TransportError", async () => {
    const error = await client(await closedPortUrl())
      .getJson("fetch_farms", who)
      .catch((e: unknown) => e);
    expect(error).toEqual(new TransportError("error"));
  });

  it.each<[string, Behaviour, string]>([
    [
      "HTTP 500",
      (response) => {
        // No reason phrase is given, so Node fills in the standard one for 500, which is the
        // status the test expects. The body is valid JSON with an `errors` list, yet the error
        // status decides.
        response.writeHead(500, { "Content-Type": "application/json" });
        response.end('{"errors":[{"message":"internal"}]}');
      },
      "Internal Server Error",
    ],
    [
      "a body that is not JSON",
      (response) => {
        // A network's sign-in page answers with status 200, so only the failed parsing of the body
        // reveals that it was not the gin that replied.
        response.writeHead(200, { "Content-Type": "text/html" });
        response.end("<html>Sign in to the hotel wifi</html>");
      },
      "parsererror",
    ],
    ["a connection dropped mid-reply", (response) => response.socket?.destroy(), "error"],
  ])("rejects %s with a TransportError", async (_case, misbehave, status) => {
    behaviour = misbehave;
    const error = await client()
      .getJson("fetch_farms", who)
      .catch((e: unknown) => e);
    expect(error).toEqual(new TransportError(status));
  });

  it.each<[string, Behaviour]>([
    ["a reply that never comes", () => undefined],
    [
      "a reply whose body never ends",
      (response) => {
        // Here the headers arrive in time and only the body stalls, so the limit has to cover the
        // reading of the body and not just the wait for the headers.
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"errors":');
      },
    ],
  ])("ends %s at the time limit", async (_case, hang) => {
    behaviour = hang;
    // These are real timers, so the limit is cut to 150 ms to keep the test short.
    const error = await client(baseUrl, 150)
      .postForm("get_ginning_estimate", who)
      .catch((e: unknown) => e);
    expect(error).toEqual(new TransportError("timeout"));
  });
});

describe("requests on the wire", () => {
  it("sends a GET with its query and no body, with no custom headers", async () => {
    behaviour = json({ errors: [] });
    seen.length = 0;
    // Spaces and a plus sign show the encoding: " 10 1" becomes "+10+1" and "12+34" becomes
    // "12%2B34". An unescaped plus would be read as a space.
    await client().getJson("valid_login", { username: " 10 1", pin: "12+34" });
    const [request] = seen;
    expect(request?.method).toBe("GET");
    // Anchored at both ends, so an extra or reordered parameter fails the test. The access key and
    // `rnd` are added by the client after the caller's parameters; only the digits of `rnd` vary.
    expect(request?.url).toMatch(
      /^\/api\/valid_login\?username=\+10\+1&pin=12%2B34&accesskey=555123&rnd=\d+$/,
    );
    expect(request?.body).toBe("");
    expect(request?.headers["content-type"]).toBeUndefined();
    expectNoCustomHeaders(request);
  });

  it("sends a POST with a UTF-8 form body", async () => {
    behaviour = json({ errors: [], estimated_days: 3 });
    seen.length = 0;
    const reply = await client().postForm("get_ginning_estimate", who);
    expect(reply).toEqual({ errors: [], estimated_days: 3 });
    const [request] = seen;
    expect(request?.method).toBe("POST");
    // The path has no query: on a POST the pin and the access key travel in the body only.
    expect(request?.url).toBe("/api/get_ginning_estimate");
    expect(request?.body).toMatch(/^username=101&pin=1234&accesskey=555123&rnd=\d+$/);
    expect(request?.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded;charset=UTF-8",
    );
    expectNoCustomHeaders(request);
  });
});

/**
 * A custom header would make a browser send a CORS preflight request first; a form content type
 * does not.
 */
function expectNoCustomHeaders(request: Seen | undefined) {
  // Only what the HTTP client itself sends, and the form's content type. A no-store
  // fetch adds pragma and cache-control on its own, after the CORS decision.
  const own = Object.keys(request?.headers ?? {}).filter(
    (name) =>
      ![
        "host",
        "connection",
        "content-type",
        "content-length",
        "accept",
        "accept-language",
        "accept-encoding",
        "sec-fetch-mode",
        "user-agent",
        "pragma",
        "cache-control",
      ].includes(name),
  );
  // Node gives header names in lower case, which is how the list spells them. A missing request
  // would pass here too, but both callers have checked its method before.
  expect(own).toEqual([]);
}

describe("fetchData over HTTP", () => {
  // A refusal resolves with undefined instead of rejecting, and so does a reply without an
  // `errors` list, even if it holds farms. An accepted reply is handed on as it came, with no
  // empty farm list filled in.
  it.each<[string, unknown, unknown]>([
    ["a refusal", { errors: [{ message: "Invalid access key." }] }, undefined],
    ["a reply without errors", { farms: [{ id: 1 }] }, undefined],
    ["an accepted reply without farms", { errors: [] }, { errors: [] }],
    [
      "an accepted reply",
      { errors: [], farms: [{ id: 1, number: "F1" }] },
      { errors: [], farms: [{ id: 1, number: "F1" }] },
    ],
  ])("completes %s as it should", async (_case, reply, expected) => {
    behaviour = json(reply);
    await expect(fetchOps(client()).fetchFarms("101", "1234")).resolves.toEqual(expected);
  });

  it("rejects with the TransportError of a failed request", async () => {
    behaviour = (response) => {
      // The empty body is not JSON either, so "Bad Gateway" in the error shows that the status is
      // looked at before the body.
      response.writeHead(502, "Bad Gateway");
      response.end();
    };
    await expect(fetchOps(client()).fetchFarms("101", "1234")).rejects.toEqual(
      new TransportError("Bad Gateway"),
    );
  });
});
