import { readyLatch } from "../readyLatch";
import { createChangeRunner } from "./changes";
import type { Screens } from "./types";

export interface FakeScreens extends Screens {
  /** The history, oldest first; the last step is the screen shown. */
  readonly history: readonly string[];
  /** Screens scrolled to their top, in order. */
  readonly scrolled: string[];
  /** How often the app was left: `leave`, or the back key on the first step. */
  readonly exits: number;
  fireReady: () => void;
}

/** Starts on the last screen of `steps` (a history, oldest first). */
export function fakeScreens(steps: string | readonly string[] = "login-page"): FakeScreens {
  const history = typeof steps === "string" ? [steps] : [...steps];
  const first = history[history.length - 1];
  if (first === undefined) throw new Error("A history needs at least one screen.");
  const scrolled: string[] = [];
  const ready = readyLatch();
  let shown = first;
  let exits = 0;
  const runner = createChangeRunner({
    current: () => shown,
    display: (id) => void (shown = id),
    pushStep: (id) => void history.push(id),
    undoPop: (id) => void history.push(id),
  });
  return {
    history,
    scrolled,
    get exits() {
      return exits;
    },
    current: () => shown,
    show: (id) => runner.request(id, "push"),
    back() {
      if (history.length < 2) {
        exits++;
        return;
      }
      history.pop();
      runner.request(history[history.length - 1] as string, "pop");
    },
    leave: () => void exits++,
    setRules: (rules) => runner.setRules(rules),
    onReady: ready.onReady,
    scrollToTop: (id) => void scrolled.push(id),
    fireReady: ready.fire,
  };
}
