// Guessing PINs from outside, each client on its own loopback address: the
// limits answer first, a guesser never learns a PIN, and the producer's phone
// (with the device token its first sign-in earned) still signs in while
// strangers guess or flood the hashing pool. One service for the file; its
// clock is moved on eight days before each test, so every count and remembered
// check of the test before is forgotten. The decoy that unknown Producer IDs are
// checked against costs what it costs in service, so that a flood of them fills the pool.
import { Agent } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PRODUCER } from "./demo";
import { tokenHash } from "./deviceTokens";
import { PIN_COST } from "./pinHash";
import { OTHER_PRODUCER, plainGet, requestParams, startTestGin, type TestGin } from "./testing";

const DAY = 24 * 60 * 60_000;
let clock = Date.now();
let gin: TestGin;
beforeAll(async () => {
  gin = await startTestGin({
    now: () => clock,
    hashing: { threads: 2, waiting: 8 },
    decoyPinCost: PIN_COST,
  });
});
afterAll(() => gin.close());
beforeEach(() => {
  clock += 8 * DAY;
});

type Who = { userName: string; pin: string };
interface SignIn {
  status: number;
  body: { errors: { field: string; message: string }[]; farmer_id?: number };
  setCookie: string | undefined;
}

async function signIn(
  from: string,
  who: Who,
  options: { cookie?: string; agent?: Agent } = {},
): Promise<SignIn> {
  const url = `${gin.service.apiBaseUrl}valid_login?${requestParams({}, who)}`;
  const reply = await plainGet(url, { localAddress: from, ...options });
  return { status: reply.status, body: JSON.parse(reply.text), setCookie: reply.setCookie };
}

const pinOf = (index: number): Who => ({
  userName: DEMO_PRODUCER.userName,
  pin: String(index).padStart(4, "0"),
});
const INVALID = [{ field: "pin", message: "Invalid Producer ID or PIN." }];
const isTooMany = (reply: SignIn) =>
  reply.body.errors.length === 1 &&
  reply.body.errors[0]!.field === "pin" &&
  /^Too many wrong PINs\. Try again in \d+ (seconds?|minutes)\.$/.test(
    reply.body.errors[0]!.message,
  );

const isBusy = (reply: SignIn) =>
  reply.body.errors[0]?.message.startsWith("The gin is checking many sign-ins") === true;

/** The producer's phone signs in once and keeps the cookie, as the browser does. */
async function phoneSignsIn(from: string): Promise<string> {
  const reply = await signIn(from, DEMO_PRODUCER);
  expect(reply.body).toEqual({ errors: [], farmer_id: gin.demo.farmerId });
  expect(reply.setCookie).toBeDefined();
  return reply.setCookie!.split(";")[0]!;
}

/** Every PIN of `pins` tried, `concurrency` at a time, the addresses taken in turn. */
async function sweep(addresses: string[], pins: number[], concurrency = 32): Promise<SignIn[]> {
  const agents = addresses.map(() => new Agent({ keepAlive: true, maxSockets: 4 }));
  const replies: SignIn[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < pins.length) {
        const index = next++;
        const at = index % addresses.length;
        replies[index] = await signIn(addresses[at]!, pinOf(pins[index]!), { agent: agents[at] });
      }
    }),
  );
  agents.forEach((agent) => agent.destroy());
  return replies;
}

const addresses = (count: number, third: number) =>
  Array.from({ length: count }, (_, index) => `127.0.${third}.${index + 1}`);
const ALL_PINS = Array.from({ length: 10_000 }, (_, index) => index);

describe("a sweep of every 4-digit PIN", () => {
  it.each([
    ["one address", addresses(1, 10)],
    ["64 addresses", addresses(64, 11)],
  ])("from %s does not find an active producer's PIN", async (_name, from) => {
    // The producer is using the app, so their check is remembered.
    await phoneSignsIn("127.0.0.2");
    const replies = await sweep(from, ALL_PINS);
    expect(replies.filter((reply) => reply.body.errors.length === 0)).toEqual([]);
    // Only the first few wrong PINs are compared; the rest are refused unseen (or for a full pool).
    const compared = replies.filter((reply) => !isTooMany(reply) && !isBusy(reply));
    expect(compared.length).toBeLessThanOrEqual(5);
    compared.forEach((reply) => expect(reply.body.errors).toEqual(INVALID));
    const right = replies[Number(DEMO_PRODUCER.pin)]!;
    expect(isTooMany(right)).toBe(true);
  });
});

