import type { MapLibrary } from "./types";

type LeafletModule = typeof import("./mapLeaflet");

/** The map library of the page: Leaflet, fetched by `load` in a chunk of its own. */
export function browserMapLibrary(): MapLibrary {
  let loaded: { module: LeafletModule; apiKey: string } | undefined;
  return {
    isLoaded: () => loaded !== undefined,
    async load(apiKey) {
      const module = await import("./mapLeaflet");
      loaded = { module, apiKey };
    },
    create(element, centre) {
      if (!loaded) throw new Error("The map library has not been loaded.");
      return loaded.module.createLeafletMap(element, centre, loaded.apiKey);
    },
  };
}
