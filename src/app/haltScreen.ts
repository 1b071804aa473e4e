// A plain screen that stops the app: the settings are unusable, or the app is already
// open in another tab. It replaces the whole page, so nothing below it can be used; the
// page can be put back while nothing of the app has run yet.
import type { PageLock } from "../platform/pageLock/types";
import type { Timers } from "../platform/timers/types";

export interface HaltAction {
  label: string;
  run: () => void;
}

export function showHaltScreen(
  root: Document,
  heading: string,
  lines: readonly string[],
  action?: HaltAction,
): () => void {
  const screen = root.createElement("main");
  screen.id = "app-halt";
  screen.setAttribute("role", "alert");
  const title = root.createElement("h1");
  title.textContent = heading;
  screen.append(title);
  for (const line of lines) {
    const paragraph = root.createElement("p");
    paragraph.textContent = line;
    screen.append(paragraph);
  }
  if (action) {
    const button = root.createElement("button");
    button.id = "app-halt-action";
    button.type = "button";
    button.className = "primary";
    button.textContent = action.label;
    button.onclick = () => action.run();
    screen.append(button);
  }
  const kept = Array.from(root.body.childNodes);
  root.body.replaceChildren(screen);
  return () => root.body.replaceChildren(...kept);
}

export const OPEN_ELSEWHERE_TEXTS = {
  heading: "Plovane is already open",
  freedHeading: "Plovane can be used here",
  freed: "Plovane is no longer open in the other tab or window.",
  useHere: "Use it here",
} as const;

/** How often a halted page looks whether the app is free. */
export const FREE_LOOK_MS = 500;

/**
 * How many looks in a row must find the app free before it is offered here. A page that
 * reloads, or moves to another address of the app, lets go of it for a moment and then
 * takes it again; only a page that is gone leaves it free for this long.
 */
export const FREE_LOOKS = 6;

/** Free looks in a row after one more look. */
export function freeLooksAfter(looks: number, free: boolean): number {
  return free ? Math.min(looks + 1, FREE_LOOKS) : 0;
}

/**
 * Halts this page while another tab or window has the app, and offers to take it over
 * with one tap once the app has stayed free; the offer goes again when the app is taken
 * elsewhere meanwhile. `takeOver` starts the app afresh here; a tap while the app is not
 * free halts again instead.
 */
export function haltWhileOpenElsewhere(
  root: Document,
  lock: Pick<PageLock, "isFree">,
  timers: Timers,
  message: string,
  takeOver: () => void,
): void {
  const texts = OPEN_ELSEWHERE_TEXTS;
  let looks = 0;
  let offered = false;
  let looking = false;
  const isFree = () => lock.isFree().catch(() => false);

  const showOpenElsewhere = (): void => {
    offered = false;
    showHaltScreen(root, texts.heading, [message]);
  };
  const showOffer = (): void => {
    offered = true;
    showHaltScreen(root, texts.freedHeading, [texts.freed], {
      label: texts.useHere,
      run: () => void useHere(),
    });
  };
  const look = async (): Promise<void> => {
    if (looking) return;
    looking = true;
    looks = freeLooksAfter(looks, await isFree());
    looking = false;
    const free = looks === FREE_LOOKS;
    if (free && !offered) showOffer();
    if (!free && offered) showOpenElsewhere();
  };
  const timer = timers.setInterval(() => void look(), FREE_LOOK_MS);
  const useHere = async (): Promise<void> => {
    if (await isFree()) {
      timers.clearInterval(timer);
      takeOver();
      return;
    }
    looks = 0;
    showOpenElsewhere();
  };
  showOpenElsewhere();
}
