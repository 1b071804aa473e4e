/**
 * How long a page waits for the app's page lock: a reloading or closing page lets go within
 * moments, a slow phone's a little later; a real second tab keeps it.
 */
export const PAGE_LOCK_WAIT_MS = 3000;

/**
 * Which page of the app runs it: one tab or window at a time holds the device database,
 * and the others stay halted. Decided before anything else starts.
 */
export interface PageLock {
  /**
   * Takes the app's page lock for as long as this page lives, waiting at most `waitMs`
   * for a page that is closing; false (holding nothing) when another page keeps it. Then
   * waits, for as long as it takes, until no other page's database worker runs any more.
   * `onWait` is called when either lock is not free at once, before the wait.
   */
  take: (waitMs: number, onWait?: () => void) => Promise<boolean>;
  /** Lets go of the page lock. */
  release: () => void;
  /**
   * Whether the app is free now: no page holds or waits for the app or its database.
   * Nothing is taken, so a page that is taking the app is never held up by the look.
   */
  isFree: () => Promise<boolean>;
}
