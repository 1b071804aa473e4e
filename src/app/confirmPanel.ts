// The editor's confirmation panel `ticket-confirm`, which stands in place of the ticket
// view `ticket-view` while open. Its open state is the flag `confirmOpen`, which the
// navigation controller reads and resets.
import { byId } from "../platform/dom";

export type ConfirmFlag = boolean;

export interface ConfirmPanel {
  /** True while the panel is open; its buttons clear it when tapped. */
  confirmOpen: ConfirmFlag;
  /** Shows the panel in place of the ticket view. */
  open: () => void;
  /** Shows the ticket view again and hides the panel. */
  close: () => void;
}

export function createConfirmPanel(root: Document): ConfirmPanel {
  const panel: ConfirmPanel = {
    confirmOpen: false,
    open() {
      byId(root, "ticket-confirm").hidden = false;
      panel.confirmOpen = true;
      byId(root, "ticket-view").hidden = true;
    },
    close() {
      byId(root, "ticket-view").hidden = false;
      byId(root, "ticket-confirm").hidden = true;
      panel.confirmOpen = false;
    },
  };
  return panel;
}
