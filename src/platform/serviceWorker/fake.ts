import type { ServiceWorkerHost } from "./types";

export interface FakeServiceWorker extends ServiceWorkerHost {
  readonly registrations: number;
}

export function fakeServiceWorker(): FakeServiceWorker {
  let registrations = 0;
  return {
    get registrations() {
      return registrations;
    },
    register: () => void registrations++,
  };
}
