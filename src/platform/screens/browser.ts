// Screens of the page: one element per screen (class "screen", DOM id = screen id) in
// one container, and the shared header bar. The browser's history is the navigation
// history, so the device's back key and the header back button are the same step back.
import { byId, setShown, setText } from "../dom";
import { createChangeRunner } from "./changes";
import type { Screens } from "./types";

interface StepState {
  plovaneScreen: string;
  /** The entry's place among the app's entries of the history, 0 for the first. */
  plovaneStep: number;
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
      setShown(screen, screen === target);
    }
    shown = id;
    showHeader(doc, target, title, buttons);
  };
  // A reload keeps the entry's place, so the entries before it still count as the app's.
  let place = placeOf(window.history.state);
  const pushStep = (id: string): void => {
    place += 1;
    window.history.pushState({ plovaneScreen: id, plovaneStep: place } satisfies StepState, "");
  };
  const runner = createChangeRunner({ current: () => shown, display, pushStep, undoPop: pushStep });

  window.addEventListener("popstate", (event: PopStateEvent) => {
    const state = event.state as Partial<StepState> | null;
    place = placeOf(state);
    runner.request(typeof state?.plovaneScreen === "string" ? state.plovaneScreen : first, "pop");
  });
  buttons.back.onclick = () => window.history.back();

  display(first);
  window.history.replaceState({ plovaneScreen: first, plovaneStep: place } satisfies StepState, "");
  return {
    current: () => shown,
    show: (id) => runner.request(id, "push"),
    back: () => window.history.back(),
    // Once the change under way and those its rules asked for are made, so their steps count.
    leave: () => queueMicrotask(() => window.history.go(-(place + 1))),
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

function placeOf(state: unknown): number {
  const step = (state as Partial<StepState> | null)?.plovaneStep;
  return typeof step === "number" && Number.isInteger(step) && step >= 0 ? step : 0;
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
    setShown(element, element.id === slot);
  }
  setShown(title, slot === undefined);
  setText(title, screen.dataset.title ?? "");
  const wanted = new Set((screen.dataset.header ?? "").split(/\s+/));
  for (const [name, button] of Object.entries(buttons)) setShown(button, wanted.has(name));
}
