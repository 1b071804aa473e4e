/*
 * Sends the service what a well-behaved client would not, and checks what it gives away and
 * whether it goes on serving. Most tests start their own service with the options they need, while
 * the junk and HTTP layer groups share one across their cases, so damage done by one case would
 * show in a later one. Requests go out by fetch where it can express them, by `plainGet` where the
 * Host or the local address matters, and by a raw socket where the HTTP itself is broken. Refusals
 * must have the same JSON shape throughout: an `errors` list.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TILE_HOST } from "../../src/platform/map/tiles";
import { DEMO_ACCESS_KEY } from "./settings";
import { getApi, plainGet, requestParams, startTestGin, type TestGin } from "./testing";

const FORM = "application/x-www-form-urlencoded;charset=UTF-8";
/**
 * Valid demo credentials, put in front of the junk so that a case gets past the sign-in and is
 * refused for its own fault.
 */
const login = "username=101&pin=1234&accesskey=" + DEMO_ACCESS_KEY;

/**
 * `path` is appended to the API's base address, query included; without `init` the request is a
 * plain GET.
 */
interface Junk {
  name: string;
  path: string;
  init?: RequestInit;
}

/**
 * The content type can be overridden because some cases are about the type and not the body.
 */
const post = (body: BodyInit, type = FORM): RequestInit => ({
  method: "POST",
  headers: { "content-type": type },
  body,
});

/**
 * Each entry must be refused without a ticket being written. Some are subtle: 1e400 overflows to
 * Infinity when read as a number, while 1e308 is finite but far beyond an exact integer. The
 * upload with "__proto__" is written as JSON text because in an object literal that key would set
 * the prototype and JSON.stringify would leave it out. The encoded uploads go through
 * encodeURIComponent so that characters such as "&" cannot split the form body.
 */
const junk: Junk[] = [
  { name: "no parameters", path: "valid_login" },
  { name: "a repeated PIN", path: `valid_login?${login}&pin=1234` },
  { name: "broken percent-encoding", path: "valid_login?username=%E0%A4%A&pin=%ZZ&accesskey=%" },
  {
    name: "SQL in the Producer ID",
    path: `valid_login?username=1'%20OR%201=1--&pin=1&accesskey=${DEMO_ACCESS_KEY}`,
  },
  {
    name: "a JSON body",
    path: "save_scale_ticket",
    init: post(`{"username":"101"}`, "application/json"),
  },
  { name: "a text body", path: "sync_scale_tickets", init: post("hello", "text/plain") },
  { name: "no body", path: "get_ginning_estimate", init: { method: "POST" } },
  {
    name: "a body over the size limit",
    path: "sync_scale_tickets",
    init: post(`${login}&scale_tickets=${"x".repeat(5 * 1024 * 1024)}`),
  },
  {
    name: "bytes that are not UTF-8",
    path: "save_scale_ticket",
    init: post(new Uint8Array([0x70, 0x69, 0x6e, 0x3d, 0xff, 0xfe])),
  },
  {
    name: "prototype keys",
    path: "save_scale_ticket",
    init: post(`${login}&__proto__=1&constructor=2&hasOwnProperty=3`),
  },
  {
    name: "a field id out of range",
    path: "save_scale_ticket",
    init: post(`${login}&field_id=1e400&module_reported=1`),
  },
  {
    name: "a huge module count",
    path: "save_scale_ticket",
    init: post(`${login}&field_id=1&module_reported=1e308`),
  },
  {
    name: "a ticket over the size of the largest honest one",
    path: "save_scale_ticket",
    init: post(`${login}&field_id=1&module_reported=1&comment=${"x".repeat(40 * 1024)}`),
  },
  {
    name: "thousands of parameters",
    path: "sync_scale_tickets",
    init: post(`${login}&scale_tickets=[]&${"a=1&".repeat(100_000)}`),
  },
  {
    name: "an upload of too many tickets",
    path: "sync_scale_tickets",
    init: post(
      `${login}&scale_tickets=${encodeURIComponent(JSON.stringify(Array.from({ length: 2001 }, () => ({}))))}`,
    ),
  },
  {
    name: "a deeply nested upload",
    path: "sync_scale_tickets",
    init: post(`${login}&scale_tickets=${"[".repeat(20000)}${"]".repeat(20000)}`),
  },
  {
    name: "an upload with proto members",
    path: "sync_scale_tickets",
    init: post(
      `${login}&scale_tickets=${encodeURIComponent('[{"__proto__":{"field_id":1},"module_reported":1}]')}`,
    ),
  },
  { name: "GET on a POST endpoint", path: `save_scale_ticket?${login}` },
  { name: "POST on a GET endpoint", path: "fetch_farms", init: post(login) },
  { name: "an unknown endpoint", path: `drop_tables?${login}` },
];

