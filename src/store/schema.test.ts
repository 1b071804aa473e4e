/*
 * Runs createSchema against in-memory databases that are new, already set up, at an earlier
 * version, or made to fail, and compares the tables, the rows and the stored version afterwards.
 * The alerts and debug messages are collected by recordingDeps, so the tests can also tell which
 * steps ran and what the user was shown. A failure inside the schema work still hands the database
 * on, whereas a failure to open it rejects.
 */
import { describe, expect, it } from "vitest";
import { STORE_TEXTS, StoreError } from "./errors";
import { createSchema, migrate, SCHEMA_DEBUG, SCHEMA_VERSION } from "./schema";
import {
  FIRST_RELEASE_SCALE_TICKETS,
  recordingDeps,
  TABLES_IN_ORDER,
  tableNames,
} from "../testing/testStore";
import { DatabaseBusyError } from "../platform/database/busy";
import { openMemoryDatabase, type MemoryDatabase } from "../platform/database/memory";
import { DatabaseError, type DatabaseOpener } from "../platform/database/types";

/**
 * Every open gives the same database object, so calling createSchema twice with it stands for two
 * starts of the app on the same data.
 */
const openerOf = (db: MemoryDatabase): DatabaseOpener => ({ open: () => Promise.resolve(db) });

/**
 * Describes each column as one line of text in declared order, from SQLite's own table
 * information: name, type, a key mark and the default. A key reads "local_id integer pk", and a
 * column with a default reads "is_rounds integer = 0".
 */
const columns = (db: MemoryDatabase, table: string) =>
  db
    .exec(`select name, type, pk, dflt_value from pragma_table_info('${table}') order by cid`)
    .map((r) => {
      // Lower-cased, so the comparison does not depend on how the create statement spells its
      // types.
      const type = String(r.type).toLowerCase();
      const key = r.pk ? " pk" : "";
      // SQLite reports a default as its SQL text, and null when there is none, so a default of 0
      // still appears as " = 0".
      const fallback = r.dflt_value === null ? "" : ` = ${r.dflt_value}`;
      return `${r.name} ${type}${key}${fallback}`;
    });

/**
 * Twenty columns and then is_rounds, which comes last because SQLite appends an added column. New
 * and upgraded databases are held to the same list, so the two cannot drift apart.
 */
const SCALE_TICKET_COLUMNS = [
  "local_id integer pk",
  "id integer",
  "ticket_number integer",
  "farmer_id integer",
  "farm_id integer",
  "field_id integer",
  "module_reported integer",
  "tarps_requested integer",
  "tarped integer",
  "picked_up integer",
  "ginned integer",
  "ready_for_pickup integer",
  "closed_out integer",
  "start_tag integer",
  "end_tag integer",
  "comment text",
  "create_date varchar(50)",
  "update_date varchar(50)",
  "device_updated varchar(50)",
  "dirty integer",
  "is_rounds integer = 0",
];

