// The gin's side of the syncs, for tests: what it holds after taking in the rows a
// sync sent, and the producer's whole list it answers with. It keeps what the producer
// entered and its own members, never the device's key or change mark.
import type { FieldCoord, ScaleTicket } from "../store/records";

/**
 * Tickets: one without an id becomes a new one with the next id (from 100) and the
 * number 5000 + id; one with an id updates that one and keeps its number. With
 * `stamps`, the book is a gin that offers device stamps: it keeps each ticket's stamp,
 * and one without an id whose stamp it holds updates that ticket.
 */
export function ticketBook(start: readonly ScaleTicket[] = [], options: { stamps?: boolean } = {}) {
  const held = new Map<number, ScaleTicket>();
  for (const ticket of start) held.set(ticket.id as number, ticket);
  let nextId = 100;
  const stamped = (stamp: string | null | undefined) =>
    options.stamps && stamp
      ? [...held.values()].find((t) => t.device_updated === stamp)?.id
      : undefined;
  return {
    held,
    take(sent: readonly ScaleTicket[]): ScaleTicket[] {
      for (const ticket of sent) {
        const id = ticket.id ?? stamped(ticket.device_updated) ?? nextId++;
        const before = held.get(id);
        const copy: ScaleTicket = {
          ...ticket,
          id,
          ticket_number: before?.ticket_number ?? 5000 + id,
          device_updated: options.stamps ? (before?.device_updated ?? ticket.device_updated) : null,
        };
        delete copy.local_id;
        delete copy.dirty;
        if (!options.stamps) delete copy.device_updated;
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
