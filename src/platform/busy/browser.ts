/*
 * Shows and hides two elements already in the page through their hidden flag. Layer and dialog are
 * independent, so the caller pairs the calls.
 */
import { byId } from "../dom";
import type { BusyDialog } from "./types";

/** `#app-busy-layer` and the dialog `#app-busy`, which holds the message text. */
export function browserBusyDialog(doc: Document = document): BusyDialog {
  const layer = byId(doc, "app-busy-layer");
  const dialog = byId(doc, "app-busy");
  return {
    showLayer() {
      const page = doc.documentElement;
      layer.style.width = `${Math.max(page.scrollWidth, page.clientWidth)}px`;
      // A scrollHeight of 2400 against a clientHeight of 640 gives 2400px, which also covers
      // content scrolled out of view.
      layer.style.height = `${Math.max(page.scrollHeight, page.clientHeight)}px`;
      layer.hidden = false;
    },
    hideLayer() {
      layer.hidden = true;
    },
    showDialog(message) {
      dialog.textContent = message;
      dialog.hidden = false;
    },
    hideDialog() {
      dialog.hidden = true;
    },
  };
}
