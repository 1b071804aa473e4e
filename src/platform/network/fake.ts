/*
 * Holds one connection state that setOnline changes, telling the listeners in the order they were
 * added.
 */
import type { Network } from "./types";

/** A network switch for tests. */
export interface FakeNetwork extends Network {
  setOnline: (online: boolean) => void;
}

export function fakeNetwork(online = true): FakeNetwork {
  let state = online;
  const listeners: ((online: boolean) => void)[] = [];
  return {
    isOnline: () => state,
    onChange: (listener) => void listeners.push(listener),
    setOnline(next) {
      // Setting the same state again calls nobody, as no change took place.
      if (next === state) return;
      // Stored before the calls, so a listener that asks isOnline gets the new state.
      state = next;
      for (const listener of listeners) listener(state);
    },
  };
}
