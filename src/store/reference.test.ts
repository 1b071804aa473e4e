/*
 * Saves farms, fields and settings through the store and reads them back, checking both the rows
 * left behind and the SQL that put them there. The tests open a store of their own, so none
 * depends on rows of another. Where the number or order of statements matters, they read the
 * statement log that comes with the store, and injected failures show that a replace which breaks
 * halfway leaves the earlier rows in place. The last group covers several saves started together,
 * which share one transaction but settle separately.
 */
import { describe, expect, it } from "vitest";
import { STORE_TEXTS } from "./errors";
import type { AppSetting, Farm, Field } from "./records";
import { FARM_COLUMNS, FIELD_COLUMNS } from "./sql";
import { countDatabaseCalls, openTestStore } from "../testing/testStore";
import { engineWarnings } from "../testing/engineWarnings";

/**
 * Fills all eight farm columns, so a row read back can be compared whole. The extras are spread
 * last and win over the defaults: farm(2, 7, { owner_name: "New owner" }) still has number "F2".
 */
const farm = (id: number, farmer_id: number, extra: Partial<Farm> = {}): Farm => ({
  id,
  number: `F${id}`,
  owner_name: `Owner ${id}`,
  farmer_id,
  reported: 3,
  picked_up: 2,
  ginned: 1,
  tarped: 0,
  ...extra,
});

/**
 * Fills all ten field columns. The organic mark follows the parity of the id, so field 4 is "no"
 * and field 5 is "yes", and neighbouring rows differ in more than their key.
 */
const field = (id: number, farm_id: number, farmer_id: number): Field => ({
  id,
  field_number: `${id}`,
  description: `Field ${id}`,
  farm_id,
  farmer_id,
  reported: 4,
  picked_up: 3,
  ginned: 2,
  tarped: 1,
  is_organic: id % 2 ? "yes" : "no",
});

const setting = (key_name: string, key_value: string): AppSetting => ({ key_name, key_value });

