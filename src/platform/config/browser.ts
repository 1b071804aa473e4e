import { CONFIG_CACHE, type ConfigSource } from "./types";

/** Where the page keeps the text of the last settings file fetched, for a start offline. */
export const KEPT_CONFIG_KEY = "plovane-config";

/**
 * How long a start that has a copy of the settings waits for the network's copy before it
 * takes its own: on a weak signal the file can take seconds to come, which the login
 * would wait for. The network's copy is still kept when it comes, for the next start.
 */
export const NETWORK_WAIT_MS = 1000;

/**
 * The settings file beside the page. The service worker answers it from the network
 * first and from its cached copy offline, so the app also opens with no signal. With the
 * device offline the page's own copy is read at once: from its local storage, where
 * reading it takes no round trip to the browser's cache, or else from the cache. With a
 * signal, the network's copy is taken unless it takes longer than NETWORK_WAIT_MS and the
 * page has a copy of its own.
 */
export function browserConfigSource(url = "config.json"): ConfigSource {
  return {
    async load() {
      const kept = keptText();
      const own = kept === undefined ? undefined : parsed(kept);
      if (!navigator.onLine) {
        if (own) return own.settings;
        const cached = await (await keptCopy(url))?.text();
        if (cached !== undefined) return JSON.parse(cached) as unknown;
      }
      const fetched = fetchedSettings(url);
      if (!own) return fetched;
      fetched.catch(() => undefined);
      return Promise.race([fetched, after(NETWORK_WAIT_MS, own.settings)]);
    },
  };
}

/** The network's copy, kept for a later start once it is known to be JSON. */
async function fetchedSettings(url: string): Promise<unknown> {
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const copy = response.clone();
  const text = await response.text();
  const settings = JSON.parse(text) as unknown;
  keepForOffline(url, copy);
  keepText(text);
  return settings;
}

function parsed(text: string): { settings: unknown } | undefined {
  try {
    return { settings: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

const after = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));

const address = (url: string): string => new URL(url, document.baseURI).href;

/** Storage the browser refuses (a private window, a full disk) only loses the quick copy. */
function keptText(): string | undefined {
  try {
    return localStorage.getItem(KEPT_CONFIG_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function keepText(text: string): void {
  try {
    localStorage.setItem(KEPT_CONFIG_KEY, text);
  } catch {
    // The cache's copy still serves an offline start.
  }
}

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
