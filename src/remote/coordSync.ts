// The field location upload: every location changed on the device goes to the gin,
// and the gin's complete list replaces the producer's stored locations.
import type { AppLogger } from "../platform/feedback";
import type { Timers } from "../platform/timers/types";
import type { WriteResult } from "../store/records";
import type { TovraStorage } from "../store/storage";
import type { GinClient } from "./ginClient";
import { coordUploadText } from "./protocol";
import { inProgressFlag, readChanged, uploadReply, type UploadOptions } from "./upload";

export type CoordSyncStorage = Pick<
  TovraStorage,
  "getLocalFieldCoordinates" | "saveFieldCoordinatesListLocal"
>;

export interface CoordSyncDeps {
  storage: CoordSyncStorage;
  logger: AppLogger;
  timers: Timers;
}

export function coordSyncOps(client: GinClient, deps: CoordSyncDeps) {
  const { storage } = deps;
  const pushCoordinatesInProgress = inProgressFlag(deps.timers);

  /**
   * Resolves with the store-back's result (an empty list from the gin is a success);
   * rejects with the store's error, the TransportError, or the fixed text of a
   * refusal. A call made while another run waits for its reply waits in steps of
   * 6000 ms and then makes its own run.
   */
  async function pushFieldCoordinatesToServer(
    username: string,
    pin: string,
    farmer_id: number,
    options: UploadOptions = {},
  ): Promise<WriteResult | 0> {
    const sent = await readChanged(
      pushCoordinatesInProgress,
      () => storage.getLocalFieldCoordinates(farmer_id),
      options,
    );
    const reply = await uploadReply(
      pushCoordinatesInProgress,
      deps.logger,
      () =>
        client.postForm(
          "sync_field_coords",
          { username, pin },
          { field_coords: coordUploadText(sent) },
        ),
      options,
    );
    // The rows as sent go along, so a location saved since the read stays.
    return storage.saveFieldCoordinatesListLocal(farmer_id, reply.field_coords, sent);
  }

  return { pushFieldCoordinatesToServer };
}

export type CoordSyncOps = ReturnType<typeof coordSyncOps>;
