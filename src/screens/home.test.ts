// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNavigation } from "../app/navigation";
import { createSelectionContext } from "../app/selection";
import type { SignInCredentials } from "../app/signInState";
import { createAppSpinner } from "../app/spinner";
import { loadAppPage } from "../testing/appPage";
import { fakeBusyDialog } from "../platform/busy/fake";
import { fakeNetwork } from "../platform/network/fake";
import { fakeScreens } from "../platform/screens/fake";
import { fakeTimers } from "../platform/timers/fake";
import type { AlertMessage } from "../store/records";
import { openTestStore, type TestStore } from "../testing/testStore";
import { DataCheckStatus } from "../remote/dataChecks";
import { createHomePage, type HomeSync } from "./home";
import { NOTHING_WAITING, type SyncStatus } from "../sync/status";
import { entryTable, IDLE_PAGES } from "../testing/listsWorld";

const { NO_CONNECTION_HAS_DATA, NO_CONNECTION_NO_DATA } = DataCheckStatus;
const { HAS_CONNECTION_DATA_FETCHED, HAS_CONNECTION_DATA_ERROR } = DataCheckStatus;
const FARMER = 7;

/**
 * Carries no `id`, although `dismiss` in the home screen passes `alert.id` to the store. The
 * dismissal tests therefore depend on the records read back from the store, not on this object.
 */
const ALERT: AlertMessage = {
  farmer_id: FARMER,
  local_id: 11,
  field_number: "2",
  field_desc: "Creek bend",
  farm_number: "7",
  farm_owner: "Harlan & Ruth Whitcomb",
  ticket_number: 20417,
};

let store: TestStore;

// `setUp` and the tests share this variable, so it must be assigned before either runs. Alerts
// saved through it in a test are the ones the home screen reads.
beforeEach(async () => {
  store = await openTestStore();
});

afterEach(() => {
  document.body.innerHTML = "";
});

/** A data check that answers each call with the status it is told, or holds it until released. */
function scriptedCheck(initial: number = HAS_CONNECTION_DATA_FETCHED) {
  const calls: [number, string, string][] = [];
  // Resolvers of the held calls, oldest first. `release` takes from the front, so two overlapping
  // refreshes are answered in the order they asked.
  const held: ((status: number) => void)[] = [];
  const check: { status: number | "hold" | "fail" } = { status: initial };
  const remote: Pick<HomeSync, "all_data_check"> = {
    all_data_check(farmerId, username, pin) {
      calls.push([farmerId, username, pin]);
      // Read when the call is made, not when it is answered: a call already held stays held if a
      // test changes `status` afterwards.
      const now = check.status;
      // The home screen catches this rejection and goes on with no status, which `panelsFor`
      // handles in its default case.
      if (now === "fail") return Promise.reject(new Error("check broke"));
      if (now === "hold")
        return new Promise((resolve) => held.push((answer) => resolve({ status: answer })));
      return Promise.resolve({ status: now });
    },
  };
  // Adds to `check` itself rather than to a copy. A test that writes `t.check.status` must change
  // the same object that `all_data_check` reads; a spread into a new object would cut that link.
  return Object.assign(check, {
    calls,
    remote,
    // With nothing held this does nothing, so a release that comes too early is lost and the later
    // call still waits.
    release: (answer: number) => held.shift()?.(answer),
  });
}

/**
 * `online` and `status` are independent: the first decides whether the busy indicator may show,
 * the second is what the data check answers. A test may thus be online and still report a
 * NO_CONNECTION status.
 */
function setUp(options: { online?: boolean; status?: number } = {}) {
  const root = loadAppPage();
  const network = fakeNetwork(options.online ?? true);
  const check = scriptedCheck(options.status);
  const busy = fakeBusyDialog();
  let loads = 0;
  const sync = fakeSync(check.remote);
  const home = createHomePage({
    root,
    sync,
    storage: {
      // Counted after the read succeeds, so a failed read leaves `loads` unchanged. The count
      // rises just before the home screen draws the list, so it proves the read and not the
      // drawing.
      async getMessages(farmerId) {
        const read = await store.storage.getMessages(farmerId);
        loads += 1;
        return read;
      },
      dismissMessage: (id) => store.storage.dismissMessage(id),
    },
    spinner: createAppSpinner(busy),
    network,
  });
  const element = (id: string) => root.getElementById(id) as HTMLElement;
  const panels = () => ({
    buttons: !element("button-div").hidden,
    note: !element("first-load-div").hidden,
  });
  const setPanels = (buttons: boolean, note: boolean) => {
    element("button-div").hidden = !buttons;
    element("first-load-div").hidden = !note;
  };
  const list = () => element("notification-list") as HTMLUListElement;
  // The header is an `li` too but lacks the `alert-item` class, so it is left out here. One alert
  // gives one item but two children of the list.
  const items = () => Array.from(list().querySelectorAll<HTMLLIElement>("li.alert-item"));
  const init = () => home.init({ farmer_id: FARMER, username: "101", pin: "1234" });
  // Calls the refresh directly without a timer. Whether it counts as a background refresh depends
  // on the home screen having finished an earlier load.
  const tick = () => home.backgroundRefresh({ farmer_id: FARMER, username: "101", pin: "1234" });
  return {
    ...{ root, home, network, check, busy, panels, setPanels, list, items, init, tick, sync },
    /** How many refreshes have read the alerts so far. */
    loads: () => loads,
  };
}

