// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { fakeBrowser } from "../platform/browser/fake";
import { browserScreens } from "../platform/screens/browser";
import { fakeScreens } from "../platform/screens/fake";
import { fakeTimers } from "../platform/timers/fake";
import type { LastUsedCredentials } from "../store/records";
import { createTovraApp, type CredentialAccess } from "./app";
import { createConfirmPanel } from "./confirmPanel";
import type { EntryTable } from "./navigation";
import { SCREEN_IDS } from "./screenIds";
import { createSelectionContext } from "./selection";
import { loadAppPage } from "../testing/appPage";

const CONFIG = { marketPageUrl: "https://quotes.test/cotton", hostSiteUrl: "https://host.test/" };

/** A store whose not-remembered marks are kept only when the test says so. */
function fakeStorage(remembered?: LastUsedCredentials) {
  const marks: (number | undefined)[] = [];
  // Does nothing until a mark is made; each markNotRemembered call then puts in the settler of its
  // own promise, so only the latest mark can be settled.
  let keep: (failure?: Error) => void = () => undefined;
  const storage: CredentialAccess = {
    getLastUsedCredentials: () => remembered,
    markNotRemembered(farmerid) {
      marks.push(farmerid);
      // The executor runs at once, so `keep` is already in place when markNotRemembered returns,
      // and the promise stays pending until a test settles it.
      return new Promise<void>((resolve, reject) => {
        keep = (failure) => (failure ? reject(failure) : resolve());
      });
    },
  };
  // The wrapper looks `keep` up at call time. Handing out `keep` itself would give tests the
  // initial no-op for good, because start() takes it before any mark exists.
  return { storage, marks, keep: (failure?: Error) => keep(failure) };
}

/**
 * Builds the app over fakes but leaves init() to the test, so that a test can choose when, and how
 * often, it runs. What the app does is read back from the returned arrays and fakes.
 */
function start(remembered?: LastUsedCredentials, heldSignIn?: () => boolean) {
  const root = loadAppPage();
  const screens = fakeScreens("login-page");
  const browser = fakeBrowser();
  const selection = createSelectionContext();
  const { storage, marks, keep } = fakeStorage(remembered);
  const entered: string[] = [];
  const submits: number[] = [];
  // Each reset with the screen shown when it ran.
  const resets: string[] = [];
  const resettable = ["first", "second"].map((name) => ({
    reset: () => void resets.push(`${name}:${screens.current()}`),
  }));
  // Entering one of these screens leaves a line in `entered`. The home line also carries the
  // credentials handed to init, so a stale or missing sign-in shows in the text, e.g.
  // "home-page:7:042:1234".
  const entries: EntryTable = {
    "home-page": { init: (s) => entered.push(`home-page:${s.farmer_id}:${s.username}:${s.pin}`) },
    "farms-page": { init: () => entered.push("farms-page") },
    "view-scale-tickets-page": { init: () => entered.push("view-scale-tickets-page") },
  };
  const app = createTovraApp({
    root,
    config: CONFIG,
    screens,
    timers: fakeTimers(),
    browser,
    storage,
    loginPage: { submit: () => void submits.push(1) },
    selection,
    confirmPanel: createConfirmPanel(root),
    entries,
    resettable,
    heldSignIn,
  });
  // An id that is not on the page makes the tap do nothing instead of throwing, so a mistyped id
  // shows only in the expectations that follow.
  const tap = (id: string) => root.getElementById(id)?.click();
  return { app, root, screens, browser, selection, marks, keep, entered, submits, resets, tap };
}

const REMEMBERED: LastUsedCredentials = {
  username: "042",
  pin: "1234",
  rememberMe: "1",
  farmer_id: 7,
};

