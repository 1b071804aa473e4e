import type { BusyDialog } from "./types";

export interface FakeBusyDialog extends BusyDialog {
  readonly layerShown: boolean;
  /** The message of the dialog shown now, or undefined when hidden. */
  readonly message: string | undefined;
  /** Every call in order, e.g. "layer", "dialog:Loading...", "-dialog", "-layer". */
  readonly calls: string[];
}

export function fakeBusyDialog(): FakeBusyDialog {
  const calls: string[] = [];
  let layerShown = false;
  let message: string | undefined;
  return {
    calls,
    get layerShown() {
      return layerShown;
    },
    get message() {
      return message;
    },
    showLayer() {
      layerShown = true;
      calls.push("layer");
    },
    hideLayer() {
      layerShown = false;
      calls.push("-layer");
    },
    showDialog(text) {
      message = text;
      calls.push(`dialog:${text}`);
    },
    hideDialog() {
      message = undefined;
      calls.push("-dialog");
    },
  };
}
