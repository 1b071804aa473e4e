// Taking hold of the on-device file pool. The pool keeps every file it manages open
// exclusively, so only one page of the app can have it; an exclusive lock tells a
// second page that the first one is there, instead of a storage failure.
import { DatabaseBusyError } from "./busy";

export interface HeldLock {
  release: () => void;
}

export interface PoolClaimDeps<P> {
  /**
   * Takes the app's exclusive lock, waiting at most `waitMs` for another page to let
   * go of it; resolves undefined when it is still held elsewhere. The lock lasts until
   * released or until the worker ends.
   */
  lock: (waitMs: number) => Promise<HeldLock | undefined>;
  /** Installs the pool, acquiring all of its files. */
  install: () => Promise<P>;
  sleep: (ms: number) => Promise<void>;
}

export interface PoolClaimTiming {
  lockWaitMs: number;
  installAttempts: number;
  retryMs: number;
}

export const POOL_CLAIM_TIMING: PoolClaimTiming = {
  /**
   * The page checked the lock free before starting this worker, so a holder now is the
   * worker of a page that is going away, which on a loaded phone can take seconds.
   */
  lockWaitMs: 15000,
  /** The files of a page that just ended can stay open longer than its lock (up to 10 s). */
  installAttempts: 40,
  retryMs: 250,
};

export async function claimPool<P>(
  deps: PoolClaimDeps<P>,
  timing: PoolClaimTiming = POOL_CLAIM_TIMING,
): Promise<P> {
  const held = await deps.lock(timing.lockWaitMs);
  if (!held) throw new DatabaseBusyError();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await deps.install();
    } catch (error) {
      if (!isFileInUse(error)) {
        held.release();
        throw error;
      }
      if (attempt >= timing.installAttempts) {
        held.release();
        throw new DatabaseBusyError();
      }
      await deps.sleep(timing.retryMs);
    }
  }
}

/** The browser's answer when another context still has one of the files open. */
export function isFileInUse(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "NoModificationAllowedError"
  );
}
