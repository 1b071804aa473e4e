/*
 * Checks the navigation controller on fake screens and fake timers, so that each change of screen
 * and each refresh tick happens when a test asks for it. The controller function wires up an app
 * whose stubs write to one ordered log, which the tests compare with what they expect. A table of
 * rows covers a single change each, from a given history to the resulting screen, remembered last
 * screen and log. The tests after it cover what one change cannot show: the history that is kept,
 * the order of nested changes, and the refresh timers over time.
 */
import { describe, expect, it } from "vitest";
import { fakeScreens } from "../platform/screens/fake";
import { fakeTimers } from "../platform/timers/fake";
import type { ConfirmFlag } from "./confirmPanel";
import type { EntryTable } from "./navigation";
import { createNavigation } from "./navigation";
import { SCREEN_IDS, type ScreenId } from "./screenIds";
import { createSelectionContext } from "./selection";
import { NOBODY, type SignInCredentials } from "./signInState";

const PRODUCER: SignInCredentials = { username: "042", pin: "1234", farmer_id: 7 };

// The thank-you screens of a ticket have no entry: their texts are filled before the change.
const NO_ENTRY: readonly ScreenId[] = [
  "thank-you-connected",
  "thank-you-update-not-connected",
  "thank-you-not-connected",
];

interface Setup {
  /** History, oldest first; the last step is the screen being left (and the last screen). */
  history: readonly string[];
  /**
   * Left out means signed in as PRODUCER; only an explicit false starts with nobody.
   */
  signedIn?: boolean;
  confirmOpen?: ConfirmFlag;
  /**
   * Goes into the hidden-sender-page slot, which the before-change rule reads to tell the
   * thank-you screen of a new ticket from that of a stored one.
   */
  sender?: string;
}

/** The controller on a fake screen framework, recording every call it makes. */
function controller(setup: Setup) {
  const calls: string[] = [];
  const screens = fakeScreens(setup.history);
  const timers = fakeTimers();
  const selection = createSelectionContext();
  selection.set("hidden-sender-page", setup.sender ?? "");
  let credentials = setup.signedIn === false ? NOBODY : PRODUCER;
  const confirmPanel = {
    confirmOpen: setup.confirmOpen ?? false,
    // Lowers the flag as well as logging, so that a second back step finds the panel closed and
    // goes through.
    close() {
      calls.push("closeConfirm");
      confirmPanel.confirmOpen = false;
    },
  };
  const entries: EntryTable = {};
  // The login screen gets an entry here too, although the controller returns before running it; an
  // init for it in the log would make a row fail.
  for (const id of SCREEN_IDS) {
    if (NO_ENTRY.includes(id)) continue;
    entries[id] = {
      // Writes the credentials into the log, so an entry run with stale or missing ones fails the
      // comparison.
      init: (s) => calls.push(`init:${id}:${s.farmer_id}:${s.username}:${s.pin}`),
      // Each entry gets a tick, but the controller starts a timer just for the screens named in
      // REFRESH_TIMERS.
      tick: (s) => calls.push(`tick:${id}:${s.farmer_id}:${s.username}:${s.pin}`),
    };
  }
  const navigation = createNavigation({
    screens,
    timers,
    selection,
    confirmPanel,
    entries,
    // Reads the variable at each call, so that signOut and setCredentials take effect on a
    // controller that is already built.
    credentials: () => credentials,
    // As tovraApp's sign-out does it: nobody signed in, then the login screen.
    signOut() {
      calls.push("signOut");
      // Must come before the login screen is shown: the after-change rule answers a login screen
      // with somebody still signed in by signing out, which would lead back here without end.
      credentials = NOBODY;
      screens.show("login-page");
    },
    endApp: () => calls.push("endApp"),
    clearMapWatch: () => calls.push("clearMapWatch"),
    lastPage: setup.history.at(-1) ?? "",
  });
  // The controller needs the screens to be built and the screens need the controller's rules, so
  // the rules are handed over last.
  screens.setRules(navigation);
  // The position watch is cleared after every change that is not cancelled, so it is left out here
  // to keep the rows short; the full log stays available as calls.
  const entryCalls = () => calls.filter((call) => call !== "clearMapWatch");
  return {
    screens,
    timers,
    navigation,
    confirmPanel,
    entryCalls,
    calls,
    setCredentials: (next: SignInCredentials) => void (credentials = next),
  };
}

