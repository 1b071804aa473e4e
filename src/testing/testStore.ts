// A store on the in-memory database for the store's tests, with a logger that
// records what it was asked to show and a record of every statement run; and the
// plainer set-ups that other tests start a store with.
import { DATABASE_FILE, type StoreDeps } from "../store/context";
import { createTovraStorage, type TovraStorage } from "../store/storage";
import type { AppLogger } from "../platform/feedback";
import { fakeCredentialStore } from "../platform/credentials/fake";
import type { PinHasher } from "../platform/credentials/types";
import { memoryDatabaseOpener, type MemoryDatabase } from "../platform/database/memory";
import type { DatabaseOpener, Row, SqlValue } from "../platform/database/types";
import { fakeStamps } from "../platform/stamps/fake";

export interface RecordingLogger extends AppLogger {
  readonly alerts: { error: unknown; text: string | undefined }[];
  readonly logs: string[];
  /** What alertErr hands back; never settling stands for an alert the producer has not dismissed. */
  dismissal: Promise<void>;
}

export interface RunStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface TestStore {
  storage: TovraStorage;
  db: MemoryDatabase;
  logger: RecordingLogger;
  /** Every statement the operations ran, from set-up on. */
  statements: RunStatement[];
  /** Statements whose text matches `pattern` fail with `message` (until called with no pattern). */
  failOn: (pattern?: RegExp, message?: string) => void;
  /** A query straight on the database, outside the store. */
  rows: (sql: string, params?: SqlValue[]) => Row[];
  /** The inserts into one table that were run, each with its number of rows. */
  insertRowCounts: (table: string, columnCount: number) => number[];
}

function recordingLogger(): RecordingLogger {
  const logger: RecordingLogger = {
    alerts: [],
    logs: [],
    dismissal: Promise.resolve(),
    alertErr(error, text) {
      logger.alerts.push({ error, text });
      return logger.dismissal;
    },
    alertServerErrs: () => Promise.resolve(),
    alert: () => Promise.resolve(),
    log(text) {
      logger.logs.push(text);
    },
  };
  return logger;
}

const plainHasher: PinHasher = {
  hash: (pin) => Promise.resolve(`plain$${pin}`),
  verify: (pin, stored) => Promise.resolve(stored === `plain$${pin}`),
};

const silentLogger = (): AppLogger => ({
  alert: () => Promise.resolve(),
  alertErr: () => Promise.resolve(),
  alertServerErrs: () => Promise.resolve(),
  log: () => undefined,
});

/**
 * The store's dependencies for a test: a fresh in-memory database, an empty credential
 * store, a hasher that keeps the PIN readable, a logger that shows nothing, no debug
 * console and a standing clock; `overrides` replace any of them.
 */
export function storeDeps(overrides: Partial<StoreDeps> = {}): StoreDeps {
  return {
    openDatabase: memoryDatabaseOpener(),
    credentials: fakeCredentialStore(),
    pinHasher: plainHasher,
    logger: silentLogger(),
    debug: () => undefined,
    stamps: fakeStamps(),
    ...overrides,
  };
}

/**
 * The store's dependencies for start-up tests on `openDatabase`, recording the alert
 * texts it raises and the lines it writes to the debug console.
 */
export function recordingDeps(openDatabase: DatabaseOpener) {
  const alerts: string[] = [];
  const debug: string[] = [];
  const logger = silentLogger();
  logger.alert = (text) => {
    alerts.push(text);
    return Promise.resolve();
  };
  const deps = storeDeps({ openDatabase, logger, debug: (line) => debug.push(line) });
  return { deps, alerts, debug };
}

/** tovraStorage started and ready on a fresh in-memory database (or on `opener`'s). */
export async function startStore(
  overrides: Partial<Omit<StoreDeps, "openDatabase">> = {},
  opener = memoryDatabaseOpener(),
): Promise<{ storage: TovraStorage; db: MemoryDatabase }> {
  const storage = createTovraStorage(storeDeps({ ...overrides, openDatabase: opener }));
  storage.init();
  await storage.ready();
  const db = opener.files.get(DATABASE_FILE);
  if (!db) throw new Error("the store opened no database");
  return { storage, db };
}

