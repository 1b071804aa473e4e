// The farms table. A farm's module counts are the sums over its tickets.
import type { GinDb } from "../database";
import { MODULE_SUMS } from "./scaleTickets";

export interface FarmRecord {
  id: number;
  number: string;
  owner_name: string | null;
  farmer_id: number;
  picked_up: number;
  reported: number;
  ginned: number;
  tarped: number;
}

/**
 * The LEFT JOIN keeps a farm that has no tickets, and the COALESCE in the shared sums turns its
 * missing totals into 0. Grouping by the farm's id folds its tickets into one row: tickets with
 * 12, 3 and 0 modules picked up give `picked_up` 15.
 */
export function listFarms(db: GinDb, farmerId: number): FarmRecord[] {
  return db
    .prepare<[number], FarmRecord>(
      `SELECT f.id, f.number, f.owner_name, f.farmer_id, ${MODULE_SUMS}
       FROM farms f LEFT JOIN scale_tickets t ON t.farm_id = f.id
       WHERE f.farmer_id = ? GROUP BY f.id ORDER BY f.id`,
    )
    .all(farmerId);
}

/**
 * Looks at the id alone, whoever the farm's producer is. `pluck` makes `get` return the bare 1, or
 * undefined when no row matches.
 */
export function farmExists(db: GinDb, id: number): boolean {
  return db.prepare<[number], 1>("SELECT 1 FROM farms WHERE id = ?").pluck().get(id) !== undefined;
}

/**
 * A number is unique within one producer only, so two producers may each have a farm "7". Numbers
 * are text: "7" and "07" count as different.
 */
export function farmNumberTaken(db: GinDb, farmerId: number, number: string): boolean {
  return (
    db
      .prepare<[number, string], 1>("SELECT 1 FROM farms WHERE farmer_id = ? AND number = ?")
      .pluck()
      .get(farmerId, number) !== undefined
  );
}

/** Returns the new farm's id. */
export function insertFarm(
  db: GinDb,
  farm: { farmerId: number; number: string; ownerName: string | null },
): number {
  // The table's UNIQUE and foreign key rules make this throw on a number the producer already uses
  // or on an unknown producer.
  const result = db
    .prepare("INSERT INTO farms (farmer_id, number, owner_name) VALUES (?, ?, ?)")
    .run(farm.farmerId, farm.number, farm.ownerName);
  return Number(result.lastInsertRowid);
}

/** The producer's farms as the gin's staff list them. */
export function listFarmsOf(
  db: GinDb,
  farmerId: number,
): { id: number; number: string; owner_name: string | null }[] {
  return db
    .prepare<[number], { id: number; number: string; owner_name: string | null }>(
      "SELECT id, number, owner_name FROM farms WHERE farmer_id = ? ORDER BY id",
    )
    .all(farmerId);
}
