// Runs statements on an oo1 database of the SQLite WebAssembly build. Shared by the
// browser worker and the in-memory database used under Node.
import type { Database as Oo1Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Row, SqlValue, Statement, StatementResult } from "./types";

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  sql: string,
  params: readonly SqlValue[] = [],
): StatementResult {
  const rows: Row[] = [];
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    while (stmt.step()) rows.push(stmt.get({}) as Row);
  } finally {
    stmt.finalize();
  }
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

export function runBatch(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  statements: readonly Statement[],
): StatementResult[] {
  return statements.map((s) => runStatement(sqlite3, db, s.sql, s.params));
}

/** The database's own message, without the binding's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function databaseMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
}
