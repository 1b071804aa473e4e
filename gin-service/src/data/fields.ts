// The fields table. A field belongs to a farm, and so to the farm's producer.
import type { GinDb } from "../database";
import { MODULE_SUMS } from "./scaleTickets";

export interface FieldRecord {
  id: number;
  field_number: string;
  description: string | null;
  farm_id: number;
  farmer_id: number;
  picked_up: number;
  reported: number;
  ginned: number;
  tarped: number;
  is_organic: string;
}

export function listFields(db: GinDb, farmerId: number): FieldRecord[] {
  return db
    .prepare<[number], FieldRecord>(
      `SELECT fl.id, fl.field_number, fl.description, fl.farm_id, fa.farmer_id, ${MODULE_SUMS},
         fl.is_organic
       FROM fields fl JOIN farms fa ON fa.id = fl.farm_id
         LEFT JOIN scale_tickets t ON t.field_id = fl.id
       WHERE fa.farmer_id = ? GROUP BY fl.id ORDER BY fl.id`,
    )
    .all(farmerId);
}

export interface OwnField {
  id: number;
  farm_id: number;
  is_organic: string;
}

/** The producer's field with its farm, or undefined when the field is someone else's or unknown. */
export function findOwnField(db: GinDb, farmerId: number, fieldId: number): OwnField | undefined {
  return db
    .prepare<[number, number], OwnField>(
      `SELECT fl.id, fl.farm_id, fl.is_organic FROM fields fl JOIN farms fa ON fa.id = fl.farm_id
       WHERE fl.id = ? AND fa.farmer_id = ?`,
    )
    .get(fieldId, farmerId);
}

/** The farm and producer a field belongs to, whoever the producer is. */
export function fieldOwner(
  db: GinDb,
  fieldId: number,
): { farm_id: number; farmer_id: number } | undefined {
  return db
    .prepare<[number], { farm_id: number; farmer_id: number }>(
      `SELECT fl.farm_id, fa.farmer_id FROM fields fl JOIN farms fa ON fa.id = fl.farm_id
       WHERE fl.id = ?`,
    )
    .get(fieldId);
}

export function fieldNumberTaken(db: GinDb, farmId: number, number: string): boolean {
  return (
    db
      .prepare<[number, string], 1>("SELECT 1 FROM fields WHERE farm_id = ? AND field_number = ?")
      .pluck()
      .get(farmId, number) !== undefined
  );
}

/** Returns the new field's id. */
export function insertField(
  db: GinDb,
  field: { farmId: number; number: string; description: string | null; isOrganic: boolean },
): number {
  const result = db
    .prepare(
      "INSERT INTO fields (farm_id, field_number, description, is_organic) VALUES (?, ?, ?, ?)",
    )
    .run(field.farmId, field.number, field.description, field.isOrganic ? "yes" : "no");
  return Number(result.lastInsertRowid);
}

/** A farm's fields as the gin's staff list them. */
export function listFieldsOf(
  db: GinDb,
  farmId: number,
): { id: number; field_number: string; description: string | null; is_organic: string }[] {
  return db
    .prepare<
      [number],
      { id: number; field_number: string; description: string | null; is_organic: string }
    >("SELECT id, field_number, description, is_organic FROM fields WHERE farm_id = ? ORDER BY id")
    .all(farmId);
}
