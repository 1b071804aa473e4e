// The application shell in Chromium: the settings check at start, the auto sign-in of a
// remembered producer after a reload, the sign-out that forgets the remembering, the
// history back step, a start that waits for a closing page's database worker, and an
// offline start from the service worker's copy.
import { rmSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildAppWithProbe,
  openCredentialProbe,
  readCredentials,
  writeCredentials,
} from "./credentialProbe";
import { PAGE_LOCK_WAIT_MS } from "../src/platform/pageLock/types";
import { DATABASE_LOCK } from "../src/platform/database/protocol";
import { openProbePage, waitForDatabaseHeld } from "./deviceDatabase";
import {
  openBrowser,
  serveApp,
  type ConfigOverride,
  type OpenBrowser,
  type ServedApp,
} from "./harness";

const REMEMBERED = { last_username: "042", last_pin: "1234", remember: "1", farmer_id: "7" };

let root: string;

beforeAll(async () => {
  // The credential probe sits beside the built app, so it writes the app's own store.
  root = await buildAppWithProbe("plovane-shell-");
});

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A browser on a served copy of the app, closed again by the test's end. */
async function withApp(
  config: ConfigOverride | undefined,
  test: (app: { server: ServedApp; browser: OpenBrowser; page: Page }) => Promise<void>,
): Promise<void> {
  const server = await serveApp({ root, ...(config ? { config } : {}) });
  const browser = await openBrowser();
  try {
    await test({ server, browser, page: browser.page });
  } finally {
    await browser.close();
    await server.close();
  }
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

async function shownScreens(page: Page): Promise<string[]> {
  return page.$$eval(".screen", (screens) =>
    screens
      .filter((screen) => getComputedStyle(screen).display !== "none")
      .map((screen) => screen.id),
  );
}

/** Start-up has run: it opens the store right before tovraApp signs anyone in. */
const started = (page: Page) => waitForDatabaseHeld(page, true);

/**
 * Waits until the screen is the one shown. A screen can be shown and still have no
 * height (the home screen before its first refresh), so this asks the page, not layout.
 */
async function screenShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (screen) =>
      [...document.querySelectorAll<HTMLElement>(".screen")].every(
        (s) => s.hidden === (s.id !== screen),
      ),
    id,
  );
}

/**
 * The credential probe on a page that the service worker does not answer with the app,
 * with the producer remembered in the app's store.
 */
async function rememberProducer(context: BrowserContext, server: ServedApp): Promise<Page> {
  const probe = await openProbePage(context, server.url);
  await openCredentialProbe(probe, server.url);
  await writeCredentials(probe, REMEMBERED);
  return probe;
}

/** The remembered sign-in as the store holds it now, read by a fresh load of the probe. */
async function readRemembered(
  probe: Page,
  server: ServedApp,
): Promise<Record<string, string | null>> {
  await openCredentialProbe(probe, server.url);
  return readCredentials(probe, Object.keys(REMEMBERED));
}

describe("settings", () => {
  it("a bad access key stops start-up on a screen that names the setting, the files kept", async () => {
    await withApp({ globalAccessKey: "12" }, async ({ server, page }) => {
      await page.goto(server.url);
      await page.locator("#app-halt").waitFor();
      expect(await page.locator("#app-halt").innerText()).toContain("globalAccessKey");
      expect(await page.locator("#login-page").count()).toBe(0);
      // The app's files are kept all the same, for the next start.
      await page.evaluate(() => navigator.serviceWorker.ready);
    });
  });

  it("a plain http address of another host is refused", async () => {
    await withApp({ apiBaseUrl: "http://gin.example/api/" }, async ({ server, page }) => {
      await page.goto(server.url);
      await page.locator("#app-halt").waitFor();
      expect(await page.locator("#app-halt").innerText()).toContain("apiBaseUrl");
    });
  });

  it("an empty map key starts the app all the same", async () => {
    await withApp({ mapsApiKey: "" }, async ({ server, page }) => {
      await page.goto(server.url);
      await started(page);
      await screenShown(page, "login-page");
      expect(await page.locator("#app-halt").count()).toBe(0);
    });
  });
});