/** The names of the database's tables in the order they were made. */
export const tableNames = (db: MemoryDatabase): unknown[] =>
  db.exec("select name from sqlite_master where type = 'table' order by rowid").map((r) => r.name);

/** The store's seven tables in the order the store makes them. */
export const TABLES_IN_ORDER = [
  "Messages",
  "AppSettings",
  "Fields",
  "FieldCoords",
  "Farms",
  "Farmers",
  "ScaleTickets",
];

/** ScaleTickets as the first release made it: 20 columns, without is_rounds. */
export const FIRST_RELEASE_SCALE_TICKETS = `create table ScaleTickets (local_id integer primary key,
  id integer, ticket_number integer, farmer_id integer, farm_id integer, field_id integer,
  module_reported integer, tarps_requested integer, tarped integer, picked_up integer,
  ginned integer, ready_for_pickup integer, closed_out integer, start_tag integer,
  end_tag integer, comment text, create_date varchar(50), update_date varchar(50),
  device_updated varchar(50), dirty integer)`;

/** A started store; `prepare` runs on the empty database file before the tables are made. */
export async function openTestStore(prepare?: (db: MemoryDatabase) => void): Promise<TestStore> {
  const opener = memoryDatabaseOpener();
  if (prepare) {
    await opener.open(DATABASE_FILE);
    const file = opener.files.get(DATABASE_FILE);
    if (file) prepare(file);
  }
  const logger = recordingLogger();
  const { storage, db } = await startStore({ logger }, opener);
  const statements: RunStatement[] = [];
  let failure: { pattern: RegExp; message: string } | undefined;
  db.failWhen((sql, params) => {
    statements.push({ sql, params });
    return failure && failure.pattern.test(sql) ? failure.message : undefined;
  });
  return {
    storage,
    db,
    logger,
    statements,
    failOn(pattern, message = "disk I/O error") {
      failure = pattern ? { pattern, message } : undefined;
    },
    rows: (sql, params) => db.exec(sql, params),
    insertRowCounts: (table, columnCount) =>
      statements
        .filter((s) => s.sql.startsWith(`insert into ${table} `))
        .map((s) => s.params.length / columnCount),
  };
}

/** Counts the calls made to the database, by kind, from now on. */
export function countDatabaseCalls(db: MemoryDatabase) {
  const calls = { transaction: 0, batch: 0, batchIf: 0 };
  for (const kind of ["transaction", "batch", "batchIf"] as const) {
    const original = db[kind] as (...args: unknown[]) => unknown;
    const counted = (...args: unknown[]) => {
      calls[kind] += 1;
      return original(...args);
    };
    Object.assign(db, { [kind]: counted });
  }
  return calls;
}

/** Lets every pending promise chain (store, and whatever waits on it) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Tracks whether a promise has settled, without handling it for the test. */
export function watch<T>(promise: Promise<T>) {
  const seen: { done: boolean; value: T | undefined; error: unknown } = {
    done: false,
    value: undefined,
    error: undefined,
  };
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: unknown) => Object.assign(seen, { done: true, error }),
  );
  return seen;
}

/**
 * Runs a read that fails behind an alert the producer has not dismissed yet: whether it
 * had settled before the dismissal, the alerts asked for by then, and its error after.
 */
export async function failBehindAlert(store: TestStore, read: () => Promise<unknown>) {
  let dismiss = (): void => undefined;
  store.logger.dismissal = new Promise((done) => (dismiss = done));
  const seen = watch(read());
  await settle();
  const settledBefore = seen.done;
  const alerts = [...store.logger.alerts];
  dismiss();
  await settle();
  return { settledBefore, alerts, error: seen.error };
}
