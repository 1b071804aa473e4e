// The rows the app keeps on the device, read out of the browser's file pool, for the
// budget's floor to insert again in a worker of its own.
import type { Page } from "playwright-core";
import { openDeviceDatabase } from "../e2e/deviceDatabase";
import type { SqlValue } from "../src/platform/database/types";
import { CREATE_TABLES } from "../src/store/schema";
import type { FloorTableRows } from "./browser/coldFloor";

/** The store's data tables: a table of the app's own bookkeeping is no part of the floor. */
const DATA_TABLES = new Set(
  CREATE_TABLES.map((sql) => /create table if not exists (\w+)/i.exec(sql)?.[1]),
);

/**
 * The app's database as it stands, read while the app runs: a file the app writes while
 * it is being read cannot be read, so that read is tried again.
 */
async function openWhileRunning(page: Page) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openDeviceDatabase(page, "Tovra.db");
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("NotReadableError")) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/** Every non-empty data table of the app's database, its rows in key order. */
export async function deviceTables(page: Page): Promise<FloorTableRows[]> {
  const device = await openWhileRunning(page);
  if (!device) throw new Error("Tovra.db is not on the device");
  try {
    const names = device.db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all() as { name: string }[];
    const tables: FloorTableRows[] = [];
    for (const { name } of names.filter((table) => DATA_TABLES.has(table.name))) {
      const stmt = device.db.prepare(`select * from ${name} order by rowid`).raw(true);
      const rows = stmt.all() as SqlValue[][];
      const columns = stmt.columns().map((column) => column.name);
      if (rows.length > 0) tables.push({ table: name, columns, rows });
    }
    return tables;
  } finally {
    device.db.close();
  }
}
