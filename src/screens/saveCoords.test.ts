// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { settle } from "../testing/listsWorld";
import { FARMER, FIELD, locationWorld, type LocationWorld } from "../testing/locationWorld";
import { createGpsPage } from "./gps";
import { createPlaceMarkerPage } from "./placeMarker";
import { SAVE_COORDS_TEXTS } from "./saveCoords";

const VISIT = { session: { farmer_id: FARMER, username: "101", pin: "1234" }, fieldId: FIELD };

describe("saveAndSendCoords", () => {
  it("stores the position as decimal text, marked as changed, and uploads when online", async () => {
    const w = await locationWorld();
    // String(-1.5e-7) would give an exponent; the stored text must be the plain decimal
    // -0.00000015.
    await w.saveAndSendCoords(VISIT, 33.4512, -1.5e-7, "Gate by the pecan tree");
    expect(await w.coords()).toEqual([
      {
        field_id: FIELD,
        farmer_id: FARMER,
        latitude: "33.4512",
        longitude: "-0.00000015",
        directions: "Gate by the pecan tree",
        dirty: 1,
      },
    ]);
    // The upload is asked for once, with the username, pin and farmer id of the visit's session.
    expect(w.pushes).toEqual([["101", "1234", FARMER]]);
    expect(w.alerts.raised).toEqual([]);
  });

  it("offline stores only, for a later upload, with no alert", async () => {
    const w = await locationWorld({ online: false });
    await w.saveAndSendCoords(VISIT, "32.9", "-101.8", "");
    expect((await w.coords()).map((c) => [c.latitude, c.dirty])).toEqual([["32.9", 1]]);
    expect(w.pushes).toEqual([]);
    expect(w.alerts.raised).toEqual([]);
  });

  it("a failed local save rejects with the store's error, uploads nothing and alerts nothing", async () => {
    const w = await locationWorld();
    // Only the insert into FieldCoords is made to fail. That no push follows shows that the upload
    // waits for the local save to succeed.
    w.failOn(/insert into FieldCoords/i, "disk full");
    await expect(w.saveAndSendCoords(VISIT, 1, 2, "")).rejects.toMatchObject({
      message: expect.stringContaining("disk full"),
    });
    expect(w.pushes).toEqual([]);
    expect(w.alerts.raised).toEqual([]);
  });

  it("a failed upload alerts, rejects with its error, and leaves the location stored as changed", async () => {
    const w = await locationWorld();
    const refusal = new Error("An error occurred trying sending data to gin.");
    w.failPush(refusal);
    // `toBe` asks for the very same error object, so the upload's error must come through
    // unwrapped, after the alert has been raised.
    await expect(w.saveAndSendCoords(VISIT, 1, 2, "x")).rejects.toBe(refusal);
    expect(w.alerts.raised).toEqual([SAVE_COORDS_TEXTS.uploadFailed]);
    // The row was written before the upload and keeps its mark, so the failure loses neither the
    // position nor the fact that it changed.
    expect((await w.coords())[0]?.dirty).toBe(1);
  });
});

/** A location screen entered with its position at hand, and how the producer leaves it. */
interface SavingScreen {
  save: string;
  leave: () => void;
}

/**
 * The screens differ in where the position comes from and in the call that leaves them; the cases
 * below need only the save button's id and that call.
 */
const SCREENS: [string, (w: LocationWorld) => Promise<SavingScreen>][] = [
  [
    "GPS",
    async (w) => {
      const page = createGpsPage(w);
      await page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
      // The device is answered only after `init` has ended. The numbers equal the stored position,
      // so the last case can expect latitude 33.1 from both screens.
      w.position.answer({ latitude: 33.1, longitude: -90.1, accuracy: 8 });
      await settle();
      return { save: "btn-send-coordinates", leave: page.clearMapWatch };
    },
  ],
  [
    "place-marker",
    async (w) => {
      const page = createPlaceMarkerPage(w);
      // No device answer is needed here: the field's stored position is complete, so the pin
      // starts there and `init` goes straight on to set up the screen.
      await page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
      return { save: "btn-place-marker-save", leave: page.leave };
    },
  ],
];

/** The screen entered for a field with a stored position, its upload held. */
async function savingScreen(open: (w: LocationWorld) => Promise<SavingScreen>) {
  const w = await locationWorld({ coord: { latitude: "33.1", longitude: "-90.1" } });
  // Chosen before the screen is opened, because the place-marker screen reads its sender once,
  // while it is set up, and picks the next screen from it.
  w.choose("open-scale-ticket");
  const screen = await open(w);
  const release = w.holdPush();
  return { w, screen, release };
}

describe("a location screen's save during a slow upload", () => {
  it.each(SCREENS)(
    "%s: busy until it ends, a second tap ignored, then on to the next screen once",
    async (_name, open) => {
      const { w, screen, release } = await savingScreen(open);
      await w.tap(screen.save);
      expect([w.busy.layerShown, w.busy.message]).toEqual([true, SAVE_COORDS_TEXTS.busy]);
      // This tap falls while the first save is still held. It must neither start a second upload
      // nor move on by itself, hence one push and one screen change below.
      await w.tap(screen.save);
      release();
      await settle();
      expect(w.pushes).toHaveLength(1);
      expect(w.shown).toEqual(["ticket-select-page"]);
      expect(w.busy.layerShown).toBe(false);
    },
  );

  it.each(SCREENS)(
    "%s: left while it saves (the back key), it changes no screen when it ends",
    async (_name, open) => {
      const { w, screen, release } = await savingScreen(open);
      await w.tap(screen.save);
      // On the place-marker screen leaving raises the entry count, so when the save ends its entry
      // is no longer the current one and the screen change is skipped.
      screen.leave();
      release();
      await settle();
      expect(w.shown).toEqual([]);
      expect(w.busy.layerShown).toBe(false);
      // Leaving does not cancel the save: the position is stored and marked as changed, and the
      // busy layer is gone once the upload ends.
      expect(await w.coords()).toMatchObject([{ latitude: "33.1", dirty: 1 }]);
    },
  );
});
