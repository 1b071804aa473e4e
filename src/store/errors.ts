/** A failed store operation: the database's own text, or one of the fixed texts below. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    // Replaces the name inherited from Error, so that a logged or printed failure starts with
    // "StoreError" and not with "Error".
    this.name = "StoreError";
  }
}

/**
 * With `as const` each text keeps its own literal type and cannot be reassigned in typed code; at
 * run time the object is not frozen.
 */
export const STORE_TEXTS = {
  initFailed: "An error occurred initializing device storage.",
  noFarm: "No matching farm found for scale ticket on device.",
  noField: "No matching field found for scale ticket on device.",
  emptyNewTicket: "Empty ticket cannot be saved.",
  emptyUpdateTicket: "Cannot update with empty ticket.",
  multipleTickets: "Multiple matching tickets found for id on device.",
  noTicket: "No saved ticket found on device.",
  ticketGoneMeanwhile:
    "The ticket changed on the phone while it was open, so these changes were not saved. Open it again from the ticket list.",
  loadTicketsFailed: "Unable to load scale tickets from device.",
  loadCoordsFailed: "Unable to load field coordinates from device.",
} as const;
