// Alerts for tickets that went to the gin without a ticket number and came back with
// one: the sent tickets are matched against the producer's tickets as stored after
// the sync, and one message is stored per match.
import { TICKET_TWIN_COLUMNS } from "../store/columns";
import { findById, hasNoNumber } from "../store/records";
import type { AlertMessage, Farm, Field, ScaleTicket } from "../store/records";
import type { AlertDerivation } from "../store/tickets";
import { sameValues } from "../store/unsent";
import { isChanged } from "./upload";

/** Values as stored: absent equals absent, but an absent value is not an empty text. */
function isTwin(sent: ScaleTicket, stored: ScaleTicket): boolean {
  return sameValues(sent, stored, TICKET_TWIN_COLUMNS);
}

/**
 * The same row, kept by the store-back because the producer changed it while it was
 * on its way, and numbered there from the gin's copy. Its content no longer equals
 * what was sent, yet it is the ticket that has just received its number.
 */
function isKeptAndNumbered(sent: ScaleTicket, stored: ScaleTicket): boolean {
  return (
    sent.local_id !== undefined &&
    sent.local_id !== null &&
    stored.local_id === sent.local_id &&
    isChanged(stored)
  );
}

/**
 * For each sent ticket without a number, in order, every stored ticket with a number
 * that matches it, in order. One stored ticket is listed once per sent ticket it
 * matches, so two identical sent tickets give two alerts with the same number.
 */
export function alertTickets(
  sent: readonly ScaleTicket[],
  stored: readonly ScaleTicket[],
): ScaleTicket[] {
  const matched: ScaleTicket[] = [];
  for (const ticket of sent) {
    if (!hasNoNumber(ticket.ticket_number)) continue;
    for (const candidate of stored) {
      if (hasNoNumber(candidate.ticket_number)) continue;
      if (isTwin(ticket, candidate) || isKeptAndNumbered(ticket, candidate))
        matched.push(candidate);
    }
  }
  return matched;
}

/**
 * The message of one alert ticket. A farm or field the device does not hold gives
 * empty texts: the producer still learns the number.
 */
export function alertMessage(
  ticket: ScaleTicket,
  farms: readonly Farm[],
  fields: readonly Field[],
): AlertMessage {
  const farm = findById(farms, ticket.farm_id);
  const field = findById(fields, ticket.field_id);
  return {
    farmer_id: ticket.farmer_id ?? null,
    local_id: ticket.local_id ?? null,
    field_number: field ? (field.field_number ?? null) : "",
    field_desc: field ? (field.description ?? null) : "",
    farm_number: farm ? (farm.number ?? null) : "",
    farm_owner: farm ? (farm.owner_name ?? null) : "",
    ticket_number: ticket.ticket_number ?? null,
  };
}

/**
 * The alerts of one sync: the sent tickets against the producer's tickets as stored
 * after its store-back, one message per match. The store runs it inside the
 * store-back's transaction, so the tickets and their alerts are stored together.
 */
export function alertsOfSync(sent: readonly ScaleTicket[]): AlertDerivation {
  const derive = (
    stored: readonly ScaleTicket[],
    farms: readonly Farm[],
    fields: readonly Field[],
  ) => alertTickets(sent, stored).map((ticket) => alertMessage(ticket, farms, fields));
  // Only a ticket sent without a number can come back with one.
  return Object.assign(derive, { possible: sent.some((t) => hasNoNumber(t.ticket_number)) });
}
