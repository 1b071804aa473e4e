/*
 * Wraps the fake lock with takenAhead and checks both sides of the handover: the take begun early
 * goes to one caller only, and a wait that started early is still reported.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePageLock } from "./fake";
import { takenAhead } from "./takenAhead";

describe("a page lock taken ahead", () => {
  it("hands the begun take to the first call and takes afresh after", async () => {
    const lock = fakePageLock();
    // The spy must be in place before the wrapping, which itself makes the first call.
    const take = vi.spyOn(lock, "take");

    const ahead = takenAhead(lock);
    expect(take).toHaveBeenCalledTimes(1);
    await expect(ahead.take(10)).resolves.toBe(true);
    expect(take).toHaveBeenCalledTimes(1);

    ahead.release();
    await expect(ahead.take(10)).resolves.toBe(true);
    expect(take).toHaveBeenCalledTimes(2);
  });

  it("tells of a wait that began before the take was asked for, and ends with it", async () => {
    const lock = fakePageLock(true);
    const ahead = takenAhead(lock);
    const onWait = vi.fn();

    const taking = ahead.take(10, onWait);
    // The fake reported its wait during takenAhead, before this onWait existed; the wrapper
    // repeats it as soon as take is called.
    expect(onWait).toHaveBeenCalledTimes(1);
    lock.letGo();

    await expect(taking).resolves.toBe(true);
    expect(lock.held).toBe(true);
  });
});
