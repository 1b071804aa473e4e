// farmsPage: the farm list. On every entry it refreshes the producer's farms from the
// gin when online and lists what the device holds; a tap on a farm carries it to the
// field list.
import { byId } from "../platform/dom";
import { plainText, type Farm } from "../store/records";
import { moduleCountLines, rowLines, tappableRow } from "./listRows";
import {
  checkFor,
  enterReferenceList,
  resetReferenceList,
  type ListDataCheck,
  type ListScreenDeps,
} from "./referenceCheck";
import { readList } from "./storeReads";
import type { Session } from "../sync/session";

export interface FarmsPageDeps extends ListScreenDeps {
  storage: { getFarms: (farmer_id: number) => Promise<Farm[] | undefined> };
  remote: { farms_data_check: ListDataCheck };
}

export interface FarmsPage {
  init: (session: Session) => void;
  reset: () => void;
}

export const FARMS_TEXTS = {
  busy: "Loading farms",
  contact: "If farm info is not correct, please contact gin BEFORE Opening a scale ticket.",
  none: "No farms are associated with your account.  Please contact gin.",
} as const;

/** The five lines of a farm row. */
export function farmLines(farm: Farm): string[] {
  return [`Farm ${plainText(farm.number)}`, plainText(farm.owner_name), ...moduleCountLines(farm)];
}

export function createFarmsPage(deps: FarmsPageDeps): FarmsPage {
  const { root, selection } = deps;
  const parts = {
    list: byId(root, "farms-list"),
    contact: byId(root, "farms-contact-message"),
    none: byId(root, "no-farms-message"),
  };
  // The note's two blanks after the full stop are part of the gin's wording.
  parts.none.textContent = FARMS_TEXTS.none;

  const chooseFarm = (farm: Farm, row: HTMLElement): void => {
    selection.set("hidden-selected-farm", farm.id);
    const [number = "", owner = ""] = rowLines(row);
    byId(root, "selected-farm-number").textContent = number;
    byId(root, "selected-farm-owner").textContent = owner;
    deps.show("fields-page");
  };

  const farmRow = (farm: Farm): HTMLLIElement => {
    const row = tappableRow(root, farmLines(farm), () => chooseFarm(farm, row));
    return row;
  };

  return {
    reset: () => resetReferenceList(parts),
    init(session) {
      void enterReferenceList({
        network: deps.network,
        spinner: deps.spinner,
        parts,
        busy: FARMS_TEXTS.busy,
        check: () => checkFor(deps.remote.farms_data_check, session),
        rows: async () =>
          (await readList(session.farmer_id, (id) => deps.storage.getFarms(id))).map(farmRow),
      });
    },
  };
}
