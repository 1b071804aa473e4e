// The database worker: the SQLite WebAssembly build on the origin's private file
// system (the SAH-pool VFS, which needs a worker). The page talks to it through
// the messages of protocol.ts.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { createDatabaseHost, type HostEngine } from "./host";
import { claimPool, type HeldLock } from "./pool";
import {
  CONNECTION_SETTINGS,
  DATABASE_LOCK,
  POOL_CAPACITY,
  POOL_DIRECTORY,
  POOL_NAME,
  type DatabaseRequest,
} from "./protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The WebAssembly is fetched and compiled as soon as the worker runs, before the page
// asks for a database; taking hold of the files waits for that first request.
// A failed compile is tried again by the next open.
let compiled = sqlite3InitModule();
compiled.catch(() => undefined);
const engineModule = (): Promise<Sqlite3Static> =>
  compiled.catch(() => (compiled = sqlite3InitModule()));

async function loadEngine(): Promise<HostEngine> {
  const sqlite3 = await engineModule();
  const pool = await claimPool({
    lock: holdLock,
    install: () => installPool(sqlite3),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  // A page closed while it made the pool, on the app's very first start, leaves fewer
  // files than a transaction needs; without this every later write would fail.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return {
    sqlite3,
    openFile: (fileName) => {
      // The pool only knows absolute names.
      const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
      for (const sql of CONNECTION_SETTINGS) db.exec(sql);
      return db;
    },
  };
}

function installPool(sqlite3: Sqlite3Static) {
  const options = {
    name: POOL_NAME,
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
    // Without this a failed start (another page holding the files) deletes the pool's storage.
    preserveOnInitFailure: true,
    // Lets the next attempt try again instead of answering with the first failure.
    forceReinitIfPreviouslyFailed: true,
  };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

/** Holds the app's database lock for as long as this worker lives, unless released. */
function holdLock(waitMs: number): Promise<HeldLock | undefined> {
  const locks = scope.navigator.locks as LockManager | undefined;
  // Where there are no locks, the pool's own exclusive files are the only guard.
  if (!locks) return Promise.resolve({ release: () => undefined });
  return new Promise((resolve, reject) => {
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), waitMs);
    locks
      .request(DATABASE_LOCK, { signal: waiting.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (waiting.signal.aborted) resolve(undefined);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

const host = createDatabaseHost(loadEngine);

scope.addEventListener("message", (event: MessageEvent<DatabaseRequest>) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
});
