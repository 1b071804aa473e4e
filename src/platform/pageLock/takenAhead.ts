import { PAGE_LOCK_WAIT_MS, type PageLock } from "./types";

/**
 * The lock with its first take begun now, waiting PAGE_LOCK_WAIT_MS. The first call of
 * take hands back that one, whatever wait it names, and its `onWait` is told of a wait
 * that began before it was given; later calls take afresh.
 */
export function takenAhead(lock: PageLock): PageLock {
  let waited = false;
  let told: (() => void) | undefined;
  let ahead: Promise<boolean> | undefined = lock.take(PAGE_LOCK_WAIT_MS, () => {
    waited = true;
    told?.();
  });
  ahead.catch(() => undefined);
  return {
    ...lock,
    take(waitMs, onWait) {
      const taking = ahead;
      ahead = undefined;
      if (!taking) return lock.take(waitMs, onWait);
      told = onWait;
      if (waited) onWait?.();
      return taking;
    },
  };
}
