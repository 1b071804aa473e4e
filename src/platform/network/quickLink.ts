// Whether the link this page came over is quick: a first visit over one fetches the
// database engine's files at once, since they cost the login's own files nothing there;
// over a slow or metered one they wait until the login can act.

/** How this page's own document came: from the navigation's timing entry. */
export interface PageArrival {
  /** From asking for the page to its first byte, ms. */
  roundTripMs: number;
  /** The page's bytes as they came over the link, and the ms they took after the first. */
  bytes: number;
  transferMs: number;
  saveData: boolean;
}

/**
 * Home or office Wi-Fi, not a phone's mobile link in a field: a round trip under 40 ms,
 * and 800 bytes a millisecond (6 Mbit/s) or more, as near as the page's few KB can tell.
 */
export const QUICK_LINK = { roundTripMs: 40, bytesPerMs: 800 } as const;

export const isQuickLink = (page: PageArrival): boolean =>
  !page.saveData &&
  page.bytes > 0 &&
  page.roundTripMs < QUICK_LINK.roundTripMs &&
  page.bytes >= page.transferMs * QUICK_LINK.bytesPerMs;

/**
 * This page's arrival. Unknown timing (an older browser) or a page from the browser's
 * cache tells nothing of the link, and counts as a slow one.
 */
export function quickLink(): boolean {
  const [page] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  return (
    page !== undefined &&
    isQuickLink({
      roundTripMs: page.responseStart - page.requestStart,
      bytes: page.encodedBodySize,
      transferMs: page.responseEnd - page.responseStart,
      saveData: connection?.saveData === true,
    })
  );
}
