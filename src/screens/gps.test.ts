// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { FieldCoord } from "../store/records";
import { createGpsPage, FIRST_POSITION, GPS_TEXTS, WATCH_POSITION } from "./gps";
import { settle } from "../testing/listsWorld";
import { FARMER, FIELD, locationWorld } from "../testing/locationWorld";

/**
 * Builds the GPS page over a world whose position source answers only when a test tells it to,
 * which lets tests look at the screen while it is still waiting. `coord` seeds a stored location
 * for the field, and `online` decides whether there is a network.
 */
async function gpsScreen(opts: { online?: boolean; coord?: Partial<FieldCoord> } = {}) {
  const w = await locationWorld(opts);
  const page = createGpsPage(w);
  // As the navigation controller does: the watch stops at every change, then the entry runs.
  const enter = async (sender = "open-scale-ticket") => {
    // On a first entry no watch is running yet, so this call also has to be harmless when there is
    // nothing to stop.
    page.clearMapWatch();
    // The sender must be chosen before `init`, because it decides which screen follows a save.
    w.choose(sender);
    await page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
  };
  // Gives the awaited first position. The default accuracy of 8 counts as a good fix, so tests
  // that are not about weak signals need not mention it.
  const answer = async (latitude: number, longitude: number, accuracy = 8) => {
    w.position.answer({ latitude, longitude, accuracy });
    await settle();
  };
  return { ...w, page, enter, answer };
}

/**
 * The latitude is text with a trailing zero. Turned into a number and back it would become
 * "33.4512", so an unchanged "33.45120" proves that the stored text was carried over as it was.
 */
const STORED = { latitude: "33.45120", longitude: "-90.6478", directions: "North gate" };

describe("GPS screen, first position", () => {
  it("waits with the busy indicator and both blocks hidden, then shows the position block", async () => {
    const s = await gpsScreen({ coord: STORED });
    await s.enter();
    // One request has been made and not answered: `enter` returns although the position is still
    // awaited.
    expect(s.position.requests).toEqual([FIRST_POSITION]);
    expect(s.busy.message).toBe("Loading");
    expect([s.visible("mapUI"), s.visible("noGPS")]).toEqual([false, false]);
    expect(s.value("directions")).toBe("North gate");
    expect([s.text("gps-farm"), s.text("gps-field")]).toEqual(["7", "1"]);

    await s.answer(33.4512, -90.6478, 8.4);
    expect([s.visible("mapUI"), s.visible("noGPS")]).toEqual([true, false]);
    expect(s.text("gpsCoords")).toBe("33.4512, -90.6478");
    // The accuracy of 8.4 is shown in whole metres, so 8.4 gives 8.
    expect(s.text("gps-accuracy")).toBe("± 8 m");
    expect(s.visible("gps-weak-fix")).toBe(false);
    expect(s.busy.message).toBeUndefined();
    expect(s.maps.maps[0]).toMatchObject({
      centre: { lat: 33.4512, lng: -90.6478 },
      markers: [{ position: { lat: 33.4512, lng: -90.6478 }, title: "My location" }],
    });
    // The watch starts only after the first position has arrived, and just one is running.
    expect(s.position.watches).toEqual([WATCH_POSITION]);
    expect(s.position.running).toBe(1);
  });

  it("offline: the position without a map", async () => {
    // The position needs no network, so the coordinates must appear even though no map is created.
    const s = await gpsScreen({ online: false });
    await s.enter();
    await s.answer(33.4512, -90.6478);
    expect(s.visible("map")).toBe(false);
    expect(s.maps.maps).toEqual([]);
    expect(s.text("gpsCoords")).toBe("33.4512, -90.6478");
  });

  it("no position: the no-position block with the stored directions; RETRY asks again", async () => {
    const s = await gpsScreen({ coord: STORED });
    await s.enter();
    s.position.fail();
    await settle();
    expect([s.visible("mapUI"), s.visible("noGPS")]).toEqual([false, true]);
    expect(s.value("no-gps-directions")).toBe("North gate");
    expect(s.busy.layerShown).toBe(false);
    // A failed first position must not leave a watch behind, or the retry below would end with two
    // running instead of one.
    expect(s.position.running).toBe(0);

    await s.tap("btn-retry-gps");
    expect(s.busy.message).toBe("Checking for location");
    // The second request comes from the retry and uses the same options as the one made on entry.
    expect(s.position.requests).toEqual([FIRST_POSITION, FIRST_POSITION]);
    await s.answer(33.1, -90.2);
    expect([s.visible("mapUI"), s.visible("noGPS")]).toEqual([true, false]);
    expect(s.position.running).toBe(1);
  });
});

