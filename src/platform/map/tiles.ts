// The hybrid imagery: satellite tiles with roads and labels drawn in, from one tile
// provider whose tile addresses carry the maps API key.

/** The one host the map's tiles come from (the page's image sources must allow it). */
export const TILE_HOST = "api.maptiler.com";

const TILE_URL_TEMPLATE = `https://${TILE_HOST}/maps/hybrid/256/{z}/{x}/{y}.jpg?key={key}`;

/** The tile address template for the key; the map library fills {z}/{x}/{y}. */
export function tileUrl(apiKey: string): string {
  return TILE_URL_TEMPLATE.replace("{key}", encodeURIComponent(apiKey));
}

/** What the provider's terms ask the map to show. */
export const TILE_ATTRIBUTION =
  '<a href="https://www.maptiler.com/copyright/" target="_blank" rel="noopener">&copy; MapTiler</a> ' +
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">&copy; OpenStreetMap contributors</a>';

export const MAP_ZOOM = 12;
export const TILE_MAX_ZOOM = 20;
