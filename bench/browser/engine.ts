// The bare page of the engine-start row: as soon as it runs, it starts the app's own
// database worker, opens the app's file on the same pool and makes the store's tables
// in one transaction, and nothing else. `window.__dbReady` is when that has committed.
import { request } from "./coldFloor";
import type { DatabaseCall } from "../../src/platform/database/protocol";
import { ADD_IS_ROUNDS, CREATE_TABLES } from "../../src/store/schema";

declare global {
  interface Window {
    __dbReady?: number;
    __dbFailed?: string;
  }
}

const FILE = "Tovra.db";

async function start(): Promise<void> {
  const worker = new Worker(new URL("../../src/platform/database/worker.ts", import.meta.url), {
    type: "module",
  });
  const send = (message: DatabaseCall) => request(worker, message);
  await send({ op: "open", file: FILE });
  const statements = [...CREATE_TABLES, ADD_IS_ROUNDS].map((sql) => ({ sql, params: [] }));
  await send({ op: "batch", file: FILE, begin: true, statements });
  await send({ op: "commit", file: FILE });
  window.__dbReady = performance.now();
}

start().catch((error: unknown) => {
  window.__dbFailed = error instanceof Error ? error.message : String(error);
});
