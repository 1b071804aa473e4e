// tovraRemote: the app's client of the gin service. The fetches live here; the
// uploads and data checks join them as further families of operations.
import { fetchOps } from "./fetchOps";
import type { GinClientDeps, GinConfig } from "./ginClient";
import { createGinClient } from "./ginClient";

export function createTovraRemote(config: GinConfig, deps: GinClientDeps) {
  const client = createGinClient(config, deps);
  return {
    /** The request path itself, for the sign-in and the ginning estimate, which read their own replies. */
    client,
    ...fetchOps(client),
  };
}

export type TovraRemote = ReturnType<typeof createTovraRemote>;
