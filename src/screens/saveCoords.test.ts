// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FARMER, FIELD, locationWorld } from "../testing/locationWorld";
import { SAVE_COORDS_TEXTS } from "./saveCoords";

const VISIT = { session: { farmer_id: FARMER, username: "101", pin: "1234" }, fieldId: FIELD };

describe("saveAndSendCoords", () => {
  it("stores the position as decimal text, marked as changed, and uploads when online", async () => {
    const w = await locationWorld();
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
    await expect(w.saveAndSendCoords(VISIT, 1, 2, "x")).rejects.toBe(refusal);
    expect(w.alerts.raised).toEqual([SAVE_COORDS_TEXTS.uploadFailed]);
    expect((await w.coords())[0]?.dirty).toBe(1);
  });
});
