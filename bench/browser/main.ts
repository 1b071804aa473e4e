// The bench page: the store-back on the app's own database worker (OPFS SAH pool),
// the floor in a worker of its own; the results go to window.__benchResults.
import { browserDatabaseOpener } from "../../src/platform/database/browser";
import type { SqlValue } from "../../src/platform/database/types";
import type { FloorTable } from "../floor";
import { startedStorage } from "../quietDeps";
import { runStoreBack } from "../storeBack";
import {
  BROWSER_ENGINE,
  type BenchPageResults,
  type FloorRequest,
  type FloorResponse,
} from "./protocol";

/**
 * One worker serves every call of the returned function. Each call posts a numbered request and
 * gets a promise that the message with the same id settles, so several calls may be open at once.
 */
function floorWorker(): (table: FloorTable, rows: SqlValue[][]) => Promise<number> {
  const worker = new Worker(new URL("./floorWorker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<
    number,
    { resolve: (ms: number) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  worker.addEventListener("message", (event: MessageEvent<FloorResponse>) => {
    const answer = event.data;
    const pending = waiting.get(answer.id);
    // The entry goes before its promise is settled, so a later error event rejects just the
    // requests still without an answer.
    waiting.delete(answer.id);
    if (answer.ok) pending?.resolve(answer.ms);
    else pending?.reject(new Error(answer.message));
  });
  // An error event carries no request id, so it cannot be matched to one call and rejects whatever
  // is still waiting.
  worker.addEventListener("error", (event) => {
    for (const pending of waiting.values())
      pending.reject(new Error(event.message || "floor worker failed"));
    waiting.clear();
  });
  return (table, rows) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const request: FloorRequest = { id, table, rows };
      worker.postMessage(request);
    });
}

/**
 * Failures become an `ok: false` result instead of a rejection, so a failed store-back still fills
 * `window.__benchResults` and the driver's wait can end.
 */
async function run(): Promise<BenchPageResults> {
  try {
    const storage = await startedStorage(browserDatabaseOpener());
    // `floorWorker()` runs after the storage has started, so the floor's worker is not created if
    // that start fails.
    const rows = await runStoreBack({ engine: BROWSER_ENGINE, storage, floor: floorWorker() });
    return { ok: true, rows };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

void run().then((results) => {
  window.__benchResults = results;
  document.getElementById("bench-state")!.textContent = results.ok ? "done" : "failed";
});
