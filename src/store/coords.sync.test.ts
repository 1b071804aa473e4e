// Locations saved on the device while an upload is between its read of the store
// and its store-back: read → save → store-back.
import { describe, expect, it } from "vitest";
import { coordBook } from "../testing/ginBooks";
import type { FieldCoord } from "./records";
import { countDatabaseCalls, openTestStore, type TestStore } from "../testing/testStore";

/**
 * The producer whose rows are uploaded and replaced throughout; `located` stamps it on each
 * expected row.
 */
const FARMER = 7;

/**
 * Reads the store as an upload would and keeps the rows with a nonzero `dirty` as `sent`, then
 * returns a `storeBack` bound to exactly those rows. Whatever a test saves between the two calls
 * plays the edit made while the upload is under way. A producer without rows reads as undefined,
 * hence the empty fallback.
 */
async function startUpload(storage: TestStore["storage"]) {
  const sent = ((await storage.getLocalFieldCoordinates(FARMER)) ?? []).filter((row) => row.dirty);
  return {
    sent,
    storeBack: (list: readonly FieldCoord[]) =>
      storage.saveFieldCoordinatesListLocal(FARMER, list, sent),
  };
}

/**
 * The longitude is fixed at the text the saves below also pass, so whole rows can be compared with
 * `toEqual`.
 */
const located = (
  field_id: number,
  latitude: string,
  directions: string,
  dirty: number,
): FieldCoord => ({
  field_id,
  farmer_id: FARMER,
  latitude,
  longitude: "-101.8",
  directions,
  dirty,
});

const locations = async (storage: TestStore["storage"]) =>
  (await storage.getLocalFieldCoordinates(FARMER)) ?? [];

describe("a coordinate store-back keeps what was saved after the upload read the store", () => {
  it("keeps a location saved for a new field, and the next upload sends it", async () => {
    const { storage } = await openTestStore();
    const gin = coordBook([located(30, "33.1", "gin's", 0)]);
    const run = await startUpload(storage);
    await storage.saveFieldCoordinatesLocal(FARMER, 31, "33.2", "-101.8", "new");

    await run.storeBack(gin.take(run.sent));

    // Nothing was dirty at the read, so `sent` is empty and field 31 counts as changed since. It
    // stays with dirty 1, while field 30 arrives from the gin with dirty 0.
    expect(await locations(storage)).toEqual([
      located(30, "33.1", "gin's", 0),
      located(31, "33.2", "new", 1),
    ]);
    // The kept row must still be dirty, or this second read would pass it over and the gin would
    // never get it.
    expect((await startUpload(storage)).sent).toEqual([located(31, "33.2", "new", 1)]);
  });

  it("keeps a location saved for a field the gin has, and skips the gin's older row for it", async () => {
    const { storage } = await openTestStore();
    const gin = coordBook([located(30, "33.1", "gin's", 0)]);
    // Seeds field 30 as a clean row: without a `sent` argument the store-back replaces everything
    // and writes dirty 0.
    await storage.saveFieldCoordinatesListLocal(FARMER, gin.take([]));
    const run = await startUpload(storage);
    await storage.saveFieldCoordinatesLocal(FARMER, 30, "34.0", "-101.8", "moved");

    await run.storeBack(gin.take(run.sent));

    // `field_id` is the primary key, so inserting the gin's row beside the kept one would fail the
    // whole store-back; the gin's row has to be filtered out of the list.
    expect(await locations(storage)).toEqual([located(30, "34.0", "moved", 1)]);
  });

  it("keeps a location that was sent and saved again with other content", async () => {
    const { storage } = await openTestStore();
    const gin = coordBook();
    await storage.saveFieldCoordinatesLocal(FARMER, 30, "33.1", "-101.8", "first");
    const run = await startUpload(storage);
    // Only the directions differ from what was sent. Matching by field id alone would take this
    // row for an uploaded one and lose the new text.
    await storage.saveFieldCoordinatesLocal(FARMER, 30, "33.1", "-101.8", "second thoughts");

    await run.storeBack(gin.take(run.sent));

    expect(await locations(storage)).toEqual([located(30, "33.1", "second thoughts", 1)]);
  });

  it("keeps a location saved after the read when the gin's list is empty", async () => {
    const { storage } = await openTestStore();
    const run = await startUpload(storage);
    await storage.saveFieldCoordinatesLocal(FARMER, 31, "33.2", "-101.8", "new");

    // The result is 0 because no insert ran; the delete still ran, sparing field 31.
    expect(await run.storeBack([])).toBe(0);
    expect(await locations(storage)).toEqual([located(31, "33.2", "new", 1)]);
  });

  it("takes the gin's row for a location sent and left alone, and still deletes unsent clean rows", async () => {
    const { storage, statements } = await openTestStore();
    const gin = coordBook();
    await storage.saveFieldCoordinatesListLocal(FARMER, [
      located(29, "33.0", "gone at the gin", 0),
    ]);
    await storage.saveFieldCoordinatesLocal(FARMER, 30, "33.1", "-101.8", "sent");
    const run = await startUpload(storage);
    await storage.saveFieldCoordinatesLocal(FARMER, 31, "33.2", "-101.8", "after the read");
    // Forgets the statements of the setup, so the list below holds the store-back's alone.
    statements.length = 0;

    // Field 30 is still as sent and field 31 is not, so the kept list is just 31. The delete
    // removes 29 and 30, and the insert brings 30 back as the gin's clean row.
    await run.storeBack(gin.take(run.sent));

    // Its one step is refused: a row was saved after the read.
    expect(statements.map((s) => s.sql.slice(0, 25))).toEqual([
      "select (not exists (selec",
      "select field_id, farmer_i",
      "delete from FieldCoords w",
      "insert into FieldCoords (",
    ]);
    expect(await locations(storage)).toEqual([
      located(30, "33.1", "sent", 0),
      located(31, "33.2", "after the read", 1),
    ]);
  });
});

describe("a coordinate store-back that keeps nothing", () => {
  it.each([
    ["with the upload's rows, still as sent", true, { transaction: 0, batch: 0, batchIf: 1 }],
    ["with no record of what was sent", false, { transaction: 0, batch: 1, batchIf: 0 }],
  ])("is one step to the database %s", async (_case, withSent, calls) => {
    const { storage, db } = await openTestStore();
    const gin = coordBook([located(29, "33.0", "gin's", 0)]);
    await storage.saveFieldCoordinatesLocal(FARMER, 30, "33.1", "-101.8", "sent");
    const run = await startUpload(storage);
    // Counting starts after the save and the read, which would otherwise add to the numbers.
    const counted = countDatabaseCalls(db);

    const list = gin.take(run.sent);
    await storage.saveFieldCoordinatesListLocal(FARMER, list, withSent ? run.sent : undefined);

    // With `sent`, one `batchIf` and no `transaction` means the condition held and the slower path
    // that reads the kept rows first was not needed.
    expect(counted).toEqual(calls);
    expect(await locations(storage)).toEqual([
      located(29, "33.0", "gin's", 0),
      located(30, "33.1", "sent", 0),
    ]);
  });
});
