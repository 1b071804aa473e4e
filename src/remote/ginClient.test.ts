/*
 * Runs the gin client against a fake HTTP layer, fake timers and a fake random source, so request
 * forms, failures and time limits are checked without a network or real waiting. A test's
 * responder decides how the exchange ends, and setUp hands back the fakes so that the test can
 * read the recorded requests or move the clock. Time passes only through timers.advance, while
 * promise reactions run only when a test awaits, which is why the timing tests alternate advance
 * with settle.
 */
import { describe, expect, it } from "vitest";
import type { ErrorLike } from "../platform/feedback";
import { fakeHttp } from "../platform/http/fake";
import type { FakeHttp, FakeResponder } from "../platform/http/fake";
import type { HttpClient } from "../platform/http/types";
import { fakeRandom } from "../platform/random/fake";
import { fakeTimers } from "../platform/timers/fake";
import { TransportError } from "./errors";
import { createGinClient, REQUEST_TIME_LIMIT_MS } from "./ginClient";
import { createRandGen } from "./randGen";

/**
 * The address ends with a slash because the client appends the endpoint word to it directly.
 */
const config = { apiBaseUrl: "https://gin.example/api/", globalAccessKey: "555123" };
const who = { username: "101", pin: "1234" };

/**
 * A given http takes the place of the fake one, and the responder is then not used. The returned
 * http is cast to FakeHttp regardless, so a test that passes its own client must not read
 * http.requests.
 */
function setUp(responder: FakeResponder, http: HttpClient = fakeHttp(responder)) {
  const timers = fakeTimers();
  const random = fakeRandom();
  const client = createGinClient(config, { http, timers, randGen: createRandGen(random) });
  return { http: http as FakeHttp, timers, random, client };
}

