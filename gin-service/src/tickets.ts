// Taking in a producer's scale ticket, from `save_scale_ticket` or from a
// ticket of a `sync_scale_tickets` upload. A ticket without a gin id is a new
// one; a ticket with an id must be one of the producer's own. Every ticket the
// gin takes in leaves with a scale ticket number.
import type { GinDb } from "./database";
import { findOwnField } from "./data/fields";
import { GIN_CONFIG, readConfigNumber } from "./data/ginConfig";
import {
  countTickets,
  findStamped,
  highestTicketNumber,
  insertTicket,
  ownTicketNumber,
  updateTicket,
  type TicketRecord,
  type TicketValues,
} from "./data/scaleTickets";
import { refuse } from "./refusal";
import {
  readFlag,
  readId,
  readText,
  readWhole,
  refuseAt,
  requireId,
  requireWhole,
  TAG_RANGE,
  type Place,
} from "./values";

/** The app's own limit on special instructions. */
export const COMMENT_MAX = 1000;
const DEVICE_UPDATED_MAX = 50;
/** The app's own limit on a ticket's module count, which tarps cannot exceed either. */
const COUNT_RANGE = { min: 0, max: 999_999 } as const;

/** The members of a ticket that the producer may set; the gin keeps the rest. */
export interface TicketInput extends Omit<TicketValues, "farm_id"> {
  id: number | null;
  device_updated: string | null;
}

/** Reads a ticket member by member; `placeOf` tells where each member came from. */
export function readTicket(
  get: (member: string) => unknown,
  placeOf: (member: string) => Place,
): TicketInput {
  const at = (member: string) => [get(member), placeOf(member)] as const;
  return {
    id: readId(...at("id"), "the gin's ticket id"),
    field_id: requireId(...at("field_id"), "the field"),
    module_reported: requireWhole(...at("module_reported"), "the number of modules", COUNT_RANGE),
    tarps_requested:
      readWhole(...at("tarps_requested"), "the number of tarps requested", COUNT_RANGE) ?? 0,
    ready_for_pickup: readFlag(...at("ready_for_pickup"), "the ready-for-pickup mark"),
    is_rounds: readFlag(...at("is_rounds"), "the round-modules mark"),
    start_tag: readWhole(...at("start_tag"), "the start tag number", TAG_RANGE),
    end_tag: readWhole(...at("end_tag"), "the end tag number", TAG_RANGE),
    comment: readText(...at("comment"), "the special instructions", COMMENT_MAX) ?? "",
    // The device's stamp of a new ticket (see takeInTicket); an empty form value is none.
    device_updated:
      readText(...at("device_updated"), "the device stamp", DEVICE_UPDATED_MAX) || null,
  };
}

/**
 * Creates or updates the ticket and returns its gin id. Must run inside the request's
 * transaction. A ticket without an id whose device stamp the producer already has at
 * the gin is that ticket sent again (its first reply was lost on the way): it is taken
 * in as a change, never as a second ticket.
 */
export function takeInTicket(
  db: GinDb,
  farmerId: number,
  ticket: TicketInput,
  placeOf: (member: string) => Place,
): number {
  const place = placeOf("id");
  const field = findOwnField(db, farmerId, ticket.field_id);
  if (!field) refuseAt(placeOf("field_id"), `field ${ticket.field_id} is not one of yours.`);
  checkTagOrder(ticket, field.is_organic === "yes", placeOf);
  const values: TicketValues = {
    farm_id: field.farm_id,
    field_id: field.id,
    module_reported: ticket.module_reported,
    tarps_requested: ticket.tarps_requested,
    ready_for_pickup: ticket.ready_for_pickup,
    is_rounds: ticket.is_rounds,
    start_tag: ticket.start_tag,
    end_tag: ticket.end_tag,
    comment: ticket.comment,
  };
  const stamp = ticket.device_updated;
  const id = ticket.id ?? (stamp === null ? null : findStamped(db, farmerId, stamp));
  if (id === null) {
    return insertTicket(db, {
      ...values,
      ticket_number: nextTicketNumber(db),
      farmer_id: farmerId,
      device_updated: ticket.device_updated,
    });
  }
  const stored = ownTicketNumber(db, farmerId, id);
  if (!stored) refuseAt(place, `scale ticket ${id} is not one of yours.`);
  const ticketNumber = stored.ticket_number ? stored.ticket_number : nextTicketNumber(db);
  updateTicket(db, id, { ...values, ticket_number: ticketNumber });
  return id;
}

/** How many of the tickets would be added: a resend by a stamp the gin holds (or one of the same upload) adds none. */
function newTickets(db: GinDb, farmerId: number, tickets: readonly TicketInput[]): number {
  const stamps = new Set<string>();
  let added = 0;
  for (const { id, device_updated: stamp } of tickets) {
    if (id !== null) continue;
    if (stamp !== null) {
      if (stamps.has(stamp) || findStamped(db, farmerId, stamp) !== null) continue;
      stamps.add(stamp);
    }
    added += 1;
  }
  return added;
}

/** Refuses new tickets beyond the most one producer may hold this season. */
export function checkTicketRoom(
  db: GinDb,
  farmerId: number,
  tickets: readonly TicketInput[],
  limit: number,
  field: string,
): void {
  const added = newTickets(db, farmerId, tickets);
  if (added === 0) return;
  const held = countTickets(db, farmerId);
  if (held + added > limit) {
    refuse(
      field,
      `The gin takes at most ${limit} scale tickets from one producer this season; please call the gin.`,
    );
  }
}

/** An organic field's tags run upwards, as the app checks them; other fields' tags are not examined. */
function checkTagOrder(
  ticket: TicketInput,
  organic: boolean,
  placeOf: (member: string) => Place,
): void {
  const { start_tag: start, end_tag: end } = ticket;
  if (organic && start !== null && end !== null && start > end) {
    refuseAt(placeOf("end_tag"), "the end tag number must not be below the start tag number.");
  }
}

/** The gin's next scale ticket number: one above the highest given, never below the first number. */
export function nextTicketNumber(db: GinDb): number {
  const first = readConfigNumber(db, GIN_CONFIG.firstTicketNumber);
  return Math.max((highestTicketNumber(db) ?? 0) + 1, first);
}

/**
 * The most bytes one ticket record can take in a reply: every number at its
 * longest, and every text at its limit in characters that take three bytes
 * each (no accepted character takes more in JSON: quotes and line breaks take
 * two, broken pairs and other control characters are refused).
 */
function ticketRecordMax(): number {
  const number = -Number.MAX_SAFE_INTEGER;
  const date = "0000-00-00 00:00:00";
  const worst: Record<keyof TicketRecord, unknown> = {
    id: number,
    ticket_number: number,
    farmer_id: number,
    farm_id: number,
    field_id: number,
    module_reported: number,
    tarps_requested: number,
    tarped: number,
    picked_up: number,
    ginned: number,
    ready_for_pickup: number,
    closed_out: number,
    start_tag: number,
    end_tag: number,
    comment: "\u20ac".repeat(COMMENT_MAX),
    create_date: date,
    update_date: date,
    device_updated: "\u20ac".repeat(DEVICE_UPDATED_MAX),
    is_rounds: number,
  };
  return Buffer.byteLength(JSON.stringify(worst));
}

const TICKET_RECORD_MAX = ticketRecordMax();

/** The most bytes a reply listing `tickets` tickets can take, its other members included. */
export function ticketListingMax(tickets: number): number {
  const envelope = Buffer.byteLength(JSON.stringify({ errors: [], scale_tickets: [] }));
  return envelope + tickets * (TICKET_RECORD_MAX + 1);
}
