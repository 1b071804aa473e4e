// The client against the reference gin service over real HTTP on loopback. A small
// recording proxy stands between them, so the tests see what arrives on the wire.
import { createServer, request as httpRequest } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo, startGinService } from "../../gin-service/src/server";
import { browserHttp } from "../platform/http/browser";
import { fakeRandom } from "../platform/random/fake";
import { nodeTimers } from "../platform/timers/node";
import type { ScaleTicket } from "../store/records";
import { fetchOps } from "./fetchOps";
import { createGinClient } from "./ginClient";
import { ENDPOINTS, saveTicketParams, ticketUploadText } from "./protocol";
import { createRandGen } from "./randGen";

/**
 * Used on both sides: the service is started with it and client() hands it to the gin client, so
 * the two stay in step through this one constant.
 */
const ACCESS_KEY = "555123";
const demo = { username: "101", pin: "1234" };

interface Arrived {
  method: string;
  path: string;
  /** The query string or the form body as it arrived. */
  wire: string;
}

let gin: Awaited<ReturnType<typeof startGinService>>;
let proxy: Server;
let apiBaseUrl: string;
/**
 * Shared by the tests and never emptied, so a reader takes the newest entry of an endpoint
 * (lastArrived) or slices from a length it noted before its own requests.
 */
const arrived: Arrived[] = [];
const random = fakeRandom();

// The order matters: the proxy needs the service's address to forward to, and apiBaseUrl needs the
// port that the proxy gets only once it listens.
beforeAll(async () => {
  gin = await startGinService({ dbPath: ":memory:", port: 0, accessKey: ACCESS_KEY });
  seedDemo(gin.db);
  const target = new URL(gin.apiBaseUrl);
  proxy = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is held until its body is complete and is recorded before it is forwarded, so
    // once a client has its reply, the matching entry is already in `arrived`.
    incoming.on("end", () => {
      const body = Buffer.concat(chunks);
      const path = incoming.url ?? "";
      // For a GET of "/x/valid_login?pin=1&rnd=7" the path recorded is "/x/valid_login" and the
      // wire "pin=1&rnd=7"; a POST without a query keeps its whole path and records its body.
      const mark = path.indexOf("?");
      arrived.push({
        method: incoming.method ?? "",
        path: mark < 0 ? path : path.slice(0, mark),
        wire: incoming.method === "GET" ? path.slice(mark + 1) : body.toString("utf8"),
      });
      // The body goes on as the same bytes, so the copied content-length still fits. Only the host
      // header is replaced, because the incoming one names the proxy.
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: incoming.method,
          path,
          headers: { ...incoming.headers, host: target.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
          reply.pipe(outgoing);
        },
      );
      // Without this a failed forward would leave the client waiting; destroying the response
      // shows it a broken connection instead.
      forward.on("error", () => outgoing.destroy());
      forward.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  apiBaseUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}${target.pathname}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up the close below, which calls back only when the open ones
  // have ended.
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
  await gin?.close();
});

/**
 * Reads apiBaseUrl when called, so call it inside a test, after beforeAll has run. Each call
 * builds a new client, but they share `random`, so values queued there reach whichever client
 * draws next.
 */
function client() {
  return createGinClient(
    { apiBaseUrl, globalAccessKey: ACCESS_KEY },
    { http: browserHttp(), timers: nodeTimers(), randGen: createRandGen(random) },
  );
}

function lastArrived(endpoint: string): Arrived {
  // The slash makes the whole last path segment match, so an endpoint whose name merely ends in
  // the same letters is not taken. The newest match wins, as earlier tests leave theirs behind.
  const found = arrived.filter((a) => a.path.endsWith(`/${endpoint}`)).at(-1);
  if (!found) throw new Error(`nothing arrived at ${endpoint}`);
  return found;
}

async function demoField(): Promise<{ id: number; farmer_id: number }> {
  const reply = await fetchOps(client()).fetchFields(demo.username, demo.pin);
  const field = reply?.fields?.[0];
  // A decoded column can be absent or null, so both are checked here; the check also narrows them
  // to the numbers that the return type promises.
  if (typeof field?.id !== "number" || typeof field.farmer_id !== "number") {
    throw new Error("the demo gin has no field for producer 101");
  }
  return { id: field.id, farmer_id: field.farmer_id };
}

/**
 * Reads the gin's own table, past the reply, so a text that was echoed well but stored changed is
 * still noticed. A missing row gives undefined, which equals none of the expected texts.
 */
function storedComment(id: number | null | undefined): unknown {
  const row = gin.db.prepare("SELECT comment FROM scale_tickets WHERE id = ?").get(id) as
    { comment: unknown } | undefined;
  return row?.comment;
}

/**
 * Each text breaks under a different encoding slip: a bare "+" is read back as a blank, a bare "&"
 * ends the parameter, and the last one would add its own rnd and pin if it were sent unescaped.
 */
const SPECIAL_INSTRUCTIONS = [
  ["blanks", "leave by the  north gate"],
  ["ampersands", "R&D plot & shed"],
  ["plus signs", "5+2 modules, +tarps"],
  ["quotes", `the "old" barn's door`],
  ["letters outside ASCII", "Ñandú – 棉花 ✓ 🌱"],
  ["form syntax", "a=1&rnd=7&pin=0000%20"],
] as const;