describe("start and sign-in state", () => {
  it("starts on the login screen with no header buttons", async () => {
    await withApp(undefined, async ({ server, page }) => {
      await page.goto(server.url);
      await started(page);
      await screenShown(page, "login-page");
      expect(await shownScreens(page)).toEqual(["login-page"]);
      for (const id of ["header-home-btn", "header-back-btn", "header-signout-btn"]) {
        expect(await visible(page, `#${id}`), id).toBe(false);
      }
      expect(await page.locator("#header-title-text").innerText()).toBe("Plovane");
      expect(await page.locator("#username").getAttribute("maxlength")).toBe("3");
    });
  });

  it("a remembered producer (flag 1) goes straight home after a reload; a sign-out forgets it", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      const probe = await rememberProducer(browser.context, server);

      await page.goto(server.url);
      await screenShown(page, "home-page");
      expect(await shownScreens(page)).toEqual(["home-page"]);
      expect(await visible(page, "#header-signout-btn")).toBe(true);
      expect(await visible(page, "#header-back-btn")).toBe(false);

      await page.reload();
      await screenShown(page, "home-page");
      expect(await shownScreens(page)).toEqual(["home-page"]);

      await page.locator("#header-signout-btn").click();
      await screenShown(page, "login-page");
      // Still the last-used producer on the device, but no longer remembered.
      await expect
        .poll(() => readRemembered(probe, server), { timeout: 15000 })
        .toEqual({ ...REMEMBERED, remember: "0" });

      await page.reload();
      await started(page);
      await screenShown(page, "login-page");
      expect(await shownScreens(page)).toEqual(["login-page"]);
      expect(await page.locator("#username").inputValue()).toBe("");
      expect(await page.locator("#pin").inputValue()).toBe("");
    });
  });

  it("the browser's back step from the home screen signs the producer out", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      const probe = await rememberProducer(browser.context, server);
      await page.goto(server.url);
      await screenShown(page, "home-page");
      await page.goBack();
      await screenShown(page, "login-page");
      expect(await shownScreens(page)).toEqual(["login-page"]);
      await expect
        .poll(async () => (await readRemembered(probe, server)).remember, { timeout: 15000 })
        .toBe("0");
    });
  });
});

describe("the back key after a sign-out", () => {
  /** Whether the page has left the app: closed, or showing another address. */
  const leftApp = (page: Page, server: ServedApp) =>
    page.isClosed() || !page.url().startsWith(server.url);

  it("leaves the app within two back presses", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      await rememberProducer(browser.context, server);
      await page.goto(server.url);
      await screenShown(page, "home-page");
      await page.locator("#open-scale-ticket-btn").click();
      await screenShown(page, "farms-page");
      await page.locator("#header-signout-btn").click();
      await screenShown(page, "login-page");

      for (let press = 0; press < 2 && !leftApp(page, server); press++) {
        await page.goBack({ waitUntil: "commit" }).catch(() => null);
        await expect
          .poll(() => leftApp(page, server), { timeout: 3000 })
          .toBe(true)
          .catch(() => undefined);
      }
      expect(leftApp(page, server)).toBe(true);
    });
  });
});

describe("a second tab", () => {
  it("halts before any sign-in or request, then takes over with one tap once the first page closes", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      // The pages' timers run on a clock the test moves on past the wait for a closing page.
      await page.clock.install();
      const probe = await rememberProducer(browser.context, server);
      await probe.close();
      await page.goto(server.url);
      await screenShown(page, "home-page");

      const second = await browser.context.newPage();
      const ginRequests: string[] = [];
      second.on("request", (request) => {
        if (request.url().includes("/api/")) ginRequests.push(request.url());
      });
      await second.goto(server.url);
      await second.locator("#app-halt").waitFor();
      expect(await second.locator("#app-halt").innerText()).toContain(
        "already open in another tab or window. Close it there to use it here.",
      );
      expect(await second.locator("#home-page").count()).toBe(0);
      // Past the wait for a closing page, on the pages' clock: the page gives up waiting
      // and stays halted, having sent nothing.
      await second.clock.runFor(PAGE_LOCK_WAIT_MS + 1000);
      expect(await second.locator("#app-halt-action").count()).toBe(0);
      expect(ginRequests).toEqual([]);
      // The first page goes on as it was.
      await screenShown(page, "home-page");

      await page.close();
      const useHere = second.locator("#app-halt-action");
      await useHere.waitFor();
      expect(await useHere.innerText()).toBe("Use it here");
      await useHere.click();
      await screenShown(second, "home-page");
      expect(await second.locator("#app-halt").count()).toBe(0);
    });
  });
});

describe("a closing page's database worker slow to let go", () => {
  it("keeps the page halted past the wait for a closing page, then starts by itself", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      // A page of the origin holds the database lock, as the worker of a closed page
      // still does for a while on a loaded machine.
      const holder = await openProbePage(browser.context, server.url);
      await holder.evaluate(
        (name) =>
          new Promise<void>((taken) => {
            void navigator.locks.request(name, () => {
              taken();
              return new Promise<void>((letGo) => Object.assign(window, { letGo }));
            });
          }),
        DATABASE_LOCK,
      );
      await page.clock.install();
      await page.goto(server.url);
      await page.locator("#app-halt").waitFor();
      await page.clock.runFor(PAGE_LOCK_WAIT_MS + 500);
      expect(await page.locator("#app-halt").innerText()).toContain("already open");

      await holder.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
      await screenShown(page, "login-page");
      expect(await page.locator("#app-halt").count()).toBe(0);
      await started(page);
    });
  });
});

describe("offline start", () => {
  it("opens with no network from the service worker's copy, settings included", async () => {
    await withApp(undefined, async ({ server, browser, page }) => {
      await page.goto(server.url);
      await screenShown(page, "login-page");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Once the worker controls the page, the settings are fetched through it and kept.
      await page.reload();
      await screenShown(page, "login-page");
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await browser.context.setOffline(true);
      await page.reload();
      await started(page);
      await screenShown(page, "login-page");
      expect(await shownScreens(page)).toEqual(["login-page"]);
      expect(await page.locator("#app-halt").count()).toBe(0);
    });
  });
});
