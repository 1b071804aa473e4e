// Browsers that lack a part of the platform: without service workers the app still starts
// and works online; without the origin's private file system the device database cannot be
// kept, and the producer is told so instead of being given a store that forgets.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type GinService,
} from "../gin-service/src/server";
import { databaseLock, waitForDatabaseHeld } from "./deviceDatabase";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import { dismissAlert, homeLoaded, signIn } from "./producer";

const INIT_FAILED = "An error occurred initializing device storage.";

let gin: GinService;
let browser: OpenBrowser | undefined;

beforeAll(async () => {
  gin = await startGinService({ appRoot: DIST });
  seedDemo(gin.db);
});

afterAll(async () => {
  await browser?.close();
  await gin?.close();
});

/** A new browser profile whose page has no service workers. */
async function pageWithoutWorkers(): Promise<Page> {
  await browser?.close();
  browser = await openBrowser();
  await browser.page.addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  });
  return browser.page;
}

describe("a browser without a part of the platform", () => {
  it("without service workers starts, keeps its database and signs in online", async () => {
    const page = await pageWithoutWorkers();
    await page.goto(gin.url);
    await waitForDatabaseHeld(page, true);
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(page);
    expect(await page.evaluate(() => "serviceWorker" in navigator)).toBe(false);
    expect(await page.locator("#app-alert").isVisible()).toBe(false);
  });

  it("without the private file system says the device storage failed, on every start", async () => {
    // The database worker's file then comes from the network, here with the private file
    // system taken out of the worker's reach.
    const page = await pageWithoutWorkers();
    await browser!.context.route("**/assets/worker-*.js", async (route) => {
      const original = await route.fetch();
      const strip = [
        "delete self.FileSystemHandle;",
        "delete self.FileSystemFileHandle;",
        "delete self.FileSystemDirectoryHandle;",
        "delete self.FileSystemSyncAccessHandle;",
        "delete StorageManager.prototype.getDirectory;",
      ].join("");
      await route.fulfill({ response: original, body: strip + (await original.text()) });
    });
    for (const start of ["first", "after a reload"]) {
      if (start === "first") await page.goto(gin.url);
      else await page.reload();
      expect(await dismissAlert(page), start).toBe(INIT_FAILED);
      await page.locator("#login-page").waitFor({ state: "visible" });
      // No database was opened in its place.
      expect(await databaseLock(page), start).toEqual({ held: 0, waiting: 0 });
    }
  });
});
