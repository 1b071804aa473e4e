// How long a catch-up that failed waits before it tries again while online.

export const BACKOFF_FIRST_MS = 30_000;
export const BACKOFF_MOST_MS = 15 * 60_000;

/** The wait after the `failures`-th failure in a row (1 for the first): doubling, capped. */
export function backoffDelay(failures: number): number {
  const doubled = BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1);
  return Math.min(doubled, BACKOFF_MOST_MS);
}
