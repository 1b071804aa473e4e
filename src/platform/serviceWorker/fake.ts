import type { ServiceWorkerEvents, ServiceWorkerHost } from "./types";

export interface FakeServiceWorker extends ServiceWorkerHost {
  readonly registrations: number;
  readonly updateChecks: number;
  readonly reloads: number;
  /** Whether the page asked the waiting version to take over. */
  readonly applied: boolean;
  /** The server has a new version: the worker downloads it and tells the page. */
  newVersionReady: () => void;
  /** The new version takes over (after `applyUpdate`, here or on another page). */
  takeOver: () => void;
}

export function fakeServiceWorker(): FakeServiceWorker {
  let events: ServiceWorkerEvents | undefined;
  let registrations = 0;
  let updateChecks = 0;
  let reloads = 0;
  let applied = false;
  return {
    get registrations() {
      return registrations;
    },
    get updateChecks() {
      return updateChecks;
    },
    get reloads() {
      return reloads;
    },
    get applied() {
      return applied;
    },
    register(listener) {
      registrations++;
      events = listener;
    },
    checkForUpdate: () => void updateChecks++,
    applyUpdate: () => void (applied = true),
    reload: () => void reloads++,
    newVersionReady: () => events?.onUpdateReady(),
    takeOver: () => events?.onUpdateTookOver(),
  };
}
