// The save step of the GPS and place-marker screens: the field's location is stored on
// the device as changed and, when online, every changed location goes to the gin.
import type { AppLogger } from "../platform/feedback";
import type { Network } from "../platform/network/types";
import type { CoordSyncOps } from "../remote/coordSync";
import type { TovraStorage } from "../store/storage";
import { coordinateText } from "./positionText";

export const SAVE_COORDS_TEXTS = {
  uploadFailed: "Error occurred sending coordinates to server.",
  noField: "No field has been chosen.",
} as const;

/** The producer and field of the visit whose location is saved. */
export interface CoordVisit {
  farmerId: number | undefined;
  fieldId: number | undefined;
  username: string;
  pin: string;
}

/** No producer and no field: a screen's visit before its first entry and after a sign-out. */
export const NO_VISIT: CoordVisit = {
  farmerId: undefined,
  fieldId: undefined,
  username: "",
  pin: "",
};

export interface CoordSaverDeps {
  storage: Pick<TovraStorage, "saveFieldCoordinatesLocal">;
  remote: Pick<CoordSyncOps, "pushFieldCoordinatesToServer">;
  network: Network;
  logger: Pick<AppLogger, "alert">;
}

export type Coordinate = string | number | null | undefined;

export type SaveAndSendCoords = (
  visit: CoordVisit,
  latitude: Coordinate,
  longitude: Coordinate,
  directions: string,
) => Promise<void>;

/**
 * Resolves once stored (and sent, when online); rejects with the store's error, or with
 * the upload's error after the alert "Error occurred sending coordinates to server.".
 * Offline the location waits on the device for a later upload.
 */
export function createCoordSaver(deps: CoordSaverDeps): SaveAndSendCoords {
  return async (visit, latitude, longitude, directions) => {
    const { farmerId, fieldId } = visit;
    if (farmerId === undefined || fieldId === undefined) throw new Error(SAVE_COORDS_TEXTS.noField);
    await deps.storage.saveFieldCoordinatesLocal(
      farmerId,
      fieldId,
      coordinateText(latitude),
      coordinateText(longitude),
      directions,
    );
    if (!deps.network.isOnline()) return;
    try {
      await deps.remote.pushFieldCoordinatesToServer(visit.username, visit.pin, farmerId);
    } catch (error) {
      await deps.logger.alert(SAVE_COORDS_TEXTS.uploadFailed);
      throw error;
    }
  };
}
