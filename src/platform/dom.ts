// Small helpers for the page's fixed elements, for the adapters and the screens alike.

/** The element with the id; throws when the page lacks it, which is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(root: Document, id: string): T {
  const element = root.getElementById(id);
  if (!element) throw new Error(`The page lacks #${id}.`);
  return element as T;
}

/** Wires the tap of a control, replacing whatever tap it had before. */
export function onTap(root: Document, id: string, action: () => void): void {
  byId(root, id).onclick = (event) => {
    event.preventDefault();
    action();
  };
}

/** A control's taps, kept until the app takes the control over. */
export interface HeldTap {
  /** Stops keeping taps; true when one came meanwhile. Later calls return false. */
  release: () => boolean;
}

/**
 * Keeps a tap on a control that the app has not wired yet, so that a tap made before the
 * app's code has come is carried out, not lost. Taps after the first add nothing; the
 * control shows itself pressed while it holds one.
 */
export function holdTap(element: HTMLElement): HeldTap {
  let tapped = false;
  const holding = new AbortController();
  const keep = (event: Event): void => {
    event.preventDefault();
    tapped = true;
    element.dataset.held = "";
  };
  element.addEventListener("click", keep, { signal: holding.signal });
  return {
    release() {
      holding.abort();
      delete element.dataset.held;
      const came = tapped;
      tapped = false;
      return came;
    },
  };
}

// Both write only what differs: at start the first screen is set once more, and a write
// of an unchanged value still makes the browser lay the page out again.
export function setShown(element: HTMLElement, shown: boolean): void {
  if (element.hidden !== !shown) element.hidden = !shown;
}

export function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}
