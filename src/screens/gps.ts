// gpsPage: records a field's location from the device's own position. The position is
// shown on a map that follows each position of the device, with the fix's accuracy;
// without a position the producer may retry or send directions alone.
import { byId, onTap, setShown } from "../platform/dom";
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { SelectionContext } from "../app/selection";
import type { ScreenId } from "../app/screenIds";
import type { MapLibrary, MapMarker, MapView } from "../platform/map/types";
import type { Network } from "../platform/network/types";
import type {
  DevicePosition,
  PositionOptions,
  PositionService,
  WatchId,
} from "../platform/position/types";
import type { TovraStorage } from "../store/storage";
import type { Session } from "../sync/session";
import { nextAfterLocation, selectedId, showFarmAndField, storedCoord } from "./locationFlow";
import { createMapArea } from "./mapArea";
import { accuracyText, isWeakFix, positionText } from "./positionText";
import { NO_VISIT, oneSaveAtATime, type CoordVisit, type SaveAndSendCoords } from "./saveCoords";

export const GPS_TEXTS = {
  busy: "Loading",
  retrying: "Checking for location",
  marker: "My location",
  saveFailed: "An error occurred saving coordinates..",
} as const;

export const FIRST_POSITION: PositionOptions = {
  maximumAge: 10000,
  timeout: 6000,
  enableHighAccuracy: true,
};
export const WATCH_POSITION: PositionOptions = {
  maximumAge: 5000,
  timeout: 4000,
  enableHighAccuracy: true,
};

export interface GpsPageDeps {
  root: Document;
  storage: Pick<TovraStorage, "getLocalFieldCoordinates" | "getLocalFarm" | "getLocalField">;
  spinner: AppSpinner;
  network: Network;
  selection: SelectionContext;
  maps: MapLibrary;
  position: PositionService;
  logger: Pick<AppLogger, "alert">;
  saveAndSendCoords: SaveAndSendCoords;
  show: (screenId: ScreenId) => void;
}

export interface GpsPage {
  init: (session: Session) => Promise<void>;
  /** Stops the position watch when one runs; the navigation controller calls it at every change. */
  clearMapWatch: () => void;
  /**
   * Clears the position, accuracy and directions, stops the watch and lets go of the map:
   * nothing of this producer's visits is left for the next.
   */
  reset: () => void;
  /** The last position received; it outlives the visit, not the sign-in. */
  readonly currentPosition: DevicePosition | undefined;
}