/** The engine as the home screen sees it: the status it is told to report, and the taps. */
function fakeSync(remote: Pick<HomeSync, "all_data_check">) {
  const listeners: ((status: SyncStatus) => void)[] = [];
  const synced: (() => void)[] = [];
  let status: SyncStatus = NOTHING_WAITING;
  const taps: string[] = [];
  return {
    ...remote,
    // The home screen awaits this as the last step of a refresh, so once `init` or `tick` resolves
    // the status line has been written from the latest status.
    refreshStatus: async () => listeners.forEach((listener) => listener(status)),
    onStatus: (listener: (status: SyncStatus) => void) => void listeners.push(listener),
    onTicketsSynced: (listener: () => void) => void synced.push(listener),
    sendNow: () => void taps.push("send now"),
    taps,
    /** The engine reports `next`, as it does after a run or a save. */
    report(next: SyncStatus) {
      // Kept as well as sent on, so that a later `refreshStatus` repeats this report instead of
      // going back to `NOTHING_WAITING`.
      status = next;
      listeners.forEach((listener) => listener(status));
    },
    ticketsSynced: () => synced.forEach((listener) => listener()),
  };
}

/** The texts of an alert item's lines, the "Dismiss" link first. */
function itemLines(item: HTMLElement): string[] {
  return Array.from(item.children, (child) => child.textContent ?? "");
}

describe("the panels by status", () => {
  // The last two rows take the default case of `panelsFor`, which says nothing about the note. The
  // note still ends up hidden because a first load hides both panels before it applies the status.
  it.each([
    ["NO_CONNECTION_HAS_DATA", NO_CONNECTION_HAS_DATA, { buttons: true, note: false }],
    ["NO_CONNECTION_NO_DATA", NO_CONNECTION_NO_DATA, { buttons: false, note: true }],
    ["HAS_CONNECTION_DATA_FETCHED", HAS_CONNECTION_DATA_FETCHED, { buttons: true, note: false }],
    ["HAS_CONNECTION_DATA_ERROR", HAS_CONNECTION_DATA_ERROR, { buttons: true, note: false }],
    ["an unknown status", 99, { buttons: true, note: false }],
  ])("first load, %s", async (_name, status, want) => {
    const t = setUp({ status });
    // What an earlier visit left: a first load starts from hidden panels at its completion.
    t.setPanels(true, true);
    await t.init();
    expect(t.panels()).toEqual(want);
    expect(t.check.calls).toEqual([[FARMER, "101", "1234"]]);
  });

  it.each([
    ["NO_CONNECTION_HAS_DATA", NO_CONNECTION_HAS_DATA, { buttons: true, note: false }],
    ["NO_CONNECTION_NO_DATA", NO_CONNECTION_NO_DATA, { buttons: false, note: true }],
    ["HAS_CONNECTION_DATA_FETCHED", HAS_CONNECTION_DATA_FETCHED, { buttons: true, note: false }],
    // The note of the earlier first load stays beside the now shown buttons.
    ["HAS_CONNECTION_DATA_ERROR", HAS_CONNECTION_DATA_ERROR, { buttons: true, note: true }],
  ])("background refresh after NO_CONNECTION_NO_DATA, %s", async (_name, status, want) => {
    // Sets the starting point of the table: buttons hidden, note shown. The awaited `init` has
    // also ended the first load, so the tick below does not hide the panels beforehand.
    const t = setUp({ status: NO_CONNECTION_NO_DATA });
    await t.init();
    t.check.status = status;
    await t.tick();
    expect(t.panels()).toEqual(want);
  });

  it("a background refresh keeps the panels until its status decides", async () => {
    const t = setUp({ status: NO_CONNECTION_HAS_DATA });
    await t.init();
    t.check.status = "hold";
    const refresh = t.tick();
    // Gives pending promise callbacks a turn. The refresh is still waiting for the held check, so
    // the panels must be those that `init` left.
    await Promise.resolve();
    expect(t.panels()).toEqual({ buttons: true, note: false });
    t.check.release(NO_CONNECTION_NO_DATA);
    await refresh;
    expect(t.panels()).toEqual({ buttons: false, note: true });
  });

  it("a check that fails outright counts as a failed refresh", async () => {
    const t = setUp();
    t.check.status = "fail";
    await t.init();
    expect(t.panels()).toEqual({ buttons: true, note: false });
    expect(t.busy.layerShown).toBe(false);
  });
});

