// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { FieldCoord } from "../store/records";
import { FARMER, locationWorld } from "../testing/locationWorld";
import { settle } from "../testing/listsWorld";
import { createVerifyFieldLocationPage, VERIFY_TEXTS } from "./verifyFieldLocation";

/**
 * Builds the page over the location world. Leaving out `coord` stands for a field with no saved
 * record.
 */
async function verifyScreen(opts: { online?: boolean; coord?: Partial<FieldCoord> } = {}) {
  const w = await locationWorld(opts);
  const fills: number[] = [];
  const page = createVerifyFieldLocationPage({
    ...w,
    // Each call adds one entry, so the length of `fills` tells how often the page asked for the
    // business texts.
    fillSettingTexts: () => Promise.resolve(void fills.push(1)),
  });
  const enter = async (sender = "open-scale-ticket") => {
    // The sender has to be chosen before the entry, because setting up the screen reads it to
    // decide where Yes leads.
    w.choose(sender);
    await page.enter({ farmer_id: FARMER, username: "101", pin: "1234" });
    // The page does not wait for the business texts, so pending work is given time to finish
    // before a test looks at the result.
    await settle();
  };
  return { ...w, page, fills, enter };
}

/**
 * The trailing zero of the latitude separates the text shown as stored from the number 33.4512
 * that the map receives.
 */
const SAVED = { latitude: "33.45120", longitude: "-90.6478", directions: "North gate" };

describe("verify entry", () => {
  // Half a position counts as none: a missing latitude or longitude ends the entry before the
  // screen is set up.
  it.each<{ name: string; coord?: Partial<FieldCoord> }>([
    { name: "no record for the field" },
    { name: "an empty latitude", coord: { ...SAVED, latitude: "" } },
    { name: "an empty longitude", coord: { ...SAVED, longitude: "" } },
    { name: "no latitude", coord: { ...SAVED, latitude: null } },
  ])("$name leads to the in-field prompt with the busy indicator hidden", async ({ coord }) => {
    const s = await verifyScreen({ coord });
    await s.enter();
    expect(s.shown).toEqual(["in-field-prompt"]);
    expect(s.busy.layerShown).toBe(false);
    // No map was made, since the entry turned to the prompt before opening one.
    expect(s.maps.maps).toEqual([]);
  });

  it("leads to the in-field prompt after the store's alert when the locations cannot be read", async () => {
    const s = await verifyScreen({ coord: SAVED });
    // Only the read of the locations fails. The page then carries on as if the field had no saved
    // location, so the alert comes with the usual prompt.
    s.failOn(/from FieldCoords/i, "database is locked");
    await s.enter();
    expect(s.alerts.raised).toEqual([
      "Unable to load field coordinates from device. database is locked",
    ]);
    expect(s.shown).toEqual(["in-field-prompt"]);
  });

  // Empty directions get the fixed sentence, null ones leave the place blank, and markup must
  // appear as typed.
  it.each<{ directions: string | null; shows: string }>([
    { directions: "", shows: VERIFY_TEXTS.noDirections },
    { directions: "<b>North</b> gate", shows: "<b>North</b> gate" },
    { directions: null, shows: "" },
  ])("directions $directions show as «$shows»", async ({ directions, shows }) => {
    const s = await verifyScreen({ coord: { ...SAVED, directions } });
    await s.enter();
    expect(s.text("verify-directions")).toBe(shows);
    // No element came out of the directions, which holds because they are set as text content and
    // not as HTML.
    expect(s.root.querySelector("#verify-directions b")).toBeNull();
  });
});

describe("verify screen", () => {
  it("shows the farm, the field, the position as stored and a map with the marker", async () => {
    const s = await verifyScreen({ coord: SAVED });
    await s.enter();
    expect(s.shown).toEqual([]);
    expect(s.text("verify-farm")).toBe("7");
    expect(s.text("verify-field")).toBe("1");
    expect(s.text("verify-gpsCoords")).toBe("33.45120, -90.6478");
    expect(s.visible("verify-mapUI")).toBe(true);
    expect(s.visible("verify-map")).toBe(true);
    expect(s.maps.maps).toHaveLength(1);
    // The map is centred on the same position that the marker gets.
    expect(s.maps.maps[0]).toMatchObject({
      centre: { lat: 33.4512, lng: -90.6478 },
      markers: [{ position: { lat: 33.4512, lng: -90.6478 }, title: "My location" }],
    });
    expect(s.fills).toHaveLength(1);
    // Only the first two calls are compared; the layer goes up before the dialog with its text.
    expect(s.busy.calls.slice(0, 2)).toEqual(["layer", "dialog:Loading"]);
    expect(s.busy.layerShown).toBe(false);
  });

  // In these three cases the map area is hidden for a different reason, yet the position and the
  // Yes button must still work.
  it.each<{ name: string; online: boolean; loaded?: boolean; failCreate?: boolean }>([
    { name: "offline", online: false },
    { name: "the library not loaded", online: true, loaded: false },
    { name: "a map that cannot be made", online: true, failCreate: true },
  ])("$name: no map area, the rest works", async ({ online, loaded = true, failCreate }) => {
    const s = await verifyScreen({ online, coord: SAVED });
    s.maps.setLoaded(loaded);
    s.maps.failCreate = failCreate ?? false;
    await s.enter("verify-field-location-page");
    // The surrounding block stays visible; only the map inside it is hidden.
    expect(s.visible("verify-mapUI")).toBe(true);
    expect(s.visible("verify-map")).toBe(false);
    expect(s.text("verify-gpsCoords")).toBe("33.45120, -90.6478");
    await s.tap("btn-verify-yes");
    expect(s.shown).toEqual(["thank-you-verify"]);
  });

  it.each([
    ["open-scale-ticket", "ticket-select-page"],
    ["verify-field-location-page", "thank-you-verify"],
  ])("in the %s flow Yes leads to %s, once however many visits", async (sender, next) => {
    const s = await verifyScreen({ coord: SAVED });
    await s.enter(sender);
    // The second visit registers both buttons again. If handlers piled up, one tap would list its
    // screen twice in `shown`.
    await s.enter(sender);
    await s.tap("btn-verify-yes");
    await s.tap("btn-verify-no");
    expect(s.shown).toEqual([next, "in-field-prompt"]);
  });

  it("makes a new map on each visit and lets go of the last one", async () => {
    const s = await verifyScreen({ coord: SAVED });
    await s.enter();
    await s.enter();
    // The first map is removed when the second opens, and the marker goes on the new map without
    // touching the old one's count.
    expect(s.maps.maps.map((map) => [map.removed, map.markers.length])).toEqual([
      [true, 1],
      [false, 1],
    ]);
  });

  it("keeps the farm and field texts when they are not found", async () => {
    const s = await verifyScreen({ coord: SAVED });
    await s.enter();
    s.selection.set("hidden-selected-farm", 999);
    // Enters the page directly, as the helper would run its choose step again after the farm was
    // changed to 999.
    await s.page.enter({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
    // The "7" is left from the first visit: a farm that is not found neither clears the text nor
    // raises an alert.
    expect(s.text("verify-farm")).toBe("7");
    expect(s.alerts.raised).toEqual([]);
  });
});
