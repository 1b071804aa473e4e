// Where the producer's fields lie: saved on the device (dirty 1) until the gin's list replaces them.
import type { StoreContext } from "./context";
import { STORE_TEXTS } from "./errors";
import type { FieldCoord, Stored, WriteResult } from "./records";
import {
  COORD_COLUMNS,
  alertingRead,
  allHold,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  transact,
  transactBatch,
  transactBatchIf,
  transactStatement,
  valuesOf,
  writeResult,
} from "./sql";
import { keyList, noneChangedSince, unsentChanges } from "./unsent";
import type { SqlValue, Statement, StatementResult, Transaction } from "../platform/database/types";

const absent = (value: string | null | undefined): value is null | undefined =>
  value === undefined || value === null;

/** The row of one field as saved on the device, replacing whatever row the field had. */
function deviceRow(
  farmerId: number,
  fieldId: number,
  lat: string | null | undefined,
  long: string | null | undefined,
  directions: string | null | undefined,
): Statement {
  if (absent(lat) && absent(long)) {
    return {
      sql: "insert into FieldCoords (field_id, farmer_id, directions, dirty) values (?, ?, ?, ?)",
      params: [fieldId, farmerId, directions ?? null, 1],
    };
  }
  // With one of the two missing the row holds what was given; the other stays absent.
  return {
    sql: "insert into FieldCoords (field_id, farmer_id, latitude, longitude, directions, dirty) values (?, ?, ?, ?, ?, ?)",
    params: [fieldId, farmerId, lat ?? null, long ?? null, directions ?? null, 1],
  };
}

const changedQuery = (farmerId: number): Statement => ({
  sql: `${selectFrom("FieldCoords", COORD_COLUMNS)} where farmer_id = ? and dirty <> 0`,
  params: [farmerId],
});

/** The producer's changed rows that the store-back keeps (see unsent.ts). */
async function keptRows(
  tx: Transaction,
  farmerId: number,
  sent: readonly FieldCoord[],
): Promise<SqlValue[]> {
  const { sql, params } = changedQuery(farmerId);
  const changed = (await tx.run(sql, params)).rows;
  return unsentChanges(changed, sent, "field_id", COORD_COLUMNS).map((row) => row.field_id ?? null);
}

/** The writes of a store-back: the producer's rows but the kept ones deleted, the gin's list for the rest. */
function replaceStatements(
  farmerId: number,
  list: readonly FieldCoord[],
  kept: readonly SqlValue[],
): { statements: Statement[]; inserts: number } {
  const remove: Statement =
    kept.length === 0
      ? { sql: "delete from FieldCoords where farmer_id = ?", params: [farmerId] }
      : {
          sql: "delete from FieldCoords where farmer_id = ? and field_id not in (select value from json_each(?))",
          params: [farmerId, keyList(kept)],
        };
  const keptFields = new Set<unknown>(kept);
  const rows = list
    .filter((coord) => !keptFields.has(coord.field_id ?? null))
    .map((coord) => valuesOf({ ...coord, dirty: 0 }, COORD_COLUMNS));
  const inserts = insertStatements("FieldCoords", COORD_COLUMNS, rows);
  return { statements: [remove, ...inserts], inserts: inserts.length };
}

const lastWrite = (results: readonly StatementResult[], inserts: number): WriteResult | 0 =>
  inserts > 0 ? writeResult(lastOf(results), true) : 0;

/**
 * The store-back, in one step to the database when it keeps nothing: with no record
 * of what was sent, or when the producer's changed rows are still as sent. Otherwise
 * the kept rows are read first, in the same transaction as the writes.
 */
async function replaceCoords(
  ctx: StoreContext,
  farmerId: number,
  list: readonly FieldCoord[],
  sent: readonly FieldCoord[] | undefined,
): Promise<WriteResult | 0> {
  const plain = replaceStatements(farmerId, list, []);
  if (!sent) return lastWrite(await transactBatch(ctx, plain.statements), plain.inserts);
  const unchanged = noneChangedSince(changedQuery(farmerId), sent, COORD_COLUMNS);
  const quick = await transactBatchIf(ctx, allHold([unchanged]), plain.statements);
  if (quick) return lastWrite(quick, plain.inserts);
  return transact(ctx, async (tx) => {
    const { statements, inserts } = replaceStatements(
      farmerId,
      list,
      await keptRows(tx, farmerId, sent),
    );
    return lastWrite(await tx.batch(statements), inserts);
  });
}

export function coordOps(ctx: StoreContext) {
  return {
    /** Saves one field's location from the device, whichever producer's row the field had. */
    saveFieldCoordinatesLocal: (
      farmer_id: number,
      field_id: number,
      lat: string | null | undefined,
      long: string | null | undefined,
      directions: string | null | undefined,
    ): Promise<WriteResult> =>
      transact(ctx, async (tx) => {
        const results = await tx.batch([
          { sql: "delete from FieldCoords where field_id = ?", params: [field_id] },
          deviceRow(farmer_id, field_id, lat, long, directions),
        ]);
        return writeResult(lastOf(results), true);
      }),

    /**
     * Replaces the producer's locations with the gin's list. `sent` is what the upload
     * sent (its rows as read); with it, locations saved or changed on the device since
     * that read stay, still changed, and the gin's row for such a field is skipped.
     */
    async saveFieldCoordinatesListLocal(
      farmer_id: number,
      coords?: readonly FieldCoord[] | null,
      sent?: readonly FieldCoord[],
    ): Promise<WriteResult | 0> {
      const list = coords ?? [];
      const result = await replaceCoords(ctx, farmer_id, list, sent);
      if (list.length === 0) ctx.deps.logger.log("Coords null - coords deleted.");
      return result;
    },

    getLocalFieldCoordinates: (farmer_id: number): Promise<Stored<"FieldCoord">[] | undefined> =>
      alertingRead(
        ctx,
        STORE_TEXTS.loadCoordsFailed,
        transactStatement(
          ctx,
          `${selectFrom("FieldCoords", COORD_COLUMNS)} where farmer_id = ? order by field_id`,
          [farmer_id],
        ).then(({ rows }) => toList<Stored<"FieldCoord">>(rows, COORD_COLUMNS)),
      ),

    updateDirectionsLocal: (
      farmer_id: number,
      field_id: number,
      directions: string,
    ): Promise<WriteResult> =>
      transactStatement(
        ctx,
        "update FieldCoords set directions = ? where field_id = ? and farmer_id = ?",
        [directions, field_id, farmer_id],
      ).then((result) => writeResult(result, false)),
  };
}
