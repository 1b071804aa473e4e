// fieldsPage: the fields of the chosen farm. On every entry it refreshes the producer's
// fields from the gin when online and lists what the device holds for that farm; a tap
// on a field leads to the check of its saved location, or straight to a new ticket.
import { byId } from "../platform/dom";
import { SENDERS, slotId } from "../app/selection";
import { plainText, type Field, type FieldCoord } from "../store/records";
import { moduleCountLines, tappableRow } from "./listRows";
import {
  checkFor,
  enterReferenceList,
  resetReferenceList,
  type ListDataCheck,
  type ListScreenDeps,
} from "./referenceCheck";
import { readList } from "./storeReads";
import type { Session } from "../sync/session";

export interface FieldsPageDeps extends ListScreenDeps {
  storage: {
    getFieldsForFarm: (farm_id: number) => Promise<Field[] | undefined>;
    getLocalFieldCoordinates: (farmer_id: number) => Promise<FieldCoord[] | undefined>;
  };
  remote: { fields_data_check: ListDataCheck };
}

export interface FieldsPage {
  /** `farmId` is the text of `hidden-selected-farm`; empty means no farm. */
  init: (session: Session, farmId: string) => void;
  /** Also clears the chosen farm's lines above the list. */
  reset: () => void;
}

export const FIELDS_TEXTS = {
  busy: "Loading fields",
  contact: "If field info is not correct, please contact gin BEFORE Opening a scale ticket.",
  none: "No fields are associated with your account.  Please contact gin.",
} as const;

/** The five lines of a field row. */
export function fieldLines(field: Field): string[] {
  return [
    `Field ${plainText(field.field_number)}`,
    plainText(field.description),
    ...moduleCountLines(field),
  ];
}

const present = (value: string | null | undefined): boolean =>
  value !== null && value !== undefined && value !== "";

/** Whether the stored locations hold a saved one (both latitude and longitude) for the field. */
export function hasSavedLocation(coords: readonly FieldCoord[], fieldId: number | undefined) {
  const coord = coords.find((row) => row.field_id === fieldId);
  return coord !== undefined && present(coord.latitude) && present(coord.longitude);
}

export function createFieldsPage(deps: FieldsPageDeps): FieldsPage {
  const { root, selection } = deps;
  const parts = {
    list: byId(root, "fields-list"),
    contact: byId(root, "fields-contact-message"),
    none: byId(root, "no-fields-message"),
  };
  // The note's two blanks after the full stop are part of the gin's wording.
  parts.none.textContent = FIELDS_TEXTS.none;
  let keptFarmerId: number | undefined;

  const routeByLocation = async (): Promise<void> => {
    // A failed read has shown the store's own alert and counts as no saved location.
    const coords = await readList(keptFarmerId, (id) => deps.storage.getLocalFieldCoordinates(id));
    const fieldId = selection.id("hidden-selected-field");
    deps.show(hasSavedLocation(coords, fieldId) ? "verify-field-location-page" : "in-field-prompt");
  };

  const chooseField = (field: Field): void => {
    selection.set("hidden-selected-field", field.id);
    selection.set("hidden-selected-scale-ticket", "");
    const sender = selection.get("hidden-sender-page");
    if (sender === SENDERS.openScaleTicket || sender === SENDERS.verifyFieldLocation) {
      void routeByLocation();
    } else {
      deps.show("edit-scale-ticket-page");
    }
  };

  const fieldRow = (field: Field): HTMLLIElement =>
    tappableRow(root, fieldLines(field), () => chooseField(field));

  return {
    reset() {
      resetReferenceList(parts);
      byId(root, "selected-farm-number").textContent = "";
      byId(root, "selected-farm-owner").textContent = "";
    },
    init(session, farmId) {
      keptFarmerId = session.farmer_id;
      void enterReferenceList({
        network: deps.network,
        spinner: deps.spinner,
        parts,
        busy: FIELDS_TEXTS.busy,
        check: () => checkFor(deps.remote.fields_data_check, session),
        rows: async () =>
          (await readList(slotId(farmId), (id) => deps.storage.getFieldsForFarm(id))).map(fieldRow),
      });
    },
  };
}