describe("createSchema on a new database", () => {
  it("creates the seven tables in order, adds is_rounds last, and shows nothing", async () => {
    const db = await openMemoryDatabase();
    const { deps, alerts, debug } = recordingDeps(openerOf(db));

    // Checked by identity: the caller gets the very connection that was opened, not another one to
    // the same data.
    await expect(createSchema(deps, "Tovra.db")).resolves.toBe(db);

    expect(tableNames(db)).toEqual(TABLES_IN_ORDER);
    expect(columns(db, "ScaleTickets")).toEqual(SCALE_TICKET_COLUMNS);
    expect(alerts).toEqual([]);
    // The exact sequence matters. The failure tests tell from these messages how far the work got.
    expect(debug).toEqual([SCHEMA_DEBUG.attempt, SCHEMA_DEBUG.issued, SCHEMA_DEBUG.success]);
  });

  // The columns are compared as ordered lists, so a column that is moved fails just like one that
  // is missing or has another type.
  it.each([
    [
      "Messages",
      [
        "id integer pk",
        "farmer_id integer",
        "local_id integer",
        "field_number varchar(10)",
        "field_desc varchar(45)",
        "farm_number varchar(10)",
        "farm_owner varchar(45)",
        "ticket_number integer",
      ],
    ],
    ["AppSettings", ["key_name varchar(50) pk", "key_value text"]],
    [
      "Fields",
      [
        "id integer pk",
        "field_number varchar(10)",
        "description varchar(45)",
        "farm_id integer",
        "farmer_id integer",
        "picked_up integer",
        "reported integer",
        "ginned integer",
        "tarped integer",
        "is_organic varchar(5)",
      ],
    ],
    [
      "FieldCoords",
      [
        "field_id integer pk",
        "farmer_id integer",
        "latitude varchar(50)",
        "longitude varchar(50)",
        "directions text",
        "dirty integer",
      ],
    ],
    [
      "Farms",
      [
        "id integer pk",
        "number varchar(10)",
        "owner_name varchar(45)",
        "farmer_id integer",
        "picked_up integer",
        "reported integer",
        "ginned integer",
        "tarped integer",
      ],
    ],
    ["Farmers", ["id integer pk", "user_name varchar(10)", "pin text", "remember integer"]],
  ])("gives %s its columns in order", async (table, expected) => {
    const db = await openMemoryDatabase();
    await createSchema(recordingDeps(openerOf(db)).deps, "Tovra.db");
    expect(columns(db, table)).toEqual(expected);
  });

  it("lets the database choose ticket keys and keeps texts longer than their declared width", async () => {
    const db = await openMemoryDatabase();
    await createSchema(recordingDeps(openerOf(db)).deps, "Tovra.db");
    const owner = "O".repeat(60);
    // The tickets are inserted without local_id, which leaves the key to the database, and without
    // is_rounds, which leaves that to the column's default.
    const inserted = await db.transaction((tx) =>
      tx.batch([
        { sql: "insert into Farms (id, owner_name) values (?, ?)", params: [7, owner] },
        { sql: "insert into ScaleTickets (farmer_id, dirty) values (?, ?)", params: [3, 1] },
        { sql: "insert into ScaleTickets (farmer_id, dirty) values (?, ?)", params: [3, 1] },
      ]),
    );
    // The first result belongs to the farm, whose id was given, so it is cut off. The two tickets
    // get 1 and 2, as their table was empty.
    expect(inserted.slice(1).map((r) => r.lastInsertRowId)).toEqual([1, 2]);
    expect(db.exec("select owner_name from Farms")).toEqual([{ owner_name: owner }]);
    expect(db.exec("select is_rounds from ScaleTickets")).toEqual([
      { is_rounds: 0 },
      { is_rounds: 0 },
    ]);
  });
});