/** Lets pending promise reactions run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the gin client", () => {
  it("resolves with the reply object, whatever its errors say", async () => {
    const { client } = setUp(() => ({ body: '{"errors":[{"message":"Bad PIN","field":"pin"}]}' }));
    await expect(client.getJson("valid_login", who)).resolves.toEqual({
      errors: [{ message: "Bad PIN", field: "pin" }],
    });
  });

  // The draw is floor(fraction * 999999) + 1: the fraction 0 gives 1, and 0.25 gives
  // floor(249999.75) + 1 = 250000. The two values in this order show one draw per request, in the
  // order of sending.
  it("draws a fresh rnd for every request, at the moment it is formed", async () => {
    const { client, http, random } = setUp(() => ({ body: '{"errors":[]}' }));
    random.queue(0, 0.25);
    await client.getJson("fetch_farms", who);
    await client.postForm("get_ginning_estimate", who);
    // A POST carries its parameters in the body and a GET in the query, so the text after the
    // question mark is read only where there is no body.
    const rnds = http.requests.map((r) =>
      new URLSearchParams(r.body ?? r.url.split("?")[1]).get("rnd"),
    );
    expect(rnds).toEqual(["1", "250000"]);
  });

  it("sends a POST with its form body, content type and no-store, and nothing else", async () => {
    const { client, http } = setUp(() => ({ body: '{"errors":[]}' }));
    await client.postForm("sync_field_coords", who, { field_coords: "[]" });
    const [request] = http.requests;
    // The body is compared as text, so the parameter order counts too. No fraction is queued here;
    // rnd=500000 is what a fraction of 0.5 gives, as floor(499999.5) + 1.
    expect(request).toMatchObject({
      method: "POST",
      url: "https://gin.example/api/sync_field_coords",
      body: "username=101&pin=1234&field_coords=%5B%5D&accesskey=555123&rnd=500000",
      headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
      cache: "no-store",
    });
    // toMatchObject tolerates additional members, so the header names are compared once more as a
    // complete list.
    expect(Object.keys(request?.headers ?? {})).toEqual(["Content-Type"]);
  });

  // The last column is the status the TransportError must carry. An error status passes on its
  // reason text, or "error" when that is empty, and its body is never read: the 503 case fails
  // although its body would be an accepted reply. A 304 counts as a failure because it is outside
  // the ok range.
  it.each<[string, FakeResponder, string]>([
    ["no reply", () => "unreachable", "error"],
    [
      "an error status",
      () => ({ status: 500, statusText: "Internal Server Error", body: "{}" }),
      "Internal Server Error",
    ],
    ["an error status without a reason", () => ({ status: 503, body: '{"errors":[]}' }), "error"],
    ["a redirect-like status", () => ({ status: 304, body: "" }), "error"],
    ["a body that is not JSON", () => ({ body: "<html>proxy login</html>" }), "parsererror"],
    ["an empty body", () => ({ body: "" }), "parsererror"],
    ["a responder that fails", () => Promise.reject(new Error("boom")), "error"],
  ])("rejects %s with a TransportError", async (_case, responder, status) => {
    const { client } = setUp(responder);
    // The catch turns the rejection into a value. A reply that resolved by mistake would land in
    // the same variable and fail the instance check below.
    const error: unknown = await client.getJson("fetch_farms", who).catch((e: unknown) => e);
    // toEqual does not compare classes, so the class needs its own check.
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toEqual(new TransportError(status));
  });

  // These bodies parse as JSON but are no objects, so they do not end as "parsererror". toEqual
  // ignores members that are undefined, so {} stands for a reply whose errors list is undefined,
  // which isAccepted takes as a refusal.
  it.each(["null", "[]", "7", '"text"'])(
    "treats the JSON %s as a reply without an errors list",
    async (body) => {
      const { client } = setUp(() => ({ body }));
      await expect(client.getJson("fetch_farms", who)).resolves.toEqual({});
    },
  );

  it("gives a transport error that carries no message for an alert", () => {
    const error = new TransportError("timeout");
    // The in operator also searches the prototype chain. A class extending Error would fail here,
    // since Error.prototype has a message of its own.
    expect("message" in error).toBe(false);
    expect((error as ErrorLike).message).toBeUndefined();
    expect(error).not.toBeInstanceOf(Error);
    expect(error.status).toBe("timeout");
  });

  it("ends a request that gets no reply after the time limit, and aborts it", async () => {
    // The responder's promise never settles, so only the time limit can end this request.
    const { client, http, timers } = setUp(() => new Promise(() => undefined));
    let outcome: unknown = "pending";
    client.getJson("fetch_farms", who).then(
      (reply) => (outcome = reply),
      (error: unknown) => (outcome = error),
    );
    await settle();
    // One millisecond short of the limit nothing may have happened yet: 59999 is still pending,
    // 60000 ends it.
    timers.advance(REQUEST_TIME_LIMIT_MS - 1);
    await settle();
    expect(outcome).toBe("pending");
    timers.advance(1);
    await settle();
    expect(outcome).toEqual(new TransportError("timeout"));
    // The abort must not change the outcome: the client rejects with the time-out before it
    // aborts, so the race is already decided.
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // The steps above are relative to the constant; this one fixes its value.
    expect(REQUEST_TIME_LIMIT_MS).toBe(60000);
  });

  it("covers the reading of the body by the time limit", async () => {
    // The headers arrive at once but text() never settles. A timer cleared as soon as the response
    // came would leave this request waiting forever.
    const bodyNeverEnds: HttpClient = {
      request: () =>
        Promise.resolve({
          ok: true,
          status: 200,
          statusText: "OK",
          text: () => new Promise(() => undefined),
        }),
    };
    const { client, timers } = setUp(() => "unreachable", bodyNeverEnds);
    // The catch is attached before the clock moves, so the rejection always has a handler.
    const outcome = client.getJson("fetch_farms", who).catch((e: unknown) => e);
    await settle();
    timers.advance(REQUEST_TIME_LIMIT_MS);
    await expect(outcome).resolves.toEqual(new TransportError("timeout"));
    expect(timers.pendingCount()).toBe(0);
  });

  it("keeps its limit per request and clears the timer of each that ends", async () => {
    let answer: ((body: string) => void) | undefined;
    // Every request overwrites answer, so after the second one it can only reply to that one and
    // the first stays without a reply.
    const { client, timers } = setUp(
      () => new Promise((resolve) => (answer = (body) => resolve({ body }))),
    );
    const first = client.getJson("fetch_farms", who).catch((e: unknown) => e);
    await settle();
    // The first request starts at 0 and the second at 30000, so their limits fall at 60000 and
    // 90000.
    timers.advance(30000);
    const second = client.getJson("fetch_all_fields", who).catch((e: unknown) => e);
    await settle();
    answer?.('{"errors":[]}');
    // The clock reaches 60000: the first request times out, while the second has been answered
    // within its own limit. One shared timer would have ended both.
    timers.advance(30000);
    await expect(first).resolves.toEqual(new TransportError("timeout"));
    await expect(second).resolves.toEqual({ errors: [] });
    expect(timers.pendingCount()).toBe(0);
  });
});
