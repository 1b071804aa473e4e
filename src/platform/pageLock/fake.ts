import type { PageLock } from "./types";

export interface FakePageLock extends PageLock {
  /** The other page lets go: a waiting `take` gets the lock. */
  letGo: () => void;
  /** Another page takes the app (again). */
  takenElsewhere: () => void;
  /** The wait of a waiting `take` runs out. */
  waitRunsOut: () => void;
  /** Whether this page holds the lock now. */
  readonly held: boolean;
}

/** A lock that another page keeps (`keptElsewhere`) or that is free. */
export function fakePageLock(keptElsewhere = false): FakePageLock {
  let elsewhere = keptElsewhere;
  let held = false;
  let waitingTake: ((granted: boolean) => void) | undefined;
  return {
    get held() {
      return held;
    },
    take(_waitMs, onWait) {
      if (!elsewhere) return Promise.resolve((held = true));
      onWait?.();
      return new Promise((resolve) => {
        waitingTake = (granted) => resolve((held = granted));
      });
    },
    release: () => void (held = false),
    isFree: () => Promise.resolve(!elsewhere && !held),
    letGo() {
      elsewhere = false;
      waitingTake?.(true);
      waitingTake = undefined;
    },
    takenElsewhere() {
      elsewhere = true;
    },
    waitRunsOut() {
      waitingTake?.(false);
      waitingTake = undefined;
    },
  };
}
