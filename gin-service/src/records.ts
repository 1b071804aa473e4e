// The records that replies carry, read per producer. Members are named and
// ordered like the app's own columns.
import type Database from "better-sqlite3";
import type { GinDb } from "./database";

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

export interface SettingRecord {
  key_name: string;
  key_value: string | null;
}

export interface TicketRecord {
  id: number;
  ticket_number: number | null;
  farmer_id: number;
  farm_id: number;
  field_id: number;
  module_reported: number;
  tarps_requested: number;
  tarped: number;
  picked_up: number;
  ginned: number;
  ready_for_pickup: number;
  closed_out: number;
  start_tag: number | null;
  end_tag: number | null;
  comment: string;
  create_date: string;
  update_date: string;
  device_updated: string | null;
  is_rounds: number;
}

export interface CoordRecord {
  field_id: number;
  farmer_id: number;
  latitude: string | null;
  longitude: string | null;
  directions: string;
}

const MODULE_SUMS = `
  COALESCE(SUM(t.picked_up), 0) AS picked_up,
  COALESCE(SUM(t.module_reported), 0) AS reported,
  COALESCE(SUM(t.ginned), 0) AS ginned,
  COALESCE(SUM(t.tarped), 0) AS tarped`;

export function listFarms(db: GinDb, farmerId: number): FarmRecord[] {
  return db
    .prepare<[number], FarmRecord>(
      `SELECT f.id, f.number, f.owner_name, f.farmer_id, ${MODULE_SUMS}
       FROM farms f LEFT JOIN scale_tickets t ON t.farm_id = f.id
       WHERE f.farmer_id = ? GROUP BY f.id ORDER BY f.id`,
    )
    .all(farmerId);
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

/**
 * What this gin offers beyond the plain protocol, listed among its settings: it takes
 * a ticket sent again with the device stamp it already holds as that same ticket.
 */
export const STAMP_DEDUPE_OFFER: SettingRecord = {
  key_name: "device_stamp_dedupe",
  key_value: "1",
};

export function listSettings(db: GinDb): SettingRecord[] {
  const stored = db
    .prepare<[string], SettingRecord>(
      "SELECT key_name, key_value FROM app_settings WHERE key_name <> ? ORDER BY key_name",
    )
    .all(STAMP_DEDUPE_OFFER.key_name);
  return [...stored, STAMP_DEDUPE_OFFER].sort((a, b) => (a.key_name < b.key_name ? -1 : 1));
}

const TICKET_COLUMNS = `id, ticket_number, farmer_id, farm_id, field_id, module_reported,
  tarps_requested, tarped, picked_up, ginned, ready_for_pickup, closed_out, start_tag, end_tag,
  comment, create_date, update_date, device_updated, is_rounds`;

export function listTickets(db: GinDb, farmerId: number): TicketRecord[] {
  return db
    .prepare<[number], TicketRecord>(
      `SELECT ${TICKET_COLUMNS} FROM scale_tickets WHERE farmer_id = ? ORDER BY id`,
    )
    .all(farmerId);
}

/** JSON text made by the database, in pieces, put into a reply as it stands. */
export class RawJson {
  readonly parts: readonly Buffer[];

  constructor(parts: readonly Buffer[]) {
    this.parts = parts;
  }
}

const TICKET_JSON = `json_object(${TICKET_COLUMNS.split(",")
  .map((column) => `'${column.trim()}', ${column.trim()}`)
  .join(", ")})`;

/**
 * The producer's tickets as the JSON text of `listTickets`, each record written
 * by the database: a list near the ticket limit runs to megabytes, and reading
 * it into objects and writing them out again held the service for a quarter of
 * a second. The index by producer gives the rows in id order without a sort.
 */
export function listTicketsJson(db: GinDb, farmerId: number): RawJson {
  return joinRecords(ticketsJsonStatement(db).all(farmerId));
}

/** The statement of `listTicketsJson`: one JSON record per row, in id order. */
export function ticketsJsonStatement(db: GinDb): Database.Statement<[number], Buffer> {
  return db
    .prepare<[number], Buffer>(
      `SELECT CAST(${TICKET_JSON} AS BLOB) FROM scale_tickets WHERE farmer_id = ? ORDER BY id`,
    )
    .pluck();
}

/** JSON records joined into a JSON list. */
export function joinRecords(records: readonly Buffer[]): RawJson {
  const parts: Buffer[] = [];
  records.forEach((record, index) => parts.push(index === 0 ? OPEN : COMMA, record));
  parts.push(records.length === 0 ? EMPTY : CLOSE);
  return new RawJson(parts);
}

const [OPEN, COMMA, CLOSE, EMPTY] = ["[", ",", "]", "[]"].map((text) => Buffer.from(text)) as [
  Buffer,
  Buffer,
  Buffer,
  Buffer,
];

export function getTicket(db: GinDb, id: number): TicketRecord | undefined {
  return db
    .prepare<[number], TicketRecord>(`SELECT ${TICKET_COLUMNS} FROM scale_tickets WHERE id = ?`)
    .get(id);
}

export function listCoords(db: GinDb, farmerId: number): CoordRecord[] {
  return db
    .prepare<[number], CoordRecord>(
      `SELECT field_id, farmer_id, latitude, longitude, directions
       FROM field_coords WHERE farmer_id = ? ORDER BY field_id`,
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
