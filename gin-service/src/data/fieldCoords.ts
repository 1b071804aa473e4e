// The field_coords table: one location per field, for the field's producer.
import { ginTimestamp, type GinDb } from "../database";

export interface CoordRecord {
  field_id: number;
  farmer_id: number;
  latitude: string | null;
  longitude: string | null;
  directions: string;
}

export function listCoords(db: GinDb, farmerId: number): CoordRecord[] {
  return db
    .prepare<[number], CoordRecord>(
      `SELECT field_id, farmer_id, latitude, longitude, directions
       FROM field_coords WHERE farmer_id = ? ORDER BY field_id`,
    )
    .all(farmerId);
}

/** Stores a field's location for the field's producer; the newest wins. */
export function saveCoord(db: GinDb, coord: CoordRecord): void {
  db.prepare(
    `INSERT INTO field_coords (field_id, farmer_id, latitude, longitude, directions, update_date)
     VALUES (@field_id, @farmer_id, @latitude, @longitude, @directions, @now)
     ON CONFLICT(field_id) DO UPDATE SET farmer_id = excluded.farmer_id,
       latitude = excluded.latitude, longitude = excluded.longitude,
       directions = excluded.directions, update_date = excluded.update_date`,
  ).run({ ...coord, now: ginTimestamp() });
}
