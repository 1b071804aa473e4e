// fieldPromptPage: asks whether the producer stands at the field, naming the field, and
// leads to the position capture or to the map pin.
import type { ScreenId } from "../app/screenIds";
import type { SelectionContext } from "../app/selection";
import { byId, onTap } from "../platform/dom";
import type { TovraStorage } from "../store/storage";
import { selectedId, showFarmAndField } from "./locationFlow";

export interface FieldPromptPage {
  /** Wires the answers; resolves once the farm and field are shown. */
  init: () => Promise<void>;
  /** Clears the farm and field. */
  reset: () => void;
}

export interface FieldPromptDeps {
  root: Document;
  storage: Pick<TovraStorage, "getLocalFarm" | "getLocalField">;
  selection: SelectionContext;
  show: (screenId: ScreenId) => void;
}

export function createFieldPromptPage(deps: FieldPromptDeps): FieldPromptPage {
  const slots = { farm: byId(deps.root, "prompt-farm"), field: byId(deps.root, "prompt-field") };
  const clear = (): void => {
    slots.farm.textContent = "";
    slots.field.textContent = "";
  };
  return {
    async init() {
      onTap(deps.root, "btn-field-prompt-yes", () => deps.show("view-gps-page"));
      onTap(deps.root, "btn-field-prompt-no", () => deps.show("place-marker-page"));
      // The line names this visit's field or none: never the one of an earlier visit.
      clear();
      await showFarmAndField(
        deps.storage,
        slots,
        selectedId(deps.selection, "hidden-selected-farm"),
        selectedId(deps.selection, "hidden-selected-field"),
      );
    },
    reset: clear,
  };
}
