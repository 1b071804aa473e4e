// The gin's farms, fields and settings as last downloaded, so screens work without a network.
import type { StoreContext } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import type { AppSetting, Farm, Field, Stored, WriteResult } from "./records";
import {
  FARM_COLUMNS,
  FIELD_COLUMNS,
  SETTING_COLUMNS,
  asStoreError,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  toRecord,
  transact,
  transactBatch,
  transactStatement,
  valuesOf,
  writeResult,
} from "./sql";
import type { SqlValue, Statement, StatementResult, Transaction } from "../platform/database/types";

export function referenceOps(ctx: StoreContext) {
  const list = async <T>(
    table: string,
    columns: readonly string[],
    where: string,
    params: SqlValue[],
  ) => {
    const { rows } = await transactStatement(ctx, `${selectFrom(table, columns)}${where}`, params);
    return toList<T>(rows, columns);
  };

  const exists = async (table: string, farmerId: number) => {
    const sql = `select 1 from ${table} where farmer_id = ? limit 1`;
    return (await transactStatement(ctx, sql, [farmerId])).rows.length > 0;
  };

  // Exactly one row, whoever it belongs to; none (or, with a broken key, several) is the fixed text.
  const single = async <T>(
    table: string,
    columns: readonly string[],
    id: number,
    missing: string,
  ) => {
    const sql = `${selectFrom(table, columns)} where id = ?`;
    const { rows } = await transactStatement(ctx, sql, [id]);
    const [row] = rows;
    if (rows.length !== 1 || !row) throw new StoreError(missing);
    return toRecord<T>(row, columns);
  };

  const grouped = referenceGroup(ctx);

  // An empty download keeps what the device has: the gin's answer may simply have been short.
  const replace = async (
    remove: Statement,
    table: string,
    columns: readonly string[],
    records: readonly object[] | null | undefined,
  ): Promise<WriteResult | 0> => {
    if (!records || records.length === 0) return 0;
    const inserts = insertStatements(
      table,
      columns,
      records.map((record) => valuesOf(record, columns)),
    );
    return grouped([remove, ...inserts]);
  };

  return {
    hasFarmsDownloaded: (farmer_id: number): Promise<boolean> => exists("Farms", farmer_id),

    hasFieldsDownloaded: (farmer_id: number): Promise<boolean> => exists("Fields", farmer_id),

    getFarms: (farmer_id: number): Promise<Stored<"Farm">[] | undefined> =>
      list<Stored<"Farm">>("Farms", FARM_COLUMNS, " where farmer_id = ? order by id", [farmer_id]),

    getFields: (farmer_id: number): Promise<Stored<"Field">[] | undefined> =>
      list<Stored<"Field">>("Fields", FIELD_COLUMNS, " where farmer_id = ? order by id", [
        farmer_id,
      ]),

    getFieldsForFarm: (farm_id: number): Promise<Stored<"Field">[] | undefined> =>
      list<Stored<"Field">>("Fields", FIELD_COLUMNS, " where farm_id = ? order by id", [farm_id]),

    getAppSettings: (): Promise<AppSetting[] | undefined> =>
      list<AppSetting>("AppSettings", SETTING_COLUMNS, " order by key_name", []),

    getLocalFarm: (farm_id: number): Promise<Stored<"Farm">> =>
      single<Stored<"Farm">>("Farms", FARM_COLUMNS, farm_id, STORE_TEXTS.noFarm),

    getLocalField: (field_id: number): Promise<Stored<"Field">> =>
      single<Stored<"Field">>("Fields", FIELD_COLUMNS, field_id, STORE_TEXTS.noField),

    /** Replaces the producer's farms; each row keeps the farmer id its record carries. */
    saveFarmsLocal: (farmer_id: number, farms?: readonly Farm[] | null): Promise<WriteResult | 0> =>
      replace(
        { sql: "delete from Farms where farmer_id = ?", params: [farmer_id] },
        "Farms",
        FARM_COLUMNS,
        farms,
      ),

    /** Replaces the producer's fields; each row keeps the farmer id its record carries. */
    saveFieldsLocal: (
      farmer_id: number,
      fields?: readonly Field[] | null,
    ): Promise<WriteResult | 0> =>
      replace(
        { sql: "delete from Fields where farmer_id = ?", params: [farmer_id] },
        "Fields",
        FIELD_COLUMNS,
        fields,
      ),

    /** Replaces the device's one set of settings, whoever downloaded the last one. */
    saveSettingsLocal: (app_settings?: readonly AppSetting[] | null): Promise<WriteResult | 0> =>
      replace({ sql: "delete from AppSettings" }, "AppSettings", SETTING_COLUMNS, app_settings),
  };
}

