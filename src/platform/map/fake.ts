import type { MapLibrary, MapPosition, MapView } from "./types";

export interface FakeMap {
  element: HTMLElement;
  centre: MapPosition;
  /** Every centre the map was moved to after its creation, in order. */
  moves: MapPosition[];
  /** The markers on the map now. */
  markers: { position: MapPosition; title: string | undefined }[];
  removed: boolean;
  /** Taps the map at the position, as a finger would. */
  tap: (position: MapPosition) => void;
}

/** A map library for tests: records each map made; `failCreate` makes creation throw. */
export interface FakeMapLibrary extends MapLibrary {
  maps: FakeMap[];
  loadedWith: string[];
  setLoaded: (loaded: boolean) => void;
  failCreate: boolean;
}

export function fakeMapLibrary(options: { loaded?: boolean } = {}): FakeMapLibrary {
  let loaded = options.loaded ?? true;
  const library: FakeMapLibrary = {
    maps: [],
    loadedWith: [],
    failCreate: false,
    isLoaded: () => loaded,
    load(apiKey) {
      library.loadedWith.push(apiKey);
      loaded = true;
      return Promise.resolve();
    },
    setLoaded: (next) => void (loaded = next),
    create(element, centre) {
      if (!loaded || library.failCreate) throw new Error("no map");
      let tapAction: ((position: MapPosition) => void) | undefined;
      const made: FakeMap = {
        element,
        centre,
        moves: [],
        markers: [],
        removed: false,
        tap: (position) => tapAction?.(position),
      };
      library.maps.push(made);
      const view: MapView = {
        setCenter: (position) => void made.moves.push(position),
        addMarker(position, title) {
          const entry = { position, title };
          made.markers.push(entry);
          return {
            remove() {
              const at = made.markers.indexOf(entry);
              if (at >= 0) made.markers.splice(at, 1);
            },
          };
        },
        onTap: (action) => void (tapAction = action),
        remove: () => void (made.removed = true),
      };
      return view;
    },
  };
  return library;
}
