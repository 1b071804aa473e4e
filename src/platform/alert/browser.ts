import { byId } from "../dom";
import { createAlertQueue } from "./queue";
import type { AlertBox } from "./types";

/** The page's alert box: `#app-alert` with its text in `#app-alert-text` and `#app-alert-ok`. */
export function browserAlertBox(doc: Document = document): AlertBox {
  const box = byId(doc, "app-alert");
  const text = byId(doc, "app-alert-text");
  const ok = byId(doc, "app-alert-ok");
  let returnFocus: Element | null = null;

  const queue = createAlertQueue((shown) => {
    if (shown === undefined) {
      box.hidden = true;
      if (returnFocus instanceof HTMLElement) returnFocus.focus();
      returnFocus = null;
      return;
    }
    if (box.hidden) returnFocus = doc.activeElement;
    text.textContent = shown;
    box.hidden = false;
    ok.focus();
  });
  ok.addEventListener("click", () => queue.dismiss());
  // The box is modal: keyboard focus may not wander to the page below it.
  box.addEventListener("keydown", (event) => {
    if (event.key === "Tab") {
      event.preventDefault();
      ok.focus();
    }
  });
  return { show: (message) => queue.add(message) };
}
