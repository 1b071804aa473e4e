/** A timer handle; opaque to callers. */
export type TimerId = number;

/** One-shot and repeating timers with the semantics of the browser's own. */
export interface Timers {
  setTimeout: (callback: () => void, ms: number) => TimerId;
  clearTimeout: (id: TimerId | undefined) => void;
  setInterval: (callback: () => void, ms: number) => TimerId;
  clearInterval: (id: TimerId | undefined) => void;
}
