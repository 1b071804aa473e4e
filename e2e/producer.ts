// What a producer does on the login screen, and what the browser tests look at
// afterwards: the screen shown, the error texts under the entries and a list row's lines.
import type { Locator, Page } from "playwright-core";
import { CREDENTIAL_DATABASE } from "../src/platform/credentials/browser";
import { CREDENTIAL_KEYS } from "../src/store/credentials";

/** Ids of the screens shown now (exactly one while the app runs). */
export async function shownScreens(page: Page): Promise<string[]> {
  return page.$$eval(".screen", (screens) =>
    screens
      .filter((screen) => (screen as HTMLElement).offsetParent !== null)
      .map((screen) => screen.id),
  );
}

/**
 * The login screen paints before the app has started; once the app has wired its buttons
 * it has also decided its first screen (the auto sign-in runs in the same step).
 */
async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("btn-sign-in")?.onclick != null);
}

/** Types the entries, sets "Remember me?" and taps "Sign In". */
export async function signIn(
  page: Page,
  username: string,
  pin: string,
  rememberMe = false,
): Promise<void> {
  await page.locator("#login-page").waitFor({ state: "visible" });
  // A tap before the app has started would be held for it, but the app may then still
  // sign a remembered producer in instead.
  await appStarted(page);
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

/**
 * The lines of a list row, read from the page's text rather than its layout: rows out of
 * sight are not laid out, and a fresh row may not be until the next frame.
 */
export function rowLines(row: Locator): Promise<string[]> {
  return row.locator(":scope > .row-line").allTextContents();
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

/** Reloads the app and waits until the new start has decided the screen shown. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await appStarted(page);
}

/**
 * The "Remember me?" choice as the device keeps it for the next start (decrypted here
 * with the device's own key), undefined while none is stored. Its write ends a little
 * after the screen changed.
 */
export async function storedRememberMe(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async ({ database, name }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("open failed"));
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("read failed"));
        });
      try {
        const key = (await get("keys", "aes-gcm-256")) as CryptoKey | undefined;
        const sealed = (await get("values", name)) as {
          iv: Uint8Array<ArrayBuffer>;
          data: ArrayBuffer;
        };
        if (!key || !sealed) return undefined;
        const clear = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } finally {
        db.close();
      }
    },
    { database: CREDENTIAL_DATABASE, name: CREDENTIAL_KEYS.remember },
  );
}
