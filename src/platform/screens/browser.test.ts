// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppPage } from "../../testing/appPage";
import { browserScreens } from "./browser";

// The void drops the result, since vitest would run a function returned from beforeEach as a
// teardown.
beforeEach(() => void loadAppPage());

const visibleScreens = () =>
  [...document.querySelectorAll<HTMLElement>(".screen")].filter((s) => !s.hidden).map((s) => s.id);
/**
 * The cast hides a null: an id that is not on the page throws here instead of reading as hidden.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
/**
 * Call this before the step that moves the history, or the event may be missed. The timeout
 * resolves it only after the other popstate listeners have run, whatever order they were added in.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );

describe("browserScreens", () => {
  it("shows exactly the current screen, with the header its screen asks for", () => {
    const screens = browserScreens("login-page", document);
    expect(visibleScreens()).toEqual(["login-page"]);
    expect(["header-home-btn", "header-back-btn", "header-signout-btn"].map(shown)).toEqual([
      false,
      false,
      false,
    ]);

    screens.show("home-page");
    expect(visibleScreens()).toEqual(["home-page"]);
    expect(document.getElementById("header-title-text")?.textContent).toBe("Plovane");
    expect(["header-home-btn", "header-back-btn", "header-signout-btn"].map(shown)).toEqual([
      false,
      false,
      true,
    ]);

    screens.show("farms-page");
    expect(document.getElementById("header-title-text")?.textContent).toBe("Select Farm");
    expect(["header-home-btn", "header-back-btn", "header-signout-btn"].map(shown)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("leaves the page untouched when its first screen is the one the page shows", () => {
    const observer = new MutationObserver(() => undefined);
    const everything = { subtree: true, attributes: true, childList: true, characterData: true };
    observer.observe(document.body, everything);
    browserScreens("login-page", document);
    // takeRecords hands over the changes still queued, so the check needs no wait and the
    // observer's callback can stay empty.
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });

  it("shows the editor's own title slot in the header", () => {
    const screens = browserScreens("login-page", document);
    screens.show("edit-scale-ticket-page");
    expect(shown("scale-ticket-screen-title")).toBe(true);
    expect(shown("header-title-text")).toBe(false);
    screens.show("farms-page");
    expect(shown("scale-ticket-screen-title")).toBe(false);
    expect(shown("header-title-text")).toBe(true);
  });

  it("the header back button is one step back through the rules, and a cancelled step stays", async () => {
    const screens = browserScreens("login-page", document);
    const seen: string[] = [];
    let allow = true;
    screens.setRules({
      // The comma expression records the step, then returns the current value of allow as the
      // verdict.
      beforeChange: (target, leaving) => (seen.push(`${leaving}>${target}`), allow),
      afterChange: (id) => void seen.push(`after:${id}`),
    });
    screens.show("home-page");
    screens.show("farms-page");
    allow = false;
    const first = popped();
    // Without the button nothing is clicked, no popstate comes, and the test times out on the next
    // line.
    document.getElementById("header-back-btn")?.click();
    await first;
    expect(screens.current()).toBe("farms-page");
    allow = true;
    const second = popped();
    screens.back();
    await second;
    expect(screens.current()).toBe("home-page");
    // The step from farms to home is listed twice, as the refused try is asked about too, but only
    // the allowed one is followed by an after entry.
    expect(seen).toEqual([
      "login-page>home-page",
      "after:home-page",
      "home-page>farms-page",
      "after:farms-page",
      "farms-page>home-page",
      "farms-page>home-page",
      "after:home-page",
    ]);
  });

  it("leaving goes back past the app's first entry, counting a step a rule has just asked for", async () => {
    // The history outlives each test, so the state left on this entry is cleared to make the count
    // start here.
    window.history.replaceState(null, "");
    // Stubbed so that leaving moves nothing and the number of steps can be read.
    const go = vi.spyOn(window.history, "go").mockImplementation(() => undefined);
    const screens = browserScreens("login-page", document);
    screens.show("home-page");
    screens.show("farms-page");
    screens.setRules({
      beforeChange: () => true,
      afterChange(id) {
        // Showing the login calls afterChange again; this guard keeps that second call from
        // showing and leaving once more.
        if (id !== "home-page") return;
        screens.show("login-page");
        screens.leave();
      },
    });
    const back = popped();
    screens.back();
    await back;
    // Home is one step past the first entry, the login shown by the rule makes two, and one more
    // goes past the first entry: -3. Without the rule's step it would be -2.
    expect(go).toHaveBeenCalledWith(-3);

    // A reload on that entry keeps its place among the app's entries.
    go.mockClear();
    // The mock was cleared above, so the check below can't pass on the earlier call.
    browserScreens("login-page", document).leave();
    // One microtask is given for the call to go to be made.
    await Promise.resolve();
    expect(go).toHaveBeenCalledWith(-3);
    go.mockRestore();
  });

  it("tells of its readiness once the first screen is shown", async () => {
    const screens = browserScreens("login-page", document);
    // If the listener were never called, this promise would stay open and the test would time out.
    await new Promise<void>((resolve) => screens.onReady(resolve));
    expect(visibleScreens()).toEqual(["login-page"]);
  });
});
