// The map view on Leaflet. This module and Leaflet (with its stylesheet and marker
// images) make a chunk of their own, fetched only by `load` while online, so the first
// screen never waits for them.
import "leaflet/dist/leaflet.css";
import { icon, map as leafletMap, marker, tileLayer, type LeafletMouseEvent } from "leaflet";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIcon2xUrl from "leaflet/dist/images/marker-icon-2x.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import { MAP_ZOOM, TILE_ATTRIBUTION, TILE_MAX_ZOOM, tileUrl } from "./tiles";
import type { MapPosition, MapView } from "./types";

// Leaflet finds its default marker images by a path guessed from its stylesheet, which
// a bundle breaks; the bundled images are named instead.
const PIN = icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

export function createLeafletMap(
  element: HTMLElement,
  centre: MapPosition,
  apiKey: string,
): MapView {
  const view = leafletMap(element, {
    center: [centre.lat, centre.lng],
    zoom: MAP_ZOOM,
    zoomControl: true,
    attributionControl: true,
  });
  tileLayer(tileUrl(apiKey), {
    attribution: TILE_ATTRIBUTION,
    maxZoom: TILE_MAX_ZOOM,
  }).addTo(view);
  let tap: ((event: LeafletMouseEvent) => void) | undefined;
  return {
    setCenter: (position) => void view.panTo([position.lat, position.lng]),
    addMarker(position, title) {
      const pin = marker([position.lat, position.lng], {
        icon: PIN,
        ...(title === undefined ? {} : { title, alt: title }),
      }).addTo(view);
      return { remove: () => void pin.remove() };
    },
    onTap(action) {
      if (tap) view.off("click", tap);
      tap = (event) => {
        // The imagery repeats east and west of the world; a tap on a copy gives a
        // longitude beyond ±180, brought back here (a tap on the world stays exact).
        const { lat, lng } = Math.abs(event.latlng.lng) <= 180 ? event.latlng : event.latlng.wrap();
        action({ lat, lng });
      };
      view.on("click", tap);
    },
    remove: () => void view.remove(),
  };
}
