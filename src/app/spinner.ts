// appSpinner: the busy indicator. It does not count: one hide ends it however many
// shows came before, and a hide with nothing shown changes nothing visible.
import type { BusyDialog } from "../platform/busy/types";
import type { AppSpinner } from "../platform/feedback";

export function createAppSpinner(busy: BusyDialog): AppSpinner {
  return {
    show(message) {
      busy.showLayer();
      busy.showDialog(message);
    },
    hide() {
      busy.hideDialog();
      busy.hideLayer();
    },
  };
}