/**
 * The log line an entry leaves for PRODUCER, such as init:home-page:7:042:1234.
 */
const init = (id: string) => `init:${id}:7:042:1234`;

interface Row {
  name: string;
  setup: Setup;
  /** "back" is the device's back key or the header back button; otherwise a shown screen. */
  change: "back" | string;
  /** The screen shown afterwards, which is also the one the controller remembers as last. */
  screen: string;
  /**
   * The log in order, without the clearMapWatch calls; an empty list claims that no entry,
   * sign-out, app end or panel close happened.
   */
  calls: string[];
}

/** On the editor, reached through the ticket choice. */
const ON_EDITOR: readonly string[] = ["home-page", "ticket-select-page", "edit-scale-ticket-page"];

/**
 * A redirect is a change of its own and passes the rules again. Back from thank-you-connected with
 * the sender view-scale-ticket first shows the editor; the last screen is still
 * thank-you-connected, which is not among the editor's sources, so home is shown and one init is
 * logged. With open-scale-ticket the step is cancelled before the editor appears. With nobody
 * signed in, back from login-page to farms-page ends the app because login-page was the last
 * screen, while back from farms-page to home-page does not.
 */
const ROWS: Row[] = [
  {
    name: "back on the editor with the confirmation panel open closes the panel and stays",
    setup: {
      history: ON_EDITOR,
      confirmOpen: true,
      sender: "open-scale-ticket",
    },
    change: "back",
    screen: "edit-scale-ticket-page",
    calls: ["closeConfirm"],
  },
  {
    name: "the home button on the editor with the panel open goes home",
    setup: {
      history: ON_EDITOR,
      confirmOpen: true,
      sender: "open-scale-ticket",
    },
    change: "home-page",
    screen: "home-page",
    calls: [init("home-page")],
  },
  {
    name: "back on the editor with the panel closed goes back",
    setup: {
      history: ON_EDITOR,
      confirmOpen: false,
    },
    change: "back",
    screen: "ticket-select-page",
    calls: [init("ticket-select-page")],
  },
  {
    name: "back on thank-you-connected after a new ticket leads home",
    setup: {
      history: ["fields-page", "ticket-select-page", "thank-you-connected"],
      sender: "open-scale-ticket",
    },
    change: "back",
    screen: "home-page",
    calls: [init("home-page")],
  },
  {
    name: "back on thank-you-not-connected after a new ticket leads home",
    setup: {
      history: ["fields-page", "ticket-select-page", "thank-you-not-connected"],
      sender: "open-scale-ticket",
    },
    change: "back",
    screen: "home-page",
    calls: [init("home-page")],
  },
  {
    name: "back on thank-you-connected after a change to a stored ticket meets the editor guard, which shows home",
    setup: {
      history: ["view-scale-tickets-page", "edit-scale-ticket-page", "thank-you-connected"],
      sender: "view-scale-ticket",
    },
    change: "back",
    screen: "home-page",
    calls: [init("home-page")],
  },
  {
    name: "back on thank-you-update-not-connected is never redirected",
    setup: {
      history: ["fields-page", "ticket-select-page", "thank-you-update-not-connected"],
      sender: "open-scale-ticket",
    },
    change: "back",
    screen: "ticket-select-page",
    calls: [init("ticket-select-page")],
  },
  {
    name: "leaving thank-you-verify in the new-ticket flow is not redirected",
    setup: {
      history: ["fields-page", "verify-field-location-page", "thank-you-verify"],
      sender: "open-scale-ticket",
    },
    change: "back",
    screen: "verify-field-location-page",
    calls: [init("verify-field-location-page")],
  },
  {
    name: "entering the editor from the ticket list runs its entry",
    setup: {
      history: ["home-page", "view-scale-tickets-page"],
    },
    change: "edit-scale-ticket-page",
    screen: "edit-scale-ticket-page",
    calls: [init("edit-scale-ticket-page")],
  },
  {
    name: "entering the editor from the field list runs its entry",
    setup: { history: ["farms-page", "fields-page"] },
    change: "edit-scale-ticket-page",
    screen: "edit-scale-ticket-page",
    calls: [init("edit-scale-ticket-page")],
  },
  {
    name: "entering the editor from the farm list shows home instead",
    setup: { history: ["home-page", "farms-page"] },
    change: "edit-scale-ticket-page",
    screen: "home-page",
    calls: [init("home-page")],
  },
  {
    name: "entering the editor straight from the home screen signs out",
    setup: { history: ["login-page", "home-page"] },
    change: "edit-scale-ticket-page",
    screen: "login-page",
    calls: ["signOut"],
  },
  {
    name: "back on the home screen to the login screen signs out",
    setup: { history: ["login-page", "home-page"] },
    change: "back",
    screen: "login-page",
    calls: ["signOut"],
  },
  {
    name: "back after a header sign-out ends the app and stays on the login screen",
    setup: {
      history: ["login-page", "home-page", "farms-page", "login-page"],
      signedIn: false,
    },
    change: "back",
    screen: "login-page",
    calls: ["endApp"],
  },
  {
    name: "a signed-in screen entered with nobody signed in shows the login screen without ending the app",
    setup: {
      history: ["login-page", "home-page", "farms-page"],
      signedIn: false,
    },
    change: "back",
    screen: "login-page",
    calls: [],
  },
  {
    name: "the editor guard comes before the sign-in guard",
    setup: { history: ["login-page", "home-page"], signedIn: false },
    change: "edit-scale-ticket-page",
    screen: "login-page",
    calls: ["signOut"],
  },
  {
    name: "a thank-you screen of a ticket has no entry",
    setup: { history: ["ticket-select-page"] },
    change: "thank-you-connected",
    screen: "thank-you-connected",
    calls: [],
  },
  {
    name: "a plain change runs the new screen's entry with the credentials",
    setup: {
      history: ["login-page", "home-page"],
      sender: "open-scale-ticket",
    },
    change: "farms-page",
    screen: "farms-page",
    calls: [init("farms-page")],
  },
];

