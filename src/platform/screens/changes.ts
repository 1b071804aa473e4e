// The order in which changes of screen are made, shared by the browser screens and the
// fake: one at a time, each passing both rules, and a change asked for inside a rule
// waiting until that rule has returned.
import type { ScreenChangeRules } from "./types";

/** "push" is a new step of the history; "pop" a step the history has already gone to. */
export type ChangeKind = "push" | "pop";

export interface ChangeHost {
  current: () => string;
  /** Makes the screen the one shown. */
  display: (id: string) => void;
  /** Records a new step of the history (not called for a pop). */
  pushStep: (id: string) => void;
  /** Takes back a pop that a rule cancelled, so the history stands on `id` again. */
  undoPop: (id: string) => void;
}

export interface ChangeRunner {
  request: (target: string, kind: ChangeKind) => void;
  setRules: (rules: ScreenChangeRules) => void;
}

export function createChangeRunner(host: ChangeHost): ChangeRunner {
  const waiting: { target: string; kind: ChangeKind }[] = [];
  let rules: ScreenChangeRules | undefined;
  let running = false;

  const make = (target: string, kind: ChangeKind): void => {
    const leaving = host.current();
    if (rules && !rules.beforeChange(target, leaving)) {
      if (kind === "pop") host.undoPop(leaving);
      return;
    }
    host.display(target);
    // Showing the screen already shown runs the rules again but adds no step.
    if (kind === "push" && target !== leaving) host.pushStep(target);
    rules?.afterChange(target);
  };

  return {
    request(target, kind) {
      waiting.push({ target, kind });
      if (running) return;
      running = true;
      try {
        for (let next = waiting.shift(); next; next = waiting.shift()) make(next.target, next.kind);
      } finally {
        running = false;
      }
    },
    setRules(next) {
      rules = next;
    },
  };
}