interface GroupMember {
  statements: readonly Statement[];
  resolve: (result: WriteResult) => void;
  reject: (error: StoreError) => void;
}

type Outcome = { ok: true; result: WriteResult } | { ok: false; error: StoreError };

/**
 * The replaces asked for in one turn (a refresh saves farms, fields and settings side by
 * side) share one transaction, each in a savepoint of its own: a table that fails is
 * left as it was, as if it had had its own transaction, and the others are written.
 * One replace alone is its own transaction, as ever. Each completes with its own
 * outcome once the transaction has ended.
 */
function referenceGroup(ctx: StoreContext) {
  let pending: GroupMember[] | undefined;
  return (statements: readonly Statement[]): Promise<WriteResult> =>
    new Promise((resolve, reject) => {
      if (!pending) {
        const group: GroupMember[] = [];
        pending = group;
        void Promise.resolve().then(() => {
          pending = undefined;
          return runGroup(ctx, group);
        });
      }
      pending.push({ statements, resolve, reject });
    });
}

async function runGroup(ctx: StoreContext, group: readonly GroupMember[]): Promise<void> {
  let outcomes: Outcome[];
  try {
    outcomes = (await allInOneStep(ctx, group)) ?? (await eachInSavepoint(ctx, group));
  } catch (error) {
    for (const member of group) member.reject(asStoreError(error));
    return;
  }
  outcomes.forEach((outcome, index) => {
    const member = group[index];
    if (outcome.ok) member?.resolve(outcome.result);
    else member?.reject(outcome.error);
  });
}

/**
 * Every member's writes as one transaction in one step to the database, as they mostly
 * all succeed. When one fails nothing is written, and a group of more than one resolves
 * to undefined: its members then go one savepoint each, to learn which table fails.
 */
async function allInOneStep(
  ctx: StoreContext,
  group: readonly GroupMember[],
): Promise<Outcome[] | undefined> {
  let results: StatementResult[];
  try {
    results = await transactBatch(
      ctx,
      group.flatMap((member) => member.statements),
    );
  } catch (error) {
    if (group.length > 1) return undefined;
    throw error;
  }
  let end = 0;
  return group.map((member) => {
    end += member.statements.length;
    return { ok: true, result: writeResult(lastOf(results.slice(0, end)), true) };
  });
}

function eachInSavepoint(ctx: StoreContext, group: readonly GroupMember[]): Promise<Outcome[]> {
  return transact(ctx, async (tx) => {
    const done: Outcome[] = [];
    for (const [index, member] of group.entries()) done.push(await inSavepoint(tx, index, member));
    return done;
  });
}

async function inSavepoint(tx: Transaction, index: number, member: GroupMember): Promise<Outcome> {
  const name = `reference_${index}`;
  let results;
  try {
    results = await tx.batch([
      { sql: `savepoint ${name}` },
      ...member.statements,
      { sql: `release ${name}` },
    ]);
  } catch (error) {
    // When this fails too the database has ended the transaction itself: the whole
    // group fails, rather than later tables being written outside any transaction.
    await tx.batch([{ sql: `rollback to ${name}` }, { sql: `release ${name}` }]).catch(() => {
      throw asStoreError(error);
    });
    return { ok: false, error: asStoreError(error) };
  }
  const lastWrite = results[results.length - 2];
  if (!lastWrite) throw new StoreError("No statement was run.");
  return { ok: true, result: writeResult(lastWrite, true) };
}