describe("navigation rules", () => {
  it.each(ROWS)("$name", ({ setup, change, screen, calls }) => {
    const app = controller(setup);
    // Back takes its target from the history, while show names it; both pass the same rules.
    if (change === "back") app.screens.back();
    else app.screens.show(change);
    expect(app.screens.current()).toBe(screen);
    // A guarded screen does not become the last one: its redirect or sign-out leads to another
    // change, and that one sets it. After a cancelled back step the value stays as it was.
    expect(app.navigation.lastPage).toBe(screen);
    expect(app.entryCalls()).toEqual(calls);
  });

  it("keeps the history on the editor when a back step is cancelled", () => {
    const app = controller({ history: ON_EDITOR, confirmOpen: true });
    app.screens.back();
    expect(app.confirmPanel.confirmOpen).toBe(false);
    // The refused step must not use up a history entry, or the next back would land one screen too
    // far.
    expect(app.screens.history).toEqual(ON_EDITOR);
    // The panel is closed now, so the next back step goes through.
    app.screens.back();
    expect(app.screens.current()).toBe("ticket-select-page");
  });

  it("stops the position watch and scrolls the new screen to its top at every change", () => {
    const app = controller({ history: ["login-page", "home-page"] });
    app.screens.show("farms-page");
    app.screens.show("edit-scale-ticket-page"); // guarded: home instead
    // Two calls make three changes: farms-page, the editor, and home-page, which the guard shows
    // because farms-page is not one of the editor's sources.
    expect(app.calls.filter((call) => call === "clearMapWatch")).toHaveLength(3);
    // The editor is scrolled although it is guarded, as the scroll comes before the rule decides.
    expect(app.screens.scrolled).toEqual(["farms-page", "edit-scale-ticket-page", "home-page"]);
  });

  it("makes a change asked for inside a rule only after that rule has returned", () => {
    const app = controller({ history: ["login-page", "home-page"] });
    app.screens.show("edit-scale-ticket-page");
    // The sign-out's login change came after the editor change had been fully handled.
    expect(app.screens.history).toEqual([
      "login-page",
      "home-page",
      "edit-scale-ticket-page",
      "login-page",
    ]);
  });
});

