// resetPageDataForLogout: clears what the screens still show of the producer who signs
// out, so the next producer sees nothing of theirs. It leaves the SelectionContext, the
// rememberMe box, the last-screen memory and the database alone.
import { byId } from "./dom";

const EMPTIED_AND_HIDDEN = ["notification-list"];
const HIDDEN = [
  "first-load-div",
  "button-div",
  "farms-contact-message",
  "no-farms-message",
  "fields-contact-message",
  "no-fields-message",
  "tkt-number-wrap",
];
const EMPTIED = ["farms-list", "fields-list", "view-scale-tickets-list"];
const TEXTS_CLEARED = ["selected-farm-number", "selected-farm-owner"];
const ENTRIES_CLEARED = ["username", "pin"];
/** The editor's group of entry controls and its group of view-only texts. */
const EDITOR_GROUPS =
  '#edit-scale-ticket-page [data-group="editable"], #edit-scale-ticket-page [data-group="view-only"]';

export function resetPageDataForLogout(root: Document): void {
  for (const id of EMPTIED_AND_HIDDEN) {
    const element = byId(root, id);
    element.replaceChildren();
    element.hidden = true;
  }
  for (const id of EMPTIED) byId(root, id).replaceChildren();
  for (const id of HIDDEN) byId(root, id).hidden = true;
  for (const id of TEXTS_CLEARED) byId(root, id).textContent = "";
  for (const element of root.querySelectorAll<HTMLElement>(EDITOR_GROUPS)) element.hidden = true;
  for (const id of ENTRIES_CLEARED) byId<HTMLInputElement>(root, id).value = "";
}
