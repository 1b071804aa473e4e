// The engine's insert floor for the rows the app keeps on the device: the device database is
// read out of the browser, and its rows are inserted again into fresh tables of the same
// SQLite build (in memory), one prepared statement per table in one transaction.
import type { Page } from "playwright-core";
import { openDeviceDatabase } from "../e2e/deviceDatabase";
import { loadEngine } from "../src/platform/database/memory";
import type { SqlValue } from "../src/platform/database/types";
import { createStoreTables } from "./floor";

export interface DeviceFloor {
  /** Every row of every table. */
  all: number;
  /** The ScaleTickets rows alone. */
  tickets: number;
}

type Rows = Record<string, SqlValue>[];

export async function deviceRowsFloor(page: Page): Promise<DeviceFloor> {
  const device = await openDeviceDatabase(page, "Tovra.db");
  if (!device) throw new Error("Tovra.db is not on the device");
  const tables = new Map<string, Rows>();
  try {
    const names = device.db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of names)
      tables.set(name, device.db.prepare(`select * from ${name}`).all() as Rows);
  } finally {
    device.db.close();
  }

  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    createStoreTables(db);
    // The floor is of the app's data tables; a table of the app's own bookkeeping (one row
    // per producer) is left out.
    const known = new Set(
      db.selectValues("select name from sqlite_master where type = 'table'") as string[],
    );
    let all = 0;
    let tickets = 0;
    for (const [table, rows] of tables) {
      const first = rows[0];
      if (!first || !known.has(table)) continue;
      const columns = Object.keys(first);
      const sql = `insert into ${table} (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")})`;
      const start = performance.now();
      db.exec("BEGIN");
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(columns.map((column) => row[column] ?? null)).stepReset();
      } finally {
        stmt.finalize();
      }
      db.exec("COMMIT");
      const ms = performance.now() - start;
      all += ms;
      if (table === "ScaleTickets") tickets = ms;
    }
    return { all, tickets };
  } finally {
    db.close();
  }
}
