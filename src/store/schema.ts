// The device database's tables, created at every start: a no-op on an existing
// database, then the one column that came after the first release.
import type { StoreDeps } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import { DatabaseBusyError } from "../platform/database/busy";
import type { Database } from "../platform/database/types";

/** In creation order. `ScaleTickets` gets `is_rounds` from ADD_IS_ROUNDS only. */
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

/**
 * Opens the database file and makes its tables. Rejects with a StoreError (after
 * raising the creation-failure alert) when the file cannot be opened. When the tables
 * cannot be made it raises the same alert and still hands the database on: a passing
 * failure must not cost the tables and rows already there, and an operation that meets
 * a missing table reports the database's own error. The column addition's failure is
 * expected on every start after the first and changes nothing.
 */
export async function createSchema(deps: StoreDeps, fileName: string): Promise<Database> {
  let db: Database;
  try {
    db = await deps.openDatabase.open(fileName);
  } catch (error) {
    throw creationFailure(deps, error);
  }
  try {
    await db.transaction(async (tx) => {
      for (const sql of CREATE_TABLES) await tx.run(sql);
    });
  } catch (error) {
    alertInitFailed(deps, error);
    return db;
  }
  await addIsRounds(deps, db);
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

async function addIsRounds(deps: StoreDeps, db: Database): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      deps.debug(SCHEMA_DEBUG.attempt);
      const issued = tx.run(ADD_IS_ROUNDS);
      deps.debug(SCHEMA_DEBUG.issued);
      await issued;
    });
    deps.debug(SCHEMA_DEBUG.success);
  } catch {
    deps.debug(SCHEMA_DEBUG.failure);
  }
}