describe("an attempt its limits refuse", () => {
  it("gets the same reply for the right PIN and a wrong one", async () => {
    await sweep(addresses(5, 12), [1, 2, 3, 4, 5], 1);
    const fresh = "127.0.12.99";
    const withRight = await signIn(fresh, DEMO_PRODUCER);
    const withWrong = await signIn(fresh, pinOf(9876));
    expect(isTooMany(withRight)).toBe(true);
    expect(withRight.body).toEqual(withWrong.body);
    expect(withRight.setCookie).toBeUndefined();
  });

  it("is refused for a stranger from a fresh address while the phone with its token signs in", async () => {
    const cookie = await phoneSignsIn("127.0.0.2");
    await sweep(addresses(64, 13), ALL_PINS.slice(0, 640));
    expect(isTooMany(await signIn("127.0.13.200", DEMO_PRODUCER))).toBe(true);
    // Forgotten, so the phone's check is a full one again.
    clock += 11 * 60_000;
    const phone = await signIn("127.0.13.1", DEMO_PRODUCER, { cookie });
    expect(phone.body).toEqual({ errors: [], farmer_id: gin.demo.farmerId });
    expect(phone.setCookie).toBeUndefined();
  });
});

describe("a flood that fills the hashing pool", () => {
  it("does not stop the phone with its token, and costs each flooding address", async () => {
    const cookie = await phoneSignsIn("127.0.0.2");
    clock += 11 * 60_000;
    const flood = addresses(128, 14).map((from, index) =>
      signIn(from, { userName: String(400 + index), pin: "1111" }),
    );
    const phone = signIn("127.0.0.3", DEMO_PRODUCER, { cookie });
    const replies = await Promise.all(flood);
    expect((await phone).body).toEqual({ errors: [], farmer_id: gin.demo.farmerId });
    expect(replies.filter(isBusy).length).toBeGreaterThan(100);
    // A refusal for a full pool counted like a wrong sign-in: ten of them end the address's turn.
    const flooder = "127.0.14.1";
    for (let index = 0; index < 9; index++) {
      await signIn(flooder, { userName: "999", pin: "1111" });
    }
    expect(isTooMany(await signIn(flooder, DEMO_PRODUCER))).toBe(true);
  });
});

describe("the device token", () => {
  it("is an HttpOnly, SameSite=Strict cookie for the API, kept at the gin only as a hash", async () => {
    const reply = await signIn("127.0.0.2", DEMO_PRODUCER);
    const [pair, ...attributes] = reply.setCookie!.split("; ");
    expect(attributes).toEqual(["Path=/api/", "Max-Age=31536000", "HttpOnly", "SameSite=Strict"]);
    const token = pair!.split("=")[1]!;
    const held = gin.service.db
      .prepare("SELECT token_hash FROM device_tokens WHERE farmer_id = ?")
      .all(gin.demo.farmerId) as { token_hash: string }[];
    expect(held.map((row) => row.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(held)).not.toContain(token);
  });

  it("stays with the phone while a client that keeps no cookie signs in again and again", async () => {
    const cookie = await phoneSignsIn("127.0.0.2");
    const given = [];
    for (let index = 0; index < 60; index++) {
      given.push((await signIn("127.0.0.3", DEMO_PRODUCER)).setCookie);
    }
    // A day's new tokens are bounded, and the phone's, in use, is never the one to go.
    expect(given.filter(Boolean).length).toBeLessThanOrEqual(25);
    const held = gin.service.db
      .prepare("SELECT COUNT(*) AS n FROM device_tokens WHERE token_hash = ?")
      .get(tokenHash(cookie.split("=")[1]!)) as { n: number };
    expect(held.n).toBe(1);
  });

  it("is limited on its own: a few wrong PINs, then a back-off even for the right one", async () => {
    const cookie = await phoneSignsIn("127.0.0.2");
    for (let index = 0; index < 5; index++) {
      expect((await signIn("127.0.0.2", pinOf(index), { cookie })).body.errors).toEqual(INVALID);
    }
    expect(isTooMany(await signIn("127.0.0.2", DEMO_PRODUCER, { cookie }))).toBe(true);
    // The producer-wide count was not touched: a stranger from elsewhere may still try.
    expect((await signIn("127.0.0.5", DEMO_PRODUCER)).body.errors).toEqual([]);
  });

  it("of another producer counts as none", async () => {
    const cookie = await phoneSignsIn("127.0.0.2");
    const other = { userName: OTHER_PRODUCER.userName, pin: "" };
    for (let index = 0; index < 5; index++) {
      const reply = await signIn(`127.0.15.${index + 1}`, { ...other, pin: String(5000 + index) });
      expect(reply.body.errors).toEqual(INVALID);
    }
    const reply = await signIn("127.0.15.60", OTHER_PRODUCER, { cookie });
    expect(isTooMany(reply)).toBe(true);
  });
});
