// The device database's tables. The database records its schema's version
// (`user_version`); each start runs, in one transaction, the steps from the version it
// holds to the latest, which on a database already there is none.
import type { StoreDeps } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import { DatabaseBusyError } from "../platform/database/busy";
import type { Database, Transaction } from "../platform/database/types";

/** In creation order. `ScaleTickets` gets `is_rounds` from ADD_IS_ROUNDS only (version 2). */
export const CREATE_TABLES: readonly string[] = [
  `create table if not exists Messages (
    id integer primary key, farmer_id integer, local_id integer,
    field_number varchar(10), field_desc varchar(45),
    farm_number varchar(10), farm_owner varchar(45), ticket_number integer)`,
  `create table if not exists AppSettings (key_name varchar(50) primary key, key_value text)`,
  `create table if not exists Fields (
    id integer primary key, field_number varchar(10), description varchar(45),
    farm_id integer, farmer_id integer, picked_up integer, reported integer,
    ginned integer, tarped integer, is_organic varchar(5))`,
  `create table if not exists FieldCoords (
    field_id integer primary key, farmer_id integer, latitude varchar(50),
    longitude varchar(50), directions text, dirty integer)`,
  `create table if not exists Farms (
    id integer primary key, number varchar(10), owner_name varchar(45), farmer_id integer,
    picked_up integer, reported integer, ginned integer, tarped integer)`,
  `create table if not exists Farmers (
    id integer primary key, user_name varchar(10), pin text, remember integer)`,
  `create table if not exists ScaleTickets (
    local_id integer primary key, id integer, ticket_number integer, farmer_id integer,
    farm_id integer, field_id integer, module_reported integer, tarps_requested integer,
    tarped integer, picked_up integer, ginned integer, ready_for_pickup integer,
    closed_out integer, start_tag integer, end_tag integer, comment text,
    create_date varchar(50), update_date varchar(50), device_updated varchar(50),
    dirty integer)`,
];

export const ADD_IS_ROUNDS = "alter table ScaleTickets add column is_rounds integer default 0";

export const SCHEMA_DEBUG = {
  attempt: "ATTEMPT TO ALTER TABLE",
  issued: "TABLE ALTER FINISHED",
  success: "SUCCESS TABLE ALTER",
  failure: "Error altering table to add column",
} as const;

type Step = (tx: Transaction, deps: StoreDeps) => Promise<void>;

/**
 * One step per version, each taking a database of the version before to its own. A
 * database from before versions were recorded holds 0, whatever tables it has: the
 * steps make only what is missing.
 */
export const SCHEMA_STEPS: readonly Step[] = [
  // 1: the tables of the first release.
  async (tx) => {
    await tx.batch(CREATE_TABLES.map((sql) => ({ sql })));
  },
  // 2: is_rounds, unless an earlier start already added it.
  async (tx, deps) => {
    const sql = "select 1 from pragma_table_info('ScaleTickets') where name = 'is_rounds'";
    if ((await tx.run(sql)).rows.length > 0) return;
    deps.debug(SCHEMA_DEBUG.attempt);
    const issued = tx.run(ADD_IS_ROUNDS);
    deps.debug(SCHEMA_DEBUG.issued);
    try {
      await issued;
    } catch (error) {
      deps.debug(SCHEMA_DEBUG.failure);
      throw error;
    }
    deps.debug(SCHEMA_DEBUG.success);
  },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** Runs the steps from the database's version to `target`, and records it, within `tx`. */
export async function migrate(
  tx: Transaction,
  deps: StoreDeps,
  target: number = SCHEMA_VERSION,
): Promise<void> {
  const [row] = (await tx.run("pragma user_version")).rows;
  const held = Number(row?.user_version ?? 0);
  if (held >= target) return;
  for (const step of SCHEMA_STEPS.slice(held, target)) await step(tx, deps);
  // A pragma takes no bound value; the version is the store's own whole number.
  await tx.run(`pragma user_version = ${Math.trunc(target)}`);
}

/**
 * Opens the database file and brings its tables to the latest version. Rejects with a
 * StoreError (after raising the creation-failure alert) when the file cannot be
 * opened. When the tables cannot be made it raises the same alert and still hands the
 * database on: a passing failure must not cost the tables and rows already there, and
 * an operation that meets a missing table reports the database's own error.
 */
export async function createSchema(deps: StoreDeps, fileName: string): Promise<Database> {
  let db: Database;
  try {
    db = await deps.openDatabase.open(fileName);
  } catch (error) {
    throw creationFailure(deps, error);
  }
  try {
    await db.transaction((tx) => migrate(tx, deps));
  } catch (error) {
    alertInitFailed(deps, error);
  }
  return db;
}

function alertInitFailed(deps: StoreDeps, error: unknown): void {
  // Another tab holding the database is not broken storage; the app tells the
  // producer where it is open instead.
  if (!(error instanceof DatabaseBusyError)) {
    deps.logger.alert(STORE_TEXTS.initFailed).catch(() => undefined);
  }
}

function creationFailure(deps: StoreDeps, error: unknown): StoreError {
  alertInitFailed(deps, error);
  const message = error instanceof Error && error.message ? error.message : STORE_TEXTS.initFailed;
  return new StoreError(message);
}
