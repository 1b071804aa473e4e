// Taking in a field location from a `sync_field_coords` upload: one location
// per field, the newest upload wins, and only for the producer's own fields.
import { ginTimestamp, type GinDb } from "./database";
import { findOwnField } from "./records";
import { readDegrees, readText, refuseAt, requireId, type Place } from "./values";

export const DIRECTIONS_MAX = 2000;

export interface CoordInput {
  field_id: number;
  latitude: string | null;
  longitude: string | null;
  directions: string;
}

export function readCoord(get: (member: string) => unknown, place: Place): CoordInput {
  return {
    field_id: requireId(get("field_id"), place, "the field"),
    latitude: readDegrees(get("latitude"), place, "the latitude", 90),
    longitude: readDegrees(get("longitude"), place, "the longitude", 180),
    directions: readText(get("directions"), place, "the directions", DIRECTIONS_MAX) ?? "",
  };
}

/** Stores the location of the field. Must run inside the request's transaction. */
export function takeInCoord(db: GinDb, farmerId: number, coord: CoordInput, place: Place): void {
  if (!findOwnField(db, farmerId, coord.field_id)) {
    refuseAt(place, `field ${coord.field_id} is not one of yours.`);
  }
  db.prepare(
    `INSERT INTO field_coords (field_id, farmer_id, latitude, longitude, directions, update_date)
     VALUES (@field_id, @farmer_id, @latitude, @longitude, @directions, @now)
     ON CONFLICT(field_id) DO UPDATE SET farmer_id = excluded.farmer_id,
       latitude = excluded.latitude, longitude = excluded.longitude,
       directions = excluded.directions, update_date = excluded.update_date`,
  ).run({ ...coord, farmer_id: farmerId, now: ginTimestamp() });
}
