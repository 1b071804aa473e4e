// What the two uploads share: one run at a time behind an in-progress flag, the read
// of the changed rows to send, and the reading of the gin's answer to what was sent.
import type { AppLogger } from "../platform/feedback";
import type { Timers } from "../platform/timers/types";
import type { GinReply } from "./protocol";
import { isAccepted } from "./protocol";
import { GinRefusal, SignedOutMeanwhile, SYNC_TEXTS } from "./refusal";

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
 * How a caller runs an upload. `quiet`: a refusal shows no alert, its messages go with
 * the error. `stillSignedIn`: asked once the run may go on (after any wait behind
 * another run); false stops it before it reads or sends anything.
 */
export interface UploadOptions {
  quiet?: boolean;
  stillSignedIn?: () => boolean;
}

/**
 * Sets the flag (waiting while it is set) and reads the producer's stored rows. A
 * failed read clears the flag again and rejects with the store's error.
 */
export async function readStored<T>(
  flag: InProgressFlag,
  read: () => Promise<T[] | undefined>,
  options: UploadOptions = {},
): Promise<T[]> {
  await flag.enter();
  if (options.stillSignedIn && !options.stillSignedIn()) {
    flag.clear();
    throw new SignedOutMeanwhile();
  }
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
  options: UploadOptions = {},
): Promise<T[]> {
  return (await readStored(flag, read, options)).filter(isChanged);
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
  options: UploadOptions = {},
): Promise<R> {
  let reply: R;
  try {
    reply = await send();
  } finally {
    flag.clear();
  }
  if (!isAccepted(reply)) {
    // Not awaited: the alert queue keeps the messages before whatever the caller shows.
    if (!options.quiet) {
      void logger.alertServerErrs(reply.errors).catch(() => undefined);
      throw new GinRefusal(SYNC_TEXTS.sendFailed);
    }
    const messages = (reply.errors ?? []).map((error) => error.message ?? "");
    throw new GinRefusal(SYNC_TEXTS.sendFailed, messages);
  }
  return reply;
}
