// fieldPromptPage: asks whether the producer stands at the field, and leads to the
// position capture or to the map pin.
import { onTap } from "../platform/dom";

export interface FieldPromptPage {
  init: () => void;
}

export function createFieldPromptPage(deps: {
  root: Document;
  show: (screenId: string) => void;
}): FieldPromptPage {
  return {
    init() {
      onTap(deps.root, "btn-field-prompt-yes", () => deps.show("view-gps-page"));
      onTap(deps.root, "btn-field-prompt-no", () => deps.show("place-marker-page"));
    },
  };
}
