// What a sign-out hides of the ticket editor: the ticket number line and both groups of
// the ticket's parts, so the next producer never sees the last ticket opened.
import { byId } from "../platform/dom";
import type { ResettableScreen } from "../app/app";

const PART_GROUPS =
  '#edit-scale-ticket-page [data-group="editable"], #edit-scale-ticket-page [data-group="view-only"]';

export function ticketEditorReset(root: Document): ResettableScreen {
  return {
    reset() {
      byId(root, "tkt-number-wrap").hidden = true;
      for (const group of root.querySelectorAll<HTMLElement>(PART_GROUPS)) group.hidden = true;
    },
  };
}
