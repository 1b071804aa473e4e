// Shared SQL building blocks of the store: multi-row inserts split into batches, and the one way every operation runs its transaction.
// Every statement names its columns, so nothing depends on a column's place in a table.
import type { StoreContext } from "./context";
import { StoreError } from "./errors";
import type { WriteResult } from "./records";
import type {
  Database,
  Row,
  SqlValue,
  Statement,
  StatementResult,
  Transaction,
} from "../platform/database/types";

export * from "./columns";

/** SQLite's limit on bound values in one statement (SQLITE_MAX_VARIABLE_NUMBER of the build). */
export const MAX_BOUND_VALUES = 32766;

/** `select a, b, c from Table`, to be followed by a where clause. */
export function selectFrom(table: string, columns: readonly string[]): string {
  return `select ${columns.join(", ")} from ${table}`;
}

/** A record member as a bound value: an absent member is written as absent. */
export function bindable(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

/** The members a write names, in the order of its columns. */
export function valuesOf(record: object, columns: readonly string[]): SqlValue[] {
  const members = record as Record<string, unknown>;
  return columns.map((column) => bindable(members[column]));
}

/** A result row as a fresh record with its members in column order. */
export function toRecord<T>(row: Row, columns: readonly string[]): T {
  const record: Record<string, SqlValue> = {};
  for (const column of columns) record[column] = row[column] ?? null;
  return record as T;
}

/** The rows of a list query as records, or undefined when there were none. */
export function toList<T>(rows: readonly Row[], columns: readonly string[]): T[] | undefined {
  return rows.length > 0 ? rows.map((row) => toRecord<T>(row, columns)) : undefined;
}

/** Splits items, in order, into runs of at most `size`; the last run holds the rest. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    runs.push(items.slice(start, start + size));
  return runs;
}

/**
 * One multi-row insert per batch of `rowsPerStatement` rows, in the order given
 * (the same idea as splitting a query below the engine's variable limit): far
 * fewer statements than one insert per row, and each stays within the limit.
 */
export function insertStatements(
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  rowsPerStatement = Math.floor(MAX_BOUND_VALUES / columns.length),
): Statement[] {
  const size = Math.max(
    1,
    Math.min(rowsPerStatement, Math.floor(MAX_BOUND_VALUES / columns.length)),
  );
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  const head = `insert into ${table} (${columns.join(", ")}) values `;
  return chunk(rows, size).map((batch) => ({
    sql: head + batch.map(() => tuple).join(", "),
    params: batch.flat(),
  }));
}

/** What a write completes with; an insert also reports the key of its last row. */
export function writeResult(result: StatementResult, inserted: boolean): WriteResult {
  return inserted
    ? { rowsAffected: result.changes, insertId: result.lastInsertRowId }
    : { rowsAffected: result.changes };
}

/** The result of the last of several statements. */
export function lastOf(results: readonly StatementResult[]): StatementResult {
  const last = results[results.length - 1];
  if (!last) throw new StoreError("No statement was run.");
  return last;
}

/** The operation's error value: the database's own text, or the store's fixed text. */
export function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError(error instanceof Error ? error.message : String(error));
}

/** Runs `use` on the open database; a failure rejects with a StoreError. */
async function onDatabase<T>(ctx: StoreContext, use: (db: Database) => Promise<T>): Promise<T> {
  try {
    return await use(await ctx.db());
  } catch (error) {
    throw asStoreError(error);
  }
}

/** Runs `work` as the call's one transaction; a failure rejects with a StoreError. */
export function transact<T>(ctx: StoreContext, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return onDatabase(ctx, (db) => db.transaction(work));
}

/**
 * Runs `statements`, all known before the first answer, as the call's one transaction in
 * one step to the database; a failure rejects with a StoreError.
 */
export function transactBatch(
  ctx: StoreContext,
  statements: readonly Statement[],
): Promise<StatementResult[]> {
  return onDatabase(ctx, (db) => db.batch(statements));
}

/**
 * As transactBatch, when `condition` holds (see Database.batchIf); undefined, with
 * nothing written, when it does not.
 */
export function transactBatchIf(
  ctx: StoreContext,
  condition: Statement,
  statements: readonly Statement[],
): Promise<StatementResult[] | undefined> {
  return onDatabase(ctx, (db) => db.batchIf(condition, statements));
}

/** A query whose one value is 1 when every condition (an SQL expression) holds. */
export function allHold(conditions: readonly Statement[]): Statement {
  return {
    sql: `select ${conditions.map((c) => `(${c.sql})`).join(" and ")} as holds`,
    params: conditions.flatMap((c) => c.params ?? []),
  };
}

/** One statement as the call's one transaction, in one step (see transactBatch). */
export async function transactStatement(
  ctx: StoreContext,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<StatementResult> {
  return lastOf(await transactBatch(ctx, [{ sql, params }]));
}

/**
 * A read whose failure the producer is told about: the read fails once the alert has
 * been dismissed, so what the caller does next comes after it.
 */
export async function alertingRead<T>(
  ctx: StoreContext,
  text: string,
  read: Promise<T>,
): Promise<T> {
  try {
    return await read;
  } catch (error) {
    await ctx.deps.logger.alertErr(error, text).catch(() => undefined);
    throw error;
  }
}
