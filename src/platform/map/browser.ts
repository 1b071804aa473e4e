import type { MapLibrary } from "./types";

type LeafletModule = typeof import("./mapLeaflet");

/** The map library of the page: Leaflet, fetched by `load` in a chunk of its own. */
export function browserMapLibrary(): MapLibrary {
  let loaded: { module: LeafletModule; apiKey: string } | undefined;
  return {
    isLoaded: () => loaded !== undefined,
    async load(apiKey) {
      // Without a key the provider gives no tiles: the map areas stay hidden instead.
      if (apiKey.trim() === "") throw new Error("No maps API key is set.");
      const module = await import("./mapLeaflet");
      loaded = { module, apiKey };
    },
    create(element, centre) {
      if (!loaded) throw new Error("The map library has not been loaded.");
      return loaded.module.createLeafletMap(element, centre, loaded.apiKey);
    },
  };
}
