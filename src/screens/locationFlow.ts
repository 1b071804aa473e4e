// What the location screens share: where the producer goes once a field's location is
// settled, the ids kept in the selection, and the coordinate store reads.
import { SENDERS, type IdSlot, type SelectionContext } from "../app/selection";
import type { FieldCoord } from "../store/records";
import type { TovraStorage } from "../store/storage";
import { readList } from "./storeReads";

export type LocationNext = "ticket-select-page" | "thank-you-verify";

/** The new-ticket flow goes on to the ticket choice; the field-location flow ends. */
export function nextAfterLocation(sender: string): LocationNext {
  return sender === SENDERS.openScaleTicket ? "ticket-select-page" : "thank-you-verify";
}

/** An id kept in a selection slot; none for an empty slot. */
export function selectedId(selection: SelectionContext, slot: IdSlot): number | undefined {
  return selection.id(slot);
}

export type CoordReader = (farmer_id: number) => Promise<FieldCoord[] | undefined>;

/**
 * The field's stored location record, or none. A failed read counts as none (the store
 * has shown its own alert).
 */
export async function storedCoord(
  read: CoordReader,
  farmerId: number | undefined,
  fieldId: number | undefined,
): Promise<FieldCoord | undefined> {
  if (fieldId === undefined) return undefined;
  const coords = await readList(farmerId, read);
  return coords.find((coord) => coord.field_id === fieldId);
}

/** A stored latitude or longitude as a position value: empty text counts as none. */
export function positionValue(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

/** Shows the record's number in the slot when the read finds it; leaves the slot otherwise. */
async function showNumber<T>(
  slot: HTMLElement,
  id: number | undefined,
  read: (id: number) => Promise<T>,
  number: (record: T) => string | null | undefined,
): Promise<void> {
  if (id === undefined) return;
  try {
    const found = number(await read(id));
    if (found !== null && found !== undefined) slot.textContent = found;
  } catch {
    // Not found or not readable: the slot keeps what it showed.
  }
}

/** The "Farm: … Field: …" line: each number once its read finds the record. */
export function showFarmAndField(
  storage: Pick<TovraStorage, "getLocalFarm" | "getLocalField">,
  slots: { farm: HTMLElement; field: HTMLElement },
  farmId: number | undefined,
  fieldId: number | undefined,
): Promise<unknown> {
  return Promise.all([
    showNumber(
      slots.farm,
      farmId,
      (id) => storage.getLocalFarm(id),
      (farm) => farm.number,
    ),
    showNumber(
      slots.field,
      fieldId,
      (id) => storage.getLocalField(id),
      (f) => f.field_number,
    ),
  ]);
}
