// verifyFieldLocationPage: a field's saved location on a map, with its position and
// directions, for the producer to confirm or replace. Its entry looks the location up;
// a field without a saved position goes on to the in-field prompt.
import type { ScreenId } from "../app/screenIds";
import { byId, onTap, setShown } from "../platform/dom";
import type { AppSpinner } from "../platform/feedback";
import type { SelectionContext } from "../app/selection";
import type { MapLibrary } from "../platform/map/types";
import type { Network } from "../platform/network/types";
import type { TovraStorage } from "../store/storage";
import type { Session } from "../sync/session";
import {
  nextAfterLocation,
  positionValue,
  selectedId,
  showFarmAndField,
  storedCoord,
} from "./locationFlow";
import { createMapArea, mapPosition } from "./mapArea";

export const VERIFY_TEXTS = {
  busy: "Loading",
  noDirections: "No additional directions have been saved.",
  marker: "My location",
} as const;

export interface VerifyFieldLocationDeps {
  root: Document;
  storage: Pick<TovraStorage, "getLocalFieldCoordinates" | "getLocalFarm" | "getLocalField">;
  spinner: AppSpinner;
  network: Network;
  selection: SelectionContext;
  maps: MapLibrary;
  /** Brings the gin's business texts up to date; nothing waits for it. */
  fillSettingTexts: () => Promise<unknown>;
  show: (screenId: ScreenId) => void;
}

export interface VerifyFieldLocationPage {
  /** The entry: looks up the chosen field's saved location, then `setCoords` and `init`. */
  enter: (session: Session) => Promise<void>;
  setCoords: (
    latitude: string | undefined,
    longitude: string | undefined,
    directions: string | null | undefined,
  ) => void;
  init: (session: Session) => Promise<void>;
  /** Clears the farm, field, position and directions and lets go of the map. */
  reset: () => void;
}

export function createVerifyFieldLocationPage(
  deps: VerifyFieldLocationDeps,
): VerifyFieldLocationPage {
  const { root, selection, spinner } = deps;
  const parts = {
    block: byId(root, "verify-mapUI"),
    farm: byId(root, "verify-farm"),
    field: byId(root, "verify-field"),
    coords: byId(root, "verify-gpsCoords"),
    directions: byId(root, "verify-directions"),
  };
  const mapArea = createMapArea(deps.maps, byId(root, "verify-map"));
  let saved: { latitude?: string; longitude?: string } = {};

  const setUp = (): void => {
    setShown(parts.block, true);
    parts.coords.textContent = `${saved.latitude}, ${saved.longitude}`;
    onTap(root, "btn-verify-yes", () =>
      deps.show(nextAfterLocation(selection.get("hidden-sender-page"))),
    );
    onTap(root, "btn-verify-no", () => deps.show("in-field-prompt"));
    if (!deps.network.isOnline()) {
      mapArea.hide();
    } else {
      // Current business texts for the thank-you screen that may follow.
      deps.fillSettingTexts().catch(() => undefined);
      const position = mapPosition(saved.latitude, saved.longitude);
      const map = position ? mapArea.open(position) : undefined;
      if (position && map) map.addMarker(position, VERIFY_TEXTS.marker);
      else mapArea.hide();
    }
    spinner.hide();
  };

  const page: VerifyFieldLocationPage = {
    async enter(session) {
      const fieldId = selectedId(selection, "hidden-selected-field");
      const coord = await storedCoord(
        (id) => deps.storage.getLocalFieldCoordinates(id),
        session.farmer_id,
        fieldId,
      );
      page.setCoords(
        positionValue(coord?.latitude),
        positionValue(coord?.longitude),
        coord?.directions,
      );
      await page.init(session);
    },

    setCoords(latitude, longitude, directions) {
      if (directions === "") parts.directions.textContent = VERIFY_TEXTS.noDirections;
      else parts.directions.textContent = directions ?? "";
      saved = { latitude, longitude };
    },

    async init() {
      spinner.show(VERIFY_TEXTS.busy);
      const fieldId = selectedId(selection, "hidden-selected-field");
      const farmId = selectedId(selection, "hidden-selected-farm");
      setShown(parts.block, false);
      await showFarmAndField(deps.storage, parts, farmId, fieldId);
      if (saved.latitude === undefined || saved.longitude === undefined) {
        spinner.hide();
        deps.show("in-field-prompt");
        return;
      }
      setUp();
    },

    reset() {
      saved = {};
      mapArea.hide();
      setShown(parts.block, false);
      for (const text of [parts.farm, parts.field, parts.coords, parts.directions]) {
        text.textContent = "";
      }
    },
  };
  return page;
}
