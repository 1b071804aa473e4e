// The online map's client library, loaded at run time and only while online.

export interface MapLibraryLoader {
  /** Whether the library is there for the map screens. */
  isLoaded: () => boolean;
  /** Starts fetching the library with the API key; rejects when it could not be had. */
  load: (apiKey: string) => Promise<void>;
}

/** Until the map screens exist there is no library to fetch; maps stay hidden. */
export function noMapLibrary(): MapLibraryLoader {
  return { isLoaded: () => false, load: () => Promise.resolve() };
}