describe("the busy indicator", () => {
  it("shows for a first load online and is gone when the status is in", async () => {
    const t = setUp();
    t.check.status = "hold";
    // Not awaited, as the check is held and `init` could not resolve. The refresh runs
    // synchronously up to that check, so the message is already up on the next line.
    const load = t.init();
    expect(t.busy.message).toBe("Loading...");
    t.check.release(HAS_CONNECTION_DATA_FETCHED);
    await load;
    expect(t.busy.layerShown).toBe(false);
    expect(t.busy.message).toBeUndefined();
  });

  it.each([
    ["a first load offline", false, (t: ReturnType<typeof setUp>) => t.init()],
    [
      "a background refresh online",
      true,
      async (t: ReturnType<typeof setUp>) => {
        await t.init();
        // Drops the calls made by the first load, so that the comparison below sees the tick's
        // calls alone.
        t.busy.calls.length = 0;
        await t.tick();
      },
    ],
  ])("is not shown for %s, but hidden all the same", async (_name, online, run) => {
    const t = setUp({ online, status: NO_CONNECTION_HAS_DATA });
    await run(t);
    expect(t.busy.calls).toEqual(["-dialog", "-layer"]);
  });

  // The first load ends when `loadAlerts` has read the messages, not when `init` is called. With
  // the check held that point is not reached, so the tick shows the indicator as well.
  it("a tick before the first load has listed its alerts counts as a first load", async () => {
    const t = setUp();
    t.check.status = "hold";
    const first = t.init();
    t.busy.calls.length = 0;
    const second = t.tick();
    expect(t.busy.calls).toEqual(["layer", "dialog:Loading..."]);
    t.check.release(HAS_CONNECTION_DATA_FETCHED);
    t.check.release(HAS_CONNECTION_DATA_FETCHED);
    await Promise.all([first, second]);
    t.busy.calls.length = 0;
    // Back to an immediate answer; left on "hold", the next tick would wait for a release that
    // does not come.
    t.check.status = HAS_CONNECTION_DATA_FETCHED;
    await t.tick();
    expect(t.busy.calls).toEqual(["-dialog", "-layer"]);
  });
});