export function createGpsPage(deps: GpsPageDeps): GpsPage {
  const { root, spinner, selection } = deps;
  const parts = {
    positionBlock: byId(root, "mapUI"),
    noPositionBlock: byId(root, "noGPS"),
    farm: byId(root, "gps-farm"),
    field: byId(root, "gps-field"),
    coords: byId(root, "gpsCoords"),
    accuracy: byId(root, "gps-accuracy"),
    weak: byId(root, "gps-weak-fix"),
    directions: byId<HTMLTextAreaElement>(root, "directions"),
    noGpsDirections: byId<HTMLTextAreaElement>(root, "no-gps-directions"),
  };
  const mapArea = createMapArea(deps.maps, byId(root, "map"));
  let watchId: WatchId | undefined;
  let currentPosition: DevicePosition | undefined;
  let map: MapView | undefined;
  let marker: MapMarker | undefined;
  let visit: CoordVisit = NO_VISIT;
  // Every change of screen starts a new visit; answers for an older one are dropped.
  let visitNumber = 0;
  /** The busy indicator is up until the device answers this visit's first request. */
  let waiting = false;
  const saving = oneSaveAtATime(spinner);

  const wait = (message: string): void => {
    waiting = true;
    spinner.show(message);
  };

  const endWait = (): void => {
    waiting = false;
    spinner.hide();
  };

  const stopWatch = (): void => {
    if (watchId === undefined) return;
    deps.position.clearWatch(watchId);
    watchId = undefined;
  };

  /**
   * Answers for the visit are dropped from now on, and its watch stops. A wait still
   * running ends here, so the screen left for does not stay covered until the device
   * answers (up to the request's time-out).
   */
  const endVisit = (): void => {
    visitNumber++;
    stopWatch();
    if (waiting) endWait();
  };

  /** Both blocks hidden, no farm or field named and empty directions. */
  const clearVisit = (): void => {
    parts.farm.textContent = "";
    parts.field.textContent = "";
    setShown(parts.positionBlock, false);
    setShown(parts.noPositionBlock, false);
    parts.directions.value = "";
    parts.noGpsDirections.value = "";
  };

  const showFix = (position: DevicePosition): void => {
    currentPosition = position;
    parts.coords.textContent = positionText(position.latitude, position.longitude);
    parts.accuracy.textContent = accuracyText(position.accuracy);
    setShown(parts.weak, isWeakFix(position.accuracy));
  };

  // Each position is taken, however rough: an accurate fix of where the producer stood
  // before is no use for where they stand now. A rough one shows the weak-fix note.
  const onSuccess = (position: DevicePosition): void => {
    const at = { lat: position.latitude, lng: position.longitude };
    map?.setCenter(at);
    showFix(position);
    if (marker && map) {
      marker.remove();
      marker = map.addMarker(at, GPS_TEXTS.marker);
    }
  };

  const onSuccessInitialize = (position: DevicePosition): void => {
    setShown(parts.positionBlock, true);
    setShown(parts.noPositionBlock, false);
    showFix(position);
    map = undefined;
    marker = undefined;
    if (!deps.network.isOnline()) {
      mapArea.hide();
    } else {
      const at = { lat: position.latitude, lng: position.longitude };
      map = mapArea.open(at);
      marker = map?.addMarker(at, GPS_TEXTS.marker);
    }
    endWait();
    stopWatch();
    const forVisit = visitNumber;
    watchId = deps.position.watch(
      WATCH_POSITION,
      (next) => {
        if (forVisit === visitNumber) onSuccess(next);
      },
      () => undefined,
    );
  };

  const onError = (): void => {
    setShown(parts.positionBlock, false);
    setShown(parts.noPositionBlock, true);
    endWait();
  };

  /** Leads on from the visit, unless the producer has left it while it saved. */
  const goOn = (sender: string, forVisit: number): void => {
    if (forVisit === visitNumber) deps.show(nextAfterLocation(sender));
  };

  /** The field's stored record, or none; rejects when the read fails. */
  const storedCoordOrFail = async (of: CoordVisit) => {
    const farmerId = of.session.farmer_id;
    if (farmerId === undefined) return undefined;
    const coords = (await deps.storage.getLocalFieldCoordinates(farmerId)) ?? [];
    return coords.find((coord) => coord.field_id === of.fieldId);
  };

  /** Resolves with whether the directions were stored. */
  const sendDirections = async (): Promise<boolean> => {
    try {
      // A failed read stops here, storing nothing: the field's stored position is kept
      // beside the new directions, so without it the position would be dropped.
      const stored = await storedCoordOrFail(visit);
      await deps.saveAndSendCoords(
        visit,
        stored?.latitude,
        stored?.longitude,
        parts.noGpsDirections.value,
      );
    } catch {
      await deps.logger.alert(GPS_TEXTS.saveFailed);
      return false;
    }
    return true;
  };

  /** The first position of the visit `forVisit`; an answer after the visit is dropped. */
  const screenInit = (forVisit: number): void => {
    const sender = selection.get("hidden-sender-page");
    deps.position.current(FIRST_POSITION).then(
      (position) => {
        if (forVisit === visitNumber) onSuccessInitialize(position);
      },
      () => {
        if (forVisit === visitNumber) onError();
      },
    );
    onTap(root, "btn-send-coordinates", () => {
      const held = currentPosition;
      if (!held) return;
      // Whatever the save reports (the upload has shown its own alert), the producer goes on.
      const save = () =>
        deps
          .saveAndSendCoords(visit, held.latitude, held.longitude, parts.directions.value)
          .catch(() => undefined);
      void saving(save).then((ran) => ran && goOn(sender, forVisit));
    });
    onTap(root, "btn-gps-next", () => {
      let stored = false;
      const save = async () => void (stored = await sendDirections());
      void saving(save).then((ran) => ran && stored && goOn(sender, forVisit));
    });
  };

  return {
    async init(session) {
      const farmerId = session.farmer_id;
      wait(GPS_TEXTS.busy);
      const fieldId = selectedId(selection, "hidden-selected-field");
      visit = { session, fieldId };
      clearVisit();
      const forVisit = visitNumber;
      const farmId = selectedId(selection, "hidden-selected-farm");
      const [coord] = await Promise.all([
        storedCoord((id) => deps.storage.getLocalFieldCoordinates(id), farmerId, fieldId),
        showFarmAndField(deps.storage, parts, farmId, fieldId),
      ]);
      // Left while the directions were read: nothing more to ask for this visit.
      if (forVisit !== visitNumber) return;
      parts.directions.value = coord?.directions ?? "";
      parts.noGpsDirections.value = coord?.directions ?? "";
      onTap(root, "btn-retry-gps", () => {
        wait(GPS_TEXTS.retrying);
        screenInit(forVisit);
      });
      screenInit(forVisit);
    },
    clearMapWatch: endVisit,
    reset() {
      endVisit();
      clearVisit();
      visit = NO_VISIT;
      currentPosition = undefined;
      map = undefined;
      marker = undefined;
      mapArea.hide();
      parts.coords.textContent = "";
      parts.accuracy.textContent = "";
      setShown(parts.weak, false);
    },
    get currentPosition() {
      return currentPosition;
    },
  };
}