describe("saveFarmsLocal", () => {
  it("replaces the producer's farms and leaves other producers' farms alone", async () => {
    const { storage } = await openTestStore();
    await storage.saveFarmsLocal(7, [farm(1, 7), farm(2, 7)]);
    await storage.saveFarmsLocal(8, [farm(3, 8)]);

    // Farm 2 is already stored, so the insert succeeds only because the delete of producer 7's
    // rows runs before it.
    const result = await storage.saveFarmsLocal(7, [farm(2, 7, { owner_name: "New owner" })]);

    // The result is that of the last insert alone: one row written, although the delete before it
    // removed two. The insert id equals the farm's id because an integer primary key is SQLite's
    // row id.
    expect(result).toEqual({ rowsAffected: 1, insertId: 2 });
    expect(await storage.getFarms(7)).toEqual([farm(2, 7, { owner_name: "New owner" })]);
    expect(await storage.getFarms(8)).toEqual([farm(3, 8)]);
  });

  it("stores a farm under the farmer id its record carries, out of reach of the next replace", async () => {
    const { storage } = await openTestStore();
    // Farm 2 is saved in producer 7's call but carries farmer id 9. The delete goes by the
    // argument and the insert by the record, so the second save removes farm 1 and leaves farm 2.
    await storage.saveFarmsLocal(7, [farm(1, 7), farm(2, 9)]);
    await storage.saveFarmsLocal(7, [farm(5, 7)]);

    expect(await storage.getFarms(9)).toEqual([farm(2, 9)]);
    expect(await storage.getFarms(7)).toEqual([farm(5, 7)]);
  });

  it("puts the list into one insert, in the transaction of the delete, values bound", async () => {
    const { storage, statements } = await openTestStore();
    await storage.saveFarmsLocal(7, [
      farm(1, 7),
      farm(2, 7),
      farm(3, 7, { owner_name: "O'Hara; drop table Farms" }),
    ]);

    // Seven repeats of "?, " and a last "?" make eight placeholders, one for each farm column, and
    // the group appears three times for three farms.
    expect(statements.map((s) => s.sql)).toEqual([
      "delete from Farms where farmer_id = ?",
      `insert into Farms (${FARM_COLUMNS.join(", ")}) values ${Array(3)
        .fill(`(${"?, ".repeat(7)}?)`)
        .join(", ")}`,
    ]);
    // Three rows of eight columns give 24 bound values.
    expect(statements[1]?.params).toHaveLength(24);
    expect((await storage.getLocalFarm(3)).owner_name).toBe("O'Hara; drop table Farms");
  });

  // Both lists break the primary key, in different places: the first within its own insert, the
  // second against a row of producer 8, which the delete for producer 7 does not touch.
  it.each([
    ["the same farm id twice", [farm(1, 7), farm(1, 7)]],
    ["an id another producer's farm holds", [farm(1, 7), farm(3, 7)]],
  ])("fails as a whole on %s, keeping the earlier farms", async (_case, farms) => {
    const { storage } = await openTestStore();
    await storage.saveFarmsLocal(7, [farm(10, 7), farm(11, 7)]);
    await storage.saveFarmsLocal(8, [farm(3, 8)]);

    const warnings = await engineWarnings(() =>
      expect(storage.saveFarmsLocal(7, farms)).rejects.toMatchObject({
        name: "StoreError",
        message: expect.stringContaining("UNIQUE constraint failed"),
      }),
    );
    // One warning means one attempt. A replace that is alone in its group fails at once, and only
    // a group of several is tried again in savepoints.
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_PRIMARYKEY")]);
    // The delete had already run when the insert failed, so farms 10 and 11 are here only because
    // both statements belong to one transaction.
    expect(await storage.getFarms(7)).toEqual([farm(10, 7), farm(11, 7)]);
  });

  it("stores and reads back an owner name of 60 characters whole", async () => {
    const { storage } = await openTestStore();
    // Longer than the 45 characters declared for the column. SQLite does not enforce a declared
    // varchar width, so the name must come back uncut.
    const owner = "Abernathy-Castellanos Cotton & Cattle Partnership, Route 9 W";
    expect(owner).toHaveLength(60);
    await storage.saveFarmsLocal(7, [farm(1, 7, { owner_name: owner })]);

    expect((await storage.getLocalFarm(1)).owner_name).toBe(owner);
  });

  it("writes only the members it names and writes absent ones as absent", async () => {
    const { storage } = await openTestStore();
    // The member acres has no column and must be dropped without an error, while the columns this
    // record lacks must still be written. The values are picked by column name, not by what the
    // record happens to hold.
    const sent = { id: 1, number: "12", farmer_id: 7, acres: 300 } as Farm;
    await storage.saveFarmsLocal(7, [sent]);

    const stored = await storage.getLocalFarm(1);
    // toEqual ignores the order of members, so the column order is checked on the keys by
    // themselves.
    expect(Object.keys(stored)).toEqual([...FARM_COLUMNS]);
    expect(stored).toEqual({
      id: 1,
      number: "12",
      owner_name: null,
      farmer_id: 7,
      picked_up: null,
      reported: null,
      ginned: null,
      tarped: null,
    });
  });
});

