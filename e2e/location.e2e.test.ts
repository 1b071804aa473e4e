// Field location in Chromium against the reference gin service: a saved location shown
// for confirmation, the device position captured (geolocation granted and moved by the
// test), a refused position, a pin placed by taps, and the offline place-marker. Map
// tiles are answered by the test harness, never by the outside network.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TILE_HOST } from "../src/platform/map/tiles";
import { chooseFarm, chooseField, openFarms, screenShown, type Flow } from "./fieldChoice";
import { DIST } from "./harness";
import { openSignedInSession, type SignedInSession } from "./session";

/**
 * The accuracy is in metres and reaches the screen as "± 8 m".
 */
const START = { latitude: 33.5, longitude: -101.5, accuracy: 8 };
/**
 * Must equal the zoom the app opens its maps at: the tile addresses are expected to carry 12, and
 * worldPixel scales by it.
 */
const ZOOM = 12;

let session: SignedInSession;
let page: Page;
let context: BrowserContext;
/**
 * Both lists grow over the whole file and are never emptied. The first test checks the tile
 * addresses gathered so far, and the offline test, the last to use the page, checks that no dialog
 * was raised in any test.
 */
const tiles: string[] = [];
const dialogs: string[] = [];

beforeAll(async () => {
  session = await openSignedInSession({
    preparePage(opened) {
      opened.on("request", (request) => {
        if (new URL(request.url()).host === TILE_HOST) tiles.push(request.url());
      });
      opened.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        // With a listener attached, Playwright leaves the dialog to it. One left open would block
        // the page, so it is closed here and its message kept for the final check.
        void dialog.dismiss();
      });
    },
  });
  ({ page } = session);
  // A small phone's width, where the map and its controls must still fit and be tappable.
  await page.setViewportSize({ width: 360, height: 740 });
  context = session.browser.context;
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(START);
});

afterAll(() => session?.close());

/**
 * Starts from home, so it works from whichever screen the previous test ended on. It doesn't wait
 * for the next screen, because that depends on the field: the verify screen with a saved location,
 * the prompt without one. Callers wait for the one they expect.
 */
async function reachField(flow: Flow, farm: string, field: string): Promise<void> {
  await openFarms(page, flow);
  await chooseFarm(page, farm);
  await chooseField(page, field);
}

const text = async (id: string) => (await page.locator(`#${id}`).textContent()) ?? "";

async function waitForText(id: string, expected: string): Promise<void> {
  // The function runs in the page and takes a single argument, hence the pair. It is tried again
  // until the text matches, so a position that arrives late is not a failure.
  await page.waitForFunction(
    ([slot, want]) => document.getElementById(slot!)?.textContent === want,
    [id, expected],
  );
}

/**
 * Reads the gin's own database rather than the screen, so it proves the upload. The coordinates
 * come back as text, and the result is undefined when the field has no row.
 */
function storedAtGin(fieldId: number) {
  return session.gin.db
    .prepare("select latitude, longitude, directions from field_coords where field_id = ?")
    .get(fieldId);
}

