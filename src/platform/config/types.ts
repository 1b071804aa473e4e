/** Where the app's settings come from. */
export interface ConfigSource {
  /** The parsed settings file; rejects when it cannot be had or is not JSON. */
  load: () => Promise<unknown>;
}

/** The cache that keeps the last settings file fetched, for a start with no signal. */
export const CONFIG_CACHE = "plovane-config";