describe("saveFieldsLocal and saveSettingsLocal", () => {
  it("replaces the producer's fields with all ten columns", async () => {
    const { storage, insertRowCounts } = await openTestStore();
    await storage.saveFieldsLocal(7, [field(1, 1, 7), field(2, 1, 7)]);
    await storage.saveFieldsLocal(8, [field(3, 2, 8)]);
    await storage.saveFieldsLocal(7, [field(4, 1, 7), field(5, 1, 7)]);

    expect(await storage.getFields(7)).toEqual([field(4, 1, 7), field(5, 1, 7)]);
    expect(await storage.getFields(8)).toEqual([field(3, 2, 8)]);
    // One entry for each insert statement, in the order run: two fields, then producer 8's one,
    // then two again.
    expect(insertRowCounts("Fields", FIELD_COLUMNS.length)).toEqual([2, 1, 2]);
  });

  it("replaces every setting, whoever downloaded it", async () => {
    const { storage } = await openTestStore();
    await storage.saveSettingsLocal([
      setting("business_name", "Old Gin"),
      setting("business_slogan", "Old"),
    ]);
    // The delete for settings has no where clause, so the slogan, which the new list does not
    // name, must be gone afterwards.
    await storage.saveSettingsLocal([
      setting("business_phone", "555-0100"),
      setting("business_name", "Red Oak Gin"),
    ]);

    // Read back ordered by key, so the name comes before the phone although it was saved after it.
    expect(await storage.getAppSettings()).toEqual([
      setting("business_name", "Red Oak Gin"),
      setting("business_phone", "555-0100"),
    ]);
  });

  it("fails as a whole on two settings with the same key, keeping the earlier ones", async () => {
    const { storage } = await openTestStore();
    await storage.saveSettingsLocal([setting("business_name", "Red Oak Gin")]);

    const twice = [setting("business_phone", "1"), setting("business_phone", "2")];
    const warnings = await engineWarnings(() =>
      expect(storage.saveSettingsLocal(twice)).rejects.toThrow(
        /UNIQUE constraint failed: AppSettings.key_name/,
      ),
    );
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_PRIMARYKEY")]);
    expect(await storage.getAppSettings()).toEqual([setting("business_name", "Red Oak Gin")]);
  });

  it("splits a list too long for one statement into several inserts of one transaction", async () => {
    const { storage, insertRowCounts, failOn } = await openTestStore();
    // 5000 fields of ten values need 50,000 bound values. A 3277th row would bring the first
    // insert to 32,770, over the limit, so the remaining 1724 rows go into a second one.
    const fields = Array.from({ length: 5000 }, (_, i) => field(i + 1, 1, 7));
    await storage.saveFieldsLocal(7, fields);

    // 10 values a row: 3276 rows stay below the engine's 32766 bound values.
    expect(insertRowCounts("Fields", 10)).toEqual([3276, 1724]);
    expect(await storage.getFields(7)).toHaveLength(5000);

    // Set only after the large save, whose inserts match the pattern too. The delete still
    // succeeds, so the 5000 rows counted below prove that it was rolled back.
    failOn(/^insert into Fields/);
    await expect(storage.saveFieldsLocal(7, [field(1, 1, 7)])).rejects.toThrow("disk I/O error");
    expect(await storage.getFields(7)).toHaveLength(5000);
  });
});

describe("replaces given nothing", () => {
  type Replace = "saveFarmsLocal" | "saveFieldsLocal" | "saveSettingsLocal";
  const cases: [Replace, undefined | null | []][] = [
    ["saveFarmsLocal", undefined],
    ["saveFarmsLocal", []],
    ["saveFieldsLocal", null],
    ["saveFieldsLocal", []],
    ["saveSettingsLocal", undefined],
    ["saveSettingsLocal", []],
  ];

  it.each(cases)(
    "%s with %j completes with 0 and keeps the last download",
    async (operation, list) => {
      const { storage, statements } = await openTestStore();
      await storage.saveFarmsLocal(7, [farm(1, 7)]);
      await storage.saveFieldsLocal(7, [field(1, 1, 7)]);
      await storage.saveSettingsLocal([setting("business_name", "Red Oak Gin")]);
      // Empties the log in place, dropping the three saves above, so that whatever it holds
      // afterwards comes from the call under test.
      statements.length = 0;

      // Settings belong to the device and not to a producer, so their save takes no farmer id and
      // cannot share the call of the other two.
      const result =
        operation === "saveSettingsLocal"
          ? storage.saveSettingsLocal(list)
          : storage[operation](7, list);

      // The plain number 0, not a write result with 0 rows: the replace returns before it joins a
      // group, so not even the delete is issued.
      expect(await result).toBe(0);
      expect(statements).toEqual([]);
      expect(await storage.getFarms(7)).toEqual([farm(1, 7)]);
      expect(await storage.getFields(7)).toEqual([field(1, 1, 7)]);
      expect(await storage.getAppSettings()).toEqual([setting("business_name", "Red Oak Gin")]);
    },
  );
});

