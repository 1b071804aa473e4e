// SelectionContext: the choices that screens hand to one another. The slots live for the
// app's lifetime, start empty (none) and survive a sign-out. Each value is read once, as
// it enters: the id slots keep a whole number and the sender slot a known flow, so every
// screen reads the same value the same way.
export const SELECTION_SLOTS = [
  "hidden-selected-farm",
  "hidden-selected-field",
  "hidden-sender-page",
  "hidden-selected-scale-ticket",
] as const;

export type SelectionSlot = (typeof SELECTION_SLOTS)[number];

/** The slots that hold an id: a farm's, a field's, a stored ticket's device key. */
export type IdSlot = Exclude<SelectionSlot, "hidden-sender-page">;

/** The flow that the producer started on the home screen, as `hidden-sender-page` holds it. */
export const SENDERS = {
  openScaleTicket: "open-scale-ticket",
  viewScaleTicket: "view-scale-ticket",
  verifyFieldLocation: "verify-field-location-page",
} as const;

export type Sender = (typeof SENDERS)[keyof typeof SENDERS];

const KNOWN_SENDERS: readonly string[] = Object.values(SENDERS);

export type SlotValue = string | number | null | undefined;

/**
 * An id as it enters a slot: a whole number, or the text of one (blanks around it
 * aside); anything else ("", "12x", "1.5") is none.
 */
export function slotId(value: SlotValue): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  const text = (value ?? "").trim();
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

export interface SelectionContext {
  /** The slot's value as text; "" when none. */
  get: (slot: SelectionSlot) => string;
  /** The id kept in an id slot; undefined when none. */
  id: (slot: IdSlot) => number | undefined;
  /** The flow kept in `hidden-sender-page`; undefined when none. */
  sender: () => Sender | undefined;
  /** Reads the value once into the slot's type; an absent or unreadable value empties it. */
  set: (slot: SelectionSlot, value: SlotValue) => void;
}

export function createSelectionContext(): SelectionContext {
  const ids = new Map<IdSlot, number>();
  let sender: Sender | undefined;
  return {
    get: (slot) => {
      if (slot === "hidden-sender-page") return sender ?? "";
      const id = ids.get(slot);
      return id === undefined ? "" : String(id);
    },
    id: (slot) => ids.get(slot),
    sender: () => sender,
    set(slot, value) {
      if (slot === "hidden-sender-page") {
        sender = KNOWN_SENDERS.includes(String(value)) ? (value as Sender) : undefined;
        return;
      }
      const id = slotId(value);
      if (id === undefined) ids.delete(slot);
      else ids.set(slot, id);
    },
  };
}
