// The sign-in limits on their own, on a clock that only moves when told.
import { describe, expect, it } from "vitest";
import { BoundedMap } from "./boundedMap";
import { addressKey } from "./clientAddress";
import {
  DEFAULT_SIGN_IN_LIMITS,
  SignInLimiter,
  tryAgainIn,
  type Outcome,
  type SignInAttempt,
} from "./signInLimits";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Each call builds a limiter on a clock of its own starting at 0. `run` asserts that the wait is 0
 * before it counts the attempt, so a test inside a back-off must `advance` past it first.
 */
function rig() {
  let now = 0;
  const limiter = new SignInLimiter(DEFAULT_SIGN_IN_LIMITS, () => now);
  const run = (attempt: SignInAttempt, outcome: Outcome) => {
    expect(limiter.waitMs(attempt)).toBe(0);
    limiter.begin(attempt);
    limiter.end(attempt, outcome);
  };
  return {
    limiter,
    run,
    advance: (ms: number) => (now += ms),
  };
}

/**
 * Without a token an attempt counts against both its address and producer 7. The tests vary the
 * address so that the address limit of ten stays out of the way.
 */
const stranger = (address: string): SignInAttempt => ({ address, producerId: 7, tokenHash: null });
/**
 * Same producer, but the token hash makes the limiter use the token's count alone.
 */
const phone: SignInAttempt = { address: "10.0.0.1", producerId: 7, tokenHash: "token" };

describe("the producer-wide back-off", () => {
  it("starts after five wrong PINs from anywhere and doubles up to two hours", () => {
    const { limiter, run, advance } = rig();
    for (let index = 0; index < 5; index++) run(stranger(`10.1.0.${index}`), "wrong");
    const waits: number[] = [];
    for (let index = 0; index < 16; index++) {
      const wait = limiter.waitMs(stranger("10.2.0.1"));
      waits.push(wait);
      advance(wait);
      run(stranger(`10.3.0.${index}`), "wrong");
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(Math.max(...waits)).toBe(2 * HOUR);
    // Half of 10,000 PINs at the cap takes longer than a season.
    expect(5000 * 2 * HOUR).toBeGreaterThan(365 * 24 * HOUR);
  });

  it("is not cleared by a right PIN, is forgotten a week after the last wrong one", () => {
    const { limiter, run, advance } = rig();
    // The sixth wrong PIN comes after a 1000 ms wait and leaves a 2000 ms one.
    for (let index = 0; index < 6; index++) {
      advance(limiter.waitMs(stranger("10.0.0.9")));
      run(stranger(`10.1.0.${index}`), "wrong");
    }
    advance(limiter.waitMs(stranger("10.0.0.9")));
    run(stranger("10.0.0.9"), "accepted");
    expect(limiter.waitMs(stranger("10.0.0.8"))).toBe(0);
    run(stranger("10.0.0.8"), "wrong");
    // The count went from 6 to 7 despite the accepted sign-in between, hence 1000 * 2 ** 2.
    expect(limiter.waitMs(stranger("10.0.0.8"))).toBe(4000);
    // One millisecond short of `forgetMs` the count of 7 survives, so the next wrong PIN makes it
    // 8 and the wait 8000.
    advance(7 * 24 * HOUR - 1);
    expect(limiter.waitMs(stranger("10.0.0.8"))).toBe(0);
    run(stranger("10.0.0.8"), "wrong");
    expect(limiter.waitMs(stranger("10.0.0.8"))).toBe(8000);
    advance(7 * 24 * HOUR + 1);
    expect(limiter.waitMs(stranger("10.0.0.8"))).toBe(0);
  });

  it("counts attempts in flight, so a burst cannot slip past it", () => {
    const { limiter } = rig();
    const burst = Array.from({ length: 20 }, (_, index) => stranger(`10.1.0.${index}`));
    // No attempt is ended here, so five in flight use up the free tries and the sixth is told to
    // wait.
    const letThrough = burst.filter((attempt) => {
      if (limiter.waitMs(attempt) > 0) return false;
      limiter.begin(attempt);
      return true;
    });
    expect(letThrough).toHaveLength(5);
  });

  it("never holds the producer's phone, which its own token limits", () => {
    const { limiter, run } = rig();
    for (let index = 0; index < 20; index++) {
      // The clock stands still, so after five failures the other strangers are skipped; `run`
      // would fail its own check on them.
      if (limiter.waitMs(stranger(`10.1.0.${index}`)) === 0)
        run(stranger(`10.1.0.${index}`), "wrong");
    }
    expect(limiter.waitMs(stranger("10.9.9.9"))).toBeGreaterThan(0);
    expect(limiter.waitMs({ ...phone, address: "10.1.0.1" })).toBe(0);
    for (let index = 0; index < 5; index++) run(phone, "wrong");
    expect(limiter.waitMs(phone)).toBe(1000);
  });
});

describe("the per-address limit", () => {
  it.each<[string, Outcome, boolean]>([
    ["wrong PINs", "wrong", true],
    ["refusals for a full pool", "busy", true],
    ["right PINs", "accepted", false],
    ["checks that failed inside", "failed", false],
  ])("counts %s: %s", (_name, outcome, counted) => {
    const { limiter, run, advance } = rig();
    // A null producer leaves only the address window to count.
    const unknown = (address: string): SignInAttempt => ({
      address,
      producerId: null,
      tokenHash: null,
    });
    for (let index = 0; index < 10; index++) run(unknown("10.0.0.1"), outcome);
    expect(limiter.waitMs(unknown("10.0.0.1")) > 0).toBe(counted);
    expect(limiter.waitMs(unknown("10.0.0.2"))).toBe(0);
    // The window began at 0 and ends at exactly 15 minutes, since the limiter compares with `>=`.
    advance(15 * MINUTE);
    expect(limiter.waitMs(unknown("10.0.0.1"))).toBe(0);
  });

  // IPv6 addresses in one /64 share a key, so changing the lower half gains no fresh tries; an
  // IPv4-mapped address shares the key of its plain form.
  it.each([
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::ffff", "2001:db8:1:2::/64"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["192.0.2.7", "192.0.2.7"],
  ])("keys %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("the counters' memory", () => {
  it("holds at most its bound, the oldest going first", () => {
    const map = new BoundedMap<number, number>(3);
    // Keys 7, 8 and 9 remain of the ten.
    for (let key = 0; key < 10; key++) map.set(key, key);
    expect(map.size).toBe(3);
    expect([map.get(6), map.get(7), map.get(9)]).toEqual([undefined, 7, 9]);
  });
});

describe("tryAgainIn", () => {
  // Seconds round up and are used below 90; 7200 seconds become 120 minutes.
  it.each([
    [400, "Try again in 1 second."],
    [40_000, "Try again in 40 seconds."],
    [2 * HOUR, "Try again in 120 minutes."],
  ])("%i ms: %s", (ms, text) => {
    expect(tryAgainIn(ms)).toBe(text);
  });
});
