// A second tab of the app in Chromium: it says the app is open elsewhere for as long as
// the first tab runs it, through that tab's reloads and moves within the app, and offers
// "Use it here" only once the app is free.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FREE_LOOK_MS, FREE_LOOKS } from "../src/app/haltScreen";
import { PAGE_LOCK_WAIT_MS } from "../src/platform/pageLock/types";
import { DATABASE_BUSY_TEXT } from "../src/platform/database/busy";
import { openBrowser, serveApp, type OpenBrowser, type ServedApp } from "./harness";

let server: ServedApp | undefined;
let browser: OpenBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  await server?.close();
  browser = server = undefined;
});

/** The app runs on the page: it has wired its buttons, past its page hold. */
const running = (page: Page) =>
  page.waitForFunction(() => document.getElementById("btn-sign-in")?.onclick != null);

const haltText = (page: Page) => page.locator("#app-halt").innerText();

describe("a second tab", () => {
  it("keeps saying the app is open elsewhere while the first tab reloads or moves, then offers it", async () => {
    server = await serveApp();
    browser = await openBrowser();
    const { context, page: first } = browser;
    await first.goto(server.url);
    await running(first);

    // The pages' timers run on a clock that the test moves on: time still flows, and each
    // wait below is a jump.
    await context.clock.install();
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByText(DATABASE_BUSY_TEXT).waitFor();
    // Past its wait for a closing page: a reload during that wait hands the app over, as
    // it cannot be told from a close.
    await second.clock.runFor(PAGE_LOCK_WAIT_MS + 500);

    for (const move of [() => first.reload(), () => first.goto(`${server!.url}?from=link`)]) {
      await move();
      await running(first);
      // Long enough for the second tab to have seen the app free for as long as it asks.
      await second.clock.runFor(FREE_LOOK_MS * (FREE_LOOKS + 2));
      expect(await haltText(second)).toContain(DATABASE_BUSY_TEXT);
      expect(await second.locator("#app-halt-action").count()).toBe(0);
    }

    await first.close();
    const useHere = second.locator("#app-halt-action");
    await expect
      .poll(async () => {
        await second.clock.runFor(FREE_LOOK_MS);
        return useHere.count();
      })
      .toBe(1);
    expect(await useHere.innerText()).toBe("Use it here");
    await useHere.click();
    await running(second);
    expect(await second.locator("#app-halt").count()).toBe(0);
  });
});
