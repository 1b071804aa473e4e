// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppSpinner } from "../app/spinner";
import { loadAppPage } from "../testing/appPage";
import { fakeAlertBox } from "../platform/alert/fake";
import { fakeBusyDialog } from "../platform/busy/fake";
import { fakeNetwork } from "../platform/network/fake";
import { fakeRandom } from "../platform/random/fake";
import { fakeTimers } from "../platform/timers/fake";
import { createGinClient } from "../remote/ginClient";
import type { LoginReply } from "../remote/protocol";
import { createRandGen } from "../remote/randGen";
import { signInOps } from "../remote/signIn";
import {
  createScriptedGin,
  neverReply,
  rawReply,
  unreachable,
  type GinHandler,
} from "../testing/scriptedGin";
import { openTestStore, type TestStore } from "../testing/testStore";
import { createLoginPage, LOGIN_TEXTS, type LoginStorage } from "./login";

/**
 * One address serves the scripted gin, the client and the page. The page alerts it as it stands
 * when the gin cannot be reached, so the failure test compares the first alert with this same
 * constant.
 */
const API = "https://gin.test/api/";

/**
 * Opened anew before each test. The storage wrappers in `setUp` read this variable at call time.
 * Tests that seed it through `store.storage` go past those wrappers, so seeded saves do not appear
 * in `calls`.
 */
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});

// The tests of a file share one document, so the body is emptied to keep entries and error lines
// from reaching the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Puts a login page on the real test store, client and sign-in operations, and fakes only the
 * edges: network, HTTP, timers, random numbers, busy dialog and alert box. Without options the
 * phone is online and the gin accepts with farmer_id 7.
 */
function setUp(options: { online?: boolean; login?: GinHandler<"valid_login"> } = {}) {
  const root = loadAppPage();
  const network = fakeNetwork(options.online ?? true);
  const gin = createScriptedGin(
    { valid_login: options.login ?? (() => ({ errors: [], farmer_id: 7 })) },
    { apiBaseUrl: API },
  );
  const client = createGinClient(
    { apiBaseUrl: API, globalAccessKey: "555123" },
    { http: gin, timers: fakeTimers(), randGen: createRandGen(fakeRandom()) },
  );
  const busy = fakeBusyDialog();
  // `submit` awaits each alert, so an alert left standing would keep the attempt from ending.
  const box = fakeAlertBox({ autoDismiss: true });
  // What the busy dialog showed when each alert was raised.
  const busyAtAlert: (string | undefined)[] = [];
  // Each storage call of the page with its arguments, noted before it goes on to the real store.
  // Both methods share one list, so a test can check their order as well as their values.
  const calls: unknown[][] = [];
  const storage: LoginStorage = {
    getCredentialsTrimmed(username, pin) {
      calls.push(["getCredentialsTrimmed", username, pin]);
      return store.storage.getCredentialsTrimmed(username, pin);
    },
    saveCredentials(username, pin, rememberMe, farmerid) {
      calls.push(["saveCredentials", username, pin, rememberMe, farmerid]);
      return store.storage.saveCredentials(username, pin, rememberMe, farmerid);
    },
  };
  const signedIn: [string, string, number | undefined][] = [];
  const shown: string[] = [];
  const page = createLoginPage({
    root,
    storage,
    remote: signInOps(client),
    apiBaseUrl: API,
    app: { setCredentials: (s) => void signedIn.push([s.username, s.pin, s.farmer_id]) },
    spinner: createAppSpinner(busy),
    // The busy message is read before the box opens, so an undefined entry shows that the spinner
    // was already hidden when the alert came up.
    alert: (text) => {
      busyAtAlert.push(busy.message);
      return box.show(text);
    },
    network,
    show: (id) => void shown.push(id),
  });
  const input = (id: string) => root.getElementById(id) as HTMLInputElement;
  // Sets both values without firing input events. That is enough because the page reads the
  // entries only in `submit`. Errors on the screen and the remember box stay as they were.
  const type = (username: string, pin: string) => {
    input("username").value = username;
    input("pin").value = pin;
  };
  /** The error texts under each entry, and which entries are marked. */
  const errors = () => ({
    username: lines("username-error"),
    pin: lines("pin-error"),
    marked: ["username", "pin"].filter((id) => input(id).getAttribute("aria-invalid") === "true"),
  });
  // A hidden slot counts as having no lines, so `errors` reports what the producer can see. It may
  // stand below `errors` because it is looked up only when `errors` is called, after both are set.
  const lines = (id: string) => {
    const slot = root.getElementById(id) as HTMLElement;
    return slot.hidden ? [] : Array.from(slot.children, (line) => line.textContent);
  };
  return {
    root,
    page,
    gin,
    network,
    busy,
    box,
    busyAtAlert,
    calls,
    signedIn,
    shown,
    input,
    type,
    errors,
  };
}

