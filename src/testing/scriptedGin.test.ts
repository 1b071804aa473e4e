/*
 * Checks two layers that share one fake service: the scripted gin itself, and the fetch operations
 * that run on the real client over it. Each test builds a gin from a handler table, puts a client
 * on it, and then looks at what the caller received, at what the gin recorded, or at both. Tests
 * that provoke a fault collect it in a list; the others leave the default, which throws outside
 * the request. Time is fake, so a request times out only when a test moves the clock.
 */
import { describe, expect, it } from "vitest";
import { fakeRandom } from "../platform/random/fake";
import { fakeTimers } from "../platform/timers/fake";
import { TransportError } from "../remote/errors";
import { fetchOps } from "../remote/fetchOps";
import { createGinClient, REQUEST_TIME_LIMIT_MS } from "../remote/ginClient";
import { ENDPOINTS, saveTicketParams } from "../remote/protocol";
import { createRandGen } from "../remote/randGen";
import type { ScriptedGin, ScriptedGinOptions } from "./scriptedGin";
import { createScriptedGin, neverReply, rawReply, unreachable } from "./scriptedGin";

const who = { username: "101", pin: "1234" };

/**
 * The gin serves as both the base address and the HTTP layer, so whatever the client sends lands
 * in its handlers. The timers are handed back because a test that wants a timeout has to advance
 * them itself.
 */
function clientOn(gin: ScriptedGin) {
  const timers = fakeTimers();
  const client = createGinClient(
    { apiBaseUrl: gin.apiBaseUrl, globalAccessKey: "555123" },
    { http: gin, timers, randGen: createRandGen(fakeRandom()) },
  );
  return { client, timers };
}

/** A gin whose faults are collected instead of thrown. */
function quietGin(handlers: Parameters<typeof createScriptedGin>[0] = {}) {
  // With the default fault handler the error would be thrown again in a microtask and fail the
  // run, even where the fault is what the test expects. The request itself still rejects either
  // way.
  const faults: Error[] = [];
  const options: ScriptedGinOptions = { onFault: (error) => faults.push(error) };
  return { gin: createScriptedGin(handlers, options), faults };
}

describe("the scripted gin", () => {
  it("hands a handler the decoded params and records the raw wire text", async () => {
    const seen: Record<string, string>[] = [];
    const { gin } = quietGin({
      save_scale_ticket: (params) => {
        seen.push(params);
        return { errors: [], scale_ticket: { id: 7, ticket_number: 1001 } };
      },
    });
    const { client } = clientOn(gin);
    const reply = await client.postForm(
      "save_scale_ticket",
      who,
      saveTicketParams({ comment: "R&D + 5 ñ", field_id: 1, farmer_id: 3, dirty: 1 }),
    );
    expect(reply.scale_ticket).toEqual({ id: 7, ticket_number: 1001 });
    // The ticket passed in has no id or start tag, yet both arrive: absent fields travel as empty
    // strings instead of being dropped.
    expect(seen[0]).toMatchObject({ comment: "R&D + 5 ñ", id: "", start_tag: "", rnd: "500000" });
    const [request] = gin.requestsTo("save_scale_ticket");
    // In form encoding a space becomes "+", so a literal plus must go as %2B and the ampersand as
    // %26, or it would end the value early. The ñ takes two UTF-8 bytes, %C3%B1.
    expect(request?.wire).toContain("&comment=R%26D+%2B+5+%C3%B1&");
    // Order matters in this comparison: sign-in first, the endpoint's own parameters next, access
    // key and random number last.
    expect(request?.names).toEqual([
      "username",
      "pin",
      ...ENDPOINTS.save_scale_ticket.params,
      "accesskey",
      "rnd",
    ]);
    expect(request).toMatchObject({ method: "POST", cache: "no-store" });
  });

  it("fails loudly on an endpoint it has no handler for, and the caller sees a transport failure", async () => {
    const { gin, faults } = quietGin({ fetch_farms: () => ({ errors: [] }) });
    const { client } = clientOn(gin);
    // Turning the rejection into a value lets one comparison cover both outcomes; a call that
    // wrongly succeeded would yield a reply and fail the next check.
    const error = await client.getJson("fetch_all_fields", who).catch((e: unknown) => e);
    // The caller learns only of a generic transport failure. The text naming the missing handler
    // goes to the fault list alone.
    expect(error).toEqual(new TransportError("error"));
    expect(faults.map((f) => f.message)).toEqual([
      expect.stringContaining("no handler for GET https://gin.test/api/fetch_all_fields?"),
    ]);
    // A request is recorded before its handler is looked up, so an unanswered one is listed too.
    expect(gin.requests.map((r) => r.endpoint)).toEqual(["fetch_all_fields"]);
  });

  it("reports a handler that throws", async () => {
    const { gin, faults } = quietGin({
      fetch_farms: () => {
        throw new Error("typo in the test");
      },
    });
    await clientOn(gin)
      .client.getJson("fetch_farms", who)
      .catch(() => undefined);
    expect(faults[0]?.message).toContain("typo in the test");
  });

  it("answers raw statuses and bodies, and no reply at all", async () => {
    const { gin } = quietGin({
      fetch_farms: () => rawReply(500, "oops", "Internal Server Error"),
      fetch_all_fields: () => rawReply(200, "not json"),
      get_settings: () => unreachable(),
    });
    const { client } = clientOn(gin);
    const outcomes = await Promise.all(
      (["fetch_farms", "fetch_all_fields", "get_settings"] as const).map((endpoint) =>
        client.getJson(endpoint, who).catch((e: unknown) => e),
      ),
    );
    // A failed status reports its status text, a 200 whose body does not parse reports
    // "parsererror", and a missing reply reports "error".
    expect(outcomes).toEqual([
      new TransportError("Internal Server Error"),
      new TransportError("parsererror"),
      new TransportError("error"),
    ]);
  });

  it("holds a reply back until the test lets it go, and a held request times out", async () => {
    let release: (() => void) | undefined;
    const { gin } = quietGin({
      fetch_farms: () =>
        new Promise((resolve) => (release = () => resolve({ errors: [], farms: [] }))),
      fetch_all_fields: () => neverReply(),
    });
    const { client, timers } = clientOn(gin);
    const held = client.getJson("fetch_farms", who);
    const hung = client.getJson("fetch_all_fields", who).catch((e: unknown) => e);
    // Gives the handler its turn to run and set `release`. If it were still undefined, the
    // optional call below would do nothing and the wait for `held` would never end.
    await new Promise((resolve) => setImmediate(resolve));
    release?.();
    await expect(held).resolves.toEqual({ errors: [], farms: [] });
    // Advanced only after the first request has settled, so the limit falls on the hung one alone.
    timers.advance(REQUEST_TIME_LIMIT_MS);
    await expect(hung).resolves.toEqual(new TransportError("timeout"));
  });

  it("goes back to its first table and forgets its requests on reset", async () => {
    const { gin, faults } = quietGin({ fetch_farms: () => ({ errors: [], farms: [{ id: 1 }] }) });
    const { client } = clientOn(gin);
    gin.on("fetch_farms", () => ({ errors: [{ message: "refused" }] }));
    gin.on("get_settings", () => ({ errors: [] }));
    await expect(client.getJson("fetch_farms", who)).resolves.toMatchObject({
      errors: [{ message: "refused" }],
    });
    gin.reset();
    expect(gin.requests).toEqual([]);
    await expect(client.getJson("fetch_farms", who)).resolves.toEqual({
      errors: [],
      farms: [{ id: 1 }],
    });
    // This handler was added after creation, so the reset dropped it and the request counts as the
    // single fault expected below.
    await client.getJson("get_settings", who).catch(() => undefined);
    expect(faults).toHaveLength(1);
  });

  it("does not take inherited names for handlers", async () => {
    const { gin, faults } = quietGin();
    // Every plain object inherits `constructor`, so a bare lookup in the table would find a
    // function. Only the table's own keys count as handlers.
    await gin
      .request({ method: "GET", url: `${gin.apiBaseUrl}constructor?x=1` })
      .catch(() => undefined);
    await gin
      .request({ method: "GET", url: "https://elsewhere.test/api/fetch_farms" })
      .catch(() => undefined);
    expect(faults).toHaveLength(2);
  });
});

