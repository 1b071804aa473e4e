// A store on the in-memory database for the store's tests, with a logger that
// records what it was asked to show and a record of every statement run.
import { DATABASE_FILE } from "./context";
import { createTovraStorage, type TovraStorage } from "./storage";
import type { AppLogger } from "../app/feedback";
import { createFakeCredentialStore } from "../platform/credentials/fake";
import type { PinHasher } from "../platform/credentials/types";
import { memoryDatabaseOpener, type MemoryDatabase } from "../platform/database/memory";
import type { Row, SqlValue } from "../platform/database/types";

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
  failOn(pattern?: RegExp, message?: string): void;
  /** A query straight on the database, outside the store. */
  rows(sql: string, params?: SqlValue[]): Row[];
  /** The inserts into one table that were run, each with its number of rows. */
  insertRowCounts(table: string, columnCount: number): number[];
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

/** A started store; `prepare` runs on the empty database file before the tables are made. */
export async function openTestStore(prepare?: (db: MemoryDatabase) => void): Promise<TestStore> {
  const opener = memoryDatabaseOpener();
  if (prepare) {
    await opener.open(DATABASE_FILE);
    const file = opener.files.get(DATABASE_FILE);
    if (file) prepare(file);
  }
  const logger = recordingLogger();
  const storage = createTovraStorage({
    openDatabase: opener,
    credentials: createFakeCredentialStore(),
    pinHasher: plainHasher,
    logger,
    debug: () => undefined,
  });
  storage.init();
  await storage.ready();
  const db = opener.files.get(DATABASE_FILE);
  if (!db) throw new Error("the store opened no database");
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