describe("validation", () => {
  // Each row gives a name, the two entries and the expected texts. Checks run on trimmed text and
  // stop at the first failure per entry: three blanks trim to an empty text and give "required",
  // not "digits", while "12-4" fails on its sign.
  it.each([
    [
      "both empty",
      "",
      "",
      { username: [LOGIN_TEXTS.usernameRequired], pin: [LOGIN_TEXTS.pinRequired] },
    ],
    [
      "a letter in the Producer ID, no PIN",
      "1a1",
      "",
      { username: ["Producer ID can only contain digits."], pin: ["PIN is required."] },
    ],
    [
      "blanks only, a PIN with a sign",
      "   ",
      "12-4",
      { username: ["Producer ID is required."], pin: ["PIN can only contain digits."] },
    ],
    ["a PIN of blanks", "101", "  ", { username: [], pin: ["PIN is required."] }],
  ])("%s: the errors stand under their entries and nothing is asked", async (_c, u, p, want) => {
    const t = setUp();
    t.type(u, p);
    await t.page.submit();
    // Derived from the expected texts, since an entry is marked exactly when it has an error line.
    // For "101" with a blank PIN this gives only "pin". The order matches the one in `errors`.
    const marked = ["username", "pin"].filter((id) => want[id as "username" | "pin"].length > 0);
    expect(t.errors()).toEqual({ ...want, marked });
    expect(t.gin.requests).toHaveLength(0);
    // The device is not consulted either: `submit` returns before it chooses between the online
    // and offline paths.
    expect(t.calls).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  // `showErrors` clears both entries first. Without that, the Producer ID would keep its old error
  // and the PIN would show two lines, "required" and "digits".
  it("a later attempt replaces the earlier errors", async () => {
    const t = setUp();
    t.type("", "");
    await t.page.submit();
    t.type("101", "x");
    await t.page.submit();
    expect(t.errors()).toEqual({ username: [], pin: [LOGIN_TEXTS.pinDigits], marked: ["pin"] });
  });

  // `createLoginPage` sets none of these attributes, so they have to be in the page's markup. The
  // length limit holds for typing only; a value set by script is not cut.
  it("the Producer ID entry takes three characters, with the digit keyboard; the PIN is masked", () => {
    const t = setUp();
    expect(t.input("username").maxLength).toBe(3);
    expect(t.input("username").inputMode).toBe("numeric");
    expect(t.input("pin").type).toBe("password");
    expect(t.input("pin").inputMode).toBe("numeric");
  });
});

describe("online sign-in", () => {
  it("sends the entries as typed, signs in with them and remembers them untrimmed", async () => {
    const t = setUp();
    // Only the validation trims. " 42" with its blank passes as "42", but the request, the session
    // and the saved record all take the raw text.
    t.type(" 42", " 1234 ");
    t.input("rememberMe").checked = true;
    await t.page.submit();

    const [request] = t.gin.requestsTo("valid_login");
    expect(request?.params).toMatchObject({ username: " 42", pin: " 1234 " });
    expect(t.signedIn).toEqual([[" 42", " 1234 ", 7]]);
    expect(t.calls).toEqual([["saveCredentials", " 42", " 1234 ", true, 7]]);
    expect(t.shown).toEqual(["home-page"]);
    // One show and one hide: the layer goes up before the dialog and comes down after it.
    expect(t.busy.calls).toEqual(["layer", "dialog:Authenticating", "-dialog", "-layer"]);
    // The online path does not await its save, so `submit` can resolve before the record is
    // written; hence the poll. The box goes in as true and is read back as "1".
    await expect
      .poll(() => store.storage.getLastUsedCredentials())
      .toEqual({ username: " 42", pin: " 1234 ", rememberMe: "1", farmer_id: 7 });
  });

  it("takes the remember box as it is when the gin accepts, and clears earlier errors", async () => {
    // A placeholder until the gin's handler runs and puts the promise's resolve function here. The
    // test can then hold the reply back and change the screen while the attempt waits.
    let accept: (reply: LoginReply) => void = () => undefined;
    const t = setUp({ login: () => new Promise((resolve) => (accept = resolve)) });
    t.type("", "");
    await t.page.submit();
    t.type("101", "1234");
    const attempt = t.page.submit();
    // Calling `accept` before the request is out would only reach the placeholder, and the attempt
    // would never end. The count is 1 after two submits because the empty one failed validation
    // and sent nothing.
    await expect.poll(() => t.gin.requests.length).toBe(1);
    // Ticked while the reply is pending. `rememberMe` is a function that reads the box at the
    // save, so true is recorded; a value taken at the tap would have been false.
    t.input("rememberMe").checked = true;
    accept({ errors: [], farmer_id: 9 });
    await attempt;
    expect(t.calls).toEqual([["saveCredentials", "101", "1234", true, 9]]);
    expect(t.errors()).toEqual({ username: [], pin: [], marked: [] });
  });

  it("an accepted reply without farmer_id leaves the producer on the login screen, silently", async () => {
    const t = setUp({ login: () => ({ errors: [] }) });
    t.type("101", "1234");
    await t.page.submit();
    expect(t.signedIn).toEqual([]);
    expect(t.calls).toEqual([]);
    expect(t.shown).toEqual([]);
    expect(t.box.raised).toEqual([]);
    expect(t.errors()).toEqual({ username: [], pin: [], marked: [] });
    expect(t.busy.message).toBeUndefined();
  });

  // The replies come in the order pin, username, pin. They are sorted under their entries, and the
  // two PIN lines keep their order. "accesskey" matches no entry, so its message is dropped.
  it("shows the gin's refusals under their entries, as text, and skips other fields", async () => {
    const t = setUp({
      login: () => ({
        errors: [
          { field: "pin", message: "Wrong <b>PIN</b>" },
          { field: "username", message: "Unknown producer" },
          { field: "pin", message: "Try again" },
          { field: "accesskey", message: "Old app" },
        ],
      }),
    });
    t.type("101", "9999");
    await t.page.submit();
    expect(t.errors()).toEqual({
      username: ["Unknown producer"],
      pin: ["Wrong <b>PIN</b>", "Try again"],
      marked: ["username", "pin"],
    });
    // The tags in the message stay plain characters. Set as markup, they would have made a `b`
    // element here.
    expect(t.root.querySelector("#pin-error b")).toBeNull();
    expect(t.root.getElementById("login-page")?.textContent).not.toContain("Old app");
    expect(t.signedIn).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  // The reply carries farmer_id 7 and still signs nobody in: acceptance needs an errors list that
  // is present and empty, not just an id.
  it("a refusal without an errors list shows nothing and signs nobody in", async () => {
    const t = setUp({ login: () => ({ farmer_id: 7 }) });
    t.type("101", "1234");
    await t.page.submit();
    expect(t.signedIn).toEqual([]);
    expect(t.errors()).toEqual({ username: [], pin: [], marked: [] });
  });

  // The last column is the fixed prefix plus the outcome's status: "error" without a reply, the
  // reason phrase for a 503, "parsererror" for an unreadable body. A status of 200 alone does not
  // make a reply usable.
  it.each([
    ["no reply", () => unreachable(), "Login failed error"],
    [
      "an error status",
      () => rawReply(503, "", "Service Unavailable"),
      "Login failed Service Unavailable",
    ],
    ["a body that is not JSON", () => rawReply(200, "<html>"), "Login failed parsererror"],
  ])("%s: the address, then the failure, once the indicator is gone", async (_c, answer, text) => {
    const t = setUp({ login: answer });
    // The empty attempt puts two errors on the screen without sending anything. The second passes
    // validation, which clears nothing itself, so the errors still standing at the end show that
    // the unreachable case leaves them alone.
    t.type("", "");
    await t.page.submit();
    t.type("101", "1234");
    await t.page.submit();
    expect(t.box.raised).toEqual([API, text]);
    expect(t.busyAtAlert).toEqual([undefined, undefined]);
    // The earlier error texts stand; nothing was stored or signed in.
    expect(t.errors().marked).toEqual(["username", "pin"]);
    expect(t.signedIn).toEqual([]);
    expect(t.calls).toEqual([]);
    expect(t.input("username").value).toBe("101");
  });

  it("keeps the busy indicator up while the gin has not answered", async () => {
    const t = setUp({ login: () => neverReply() });
    t.type("101", "1234");
    // Not awaited, because this attempt never ends and would hang the test.
    void t.page.submit();
    await expect.poll(() => t.gin.requests.length).toBe(1);
    expect(t.busy.layerShown).toBe(true);
    expect(t.busy.message).toBe("Authenticating");
  });
});

describe("offline sign-in", () => {
  // The store is new, so the look-up finds no producer. The page cannot tell which entry was wrong
  // and reports the refusal under the PIN alone.
  it("the first sign-in on the device fails with the PIN error", async () => {
    const t = setUp({ online: false });
    t.type("101", "1234");
    await t.page.submit();
    expect(t.errors()).toEqual({
      username: [],
      pin: [
        "Invalid username or pin or no network.  A network connection is needed for first login.",
      ],
      marked: ["pin"],
    });
    expect(t.gin.requests).toHaveLength(0);
    expect(t.signedIn).toEqual([]);
  });

  it("checks the trimmed entries, then signs in and remembers them as typed", async () => {
    // Seeded past the recorder, so `calls` below holds only the page's own look-up and save.
    await store.storage.saveCredentials("42", "1234", false, 7);
    const t = setUp({ online: false });
    t.type(" 42", "1234 ");
    await t.page.submit();
    expect(t.calls).toEqual([
      ["getCredentialsTrimmed", "42", "1234"],
      ["saveCredentials", " 42", "1234 ", false, 7],
    ]);
    expect(t.signedIn).toEqual([[" 42", "1234 ", 7]]);
    expect(t.shown).toEqual(["home-page"]);
    // No poll is needed here: the offline path awaits its save before it shows the home screen.
    expect(store.storage.getLastUsedCredentials()?.username).toBe(" 42");
  });

  it("finds a producer who signed in online with blanks around the ID, typed either way", async () => {
    const t = setUp();
    t.type(" 12", "1234");
    await t.page.submit();
    expect(t.gin.requestsTo("valid_login")[0]?.params).toMatchObject({ username: " 12" });
    // The online save runs on after `submit` has ended. Going offline before it is done could make
    // the look-up miss the record.
    await expect.poll(() => store.storage.getLastUsedCredentials()?.username).toBe(" 12");
    t.network.setOnline(false);
    // The page looks up "12" both times, while the record was saved as " 12", so the store has to
    // ignore the blanks on its side. " 12" comes last, which fixes the name remembered at the end.
    for (const typed of ["12", " 12"]) {
      t.type(typed, "1234");
      await t.page.submit();
      expect(t.errors().pin, typed).toEqual([]);
      expect(t.signedIn.at(-1), typed).toEqual([typed, "1234", 7]);
    }
    expect(t.shown).toEqual(["home-page", "home-page", "home-page"]);
    // Each name is remembered as typed.
    expect(store.storage.getLastUsedCredentials()?.username).toBe(" 12");
  });

  it("a successful sign-in clears the errors of an earlier attempt", async () => {
    await store.storage.saveCredentials("101", "1234", false, 3);
    const t = setUp({ online: false });
    // "0000" passes the digit check, so this refusal comes from the look-up and not from
    // validation.
    t.type("101", "0000");
    await t.page.submit();
    expect(t.errors().marked).toEqual(["pin"]);
    t.type("101", "1234");
    t.input("rememberMe").checked = true;
    await t.page.submit();
    expect(t.errors()).toEqual({ username: [], pin: [], marked: [] });
    expect(t.shown).toEqual(["home-page"]);
    expect(store.storage.getLastUsedCredentials()?.rememberMe).toBe("1");
  });

  it("a failed read of the device counts as no match", async () => {
    await store.storage.saveCredentials("101", "1234", false, 3);
    // The right ID and PIN are on the device, so only the failed read can cause the refusal. The
    // page turns that failure into "no producer found" and shows the usual offline text.
    store.failOn(/^select .* from Farmers/);
    const t = setUp({ online: false });
    t.type("101", "1234");
    await t.page.submit();
    expect(t.errors().pin).toEqual([LOGIN_TEXTS.offlineRefused]);
    expect(t.signedIn).toEqual([]);
  });

  it("a failed save alerts and stays on the login screen, the producer still set", async () => {
    await store.storage.saveCredentials("101", "1234", false, 3);
    // Set after the seeding, which saves through the same method. Only the insert fails, so the
    // look-up still finds the producer.
    store.failOn(/^insert into Farmers/);
    const t = setUp({ online: false });
    // A refused attempt first, so the empty errors at the end show that they are cleared even when
    // the save fails.
    t.type("101", "0000");
    await t.page.submit();
    t.type("101", "1234");
    await t.page.submit();
    expect(t.box.raised).toEqual(["An error occurred saving login information."]);
    expect(t.shown).toEqual([]);
    // `setCredentials` runs before the save, so the session is in place although the home screen
    // was not reached.
    expect(t.signedIn).toEqual([["101", "1234", 3]]);
    expect(t.errors()).toEqual({ username: [], pin: [], marked: [] });
  });
});