describe("the fetch operations", () => {
  it.each([
    ["fetchFarms", "fetch_farms"],
    ["fetchFields", "fetch_all_fields"],
    ["fetchFarmsFieldsSettings", "get_farms_fields_settings"],
  ] as const)("%s sends GET %s with the four common parameters", async (operation, endpoint) => {
    const gin = createScriptedGin({ [endpoint]: () => ({ errors: [] }) });
    const ops = fetchOps(clientOn(gin).client);
    await expect(ops[operation]("101", "1234")).resolves.toMatchObject({ errors: [] });
    // The array match also fixes the length, so an operation that sent a second request would fail
    // here.
    expect(gin.requests).toMatchObject([
      { method: "GET", endpoint, names: ["username", "pin", "accesskey", "rnd"] },
    ]);
    expect(gin.requests[0]?.params).toMatchObject({
      username: "101",
      pin: "1234",
      accesskey: "555123",
    });
  });

  // Only an empty errors list lets the reply through, and it passes unchanged even without farms.
  // A missing or null list completes with undefined, just as a refusal does, and does not reject.
  it.each([
    ["a non-empty errors list", { errors: [{ message: "Invalid PIN.", field: "pin" }] }, undefined],
    ["no errors member", { farms: [{ id: 1 }] }, undefined],
    ["an errors member that is no list", { errors: null, farms: [] }, undefined],
    ["an empty errors list without farms", { errors: [] }, { errors: [] }],
  ])("fetchData completes %s with %j", async (_case, reply, expected) => {
    const gin = createScriptedGin({ fetch_farms: () => reply as never });
    const ops = fetchOps(clientOn(gin).client);
    await expect(ops.fetchData("fetch_farms", "101", "1234")).resolves.toEqual(expected);
  });

  it("fetchData rejects with the transport error and nothing else", async () => {
    const gin = createScriptedGin({ fetch_farms: () => rawReply(500, "{}") });
    const ops = fetchOps(clientOn(gin).client);
    // This 500 carries no status text, so the message falls back to "error".
    await expect(ops.fetchFarms("101", "1234")).rejects.toEqual(new TransportError("error"));
  });

  it("keeps no state between requests: many may be outstanding at once", async () => {
    const releases: (() => void)[] = [];
    const gin = createScriptedGin({
      fetch_farms: (params) =>
        new Promise((resolve) =>
          releases.push(() => resolve({ errors: [], farms: [{ owner_name: params.username }] })),
        ),
    });
    const ops = fetchOps(clientOn(gin).client);
    const first = ops.fetchFarms("101", "1");
    const second = ops.fetchFarms("202", "2");
    await new Promise((resolve) => setImmediate(resolve));
    // The second request is answered first. Each reply echoes its own user name, so answers that
    // got crossed would show up as swapped owners.
    releases.reverse().forEach((release) => release());
    await expect(Promise.all([first, second])).resolves.toEqual([
      { errors: [], farms: [{ owner_name: "101" }] },
      { errors: [], farms: [{ owner_name: "202" }] },
    ]);
  });
});
