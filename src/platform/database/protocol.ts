// Messages between the page and the database worker. Each request carries an id;
// the worker answers every request exactly once, with the same id.
import type { Row, SqlValue, Statement, StatementResult } from "./types";

/**
 * A statement's outcome as it crosses to the page: its rows as one JSON text, decoded
 * there once, which costs far less than copying a thousand row objects across.
 */
export interface EncodedResult {
  rowsText: string;
  changes: number;
  lastInsertRowId: number;
}

export const NO_ROWS = "[]";

export function decodeResult(encoded: EncodedResult): StatementResult {
  return {
    rows: encoded.rowsText === NO_ROWS ? [] : (JSON.parse(encoded.rowsText) as Row[]),
    changes: encoded.changes,
    lastInsertRowId: encoded.lastInsertRowId,
  };
}

/** What each operation answers with on success; rows come as one JSON text each. */
export interface DatabaseResults {
  open: undefined;
  begin: undefined;
  commit: undefined;
  rollback: undefined;
  run: EncodedResult;
  batch: EncodedResult[];
  /** Undefined when its condition did not hold. */
  batchIf: EncodedResult[] | undefined;
}

export type DatabaseOp = keyof DatabaseResults;

interface RequestBase<K extends DatabaseOp> {
  id: number;
  op: K;
  /** The database file the operation is for. */
  file: string;
  /**
   * Begins the transaction first: a transaction's begin travels with its first
   * statement, or with its commit, instead of as a message of its own.
   */
  begin?: true;
  /**
   * With `begin`, on a batch: commits after its statements, or rolls them back when one
   * fails, so a transaction whose statements are all known is one request.
   */
  commit?: true;
}

export type DatabaseRequest =
  | RequestBase<"open">
  | RequestBase<"begin">
  | RequestBase<"commit">
  | RequestBase<"rollback">
  | (RequestBase<"run"> & { sql: string; params: SqlValue[] })
  | (RequestBase<"batch"> & { statements: Statement[] })
  | (RequestBase<"batchIf"> & { condition: Statement; statements: Statement[] });

/** A request before the channel gives it its id. */
export type DatabaseCall = WithoutId<DatabaseRequest>;
type WithoutId<R> = R extends unknown ? Omit<R, "id"> : never;

/**
 * Why a request failed: `busy` when another page of the app holds the database,
 * `database` for everything else (its text is the database's own where it has one).
 */
export interface DatabaseFailure {
  kind: "busy" | "database";
  message: string;
}

export type DatabaseResponse =
  | { id: number; ok: true; value?: EncodedResult | EncodedResult[] }
  | { id: number; ok: false; failure: DatabaseFailure };

/** The worker's storage: the VFS pool's name and its folder in the origin's private file system. */
export const POOL_NAME = "opfs-sahpool";
export const POOL_DIRECTORY = ".opfs-sahpool";
/**
 * Files the pool keeps ready: the database and its journal, with room to spare. A pool
 * grows only when asked, so every start asks for this many.
 */
export const POOL_CAPACITY = 6;
/** The exclusive lock held by the one page that has the database open. */
export const DATABASE_LOCK = "tovra-database";

/**
 * Run on each database file as it opens. `synchronous = full` waits for every commit to
 * reach storage, so a phone whose battery dies keeps every transaction it reported
 * done. (Exclusive locking and a persistent journal were measured too and gave nothing
 * on this pool, whose locks and file deletions cost no file-system calls.)
 */
export const CONNECTION_SETTINGS: readonly string[] = ["pragma synchronous = full"];
