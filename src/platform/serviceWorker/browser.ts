/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import type { ServiceWorkerHost } from "./types";

export function browserServiceWorker(): ServiceWorkerHost {
  return {
    register() {
      if (!("serviceWorker" in navigator)) return;
      // A new version waits until every page of the app has closed: reloading under a
      // producer who is typing a report would lose it.
      registerSW({ immediate: true });
    },
  };
}