// The tests of this file share one document, so the body is emptied to keep one test's elements
// out of the next.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("auto sign-in", () => {
  it("signs a remembered producer in and shows the home screen", () => {
    const t = start(REMEMBERED);
    t.app.init();
    // The remember flag must not come along: toEqual would fail on an extra `rememberMe` member.
    expect(t.app.credentials()).toEqual({ username: "042", pin: "1234", farmer_id: 7 });
    expect(t.screens.current()).toBe("home-page");
    expect(t.entered).toEqual(["home-page:7:042:1234"]);
  });

  // The first row holds a complete username, PIN and farmer id, so the flag "0" alone has to keep
  // the producer signed out.
  it.each([
    ["remember flag 0", { ...REMEMBERED, rememberMe: "0" }],
    ["nothing remembered", undefined],
  ])("stays on the login screen with empty entries: %s", (_case, remembered) => {
    const t = start(remembered);
    t.app.init();
    expect(t.screens.current()).toBe("login-page");
    expect(t.app.credentials()).toEqual({ username: "", pin: "", farmer_id: undefined });
    expect((t.root.getElementById("username") as HTMLInputElement).value).toBe("");
    expect((t.root.getElementById("pin") as HTMLInputElement).value).toBe("");
    expect(t.entered).toEqual([]);
  });
});

describe("buttons", () => {
  // Two of the buttons lead to the same farms screen; only the sender kept in the selection tells
  // the two paths apart.
  it.each([
    ["open-scale-ticket-btn", "open-scale-ticket", "farms-page"],
    ["view-scale-tickets-btn", "view-scale-ticket", "view-scale-tickets-page"],
    ["field-locations-btn", "verify-field-location-page", "farms-page"],
  ])("%s sets the sender %s and shows %s", (button, sender, screen) => {
    const t = start(REMEMBERED);
    t.app.init();
    t.tap(button);
    expect(t.selection.get("hidden-sender-page")).toBe(sender);
    expect(t.screens.current()).toBe(screen);
    // The last entry is compared because signing in during init has already logged the home
    // screen.
    expect(t.entered.at(-1)).toBe(screen);
  });

  it.each([
    ["cotton-market-btn", CONFIG.marketPageUrl],
    ["daskel-btn", CONFIG.hostSiteUrl],
  ])("%s opens its page outside the app and leaves the home screen as it was", (button, url) => {
    const t = start(REMEMBERED);
    t.app.init();
    t.tap(button);
    expect(t.browser.opened).toEqual([url]);
    expect(t.screens.current()).toBe("home-page");
    // The one entry is the automatic sign-in's; a second would mean that the tap entered the home
    // screen again.
    expect(t.entered).toHaveLength(1);
  });

  // A handler added a second time by the second init would run twice on one tap and make either
  // count 2.
  it("wires each control once however often init runs", () => {
    const t = start();
    t.app.init();
    t.app.init();
    t.tap("btn-sign-in");
    t.tap("daskel-btn");
    expect(t.submits).toHaveLength(1);
    expect(t.browser.opened).toHaveLength(1);
  });

  it("the header home button shows the home screen", () => {
    const t = start(REMEMBERED);
    t.app.init();
    // Leaves the home screen first, as otherwise the expectation would hold even if the header
    // button did nothing.
    t.tap("open-scale-ticket-btn");
    t.tap("header-home-btn");
    expect(t.screens.current()).toBe("home-page");
  });
});

