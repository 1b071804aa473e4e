// Whether the ticket editor holds entries that are not saved yet. The editor sets it as
// the producer types and clears it when the ticket is saved or the editor is left; the
// shell holds back anything that would reload the page while it is set.
import { byId } from "../platform/dom";
import type { ScreenId } from "./screenIds";

export interface UnsavedEntries {
  held: () => boolean;
  set: (held: boolean) => void;
  /** Calls back each time the value changes. */
  onChange: (listener: () => void) => void;
}

export function createUnsavedEntries(): UnsavedEntries {
  let held = false;
  const listeners: (() => void)[] = [];
  return {
    held: () => held,
    set(value) {
      if (value === held) return;
      held = value;
      for (const listener of listeners) listener();
    },
    onChange: (listener) => void listeners.push(listener),
  };
}

/**
 * Holds the mark while the producer changes an entry of the screen, and lets go of it when
 * the screen is left: a save leaves it for a thank-you screen, and leaving any other way
 * gives the entries up.
 */
export function trackEntries(root: Document, screenId: ScreenId, unsaved: UnsavedEntries): void {
  const screen = byId(root, screenId);
  const changed = (): void => unsaved.set(true);
  screen.addEventListener("input", changed);
  screen.addEventListener("change", changed);
  new MutationObserver(() => {
    if (screen.hidden) unsaved.set(false);
  }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
}
