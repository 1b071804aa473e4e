// The online map view: hybrid imagery centred on a position, markers with an optional
// title, and taps that give the tapped position. Its client library arrives at run
// time, only while online; until it has, no map can be made.

export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapMarker {
  remove: () => void;
}

export interface MapView {
  setCenter: (position: MapPosition) => void;
  addMarker: (position: MapPosition, title?: string) => MapMarker;
  /** Makes `action` the map's only tap action. */
  onTap: (action: (position: MapPosition) => void) => void;
  /** Takes the map out of its element. */
  remove: () => void;
}

export interface MapLibrary {
  /** Whether the client library has arrived. */
  isLoaded: () => boolean;
  /** Fetches the library with the API key; rejects when it could not be had. */
  load: (apiKey: string) => Promise<void>;
  /**
   * A map in `element` centred on `centre`, zoom 12,
   * hybrid imagery, the zoom control only. Throws when the library is missing or the
   * map cannot be made.
   */
  create: (element: HTMLElement, centre: MapPosition) => MapView;
}
