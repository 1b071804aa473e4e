// Taking in a field location from a `sync_field_coords` upload: one location
// per field, the newest upload wins, and only for the producer's own fields.
import type { GinDb } from "./database";
import { saveCoord } from "./data/fieldCoords";
import { findOwnField } from "./data/fields";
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
  saveCoord(db, { ...coord, farmer_id: farmerId });
}
