// The scale_tickets table: the producers' tickets with the gin's work on them.
import type Database from "better-sqlite3";
import { ginTimestamp, type GinDb } from "../database";
import { joinRecords, type RawJson } from "../rawJson";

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

/** A farm's or field's module counts: the sums over the tickets joined as `t`. */
export const MODULE_SUMS = `
  COALESCE(SUM(t.picked_up), 0) AS picked_up,
  COALESCE(SUM(t.module_reported), 0) AS reported,
  COALESCE(SUM(t.ginned), 0) AS ginned,
  COALESCE(SUM(t.tarped), 0) AS tarped`;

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

export function getTicket(db: GinDb, id: number): TicketRecord | undefined {
  return db
    .prepare<[number], TicketRecord>(`SELECT ${TICKET_COLUMNS} FROM scale_tickets WHERE id = ?`)
    .get(id);
}

/** A ticket's values as the producer may set them, with the farm its field lies on. */
export interface TicketValues {
  farm_id: number;
  field_id: number;
  module_reported: number;
  tarps_requested: number;
  ready_for_pickup: 0 | 1;
  is_rounds: 0 | 1;
  start_tag: number | null;
  end_tag: number | null;
  comment: string;
}

/** Returns the new ticket's id. */
export function insertTicket(
  db: GinDb,
  values: TicketValues & {
    ticket_number: number;
    farmer_id: number;
    device_updated: string | null;
  },
): number {
  const result = db
    .prepare(
      `INSERT INTO scale_tickets (ticket_number, farmer_id, farm_id, field_id, module_reported,
         tarps_requested, ready_for_pickup, is_rounds, start_tag, end_tag, comment,
         device_updated, create_date, update_date)
       VALUES (@ticket_number, @farmer_id, @farm_id, @field_id, @module_reported,
         @tarps_requested, @ready_for_pickup, @is_rounds, @start_tag, @end_tag, @comment,
         @device_updated, @now, @now)`,
    )
    .run({ ...values, now: ginTimestamp() });
  return Number(result.lastInsertRowid);
}

/** The stamp names the ticket for good: a change never moves it. */
export function updateTicket(
  db: GinDb,
  id: number,
  values: TicketValues & { ticket_number: number },
): void {
  db.prepare(
    `UPDATE scale_tickets SET ticket_number = @ticket_number, farm_id = @farm_id,
       field_id = @field_id, module_reported = @module_reported,
       tarps_requested = @tarps_requested, ready_for_pickup = @ready_for_pickup,
       is_rounds = @is_rounds, start_tag = @start_tag, end_tag = @end_tag, comment = @comment,
       update_date = @now
     WHERE id = @id`,
  ).run({ ...values, now: ginTimestamp(), id });
}

/** The producer's ticket's number (null before it has one), or undefined when it is not theirs. */
export function ownTicketNumber(
  db: GinDb,
  farmerId: number,
  id: number,
): { ticket_number: number | null } | undefined {
  return db
    .prepare<[number, number], { ticket_number: number | null }>(
      "SELECT ticket_number FROM scale_tickets WHERE id = ? AND farmer_id = ?",
    )
    .get(id, farmerId);
}

/** The gin id of the producer's ticket that carries this device stamp, or null. */
export function findStamped(db: GinDb, farmerId: number, stamp: string): number | null {
  const row = db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM scale_tickets WHERE farmer_id = ? AND device_updated = ?",
    )
    .get(farmerId, stamp);
  return row?.id ?? null;
}

export function countTickets(db: GinDb, farmerId: number): number {
  return db
    .prepare<[number], { held: number }>(
      "SELECT COUNT(*) AS held FROM scale_tickets WHERE farmer_id = ?",
    )
    .get(farmerId)!.held;
}

export function highestTicketNumber(db: GinDb): number | null {
  return db
    .prepare<[], { highest: number | null }>(
      "SELECT MAX(ticket_number) AS highest FROM scale_tickets",
    )
    .get()!.highest;
}

/** The modules of every ticket submitted ready for pickup and not closed out, less those ginned. */
export function modulesWaiting(db: GinDb): number {
  return db
    .prepare<[], { waiting: number }>(
      `SELECT COALESCE(SUM(MAX(module_reported - ginned, 0)), 0) AS waiting
       FROM scale_tickets WHERE ready_for_pickup = 1 AND closed_out = 0`,
    )
    .get()!.waiting;
}

/** A ticket as the gin holds it, its work included (for seeding); returns its id. */
export function insertGinTicket(
  db: GinDb,
  ticket: Omit<TicketRecord, "id" | "create_date" | "update_date" | "device_updated">,
): number {
  const result = db
    .prepare(
      `INSERT INTO scale_tickets (ticket_number, farmer_id, farm_id, field_id, module_reported,
         tarps_requested, tarped, picked_up, ginned, ready_for_pickup, closed_out, start_tag,
         end_tag, comment, create_date, update_date, is_rounds)
       VALUES (@ticket_number, @farmer_id, @farm_id, @field_id, @module_reported,
         @tarps_requested, @tarped, @picked_up, @ginned, @ready_for_pickup, @closed_out,
         @start_tag, @end_tag, @comment, @now, @now, @is_rounds)`,
    )
    .run({ ...ticket, now: ginTimestamp() });
  return Number(result.lastInsertRowid);
}

/** The columns of the gin's own work on a ticket. */
export type ProgressColumn = "picked_up" | "ginned" | "tarped" | "closed_out";
const PROGRESS_COLUMNS: readonly ProgressColumn[] = ["picked_up", "ginned", "tarped", "closed_out"];

/** Records the gin's work on the ticket of that number; false when there is none. */
export function updateProgress(
  db: GinDb,
  ticketNumber: number,
  changes: Partial<Record<ProgressColumn, number>>,
): boolean {
  // Column names come from the fixed list, never from the caller.
  const columns = PROGRESS_COLUMNS.filter((column) => changes[column] !== undefined);
  const assignments = columns.map((column) => `${column} = @${column}`).join(", ");
  const result = db
    .prepare(
      `UPDATE scale_tickets SET ${assignments}, update_date = @now WHERE ticket_number = @number`,
    )
    .run({ ...changes, now: ginTimestamp(), number: ticketNumber });
  return result.changes > 0;
}
