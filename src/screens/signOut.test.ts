// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createTovraApp } from "../app/app";
import { createConfirmPanel } from "../app/confirmPanel";
import { fakeBrowser } from "../platform/browser/fake";
import { fakeScreens } from "../platform/screens/fake";
import { fakeTimers } from "../platform/timers/fake";
import { createFarmsPage } from "./farms";
import { createFieldsPage } from "./fields";
import { createHomePage } from "./home";
import { entryTable, IDLE_PAGES, settle } from "../testing/listsWorld";
import { FARMER, locationWorld } from "../testing/locationWorld";
import { createGpsPage } from "./gps";
import { createLoginPage } from "./login";
import { createScaleTicketsPage } from "./scaleTickets";
import { hideTicket } from "./ticketEditor";
import { createPlaceMarkerPage } from "./placeMarker";
import { createVerifyFieldLocationPage } from "./verifyFieldLocation";

/** The lists that hold a producer's rows: all emptied by the sign-out. */
const PRODUCER_LISTS = [
  "notification-list",
  "farms-list",
  "fields-list",
  "view-scale-tickets-list",
];
/** What the sign-out hides: the alert list and the home, farm, field and editor panels. */
const HIDDEN_AFTER = [
  "notification-list",
  "first-load-div",
  "button-div",
  "farms-contact-message",
  "no-farms-message",
  "fields-contact-message",
  "no-fields-message",
  "tkt-number-wrap",
  "sync-now-btn",
  "tickets-unreachable",
];

/**
 * The rejection is made only when the function is called, so handing it to a page leaves no
 * rejected promise lying around unhandled.
 */
const refused = () => Promise.reject(new Error("not in this test"));

/** The app with every screen that shows a producer's data, as the page wires them. */
async function signedInApp() {
  // The location tests insist that coordinates and directions are on screen before the sign-out;
  // this location, with its directions, is what the world has to offer them.
  const w = await locationWorld({
    coord: { latitude: "33.45120", longitude: "-90.6478", directions: "North gate" },
  });
  const { root } = w;
  const screens = fakeScreens("login-page");
  const listDeps = { root, network: w.network, spinner: w.spinner, selection: w.selection };
  const show = (id: string) => screens.show(id);
  const loginPage = createLoginPage({
    root,
    storage: w.storage,
    remote: { checkSignIn: refused },
    apiBaseUrl: "https://gin.test/api/",
    app: { setCredentials: () => undefined },
    spinner: w.spinner,
    alert: () => Promise.resolve(),
    network: w.network,
    show,
  });
  // Nothing here ever reports to the home page: refreshStatus resolves without a status, and
  // onStatus and onTicketsSynced drop the listener they are given. What the home panels show
  // therefore comes from fillScreens and the sign-out, not from a late sync event.
  const homePage = createHomePage({
    root,
    sync: {
      all_data_check: refused,
      refreshStatus: () => Promise.resolve(),
      onStatus: () => undefined,
      onTicketsSynced: () => undefined,
      sendNow: () => undefined,
    },
    storage: w.storage,
    spinner: w.spinner,
    network: w.network,
  });
  const farmsPage = createFarmsPage({
    ...listDeps,
    show,
    storage: w.storage,
    remote: { farms_data_check: refused },
  });
  const fieldsPage = createFieldsPage({
    ...listDeps,
    show,
    storage: w.storage,
    remote: { fields_data_check: refused },
  });
  // The tests never enter this page, so only its reset is exercised: it empties
  // view-scale-tickets-list and hides tickets-unreachable, which is why both ids stand in the
  // lists at the top. Creating the page already looks up its elements and binds nothing to the
  // producer.
  const ticketsPage = createScaleTicketsPage({
    ...listDeps,
    show,
    storage: w.storage,
    sync: { refreshTicketList: refused },
    logger: w.logger,
  });
  const locationDeps = { ...w, show };
  // Kept by name because the tests call these pages' own entries, while the app below receives the
  // same objects for their resets. With separate instances the sign-out would clear pages that had
  // never been visited.
  const location = {
    verify: createVerifyFieldLocationPage({ ...locationDeps, fillSettingTexts: refused }),
    gps: createGpsPage(locationDeps),
    placeMarker: createPlaceMarkerPage(locationDeps),
  };
  // The entry table is built from IDLE_PAGES rather than from the pages made above, so a change of
  // screen does not run their entries; the location tests start those themselves. The resettable
  // list, by contrast, holds the real pages, and a page left out of it would keep its producer's
  // data after signOut.
  const app = createTovraApp({
    root,
    config: { marketPageUrl: "https://quotes.test/", hostSiteUrl: "https://host.test/" },
    screens,
    timers: fakeTimers(),
    browser: fakeBrowser(),
    storage: {
      // With no last used credentials to return, the producer can only come from the
      // setCredentials call below.
      getLastUsedCredentials: () => undefined,
      markNotRemembered: () => Promise.resolve(),
    },
    loginPage,
    selection: w.selection,
    confirmPanel: createConfirmPanel(root),
    entries: entryTable({ ...IDLE_PAGES, selection: w.selection }),
    resettable: [
      loginPage,
      homePage,
      farmsPage,
      fieldsPage,
      ticketsPage,
      { reset: () => hideTicket(root) },
      location.verify,
      location.gps,
      location.placeMarker,
    ],
  });
  // init comes first, then producer 7 is signed in directly. The login page's own check is
  // bypassed, since its checkSignIn rejects.
  app.init();
  app.setCredentials({ username: "042", pin: "1234", farmer_id: 7 });
  return { ...w, app, root, screens, location };
}

