// The store-back in Node: the SQLite WebAssembly build in memory, the floor on a
// second in-memory database of the same build with the same tables.
import { loadEngine, memoryDatabaseOpener } from "../src/platform/database/memory";
import { createStoreTables, measureFloor } from "./floor";
import type { BenchRow } from "./measure";
import { startedStorage } from "./quietDeps";
import { runStoreBack } from "./storeBack";

export const NODE_ENGINE = "Node, in memory";

export async function runNodeStoreBack(): Promise<BenchRow[]> {
  const sqlite3 = await loadEngine();
  const floorDb = new sqlite3.oo1.DB(":memory:", "c");
  try {
    createStoreTables(floorDb);
    const storage = await startedStorage(memoryDatabaseOpener());
    return await runStoreBack({
      engine: NODE_ENGINE,
      storage,
      floor: (table, rows) => Promise.resolve(measureFloor(floorDb, table, rows)),
    });
  } finally {
    floorDb.close();
  }
}
