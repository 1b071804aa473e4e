// The same SQLite WebAssembly build, in memory, for Node tests and benchmarks.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { committed, databaseMessage, holds, runStatement } from "./engine";
import { queuedDatabase } from "./queue";
import {
  DatabaseError,
  type Database,
  type DatabaseOpener,
  type SqlValue,
  type Statement,
} from "./types";

let engine: Promise<Sqlite3Static> | undefined;

export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Statements that fail on purpose, to show that a transaction is all or nothing. */
export type FailureHook = (sql: string, params: readonly SqlValue[]) => string | undefined;

export interface MemoryDatabase extends Database {
  /** Runs one statement outside any queued transaction (test set-up and inspection). */
  exec: (sql: string, params?: readonly SqlValue[]) => Record<string, SqlValue>[];
  /** When set, a statement for which the hook returns a text fails with it. */
  failWhen: (hook: FailureHook | undefined) => void;
}

export async function openMemoryDatabase(): Promise<MemoryDatabase> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  let hook: FailureHook | undefined;
  const guarded = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(new DatabaseError(databaseMessage(error)));
    }
  };
  const check = (sql: string, params: readonly SqlValue[] = []): void => {
    const failure = hook?.(sql, params);
    if (failure !== undefined) throw new Error(failure);
  };
  // As in the worker, statements run in order until one fails.
  const runAll = (statements: readonly Statement[]) =>
    statements.map((s) => {
      check(s.sql, s.params);
      return runStatement(sqlite3, db, s.sql, s.params);
    });
  const queued = queuedDatabase({
    begin: () => guarded(() => void db.exec("BEGIN")),
    commit: () => guarded(() => void db.exec("COMMIT")),
    rollback: () => guarded(() => void db.exec("ROLLBACK")),
    tx: {
      run: (sql, params) =>
        guarded(() => {
          check(sql, params);
          return runStatement(sqlite3, db, sql, params);
        }),
      batch: (statements) => guarded(() => runAll(statements)),
    },
    batch: (statements) =>
      guarded(() => {
        db.exec("BEGIN");
        return committed(db, () => runAll(statements));
      }),
    batchIf: (condition, statements) =>
      guarded(() => {
        db.exec("BEGIN");
        return committed(db, () => {
          check(condition.sql, condition.params);
          return holds(db, condition) ? runAll(statements) : undefined;
        });
      }),
  });
  return {
    transaction: queued.transaction,
    batch: queued.batch,
    batchIf: queued.batchIf,
    exec: (sql, params) => runStatement(sqlite3, db, sql, params).rows,
    failWhen: (next) => {
      hook = next;
    },
  };
}

/** Opens one shared in-memory database per file name, so a "restart" in a test sees the same data. */
export function memoryDatabaseOpener(): DatabaseOpener & { files: Map<string, MemoryDatabase> } {
  const files = new Map<string, MemoryDatabase>();
  return {
    files,
    async open(fileName) {
      const existing = files.get(fileName);
      if (existing) return existing;
      const db = await openMemoryDatabase();
      files.set(fileName, db);
      return db;
    },
  };
}
