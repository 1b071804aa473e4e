// The engine's floor in the browser: the same SQLite build and VFS as the app's
// database worker, on a database of its own, timed inside the worker.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { createStoreTables, measureFloor } from "../floor";
import { FLOOR_FILE, FLOOR_POOL, type FloorRequest, type FloorResponse } from "./protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function openFloorDatabase() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ ...FLOOR_POOL, clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb(FLOOR_FILE);
  createStoreTables(db);
  return db;
}

const opened = openFloorDatabase();
let tail: Promise<unknown> = Promise.resolve();

scope.addEventListener("message", (event: MessageEvent<FloorRequest>) => {
  const { id, table, rows } = event.data;
  tail = tail.then(async () => {
    let response: FloorResponse;
    try {
      response = { id, ok: true, ms: measureFloor(await opened, table, rows) };
    } catch (error) {
      response = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(response);
  });
});
