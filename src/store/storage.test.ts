// Start-up of tovraStorage: opening "Tovra.db" and making its tables, as a first
// start, a restart and a start on a database of the first release would see it.
import { describe, expect, it } from "vitest";
import { DATABASE_FILE } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import { SCHEMA_DEBUG } from "./schema";
import { createTovraStorage } from "./storage";
import {
  FIRST_RELEASE_SCALE_TICKETS,
  recordingDeps,
  TABLES_IN_ORDER,
  tableNames,
} from "../testing/testStore";
import { memoryDatabaseOpener, type MemoryDatabase } from "../platform/database/memory";
import { DatabaseError, type DatabaseOpener } from "../platform/database/types";

/**
 * Calls init without waiting, so a test must await storage.ready() before it looks at anything.
 * Every call builds a new storage with its own record of alerts and debug lines; a second call on
 * the same opener therefore acts as an app restart over the same file.
 */
function start(openDatabase: DatabaseOpener) {
  const { deps, alerts, debug } = recordingDeps(openDatabase);
  const storage = createTovraStorage(deps);
  storage.init();
  return { storage, alerts, debug };
}

/**
 * Ordering by cid gives the columns in table order. A column added by alter table goes to the end,
 * which is why the first test can look for is_rounds in last place.
 */
const ticketColumns = (db: MemoryDatabase) =>
  db.exec("select name from pragma_table_info('ScaleTickets') order by cid").map((r) => r.name);

/**
 * Works only once something has opened the file. Throwing here makes a start that opened nothing
 * fail with a clear message rather than on an undefined value later.
 */
const fileOf = (opener: ReturnType<typeof memoryDatabaseOpener>): MemoryDatabase => {
  const db = opener.files.get(DATABASE_FILE);
  if (!db) throw new Error(`${DATABASE_FILE} was not opened`);
  return db;
};

describe("tovraStorage init", () => {
  it("creates Tovra.db with seven tables and a 21-column ScaleTickets, showing nothing", async () => {
    const opener = memoryDatabaseOpener();
    const { storage, alerts, debug } = start(opener);

    // ready() resolves even when the creation failed, so success is proved by the expectations
    // below and not by this line.
    await storage.ready();

    const db = fileOf(opener);
    expect(tableNames(db)).toEqual(TABLES_IN_ORDER);
    // The create statement lists 20 columns, local_id to dirty, and the second schema step adds
    // is_rounds: 20 + 1 = 21.
    expect(ticketColumns(db)).toHaveLength(21);
    expect(ticketColumns(db).at(-1)).toBe("is_rounds");
    expect(alerts).toEqual([]);
    expect(debug).toEqual([SCHEMA_DEBUG.attempt, SCHEMA_DEBUG.issued, SCHEMA_DEBUG.success]);
  });

  it("changes nothing and shows nothing on a restart, and keeps every row", async () => {
    const opener = memoryDatabaseOpener();
    await start(opener).storage.ready();
    const db = fileOf(opener);
    db.exec("insert into AppSettings (key_name, key_value) values ('business_name', 'North Gin')");
    db.exec(
      "insert into ScaleTickets (farmer_id, module_reported, is_rounds, dirty) values (4, 6, 1, 1)",
    );
    // SQLite keeps each table's definition as text and rewrites it when a column is added, so
    // comparing this text before and after shows any table made or altered by the restart.
    const schemaBefore = db.exec("select sql from sqlite_master order by rowid");

    // The file now records version 2, equal to the latest, so migrate returns before running a
    // step.
    const restart = start(opener);
    await restart.storage.ready();

    expect(db.exec("select sql from sqlite_master order by rowid")).toEqual(schemaBefore);
    expect(db.exec("select key_name, key_value from AppSettings")).toEqual([
      { key_name: "business_name", key_value: "North Gin" },
    ]);
    expect(
      db.exec("select farmer_id, module_reported, is_rounds, dirty from ScaleTickets"),
    ).toEqual([{ farmer_id: 4, module_reported: 6, is_rounds: 1, dirty: 1 }]);
    expect(restart.alerts).toEqual([]);
    expect(restart.debug).toEqual([]);
  });

  it("gives a first-release ScaleTickets table is_rounds with 0 in every row", async () => {
    const opener = memoryDatabaseOpener();
    const db = (await opener.open(DATABASE_FILE)) as MemoryDatabase;
    // The file still holds version 0, so both steps run: the first skips this table because it
    // exists, the second finds no is_rounds and adds it.
    db.exec(FIRST_RELEASE_SCALE_TICKETS);
    db.exec(
      "insert into ScaleTickets (ticket_number, farmer_id, dirty) values (12, 4, 0), (null, 4, 1)",
    );

    const { storage, alerts } = start(opener);
    await storage.ready();

    expect(ticketColumns(db)).toHaveLength(21);
    // Both rows were inserted before the column existed. Their 0 comes from the default in the
    // alter statement; without it they would read null.
    expect(db.exec("select ticket_number, is_rounds from ScaleTickets order by local_id")).toEqual([
      { ticket_number: 12, is_rounds: 0 },
      { ticket_number: null, is_rounds: 0 },
    ]);
    expect(alerts).toEqual([]);
  });
});

