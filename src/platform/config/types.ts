/** Where the app's settings come from. */
export interface ConfigSource {
  /** The parsed settings file; rejects when it cannot be had or is not JSON. */
  load: () => Promise<unknown>;
}