describe("the alert list", () => {
  it("is hidden and empty for a producer without alerts", async () => {
    // Belongs to farmer 8 while farmer 7 is signed in, so the store holds an alert but the read
    // for this producer finds none.
    await store.storage.saveMessages([{ ...ALERT, farmer_id: 8 }]);
    const t = setUp();
    // Shown by hand first, so that the hidden state checked below must come from the refresh and
    // not from the page's markup.
    t.list().hidden = false;
    await t.init();
    expect(t.list().hidden).toBe(true);
    expect(t.list().children).toHaveLength(0);
  });

  it("lists the header and one item per alert, in the store's order", async () => {
    await store.storage.saveMessages([
      ALERT,
      { ...ALERT, ticket_number: 20418, field_number: "3" },
    ]);
    // Offline and without data, yet the alerts are expected: the list is read from the device
    // whatever the data check says.
    const t = setUp({ online: false, status: NO_CONNECTION_NO_DATA });
    await t.init();
    expect(t.list().hidden).toBe(false);
    expect(t.list().children[0]?.textContent).toBe("Alerts");
    expect(t.items().map((item) => itemLines(item)[1])).toEqual([
      "Scale Ticket #20417 Assigned",
      "Scale Ticket #20418 Assigned",
    ]);
  });

  it("an item reads title, farm, field and the marking line with the number before the full stop", async () => {
    await store.storage.saveMessages([ALERT]);
    const t = setUp();
    await t.init();
    const [item] = t.items();
    // `textContent` joins the bold label and the text after it, so "Farm:" and "  7 - Harlan &
    // Ruth Whitcomb" read as one line with two blanks between.
    expect(itemLines(item!)).toEqual([
      "Dismiss",
      "Scale Ticket #20417 Assigned",
      "Farm:  7 - Harlan & Ruth Whitcomb",
      "Field:  2 - Creek bend",
      "Please mark your modules with your initials and scale ticket #20417.",
    ]);
    expect(Array.from(item!.querySelectorAll("b"), (b) => b.textContent)).toEqual([
      "Farm:",
      "Field:",
    ]);
  });

  it("shows the gin's values as text only", async () => {
    const markup = "<img src=x onerror=alert(1)>";
    await store.storage.saveMessages([{ ...ALERT, farm_owner: markup, field_desc: "<b>x</b>" }]);
    const t = setUp();
    await t.init();
    const [item] = t.items();
    expect(itemLines(item!)[2]).toBe(`Farm:  7 - ${markup}`);
    expect(itemLines(item!)[3]).toBe("Field:  2 - <b>x</b>");
    expect(item!.querySelector("img")).toBeNull();
    // Two are the labels "Farm:" and "Field:". Had the field's description been parsed as markup,
    // its `b` would make a third.
    expect(item!.querySelectorAll("b")).toHaveLength(2);
  });

  it("two refreshes that overlap show every alert once", async () => {
    await store.storage.saveMessages([ALERT]);
    const t = setUp();
    t.check.status = "hold";
    const first = t.init();
    const second = t.tick();
    t.check.release(HAS_CONNECTION_DATA_FETCHED);
    t.check.release(HAS_CONNECTION_DATA_FETCHED);
    await Promise.all([first, second]);
    // The header and one item. Both refreshes empty the list before they read, so if they appended
    // their results the list could end with two headers and two items, four children.
    expect(t.list().children).toHaveLength(2);
  });

  it("a failed read hides the list", async () => {
    await store.storage.saveMessages([ALERT]);
    const t = setUp();
    await t.init();
    store.failOn(/from Messages/);
    await t.tick();
    expect(t.list().hidden).toBe(true);
    expect(t.list().children).toHaveLength(0);
  });
});

describe("Dismiss", () => {
  // The item goes only after the store has answered, which is later than the click returns. Hence
  // the poll for one item fewer than before.
  const dismiss = async (t: ReturnType<typeof setUp>, index: number) => {
    const before = t.items().length;
    (t.items()[index]?.querySelector("a.dismiss-link") as HTMLElement).click();
    await expect.poll(() => t.items().length).toBe(before - 1);
  };

  it("removes that alert from the screen and the device; the list stays while alerts remain", async () => {
    await store.storage.saveMessages([ALERT, { ...ALERT, ticket_number: 20418 }]);
    const t = setUp();
    await t.init();
    await dismiss(t, 0);
    // One item and the header remain, two children, so the list stays. The second dismissal leaves
    // the header alone, and `dismiss` then hides the list.
    expect(t.list().hidden).toBe(false);
    expect(itemLines(t.items()[0]!)[1]).toBe("Scale Ticket #20418 Assigned");
    expect(store.rows("select ticket_number from Messages")).toEqual([{ ticket_number: 20418 }]);

    await dismiss(t, 0);
    expect(t.list().hidden).toBe(true);
    expect(store.rows("select ticket_number from Messages")).toEqual([]);
  });

  it("a failed dismissal still takes the item off; the next refresh brings it back", async () => {
    await store.storage.saveMessages([ALERT]);
    const t = setUp();
    await t.init();
    // Matches the deletion but not the reading of messages, so the row stays in the store and the
    // later tick can list it again.
    store.failOn(/^delete from Messages/);
    await dismiss(t, 0);
    expect(t.list().hidden).toBe(true);
    store.failOn();
    await t.tick();
    expect(t.items()).toHaveLength(1);
    expect(t.list().hidden).toBe(false);
  });
});

