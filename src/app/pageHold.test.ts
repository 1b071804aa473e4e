// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DATABASE_BUSY_TEXT } from "../platform/database/busy";
import { createPageHalt } from "../platform/halt/halt";
import { fakePageLock } from "../platform/pageLock/fake";
import { OPEN_ELSEWHERE_TEXTS } from "./haltScreen";
import { createPageHold } from "./pageHold";
import { loadAppPage } from "../testing/appPage";

function setUp(keptElsewhere: boolean) {
  const root = loadAppPage();
  const lock = fakePageLock(keptElsewhere);
  const halt = createPageHalt();
  let reloads = 0;
  const hold = createPageHold({ root, lock, halt, reload: () => void reloads++ });
  return { root, lock, halt, hold, reloads: () => reloads };
}

const haltText = (root: Document) => root.getElementById("app-halt")?.textContent ?? "";
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("page hold", () => {
  it("a free lock lets the app start and leaves the page alone", async () => {
    const { root, lock, halt, hold } = setUp(false);
    expect(await hold.take()).toBe(true);
    expect(lock.held).toBe(true);
    expect(halt.halted).toBe(false);
    expect(root.getElementById("login-page")).not.toBeNull();
  });

  it("halts while another page has the app, then offers 'Use it here' once it lets go", async () => {
    const { root, lock, halt, hold, reloads } = setUp(true);
    const taking = hold.take();
    // Said at once, while the wait for a closing page goes on.
    expect(haltText(root)).toContain(DATABASE_BUSY_TEXT);
    lock.waitRunsOut();
    expect(await taking).toBe(false);
    expect(halt.halted).toBe(true);
    expect(root.getElementById("login-page")).toBeNull();
    expect(haltText(root)).toContain(DATABASE_BUSY_TEXT);
    expect(root.getElementById("app-halt-action")).toBeNull();

    lock.letGo();
    await flush();
    expect(haltText(root)).toContain(OPEN_ELSEWHERE_TEXTS.freed);
    const button = root.getElementById("app-halt-action")!;
    expect(button.textContent).toBe("Use it here");
    expect(reloads()).toBe(0);
    button.click();
    expect(reloads()).toBe(1);
  });

  it("puts the page back when the other page lets go during the wait (a reload)", async () => {
    const { root, lock, halt, hold } = setUp(true);
    const login = root.getElementById("login-page");
    const taking = hold.take();
    expect(root.getElementById("login-page")).toBeNull();
    lock.letGo();
    expect(await taking).toBe(true);
    expect(root.getElementById("login-page")).toBe(login);
    expect(root.getElementById("app-halt")).toBeNull();
    expect(halt.halted).toBe(false);
  });

  it("a late halt lets go of this page's own hold and stops everything", async () => {
    const { root, lock, halt, hold } = setUp(false);
    await hold.take();
    hold.haltHere("held elsewhere");
    expect(lock.held).toBe(false);
    expect(halt.halted).toBe(true);
    expect(haltText(root)).toContain("held elsewhere");
  });
});