describe("reference reads", () => {
  // Each producer gets just one of the two kinds, so an answer that ignored the farmer id or
  // looked in the wrong table would come out true where false is expected.
  it("answers whether a producer has downloaded farms and fields", async () => {
    const { storage } = await openTestStore();
    await storage.saveFarmsLocal(7, [farm(1, 7)]);
    await storage.saveFieldsLocal(8, [field(1, 1, 8)]);

    expect(await storage.hasFarmsDownloaded(7)).toBe(true);
    expect(await storage.hasFarmsDownloaded(8)).toBe(false);
    expect(await storage.hasFieldsDownloaded(7)).toBe(false);
    expect(await storage.hasFieldsDownloaded(8)).toBe(true);
  });

  it("completes list reads that match nothing with no list and no error", async () => {
    const { storage } = await openTestStore();
    await storage.saveFieldsLocal(7, [field(1, 1, 7)]);

    // No rows give undefined, not an empty array, so callers have to handle a missing list. The
    // Farms table is empty here, while Fields holds a row that these two filters do not match.
    expect(await storage.getFarms(7)).toBeUndefined();
    expect(await storage.getFields(8)).toBeUndefined();
    expect(await storage.getFieldsForFarm(2)).toBeUndefined();
    expect(await storage.getAppSettings()).toBeUndefined();
  });

  it("lists a farm's fields whichever producer they belong to", async () => {
    const { storage } = await openTestStore();
    await storage.saveFieldsLocal(7, [field(1, 1, 7), field(2, 2, 7)]);
    await storage.saveFieldsLocal(8, [field(3, 1, 8)]);

    // Only the farm id filters. Field 2 of producer 7 is on another farm and stays out, while
    // producer 8's field 3 is included.
    expect(await storage.getFieldsForFarm(1)).toEqual([field(1, 1, 7), field(3, 1, 8)]);
  });

  it("reads one farm or field by id, of any producer, or gives the fixed text", async () => {
    const { storage } = await openTestStore();
    await storage.saveFarmsLocal(8, [farm(3, 8)]);
    await storage.saveFieldsLocal(8, [field(4, 3, 8)]);

    expect(await storage.getLocalFarm(3)).toEqual(farm(3, 8));
    expect(await storage.getLocalField(4)).toEqual(field(4, 3, 8));
    // The ids are crossed on purpose: 4 exists only as a field and 3 only as a farm, so a lookup
    // in the wrong table would find a row instead of rejecting.
    await expect(storage.getLocalFarm(4)).rejects.toMatchObject({
      name: "StoreError",
      message: STORE_TEXTS.noFarm,
    });
    await expect(storage.getLocalField(3)).rejects.toMatchObject({
      name: "StoreError",
      message: STORE_TEXTS.noField,
    });
  });

  it("rejects with the database's message when a read fails, and raises no alert", async () => {
    const { storage, failOn, logger } = await openTestStore();
    failOn(/from (Farms|Fields|AppSettings)/, "database disk image is malformed");

    await expect(storage.hasFarmsDownloaded(7)).rejects.toThrow("database disk image is malformed");
    await expect(storage.getFields(7)).rejects.toThrow("database disk image is malformed");
    await expect(storage.getAppSettings()).rejects.toThrow("database disk image is malformed");
    // A failed read must not be taken for an absent farm: the database's message comes through,
    // not the fixed text for a missing record.
    await expect(storage.getLocalFarm(1)).rejects.toThrow("database disk image is malformed");
    expect(logger.alerts).toEqual([]);
  });
});