describe("round trips with the reference gin service", () => {
  it("signs the demo producer in and fetches farms, fields and settings", async () => {
    const login = await client().getJson("valid_login", demo);
    // An empty list is more than no errors: decodeErrors yields undefined when the reply has no
    // list, and that would fail here.
    expect(login.errors).toEqual([]);
    expect(typeof login.farmer_id).toBe("number");
    // A refusal is an ordinary reply with entries in `errors`; the call itself does not reject.
    const refused = await client().getJson("valid_login", { username: "101", pin: "9999" });
    expect(refused.errors?.length).toBeGreaterThan(0);

    const data = await fetchOps(client()).fetchFarmsFieldsSettings(demo.username, demo.pin);
    expect(data?.farms?.length).toBeGreaterThan(0);
    expect(data?.fields?.length).toBeGreaterThan(0);
    expect(data?.app_settings?.length).toBeGreaterThan(0);
  });

  it.each(SPECIAL_INSTRUCTIONS)(
    "a new ticket's special instructions with %s arrive unchanged, its absent values as empty parameters",
    async (_case, comment) => {
      const field = await demoField();
      const ticket: ScaleTicket = {
        local_id: 1,
        farmer_id: field.farmer_id,
        field_id: field.id,
        module_reported: 4,
        tarps_requested: 0,
        ready_for_pickup: 0,
        is_rounds: 1,
        comment,
        dirty: 1,
      };
      const reply = await client().postForm("save_scale_ticket", demo, saveTicketParams(ticket));
      expect(reply.errors).toEqual([]);
      expect(reply.scale_ticket?.comment).toBe(comment);
      expect(storedComment(reply.scale_ticket?.id)).toBe(comment);

      const wire = lastArrived("save_scale_ticket").wire;
      const pairs = [...new URLSearchParams(wire)];
      // Compared as a list of pairs, because an object would hide a wrong order or a name sent
      // twice, such as a second rnd leaking out of the comment.
      expect(pairs.map(([name]) => name)).toEqual([
        "username",
        "pin",
        ...ENDPOINTS.save_scale_ticket.params,
        "accesskey",
        "rnd",
      ]);
      const params = Object.fromEntries(pairs);
      expect(params).toMatchObject({ id: "", start_tag: "", end_tag: "", device_updated: "" });
      expect(params.comment).toBe(comment);
      // Checked on the raw text, since URLSearchParams reads "id" and "id=" alike; this proves
      // that the equals sign is sent for an absent value.
      expect(wire).toMatch(/&id=&comment=.*&start_tag=&end_tag=&device_updated=&/);
    },
  );

  it("special instructions inside the ticket upload text arrive unchanged", async () => {
    const field = await demoField();
    const comments = SPECIAL_INSTRUCTIONS.map(([, comment]) => comment);
    // One upload carries the six texts together, under local ids 100 to 105, so the JSON quoting
    // and the form encoding are both applied to each of them.
    const tickets: ScaleTicket[] = comments.map((comment, index) => ({
      local_id: 100 + index,
      farmer_id: field.farmer_id,
      farm_id: 1,
      field_id: field.id,
      module_reported: 2,
      tarps_requested: 0,
      tarped: 0,
      picked_up: 0,
      ginned: 0,
      ready_for_pickup: 1,
      closed_out: 0,
      comment,
      dirty: 1,
      is_rounds: 0,
    }));
    const text = ticketUploadText(tickets);
    const reply = await client().postForm("sync_scale_tickets", demo, { scale_tickets: text });
    expect(reply.errors).toEqual([]);
    expect(new URLSearchParams(lastArrived("sync_scale_tickets").wire).get("scale_tickets")).toBe(
      text,
    );
    // The reply may also list tickets from the seed or from earlier tests, so the texts are looked
    // for in it and the list is not compared as a whole.
    const returned = (reply.scale_tickets ?? []).map((t) => t.comment);
    for (const comment of comments) expect(returned).toContain(comment);
  });

  it("an empty upload is still sent and brings back the producer's tickets", async () => {
    const reply = await client().postForm("sync_scale_tickets", demo, {
      scale_tickets: ticketUploadText([]),
    });
    expect(reply.errors).toEqual([]);
    expect(reply.scale_tickets?.length).toBeGreaterThan(0);
    expect(new URLSearchParams(lastArrived("sync_scale_tickets").wire).get("scale_tickets")).toBe(
      "[]",
    );
  });

  it("every request carries a fresh rnd within 1..999999, the extremes included", async () => {
    // Drawn in this order by the three fetches below. A scaling of 1 + floor(x * 999999) gives
    // these results: 0 becomes 1, the value just under 1 becomes 999999, and 0.123456 gives 123455
    // + 1 = 123456.
    random.queue(0, 1 - Number.EPSILON, 0.123456);
    const ops = fetchOps(client());
    const start = arrived.length;
    for (let i = 0; i < 3; i++) {
      await expect(ops.fetchFarms(demo.username, demo.pin)).resolves.toBeDefined();
    }
    // A POST, so an rnd in a form body is covered as well. The queue is used up by now, so only
    // its range is checked.
    await client().postForm("get_ginning_estimate", demo);
    const rnds = arrived.slice(start).map((a) => Number(new URLSearchParams(a.wire).get("rnd")));
    expect(rnds.slice(0, 3)).toEqual([1, 999999, 123456]);
    // Runs over the whole record, including the requests of the tests before this one.
    for (const a of arrived) {
      const rnd = Number(new URLSearchParams(a.wire).get("rnd"));
      expect(Number.isInteger(rnd) && rnd >= 1 && rnd <= 999999).toBe(true);
    }
  });
});
