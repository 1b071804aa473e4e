// The gin's farms, fields and settings as last downloaded, so screens work without a network.
import type { StoreContext } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import type { AppSetting, Farm, Field, Stored, WriteResult } from "./records";
import {
  FARM_COLUMNS,
  FIELD_COLUMNS,
  SETTING_COLUMNS,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  toRecord,
  transact,
  valuesOf,
  writeResult,
} from "./sql";
import type { SqlValue, Statement } from "../platform/database/types";

export function referenceOps(ctx: StoreContext) {
  const list = <T>(table: string, columns: readonly string[], where: string, params: SqlValue[]) =>
    transact(ctx, async (tx) => {
      const { rows } = await tx.run(`${selectFrom(table, columns)}${where}`, params);
      return toList<T>(rows, columns);
    });

  const exists = (table: string, farmerId: number) =>
    transact(ctx, async (tx) => {
      const { rows } = await tx.run(`select 1 from ${table} where farmer_id = ? limit 1`, [
        farmerId,
      ]);
      return rows.length > 0;
    });

  // Exactly one row, whoever it belongs to; none (or, with a broken key, several) is the fixed text.
  const single = async <T>(
    table: string,
    columns: readonly string[],
    id: number,
    missing: string,
  ) => {
    const rows = await transact(ctx, async (tx) => {
      return (await tx.run(`${selectFrom(table, columns)} where id = ?`, [id])).rows;
    });
    const [row] = rows;
    if (rows.length !== 1 || !row) throw new StoreError(missing);
    return toRecord<T>(row, columns);
  };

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
    return transact(ctx, async (tx) =>
      writeResult(lastOf(await tx.batch([remove, ...inserts])), true),
    );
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