/** Fills what the reset must clear, as the screens would after a producer's visit. */
function fillScreens(root: Document) {
  // An id missing from the page throws a TypeError here, so a renamed element fails the test
  // instead of being skipped. addRow below skips a missing element silently, but each list it
  // fills is also passed to this function.
  const show = (id: string) => ((root.getElementById(id) as HTMLElement).hidden = false);
  const addRow = (id: string) => root.getElementById(id)?.append(root.createElement("li"));
  for (const id of PRODUCER_LISTS) {
    addRow(id);
    show(id);
  }
  for (const id of HIDDEN_AFTER) show(id);
  // Reveals the groups of the whole document; the first test then checks those inside
  // edit-scale-ticket-page.
  for (const group of root.querySelectorAll<HTMLElement>("[data-group]")) group.hidden = false;
  (root.getElementById("selected-farm-number") as HTMLElement).textContent = "Farm 7";
  (root.getElementById("selected-farm-owner") as HTMLElement).textContent = "Ada Owner";
  (root.getElementById("username") as HTMLInputElement).value = "042";
  (root.getElementById("pin") as HTMLInputElement).value = "1234";
  // Ticked so that the test can tell "kept" from "never set": this is the one login field that
  // must survive the sign-out.
  (root.getElementById("rememberMe") as HTMLInputElement).checked = true;
}

// The tests of this file share one document, so its body is emptied before the next world is
// built; otherwise a lookup by id could find an element of the previous test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("sign-out", () => {
  it("clears what the screens show of the producer and keeps rememberMe and the selection", async () => {
    const t = await signedInApp();
    t.selection.set("hidden-selected-farm", 3);
    fillScreens(t.root);
    await t.app.signOut();
    const el = (id: string) => t.root.getElementById(id) as HTMLElement;
    // The id passed as the second argument to expect names the failing element in the message,
    // which a bare loop would not reveal.
    for (const id of PRODUCER_LISTS) expect(el(id).children, id).toHaveLength(0);
    for (const id of HIDDEN_AFTER) expect(el(id).hidden, id).toBe(true);
    const groups = [
      ...t.root.querySelectorAll<HTMLElement>("#edit-scale-ticket-page [data-group]"),
    ];
    // Comparing the exact names also proves that four groups were found. Without it the next check
    // would pass on an empty list, because every() is true when there is nothing to test. Sorting
    // keeps the order in the markup out of it.
    expect(groups.map((group) => group.dataset.group).sort()).toEqual([
      "editable",
      "editable",
      "view-only",
      "view-only",
    ]);
    expect(groups.every((group) => group.hidden)).toBe(true);
    expect(el("selected-farm-number").textContent).toBe("");
    expect(el("selected-farm-owner").textContent).toBe("");
    expect((el("username") as HTMLInputElement).value).toBe("");
    expect((el("pin") as HTMLInputElement).value).toBe("");
    expect((el("rememberMe") as HTMLInputElement).checked).toBe(true);
    // Set as the number 3 and read back as the string "3": the selection survives the sign-out,
    // and its values come back as text.
    expect(t.selection.get("hidden-selected-farm")).toBe("3");
  });

  // Producer 8 signs in on the same document and the same page objects, so a row added for
  // producer 7 would still be there if the sign-out had missed it.
  it("a second producer signing in sees none of the first producer's rows", async () => {
    const t = await signedInApp();
    fillScreens(t.root);
    await t.app.signOut();
    t.app.setCredentials({ username: "077", pin: "9", farmer_id: 8 });
    t.screens.show("home-page");
    expect(t.root.getElementById("farms-list")?.children).toHaveLength(0);
    expect(t.root.getElementById("notification-list")?.children).toHaveLength(0);
  });
});

