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

// Both write only what differs: at start the first screen is set once more, and a write
// of an unchanged value still makes the browser lay the page out again.
export function setShown(element: HTMLElement, shown: boolean): void {
  if (element.hidden !== !shown) element.hidden = !shown;
}

export function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}
