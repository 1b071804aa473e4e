// The worker's side of the database protocol: answers each request on the open
// database files, one request at a time, in the order they arrived.
import type { Database as Oo1Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { DatabaseBusyError } from "./busy";
import { committed, databaseMessage, encodeBatch, encodeBatchIf } from "./engine";
import type {
  DatabaseFailure,
  DatabaseRequest,
  DatabaseResponse,
  DatabaseResults,
} from "./protocol";

export interface HostEngine {
  sqlite3: Sqlite3Static;
  /** Opens, creating when missing, a database file on the device's persistent storage. */
  openFile: (fileName: string) => Oo1Database;
}

export interface DatabaseHost {
  handle: (request: DatabaseRequest) => Promise<DatabaseResponse>;
  /** Closes every open file. */
  close: () => void;
}

export function createDatabaseHost(loadEngine: () => Promise<HostEngine>): DatabaseHost {
  let engine: Promise<HostEngine> | undefined;
  const files = new Map<string, Oo1Database>();
  let tail: Promise<unknown> = Promise.resolve();

  const currentEngine = (): Promise<HostEngine> => {
    if (!engine) {
      const loading = loadEngine();
      // A failed start is not kept, so a later open tries again.
      loading.catch(() => {
        if (engine === loading) engine = undefined;
      });
      engine = loading;
    }
    return engine;
  };

  const answer = async (
    request: DatabaseRequest,
  ): Promise<DatabaseResults[DatabaseRequest["op"]]> => {
    const { sqlite3, openFile } = await currentEngine();
    if (request.op === "open") {
      if (!files.has(request.file)) files.set(request.file, openFile(request.file));
      return undefined;
    }
    const db = files.get(request.file);
    if (!db) throw new Error(`The database ${request.file} is not open.`);
    if (request.begin) db.exec("BEGIN");
    switch (request.op) {
      case "begin":
        db.exec("BEGIN");
        return undefined;
      case "commit":
        db.exec("COMMIT");
        return undefined;
      case "rollback":
        db.exec("ROLLBACK");
        return undefined;
      case "run":
        return encodeBatch(sqlite3, db, [{ sql: request.sql, params: request.params }])[0];
      case "batch":
        return request.commit
          ? committed(db, () => encodeBatch(sqlite3, db, request.statements))
          : encodeBatch(sqlite3, db, request.statements);
      case "batchIf":
        // Always a whole transaction: a condition that does not hold leaves nothing to undo.
        return committed(db, () =>
          encodeBatchIf(sqlite3, db, request.condition, request.statements),
        );
    }
  };

  const respond = async (request: DatabaseRequest): Promise<DatabaseResponse> => {
    try {
      const value = await answer(request);
      return value === undefined
        ? { id: request.id, ok: true }
        : { id: request.id, ok: true, value };
    } catch (error) {
      return { id: request.id, ok: false, failure: failureOf(error) };
    }
  };

  return {
    handle(request) {
      const response = tail.then(() => respond(request));
      tail = response;
      return response;
    },
    close() {
      for (const db of files.values()) db.close();
      files.clear();
    },
  };
}

function failureOf(error: unknown): DatabaseFailure {
  if (error instanceof DatabaseBusyError) return { kind: "busy", message: error.message };
  return { kind: "database", message: databaseMessage(error) };
}
