// The gin's own database: one SQLite file holding producers, their farms,
// fields, scale tickets and field locations, and the gin's settings.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type GinDb = Database.Database;

const SCHEMA_VERSION = 2;

// Farm and field module counts are not stored: they are summed from the
// tickets, so they can never drift from them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS producers (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  name TEXT,
  pin_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS farms (
  id INTEGER PRIMARY KEY,
  farmer_id INTEGER NOT NULL REFERENCES producers(id),
  number TEXT NOT NULL,
  owner_name TEXT,
  UNIQUE (farmer_id, number)
);
CREATE TABLE IF NOT EXISTS fields (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  field_number TEXT NOT NULL,
  description TEXT,
  is_organic TEXT NOT NULL DEFAULT 'no',
  UNIQUE (farm_id, field_number)
);
CREATE TABLE IF NOT EXISTS app_settings (
  key_name TEXT PRIMARY KEY,
  key_value TEXT
);
CREATE TABLE IF NOT EXISTS gin_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS scale_tickets (
  id INTEGER PRIMARY KEY,
  ticket_number INTEGER UNIQUE,
  farmer_id INTEGER NOT NULL REFERENCES producers(id),
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  field_id INTEGER NOT NULL REFERENCES fields(id),
  module_reported INTEGER NOT NULL DEFAULT 0,
  tarps_requested INTEGER NOT NULL DEFAULT 0,
  tarped INTEGER NOT NULL DEFAULT 0,
  picked_up INTEGER NOT NULL DEFAULT 0,
  ginned INTEGER NOT NULL DEFAULT 0,
  ready_for_pickup INTEGER NOT NULL DEFAULT 0,
  closed_out INTEGER NOT NULL DEFAULT 0,
  start_tag INTEGER,
  end_tag INTEGER,
  comment TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  update_date TEXT NOT NULL,
  device_updated TEXT,
  is_rounds INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS scale_tickets_by_farmer ON scale_tickets (farmer_id);
CREATE TABLE IF NOT EXISTS field_coords (
  field_id INTEGER PRIMARY KEY REFERENCES fields(id),
  farmer_id INTEGER NOT NULL REFERENCES producers(id),
  latitude TEXT,
  longitude TEXT,
  directions TEXT NOT NULL DEFAULT '',
  update_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS field_coords_by_farmer ON field_coords (farmer_id);
CREATE INDEX IF NOT EXISTS scale_tickets_by_field ON scale_tickets (field_id);
CREATE INDEX IF NOT EXISTS scale_tickets_by_farm ON scale_tickets (farm_id);
-- A browser that signed in: only the token's hash is kept (see deviceTokens.ts).
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  farmer_id INTEGER NOT NULL REFERENCES producers(id),
  created_ms INTEGER NOT NULL,
  used_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_farmer ON device_tokens (farmer_id);
`;

// A device stamp names one ticket of its producer, so a resend can never insert a
// second one. Schema 1 kept whatever a client sent there; before the index exists,
// a stamp held twice stays with the older ticket only.
const STAMP_INDEX = `
UPDATE scale_tickets SET device_updated = NULL
  WHERE device_updated IS NOT NULL AND id NOT IN (
    SELECT MIN(id) FROM scale_tickets WHERE device_updated IS NOT NULL
    GROUP BY farmer_id, device_updated);
CREATE UNIQUE INDEX IF NOT EXISTS scale_tickets_by_stamp
  ON scale_tickets (farmer_id, device_updated) WHERE device_updated IS NOT NULL;
`;

/** Opens (creating when missing) the database file and brings its tables up to date. */
export function openGinDatabase(path: string): GinDb {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("foreign_keys = ON");
    // The command line may write while the service runs.
    db.pragma("busy_timeout = 5000");
    if (path !== ":memory:") db.pragma("journal_mode = WAL");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${path} was written by a newer gin service (schema ${version}); update this one.`,
      );
    }
    keepStatements(db);
    db.transaction(() => {
      db.exec(SCHEMA);
      if (version < SCHEMA_VERSION) db.exec(STAMP_INDEX);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Different SQL texts the service uses are a few dozen; beyond this many, statements are not kept. */
const STATEMENTS_KEPT = 256;

/**
 * Keeps each prepared statement for the next use of the same SQL text: compiling
 * a statement costs more than running most of them, and every request runs
 * several. A kept statement is only ever run to completion (never iterated), so
 * one statement serves every caller of its text.
 */
function keepStatements(db: GinDb): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (kept.size < STATEMENTS_KEPT) kept.set(source, statement);
    }
    return statement;
  }) as GinDb["prepare"];
}

/** The time text the gin writes into `create_date` and `update_date` (UTC). */
export function ginTimestamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
