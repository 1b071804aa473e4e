// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DATABASE_BUSY_TEXT } from "../platform/database/busy";
import { createPageHalt } from "../platform/halt/halt";
import { fakePageLock } from "../platform/pageLock/fake";
import { fakeTimers } from "../platform/timers/fake";
import { FREE_LOOK_MS, FREE_LOOKS, OPEN_ELSEWHERE_TEXTS } from "./haltScreen";
import { createPageHold } from "./pageHold";
import { loadAppPage } from "../testing/appPage";

/**
 * Nothing is taken until a test calls take. With keptElsewhere true, that call stays pending until
 * the test lets the lock go or has the wait run out.
 */
function setUp(keptElsewhere: boolean) {
  const root = loadAppPage();
  const lock = fakePageLock(keptElsewhere);
  const halt = createPageHalt();
  const timers = fakeTimers();
  let reloads = 0;
  const hold = createPageHold({ root, lock, halt, timers, reload: () => void reloads++ });
  /** The halted page's next looks whether the app is free. */
  const look = async (times = 1) => {
    // Advances one look at a time with a flush after each, so that what a look started has settled
    // before the next one is due.
    for (let i = 0; i < times; i++) {
      timers.advance(FREE_LOOK_MS);
      await flush();
    }
  };
  return { root, lock, halt, hold, look, reloads: () => reloads };
}

/** A page halted because another page has the app. */
async function halted() {
  const t = setUp(true);
  // Not awaited yet: the promise settles only once the wait has run out, which the next line
  // brings about.
  const taking = t.hold.take();
  t.lock.waitRunsOut();
  await taking;
  return t;
}

const haltText = (root: Document) => root.getElementById("app-halt")?.textContent ?? "";
/**
 * Uses the real setTimeout and not the fake timers, so that promise callbacks already queued run
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const useHere = (root: Document) => root.getElementById("app-halt-action");

describe("page hold", () => {
  it("a free lock lets the app start and leaves the page alone", async () => {
    const { root, lock, halt, hold } = setUp(false);
    expect(await hold.take()).toBe(true);
    expect(lock.held).toBe(true);
    expect(halt.halted).toBe(false);
    expect(root.getElementById("login-page")).not.toBeNull();
  });

  it("halts while another page has the app, then offers 'Use it here' once the app stays free", async () => {
    const { root, lock, halt, hold, look, reloads } = setUp(true);
    const taking = hold.take();
    // Said at once, while the wait for a closing page goes on.
    expect(haltText(root)).toContain(DATABASE_BUSY_TEXT);
    lock.waitRunsOut();
    expect(await taking).toBe(false);
    expect(halt.halted).toBe(true);
    expect(root.getElementById("login-page")).toBeNull();
    expect(haltText(root)).toContain(DATABASE_BUSY_TEXT);
    expect(root.getElementById("app-halt-action")).toBeNull();

    // Twice the looks an offer needs, yet none is made while the other page keeps the lock.
    await look(FREE_LOOKS * 2);
    expect(useHere(root)).toBeNull();

    lock.letGo();
    await look(FREE_LOOKS);
    expect(haltText(root)).toContain(OPEN_ELSEWHERE_TEXTS.freed);
    const button = useHere(root)!;
    expect(button.textContent).toBe("Use it here");
    expect(reloads()).toBe(0);
    button.click();
    await flush();
    expect(reloads()).toBe(1);
  });

  // Each look finds the app free (F) or held by another page (H).
  it.each([
    ["a page that closed", "FFFFFF", true],
    ["one look short of it", "FFFFF", false],
    ["a page that reloads: free for a moment, then held again", "FFHHHHHHHHHHHH", false],
    ["free for good after a reload", "FHFFFFFF", true],
    ["taken by another page after the offer", "FFFFFFH", false],
    ["offered again once that page is gone too", "FFFFFFHFFFFFF", true],
  ])("offers the app here for %s: %s", async (_case, looks, offered) => {
    const t = await halted();
    // One look per letter. FHFFFFFF ends in an offer because the six free looks after the H count
    // afresh, while in FFFFFFH the last look withdraws the offer.
    for (const found of looks) {
      if (found === "F") t.lock.letGo();
      else t.lock.takenElsewhere();
      await t.look();
    }
    expect(useHere(t.root) !== null).toBe(offered);
    expect(haltText(t.root)).toContain(offered ? OPEN_ELSEWHERE_TEXTS.freed : DATABASE_BUSY_TEXT);
  });

  it("a tap on 'Use it here' once the app is taken elsewhere halts again and takes nothing", async () => {
    const t = await halted();
    t.lock.letGo();
    await t.look(FREE_LOOKS);
    // No look follows before the tap, so the button is still there and the tap itself has to find
    // the app taken.
    t.lock.takenElsewhere();
    useHere(t.root)!.click();
    await flush();
    expect(t.reloads()).toBe(0);
    expect(haltText(t.root)).toContain(DATABASE_BUSY_TEXT);
    expect(useHere(t.root)).toBeNull();
    expect(t.lock.held).toBe(false);
  });

  it("puts the page back when the other page lets go during the wait (a reload)", async () => {
    const { root, lock, halt, hold } = setUp(true);
    // Kept to compare by identity: the very same element must come back, not a rebuilt copy, so
    // that listeners bound to it survive.
    const login = root.getElementById("login-page");
    const taking = hold.take();
    expect(root.getElementById("login-page")).toBeNull();
    lock.letGo();
    expect(await taking).toBe(true);
    expect(root.getElementById("login-page")).toBe(login);
    expect(root.getElementById("app-halt")).toBeNull();
    // The wait shows the halt screen without halting; haltHere, which does both, runs only when
    // the lock was not obtained.
    expect(halt.halted).toBe(false);
  });

  it("a late halt lets go of this page's own hold and stops everything", async () => {
    const { root, lock, halt, hold } = setUp(false);
    await hold.take();
    // Called after a successful take, so the page has a lock to give up; haltHere halts first,
    // then releases it and shows the message.
    hold.haltHere("held elsewhere");
    expect(lock.held).toBe(false);
    expect(halt.halted).toBe(true);
    expect(haltText(root)).toContain("held elsewhere");
  });
});
