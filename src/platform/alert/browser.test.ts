// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { loadAppPage } from "../../testing/appPage";
import { browserAlertBox } from "./browser";

// browserAlertBox looks up its elements when it is made, so the page has to be loaded first.
beforeEach(() => void loadAppPage());

describe("browserAlertBox", () => {
  it("shows one alert at a time, in the order raised, each resolving on OK", async () => {
    const box = browserAlertBox(document);
    const element = document.getElementById("app-alert") as HTMLElement;
    const text = () => document.getElementById("app-alert-text")?.textContent;
    const ok = () => document.getElementById("app-alert-ok")?.click();
    const done: string[] = [];
    const first = box.show("Scale Ticket <b>1</b>").then(() => done.push("first"));
    // Raised while the first is still open, so it has to queue: the text stays the first one's
    // until OK is tapped.
    const second = box.show("second").then(() => done.push("second"));
    expect(element.hidden).toBe(false);
    expect(element.getAttribute("role")).toBe("alertdialog");
    expect(element.getAttribute("aria-modal")).toBe("true");
    // Shown as text, never as markup.
    expect(text()).toBe("Scale Ticket <b>1</b>");
    expect(document.querySelector("#app-alert-text b")).toBeNull();
    ok();
    await first;
    expect(done).toEqual(["first"]);
    expect(text()).toBe("second");
    // The box hides only when the queue has nothing left to show; between two alerts just the text
    // changes.
    expect(element.hidden).toBe(false);
    ok();
    await second;
    expect(done).toEqual(["first", "second"]);
    expect(element.hidden).toBe(true);
  });

  it("stands above the busy indicator's layer", () => {
    const css = readFileSync(resolve(import.meta.dirname, "../../styles/app.css"), "utf8");
    // `[^}]*` keeps the match inside one rule, and the space and brace after the selector keep
    // "#app-busy" from matching "#app-busy-layer". A rule without a z-index gives NaN, which fails
    // the comparisons below.
    const zIndex = (selector: string) =>
      Number(new RegExp(`${selector} \\{[^}]*z-index: (\\d+)`).exec(css)?.[1]);
    expect(zIndex("#app-alert")).toBeGreaterThan(zIndex("#app-busy"));
    // Together the two checks order all three: alert over busy dialog over layer, so an alert
    // raised during a busy spell can still be answered.
    expect(zIndex("#app-busy")).toBeGreaterThan(zIndex("#app-busy-layer"));
  });
});
