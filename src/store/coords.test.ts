/*
 * Runs the coordinate operations against a test database opened afresh in each test, and checks
 * the stored rows, the write results and, in places, the SQL that was run. Tests seed the store
 * through the same save calls they examine and read back with `getLocalFieldCoordinates`, which
 * gives undefined instead of an empty list for a producer without rows. The recorded statements
 * include the seeding, so a test that inspects them empties the list first. Failures are provoked
 * either by making matching statements fail or by real key conflicts.
 */
import { describe, expect, it } from "vitest";
import { STORE_TEXTS } from "./errors";
import type { FieldCoord } from "./records";
import { COORD_COLUMNS } from "./sql";
import { failBehindAlert, openTestStore } from "../testing/testStore";
import { engineWarnings } from "../testing/engineWarnings";

/**
 * Builds a record with dirty 0, the value a list store-back writes, so the same call can serve as
 * input and as expected row. `extra` is spread last and therefore wins over the defaults.
 */
const coord = (
  field_id: number,
  farmer_id: number,
  extra: Partial<FieldCoord> = {},
): FieldCoord => ({
  field_id,
  farmer_id,
  latitude: "33.5779",
  longitude: "-101.8552",
  directions: `Past the gin, field ${field_id}`,
  dirty: 0,
  ...extra,
});

describe("saveFieldCoordinatesLocal", () => {
  it("replaces the field's row, whichever producer saved it, with one of the saving producer", async () => {
    const { storage } = await openTestStore();
    // Field 31 starts out as producer 8's row. Since `field_id` alone is the key, the save has to
    // delete by field and not by producer, or its insert would collide with this row.
    await storage.saveFieldCoordinatesListLocal(8, [coord(31, 8)]);

    const result = await storage.saveFieldCoordinatesLocal(
      7,
      31,
      "33.6",
      "-101.9",
      "By the windmill",
    );

    // The result is that of the insert, the last statement of the batch; the deleted row is not
    // counted. `insertId` equals the field id because `field_id` is the integer primary key.
    expect(result).toEqual({ rowsAffected: 1, insertId: 31 });
    expect(await storage.getLocalFieldCoordinates(8)).toBeUndefined();
    expect(await storage.getLocalFieldCoordinates(7)).toEqual([
      {
        field_id: 31,
        farmer_id: 7,
        latitude: "33.6",
        longitude: "-101.9",
        directions: "By the windmill",
        dirty: 1,
      },
    ]);
  });

  // Each case gives the latitude and longitude passed, the two values expected back, and the
  // columns the insert names. Only null and undefined count as absent: two empty texts take the
  // six-column insert and are stored as empty texts, while a single missing value becomes null.
  it.each([
    ["both absent", undefined, null, null, null, ["field_id", "farmer_id", "directions", "dirty"]],
    ["two empty texts", "", "", "", "", [...COORD_COLUMNS]],
    ["only a latitude", "33.6", undefined, "33.6", null, [...COORD_COLUMNS]],
  ])(
    "with %s stores the position as given",
    async (_case, lat, long, latitude, longitude, named) => {
      const { storage, statements } = await openTestStore();
      await storage.saveFieldCoordinatesLocal(7, 31, "33.5", "-101.8", "Old");
      // Once emptied, index 0 is the save's delete and index 1 its insert, which is the one
      // compared below.
      statements.length = 0;

      await storage.saveFieldCoordinatesLocal(7, 31, lat, long, "Second gate on the left");

      expect(await storage.getLocalFieldCoordinates(7)).toEqual([
        {
          field_id: 31,
          farmer_id: 7,
          latitude,
          longitude,
          directions: "Second gate on the left",
          dirty: 1,
        },
      ]);
      expect(statements[1]?.sql).toBe(
        `insert into FieldCoords (${named.join(", ")}) values (${named.map(() => "?").join(", ")})`,
      );
    },
  );

  it("leaves the field's earlier row when the save fails", async () => {
    const { storage, failOn } = await openTestStore();
    await storage.saveFieldCoordinatesLocal(7, 31, "33.5", "-101.8", "Old");
    // Only the insert fails, after the delete has already removed the old row. Finding that row
    // again afterwards shows that both statements are undone together.
    failOn(/^insert into FieldCoords/);

    await expect(storage.saveFieldCoordinatesLocal(7, 31, null, null, "New")).rejects.toThrow(
      "disk I/O error",
    );
    expect(await storage.getLocalFieldCoordinates(7)).toMatchObject([
      { latitude: "33.5", directions: "Old" },
    ]);
  });
});

