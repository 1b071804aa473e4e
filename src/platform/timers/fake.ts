import type { TimerId, Timers } from "./types";

interface Pending {
  id: TimerId;
  due: number;
  every: number | undefined;
  callback: () => void;
}

/** A stepped clock: timers fire only when a test advances time. */
export interface FakeTimers extends Timers {
  /** Moves the clock forward, firing every timer that falls due, in due order. */
  advance: (ms: number) => void;
  /** The fake clock's current time in ms since it was created. */
  now: () => number;
  /** How many timers (one-shot or repeating) are waiting. */
  pendingCount: () => number;
}

export function fakeTimers(): FakeTimers {
  let clock = 0;
  let nextId = 1;
  const pending = new Map<TimerId, Pending>();

  const add = (callback: () => void, ms: number, every: number | undefined): TimerId => {
    const id = nextId++;
    const delay = Math.max(0, ms || 0);
    pending.set(id, {
      id,
      due: clock + delay,
      every: every === undefined ? undefined : delay,
      callback,
    });
    return id;
  };
  const clear = (id: TimerId | undefined): void => {
    if (id !== undefined) pending.delete(id);
  };
  const nextDue = (until: number): Pending | undefined => {
    let best: Pending | undefined;
    for (const timer of pending.values()) {
      if (timer.due > until) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))
        best = timer;
    }
    return best;
  };

  return {
    setTimeout: (callback, ms) => add(callback, ms, undefined),
    clearTimeout: clear,
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: clear,
    advance(ms) {
      const until = clock + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        clock = timer.due;
        if (timer.every === undefined) pending.delete(timer.id);
        // A zero-length interval would never let the clock move on.
        else timer.due = clock + Math.max(1, timer.every);
        timer.callback();
      }
      clock = until;
    },
    now: () => clock,
    pendingCount: () => pending.size,
  };
}
