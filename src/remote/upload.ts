// What the two uploads share: one run at a time behind an in-progress flag, the read
// of the changed rows to send, and the reading of the gin's answer to what was sent.
import type { AppLogger } from "../platform/feedback";
import type { Timers } from "../platform/timers/types";
import type { GinReply } from "./protocol";
import { isAccepted } from "./protocol";
import { GinRefusal, SYNC_TEXTS } from "./refusal";

/** How long a call that finds a run of its kind in progress waits before it looks again. */
export const UPLOAD_RETRY_MS = 6000;

/**
 * An in-progress flag. It is set from a run's read of the store to the arrival of
 * its reply (or its failure), so a later call always reads what the store holds
 * after that reply and never sends what the run in progress is sending.
 */
export interface InProgressFlag {
  /** Waits in steps of UPLOAD_RETRY_MS while the flag is set, then sets it. */
  enter: () => Promise<void>;
  clear: () => void;
}

export function inProgressFlag(timers: Timers): InProgressFlag {
  let set = false;
  const pause = () =>
    new Promise<void>((resolve) => {
      timers.setTimeout(resolve, UPLOAD_RETRY_MS);
    });
  return {
    async enter() {
      // Checked and set with no await between, so two calls can never both go on.
      while (set) await pause();
      set = true;
    },
    clear() {
      set = false;
    },
  };
}

/**
 * Sets the flag (waiting while it is set) and reads the producer's stored rows. A
 * failed read clears the flag again and rejects with the store's error.
 */
export async function readStored<T>(
  flag: InProgressFlag,
  read: () => Promise<T[] | undefined>,
): Promise<T[]> {
  await flag.enter();
  try {
    return (await read()) ?? [];
  } catch (error) {
    flag.clear();
    throw error;
  }
}

/** As readStored, resolving with the rows marked as changed: the ones to send. */
export async function readChanged<T extends { dirty?: number | null }>(
  flag: InProgressFlag,
  read: () => Promise<T[] | undefined>,
): Promise<T[]> {
  return (await readStored(flag, read)).filter(isChanged);
}

/** Whether a stored row is marked as changed on the device. */
export function isChanged(row: { dirty?: number | null }): boolean {
  return row.dirty !== undefined && row.dirty !== null && row.dirty !== 0;
}

/**
 * Sends the upload and waits for its reply, clearing the flag first whatever came
 * (the request's time limit included). A reply the gin did not accept shows its messages and
 * rejects with the fixed text; a reply without an `errors` list is no acceptance,
 * since taking its missing list would wipe the producer's rows.
 */
export async function uploadReply<R extends GinReply>(
  flag: InProgressFlag,
  logger: AppLogger,
  send: () => Promise<R>,
): Promise<R> {
  let reply: R;
  try {
    reply = await send();
  } finally {
    flag.clear();
  }
  if (!isAccepted(reply)) {
    // Not awaited: the alert queue keeps the messages before whatever the caller shows.
    void logger.alertServerErrs(reply.errors).catch(() => undefined);
    throw new GinRefusal(SYNC_TEXTS.sendFailed);
  }
  return reply;
}
