// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { holdTap } from "./dom";

let button: HTMLButtonElement;
// A new button for each test, so no listener or held mark carries over from the one before.
beforeEach(() => {
  document.body.innerHTML = '<form><button id="b">Go</button></form>';
  button = document.getElementById("b") as HTMLButtonElement;
});

/** Clicks the button; true when the click's default action was left to run. */
const tap = (): boolean =>
  button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

describe("holdTap", () => {
  it.each([
    ["no tap", 0, false],
    ["one tap", 1, true],
    ["three taps, one kept", 3, true],
  ])("%s: release tells whether one came", (_case, taps, came) => {
    const held = holdTap(button);
    const defaults = Array.from({ length: taps }, tap);
    // dispatchEvent returns false once a listener prevents the default, so each held tap gives
    // false; with no taps the check holds trivially.
    expect(defaults.every((ran) => !ran)).toBe(true);
    expect("held" in button.dataset).toBe(came);
    expect(held.release()).toBe(came);
    expect("held" in button.dataset).toBe(false);
    // The first release resets the memory of the tap, so a second one reports false even after
    // three taps.
    expect(held.release()).toBe(false);
  });

  it("keeps nothing once released", () => {
    const held = holdTap(button);
    held.release();
    // The hold no longer prevents the default, so this listener keeps the click from submitting
    // the form.
    button.addEventListener("click", (event) => event.preventDefault());
    tap();
    expect("held" in button.dataset).toBe(false);
    expect(held.release()).toBe(false);
  });
});
