import { CONFIG_CACHE, type ConfigSource } from "./types";

/**
 * The settings file beside the page. The service worker answers it from the network
 * first and from its cached copy offline, so the app also opens with no signal.
 */
export function browserConfigSource(url = "config.json"): ConfigSource {
  return {
    async load() {
      const response = await fetch(url, { cache: "no-store" });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      keepForOffline(url, response.clone());
      return (await response.json()) as unknown;
    },
  };
}

/**
 * The first visit is not served by the service worker yet (it installs during that visit),
 * so the page keeps the copy itself, where the worker looks for it offline.
 */
function keepForOffline(url: string, response: Response): void {
  if (typeof caches === "undefined") return;
  const address = new URL(url, document.baseURI).href;
  caches
    .open(CONFIG_CACHE)
    .then((cache) => cache.put(address, response))
    .catch(() => undefined);
}
