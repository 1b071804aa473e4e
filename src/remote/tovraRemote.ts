// tovraRemote: the app's client of the gin service: the fetches, the uploads of
// tickets and field locations, and the data refresh checks built on them. What the
// gin returns is written to the device through tovraStorage.
import type { AppLogger } from "../platform/feedback";
import type { Network } from "../platform/network/types";
import { coordSyncOps, type CoordSyncStorage } from "./coordSync";
import { dataCheckOps, type DataCheckStorage } from "./dataChecks";
import { fetchOps } from "./fetchOps";
import type { GinClientDeps, GinConfig } from "./ginClient";
import { createGinClient } from "./ginClient";
import { estimateOps } from "./ginningEstimate";
import { signInOps } from "./signIn";
import { ticketSyncOps, type TicketSyncStorage } from "./ticketSync";

export { DataCheckStatus } from "./dataChecks";
export type { DataCheckResult, FetchedData } from "./dataChecks";

export interface TovraRemoteDeps extends GinClientDeps {
  storage: TicketSyncStorage & CoordSyncStorage & DataCheckStorage;
  logger: AppLogger;
  network: Network;
}

export function createTovraRemote(config: GinConfig, deps: TovraRemoteDeps) {
  const client = createGinClient(config, deps);
  const fetches = fetchOps(client);
  const tickets = ticketSyncOps(client, deps);
  const coords = coordSyncOps(client, deps);
  return {
    ...signInOps(client),
    ...estimateOps(client),
    ...fetches,
    ...tickets,
    ...coords,
    ...dataCheckOps({ ...deps, fetches, uploads: { ...tickets, ...coords } }),
  };
}

export type TovraRemote = ReturnType<typeof createTovraRemote>;
