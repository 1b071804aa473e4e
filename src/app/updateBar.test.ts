// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fakeServiceWorker } from "../platform/serviceWorker/fake";
import { loadAppPage } from "../testing/appPage";
import { createUnsavedEntries, trackEntries } from "./unsavedEntries";
import { startUpdateBar } from "./updateBar";

function setUp() {
  const root = loadAppPage();
  const worker = fakeServiceWorker();
  const unsaved = createUnsavedEntries();
  // The second pair of brackets calls the returned function, so the worker is registered at once;
  // the test of registration keeps that function and calls it later.
  startUpdateBar({ root, worker, unsaved })();
  const bar = root.getElementById("app-update")!;
  const tapReload = () => root.getElementById("app-update-reload")!.click();
  return { worker, unsaved, bar, tapReload };
}

describe("update bar", () => {
  it("appears once a new version is ready and reloads only after the tap and the take-over", () => {
    const { worker, bar, tapReload } = setUp();
    expect(worker.registrations).toBe(1);
    expect(bar.hidden).toBe(true);

    worker.newVersionReady();
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain("A new version is ready");
    expect(worker.applied).toBe(false);

    tapReload();
    expect(worker.applied).toBe(true);
    // The tap only asks for the new version to be applied. The reload belongs to the take-over,
    // when the new version serves the files.
    expect(worker.reloads).toBe(0);
    worker.takeOver();
    expect(worker.reloads).toBe(1);
  });

  it("stands aside while the editor holds unsaved entries, and comes back once they are left", () => {
    const { worker, unsaved, bar, tapReload } = setUp();
    worker.newVersionReady();
    unsaved.set(true);
    expect(bar.hidden).toBe(true);
    // A scripted click reaches the button even while the bar is hidden, so this checks the tap
    // handler's own test for unsaved entries, not just the bar's visibility.
    tapReload();
    expect(worker.applied).toBe(false);

    unsaved.set(false);
    expect(bar.hidden).toBe(false);
    // Letting go of the entries reloads only after a take-over; here the update was merely ready,
    // so the producer still has to tap.
    expect(worker.reloads).toBe(0);
  });

  it("a take-over from another page waits for unsaved entries before reloading", () => {
    const { worker, unsaved, bar } = setUp();
    unsaved.set(true);
    worker.newVersionReady();
    worker.takeOver();
    expect(worker.reloads).toBe(0);
    unsaved.set(false);
    expect(worker.reloads).toBe(1);
    // An update is ready and nothing is unsaved, yet the bar stays away: after a take-over there
    // is nothing left to choose.
    expect(bar.hidden).toBe(true);
  });

  it("registers the service worker once, when asked, also after a halt took the bar away", () => {
    const root = loadAppPage();
    const worker = fakeServiceWorker();
    const register = startUpdateBar({ root, worker, unsaved: createUnsavedEntries() });
    expect(worker.registrations).toBe(0);
    // The bar was looked up when startUpdateBar ran, so registering and reloading still work with
    // the element gone from the page. A lookup at registration would find nothing.
    root.body.replaceChildren();
    register();
    register();
    expect(worker.registrations).toBe(1);
    worker.newVersionReady();
    worker.takeOver();
    expect(worker.reloads).toBe(1);
  });
});

describe("unsaved entries of the ticket editor", () => {
  it("are held from the first change of an entry until the editor is left", async () => {
    const root = loadAppPage();
    const unsaved = createUnsavedEntries();
    trackEntries(root, "edit-scale-ticket-page", unsaved);
    const editor = root.getElementById("edit-scale-ticket-page")!;
    // Showing the editor changes `hidden` as well, but that alone may not mark entries as unsaved.
    editor.hidden = false;
    await Promise.resolve();
    expect(unsaved.held()).toBe(false);

    const entry = root.createElement("input");
    editor.append(entry);
    // The listeners sit on the screen, not on the entry, so the event has to bubble to be noticed.
    entry.dispatchEvent(new Event("input", { bubbles: true }));
    expect(unsaved.held()).toBe(true);

    editor.hidden = true;
    // A MutationObserver reports after the current code has finished, so the mark is still set
    // right after `hidden` changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unsaved.held()).toBe(false);
  });
});