describe("GPS screen, the watch", () => {
  it("follows the device: text, centre and one marker move together", async () => {
    const s = await gpsScreen();
    await s.enter();
    await s.answer(33.1, -90.1);
    s.position.move({ latitude: 33.2, longitude: -90.2, accuracy: 8 });
    // A failure reported by the watch changes nothing: the text, the map and the held position
    // stay at 33.2, -90.2.
    s.position.watchFails();
    expect(s.text("gpsCoords")).toBe("33.2, -90.2");
    const map = s.maps.maps[0]!;
    // Holds only the move to 33.2; the first position was given as the centre when the map was
    // made and is not a move.
    expect(map.moves).toEqual([{ lat: 33.2, lng: -90.2 }]);
    // Still a single marker, now at the new place. Adding one per position would leave a trail,
    // with the old one at 33.1.
    expect(map.markers).toEqual([{ position: { lat: 33.2, lng: -90.2 }, title: "My location" }]);
    expect(s.page.currentPosition).toMatchObject({ latitude: 33.2, longitude: -90.2 });
  });

  it("follows each position, however rough, and says when a fix is weak", async () => {
    const s = await gpsScreen();
    await s.enter();
    // An accuracy of 120 brings up the weak-fix note but does not hide the send button, so a rough
    // position can still be sent.
    await s.answer(33.1, -90.1, 120);
    expect(s.visible("gps-weak-fix")).toBe(true);
    expect(s.text("gps-weak-fix")).toBe("Weak GPS signal: wait a moment for a better fix.");
    expect(s.visible("btn-send-coordinates")).toBe(true);

    s.position.move({ latitude: 33.2, longitude: -90.2, accuracy: 8 });
    expect(s.visible("gps-weak-fix")).toBe(false);
    // The producer walks on: a rougher fix 1.3 km away is where they now stand.
    s.position.move({ latitude: 33.2117, longitude: -90.2, accuracy: 12 });
    // From 33.2 to 33.2117 is 0.0117 of a degree of latitude; at about 111 km a degree that is 1.3
    // km. The accuracy went from 8 to 12, and the newer position still replaces the better one.
    expect(s.text("gpsCoords")).toBe("33.2117, -90.2");
    expect(s.text("gps-accuracy")).toBe("± 12 m");
    expect(s.maps.maps[0]!.markers).toEqual([
      { position: { lat: 33.2117, lng: -90.2 }, title: "My location" },
    ]);
    s.position.move({ latitude: 33.3, longitude: -90.3, accuracy: 300 });
    expect(s.text("gpsCoords")).toBe("33.3, -90.3");
    expect(s.visible("gps-weak-fix")).toBe(true);

    // Back from the rough position at 33.3, so the row stored below shows that the latest position
    // is saved, not the first or the most accurate.
    s.position.move({ latitude: 33.2117, longitude: -90.2, accuracy: 12 });
    await s.tap("btn-send-coordinates");
    expect(await s.coords()).toMatchObject([{ latitude: "33.2117", longitude: "-90.2" }]);
  });

  it("stops at a change of screen; a first position that arrives after leaving starts nothing", async () => {
    const s = await gpsScreen();
    await s.enter();
    await s.answer(33.1, -90.1);
    s.page.clearMapWatch();
    expect(s.position.running).toBe(0);

    await s.enter();
    // Leaves while the request of this second visit is still open, so the answer on the next line
    // arrives too late.
    s.page.clearMapWatch();
    await s.answer(33.5, -90.5);
    expect(s.position.running).toBe(0);
    expect(s.busy.layerShown).toBe(false);
    // The text is still that of the first visit; the late 33.5 was not written.
    expect(s.text("gpsCoords")).toBe("33.1, -90.1");
  });

  it("leaving while the first position is awaited ends the wait at once, and its late answer leaves the next screen's wait alone", async () => {
    const s = await gpsScreen();
    await s.enter();
    s.page.clearMapWatch();
    expect(s.busy.layerShown).toBe(false);

    // Plays the part of the next screen, which shows its own busy message. The late answer must
    // not hide it, so the page may only end a wait that is still its own.
    s.spinner.show("Loading");
    await s.answer(33.5, -90.5);
    expect(s.busy.message).toBe("Loading");
    expect(s.position.running).toBe(0);
  });
});