describe("refresh timers", () => {
  // The last item of the history is the screen being left, and its entry has not run, so no timer
  // exists until a test shows a screen.
  const signedInAt = (history: string[]) => controller({ history });
  const ticks = (calls: string[], id: string) =>
    calls.filter((call) => call.startsWith(`tick:${id}`));
  const inits = (calls: string[], id: string) =>
    calls.filter((call) => call.startsWith(`init:${id}`));

  it("runs the home refresh every 45000 ms while home is shown, and stops it on leaving", () => {
    const app = signedInAt(["login-page"]);
    app.screens.show("home-page");
    // One millisecond short of the interval gives no tick; the next one reaches 45000, and a
    // further 45000 brings the second.
    app.timers.advance(44999);
    expect(ticks(app.calls, "home-page")).toEqual([]);
    app.timers.advance(1);
    app.timers.advance(45000);
    expect(ticks(app.calls, "home-page")).toHaveLength(2);
    app.screens.show("farms-page");
    expect(app.navigation.homeRefreshInterval).toBe(false);
    // Long enough for ten ticks if the timer were still running.
    app.timers.advance(450000);
    expect(ticks(app.calls, "home-page")).toHaveLength(2);
  });

  it("coming back home runs one init and one tick per 45000 ms, never two timers", () => {
    const app = signedInAt(["login-page"]);
    app.screens.show("home-page");
    app.timers.advance(20000);
    app.screens.show("farms-page");
    app.screens.show("home-page");
    app.screens.show("home-page");
    // Home is shown three times, the last time from home itself, and init runs for each of them.
    expect(inits(app.calls, "home-page")).toHaveLength(3);
    expect(app.timers.pendingCount()).toBe(1);
    // Counted from the last entry, 90000 ms hold two ticks. A timer left over from the first
    // entry, already 20000 ms old, would add ticks at 25000 and 70000 and make four.
    app.timers.advance(90000);
    expect(ticks(app.calls, "home-page")).toHaveLength(2);
  });

  it("gives each tick the credentials as they are at that tick", () => {
    const app = signedInAt(["login-page"]);
    app.screens.show("home-page");
    // Changed after init but before the first tick: the timer's callback asks for the credentials
    // when it fires, so farmer 9 and not 7 must be logged.
    app.setCredentials({ username: "099", pin: "55", farmer_id: 9 });
    app.timers.advance(45000);
    expect(ticks(app.calls, "home-page")).toEqual(["tick:home-page:9:099:55"]);
  });

  it("runs the ticket list refresh only while the list is shown", () => {
    const app = signedInAt(["login-page", "home-page"]);
    app.screens.show("view-scale-tickets-page");
    expect(app.navigation.scaleTicketsRefreshInterval).toBe(true);
    app.timers.advance(90000);
    expect(ticks(app.calls, "view-scale-tickets-page")).toHaveLength(2);
    // The ticket list is one of the editor's sources, so this change is let through and not
    // redirected.
    app.screens.show("edit-scale-ticket-page");
    expect(app.navigation.scaleTicketsRefreshInterval).toBe(false);
    app.timers.advance(90000);
    expect(ticks(app.calls, "view-scale-tickets-page")).toHaveLength(2);
    // The editor's entry has a tick too, but the editor has no name in REFRESH_TIMERS, so no timer
    // starts for it.
    expect(app.timers.pendingCount()).toBe(0);
  });

  it("a sign-out from the home screen stops its refresh", () => {
    const app = signedInAt(["login-page"]);
    app.screens.show("home-page");
    app.screens.show("edit-scale-ticket-page"); // straight from home: signed out
    expect(app.screens.current()).toBe("login-page");
    // Both timers are stopped before the rule decides, and the login screen starts none, so
    // nothing goes on ticking after the sign-out.
    expect(app.timers.pendingCount()).toBe(0);
  });
});