describe("createSchema on an existing database", () => {
  it("changes nothing on a second start: no alert, rows and tables kept, no step run", async () => {
    const db = await openMemoryDatabase();
    await createSchema(recordingDeps(openerOf(db)).deps, "Tovra.db");
    // This row and the ticket below are what a second start must not lose. The ticket's is_rounds
    // is 1, so a column made anew with its default of 0 would show.
    db.exec("insert into Farms (id, number, farmer_id) values (1, 'F1', 9)");
    db.exec("insert into ScaleTickets (farmer_id, is_rounds, dirty) values (9, 1, 1)");
    // Holds the text of each create statement in order of creation, so a table dropped, altered or
    // made again would differ from this picture.
    const before = db.exec("select type, name, sql from sqlite_master order by rowid");

    // A recorder of its own, so the messages of the first start are not mixed in and the empty
    // debug list below speaks for the second start alone.
    const second = recordingDeps(openerOf(db));
    await expect(createSchema(second.deps, "Tovra.db")).resolves.toBe(db);

    expect(db.exec("select type, name, sql from sqlite_master order by rowid")).toEqual(before);
    expect(db.exec("select id, number, farmer_id from Farms")).toEqual([
      { id: 1, number: "F1", farmer_id: 9 },
    ]);
    expect(db.exec("select local_id, is_rounds from ScaleTickets")).toEqual([
      { local_id: 1, is_rounds: 1 },
    ]);
    expect(second.alerts).toEqual([]);
    expect(second.debug).toEqual([]);
    expect(db.exec("pragma user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  // Runs once for each version below the latest, from 0 to SCHEMA_VERSION - 1, so raising the
  // constant adds a case without a change here.
  it.each(Array.from({ length: SCHEMA_VERSION }, (_, version) => version))(
    "brings a database of version %i to the latest, keeping its rows",
    async (version) => {
      const db = await openMemoryDatabase();
      const { deps } = recordingDeps(openerOf(db));
      // Stops the migration at the given version, to get a database as an earlier state would have
      // left it. createSchema below has to do the rest.
      await db.transaction((tx) => migrate(tx, deps, version));
      // Only from version 1 on is there a Farms table to write to. At version 0 there is nothing
      // to keep, which is why the expected count is 0 in that case.
      if (version >= 1) db.exec("insert into Farms (id, number, farmer_id) values (1, 'F1', 9)");

      const { deps: next, alerts } = recordingDeps(openerOf(db));
      await createSchema(next, "Tovra.db");

      expect(tableNames(db)).toEqual(TABLES_IN_ORDER);
      expect(columns(db, "ScaleTickets")).toEqual(SCALE_TICKET_COLUMNS);
      expect(db.exec("select count(*) as farms from Farms")).toEqual([
        { farms: version >= 1 ? 1 : 0 },
      ]);
      expect(db.exec("pragma user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
      expect(alerts).toEqual([]);
    },
  );

  it("adds is_rounds with 0 to every row of a 20-column ScaleTickets", async () => {
    const db = await openMemoryDatabase();
    db.exec(FIRST_RELEASE_SCALE_TICKETS);
    // Two different rows, one numbered with nothing to send and one without a number and marked
    // dirty, so that the upgrade is seen to leave both values as they were.
    db.exec("insert into ScaleTickets (ticket_number, farmer_id, dirty) values (501, 9, 0)");
    db.exec("insert into ScaleTickets (ticket_number, farmer_id, dirty) values (null, 9, 1)");
    const { deps, alerts, debug } = recordingDeps(openerOf(db));

    await createSchema(deps, "Tovra.db");

    expect(columns(db, "ScaleTickets")).toEqual(SCALE_TICKET_COLUMNS);
    // SQLite gives rows that already exist the default of an added column, so both read 0 and not
    // null.
    expect(db.exec("select local_id, ticket_number, dirty, is_rounds from ScaleTickets")).toEqual([
      { local_id: 1, ticket_number: 501, dirty: 0, is_rounds: 0 },
      { local_id: 2, ticket_number: null, dirty: 1, is_rounds: 0 },
    ]);
    expect(tableNames(db)).toHaveLength(7);
    expect(alerts).toEqual([]);
    expect(debug.at(-1)).toBe(SCHEMA_DEBUG.success);
  });

  it("keeps an is_rounds column that stands elsewhere than last", async () => {
    const db = await openMemoryDatabase();
    // A table that already has the column, but in the middle and without a default. Adding it
    // again would fail in SQLite with a duplicate column name, so the empty alert list shows that
    // the addition was skipped.
    db.exec(
      "create table ScaleTickets (local_id integer primary key, is_rounds integer, dirty integer)",
    );
    db.exec("insert into ScaleTickets (is_rounds, dirty) values (1, 1)");
    const { deps, alerts } = recordingDeps(openerOf(db));

    await createSchema(deps, "Tovra.db");

    // The table stays exactly as found: is_rounds is neither moved nor given a default, and the
    // other ticket columns are not filled in.
    expect(columns(db, "ScaleTickets")).toEqual([
      "local_id integer pk",
      "is_rounds integer",
      "dirty integer",
    ]);
    expect(db.exec("select is_rounds, dirty from ScaleTickets")).toEqual([
      { is_rounds: 1, dirty: 1 },
    ]);
    expect(alerts).toEqual([]);
  });
});

describe("createSchema failures", () => {
  it("undoes the whole creation when its second statement fails, alerts, skips the addition and hands the database on", async () => {
    const db = await openMemoryDatabase();
    // The callback sees each statement's SQL. A text it returns becomes the error, and undefined
    // lets the statement run.
    db.failWhen((sql) => (sql.includes("AppSettings") ? "disk I/O error" : undefined));
    const { deps, alerts, debug } = recordingDeps(openerOf(db));

    await expect(createSchema(deps, "Tovra.db")).resolves.toBe(db);

    // The table made before the failing statement is gone as well, since the creation is one
    // transaction.
    expect(tableNames(db)).toEqual([]);
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
    // No message at all, not even the one for the attempt, because the column addition that logs
    // them is never reached.
    expect(debug).toEqual([]);
  });

  it("undoes the tables and the version when the column addition fails", async () => {
    const db = await openMemoryDatabase();
    db.failWhen((sql) => (sql.startsWith("alter table") ? "disk I/O error" : undefined));
    const { deps, alerts, debug } = recordingDeps(openerOf(db));

    await expect(createSchema(deps, "Tovra.db")).resolves.toBe(db);

    expect(tableNames(db)).toEqual([]);
    // SQLite rolls user_version back with the transaction. Were it to stay raised, the next start
    // would take the missing tables for present.
    expect(db.exec("pragma user_version")).toEqual([{ user_version: 0 }]);
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
    // Here the tables had been made and the addition was under way, so the first two messages
    // appear and the last one reports the failure.
    expect(debug).toEqual([SCHEMA_DEBUG.attempt, SCHEMA_DEBUG.issued, SCHEMA_DEBUG.failure]);
  });

  it("alerts when a table cannot be made, and leaves the database as it was", async () => {
    const db = await openMemoryDatabase();
    db.exec("create table Other (a integer)");
    // Tables and indexes share one set of names in SQLite, so an index called Fields keeps the
    // table of that name from being created.
    db.exec("create index Fields on Other (a)");
    const { deps, alerts } = recordingDeps(openerOf(db));

    await expect(createSchema(deps, "Tovra.db")).resolves.toBe(db);
    expect(tableNames(db)).toEqual(["Other"]);
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
  });

  it("alerts and rejects when no persistent database can be opened", async () => {
    const { deps, alerts, debug } = recordingDeps({
      open: () => Promise.reject(new DatabaseError("Missing required OPFS APIs.")),
    });

    const outcome = createSchema(deps, "Tovra.db");

    // The rejection carries the opener's own message in a StoreError, while the alert shows the
    // user the fixed text.
    await expect(outcome).rejects.toEqual(new StoreError("Missing required OPFS APIs."));
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
    expect(debug).toEqual([]);
  });

  it("does not report broken storage when another tab holds the database", async () => {
    const busy = new DatabaseBusyError();
    const { deps, alerts } = recordingDeps({ open: () => Promise.reject(busy) });

    // The caller still gets a rejection with the busy message. Only the alert is left out, as the
    // storage itself works.
    await expect(createSchema(deps, "Tovra.db")).rejects.toEqual(new StoreError(busy.message));
    expect(alerts).toEqual([]);
  });

  it("does not wait for the alert to be dismissed", async () => {
    const alerts: string[] = [];
    const { deps } = recordingDeps({ open: () => Promise.reject(new Error("")) });
    // Takes the place of the recorder's alert, hence the separate array. Its promise never
    // settles, so if createSchema waited for it, the rejection expected below would never arrive.
    deps.logger.alert = (text) => {
      alerts.push(text);
      return new Promise(() => undefined);
    };

    await expect(createSchema(deps, "Tovra.db")).rejects.toEqual(
      new StoreError(STORE_TEXTS.initFailed),
    );
    expect(alerts).toEqual([STORE_TEXTS.initFailed]);
  });
});
