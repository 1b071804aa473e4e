// How the editor shows a stored ticket: still open to changes, or view-only once it is
// submitted, closed out or fully ginned; and its state label. Unlike the ticket list,
// the editor never says "PENDING".
import { hasNoNumber, type ScaleTicket } from "../store/records";

export type EditorMode = "update" | "view-only";
export type EditorLabel = "OPEN" | "CLOSED";

type Count = number | string | null | undefined;

const absent = (value: Count): value is null | undefined => value === null || value === undefined;

/** Both absent, or both numbers of one value; an absent count equals no number. */
function sameCount(a: Count, b: Count): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return Number(a) === Number(b);
}

/** A flag is set when it is present and not 0. */
const isSet = (flag: Count): boolean => !absent(flag) && Number(flag) !== 0;

/** An absent module count counts as not 0. */
const modulesReported = (ticket: ScaleTicket): boolean =>
  isSet(ticket.module_reported) || absent(ticket.module_reported);

const fullyGinned = (ticket: ScaleTicket): boolean =>
  sameCount(ticket.ginned, ticket.module_reported);

export function editorLabel(ticket: ScaleTicket): EditorLabel {
  const closedOut = !absent(ticket.closed_out) && Number(ticket.closed_out) === 1;
  return closedOut || (fullyGinned(ticket) && modulesReported(ticket)) ? "CLOSED" : "OPEN";
}

/** A ticket with no modules reported stays open to changes, whatever else it says. */
export function editorMode(ticket: ScaleTicket): EditorMode {
  const done = isSet(ticket.ready_for_pickup) || isSet(ticket.closed_out) || fullyGinned(ticket);
  return done && modulesReported(ticket) ? "view-only" : "update";
}

/** The ticket's number as the editor shows it; "" when it has none (absent, empty or 0). */
export function ticketNumberText(ticket: ScaleTicket): string {
  return hasNoNumber(ticket.ticket_number) ? "" : String(ticket.ticket_number);
}
