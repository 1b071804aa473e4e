// The two status rules of the ticket list. They differ on purpose: the filter counts a
// ticket as closed once the gin has ginned at least what was reported, while the label
// says "CLOSED" only for an exact match, and "PENDING" for any ticket still without a
// number.
import type { ScaleTicket } from "../store/records";

export type TicketFilter = "all" | "open" | "closed" | "pending";
export type TicketLabel = "OPEN" | "CLOSED" | "PENDING";

/** A count as a number; an absent count is 0 (nothing counted yet). */
function count(value: number | null | undefined): number {
  const number = Number(value ?? 0);
  return Number.isNaN(number) ? 0 : number;
}

/** No ticket number yet. */
export function hasNoTicketNumber(ticket: ScaleTicket): boolean {
  return ticket.ticket_number === null || ticket.ticket_number === undefined;
}

const isClosedOut = (ticket: ScaleTicket): boolean => count(ticket.closed_out) === 1;

/** The filter rule. */
export function countsAsClosed(ticket: ScaleTicket): boolean {
  const reported = count(ticket.module_reported);
  return isClosedOut(ticket) || (reported !== 0 && count(ticket.ginned) >= reported);
}

/** The label rule. */
export function statusLabel(ticket: ScaleTicket): TicketLabel {
  if (hasNoTicketNumber(ticket)) return "PENDING";
  const reported = count(ticket.module_reported);
  if (isClosedOut(ticket) || (reported !== 0 && count(ticket.ginned) === reported)) return "CLOSED";
  return "OPEN";
}

export function matchesFilter(ticket: ScaleTicket, filter: TicketFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "closed":
      return countsAsClosed(ticket);
    case "open":
      return !countsAsClosed(ticket);
    case "pending":
      return hasNoTicketNumber(ticket);
  }
}
