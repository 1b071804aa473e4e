// The sign-out in Chromium against the reference gin service: a page closed the moment
// the login screen shows after a sign-out never signs that producer in again.
import { afterEach, describe, expect, it } from "vitest";
import { shownScreens, storedRememberMe } from "./producer";
import { openSignedInSession, type SignedInSession } from "./session";

let session: SignedInSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("sign-out", () => {
  it("a page closed as soon as the login screen shows starts on the login screen", async () => {
    session = await openSignedInSession({ rememberMe: true });
    const { gin, page } = session;
    const { context } = session.browser;
    await expect.poll(() => storedRememberMe(page)).toBe("1");
    // The page stops dead the moment the login screen shows: nothing it had still to
    // do after that runs, as when the phone ends the app right then.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Debugger.enable");
    const stopped = new Promise<void>((resolve) => cdp.once("Debugger.paused", () => resolve()));
    await page.evaluate(() => {
      const login = document.getElementById("login-page")!;
      new MutationObserver(() => {
        // eslint-disable-next-line no-debugger
        if (!login.hidden) debugger;
      }).observe(login, { attributes: true, attributeFilter: ["hidden"] });
    });
    // The tap never hears back from a stopped page.
    const tapped = page
      .locator("#header-signout-btn")
      .click()
      .catch(() => undefined);
    await stopped;
    await page.close();
    await tapped;

    const reopened = await context.newPage();
    await reopened.goto(gin.url);
    // Once the sign-in button is wired, the auto sign-in has decided the first screen.
    await reopened.waitForFunction(() => document.getElementById("btn-sign-in")?.onclick != null);
    expect(await shownScreens(reopened)).toEqual(["login-page"]);
    expect(await storedRememberMe(reopened)).toBe("0");
  });
});