describe("GPS screen, saving", () => {
  // The same save leads to different screens: a new ticket goes on to the ticket selection, a
  // visit for field locations ends at the thank-you screen.
  it.each([
    ["open-scale-ticket", "ticket-select-page"],
    ["verify-field-location-page", "thank-you-verify"],
  ])(
    "SEND COORDINATES NOW stores and uploads the held position (%s → %s)",
    async (sender, next) => {
      const s = await gpsScreen();
      await s.enter(sender);
      await s.answer(33.4512, -90.6478);
      // The value is set without an input event, so the page has to read the box when the button
      // is tapped.
      s.root.querySelector<HTMLTextAreaElement>("#directions")!.value = "By the silo";
      await s.tap("btn-send-coordinates");
      // Matching against an array of one also checks that exactly one location row exists.
      expect(await s.coords()).toMatchObject([
        { field_id: FIELD, latitude: "33.4512", longitude: "-90.6478", directions: "By the silo" },
      ]);
      // One upload, made with the user name, pin and farmer id of the session given on entry.
      expect(s.pushes).toEqual([["101", "1234", FARMER]]);
      expect(s.shown).toEqual([next]);
    },
  );

  it("SEND COORDINATES NOW goes on after a failed upload's alert", async () => {
    const s = await gpsScreen();
    s.failPush(new Error("offline gin"));
    await s.enter();
    await s.answer(33.4512, -90.6478);
    await s.tap("btn-send-coordinates");
    expect(s.alerts.raised).toEqual(["Error occurred sending coordinates to server."]);
    // The upload's failure is reported but does not hold the producer on this screen; compare the
    // failing local save further down, which does.
    expect(s.shown).toEqual(["ticket-select-page"]);
  });

  it("Send Directions keeps the field's stored position with the new directions", async () => {
    const s = await gpsScreen({ coord: STORED });
    await s.enter("verify-field-location-page");
    s.position.fail();
    await settle();
    s.root.querySelector<HTMLTextAreaElement>("#no-gps-directions")!.value = "South gate";
    await s.tap("btn-gps-next");
    // Only the directions change. The seeded row starts with `dirty` 0 and ends with 1.
    expect(await s.coords()).toMatchObject([
      { latitude: "33.45120", longitude: "-90.6478", directions: "South gate", dirty: 1 },
    ]);
    expect(s.shown).toEqual(["thank-you-verify"]);
  });

  it("Send Directions without a stored record stores the directions alone", async () => {
    const s = await gpsScreen();
    await s.enter();
    s.position.fail();
    await settle();
    await s.tap("btn-gps-next");
    // With neither a fix nor an earlier row, the coordinates are stored as `null`, not as "" or 0.
    expect(await s.coords()).toMatchObject([{ latitude: null, longitude: null, dirty: 1 }]);
    expect(s.shown).toEqual(["ticket-select-page"]);
  });

  // Both cases must leave the seeded row untouched. When the read fails, saving anyway could
  // replace the stored position with nothing, so the page gives up; that case raises two alerts,
  // the store's own and then the page's.
  it.each<{ name: string; fail: RegExp; alerts: string[] }>([
    {
      name: "the read of the stored locations fails: nothing is stored",
      fail: /from FieldCoords/i,
      alerts: [
        "Unable to load field coordinates from device. disk I/O error",
        GPS_TEXTS.saveFailed,
      ],
    },
    {
      name: "the local save fails",
      fail: /insert into FieldCoords/i,
      alerts: [GPS_TEXTS.saveFailed],
    },
  ])("Send Directions stays when $name", async ({ fail, alerts }) => {
    const s = await gpsScreen({ coord: STORED });
    await s.enter();
    s.position.fail();
    await settle();
    // Set only after the entry, which reads the stored location itself and must not be the part
    // that fails.
    s.failOn(fail);
    await s.tap("btn-gps-next");
    // Without a pattern the failure is lifted; otherwise the read of the stored rows at the end
    // would fail in the first case.
    s.failOn();
    expect(s.alerts.raised).toEqual(alerts);
    expect(s.shown).toEqual([]);
    expect(await s.coords()).toMatchObject([{ ...STORED, dirty: 0 }]);
  });
});
