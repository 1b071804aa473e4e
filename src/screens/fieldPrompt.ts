// fieldPromptPage: asks whether the producer stands at the field, and leads to the
// position capture or to the map pin.
import type { ScreenId } from "../app/screenIds";
import { onTap } from "../platform/dom";

export interface FieldPromptPage {
  init: () => void;
}

export function createFieldPromptPage(deps: {
  root: Document;
  show: (screenId: ScreenId) => void;
}): FieldPromptPage {
  return {
    init() {
      onTap(deps.root, "btn-field-prompt-yes", () => deps.show("view-gps-page"));
      onTap(deps.root, "btn-field-prompt-no", () => deps.show("place-marker-page"));
    },
  };
}
