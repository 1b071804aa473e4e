/*
 * Stands in for the system browser by recording opened addresses and counting close requests in
 * memory.
 */
import type { SystemBrowser } from "./types";

export interface FakeBrowser extends SystemBrowser {
  readonly opened: string[];
  readonly closes: number;
}

export function fakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  let closes = 0;
  return {
    opened,
    // A getter, since a plain property would stay at 0.
    get closes() {
      return closes;
    },
    open: (url) => void opened.push(url),
    closeApp: () => void closes++,
  };
}
