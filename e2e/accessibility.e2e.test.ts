// Every screen of the app, as a producer reaches it, checked with axe-core: no serious
// or critical accessibility violation on any of them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseFarm, chooseField, openFarms, screenShown, type Flow } from "./fieldChoice";
import { homeLoaded, signIn } from "./producer";
import { openSignedInSession, type SignedInSession } from "./session";

/**
 * The axe-core script as plain text, found through Node's own module lookup, because the page has
 * to run it itself and cannot import from the installed packages.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core"), "utf8");

/**
 * Both tests share this session and page. The second test relies on the login screen that the last
 * step of the walk leaves open.
 */
let session: SignedInSession;
let page: Page;

beforeAll(async () => {
  session = await openSignedInSession();
  ({ page } = session);
  const { context } = session.browser;
  // Set before the walk starts, so a screen that asks for the position gets this fixed point
  // instead of waiting on a permission prompt.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 33.5, longitude: -101.5, accuracy: 8 });
});

// The session is still undefined when the set-up failed, and then there is nothing to close.
afterAll(() => session?.close());

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(): Promise<string[]> {
  // Without this wait the busy indicator could be checked in place of the screen beneath it.
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  // Evaluated through the debugging protocol, which no Content-Security-Policy stops.
  await page.evaluate(AXE_SOURCE);
  // Runs inside the page, so only plain data comes back: the rule, its impact and the selectors of
  // the elements it failed on.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      targets: v.nodes.map((node) => node.target.join(" ")),
    }));
  });
  // A violation without an impact carries an empty string from above and is dropped here with the
  // minor and moderate ones.
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.targets.join(", ")}`);
}

/**
 * Starts again from the farm list, for steps that need another field than the one the walk is on.
 */
async function reachField(flow: Flow, farm: string, field: string): Promise<void> {
  await openFarms(page, flow);
  await chooseFarm(page, farm);
  await chooseField(page, field);
}

/** Each step leads to a screen; the check runs once it is shown. */
const WALK: [screen: string, reach: () => Promise<void>][] = [
  ["home-page", () => homeLoaded(page)],
  ["farms-page", () => openFarms(page, "open-scale-ticket-btn")],
  ["fields-page", () => chooseFarm(page, "7")],
  ["verify-field-location-page", () => chooseField(page, "North bottom")],
  ["ticket-select-page", () => page.locator("#btn-verify-yes").click()],
  ["in-field-prompt", () => reachField("field-locations-btn", "7", "Creek bend")],
  ["view-gps-page", () => page.locator("#btn-field-prompt-yes").click()],
  ["thank-you-verify", () => page.locator("#btn-send-coordinates").click()],
  [
    "place-marker-page",
    async () => {
      await reachField("open-scale-ticket-btn", "7", "East organic block");
      await page.locator("#btn-field-prompt-no").click();
    },
  ],
  [
    "view-scale-tickets-page",
    async () => {
      await page.locator("#header-home-btn").click();
      await homeLoaded(page);
      await page.locator("#view-scale-tickets-btn").click();
    },
  ],
  ["login-page", () => page.locator("#header-signout-btn").click()],
];

describe("accessibility", () => {
  it("finds no serious or critical violation on any screen", async () => {
    const found: Record<string, string[]> = {};
    // The order of the walk matters: a step clicks what the screen before it shows, so a step
    // cannot be moved or run alone.
    for (const [screen, reach] of WALK) {
      await reach();
      await screenShown(page, screen);
      found[screen] = await violations();
    }
    // Compared once at the end, so one failure lists the violations of every screen side by side.
    expect(found).toEqual(Object.fromEntries(WALK.map(([screen]) => [screen, []])));
  });

  it("finds none on the login screen's entry errors, an alert, or the update bar", async () => {
    await signIn(page, "", "");
    // The empty sign-in marks the field invalid; waiting for that mark makes sure the error state
    // is what gets checked.
    await page.locator("#username[aria-invalid='true']").waitFor();
    const entryErrors = await violations();

    // The bar and the alert box as they stand when shown, over the login screen.
    await page.evaluate(() => {
      // Both elements are revealed directly in the document, so neither a real update nor a failed
      // request is needed.
      document.getElementById("app-update")!.hidden = false;
      document.getElementById("app-alert-text")!.textContent = "Unable to fetch data.";
      document.getElementById("app-alert")!.hidden = false;
    });
    const shownOver = await violations();
    expect({ entryErrors, shownOver }).toEqual({ entryErrors: [], shownOver: [] });
  });
});
