// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { FieldCoord } from "../store/records";
import { FIRST_POSITION } from "./gps";
import { settle } from "../testing/listsWorld";
import { FARMER, locationWorld } from "../testing/locationWorld";
import { createPlaceMarkerPage, DEFAULT_POSITION } from "./placeMarker";

/**
 * One world and one page for each call. `enter` can be called repeatedly on them to play several
 * visits, which is how the tests catch state left over from an earlier one. Without `coord` the
 * field has no stored record.
 */
async function markerScreen(opts: { online?: boolean; coord?: Partial<FieldCoord> } = {}) {
  const w = await locationWorld(opts);
  const page = createPlaceMarkerPage(w);
  // The sender decides where SAVE leads: "open-scale-ticket" goes on to the ticket choice, the
  // verify sender to the thank-you screen.
  const enter = async (sender = "open-scale-ticket") => {
    w.choose(sender);
    // The entry may wait on the device's position, which each test answers itself.
    void page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    // Runs the entry as far as it gets without the device. Where no full position is stored, a
    // test must answer or fail the request and settle again before it looks at the pin.
    await settle();
  };
  // Looked up on each call, because a new visit makes a new map. It gives undefined before the
  // first map exists, so tests that expect no map check `maps.maps` instead.
  const lastMap = () => w.maps.maps.at(-1)!;
  const pins = () => lastMap().markers;
  return { ...w, page, enter, lastMap, pins };
}

/**
 * The latitude ends in a zero on purpose: as a number it is 33.4512, so a saved "33.45120" proves
 * that the stored text was kept and not rebuilt from the pin.
 */
const STORED = { latitude: "33.45120", longitude: "-90.6478", directions: "North gate" };
/**
 * The default position as the numbers a map takes, written out here so that a changed default
 * makes the tests fail.
 */
const DEFAULT_PIN = { lat: 32.96724923715844, lng: -101.82313442230225 };

describe("place-marker start position", () => {
  it("a stored position: the map is centred on it with a pin, and SAVE stores it with the new directions", async () => {
    const s = await markerScreen({ coord: STORED });
    await s.enter();
    // A full stored position is enough; the device is not asked.
    expect(s.position.requests).toEqual([]);
    expect(s.text("marker-farm")).toBe("7");
    expect(s.text("marker-field")).toBe("1");
    expect(s.value("marker-directions")).toBe("North gate");
    expect(s.text("marker-gpsCoords")).toBe("33.45120, -90.6478");
    expect(s.lastMap().centre).toEqual({ lat: 33.4512, lng: -90.6478 });
    expect(s.pins()).toEqual([{ position: { lat: 33.4512, lng: -90.6478 }, title: undefined }]);
    expect(s.busy.layerShown).toBe(false);

    s.root.querySelector<HTMLTextAreaElement>("#marker-directions")!.value = "South gate";
    await s.tap("btn-place-marker-save");
    // Only the directions changed. The untouched pin leaves both coordinates as the text that was
    // read, and `dirty` is 1 after the save.
    expect(await s.coords()).toMatchObject([{ ...STORED, directions: "South gate", dirty: 1 }]);
    expect(s.pushes).toEqual([["101", "1234", FARMER]]);
    expect(s.shown).toEqual(["ticket-select-page"]);
  });

  // Half a position counts as none: with an empty longitude the stored latitude is not used
  // either, and both values come from the device.
  it.each<{ name: string; coord?: Partial<FieldCoord> }>([
    { name: "no stored record" },
    { name: "a stored latitude with an empty longitude", coord: { ...STORED, longitude: "" } },
  ])("$name: the pin starts at the device's position", async ({ coord }) => {
    const s = await markerScreen({ coord });
    await s.enter();
    expect(s.position.requests).toEqual([FIRST_POSITION]);
    // The busy message stands for as long as the device has not answered.
    expect(s.busy.message).toBe("Loading");
    s.position.answer({ latitude: 33.1, longitude: -90.1, accuracy: 8 });
    await settle();
    expect(s.text("marker-gpsCoords")).toBe("33.1, -90.1");
    expect(s.pins()).toEqual([{ position: { lat: 33.1, lng: -90.1 }, title: undefined }]);
  });

  it("no stored position and none from the device: the default position, which SAVE stores", async () => {
    const s = await markerScreen();
    await s.enter("verify-field-location-page");
    s.position.fail();
    await settle();
    expect(s.text("marker-gpsCoords")).toBe("32.96724923715844, -101.82313442230225");
    expect(s.lastMap().centre).toEqual(DEFAULT_PIN);
    expect(s.pins()).toEqual([{ position: DEFAULT_PIN, title: undefined }]);
    await s.tap("btn-place-marker-save");
    // Nobody tapped the map, yet SAVE stores the default: the pin put there counts as the
    // position.
    expect(await s.coords()).toMatchObject([DEFAULT_POSITION]);
    expect(s.shown).toEqual(["thank-you-verify"]);
  });
});