describe("sign-out", () => {
  it("keeps the producer as last used but not remembered, and ends on the login screen", async () => {
    const t = start(REMEMBERED);
    t.app.init();
    t.tap("header-signout-btn");
    expect(t.marks).toEqual([7]);
    // Nobody is signed in from the tap on, but the login screen waits for the mark.
    expect(t.app.credentials()).toEqual({ username: "", pin: "", farmer_id: undefined });
    // Both resets ran while the home screen was still showing, so they come before the move to the
    // login screen and do not wait for the mark.
    expect(t.resets).toEqual(["first:home-page", "second:home-page"]);
    // Gives already queued promise callbacks a turn; the screen must still be home, since the mark
    // is pending until t.keep().
    await Promise.resolve();
    expect(t.screens.current()).toBe("home-page");
    t.keep();
    // Signing out again gives the test a promise to wait on, and the marks checked next show that
    // this second call adds none.
    await t.app.signOut();
    expect(t.marks).toEqual([7]);
    expect(t.screens.current()).toBe("login-page");
    expect(t.app.navigation.lastPage).toBe("login-page");
  });

  it("goes on to the login screen when the mark cannot be kept", async () => {
    const t = start(REMEMBERED);
    t.app.init();
    // The promise is held, not awaited, because sign-out waits for the mark: awaiting it before
    // t.keep() has settled that mark would never finish.
    const done = t.app.signOut();
    t.keep(new Error("QuotaExceededError"));
    // Also checks that the failure is swallowed: if signOut passed the rejection on, this await
    // would throw and fail the test.
    await done;
    expect(t.screens.current()).toBe("login-page");
  });

  it("the back key after it leaves the app and closes a window that may be closed", async () => {
    const t = start(REMEMBERED);
    t.app.init();
    // Puts a visited screen behind the login screen, so the back key has somewhere wrong to go: it
    // must exit once and not return to the farms.
    t.tap("open-scale-ticket-btn");
    const done = t.app.signOut();
    t.keep();
    await done;
    t.screens.back();
    expect(t.screens.exits).toBe(1);
    expect(t.browser.closes).toBe(1);
    expect(t.screens.current()).toBe("login-page");
  });

  it("keeps the selection, and a second producer enters home with their own credentials", async () => {
    const t = start(REMEMBERED);
    t.app.init();
    t.selection.set("hidden-selected-farm", 3);
    const done = t.app.signOut();
    t.keep();
    await done;
    // The number 3 was set and the text "3" comes back, so code reading the selection must expect
    // text.
    expect(t.selection.get("hidden-selected-farm")).toBe("3");
    // The credentials are set before the screen is shown, because the home entry receives them as
    // it runs; the expected line holds 8, 077 and 9, with nothing left of producer 7.
    t.app.setCredentials({ username: "077", pin: "9", farmer_id: 8 });
    t.screens.show("home-page");
    expect(t.entered.at(-1)).toBe("home-page:8:077:9");
  });

  it("leaves a producer who signed in before the mark was kept where they are", async () => {
    const t = start(REMEMBERED);
    t.app.init();
    const done = t.app.signOut();
    // The new sign-in falls between the start of the sign-out and the settling of its mark. When
    // the mark is kept, the sign-out must notice this and neither change screens nor clear the new
    // credentials.
    t.app.setCredentials({ username: "077", pin: "9", farmer_id: 8 });
    t.keep();
    await done;
    expect(t.screens.current()).toBe("home-page");
    expect(t.app.credentials().username).toBe("077");
  });
});

describe("sign-in button", () => {
  it("calls submit of the login screen", () => {
    const t = start();
    t.app.init();
    t.tap("btn-sign-in");
    expect(t.submits).toHaveLength(1);
    // The faked submit only counts, so staying on the login screen shows that the button itself
    // does not navigate.
    expect(t.screens.current()).toBe("login-page");
  });
});

describe("a Sign In tap held from before the app could act", () => {
  // The columns after the name are the remembered producer, whether a tap was held, the submits
  // expected and the final screen. In the last row a tap is held, yet the automatic sign-in leaves
  // 0 submits.
  it.each([
    ["carried out once", undefined, true, 1, "login-page"],
    ["none held", undefined, false, 0, "login-page"],
    ["moot for a remembered producer", REMEMBERED, true, 0, "home-page"],
  ])("%s", (_case, remembered, tapped, submits, screen) => {
    const order: string[] = [];
    // The callback reads `t`, so it can run only after start() has returned; a call while the app
    // is being created would throw.
    const t = start(remembered, () => {
      // The page stops keeping taps before the app's own handler is on the button.
      order.push(t.root.getElementById("btn-sign-in")!.onclick ? "wired" : "released");
      return tapped;
    });
    t.app.init();
    // A single "released" means the held tap was asked for exactly once, before onclick was set,
    // and this holds for a remembered producer too.
    expect(order).toEqual(["released"]);
    expect(t.submits).toHaveLength(submits);
    expect(t.screens.current()).toBe(screen);
  });
});

