import { CONFIG_CACHE, type ConfigSource } from "./types";

/**
 * The settings file beside the page. The service worker answers it from the network
 * first and from its cached copy offline, so the app also opens with no signal. With the
 * device offline the kept copy is read at once, not after the network has failed.
 */
export function browserConfigSource(url = "config.json"): ConfigSource {
  return {
    async load() {
      const kept = navigator.onLine ? undefined : await keptCopy(url);
      if (kept) return (await kept.json()) as unknown;
      const response = await fetch(url, { cache: "no-store" });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      keepForOffline(url, response.clone());
      return (await response.json()) as unknown;
    },
  };
}

const address = (url: string): string => new URL(url, document.baseURI).href;

async function keptCopy(url: string): Promise<Response | undefined> {
  if (typeof caches === "undefined") return undefined;
  try {
    const cache = await caches.open(CONFIG_CACHE);
    return await cache.match(address(url));
  } catch {
    return undefined;
  }
}

/**
 * The first visit is not served by the service worker yet (it installs during that visit),
 * so the page keeps the copy itself, where the worker looks for it offline.
 */
function keepForOffline(url: string, response: Response): void {
  if (typeof caches === "undefined") return;
  caches
    .open(CONFIG_CACHE)
    .then((cache) => cache.put(address(url), response))
    .catch(() => undefined);
}
