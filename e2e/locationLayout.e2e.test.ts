// The location screens on small phones, in Chromium: the main action of the GPS and
// place-marker screens in reach on entry, and the header bar above the map when the
// page scrolls, at 360 x 640 and 320 x 568.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chooseFarm, chooseField, openFarms, screenShown, type Flow } from "./fieldChoice";
import { openSignedInSession, type SignedInSession } from "./session";

let session: SignedInSession;
let page: Page;

beforeAll(async () => {
  // A rough fix, so the GPS screen also shows its weak-fix note below the map.
  session = await openSignedInSession({
    position: { latitude: 33.5, longitude: -101.5, accuracy: 80 },
  });
  ({ page } = session);
});

afterAll(() => session?.close());

/**
 * Whether the element lies wholly inside the view and a tap at its middle reaches it
 * (nothing drawn over it).
 */
function reachable(selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted)!;
    const box = element.getBoundingClientRect();
    const inside =
      box.width > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && hit !== null && element.contains(hit);
  }, selector);
}

/**
 * Scrolls the page until the map's top edge is 10 px below the top of the view, so the
 * map lies where the header bar stands, and answers whether it does.
 */
async function scrollMapUnderHeader(map: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const area = document.querySelector(wanted)!;
    window.scrollBy(0, area.getBoundingClientRect().top - 10);
    const header = document.getElementById("app-header")!.getBoundingClientRect();
    const box = area.getBoundingClientRect();
    return box.top < header.bottom && box.bottom > header.bottom;
  }, map);
}

const HEADER_BUTTONS = ["#header-back-btn", "#header-home-btn", "#header-signout-btn"];

async function headerAboveMap(map: string): Promise<void> {
  expect(await scrollMapUnderHeader(map), `${map} under the header`).toBe(true);
  for (const button of HEADER_BUTTONS) expect(await reachable(button), button).toBe(true);
}

async function reachPrompt(flow: Flow, field: string): Promise<void> {
  await openFarms(page, flow);
  await chooseFarm(page, "7");
  await chooseField(page, field);
}

async function gpsShown(): Promise<void> {
  await screenShown(page, "view-gps-page");
  await page.locator("#map .leaflet-marker-icon").waitFor();
  await page.locator("#gps-weak-fix").waitFor();
}

async function placeMarkerShown(): Promise<void> {
  await screenShown(page, "place-marker-page");
  await page.locator("#marker-map .leaflet-marker-icon").waitFor();
  await page.locator("#app-busy").waitFor({ state: "hidden" });
}

describe.each([
  { width: 360, height: 640 },
  { width: 320, height: 568 },
])("at $width x $height", (size) => {
  beforeAll(() => page.setViewportSize(size));

  it("the main action of the GPS and place-marker screens is in reach on entry", async () => {
    await reachPrompt("open-scale-ticket-btn", "Creek bend");
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-yes").click();
    await gpsShown();
    expect(await reachable("#btn-send-coordinates")).toBe(true);

    await page.locator("#header-back-btn").click();
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-no").click();
    await placeMarkerShown();
    expect(await reachable("#btn-place-marker-save")).toBe(true);
    expect(await reachable("#btn-place-skip")).toBe(true);
  });

  it("scrolled, the header bar stays above the map on the verify, GPS and place-marker screens", async () => {
    await reachPrompt("field-locations-btn", "North bottom");
    await screenShown(page, "verify-field-location-page");
    await page.locator("#verify-map .leaflet-marker-icon").waitFor();
    await headerAboveMap("#verify-map");

    await page.locator("#btn-verify-no").click();
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-yes").click();
    await gpsShown();
    await headerAboveMap("#map");
    // Scrolled, the main action is still in reach too.
    expect(await reachable("#btn-send-coordinates")).toBe(true);

    await page.locator("#header-back-btn").click();
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-no").click();
    await placeMarkerShown();
    await headerAboveMap("#marker-map");
    expect(await reachable("#btn-place-marker-save")).toBe(true);
  });
});