describe("the page", () => {
  // Texts are compared character by character, so the double space before "Please" counts; an id
  // not on the page gives undefined and fails.
  it.each([
    ["no-farms-message", "No farms are associated with your account.  Please contact gin."],
    ["no-fields-message", "No fields are associated with your account.  Please contact gin."],
    [
      "farms-contact-message",
      "If farm info is not correct, please contact gin BEFORE Opening a scale ticket.",
    ],
    [
      "fields-contact-message",
      "If field info is not correct, please contact gin BEFORE Opening a scale ticket.",
    ],
    [
      "first-load-div",
      "A network connection is needed to download your farm data from the gin for the first time. Once this data is downloaded, you may save a module report even when your device is offline.",
    ],
    ["open-scale-ticket-btn", "Open NEW Scale Ticket"],
    ["view-scale-tickets-btn", "View/Make changes to EXISTING scale tickets"],
    ["field-locations-btn", "Field Locations"],
    ["cotton-market-btn", "Cotton Market"],
    ["daskel-btn", "Daskel"],
    ["btn-sign-in", "Sign In"],
    ["tkt-number-wrap", "Scale Ticket #"],
  ])("#%s reads exactly as the app shows it", (id, text) => {
    expect(loadAppPage().getElementById(id)?.textContent).toBe(text);
  });

  const ALL_BUTTONS = ["header-home-btn", "header-back-btn", "header-signout-btn"];
  it.each<[string, string, string[]]>([
    ["login-page", "Plovane", []],
    ["home-page", "Plovane", ["header-signout-btn"]],
    ["farms-page", "Select Farm", ALL_BUTTONS],
    ["fields-page", "Select Field", ALL_BUTTONS],
    ["view-scale-tickets-page", "Scale Tickets", ALL_BUTTONS],
    ["ticket-select-page", "Select One", ALL_BUTTONS],
    ["edit-scale-ticket-page", "Scale Ticket", ALL_BUTTONS],
    ["thank-you-connected", "Thank You", ALL_BUTTONS],
    ["thank-you-update-not-connected", "Thank You", ALL_BUTTONS],
    ["thank-you-not-connected", "Thank You", ALL_BUTTONS],
    ["thank-you-verify", "Thank You", ALL_BUTTONS],
    ["verify-field-location-page", "Verify Field Location", ALL_BUTTONS],
    ["in-field-prompt", "Current Location", ALL_BUTTONS],
    ["view-gps-page", "GPS", ALL_BUTTONS],
    ["place-marker-page", "Place Marker", ALL_BUTTONS],
  ])("shows %s under the title %j with its header buttons", (id, title, buttons) => {
    const root = loadAppPage();
    // Uses the browser's own screens instead of the fake, since the test reads the `hidden` state
    // of real page elements.
    browserScreens("login-page", root).show(id);
    const visible = (element: Element) => !(element as HTMLElement).hidden;
    const titles = [...root.querySelectorAll("#header-title > *")].filter(visible);
    expect(titles.map((element) => element.textContent)).toEqual([title]);
    // Filtering keeps the order of ALL_BUTTONS, so the expected lists must follow it. A button
    // absent from the page makes `visible` throw on null.
    expect(ALL_BUTTONS.filter((button) => visible(root.getElementById(button) as Element))).toEqual(
      buttons,
    );
  });

  it("has one element per screen, one shared header and the login entries", () => {
    const root = loadAppPage();
    // Both sides are sorted, so page order is free, but a missing, extra or doubled screen id
    // still fails.
    expect([...root.querySelectorAll(".screen")].map((screen) => screen.id).sort()).toEqual(
      [...SCREEN_IDS].sort(),
    );
    expect(root.querySelectorAll("header")).toHaveLength(1);
    expect((root.getElementById("username") as HTMLInputElement).maxLength).toBe(3);
    expect((root.getElementById("pin") as HTMLInputElement).type).toBe("password");
    expect((root.getElementById("rememberMe") as HTMLInputElement).type).toBe("checkbox");
    expect((root.getElementById("rememberMe") as HTMLInputElement).checked).toBe(false);
  });
});
