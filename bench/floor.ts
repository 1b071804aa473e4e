// The engine's floor: what the SQLite build itself needs to insert the same rows, with
// one prepared statement stepped once per row inside one transaction. The store's
// store-back is measured against it. Runs wherever an oo1 database is at hand (Node
// in memory, or the browser bench's own worker on the origin's private file system).
import type { Database as Oo1Database } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../src/platform/database/types";
import { ADD_IS_ROUNDS, CREATE_TABLES } from "../src/store/schema";
import { COORD_COLUMNS, TICKET_COLUMNS, valuesOf } from "../src/store/sql";
import type { FieldCoord, ScaleTicket } from "../src/store/records";

export type FloorTable = "ScaleTickets" | "FieldCoords";

export const FLOOR_COLUMNS: Record<FloorTable, readonly string[]> = {
  ScaleTickets: TICKET_COLUMNS,
  FieldCoords: COORD_COLUMNS,
};

/** The device's tables, made with the store's own statements. */
export function createStoreTables(db: Oo1Database): void {
  for (const sql of CREATE_TABLES) db.exec(sql);
  db.exec(ADD_IS_ROUNDS);
}

/** The gin's tickets as the store-back writes them: fresh device keys, not to be sent. */
export function ticketFloorRows(tickets: readonly ScaleTicket[]): SqlValue[][] {
  return tickets.map((ticket, index) =>
    valuesOf({ ...ticket, local_id: index + 1, device_updated: null, dirty: 0 }, TICKET_COLUMNS),
  );
}

export function coordFloorRows(coords: readonly FieldCoord[]): SqlValue[][] {
  return coords.map((coord) => valuesOf({ ...coord, dirty: 0 }, COORD_COLUMNS));
}

/**
 * Milliseconds to insert `rows` into an emptied `table`: begin, prepare once, bind and
 * step each row, finalize, commit. Emptying the table is not timed.
 */
export function measureFloor(
  db: Oo1Database,
  table: FloorTable,
  rows: readonly SqlValue[][],
): number {
  db.exec(`delete from ${table}`);
  const start = performance.now();
  db.exec("BEGIN");
  insertRows(db, table, FLOOR_COLUMNS[table], rows);
  db.exec("COMMIT");
  return performance.now() - start;
}

/** One prepared insert, bound and stepped once per row, within the caller's transaction. */
export function insertRows(
  db: Oo1Database,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): void {
  const sql = `insert into ${table} (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")})`;
  const stmt = db.prepare(sql);
  try {
    for (const row of rows) stmt.bind([...row]).stepReset();
  } finally {
    stmt.finalize();
  }
}
