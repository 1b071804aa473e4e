// What a producer does on the login screen, and what the browser tests look at
// afterwards: the screen shown and the error texts under the entries.
import type { Page } from "playwright-core";

/** Ids of the screens shown now (exactly one while the app runs). */
export async function shownScreens(page: Page): Promise<string[]> {
  return page.$$eval(".screen", (screens) =>
    screens
      .filter((screen) => (screen as HTMLElement).offsetParent !== null)
      .map((screen) => screen.id),
  );
}

/** Types the entries, sets "Remember me?" and taps "Sign In". */
export async function signIn(
  page: Page,
  username: string,
  pin: string,
  rememberMe = false,
): Promise<void> {
  await page.locator("#login-page").waitFor({ state: "visible" });
  // The login screen paints before the app has started; a tap before it has wired the
  // button would do nothing.
  await page.waitForFunction(() => document.getElementById("btn-sign-in")?.onclick != null);
  await page.locator("#username").fill(username);
  await page.locator("#pin").fill(pin);
  await page.locator("#rememberMe").setChecked(rememberMe);
  await page.locator("#btn-sign-in").click();
}

/** The home screen once its first refresh has decided its panels. */
export async function homeLoaded(page: Page): Promise<void> {
  await page.locator("#home-page").waitFor({ state: "visible" });
  await page.locator("#button-div").waitFor({ state: "visible" });
  await page.locator("#app-busy").waitFor({ state: "hidden" });
}

/** The error lines under an entry, empty when none stands there. */
export async function errorLines(page: Page, entry: "username" | "pin"): Promise<string[]> {
  const slot = page.locator(`#${entry}-error`);
  if (!(await slot.isVisible())) return [];
  return slot.locator(".entry-error-line").allTextContents();
}

/** Taps OK on the alert shown now and answers its text. */
export async function dismissAlert(page: Page): Promise<string> {
  await page.locator("#app-alert").waitFor({ state: "visible" });
  const text = (await page.locator("#app-alert-text").textContent()) ?? "";
  await page.locator("#app-alert-ok").click();
  return text;
}
