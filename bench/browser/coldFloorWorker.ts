// The floor of one budget step: a fresh worker with the same SQLite build, pool kind and
// connection settings as the app's, on a database of its own, which inserts every row
// of the step in one transaction, one prepared statement per table stepped per row.
// The first insert is what is timed, cold, as the app's own first store-back is.
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { CONNECTION_SETTINGS } from "../../src/platform/database/protocol";
import { createStoreTables, insertRows } from "../floor";
import type { ColdFloorRequest, FloorTableRows } from "./coldFloor";

/** The parts of the worker's global scope used here (typed so under any configuration). */
interface WorkerScope {
  postMessage: (message: unknown) => void;
  addEventListener: (type: "message", listener: (event: MessageEvent) => void) => void;
}

const scope = self as unknown as WorkerScope;
let db: Database | undefined;

async function open(pool: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const vfs = await sqlite3.installOpfsSAHPoolVfs({
    name: pool,
    directory: `.${pool}`,
    clearOnInit: true,
  });
  db = new vfs.OpfsSAHPoolDb("/floor.db");
  for (const sql of CONNECTION_SETTINGS) db.exec(sql);
  createStoreTables(db);
}

function insert(into: Database, tables: readonly FloorTableRows[]): number {
  const start = performance.now();
  into.exec("BEGIN");
  for (const { table, columns, rows } of tables) insertRows(into, table, columns, rows);
  into.exec("COMMIT");
  return performance.now() - start;
}

scope.addEventListener("message", (event) => {
  const message = event.data as ColdFloorRequest;
  const answer = async (): Promise<unknown> => {
    if (message.op === "open") return open(message.pool);
    if (!db) throw new Error("the floor database is not open");
    return insert(db, message.tables);
  };
  answer().then(
    (value) => scope.postMessage({ id: message.id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id: message.id, ok: false, failure: String(error) }),
  );
});
