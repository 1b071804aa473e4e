// placeMarkerPage: the producer who is not at the field pins it on a map. The pin starts
// at the field's stored position, else the device's, else a fixed default; offline
// there is no map and the directions are stored with the stored position.
import type { ScreenId } from "../app/screenIds";
import { byId, onTap, setShown } from "../platform/dom";
import type { AppSpinner } from "../platform/feedback";
import { SENDERS, type SelectionContext } from "../app/selection";
import type { MapLibrary, MapMarker, MapPosition, MapView } from "../platform/map/types";
import type { Network } from "../platform/network/types";
import type { PositionService } from "../platform/position/types";
import type { TovraStorage } from "../store/storage";
import type { Session } from "../sync/session";
import { FIRST_POSITION } from "./gps";
import {
  nextAfterLocation,
  positionValue,
  selectedId,
  showFarmAndField,
  storedCoord,
} from "./locationFlow";
import { createMapArea, mapPosition } from "./mapArea";
import { positionText } from "./positionText";
import {
  NO_VISIT,
  oneSaveAtATime,
  type Coordinate,
  type CoordVisit,
  type SaveAndSendCoords,
} from "./saveCoords";

export const PLACE_MARKER_TEXTS = {
  busy: "Loading",
  labelOnline: "Additional directions:",
  labelOffline: "Enter directions below:",
} as const;

/** Where the pin starts online when neither the field nor the device gives a position. */
export const DEFAULT_POSITION = {
  latitude: "32.96724923715844",
  longitude: "-101.82313442230225",
} as const;

const DEFAULT_CENTRE: MapPosition = {
  lat: Number(DEFAULT_POSITION.latitude),
  lng: Number(DEFAULT_POSITION.longitude),
};

export interface PlaceMarkerDeps {
  root: Document;
  storage: Pick<TovraStorage, "getLocalFieldCoordinates" | "getLocalFarm" | "getLocalField">;
  spinner: AppSpinner;
  network: Network;
  selection: SelectionContext;
  maps: MapLibrary;
  position: PositionService;
  saveAndSendCoords: SaveAndSendCoords;
  show: (screenId: ScreenId) => void;
}

export interface PlaceMarkerPage {
  init: (session: Session) => Promise<void>;
  /** Removes every pin, then puts one pin, without a title, at the position. */
  placeMarker: (position: MapPosition) => void;
  /**
   * Run at every change of screen: an entry still waiting (on the store or the device)
   * ends its busy indicator and sets nothing up once its answers come.
   */
  leave: () => void;
  /** Clears the farm, field, position and directions and lets go of the pins and the map. */
  reset: () => void;
}

interface Pair {
  latitude: Coordinate;
  longitude: Coordinate;
}

const NONE: Pair = { latitude: undefined, longitude: undefined };

const complete = (pair: Pair): boolean =>
  pair.latitude !== null &&
  pair.latitude !== undefined &&
  pair.longitude !== null &&
  pair.longitude !== undefined;

