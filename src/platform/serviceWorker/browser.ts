/// <reference types="vite-plugin-pwa/vanillajs" />
import type { ServiceWorkerHost } from "./types";

export function browserServiceWorker(): ServiceWorkerHost {
  let applyWaiting: (() => Promise<void>) | undefined;
  let registration: ServiceWorkerRegistration | undefined;
  return {
    register(events) {
      if (!("serviceWorker" in navigator)) return;
      // Fetched only now, once the start has ended: the login does not wait for its bytes.
      // Should the fetch fail (the signal went meanwhile), the next start registers.
      void import("virtual:pwa-register").then(
        ({ registerSW }) => {
          // A new version waits until the producer asks for it: reloading under a producer
          // who is typing a report would lose it.
          applyWaiting = registerSW({
            immediate: true,
            onNeedRefresh: () => events.onUpdateReady(),
            // Without this the page would reload itself the moment the new version takes over.
            onNeedReload: () => events.onUpdateTookOver(),
            onRegisteredSW: (_url, registered) => void (registration = registered),
          });
        },
        () => undefined,
      );
    },
    checkForUpdate() {
      // Offline, or the server is away: the next check tries again.
      registration?.update().catch(() => undefined);
    },
    applyUpdate() {
      void applyWaiting?.();
    },
    reload: () => window.location.reload(),
  };
}
