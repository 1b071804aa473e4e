/*
 * Checks how the selection's slots turn what they are given into one stored form, or into nothing
 * when it does not fit.
 */
import { describe, expect, it } from "vitest";
import { createSelectionContext } from "./selection";

describe("the selection's slots", () => {
  it.each([
    [12, 12, "12"],
    ["12", 12, "12"],
    [" 7 ", 7, "7"],
    ["12x", undefined, ""],
    ["1.5", undefined, ""],
    [2.5, undefined, ""],
    ["", undefined, ""],
    [null, undefined, ""],
  ])("an id given as %j is read once as %j", (given, id, text) => {
    const selection = createSelectionContext();
    // Filled first, so that a value which is no whole number is seen to empty the slot and not to
    // leave the 3 in place.
    selection.set("hidden-selected-farm", 3);
    selection.set("hidden-selected-farm", given);
    expect(selection.id("hidden-selected-farm")).toBe(id);
    expect(selection.get("hidden-selected-farm")).toBe(text);
  });

  it("keeps a known flow as the sender and nothing else", () => {
    const selection = createSelectionContext();
    selection.set("hidden-sender-page", "open-scale-ticket");
    expect(selection.sender()).toBe("open-scale-ticket");
    selection.set("hidden-sender-page", "somewhere-else");
    expect([selection.sender(), selection.get("hidden-sender-page")]).toEqual([undefined, ""]);
  });
});
