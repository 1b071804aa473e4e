// Screens of the page: one element per screen (class "screen", DOM id = screen id) in
// one container, and the shared header bar. The browser's history is the navigation
// history, so the device's back key and the header back button are the same step back.
import { byId } from "../dom";
import { createChangeRunner } from "./changes";
import type { Screens } from "./types";

interface StepState {
  plovaneScreen: string;
}

export function browserScreens(first: string, doc: Document = document): Screens {
  const title = byId(doc, "header-title-text");
  const buttons = {
    home: byId(doc, "header-home-btn"),
    back: byId(doc, "header-back-btn"),
    signout: byId(doc, "header-signout-btn"),
  };
  let shown = first;

  const display = (id: string): void => {
    const target = doc.getElementById(id);
    if (!target?.classList.contains("screen")) throw new Error(`No screen #${id}.`);
    for (const screen of doc.querySelectorAll<HTMLElement>(".screen")) {
      screen.hidden = screen !== target;
    }
    shown = id;
    showHeader(doc, target, title, buttons);
  };
  const step = (id: string): StepState => ({ plovaneScreen: id });
  const runner = createChangeRunner({
    current: () => shown,
    display,
    pushStep: (id) => window.history.pushState(step(id), ""),
    undoPop: (id) => window.history.pushState(step(id), ""),
  });

  window.addEventListener("popstate", (event: PopStateEvent) => {
    const state = event.state as Partial<StepState> | null;
    runner.request(typeof state?.plovaneScreen === "string" ? state.plovaneScreen : first, "pop");
  });
  buttons.back.onclick = () => window.history.back();

  display(first);
  window.history.replaceState(step(first), "");
  return {
    current: () => shown,
    show: (id) => runner.request(id, "push"),
    back: () => window.history.back(),
    setRules: (rules) => runner.setRules(rules),
    // The first screen is shown by now.
    onReady: (listener) => void Promise.resolve().then(listener),
    scrollToTop(id) {
      window.scrollTo(0, 0);
      const screen = doc.getElementById(id);
      if (screen) screen.scrollTop = 0;
    },
  };
}

/** Sets the header from the screen's `data-title`, `data-title-slot` and `data-header`. */
function showHeader(
  doc: Document,
  screen: HTMLElement,
  title: HTMLElement,
  buttons: Record<"home" | "back" | "signout", HTMLElement>,
): void {
  const slot = screen.dataset.titleSlot;
  for (const element of doc.querySelectorAll<HTMLElement>("#app-header .title-slot")) {
    element.hidden = element.id !== slot;
  }
  title.hidden = slot !== undefined;
  title.textContent = screen.dataset.title ?? "";
  const wanted = new Set((screen.dataset.header ?? "").split(/\s+/));
  for (const [name, button] of Object.entries(buttons)) button.hidden = !wanted.has(name);
}
