// What the uploads complete with when the gin refuses what was sent, and the fixed
// texts of the sync family.

export const SYNC_TEXTS = {
  /** `save_scale_ticket` refused, or a reply without the gin's copy of the ticket. */
  saveTicketFailed: "An error occurred trying to save scale ticket to gin server.",
  /** `sync_scale_tickets` or `sync_field_coords` refused. */
  sendFailed: "An error occurred trying sending data to gin.",
  /** Stands before the error of a failed ticket sync of the home refresh. */
  syncTicketsFailed: "Error occurred syncing scale tickets...",
} as const;

/**
 * The gin answered but did not take the request. Unlike a TransportError it carries a
 * message, so the callers' alerts show it.
 */
export class GinRefusal extends Error {
  /** The gin's own messages, kept when no alert showed them (a quiet upload). */
  readonly serverMessages?: readonly string[];
  constructor(message: string, serverMessages?: readonly string[]) {
    super(message);
    this.name = "GinRefusal";
    if (serverMessages) this.serverMessages = serverMessages;
  }
}

/**
 * A run that stopped before its request because the producer it was made for signed
 * out meanwhile: nothing more goes with the old credentials. Like a TransportError it
 * carries no `message`, so no alert tells the next producer about it.
 */
export class SignedOutMeanwhile {
  readonly name = "SignedOutMeanwhile";
}
