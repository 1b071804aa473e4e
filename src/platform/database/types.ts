/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

export type Row = Record<string, SqlValue>;

export interface StatementResult {
  /** Result rows by column name; empty for statements that return none. */
  rows: Row[];
  /** Rows changed by this statement (0 for queries). */
  changes: number;
  /** Key of the last row inserted on the connection, after this statement. */
  lastInsertRowId: number;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Statements of one open transaction. Values are always bound, never spliced into the SQL. */
export interface Transaction {
  run: (sql: string, params?: readonly SqlValue[]) => Promise<StatementResult>;
  /** Several statements in one step; results in the same order. */
  batch: (statements: readonly Statement[]) => Promise<StatementResult[]>;
}

/**
 * An open database. Transactions run one at a time, whole, in the order they were
 * started; when `work` throws (or a statement fails) everything it did is rolled back
 * and the promise rejects with a DatabaseError carrying the database's own text.
 */
export interface Database {
  transaction: <T>(work: (tx: Transaction) => Promise<T>) => Promise<T>;
  /**
   * A transaction of these statements alone, known before it starts, in one step: begun,
   * run in order and committed together, or rolled back whole when one fails. It waits
   * its turn among the transactions.
   */
  batch: (statements: readonly Statement[]) => Promise<StatementResult[]>;
  /**
   * As batch, when `condition` holds: a query whose first value is 1, run first in the
   * same transaction. Otherwise nothing else is run and it resolves to undefined; so a
   * write that depends on what the database holds needs no read of its own before it.
   */
  batchIf: (
    condition: Statement,
    statements: readonly Statement[],
  ) => Promise<StatementResult[] | undefined>;
}

export interface DatabaseOpener {
  /**
   * Opens (creating when missing) the named database file. Rejects when no
   * persistent database can be had: callers must never run on a throwaway one.
   */
  open: (fileName: string) => Promise<Database>;
}

export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseError";
  }
}
