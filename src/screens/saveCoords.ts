// The save step of the GPS and place-marker screens: the sync engine stores the field's
// location and, when online, sends it; a failed upload is told to the producer here.
import { NOBODY } from "../app/signInState";
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { CoordSaves } from "../sync/coordSaves";
import type { Session } from "../sync/session";
import { coordinateText } from "./positionText";

export const SAVE_COORDS_TEXTS = {
  uploadFailed: "Error occurred sending coordinates to server.",
  noField: "No field has been chosen.",
  busy: "Saving...",
} as const;

/** The producer and field of the visit whose location is saved. */
export interface CoordVisit {
  session: Session;
  fieldId: number | undefined;
}

/** No producer and no field: a screen's visit before its first entry and after a sign-out. */
export const NO_VISIT: CoordVisit = { session: NOBODY, fieldId: undefined };

export interface CoordSaverDeps {
  sync: Pick<CoordSaves, "saveCoords">;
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
    const { session, fieldId } = visit;
    const farmerId = session.farmer_id;
    if (farmerId === undefined || fieldId === undefined) throw new Error(SAVE_COORDS_TEXTS.noField);
    const outcome = await deps.sync.saveCoords(
      {
        fieldId,
        latitude: coordinateText(latitude),
        longitude: coordinateText(longitude),
        directions,
      },
      session,
    );
    switch (outcome.kind) {
      case "device-failed":
        throw outcome.error;
      case "upload-failed":
        await deps.logger.alert(SAVE_COORDS_TEXTS.uploadFailed);
        throw outcome.error;
    }
  };
}

/** Runs one save of a screen's; resolves with whether it ran. */
export type SaveRun = (save: () => Promise<void>) => Promise<boolean>;

/**
 * A location screen's saves, one at a time: each under the busy indicator, whose layer
 * takes every tap until the save and its alerts have ended; a save asked for while one
 * runs (a second tap of SAVE) is ignored.
 */
export function oneSaveAtATime(spinner: AppSpinner): SaveRun {
  let running = false;
  return async (save) => {
    if (running) return false;
    running = true;
    spinner.show(SAVE_COORDS_TEXTS.busy);
    try {
      await save();
    } finally {
      running = false;
      spinner.hide();
    }
    return true;
  };
}