describe("junk requests", () => {
  let gin: TestGin;
  // One service takes all the junk in turn, so a case that harmed it would also fail the cases
  // after it.
  beforeAll(async () => {
    gin = await startTestGin();
  });
  afterAll(async () => {
    await gin.close();
  });
  // Taken before and after each request, since a refusal must leave the number of tickets as it
  // was.
  const count = () =>
    (gin.service.db.prepare("SELECT COUNT(*) AS n FROM scale_tickets").get() as { n: number }).n;

  it.each(junk)("answer $name with an errors reply and write nothing", async ({ path, init }) => {
    const before = count();
    // The path is joined as plain text and sent with fetch, because building it from parameters
    // would repair the broken percent-encoding.
    const response = await fetch(`${gin.service.apiBaseUrl}${path}`, init);
    // The exact status is left open here: a refusal may be a 200 or a 4xx, and the errors list is
    // what marks it. A 5xx would mean the junk caused a failure inside.
    expect(response.status).toBeLessThan(500);
    const body = (await response.json()) as { errors: { message: string }[] };
    expect(body.errors.length).toBeGreaterThan(0);
    expect(body.errors[0]!.message).toEqual(expect.any(String));
    expect(count()).toBe(before);
    // Still serving.
    expect((await getApi(gin.service, "valid_login")).body.errors).toEqual([]);
  });
});

/** Sends raw bytes and collects everything the service answers until it closes the connection. */
function rawExchange(service: { url: string }, text: string): Promise<string> {
  // A raw socket is needed because fetch would not send an unfinished or malformed request. The
  // promise resolves when the connection closes, so a service that answered but kept it open would
  // make the test time out.
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = "";
    // Decoding on the socket keeps a character whole when its bytes arrive in two chunks.
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("close", () => resolve(answer));
    // A socket emits "close" after "error" as well, but by then the promise is rejected and the
    // later resolve does nothing.
    socket.on("error", reject);
  });
}

/** The status and the parsed body of a raw HTTP answer. */
function readAnswer(answer: string): { status: number; body: { errors: unknown[] } } {
  // The first blank line parts the headers from the body, and the status is the second word of the
  // first line: "HTTP/1.1 408 ..." gives 408. The body is parsed as it stands, so a chunked reply,
  // with its size lines, would fail here.
  const [head = "", body = ""] = answer.split("\r\n\r\n");
  return { status: Number(head.split(" ")[1]), body: JSON.parse(body) as { errors: unknown[] } };
}

