// A plain screen that stops the app: the settings are unusable, or the app is already
// open in another tab. It replaces the whole page, so nothing below it can be used; the
// page can be put back while nothing of the app has run yet.
import type { PageLock } from "../platform/pageLock/types";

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

/**
 * Halts this page while another tab or window has the app, and offers to take it over
 * with one tap as soon as that page lets go. `takeOver` starts the app afresh here.
 */
export function haltWhileOpenElsewhere(
  root: Document,
  lock: Pick<PageLock, "whenFree">,
  message: string,
  takeOver: () => void,
): void {
  const texts = OPEN_ELSEWHERE_TEXTS;
  showHaltScreen(root, texts.heading, [message]);
  void lock.whenFree().then(() =>
    showHaltScreen(root, texts.freedHeading, [texts.freed], {
      label: texts.useHere,
      run: takeOver,
    }),
  );
}
