// Rows and lines of the farm, field, ticket and alert lists. Every value goes in as text, never as
// markup: names and descriptions come from the gin and are shown as they were typed.

/** A module count; an absent count shows as 0, since no module has been counted yet. */
export function countText(value: number | null | undefined): string {
  return value === null || value === undefined ? "0" : String(value);
}

/** A record's module counts as the lists show them. */
export interface ModuleCounts {
  reported?: number | null;
  picked_up?: number | null;
  ginned?: number | null;
}

/** The three count lines of a farm, field or ticket, in the order the lists show them. */
export function moduleCountLines(counts: ModuleCounts): string[] {
  return [
    `Reported: ${countText(counts.reported)}`,
    `Picked up: ${countText(counts.picked_up)}`,
    `Ginned: ${countText(counts.ginned)}`,
  ];
}

/** One line of a row: a text, or a line built from parts (e.g. a styled status word). */
export type RowLine = string | HTMLElement;

/** A text element of the given tag, with its value set as text. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** The text of each line of a row made by `tappableRow`, in order. */
export function rowLines(row: HTMLElement): string[] {
  return Array.from(row.querySelectorAll(":scope > .row-line"), (line) => line.textContent ?? "");
}

/**
 * A list row whose whole area is the tap target. The row also acts on Enter and Space,
 * so it can be used without a touch screen.
 */
export function tappableRow(
  doc: Document,
  lines: readonly RowLine[],
  action: () => void,
): HTMLLIElement {
  const row = doc.createElement("li");
  row.className = "tap-row";
  row.tabIndex = 0;
  for (const line of lines) {
    const element = typeof line === "string" ? textElement(doc, "span", line) : line;
    element.classList.add("row-line");
    row.append(element);
  }
  // Assigned, not added: a rebuilt row never carries an earlier action.
  row.onclick = () => action();
  row.onkeydown = (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    action();
  };
  return row;
}
