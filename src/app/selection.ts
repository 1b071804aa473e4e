// SelectionContext: the choices that screens hand to one another. The slots live for the
// app's lifetime, start empty (empty means none) and survive a sign-out.
export const SELECTION_SLOTS = [
  "hidden-selected-farm",
  "hidden-selected-field",
  "hidden-sender-page",
  "hidden-selected-scale-ticket",
] as const;

export type SelectionSlot = (typeof SELECTION_SLOTS)[number];

/** The flow that the producer started on the home screen, as `hidden-sender-page` holds it. */
export const SENDERS = {
  openScaleTicket: "open-scale-ticket",
  viewScaleTicket: "view-scale-ticket",
  verifyFieldLocation: "verify-field-location-page",
} as const;

export interface SelectionContext {
  /** The slot's text; "" when none. */
  get: (slot: SelectionSlot) => string;
  /** Keeps the value as text; an absent value empties the slot. */
  set: (slot: SelectionSlot, value: string | number | null | undefined) => void;
}

export function createSelectionContext(): SelectionContext {
  const slots = new Map<SelectionSlot, string>();
  return {
    get: (slot) => slots.get(slot) ?? "",
    set: (slot, value) =>
      void slots.set(slot, value === null || value === undefined ? "" : String(value)),
  };
}