/** Position of the point in world pixels at the map's zoom (Web Mercator). */
function worldPixel(lat: number, lng: number): { x: number; y: number } {
  // At zoom 12 the world is 256 * 4096 = 1,048,576 pixels wide. Longitude maps linearly, so -101.5
  // gives x = 1,048,576 * 78.5 / 360, about 228,648. Latitude goes through the logarithm, and y
  // grows southwards: the equator lies at half the size.
  const size = 256 * 2 ** ZOOM;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (size * (lng + 180)) / 360,
    y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/**
 * Turns the shown "33.5, -101.5" back into the numbers 33.5 and -101.5, latitude first.
 */
const parsePosition = (shown: string) => shown.split(", ").map(Number) as [number, number];

describe("field location", () => {
  it("shows a saved location on a square map; Yes ends the step in each flow", async () => {
    await reachField("field-locations-btn", "7", "North bottom");
    await screenShown(page, "verify-field-location-page");
    const marker = page.locator("#verify-map .leaflet-marker-icon");
    await marker.waitFor({ state: "visible" });
    expect(await marker.getAttribute("title")).toBe("My location");
    expect(await text("verify-gpsCoords")).toBe("33.4512, -90.6478");
    expect(await text("verify-directions")).toBe(
      "Second gate past the grain bins, east side of the road.",
    );
    expect([await text("verify-farm"), await text("verify-field")]).toEqual(["7", "1"]);

    const map = (await page.locator("#verify-map").boundingBox())!;
    const block = (await page.locator("#verify-mapUI").boundingBox())!;
    // One pixel is allowed for fractional layout sizes.
    expect(Math.abs(map.width - map.height)).toBeLessThanOrEqual(1);
    expect(map.width).toBeCloseTo(block.width, 0);
    // Turned sideways, the square stays smaller than the screen, so a finger can still
    // scroll the page past it rather than only pan the map.
    await page.setViewportSize({ width: 740, height: 360 });
    const turned = (await page.locator("#verify-map").boundingBox())!;
    expect(Math.abs(turned.width - turned.height)).toBeLessThanOrEqual(1);
    // At a height of 360 px the map may take up to 288 px.
    expect(turned.height).toBeLessThanOrEqual(360 * 0.8);
    // The page is shared, so the upright size is put back for the checks and tests that follow.
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.locator("#verify-map .leaflet-control-zoom").count()).toBe(1);
    for (const zoom of await page.locator("#verify-map .leaflet-control-zoom a").all()) {
      const button = (await zoom.boundingBox())!;
      // The shorter side counts, so a wide but flat button would fail too.
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
    }
    expect(await page.locator("#verify-map .leaflet-control-layers").count()).toBe(0);
    expect(await page.locator("#verify-map .leaflet-control-attribution").innerText()).toMatch(
      /MapTiler.*OpenStreetMap contributors/,
    );
    await page.waitForFunction(() => document.querySelector("#verify-map .leaflet-tile") !== null);
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      // Covers each tile requested since the session opened, so one request at another zoom or
      // tile size is enough to fail.
      expect(tile).toMatch(/^https:\/\/[^/]+\/maps\/hybrid\/256\/12\/\d+\/\d+\.jpg\?key=demo$/);
    }

    await page.locator("#btn-verify-yes").click();
    await screenShown(page, "thank-you-verify");

    // The same field through the other flow: Yes now leads on to the tickets instead of the
    // thank-you screen.
    await reachField("open-scale-ticket-btn", "7", "North bottom");
    await screenShown(page, "verify-field-location-page");
    await page.locator("#btn-verify-yes").click();
    await screenShown(page, "ticket-select-page");
  });

  it("YES on the prompt follows the device position; SEND COORDINATES NOW stores and uploads it", async () => {
    await reachField("field-locations-btn", "7", "Creek bend");
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-yes").click();
    await screenShown(page, "view-gps-page");
    await waitForText("gpsCoords", "33.5, -101.5");
    expect(await text("gps-accuracy")).toBe("± 8 m");
    expect(await page.locator("#noGPS").isVisible()).toBe(false);

    // The device moves while the screen stays open. The new text must appear with no further tap,
    // and the single marker below shows that the old one did not stay behind.
    await context.setGeolocation({ latitude: 33.5002, longitude: -101.5003, accuracy: 5 });
    await waitForText("gpsCoords", "33.5002, -101.5003");
    expect(await text("gps-accuracy")).toBe("± 5 m");
    expect(await page.locator("#map .leaflet-marker-icon").count()).toBe(1);

    await page.locator("#directions").fill("By the red barn");
    await page.locator("#btn-send-coordinates").click();
    await screenShown(page, "thank-you-verify");
    // Read without waiting, so the row has to be at the gin by the time the thank-you screen
    // shows. From here on this field has a saved location.
    expect(storedAtGin(session.seed.fieldIds[1]!)).toEqual({
      latitude: "33.5002",
      longitude: "-101.5003",
      directions: "By the red barn",
    });
  });

  it("with location refused shows the no-position block", async () => {
    await context.clearPermissions();
    try {
      await reachField("field-locations-btn", "7", "East organic block");
      await page.locator("#btn-field-prompt-yes").click();
      await screenShown(page, "view-gps-page");
      await page.locator("#noGPS").waitFor({ state: "visible" });
      expect(await page.locator("#mapUI").isVisible()).toBe(false);
      expect(await page.locator("#app-busy").isVisible()).toBe(false);
    } finally {
      // Permissions belong to the context the tests share, so the grant is restored even when a
      // check fails.
      await context.grantPermissions(["geolocation"]);
    }
  });

  it("moves the place-marker pin to each tap, exactly where the finger was, and keeps one pin", async () => {
    await reachField("open-scale-ticket-btn", "7", "East organic block");
    await page.locator("#btn-field-prompt-no").click();
    await screenShown(page, "place-marker-page");
    // This is the position the GPS test set last, not START, so this test relies on that one
    // having run.
    await waitForText("marker-gpsCoords", "33.5002, -101.5003");
    expect(await page.locator("#btn-place-skip").isVisible()).toBe(true);
    const pins = page.locator("#marker-map .leaflet-marker-icon");
    await pins.waitFor({ state: "visible" });

    const map = (await page.locator("#marker-map").boundingBox())!;
    expect(Math.abs(map.width - map.height)).toBeLessThanOrEqual(1);
    // Shares of the map's size keep both taps inside it. On a map 300 px square they lie 120 px
    // apart across and 75 px down.
    const taps = [
      { x: Math.round(map.x + map.width * 0.3), y: Math.round(map.y + map.height * 0.4) },
      { x: Math.round(map.x + map.width * 0.7), y: Math.round(map.y + map.height * 0.65) },
    ];
    const shown: [number, number][] = [];
    for (const tap of taps) {
      // Taken before the click, so the wait below can't end on the text of the previous position.
      const before = await text("marker-gpsCoords");
      await page.mouse.click(tap.x, tap.y);
      await page.waitForFunction(
        (was) => document.getElementById("marker-gpsCoords")?.textContent !== was,
        before,
      );
      shown.push(parsePosition(await text("marker-gpsCoords")));
      expect(await pins.count()).toBe(1);
      // The pin's point (the bottom middle of its image) stands where the tap was.
      const pin = (await pins.boundingBox())!;
      // The pin's point lies 12 px right of and 41 px below the corner of its box: for a tap at x
      // = 120 the box should start at 108.
      expect(Math.abs(pin.x + 12 - tap.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(pin.y + 41 - tap.y)).toBeLessThanOrEqual(1);
    }
    // The two positions lie as far apart on the map as the two taps on the screen.
    const [a, b] = shown.map(([lat, lng]) => worldPixel(lat, lng));
    // Differences are compared because the map's own offset in the world cancels out. Three digits
    // mean less than 0.0005 px, while a degree of longitude is about 2,913 px. Coordinates shown
    // with four decimals could be 0.15 px off, so the text has to keep far more digits than that.
    expect(b!.x - a!.x).toBeCloseTo(taps[1]!.x - taps[0]!.x, 3);
    expect(b!.y - a!.y).toBeCloseTo(taps[1]!.y - taps[0]!.y, 3);

    await page.locator("#btn-place-marker-save").click();
    await screenShown(page, "ticket-select-page");
    // The second tap is the one that must be stored. Directions are left out of the comparison.
    const [lat, lng] = shown[1]!;
    expect(storedAtGin(session.seed.organicFieldId)).toMatchObject({
      latitude: String(lat),
      longitude: String(lng),
    });
  });

  it("offline the place-marker asks for directions below, with no map", async () => {
    await context.setOffline(true);
    try {
      await reachField("open-scale-ticket-btn", "12", "Home place");
      await page.locator("#btn-field-prompt-no").click();
      await screenShown(page, "place-marker-page");
      // Until the busy indicator is gone, the checks for hidden parts could pass merely because
      // the screen isn't finished.
      await page.locator("#app-busy").waitFor({ state: "hidden" });
      expect(await text("place-marker-directions-label")).toBe("Enter directions below:");
      expect(await page.locator("#marker-mapUI").isVisible()).toBe(false);
      expect(await page.locator("#markerCoordsField").isVisible()).toBe(false);
      expect(await page.locator("#marker-directions").isVisible()).toBe(true);
    } finally {
      await context.setOffline(false);
    }
    expect(dialogs).toEqual([]);
  });
});

describe("the build", () => {
  // A class name that Leaflet's code and its stylesheet both carry, and nothing else.
  const LEAFLET = "leaflet-container";
  const built = (file: string) => readFileSync(join(DIST, file), "utf8");

  it("keeps the map library out of the first screen's files, in map* files of its own", () => {
    const page = built("index.html");
    // Picks the scripts and styles the page names itself: src="./assets/index-abc.js" gives
    // "assets/index-abc.js". The count below keeps the loop from passing on an empty list.
    const upFront = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      (found) => found[1]!,
    );
    expect(upFront.length).toBeGreaterThan(0);
    for (const file of upFront) {
      expect(file).not.toMatch(/^assets\/map/);
      expect(built(file)).not.toContain(LEAFLET);
    }
    const assets = readdirSync(join(DIST, "assets"));
    const holders = assets.filter((file) => built(join("assets", file)).includes(LEAFLET));
    // Drops the changing part of the name, so "mapLeaflet-Ab_12.js" becomes "mapLeaflet.js". The
    // exact list means that no other asset may carry the library's class name.
    expect(holders.map((file) => file.replace(/-[\w-]+\./, ".")).sort()).toEqual([
      "mapLeaflet.css",
      "mapLeaflet.js",
    ]);
  });
});
