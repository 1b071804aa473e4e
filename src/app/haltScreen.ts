// A plain screen that stops the app: the settings are unusable, or the app is already
// open in another tab. It replaces the whole page, so nothing below it can be used.
export function showHaltScreen(root: Document, heading: string, lines: readonly string[]): void {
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
  root.body.replaceChildren(screen);
}
