import type { Timers } from "./types";

/**
 * Node's own timers, for the tests and benchmarks that run the client over real HTTP. A
 * Node timer's number (its primitive value) is what Node's clear functions also take.
 */
export function nodeTimers(): Timers {
  return {
    setTimeout: (callback, ms) => Number(setTimeout(callback, ms)),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (callback, ms) => Number(setInterval(callback, ms)),
    clearInterval: (id) => clearInterval(id),
  };
}