export function createPlaceMarkerPage(deps: PlaceMarkerDeps): PlaceMarkerPage {
  const { root, spinner, selection, network } = deps;
  const parts = {
    block: byId(root, "marker-mapUI"),
    farm: byId(root, "marker-farm"),
    field: byId(root, "marker-field"),
    coordsField: byId(root, "markerCoordsField"),
    coords: byId(root, "marker-gpsCoords"),
    label: byId(root, "place-marker-directions-label"),
    directions: byId<HTMLTextAreaElement>(root, "marker-directions"),
    pinRequired: byId(root, "msg-pin-required"),
    skip: byId(root, "btn-place-skip"),
  };
  const mapArea = createMapArea(deps.maps, byId(root, "marker-map"));
  /** What SAVE stores (`saved_lat`, `saved_long`). */
  let pending: Pair = NONE;
  /** The field's position as read at entry (`old_lat`, `old_long`), exactly as stored. */
  let stored: Pair = NONE;
  let markersArray: MapMarker[] = [];
  let map: MapView | undefined;
  let visit: CoordVisit = NO_VISIT;
  // Entries started, and leaves: the device may answer an entry after it has ended.
  let entries = 0;
  /** The busy indicator is up until the entry's screen is set up. */
  let waiting = false;
  const saving = oneSaveAtATime(spinner);

  const deleteOverlays = (): void => {
    for (const pin of markersArray) pin.remove();
    markersArray = [];
  };

  const placeMarker = (position: MapPosition): void => {
    deleteOverlays();
    if (map) markersArray.push(map.addMarker(position));
  };

  const showPending = (): void => {
    parts.coords.textContent = positionText(pending.latitude, pending.longitude);
  };

  /** No position, pin or directions held: what each entry starts from. */
  const clearEntry = (): void => {
    setShown(parts.block, false);
    pending = NONE;
    stored = NONE;
    showPending();
    deleteOverlays();
    map = undefined;
    parts.directions.value = "";
  };

  /** The start when the field has no stored position: the device's, else the default. */
  const startPosition = async (): Promise<Pair> => {
    try {
      const device = await deps.position.current(FIRST_POSITION);
      return network.isOnline()
        ? { latitude: device.latitude, longitude: device.longitude }
        : stored;
    } catch {
      return network.isOnline() ? DEFAULT_POSITION : stored;
    }
  };

  const showMap = (): void => {
    setShown(parts.coordsField, true);
    parts.label.textContent = PLACE_MARKER_TEXTS.labelOnline;
    const start = complete(pending) ? mapPosition(pending.latitude, pending.longitude) : undefined;
    map = mapArea.open(start ?? DEFAULT_CENTRE);
    if (!map) return;
    if (start) placeMarker(start);
    map.onTap((tapped) => {
      pending = { latitude: tapped.lat, longitude: tapped.lng };
      showPending();
      placeMarker(tapped);
    });
  };

  /** What SAVE stores now; none when online without a pin. */
  const toSave = (): Pair | undefined => {
    if (complete(pending)) return pending;
    // Offline with no stored position the directions are all the producer can give:
    // they are kept with the position as stored.
    return network.isOnline() ? undefined : stored;
  };

  const setUp = (): void => {
    const entry = entries;
    const sender = selection.get("hidden-sender-page");
    setShown(parts.block, true);
    setShown(parts.pinRequired, false);
    setShown(parts.skip, false);
    showPending();
    waiting = false;
    spinner.hide();
    setShown(parts.skip, sender === SENDERS.openScaleTicket);
    onTap(root, "btn-place-marker-save", () => {
      const position = toSave();
      if (!position) {
        setShown(parts.pinRequired, true);
        return;
      }
      // Whatever the save reports (the upload has shown its own alert), the producer goes on,
      // unless they have left the screen meanwhile.
      const save = () =>
        deps
          .saveAndSendCoords(visit, position.latitude, position.longitude, parts.directions.value)
          .catch(() => undefined);
      void saving(save).then((ran) => {
        if (ran && entry === entries) deps.show(nextAfterLocation(sender));
      });
    });
    onTap(root, "btn-place-skip", () => deps.show("ticket-select-page"));
    if (!network.isOnline()) {
      mapArea.hide();
      setShown(parts.block, false);
      parts.label.textContent = PLACE_MARKER_TEXTS.labelOffline;
      setShown(parts.coordsField, false);
    } else {
      showMap();
    }
    spinner.hide();
  };

  return {
    async init(session) {
      const farmerId = session.farmer_id;
      const entry = ++entries;
      waiting = true;
      spinner.show(PLACE_MARKER_TEXTS.busy);
      const fieldId = selectedId(selection, "hidden-selected-field");
      const farmId = selectedId(selection, "hidden-selected-farm");
      visit = { session, fieldId };
      clearEntry();
      await Promise.all([
        storedCoord((id) => deps.storage.getLocalFieldCoordinates(id), farmerId, fieldId).then(
          (coord) => {
            if (!coord) return;
            parts.directions.value = coord.directions ?? "";
            stored = { latitude: coord.latitude, longitude: coord.longitude };
            pending = {
              latitude: positionValue(coord.latitude),
              longitude: positionValue(coord.longitude),
            };
          },
        ),
        showFarmAndField(deps.storage, parts, farmId, fieldId),
      ]);
      if (entry !== entries) return;
      if (!complete(pending)) {
        const start = await startPosition();
        // A later entry has its own start, and a left screen none: no pin moves.
        if (entry !== entries) return;
        pending = start;
      }
      setUp();
    },
    placeMarker,
    leave() {
      entries++;
      if (!waiting) return;
      waiting = false;
      spinner.hide();
    },
    reset() {
      // A start position still awaited belongs to the producer who signed out.
      entries++;
      clearEntry();
      visit = NO_VISIT;
      mapArea.hide();
      setShown(parts.pinRequired, false);
      parts.farm.textContent = "";
      parts.field.textContent = "";
    },
  };
}
