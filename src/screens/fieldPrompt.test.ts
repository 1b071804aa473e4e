// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FARM, locationWorld } from "../testing/locationWorld";
import { createFieldPromptPage } from "./fieldPrompt";

// The tests of this file share one document, so its body is emptied before the next world is set
// up.
afterEach(() => {
  document.body.innerHTML = "";
});

async function promptScreen() {
  const w = await locationWorld();
  const page = createFieldPromptPage(w);
  // A function, not a stored pair, so that each call reads the two slots as they are at that
  // moment.
  const line = () => [w.text("prompt-farm"), w.text("prompt-field")];
  return { ...w, page, line };
}

describe("in-field prompt", () => {
  it("names the farm and field; YES leads to the GPS screen and NO to the map pin, once however many visits", async () => {
    const s = await promptScreen();
    s.choose("open-scale-ticket");
    await s.page.init();
    // The second entry wires both buttons again. A handler added twice would show each screen
    // twice and break the two-item list expected below.
    await s.page.init();
    expect(s.line()).toEqual(["7", "1"]);
    await s.tap("btn-field-prompt-yes");
    await s.tap("btn-field-prompt-no");
    expect(s.shown).toEqual(["view-gps-page", "place-marker-page"]);
  });

  it("names no field of an earlier visit, and keeps nothing after a sign-out", async () => {
    const s = await promptScreen();
    s.choose("open-scale-ticket");
    await s.page.init();
    s.selection.set("hidden-selected-farm", FARM);
    // No field is found for 999 while the farm still is. The field slot stays empty only because
    // `init` clears both slots before it looks the names up; otherwise the "1" of the first visit
    // would remain.
    s.selection.set("hidden-selected-field", 999);
    await s.page.init();
    expect(s.line()).toEqual(["7", ""]);

    s.page.reset();
    expect(s.line()).toEqual(["", ""]);
  });
});
