// The online map's client library, loaded at run time and only while online.
import type { MapLibrary } from "../platform/map/types";

/** What start-up needs of the map library: whether it is there, and its fetch. */
export type MapLibraryLoader = Pick<MapLibrary, "isLoaded" | "load">;
