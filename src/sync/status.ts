// What the engine tells the screens about the outbox: what waits, whether it can go
// now, whether a run is under way, and how the last catch-up ended.
import type { OutboxCounts } from "../store/outbox";

export interface SyncStatus {
  waiting: OutboxCounts;
  online: boolean;
  /** A run of the engine is under way. */
  sending: boolean;
  /** The last successful exchange with the gin, kept across restarts. */
  lastSentAt: Date | undefined;
  /** After a failed catch-up: when the next try comes. */
  retryAt: Date | undefined;
  /** The gin's messages when it refused the last catch-up. */
  refusal: readonly string[] | undefined;
}

export const NOTHING_WAITING: SyncStatus = {
  waiting: { tickets: 0, coords: 0 },
  online: false,
  sending: false,
  lastSentAt: undefined,
  retryAt: undefined,
  refusal: undefined,
};

export function hasWaiting(status: SyncStatus): boolean {
  return status.waiting.tickets + status.waiting.coords > 0;
}
