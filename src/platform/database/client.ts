// The page's side of the database protocol: each request gets an id and a promise
// that its answer settles; transactions are queued here, so the worker only ever
// sees one at a time.
import { DatabaseBusyError } from "./busy";
import {
  decodeResult,
  type DatabaseCall,
  type DatabaseFailure,
  type DatabaseRequest,
  type DatabaseResponse,
  type DatabaseResults,
} from "./protocol";
import { queuedDatabase } from "./queue";
import { DatabaseError, type Database, type DatabaseOpener, type Statement } from "./types";

/** A two-way line to the database worker. */
export interface DatabaseChannel {
  send: (request: DatabaseRequest) => void;
  /** `onFailure` is called when the worker itself fails (it could not start, or it broke down). */
  listen: (
    onResponse: (response: DatabaseResponse) => void,
    onFailure: (text: string) => void,
  ) => void;
  /** Ends the worker at once, letting go of the database. */
  close: () => void;
}

export const CHANNEL_TEXTS = {
  failed: "The device database stopped working.",
  closed: "The device database is closed.",
} as const;

export interface ChannelDatabaseOpener extends DatabaseOpener {
  /** Starts the worker now, so that its engine loads while the page gets ready. */
  start: () => void;
  /** Lets go of the database at once; every later request fails. */
  close: () => void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export function channelDatabaseOpener(connect: () => DatabaseChannel): ChannelDatabaseOpener {
  let channel: DatabaseChannel | undefined;
  let ended: DatabaseError | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const end = (error: DatabaseError): void => {
    ended ??= error;
    channel?.close();
    for (const waiting of pending.values()) waiting.reject(ended);
    pending.clear();
  };

  const receive = (response: DatabaseResponse): void => {
    const waiting = pending.get(response.id);
    if (!waiting) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(errorOf(response.failure));
  };

  const connection = (): DatabaseChannel => {
    if (!channel) {
      channel = connect();
      channel.listen(receive, (text) => end(new DatabaseError(text || CHANNEL_TEXTS.failed)));
    }
    return channel;
  };

  const call = <C extends DatabaseCall>(request: C): Promise<DatabaseResults[C["op"]]> => {
    if (ended) return Promise.reject(ended);
    const line = connection();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      line.send({ ...request, id } as DatabaseRequest);
    });
  };

  return {
    start() {
      if (!ended) connection();
    },
    async open(file) {
      await call({ op: "open", file });
      return databaseOn(file, call);
    },
    close() {
      end(new DatabaseError(CHANNEL_TEXTS.closed));
    },
  };
}

type Call = <C extends DatabaseCall>(request: C) => Promise<DatabaseResults[C["op"]]>;

function databaseOn(file: string, call: Call): Database {
  // A begin is sent with the transaction's first request, saving a round trip each time.
  let beginPending = false;
  const begun = <C extends DatabaseCall>(request: C): C => {
    if (!beginPending) return request;
    beginPending = false;
    return { ...request, begin: true };
  };
  // Statements cross to the worker as plain copies.
  const plain = (s: Statement) => ({ sql: s.sql, params: [...(s.params ?? [])] });
  const batchCall = (statements: readonly Statement[]) => ({
    op: "batch" as const,
    file,
    statements: statements.map(plain),
  });
  return queuedDatabase({
    begin: () => {
      beginPending = true;
      return Promise.resolve();
    },
    commit: () => call(begun({ op: "commit", file })),
    rollback: () => {
      if (!beginPending) return call({ op: "rollback", file });
      beginPending = false;
      return Promise.resolve();
    },
    tx: {
      run: async (sql, params = []) =>
        decodeResult(await call(begun({ op: "run", file, sql, params: [...params] }))),
      batch: async (statements) => (await call(begun(batchCall(statements)))).map(decodeResult),
    },
    batch: async (statements) =>
      (await call({ ...batchCall(statements), begin: true, commit: true })).map(decodeResult),
    batchIf: async (condition, statements) => {
      const results = await call({
        op: "batchIf",
        file,
        condition: plain(condition),
        statements: statements.map(plain),
        begin: true,
      });
      return results?.map(decodeResult);
    },
  });
}

function errorOf(failure: DatabaseFailure): DatabaseError {
  return failure.kind === "busy"
    ? new DatabaseBusyError(failure.message)
    : new DatabaseError(failure.message);
}
