/*
 * Checks that a halt silences a page's timers and requests, using the fake clock and fake HTTP
 * client wrapped by haltableTimers and haltableHttp. Each test makes its own halt, as one cannot
 * be undone. Because a halted request stays pending for good, the tests cannot await it and ask
 * settled instead.
 */
import { describe, expect, it } from "vitest";
import { fakeHttp } from "../http/fake";
import { fakeTimers } from "../timers/fake";
import { createPageHalt, haltableHttp, haltableTimers } from "./halt";

/**
 * Tells whether the promise resolved or rejected within 10 ms of real time. Handling both outcomes
 * also keeps a rejection from going unhandled.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
};

describe("page halt", () => {
  it("clears every running timer and starts none afterwards", () => {
    const clock = fakeTimers();
    const halt = createPageHalt();
    const timers = haltableTimers(clock, halt);
    const fired: string[] = [];
    timers.setInterval(() => fired.push("refresh"), 45000);
    timers.setTimeout(() => fired.push("retry"), 6000);
    timers.setTimeout(() => fired.push("early"), 10);
    // Lets only the 10 ms timer fire, leaving the 6000 ms timeout and the 45000 ms interval for
    // the halt to clear.
    clock.advance(10);

    halt.halt();
    expect(clock.pendingCount()).toBe(0);
    timers.setTimeout(() => fired.push("late"), 1);
    timers.setInterval(() => fired.push("late refresh"), 1);
    // Far past both cleared delays, so any timer that survived would show in fired.
    clock.advance(100000);
    expect(fired).toEqual(["early"]);
  });

  it("aborts the requests under way without completing them, and sends none afterwards", async () => {
    // Never answers, so the request is still under way when the halt comes.
    const http = fakeHttp(() => new Promise(() => undefined));
    const halt = createPageHalt();
    const client = haltableHttp(http, halt);
    const underWay = client.request({ method: "GET", url: "https://gin.example/api/x" });
    await Promise.resolve();
    const signal = http.requests[0]?.signal;

    halt.halt();
    expect(signal?.aborted).toBe(true);
    expect(await settled(underWay)).toBe(false);
    const later = client.request({ method: "GET", url: "https://gin.example/api/y" });
    expect(await settled(later)).toBe(false);
    // Still only the first request: the later one never reached the wrapped client.
    expect(http.requests).toHaveLength(1);
  });

  it("passes replies and failures through before the halt", async () => {
    const http = fakeHttp((request) =>
      request.url.endsWith("ok") ? { body: "{}" } : "unreachable",
    );
    const client = haltableHttp(http, createPageHalt());
    expect((await client.request({ method: "GET", url: "https://gin.example/ok" })).ok).toBe(true);
    await expect(
      client.request({ method: "GET", url: "https://gin.example/no" }),
    ).rejects.toThrow();
  });
});