describe("the saves of one refresh", () => {
  // The three saves start in the same turn, before any of them is awaited, and that is what puts
  // them into one group. Awaiting them one by one would give three transactions. Their order here
  // decides the order of the statements and the savepoint numbers: fields 0, farms 1, settings 2.
  // allSettled keeps every outcome when one save rejects.
  const refresh = (storage: Awaited<ReturnType<typeof openTestStore>>["storage"]) =>
    Promise.allSettled([
      storage.saveFieldsLocal(7, [field(4, 1, 7)]),
      storage.saveFarmsLocal(7, [farm(1, 7)]),
      storage.saveSettingsLocal([setting("business_name", "Red Oak Gin")]),
    ]);

  it("share one transaction, in one step to the database", async () => {
    const { storage, statements, db } = await openTestStore();
    // Remembers the length of the log, so that the slice below holds only what the refresh runs.
    const seen = statements.length;
    const calls = countDatabaseCalls(db);

    const outcomes = await refresh(storage);

    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
    expect(calls).toEqual({ transaction: 0, batch: 1, batchIf: 0 });
    // Cutting at " (" drops the column list and the values: "insert into Fields (id, ..." becomes
    // "insert into Fields". The deletes contain no such mark and stay whole.
    expect(statements.slice(seen).map((s) => s.sql.split(" (")[0])).toEqual([
      ...["delete from Fields where farmer_id = ?", "insert into Fields"],
      ...["delete from Farms where farmer_id = ?", "insert into Farms"],
      ...["delete from AppSettings", "insert into AppSettings"],
    ]);
    expect(await storage.getFields(7)).toEqual([field(4, 1, 7)]);
    expect(await storage.getFarms(7)).toEqual([farm(1, 7)]);
    expect(await storage.getAppSettings()).toEqual([setting("business_name", "Red Oak Gin")]);
  });

  it("leave a table that fails as it was, with its own error, and write the others", async () => {
    const { storage, failOn, statements } = await openTestStore();
    // Saved before the failure is set up, as this insert would match it too. Farm 9 is the row
    // that must survive the failed replace.
    await storage.saveFarmsLocal(7, [farm(9, 7)]);
    failOn(/^insert into Farms/, "disk I/O error");
    const seen = statements.length;

    // The first attempt stops at the farms insert, so settings are not reached until the second
    // pass. There the rollback is followed by a release, because rolling back to a savepoint
    // leaves it open.
    const [fields, farms, settings] = await refresh(storage);

    // The one step fails whole; then each table goes in a savepoint of its own.
    expect(statements.slice(seen).map((s) => s.sql.split(" (")[0])).toEqual([
      ...["delete from Fields where farmer_id = ?", "insert into Fields"],
      ...["delete from Farms where farmer_id = ?", "insert into Farms"],
      ...["savepoint reference_0", "delete from Fields where farmer_id = ?"],
      ...["insert into Fields", "release reference_0"],
      ...["savepoint reference_1", "delete from Farms where farmer_id = ?", "insert into Farms"],
      ...["rollback to reference_1", "release reference_1"],
      ...["savepoint reference_2", "delete from AppSettings", "insert into AppSettings"],
      "release reference_2",
    ]);
    expect(fields.status).toBe("fulfilled");
    expect(farms).toMatchObject({ status: "rejected", reason: { message: "disk I/O error" } });
    expect(settings.status).toBe("fulfilled");
    // The delete in savepoint 1 had removed farm 9, and the rollback to that savepoint brings it
    // back without touching the fields written under savepoint 0.
    expect(await storage.getFarms(7)).toEqual([farm(9, 7)]);
    expect(await storage.getFields(7)).toEqual([field(4, 1, 7)]);
    expect(await storage.getAppSettings()).toEqual([setting("business_name", "Red Oak Gin")]);
  });
});
