// Serialises transactions: each starts when the one before it has ended, in the
// order they were asked for.
import {
  DatabaseError,
  type Database,
  type Statement,
  type StatementResult,
  type Transaction,
} from "./types";

export interface Connection {
  begin: () => Promise<void>;
  commit: () => Promise<void>;
  rollback: () => Promise<void>;
  tx: Transaction;
  /** A whole transaction of these statements in one step (Database.batch). */
  batch: (statements: readonly Statement[]) => Promise<StatementResult[]>;
  /** The same, when a condition holds (Database.batchIf). */
  batchIf: (
    condition: Statement,
    statements: readonly Statement[],
  ) => Promise<StatementResult[] | undefined>;
}

/**
 * Work that awaits another transaction, batch or batchIf on this same database never ends: the
 * inner call waits for a tail that includes the outer one.
 */
export function queuedDatabase(connection: Connection): Database {
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const result = tail.then(run);
    // The tail swallows the failure so that the next in line still starts, while the caller sees
    // the rejection through result.
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    transaction: (work) => inTurn(() => runOne(connection, work)),
    batch: (statements) => inTurn(() => connection.batch(statements).catch(rethrown)),
    batchIf: (condition, statements) =>
      inTurn(() => connection.batchIf(condition, statements).catch(rethrown)),
  };
}

function rethrown(error: unknown): never {
  throw asDatabaseError(error);
}

async function runOne<T>(
  connection: Connection,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  // Outside the try, so a begin that fails is not followed by a rollback.
  await connection.begin();
  let value: T;
  try {
    value = await work(connection.tx);
  } catch (error) {
    // A failing rollback is ignored, so the caller gets the error that caused it.
    await connection.rollback().catch(() => undefined);
    throw asDatabaseError(error);
  }
  try {
    await connection.commit();
  } catch (error) {
    // A failed commit may leave the transaction open, which would make the next begin in the queue
    // fail.
    await connection.rollback().catch(() => undefined);
    throw asDatabaseError(error);
  }
  return value;
}

function asDatabaseError(error: unknown): Error {
  // Errors keep their identity and class; only other thrown values are wrapped, as their text.
  if (error instanceof Error) return error;
  return new DatabaseError(String(error));
}
