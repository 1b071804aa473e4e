import type { Timers } from "./types";

/** The platform's own timers: the page's, or Node's where tests and benchmarks run over real HTTP. */
export function browserTimers(): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
}