describe("tovraStorage init failures", () => {
  it("alerts when no database can be opened, and later operations fail", async () => {
    const { storage, alerts, debug } = start({
      open: () => Promise.reject(new DatabaseError("Missing required OPFS APIs.")),
    });

    await storage.ready();

    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
    expect(debug).toEqual([]);
    // The one promise is checked twice, for its class and for its text. The opener's message
    // survives because createSchema copies it into a StoreError, which asStoreError then passes on
    // unchanged.
    const lookup = storage.getCredentials("1234", "0000");
    await expect(lookup).rejects.toBeInstanceOf(StoreError);
    await expect(lookup).rejects.toThrow("Missing required OPFS APIs.");
    await expect(storage.saveCredentials("1234", "0000", true, 4)).rejects.toBeInstanceOf(
      StoreError,
    );
  });

  it("leaves no table behind when the second creation statement fails; a later operation reports the missing table", async () => {
    const opener = memoryDatabaseOpener();
    const db = (await opener.open(DATABASE_FILE)) as MemoryDatabase;
    // Must be set before the start. AppSettings is the second table in creation order, so Messages
    // has already been made when this fails.
    db.failWhen((sql) => (sql.includes("AppSettings") ? "database or disk is full" : undefined));

    const { storage, alerts, debug } = start(opener);
    await storage.ready();

    // Messages is gone too, because the steps share one transaction and the failure rolls it back.
    expect(tableNames(db)).toEqual([]);
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
    expect(debug).toEqual([]);
    // createSchema still hands the database on after a failed creation, so the lookup reaches it
    // and fails with SQLite's own text.
    await expect(storage.getCredentials("1234", "0000")).rejects.toThrow("no such table: Farmers");
  });

  it("after a passing failure of the creation, the tables and rows already there serve every operation", async () => {
    const opener = memoryDatabaseOpener();
    await start(opener).storage.ready();
    const db = fileOf(opener);
    db.exec("insert into Farms (id, number, farmer_id) values (3, '12', 7)");
    // As on a database whose version was never recorded, so that the steps run again.
    db.exec("pragma user_version = 0");
    // Fails the very first creation statement, although with "if not exists" it would have changed
    // nothing. The rollback leaves the existing tables and the Farms row as they were.
    db.failWhen((sql) => (sql.startsWith("create table") ? "disk I/O error" : undefined));

    const restart = start(opener);
    await restart.storage.ready();
    db.failWhen(() => undefined);

    expect(restart.alerts).toEqual([STORE_TEXTS.initFailed]);
    expect(await restart.storage.getFarms(7)).toMatchObject([{ id: 3, number: "12" }]);
    await expect(
      restart.storage.saveFarmsLocal(7, [{ id: 4, number: "13", farmer_id: 7 }]),
    ).resolves.toMatchObject({ rowsAffected: 1 });
  });
});
