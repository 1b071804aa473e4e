// Runs statements on an oo1 database of the SQLite WebAssembly build. Shared by the
// browser worker and the in-memory database used under Node.
import type {
  Database as Oo1Database,
  PreparedStatement,
  Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { NO_ROWS, decodeResult, type EncodedResult } from "./protocol";
import type { Row, SqlValue, Statement, StatementResult } from "./types";

/** Prepared statements of one request, kept by their text so that repeats reuse them. */
export class StatementCache {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Oo1Database) {}

  get(sql: string): PreparedStatement {
    let stmt = this.prepared.get(sql);
    if (stmt) {
      stmt.reset(true);
    } else {
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  finalize(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
  }
}

/**
 * Reading a row value by value costs a call into the WebAssembly per value; a query's
 * rows are therefore asked for as one JSON text built by SQLite itself. The outer query
 * reads the inner one in its own order, so the rows keep the order the query gives.
 */
function jsonQuery(sql: string, columns: readonly string[]): string {
  const members = columns.map(
    (name) => `'${name.replaceAll("'", "''")}', "${name.replaceAll('"', '""')}"`,
  );
  return `select json_group_array(json_object(${members.join(", ")})) from (${sql})`;
}

const isQuery = (sql: string): boolean => /^\s*(?:select|with)\b/i.test(sql);

/** Column names a JSON object can hold once each; anything else is read value by value. */
function jsonColumns(stmt: PreparedStatement, sql: string): string[] | undefined {
  if (stmt.columnCount === 0 || !isQuery(sql)) return undefined;
  const names = stmt.getColumnNames();
  return new Set(names).size === names.length ? names : undefined;
}

function stepRows(stmt: PreparedStatement, params: readonly SqlValue[]): string {
  if (params.length > 0) stmt.bind([...params]);
  const rows: Row[] = [];
  while (stmt.step()) rows.push(stmt.get({}) as Row);
  return rows.length > 0 ? JSON.stringify(rows, asNumber) : NO_ROWS;
}

/** A whole number beyond 2^53 comes as a bigint; the JSON path gives a number too. */
const asNumber = (_key: string, value: unknown): unknown =>
  typeof value === "bigint" ? Number(value) : value;

function stepJson(
  cache: StatementCache,
  sql: string,
  columns: readonly string[],
  params: readonly SqlValue[],
): string | undefined {
  let stmt: PreparedStatement;
  try {
    stmt = cache.get(jsonQuery(sql, columns));
  } catch {
    return undefined;
  }
  if (params.length > 0) stmt.bind([...params]);
  return stmt.step() ? String(stmt.get(0)) : NO_ROWS;
}

export function encodeStatement(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  cache: StatementCache,
  sql: string,
  params: readonly SqlValue[] = [],
): EncodedResult {
  const stmt = cache.get(sql);
  const columns = jsonColumns(stmt, sql);
  const rowsText = (columns && stepJson(cache, sql, columns, params)) ?? stepRows(stmt, params);
  return {
    rowsText,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Several statements in order, each text prepared once however often it comes. */
export function encodeBatch(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  statements: readonly Statement[],
): EncodedResult[] {
  const cache = new StatementCache(db);
  try {
    return statements.map((s) => encodeStatement(sqlite3, db, cache, s.sql, s.params));
  } finally {
    cache.finalize();
  }
}

/** Whether a condition's query gives 1 as its first value. */
export function holds(db: Oo1Database, condition: Statement): boolean {
  return db.selectValue(condition.sql, [...(condition.params ?? [])]) === 1;
}

/** `statements` in order when `condition` holds; undefined, with nothing run, when not. */
export function encodeBatchIf(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  condition: Statement,
  statements: readonly Statement[],
): EncodedResult[] | undefined {
  return holds(db, condition) ? encodeBatch(sqlite3, db, statements) : undefined;
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  sql: string,
  params: readonly SqlValue[] = [],
): StatementResult {
  return decodeResult(lastEncoded(encodeBatch(sqlite3, db, [{ sql, params }])));
}

export function runBatch(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  statements: readonly Statement[],
): StatementResult[] {
  return encodeBatch(sqlite3, db, statements).map(decodeResult);
}

/**
 * Runs `run` inside a transaction that is open already, then commits it; when either
 * fails, rolls it back and throws what failed.
 */
export function committed<T>(db: Oo1Database, run: () => T): T {
  try {
    const results = run();
    db.exec("COMMIT");
    return results;
  } catch (error) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // No transaction was left open to roll back.
    }
    throw error;
  }
}

function lastEncoded(results: readonly EncodedResult[]): EncodedResult {
  const [only] = results;
  if (!only) throw new Error("No statement was run.");
  return only;
}

/** The database's own message, without the binding's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function databaseMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
}
