// A screen's map area: made square and shown with a new map on each visit, or hidden
// when there is no map to show (offline, no library, a map that cannot be made).
import { setShown } from "../platform/dom";
import type { MapLibrary, MapPosition, MapView } from "../platform/map/types";

export interface MapArea {
  /** A new map centred on the position, or none (the area is then hidden). */
  open: (centre: MapPosition) => MapView | undefined;
  /** Hides the area and lets go of the map of the last visit. */
  hide: () => void;
}

/** A position of two coordinates that read as numbers; none otherwise. */
export function mapPosition(
  lat: string | number | null | undefined,
  lng: string | number | null | undefined,
): MapPosition | undefined {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return undefined;
  if (lat === "" || lng === "") return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : undefined;
}

export function createMapArea(library: MapLibrary, element: HTMLElement): MapArea {
  let current: MapView | undefined;
  const drop = (): void => {
    current?.remove();
    current = undefined;
  };
  return {
    open(centre) {
      drop();
      // Shown before the map is made, so the map finds its size; the stylesheet keeps
      // the area square at the full width, also when the phone turns.
      setShown(element, true);
      try {
        current = library.create(element, centre);
      } catch {
        setShown(element, false);
      }
      return current;
    },
    hide() {
      drop();
      setShown(element, false);
    },
  };
}
