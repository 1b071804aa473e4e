// Signing in in Chromium against the reference gin service: online through the gin,
// then offline against the device's record of that sign-in, and "Remember me?" deciding
// whether a reload goes straight to the home screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type GinService,
} from "../gin-service/src/server";
import type { Route } from "playwright-core";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import {
  errorLines,
  homeLoaded,
  reloadApp,
  shownScreens,
  signIn,
  storedRememberMe,
} from "./producer";

/**
 * These tests follow one producer through signing in, with the gin service as the server and a
 * browser opened per test as the device. The gin is started and seeded once for all of them, while
 * each browser is closed after its test. Inside a test the order of steps carries the meaning: an
 * offline sign-in can succeed only after an online one, and each reload depends on the choice
 * stored just before it.
 */
const { userName, pin } = DEMO_PRODUCER;
const OFFLINE_REFUSED =
  "Invalid username or pin or no network.  A network connection is needed for first login.";

let gin: GinService;
let browser: OpenBrowser | undefined;

// With `appRoot` the gin serves the app as well as its API, so `gin.url` is the address the pages
// open. Going offline later cuts the browser's network only; the gin keeps running.
beforeAll(async () => {
  gin = await startGinService({ appRoot: DIST });
  seedDemo(gin.db);
});

// The optional call covers a test that failed before its browser opened, and the reset keeps a
// closed browser from being closed again after the next test.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

afterAll(async () => {
  await gin.close();
});

/**
 * The browser goes into the shared variable before the page is loaded, so `afterEach` can close it
 * even when loading or the wait for the login screen fails.
 */
async function openApp() {
  browser = await openBrowser();
  const { page } = browser;
  page.on("pageerror", (error) => console.log("PAGEERROR", error.message));
  await page.goto(gin.url);
  await page.locator("#login-page").waitFor({ state: "visible" });
  return { page, context: browser.context };
}

async function signOut(page: OpenBrowser["page"]): Promise<void> {
  await page.locator("#header-signout-btn").click();
  await page.locator("#login-page").waitFor({ state: "visible" });
}

describe("signing in", () => {
  it("checks the entries, signs in online, then offline against that sign-in", async () => {
    const { page, context } = await openApp();

    await signIn(page, "", "");
    await expect.poll(() => errorLines(page, "username")).toEqual(["Producer ID is required."]);
    expect(await errorLines(page, "pin")).toEqual(["PIN is required."]);
    expect(await page.locator("#username").getAttribute("aria-invalid")).toBe("true");

    // Nobody has signed in on this device yet: offline nothing can be checked.
    await context.setOffline(true);
    // These are the right entries, yet they are refused. The refusal stands under the PIN, and the
    // empty username list also shows that the earlier "Producer ID is required." has gone.
    await signIn(page, userName, pin);
    await expect.poll(() => errorLines(page, "pin")).toEqual([OFFLINE_REFUSED]);
    expect(await errorLines(page, "username")).toEqual([]);

    await context.setOffline(false);
    // The online refusal has a text of its own, so the poll cannot be satisfied by the offline
    // message still standing from the step before.
    await signIn(page, userName, "9999");
    await expect.poll(() => errorLines(page, "pin")).toEqual(["Invalid Producer ID or PIN."]);
    expect(await shownScreens(page)).toEqual(["login-page"]);

    await signIn(page, userName, pin);
    await homeLoaded(page);
    expect(await shownScreens(page)).toEqual(["home-page"]);
    expect(await page.locator("#first-load-div").isVisible()).toBe(false);

    await signOut(page);
    expect(await page.locator("#username").inputValue()).toBe("");

    await context.setOffline(true);
    // The wrong PIN comes first, to show that the offline check compares the PIN and does not
    // merely find a record of the producer.
    await signIn(page, userName, "9999");
    await expect.poll(() => errorLines(page, "pin")).toEqual([OFFLINE_REFUSED]);
    await signIn(page, userName, pin);
    await homeLoaded(page);
    expect(await shownScreens(page)).toEqual(["home-page"]);
    // The farms of the online sign-in are on the device.
    expect(await page.locator("#first-load-div").isVisible()).toBe(false);
  });

  it("carries out a Sign In tap made before the app's code has come", async () => {
    // `openApp` and `signIn` do not fit here: the listener and the route must be in place before
    // the page loads, and `signIn` waits for the very code this test holds back.
    browser = await openBrowser();
    const { page, context } = browser;
    const held: Route[] = [];
    const logins: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/valid_login")) logins.push(request.url());
    });
    // The handler keeps the route without answering it, so the script request stays pending until
    // the test continues it.
    await context.route("**/assets/main-*.js", (route) => void held.push(route));
    await page.goto(gin.url);
    await page.locator("#username").fill(userName);
    await page.locator("#pin").fill(pin);
    await expect.poll(() => held.length).toBe(1);
    await page.locator("#btn-sign-in").click();
    await page.locator("#btn-sign-in").click();
    // An empty string means the attribute is present without a value; once the tap has been
    // carried out the attribute is absent and reads as null.
    expect(await page.locator("#btn-sign-in").getAttribute("data-held")).toBe("");

    // Removing the route affects later requests only, so the one already held still has to be
    // continued by hand.
    await context.unroute("**/assets/main-*.js");
    await held[0]!.continue();
    await homeLoaded(page);
    expect(await page.locator("#btn-sign-in").getAttribute("data-held")).toBeNull();
    // The two taps made one sign-in.
    expect(logins).toHaveLength(1);
  });

  it('"Remember me?" makes a reload land on the home screen; without it the login screen', async () => {
    const { page } = await openApp();

    // Each reload waits for the choice to be on the device: the screen changes before
    // its write ends.
    await signIn(page, userName, pin, true);
    await homeLoaded(page);
    await expect.poll(() => storedRememberMe(page)).toBe("1");
    await reloadApp(page);
    await homeLoaded(page);
    expect(await shownScreens(page)).toEqual(["home-page"]);

    // A sign-out forgets the remembering.
    await signOut(page);
    await expect.poll(() => storedRememberMe(page)).toBe("0");
    await reloadApp(page);
    // One read is enough, since `reloadApp` returns only after the app has decided its first
    // screen.
    expect(await shownScreens(page)).toEqual(["login-page"]);
    expect(await page.locator("#rememberMe").isChecked()).toBe(false);

    await signIn(page, userName, pin, false);
    await homeLoaded(page);
    await expect.poll(() => storedRememberMe(page)).toBe("0");
    await reloadApp(page);
    expect(await shownScreens(page)).toEqual(["login-page"]);
  });
});