describe("place-marker taps", () => {
  it("two taps leave one pin, at the second point, which SAVE stores", async () => {
    const s = await markerScreen({ coord: STORED });
    await s.enter();
    s.lastMap().tap({ lat: 33.6, lng: -90.3 });
    // As a plain string this longitude would read "-1.5e-7". The screen and the record must show
    // it in decimals, -0.00000015, while the pin keeps the number.
    s.lastMap().tap({ lat: 33.7, lng: -1.5e-7 });
    expect(s.pins()).toEqual([{ position: { lat: 33.7, lng: -1.5e-7 }, title: undefined }]);
    expect(s.text("marker-gpsCoords")).toBe("33.7, -0.00000015");
    await s.tap("btn-place-marker-save");
    expect(await s.coords()).toMatchObject([{ latitude: "33.7", longitude: "-0.00000015" }]);
  });

  it("a visit right after one that pinned another field starts with nothing of it", async () => {
    const s = await markerScreen({ coord: STORED });
    await s.enter();
    s.lastMap().tap({ lat: 33.6, lng: -90.3 });
    // The field's record now has no position and no directions, while the first visit's tap at
    // 33.6, -90.3 was never saved. Neither that tap nor "North gate" may show up again.
    await s.storeCoord({});
    await s.enter();
    // Checked before the device has answered: the old texts must be gone during the wait, not only
    // once a new pin replaces them.
    expect(s.text("marker-gpsCoords")).toBe("");
    expect(s.value("marker-directions")).toBe("");
    s.position.fail();
    await settle();
    expect(s.maps.maps[0]!.removed).toBe(true);
    expect(s.pins()).toEqual([{ position: DEFAULT_PIN, title: undefined }]);
  });

  it("a map that cannot be made is hidden; the position shows and SAVE stores it", async () => {
    const s = await markerScreen({ coord: STORED });
    // Only the map is lost. The coordinates come from the stored record, so they still show and
    // can be saved.
    s.maps.failCreate = true;
    await s.enter();
    expect(s.visible("marker-map")).toBe(false);
    expect(s.visible("markerCoordsField")).toBe(true);
    await s.tap("btn-place-marker-save");
    expect(await s.coords()).toMatchObject([{ latitude: "33.45120", dirty: 1 }]);
  });
});

describe("place-marker offline", () => {
  it("asks for directions only, and stores them with the stored position exactly as read", async () => {
    const s = await markerScreen({ online: false, coord: { ...STORED, longitude: "" } });
    await s.enter();
    // Offline, a device answer must not fill the gap: the longitude stays empty and does not
    // become 2, and the latitude keeps its stored text.
    s.position.answer({ latitude: 1, longitude: 2 });
    await settle();
    expect(s.visible("marker-mapUI")).toBe(false);
    expect(s.visible("markerCoordsField")).toBe(false);
    expect(s.text("place-marker-directions-label")).toBe("Enter directions below:");
    expect(s.maps.maps).toEqual([]);
    await s.tap("btn-place-marker-save");
    expect(await s.coords()).toMatchObject([
      { latitude: "33.45120", longitude: "", directions: "North gate", dirty: 1 },
    ]);
    expect(s.pushes).toEqual([]);
  });

  it("without a stored position SAVE keeps the typed directions with no position and leads on; online it asks for the pin", async () => {
    const s = await markerScreen({ online: false });
    await s.enter("verify-field-location-page");
    s.position.fail();
    await settle();
    s.root.querySelector<HTMLTextAreaElement>("#marker-directions")!.value = "Past the scale house";
    await s.tap("btn-place-marker-save");
    // Null, not the default position: offline no pin was shown, so there is no position to store,
    // but the directions are still kept.
    expect(await s.coords()).toMatchObject([
      { latitude: null, longitude: null, directions: "Past the scale house", dirty: 1 },
    ]);
    expect(s.shown).toEqual(["thank-you-verify"]);
    expect(s.visible("msg-pin-required")).toBe(false);

    // The screen is not entered again, so SAVE has to go by the network as it is at the tap. The
    // list of shown screens stays at one, because this second SAVE does not lead on.
    s.network.setOnline(true);
    await s.tap("btn-place-marker-save");
    expect(s.visible("msg-pin-required")).toBe(true);
    expect(s.shown).toEqual(["thank-you-verify"]);
  });
});

describe("place-marker SKIP", () => {
  it.each([
    ["open-scale-ticket", true],
    ["verify-field-location-page", false],
  ])("in the %s flow SKIP is shown: %s", async (sender, shown) => {
    const s = await markerScreen({ coord: STORED });
    await s.enter(sender);
    expect(s.visible("btn-place-skip")).toBe(shown);
  });

  it("leads to the ticket choice and stores nothing", async () => {
    const s = await markerScreen();
    await s.enter();
    // The failed request puts the default pin on the map, so the empty store at the end shows that
    // SKIP does not save a pin that is already there.
    s.position.fail();
    await settle();
    await s.tap("btn-place-skip");
    expect(s.shown).toEqual(["ticket-select-page"]);
    expect(await s.coords()).toEqual([]);
  });
});

describe("place-marker entries", () => {
  it("a device answer for an earlier entry leaves the later entry's pin alone", async () => {
    const s = await markerScreen();
    await s.enter();
    // Two requests are now open, and answers go to the older one first. The position 10, 20
    // belongs to the first entry and must not even make a map; the next answer serves the second.
    await s.enter();
    s.position.answer({ latitude: 10, longitude: 20 });
    await settle();
    expect(s.maps.maps).toEqual([]);
    s.position.answer({ latitude: 33.1, longitude: -90.1 });
    await settle();
    expect(s.text("marker-gpsCoords")).toBe("33.1, -90.1");
    expect(s.pins()).toEqual([{ position: { lat: 33.1, lng: -90.1 }, title: undefined }]);
  });

  it("leaving while the device's position is awaited ends the wait at once; the late answer sets nothing up", async () => {
    const s = await markerScreen();
    await s.enter();
    s.page.leave();
    expect(s.busy.layerShown).toBe(false);

    // Stands for another screen's busy indicator. The late answer must not hide it, which would go
    // unseen if nothing were showing.
    s.spinner.show("Loading");
    s.position.answer({ latitude: 33.1, longitude: -90.1 });
    await settle();
    expect(s.busy.message).toBe("Loading");
    expect(s.maps.maps).toEqual([]);
    expect(s.text("marker-gpsCoords")).toBe("");
  });
});
