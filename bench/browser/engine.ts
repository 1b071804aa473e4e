// The bare page of the engine-start rows: as soon as it runs, it starts the app's own
// database worker, opens the app's file on the same pool, reads the schema's version and,
// on a first visit, makes the store's tables in the same transaction, and nothing else.
// `window.__dbReady` is when that has committed.
import { request } from "./coldFloor";
import type { DatabaseCall } from "../../src/platform/database/protocol";
import { decodeResult } from "../../src/platform/database/protocol";
import type { EncodedResult } from "../../src/platform/database/protocol";
import { ADD_IS_ROUNDS, CREATE_TABLES, SCHEMA_VERSION } from "../../src/store/schema";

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
  const send = <T = unknown>(message: DatabaseCall) => request<T>(worker, message);
  await send({ op: "open", file: FILE });
  const version = decodeResult(
    await send<EncodedResult>({
      op: "run",
      file: FILE,
      begin: true,
      sql: "pragma user_version",
      params: [],
    }),
  ).rows[0]?.user_version;
  if (version === 0) {
    const steps = [...CREATE_TABLES, ADD_IS_ROUNDS, `pragma user_version = ${SCHEMA_VERSION}`];
    const statements = steps.map((sql) => ({ sql, params: [] }));
    await send({ op: "batch", file: FILE, statements });
  }
  await send({ op: "commit", file: FILE });
  window.__dbReady = performance.now();
}

start().catch((error: unknown) => {
  window.__dbFailed = error instanceof Error ? error.message : String(error);
});