describe("requests the HTTP layer refuses", () => {
  let gin: TestGin;
  beforeAll(async () => {
    // The short time limits make the two stalled requests run out quickly enough for a test.
    gin = await startTestGin({ timeouts: { headers: 300, request: 500 } });
  });
  afterAll(async () => {
    await gin.close();
  });
  // Sent as the PIN in each of these requests, as a marker to search the answers for.
  const secret = "86420135";
  // A function, because the service starts after this block has been read. The real host is sent
  // so that a refusal is not caused by an unknown Host.
  const host = () => `Host: ${new URL(gin.service.url).host}\r\n`;

  // The first request lacks the blank line that ends the headers; the second promises 100 bytes
  // and sends 12. The last is complete and asks for the connection to be closed, since HTTP/1.1
  // may otherwise keep it open and `rawExchange` would go on waiting.
  it.each([
    [
      "headers that are not sent in time",
      () => `GET /api/valid_login?pin=${secret} HTTP/1.1\r\n${host()}`,
      408,
    ],
    [
      "a body that is not sent in time",
      () =>
        `POST /api/save_scale_ticket HTTP/1.1\r\n${host()}Content-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: 100\r\n\r\npin=${secret}`,
      408,
    ],
    [
      "headers over the size limit",
      () =>
        `GET /api/valid_login?pin=${secret} HTTP/1.1\r\n${host()}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["bytes that are not HTTP", () => `HELLO pin=${secret}\r\n\r\n`, 400],
    [
      "a path that does not decode",
      () => `GET /api/%E0%A4%A?pin=${secret} HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`,
      400,
    ],
  ])(
    "answer %s with an errors reply that echoes nothing, and close",
    async (_case, text, status) => {
      const answer = await rawExchange(gin.service, text());
      expect(readAnswer(answer)).toEqual({
        status,
        body: { errors: [{ field: "", message: expect.any(String) }] },
      });
      // Searches the whole answer, headers included, where the check above covers the status and
      // body.
      expect(answer).not.toContain(secret);
      // Neither the web framework's name nor its error codes may show.
      expect(answer).not.toMatch(/fastify|FST_/i);
    },
  );
});

describe("a failure inside the service", () => {
  it("is answered with a 500 errors reply that tells nothing of the inside, and the service goes on", async () => {
    // This test breaks its database, so it has a service of its own.
    const gin = await startTestGin();
    try {
      // With the table gone, a well-formed and signed-in request fails inside the service, which
      // is how the test gets a real 500.
      gin.service.db.exec("DROP TABLE field_coords");
      const response = await fetch(
        `${gin.service.apiBaseUrl}sync_field_coords`,
        post(requestParams({ field_coords: "[]" }).toString()),
      );
      expect(response.status).toBe(500);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({ errors: [{ field: "", message: expect.any(String) }] });
      expect(text).not.toMatch(/field_coords|sqlite/i);
      // Another endpoint, which does not need the dropped table, must still answer its data.
      expect((await getApi(gin.service, "fetch_farms")).body.farms).toHaveLength(2);
    } finally {
      await gin.close();
    }
  });
});

describe("request log", () => {
  it("holds methods and paths but never a PIN or a query string", async () => {
    const lines: string[] = [];
    // The log is switched on and caught in memory, so the test can search everything that was
    // written.
    const gin = await startTestGin({
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      // A wrong PIN with distinctive digits. The calls below put it in a refused sign-in, the
      // query of an unknown path, the query of a request with a broken body, and a form body.
      const secret = { userName: "101", pin: "86420135" };
      await getApi(gin.service, "valid_login", requestParams({}, secret));
      await getApi(gin.service, "valid_login");
      await fetch(`${gin.service.apiBaseUrl}nowhere?pin=86420135`);
      await fetch(
        `${gin.service.apiBaseUrl}save_scale_ticket?pin=86420135`,
        post("{", "application/json"),
      );
      await fetch(`${gin.service.apiBaseUrl}save_scale_ticket`, post("pin=86420135&username=101"));
    } finally {
      await gin.close();
    }
    // Read after the close, so that lines written during shutdown are searched too.
    const log = lines.join("");
    // These two checks keep the test from passing on an empty log.
    expect(log).toContain('"url":"/api/valid_login"');
    expect(log).toContain('"url":"/api/nowhere"');
    expect(log).not.toContain("86420135");
    // The demo PIN is searched for together with the "&" that follows it in a query, because bare
    // "1234" could turn up in a time or a port.
    expect(log).not.toContain("1234&");
    expect(log).not.toContain("pin=");
  });
});

describe("cross-origin calls", () => {
  // Returns the allowed origin from the reply, or null when the service sent no such header, in
  // which case a browser would withhold the reply from the page.
  const originOf = async (gin: TestGin, origin: string) =>
    (
      await fetch(`${gin.service.apiBaseUrl}valid_login?${requestParams()}`, {
        headers: { origin },
      })
    ).headers.get("access-control-allow-origin");

  it("are allowed from loopback origins by default and from no other", async () => {
    const gin = await startTestGin();
    try {
      expect(await originOf(gin, "http://localhost:5173")).toBe("http://localhost:5173");
      expect(await originOf(gin, "http://127.0.0.1:4173")).toBe("http://127.0.0.1:4173");
      expect(await originOf(gin, "https://evil.example")).toBeNull();
      // Begins like an allowed host, so a comparison by prefix would let it through.
      expect(await originOf(gin, "http://localhost.evil.example")).toBeNull();
    } finally {
      await gin.close();
    }
  });

  it("are allowed from exactly the listed origins when a list is set", async () => {
    const gin = await startTestGin({ allowedOrigins: ["https://app.gin.example"] });
    try {
      expect(await originOf(gin, "https://app.gin.example")).toBe("https://app.gin.example");
      // A list replaces the default instead of adding to it: loopback origins are refused unless
      // listed.
      expect(await originOf(gin, "http://localhost:5173")).toBeNull();
    } finally {
      await gin.close();
    }
  });
});

describe("the app served at /", () => {
  let appRoot: string;
  let gin: TestGin | undefined;
  // One app folder serves the whole group. Its config.json names another API and key on purpose,
  // so the tests can tell which values the service puts in place of the file's.
  beforeAll(() => {
    appRoot = mkdtempSync(join(tmpdir(), "plovane-app-"));
    writeFileSync(join(appRoot, "index.html"), "<!doctype html><title>Plovane</title>");
    writeFileSync(
      join(appRoot, "config.json"),
      JSON.stringify({
        apiBaseUrl: "https://elsewhere.example/api/",
        globalAccessKey: "000000",
        mapsApiKey: "maps-key",
        marketPageUrl: "https://market.example/",
        hostSiteUrl: "https://host.example/",
      }),
    );
  });
  // Each test starts a service with its own options. Clearing the variable keeps a test that fails
  // before its start from closing the previous service again.
  afterEach(async () => {
    await gin?.close();
    gin = undefined;
  });
  afterAll(() => rmSync(appRoot, { recursive: true, force: true }));

  it("serves the page and a config.json that points at this service's API", async () => {
    gin = await startTestGin({ appRoot, accessKey: "424242" });
    const page = await fetch(gin.service.url);
    expect(await page.text()).toContain("<title>Plovane</title>");
    const response = await fetch(`${gin.service.url}config.json`);
    // The answer depends on the service's settings, so a cached copy could send the app to an old
    // address or with an old key.
    expect(response.headers.get("cache-control")).toBe("no-store");
    // The API address and access key come from the service; the other three members pass through
    // from the file.
    expect(await response.json()).toEqual({
      apiBaseUrl: gin.service.apiBaseUrl,
      globalAccessKey: "424242",
      mapsApiKey: "maps-key",
      marketPageUrl: "https://market.example/",
      hostSiteUrl: "https://host.example/",
    });
  });

  it("names the listening address in apiBaseUrl whatever the Host, or the public address when set", async () => {
    gin = await startTestGin({ appRoot });
    const port = new URL(gin.service.url).port;
    // "localhost" is a served name as well, yet the answer names the listening address:
    // `apiBaseUrl` does not follow the Host sent.
    const viaLocalhost = await fetch(`http://localhost:${port}/config.json`);
    expect(((await viaLocalhost.json()) as { apiBaseUrl: string }).apiBaseUrl).toBe(
      gin.service.apiBaseUrl,
    );
    await gin.close();
    gin = await startTestGin({ appRoot, publicUrl: "https://gin.example/plovane/" });
    // Imitates a proxy that passes on the public host name. The path of the public address is
    // kept, so "api/" lands under "/plovane/".
    const behindProxy = await plainGet(`${gin.service.url}config.json`, { host: "gin.example" });
    expect(JSON.parse(behindProxy.text).apiBaseUrl).toBe("https://gin.example/plovane/api/");
  });

  // The second host merely starts with a served address, the third is a served name with the wrong
  // port, and the last contains a character a plain host cannot have.
  it.each(["evil.example", "127.0.0.1.evil.example", "localhost:1", "a@b"])(
    "refuses the Host %j on the page, config.json and the API, echoing nothing",
    async (host) => {
      gin = await startTestGin({ appRoot });
      // The API path carries valid credentials, so the Host is the one thing left to refuse.
      for (const path of ["", "config.json", `api/valid_login?${requestParams()}`]) {
        const answer = await plainGet(`${gin.service.url}${path}`, { host });
        expect(answer.status).toBe(421);
        expect(JSON.parse(answer.text)).toEqual({
          errors: [{ field: "", message: expect.any(String) }],
        });
        expect(answer.text).not.toContain(host);
      }
    },
  );

  it("gzips the page's larger files and the data replies for a client that takes it", async () => {
    // The file has to be large enough to be worth compressing; 4000 repeated letters are, and they
    // make the round trip easy to check.
    writeFileSync(join(appRoot, "app.js"), `console.log(${JSON.stringify("x".repeat(4000))});`);
    gin = await startTestGin({ appRoot });
    const gzip = { headers: { "accept-encoding": "gzip" } };
    const script = await fetch(`${gin.service.url}app.js`, gzip);
    expect(script.headers.get("content-encoding")).toBe("gzip");
    // fetch has already unpacked the body, so this shows that the compressed bytes are intact.
    expect(await script.text()).toContain("x".repeat(4000));
    const data = await fetch(
      `${gin.service.apiBaseUrl}get_farms_fields_settings?${requestParams()}`,
      gzip,
    );
    expect(data.headers.get("content-encoding")).toBe("gzip");
    expect(JSON.parse(await data.text())).toMatchObject({ errors: [] });
    // A client that does not ask for it gets the plain bytes.
    const plain = await fetch(`${gin.service.url}app.js`, {
      headers: { "accept-encoding": "identity" },
    });
    expect(plain.headers.get("content-encoding")).toBeNull();
  });

  it("sends the security headers with the page, and a policy that allows what the app needs", async () => {
    gin = await startTestGin({ appRoot });
    const page = await fetch(gin.service.url);
    const policy = page.headers.get("content-security-policy") ?? "";
    // Splits the policy into a map from directive to its sources: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes the key "script-src" with a list of two.
    const directives = new Map(
      policy.split(";").map((item) => {
        const [name = "", ...values] = item.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The lists are compared exactly, so loosening the policy by even one source fails here.
    // 'wasm-unsafe-eval' permits WebAssembly without permitting eval of script text.
    expect(directives.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get("worker-src")).toEqual(["'self'"]);
    expect(directives.get("connect-src")).toEqual([
      "'self'",
      new URL(gin.service.apiBaseUrl).origin,
    ]);
    // The tile host is imported from the app's map code, so moving the map to another host without
    // changing the policy fails this test.
    expect(directives.get("img-src")).toEqual(["'self'", "data:", `https://${TILE_HOST}`]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    // Never includeSubDomains: it would pin every site under the gin's domain to HTTPS.
    expect(page.headers.get("strict-transport-security")).toBe("max-age=31536000");
  });

  it("answers a missing file with an errors reply", async () => {
    gin = await startTestGin({ appRoot });
    const response = await fetch(`${gin.service.url}missing.js`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { errors: unknown[] }).errors).toHaveLength(1);
  });
});

describe("request recording for tests", () => {
  it("keeps each request's parameters in the order they arrived, empty ones included", async () => {
    const gin = await startTestGin({ recordRequests: true });
    try {
      const params = requestParams({ id: "", comment: "a + b & ü" });
      // Encoded as a form, the "+" in the comment becomes "%2B" and the blanks become "+", so the
      // recorded values below must have been decoded correctly.
      await fetch(`${gin.service.apiBaseUrl}save_scale_ticket`, post(params.toString()));
      expect(gin.service.requests).toEqual([
        {
          method: "POST",
          endpoint: "save_scale_ticket",
          params: [...params],
        },
      ]);
      // The test's own parameters are third and fourth, after two that `requestParams` puts first;
      // the empty id is kept as an empty text and not dropped.
      expect(gin.service.requests[0]!.params.slice(2, 4)).toEqual([
        ["id", ""],
        ["comment", "a + b & ü"],
      ]);
    } finally {
      await gin.close();
    }
  });
});

describe("idle connections from one address", () => {
  let gin: TestGin | undefined;
  afterEach(async () => {
    await gin?.close();
    gin = undefined;
  });
  // The local address decides which client the service sees. Linux accepts any 127.x.x.x address
  // as loopback; other systems may need these set up first.
  const open = (localAddress: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({
        host: "127.0.0.1",
        port: Number(new URL(gin!.service.url).port),
        localAddress,
      });
      socket.once("connect", () => resolve(socket));
      socket.once("error", reject);
    });
  // Tells whether the service hangs up. The socket's timeout only reports 500 ms without traffic
  // and closes nothing, and whichever event comes first settles the promise.
  const closedSoon = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      socket.once("close", () => resolve(true));
      socket.setTimeout(500, () => resolve(false));
    });

  it("are capped at 64, while another address still connects and is answered", async () => {
    gin = await startTestGin();
    const held = await Promise.all(Array.from({ length: 64 }, () => open("127.0.0.7")));
    // The 65th connection still opens, because the system completes the connect before the service
    // can turn it away; the refusal shows as an early close.
    const extra = await open("127.0.0.7");
    expect(await closedSoon(extra)).toBe(true);
    // A second address gets its answer while the 64 are still held, so the cap is counted per
    // address and not for the service as a whole.
    const other = await plainGet(`${gin.service.apiBaseUrl}get_settings?${requestParams()}`, {
      localAddress: "127.0.0.8",
    });
    expect(other.status).toBe(200);
    // Released before the service is closed in afterEach, which open connections could otherwise
    // hold up.
    held.forEach((socket) => socket.destroy());
  });
});
