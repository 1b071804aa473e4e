// Where the producer's fields lie: saved on the device (dirty 1) until the gin's list replaces them.
import type { StoreContext } from "./context";
import { STORE_TEXTS } from "./errors";
import type { FieldCoord, Stored, WriteResult } from "./records";
import {
  COORD_COLUMNS,
  alertingRead,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  transact,
  transactStatement,
  valuesOf,
  writeResult,
} from "./sql";
import { keyList, unsentChanges } from "./unsent";
import type { SqlValue, Statement, Transaction } from "../platform/database/types";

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

/** The producer's changed rows that the store-back keeps (see unsent.ts). */
async function keptRows(
  tx: Transaction,
  farmerId: number,
  sent: readonly FieldCoord[] | undefined,
): Promise<SqlValue[]> {
  if (!sent) return [];
  const sql = `${selectFrom("FieldCoords", COORD_COLUMNS)} where farmer_id = ? and dirty <> 0`;
  const changed = (await tx.run(sql, [farmerId])).rows;
  return unsentChanges(changed, sent, "field_id", COORD_COLUMNS).map((row) => row.field_id ?? null);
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
      const result = await transact(ctx, async (tx) => {
        const kept = await keptRows(tx, farmer_id, sent);
        const remove: Statement =
          kept.length === 0
            ? { sql: "delete from FieldCoords where farmer_id = ?", params: [farmer_id] }
            : {
                sql: "delete from FieldCoords where farmer_id = ? and field_id not in (select value from json_each(?))",
                params: [farmer_id, keyList(kept)],
              };
        const keptFields = new Set<unknown>(kept);
        const rows = list
          .filter((coord) => !keptFields.has(coord.field_id ?? null))
          .map((coord) => valuesOf({ ...coord, dirty: 0 }, COORD_COLUMNS));
        const inserts = insertStatements("FieldCoords", COORD_COLUMNS, rows);
        const results = await tx.batch([remove, ...inserts]);
        return inserts.length > 0 ? writeResult(lastOf(results), true) : 0;
      });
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
