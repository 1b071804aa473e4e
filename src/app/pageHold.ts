// One tab or window at a time runs the app. Which one is settled first thing, before the
// settings are used, anyone is signed in or a request is made; a page that finds the app
// open elsewhere halts, and offers to take it over once the app has stayed free.
import { DATABASE_BUSY_TEXT } from "../platform/database/busy";
import type { PageHalt } from "../platform/halt/halt";
import { PAGE_LOCK_WAIT_MS, type PageLock } from "../platform/pageLock/types";
import type { Timers } from "../platform/timers/types";
import { haltWhileOpenElsewhere, OPEN_ELSEWHERE_TEXTS, showHaltScreen } from "./haltScreen";

export interface PageHoldDeps {
  root: Document;
  lock: PageLock;
  halt: PageHalt;
  /** Timers that go on while the page is halted, for its looks whether the app is free. */
  timers: Timers;
  /** Starts the app afresh on this page. */
  reload: () => void;
}

export interface PageHold {
  /** Whether this page runs the app; when not, the page is halted already. */
  take: () => Promise<boolean>;
  /** Halts this page at once (the database turned out to be held elsewhere after all). */
  haltHere: (message: string) => void;
}

export function createPageHold(deps: PageHoldDeps): PageHold {
  const haltHere = (message: string): void => {
    deps.halt.halt();
    // So that the page it waits for can be this one's own earlier hold, let go of.
    deps.lock.release();
    haltWhileOpenElsewhere(deps.root, deps.lock, deps.timers, message, deps.reload);
  };
  return {
    async take() {
      let putBack: (() => void) | undefined;
      const onWait = (): void => {
        putBack ??= showHaltScreen(deps.root, OPEN_ELSEWHERE_TEXTS.heading, [DATABASE_BUSY_TEXT]);
      };
      if (await deps.lock.take(PAGE_LOCK_WAIT_MS, onWait)) {
        putBack?.();
        return true;
      }
      haltHere(DATABASE_BUSY_TEXT);
      return false;
    },
    haltHere,
  };
}