describe("entered through the navigation controller", () => {
  it("loads on entry, refreshes every 45000 ms with the tick's credentials, and stops on leaving", async () => {
    const t = setUp();
    const timers = fakeTimers();
    const screens = fakeScreens("login-page");
    const selection = createSelectionContext();
    let producer: SignInCredentials = { username: "101", pin: "1234", farmer_id: FARMER };
    screens.setRules(
      createNavigation({
        screens,
        timers,
        selection,
        confirmPanel: { confirmOpen: false, close: () => undefined },
        entries: entryTable({ ...IDLE_PAGES, selection, homePage: t.home }),
        // A function over the `let` above, so credentials are looked up when needed. The test
        // swaps the PIN between two ticks and expects the new one in the next check.
        credentials: () => producer,
        signOut: () => undefined,
        endApp: () => undefined,
        clearMapWatch: () => undefined,
      }),
    );

    screens.show("home-page");
    expect(t.check.calls).toEqual([[FARMER, "101", "1234"]]);
    expect(t.busy.message).toBe("Loading...");
    // The first load must have read its alerts before the clock moves; otherwise the tick would
    // still count as a first load and show the indicator.
    await expect.poll(() => t.loads()).toBe(1);

    // One millisecond short of the period: 44999 brings no second check, and the further 1 makes
    // 45000 and brings it.
    timers.advance(44999);
    expect(t.check.calls).toHaveLength(1);
    producer = { ...producer, pin: "5678" };
    t.busy.calls.length = 0;
    timers.advance(1);
    expect(t.check.calls).toEqual([
      [FARMER, "101", "1234"],
      [FARMER, "101", "5678"],
    ]);
    // A background refresh: no busy indicator.
    expect(t.busy.calls).not.toContain("dialog:Loading...");
    await expect.poll(() => t.loads()).toBe(2);

    screens.show("farms-page");
    // Two whole periods, so a timer left running after the screen was left would have added two
    // checks.
    timers.advance(90000);
    expect(t.check.calls).toHaveLength(2);

    // Back home: a first load again, and one fresh timer.
    screens.show("home-page");
    expect(t.busy.message).toBe("Loading...");
    expect(timers.pendingCount()).toBe(1);
    await expect.poll(() => t.loads()).toBe(3);
    timers.advance(45000);
    // Two from the first stay, one from entering again and one from the tick.
    expect(t.check.calls).toHaveLength(4);
    await expect.poll(() => t.loads()).toBe(4);
  });
});

describe("the sync status line", () => {
  const line = (t: ReturnType<typeof setUp>) => t.root.getElementById("sync-status")!.textContent;
  const button = (t: ReturnType<typeof setUp>) =>
    t.root.getElementById("sync-now-btn") as HTMLButtonElement;
  // `over` is spread last and wins field by field. A `waiting` given there replaces the whole pair
  // of counts, so it must name both tickets and coords.
  const waiting = (over: Partial<SyncStatus>): SyncStatus => ({
    ...NOTHING_WAITING,
    online: true,
    waiting: { tickets: 1, coords: 0 },
    ...over,
  });

  it("stands first on the home screen, under the header bar", () => {
    const t = setUp();
    const home = t.root.getElementById("home-page")!;
    expect(home.firstElementChild?.contains(t.root.getElementById("sync-status"))).toBe(true);
    expect(t.root.getElementById("sync-status")!.getAttribute("role")).toBe("status");
  });

  it("shows what the engine reports after each refresh, and Send now only while it can send", async () => {
    const t = setUp({ status: NO_CONNECTION_HAS_DATA });
    // Needed before the reports below: until a refresh has set the producer shown, the status line
    // stays empty and the button hidden whatever is reported.
    await t.init();
    expect(line(t)).toBe("All reports are sent.");
    expect(button(t).hidden).toBe(true);

    t.sync.report(waiting({}));
    expect(line(t)).toBe("1 ticket is saved on this phone and not yet sent.");
    expect([button(t).hidden, button(t).textContent, button(t).disabled]).toEqual([
      false,
      "Send now",
      false,
    ]);
    button(t).click();
    expect(t.sync.taps).toEqual(["send now"]);

    // While sending, the button stays visible but disabled.
    t.sync.report(waiting({ sending: true }));
    expect([button(t).textContent, button(t).disabled]).toEqual(["Sending...", true]);

    // The ticket still waits, but offline it cannot be sent, so the button goes.
    t.sync.report(waiting({ online: false }));
    expect(button(t).hidden).toBe(true);
  });

  it("reloads the alerts after a quiet sync while the screen is shown, and is empty after a sign-out", async () => {
    const t = setUp({ status: NO_CONNECTION_HAS_DATA });
    await t.init();
    // The alerts are reloaded after a sync only if this element is not hidden. No navigation
    // controller runs in this test, so the screen is shown by hand.
    t.root.getElementById("home-page")!.hidden = false;
    const before = t.loads();
    t.sync.ticketsSynced();
    await expect.poll(() => t.loads()).toBe(before + 1);

    t.home.reset();
    // A report may still arrive after the reset. With no producer shown, the listener clears the
    // line instead of writing the waiting ticket into it.
    t.sync.report(waiting({}));
    expect(line(t)).toBe("");
    expect(button(t).hidden).toBe(true);
  });
});
