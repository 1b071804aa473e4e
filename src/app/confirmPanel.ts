// The editor's confirmation panel `ticket-confirm`, which stands in place of the ticket
// view `ticket-view` while open, with a line that sums up what is about to be sent. Its
// open state is the flag `confirmOpen`, which the navigation controller reads and resets.
import { byId } from "../platform/dom";

export type ConfirmFlag = boolean;

export interface ConfirmPanel {
  /** True while the panel is open; its buttons clear it when tapped. */
  confirmOpen: ConfirmFlag;
  /** Shows the panel in place of the ticket view, with the summary as it is now. */
  open: () => void;
  /** Shows the ticket view again and hides the panel. */
  close: () => void;
  /** Where the panel takes its summary line from at each opening. */
  setSummary: (summary: () => string) => void;
}

export function createConfirmPanel(root: Document): ConfirmPanel {
  let summary = (): string => "";
  const panel: ConfirmPanel = {
    confirmOpen: false,
    open() {
      byId(root, "ticket-confirm-summary").textContent = summary();
      byId(root, "ticket-confirm").hidden = false;
      panel.confirmOpen = true;
      byId(root, "ticket-view").hidden = true;
    },
    close() {
      byId(root, "ticket-view").hidden = false;
      byId(root, "ticket-confirm").hidden = true;
      byId(root, "ticket-confirm-summary").textContent = "";
      panel.confirmOpen = false;
    },
    setSummary(next) {
      summary = next;
    },
  };
  return panel;
}
