// farmsPage: the farm list. On every entry it refreshes the producer's farms from the
// gin when online and lists what the device holds; a tap on a farm carries it to the
// field list.
import type { AppSpinner } from "../app/feedback";
import { byId, setShown } from "../app/dom";
import type { SelectionContext } from "../app/selection";
import type { Network } from "../platform/network/types";
import type { Farm } from "../store/records";
import { countText, plainText, rowLines, tappableRow } from "./listRows";
import { showsList, type DataCheckOutcome } from "./referenceCheck";
import { readList } from "./storeReads";

export interface FarmsPageDeps {
  root: Document;
  storage: { getFarms(farmer_id: number): Promise<Farm[] | undefined> };
  remote: {
    farms_data_check(
      farmer_id: number | undefined,
      username: string,
      pin: string,
    ): Promise<DataCheckOutcome>;
  };
  network: Network;
  spinner: AppSpinner;
  selection: SelectionContext;
  /** A change of screen through the navigation controller. */
  show(screenId: string): void;
}

export interface FarmsPage {
  init(farmerId: number | undefined, username: string, pin: string): void;
}

export const FARMS_TEXTS = {
  busy: "Loading farms",
  contact: "If farm info is not correct, please contact gin BEFORE Opening a scale ticket.",
  none: "No farms are associated with your account.  Please contact gin.",
} as const;

/** The five lines of a farm row. */
export function farmLines(farm: Farm): string[] {
  return [
    `Farm ${plainText(farm.number)}`,
    plainText(farm.owner_name),
    `Reported: ${countText(farm.reported)}`,
    `Picked up: ${countText(farm.picked_up)}`,
    `Ginned: ${countText(farm.ginned)}`,
  ];
}

export function createFarmsPage(deps: FarmsPageDeps): FarmsPage {
  const { root, selection } = deps;
  const list = byId(root, "farms-list");
  const contact = byId(root, "farms-contact-message");
  const none = byId(root, "no-farms-message");
  // The note's two blanks after the full stop are part of the gin's wording.
  none.textContent = FARMS_TEXTS.none;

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

  const loadFarms = async (farmerId: number | undefined): Promise<void> => {
    setShown(list, true);
    setShown(contact, true);
    list.replaceChildren();
    const farms = await readList(farmerId, (id) => deps.storage.getFarms(id));
    // Replaced, not appended: of two entries close together the last read wins.
    list.replaceChildren(...farms.map(farmRow));
  };

  const enter = async (farmerId: number | undefined, username: string, pin: string) => {
    setShown(none, false);
    setShown(list, false);
    setShown(contact, false);
    if (deps.network.isOnline()) deps.spinner.show(FARMS_TEXTS.busy);
    const outcome = await deps.remote
      .farms_data_check(farmerId, username, pin)
      .catch(() => undefined);
    deps.spinner.hide();
    if (showsList(outcome)) await loadFarms(farmerId);
    else setShown(none, true);
  };

  return {
    init(farmerId, username, pin) {
      void enter(farmerId, username, pin);
    },
  };
}