describe("saveFieldCoordinatesListLocal", () => {
  it("replaces the producer's rows, changed ones included, in one insert of not-changed rows", async () => {
    const { storage, statements } = await openTestStore();
    await storage.saveFieldCoordinatesLocal(7, 30, "1", "2", "device");
    await storage.saveFieldCoordinatesListLocal(8, [coord(40, 8)]);
    statements.length = 0;

    // The list mixes a record marked dirty, one without a position and one that carries another
    // producer's id, to show which values are overwritten and which are stored as they come.
    const result = await storage.saveFieldCoordinatesListLocal(7, [
      coord(31, 7, { dirty: 1 }),
      coord(32, 7, { latitude: null, longitude: null }),
      coord(33, 9),
    ]);

    expect(result).toEqual({ rowsAffected: 3, insertId: 33 });
    expect(statements.map((s) => s.sql.slice(0, 28))).toEqual([
      "delete from FieldCoords wher",
      "insert into FieldCoords (fie",
    ]);
    // Three rows of six columns in a single insert bind 3 × 6 = 18 values.
    expect(statements[1]?.params).toHaveLength(18);
    // Field 31 came in with dirty 1 and is stored with 0: the store-back overrides the flag of
    // each record it inserts.
    expect(await storage.getLocalFieldCoordinates(7)).toEqual([
      coord(31, 7),
      coord(32, 7, { latitude: null, longitude: null }),
    ]);
    // Each row keeps the farmer id of its record; other producers' rows stay.
    expect(await storage.getLocalFieldCoordinates(9)).toEqual([coord(33, 9)]);
    expect(await storage.getLocalFieldCoordinates(8)).toEqual([coord(40, 8)]);
  });

  it.each([
    ["an empty list", []],
    ["no list", null],
  ])("with %s deletes every location of the producer and completes with 0", async (_case, list) => {
    const { storage, logger } = await openTestStore();
    await storage.saveFieldCoordinatesListLocal(7, [coord(31, 7)]);
    // A changed row does not survive here, because without `sent` there is nothing to tell unsent
    // edits by.
    await storage.saveFieldCoordinatesLocal(7, 32, "1", "2", "device");
    await storage.saveFieldCoordinatesLocal(8, 33, "1", "2", "other producer");

    // With no rows to insert the answer is a plain 0 and not a write result.
    expect(await storage.saveFieldCoordinatesListLocal(7, list)).toBe(0);

    expect(await storage.getLocalFieldCoordinates(7)).toBeUndefined();
    expect(await storage.getLocalFieldCoordinates(8)).toHaveLength(1);
    expect(logger.logs).toEqual(["Coords null - coords deleted."]);
  });

  // The first list collides with itself. The second collides with producer 8's field 40, which the
  // delete for producer 7 leaves in place.
  it.each([
    ["the same field twice", [coord(31, 7), coord(31, 7)]],
    ["a field another producer's row holds", [coord(31, 7), coord(40, 7)]],
  ])("fails as a whole on %s, keeping the earlier rows", async (_case, list) => {
    const { storage } = await openTestStore();
    await storage.saveFieldCoordinatesListLocal(7, [coord(20, 7)]);
    await storage.saveFieldCoordinatesLocal(7, 21, "1", "2", "device");
    await storage.saveFieldCoordinatesListLocal(8, [coord(40, 8)]);
    const before = await storage.getLocalFieldCoordinates(7);

    const warnings = await engineWarnings(() =>
      expect(storage.saveFieldCoordinatesListLocal(7, list)).rejects.toThrow(
        /UNIQUE constraint failed: FieldCoords.field_id/,
      ),
    );
    // The refused insert makes the engine warn once; catching the warning lets the test check it.
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_PRIMARYKEY")]);
    // Fields 20 and 21 were deleted before the insert failed, so equality with the earlier read
    // proves the rollback.
    expect(await storage.getLocalFieldCoordinates(7)).toEqual(before);
  });
});

describe("getLocalFieldCoordinates and updateDirectionsLocal", () => {
  it("completes with no list for a producer without locations", async () => {
    const { storage } = await openTestStore();
    await storage.saveFieldCoordinatesLocal(8, 31, "1", "2", "");

    expect(await storage.getLocalFieldCoordinates(7)).toBeUndefined();
  });

  it("alerts when the locations cannot be read, and fails only once the alert is dismissed", async () => {
    const store = await openTestStore();
    store.failOn(/from FieldCoords/, "no such table: FieldCoords");

    // `settledBefore: false` means the read was still pending while the alert stood open; its
    // StoreError arrives only after the dismissal.
    expect(
      await failBehindAlert(store, () => store.storage.getLocalFieldCoordinates(7)),
    ).toMatchObject({
      settledBefore: false,
      alerts: [
        { error: { message: "no such table: FieldCoords" }, text: STORE_TEXTS.loadCoordsFailed },
      ],
      error: { name: "StoreError", message: "no such table: FieldCoords" },
    });
  });

  it("sets the directions of the producer's row for the field and nothing else", async () => {
    const { storage } = await openTestStore();
    await storage.saveFieldCoordinatesListLocal(7, [coord(31, 7), coord(32, 7)]);

    // An update reports no `insertId`, only the count of rows it changed.
    expect(await storage.updateDirectionsLocal(7, 31, "Use the east gate")).toEqual({
      rowsAffected: 1,
    });
    // Field 32 belongs to producer 7. The update matches on field and producer together, so
    // producer 8 changes nothing and gets a count of 0, not an error.
    expect(await storage.updateDirectionsLocal(8, 32, "not mine")).toEqual({ rowsAffected: 0 });

    // `dirty` is still 0 on field 31: changing the directions this way does not mark the row as
    // changed.
    expect(await storage.getLocalFieldCoordinates(7)).toEqual([
      coord(31, 7, { directions: "Use the east gate" }),
      coord(32, 7),
    ]);
  });
});
