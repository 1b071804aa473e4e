// The gin's side of the syncs, for tests: what it holds after taking in the rows a
// sync sent, and the producer's whole list it answers with. It keeps what the producer
// entered and its own members, never the device's key or change mark.
import type { FieldCoord, ScaleTicket } from "../store/records";

/**
 * Tickets: one without an id becomes a new one with the next id (from 100) and the
 * number 5000 + id; one with an id updates that one and keeps its number.
 */
export function ticketBook(start: readonly ScaleTicket[] = []) {
  const held = new Map<number, ScaleTicket>();
  for (const ticket of start) held.set(ticket.id as number, ticket);
  let nextId = 100;
  return {
    held,
    take(sent: readonly ScaleTicket[]): ScaleTicket[] {
      for (const ticket of sent) {
        const id = ticket.id ?? nextId++;
        const copy: ScaleTicket = {
          ...ticket,
          id,
          ticket_number: held.get(id)?.ticket_number ?? 5000 + id,
        };
        delete copy.local_id;
        delete copy.dirty;
        delete copy.device_updated;
        held.set(id, copy);
      }
      return [...held.values()];
    },
  };
}

/** Locations: one row per field, the last one sent wins. */
export function coordBook(start: readonly FieldCoord[] = []) {
  const held = new Map<number, FieldCoord>();
  for (const coord of start) held.set(coord.field_id as number, coord);
  return {
    held,
    take(sent: readonly FieldCoord[]): FieldCoord[] {
      for (const coord of sent) {
        const copy = { ...coord };
        delete copy.dirty;
        held.set(coord.field_id as number, copy);
      }
      return [...held.values()];
    },
  };
}