/**
 * Derived from the function's result, so whatever signedInApp returns is available to the visits
 * without a second declaration to keep in step.
 */
type SignedInApp = Awaited<ReturnType<typeof signedInApp>>;

describe("sign-out from the location screens", () => {
  // What each screen shows after a visit: texts, entry fields and blocks.
  const screens: {
    screen: string;
    visit: (t: SignedInApp) => Promise<void>;
    texts: string[];
    values: string[];
    blocks: string[];
  }[] = [
    {
      screen: "verify",
      visit: (t) => t.location.verify.enter({ farmer_id: FARMER, username: "042", pin: "1234" }),
      texts: ["verify-farm", "verify-field", "verify-gpsCoords", "verify-directions"],
      values: [],
      blocks: ["verify-mapUI", "verify-map"],
    },
    {
      screen: "GPS",
      // settle lets the entry's pending work finish before the position is answered. The lists
      // below expect coordinates, an accuracy text and the gps-weak-fix block after this fix with
      // its accuracy of 900.
      async visit(t) {
        await t.location.gps.init({ farmer_id: FARMER, username: "042", pin: "1234" });
        await settle();
        t.position.answer({ latitude: 33.4, longitude: -90.6, accuracy: 900 });
      },
      texts: ["gps-farm", "gps-field", "gpsCoords", "gps-accuracy"],
      values: ["directions", "no-gps-directions"],
      blocks: ["mapUI", "map", "gps-weak-fix"],
    },
    {
      screen: "place-marker",
      visit: (t) =>
        t.location.placeMarker.init({ farmer_id: FARMER, username: "042", pin: "1234" }),
      texts: ["marker-farm", "marker-field", "marker-gpsCoords"],
      values: ["marker-directions"],
      blocks: ["marker-mapUI", "marker-map"],
    },
  ];

  it.each(screens)(
    "the $screen screen keeps nothing of the producer who signed out",
    async ({ visit, texts, values, blocks }) => {
      const t = await signedInApp();
      t.choose("verify-field-location-page");
      await visit(t);
      await settle();
      // Reads the page afresh at each call, so one function serves both before and after the
      // sign-out.
      const shown = () => ({
        texts: texts.map((id) => t.text(id)),
        values: values.map((id) => t.value(id)),
        blocks: blocks.map((id) => t.visible(id)),
      });
      // The visit showed the producer's data, so the sign-out has something to clear.
      expect(shown().texts.every((text) => text !== "")).toBe(true);
      // For the verify screen this holds trivially, since its values list is empty.
      expect(shown().values.every((value) => value !== "")).toBe(true);
      expect(shown().blocks.every(Boolean)).toBe(true);
      // Exactly one map per visit; the check after the sign-out relies on this count.
      expect(t.maps.maps).toHaveLength(1);

      await t.app.signOut();
      // The expected result takes its lengths from the row: for GPS, four empty texts, two empty
      // values and three hidden blocks.
      expect(shown()).toEqual({
        texts: texts.map(() => ""),
        values: values.map(() => ""),
        blocks: blocks.map(() => false),
      });
      // The one-element array says two things: the visit's map was removed, and the sign-out did
      // not create another.
      expect(t.maps.maps.map((map) => map.removed)).toEqual([true]);
      // No position watch may outlive the sign-out, or a later fix could write a location onto a
      // cleared screen.
      expect(t.position.running).toBe(0);
    },
  );
});
