// The save step of the GPS and place-marker screens: the field's location is stored on
// the device as changed and, when online, every changed location goes to the gin.
import type { Network } from "../platform/network/types";
import type { TovraStorage } from "../store/storage";
import type { Session } from "./session";

export type CoordSaveOutcome =
  | { kind: "device-failed"; error: unknown }
  /** Stored on the phone; offline, it goes with a later upload. */
  | { kind: "on-device" }
  /** The upload failed or the gin refused it; the location waits on the phone. */
  | { kind: "upload-failed"; error: unknown }
  | { kind: "sent" };

/** What is saved: the field and its location as the screen has it. */
export interface CoordSave {
  fieldId: number;
  latitude: string | null | undefined;
  longitude: string | null | undefined;
  directions: string;
}

export interface CoordSavesDeps {
  storage: Pick<TovraStorage, "saveFieldCoordinatesLocal">;
  network: Network;
  /** The location upload of the engine, as a screen's run. */
  uploadCoords: (session: Session) => Promise<unknown>;
  stayedOnPhone: () => void;
}

export function coordSaves(deps: CoordSavesDeps) {
  return {
    async saveCoords(save: CoordSave, session: Session): Promise<CoordSaveOutcome> {
      const farmerId = session.farmer_id;
      try {
        if (farmerId === undefined) throw new Error("Nobody is signed in.");
        await deps.storage.saveFieldCoordinatesLocal(
          farmerId,
          save.fieldId,
          save.latitude,
          save.longitude,
          save.directions,
        );
      } catch (error) {
        return { kind: "device-failed", error };
      }
      if (!deps.network.isOnline()) {
        deps.stayedOnPhone();
        return { kind: "on-device" };
      }
      try {
        await deps.uploadCoords(session);
        return { kind: "sent" };
      } catch (error) {
        deps.stayedOnPhone();
        return { kind: "upload-failed", error };
      }
    },
  };
}

export type CoordSaves = ReturnType<typeof coordSaves>;
