/*
 * Drives the fake clock by hand and checks which callbacks ran, when and in what order. Each test
 * makes its own clock starting at 0, so the recorded times are exact and nothing waits in real
 * time.
 */
import { describe, expect, it } from "vitest";
import { fakeTimers } from "./fake";

describe("fakeTimers", () => {
  it("fires a one-shot timer once, when its time has come", () => {
    const timers = fakeTimers();
    const fired: number[] = [];
    timers.setTimeout(() => fired.push(timers.now()), 6000);
    timers.advance(5999);
    expect(fired).toEqual([]);
    timers.advance(1);
    // Running far past 6000 shows that the timer was removed when it fired.
    timers.advance(10000);
    expect(fired).toEqual([6000]);
    expect(timers.pendingCount()).toBe(0);
  });

  it("fires a repeating timer at each period until cleared", () => {
    const timers = fakeTimers();
    const fired: number[] = [];
    const id = timers.setInterval(() => fired.push(timers.now()), 45000);
    timers.advance(135000);
    expect(fired).toEqual([45000, 90000, 135000]);
    timers.clearInterval(id);
    timers.advance(90000);
    expect(fired).toHaveLength(3);
  });

  it("fires timers in due order, including ones set by a callback", () => {
    const timers = fakeTimers();
    const order: string[] = [];
    timers.setTimeout(() => {
      order.push("a");
      // Set while the clock stands at 100, so it falls due at 200, after b at 150 but within the
      // same advance.
      timers.setTimeout(() => order.push("c"), 100);
    }, 100);
    timers.setTimeout(() => order.push("b"), 150);
    timers.advance(300);
    expect(order).toEqual(["a", "b", "c"]);
  });

  it("lets a callback clear a timer that is due at the same moment", () => {
    const timers = fakeTimers();
    const order: string[] = [];
    const ids: { second?: number } = {};
    timers.setTimeout(() => {
      order.push("first");
      timers.clearTimeout(ids.second);
    }, 10);
    // Both are due at 10, so the lower id fires first and removes this one before its turn.
    ids.second = timers.setTimeout(() => order.push("second"), 10);
    timers.clearTimeout(undefined);
    timers.advance(10);
    expect(order).toEqual(["first"]);
  });
});
