/*
 * Passes each call straight to the global timer functions, whose numeric ids serve as the handles.
 */
import type { Timers } from "./types";

/** The page's own timers. */
export function browserTimers(): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (id) => clearInterval(id),
  };
}
