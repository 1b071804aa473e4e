import { DATABASE_LOCK } from "../database/protocol";
import type { PageLock } from "./types";

/** The lock of the page that runs the app; its database worker holds DATABASE_LOCK. */
export const PAGE_LOCK = "tovra-page";

/**
 * The page lock on the Web Locks API. A page that goes away lets go at once (pagehide), so
 * a reload or a new page finds the lock free within moments. Where the browser has no
 * locks every page runs, and the database's own exclusive files remain the guard.
 */
export function browserPageLock(): PageLock {
  const locks = navigator.locks as LockManager | undefined;
  let letGo: (() => void) | undefined;
  window.addEventListener("pagehide", () => letGo?.());

  /**
   * Resolves true once granted, or false after `waitMs` (undefined: no limit); `hold`
   * keeps the lock until it settles (the request's own promise settles only then).
   * `onWait` is told when the lock is not free at once.
   */
  const request = (
    name: string,
    waitMs: number | undefined,
    hold: () => Promise<void>,
    onWait?: () => void,
  ): Promise<boolean> =>
    new Promise((resolve, reject) => {
      if (!locks) return resolve(true);
      const fail = (error: unknown) =>
        reject(error instanceof Error ? error : new Error(String(error)));
      const grant = (): Promise<void> => {
        resolve(true);
        return hold();
      };
      const wait = (): void => {
        onWait?.();
        const signal = waitMs === undefined ? undefined : AbortSignal.timeout(waitMs);
        locks.request(name, { signal }, grant).catch((error: unknown) => {
          if (signal?.aborted) resolve(false);
          else fail(error);
        });
      };
      locks.request(name, { ifAvailable: true }, (lock) => (lock ? grant() : wait())).catch(fail);
    });

  const release = (): void => {
    letGo?.();
    letGo = undefined;
  };

  return {
    async take(waitMs, onWait) {
      const hold = () => new Promise<void>((done) => (letGo = done));
      const held = await request(PAGE_LOCK, waitMs, hold, onWait);
      if (!held) return false;
      // With the page lock ours, no running page of this version has the app: the database
      // lock is held by the worker of a page that is going away, which on a loaded phone
      // can take seconds, or by a page of an earlier version, which holds only that lock.
      // Either way this page waits for it with the halt screen standing, and goes on by
      // itself once it is let go.
      await request(DATABASE_LOCK, undefined, () => Promise.resolve(), onWait);
      return true;
    },
    release,
    async isFree() {
      if (!locks) return true;
      const { held = [], pending = [] } = await locks.query();
      const app: (string | undefined)[] = [PAGE_LOCK, DATABASE_LOCK];
      return ![...held, ...pending].some((lock) => app.includes(lock.name));
    },
  };
}
