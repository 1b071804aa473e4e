import type { ConfigSource } from "./types";

/**
 * The settings file beside the page. The service worker answers it from the network
 * first and from its cached copy offline, so the app also opens with no signal.
 */
export function browserConfigSource(url = "config.json"): ConfigSource {
  return {
    async load() {
      const response = await fetch(url, { cache: "no-store" });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return (await response.json()) as unknown;
    },
  };
}
