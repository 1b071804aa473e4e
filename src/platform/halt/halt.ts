// The page's stop switch: a page that finds the app open elsewhere halts, and from then on
// none of its timers fires and none of its requests is sent or completes.
import type { HttpClient } from "../http/types";
import type { TimerId, Timers } from "../timers/types";

export interface PageHalt {
  readonly halted: boolean;
  /** Stops everything at once; later calls change nothing. */
  halt: () => void;
  onHalt: (listener: () => void) => void;
}

export function createPageHalt(): PageHalt {
  let halted = false;
  const listeners: (() => void)[] = [];
  return {
    get halted() {
      return halted;
    },
    halt() {
      if (halted) return;
      halted = true;
      for (const listener of listeners.splice(0)) listener();
    },
    onHalt: (listener) => void listeners.push(listener),
  };
}

/** Timers that the halt clears, and that never start once it has come. */
export function haltableTimers(timers: Timers, halt: PageHalt): Timers {
  const live = new Map<TimerId, "timeout" | "interval">();
  halt.onHalt(() => {
    for (const [id, kind] of live) {
      if (kind === "timeout") timers.clearTimeout(id);
      else timers.clearInterval(id);
    }
    live.clear();
  });
  const NONE = -1;
  return {
    setTimeout(callback, ms) {
      if (halt.halted) return NONE;
      const id = timers.setTimeout(() => {
        live.delete(id);
        callback();
      }, ms);
      live.set(id, "timeout");
      return id;
    },
    clearTimeout(id) {
      if (id !== undefined) live.delete(id);
      timers.clearTimeout(id);
    },
    setInterval(callback, ms) {
      if (halt.halted) return NONE;
      const id = timers.setInterval(callback, ms);
      live.set(id, "interval");
      return id;
    },
    clearInterval(id) {
      if (id !== undefined) live.delete(id);
      timers.clearInterval(id);
    },
  };
}

/**
 * Requests that the halt aborts; after it nothing is sent and no request settles, so no
 * completion runs on a halted page.
 */
export function haltableHttp(http: HttpClient, halt: PageHalt): HttpClient {
  const stop = new AbortController();
  halt.onHalt(() => stop.abort());
  const never = new Promise<never>(() => undefined);
  return {
    async request(request) {
      if (halt.halted) return never;
      const signal = request.signal ? AbortSignal.any([request.signal, stop.signal]) : stop.signal;
      try {
        const response = await http.request({ ...request, signal });
        return halt.halted ? never : response;
      } catch (error) {
        if (halt.halted) return never;
        throw error;
      }
    },
  };
}
