// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createTovraApp } from "../app/app";
import { fakeBrowser } from "../platform/browser/fake";
import { fakeScreens } from "../platform/screens/fake";
import type { Stored } from "../store/records";
import { entryTable, IDLE_PAGES } from "../testing/listsWorld";
import { deferred, FARM, FARMER, FIELD, settle, uploaded, who } from "../testing/syncRig";
import {
  ORGANIC_FIELD,
  OTHER_FARM,
  OTHER_FIELD,
  ticketWorld,
  type TicketWorld,
} from "../testing/ticketWorld";

// The tests of this file share one document. Left in place, the markup of one test would give the
// next one duplicate ids to find.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Probes each group of the editor through one or two of its elements. A pair gives true only when
 * both show, so false means that at least one is hidden, not necessarily both.
 */
const shownGroups = (w: TicketWorld) => ({
  editable: w.visible("farm-select") && w.visible("module_reported"),
  viewOnly: w.visible("tkt-farm-number") && w.visible("view-ticket-status"),
  display: w.visible("modules-in-field"),
  buttons: w.visible("btn-ticket-save") && w.visible("btn-ticket-submit"),
  numberLine: w.visible("tkt-number-wrap"),
});

describe("new-ticket mode", () => {
  it("opens a blank report for the chosen farm and field", async () => {
    const w = await ticketWorld();
    // An organic field is chosen so that the tag entries are expected to show; the default field,
    // used by other tests, hides them.
    await w.openEditor({ field: ORGANIC_FIELD });
    expect(w.text("scale-ticket-screen-title")).toBe("Enter Report");
    expect(shownGroups(w)).toEqual({
      editable: true,
      viewOnly: false,
      display: false,
      buttons: true,
      numberLine: false,
    });
    // Farm 12 stands before farm 7, so the expected order is not by number. "Choose One" is the
    // entry with the empty value.
    expect(w.options("farm-select")).toEqual([
      "Choose One",
      "12 - Whitcomb Brothers",
      "7 - Harlan Whitcomb",
    ]);
    expect(w.options("field-select")).toEqual([
      "Choose One",
      "4 - Pivot south",
      "5 - East organic block",
    ]);
    expect(w.element<HTMLSelectElement>("farm-select").value).toBe(String(FARM.id));
    expect(w.element<HTMLSelectElement>("field-select").value).toBe(String(ORGANIC_FIELD.id));
    // A blank report starts from counts of 0, and plainText turns that into "0", not into an empty
    // entry.
    expect(w.element<HTMLInputElement>("module_reported").value).toBe("0");
    expect(w.text("is-organic")).toBe("yes");
    expect(w.visible("start_tag") && w.visible("end_tag")).toBe(true);
  });

  it("shows the tag entries, emptied, when an organic field is chosen, and hides them for another", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    expect(w.visible("start_tag")).toBe(false);
    // Typed while the entry is hidden, so that the empty value expected after the organic field is
    // chosen can only come from the choice itself.
    w.type("start_tag", "9");
    w.choose("field-select", ORGANIC_FIELD.id!);
    expect(w.visible("start_tag")).toBe(true);
    expect(w.element<HTMLInputElement>("start_tag").value).toBe("");
    w.type("start_tag", "100");
    w.choose("field-select", FIELD.id!);
    expect(w.visible("start_tag")).toBe(false);
    // Leaving an organic field hides the entry but keeps its text. Only choosing an organic field
    // empties it, so a hidden "100" must be dropped when saving.
    expect(w.element<HTMLInputElement>("start_tag").value).toBe("100");
    // The empty choice takes the early return in onFieldChange: placeholders are written and no
    // field is looked up.
    w.choose("field-select", "");
    expect([w.text("tkt-field-number"), w.text("tkt-field-desc"), w.text("is-organic")]).toEqual([
      "--",
      "--",
      "no",
    ]);
  });

  // The same entries go through both ways of sending, because the two build their requests
  // differently and each has to leave the hidden tags out.
  it.each([
    ["sent singly online", true],
    ["stored offline and sent with the next sync", false],
  ])(
    "tags typed for an organic field, hidden once another field is chosen, are not %s",
    async (_name, online) => {
      const w = await ticketWorld({ online });
      await w.openEditor({ field: ORGANIC_FIELD });
      w.type("module_reported", "6");
      w.type("start_tag", "101");
      w.type("end_tag", "106");
      // Hides the tag entries with 101 and 106 still in them; the field is not organic, so the
      // choice does not clear them.
      w.choose("field-select", FIELD.id!);
      await w.tap("btn-ticket-save");
      expect(await w.stored()).toMatchObject([
        { field_id: FIELD.id, start_tag: null, end_tag: null },
      ]);
      // Offline, the save only stores the row. The push after the network returns is what produces
      // the request to examine.
      if (!online) {
        w.network.setOnline(true);
        await w.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);
      }
      // Online the ticket is the request's own parameters; in the sync it is one element of the
      // list under "scale_tickets", hence the two ways of reading it.
      const [sent] = online
        ? w.gin.requestsTo("save_scale_ticket").map((request) => request.params)
        : uploaded<Record<string, unknown>>(
            w.gin.requestsTo("sync_scale_tickets")[0]!.params,
            "scale_tickets",
          );
      // The single request carries form text, so 6 arrives as "6" and a missing tag as "". The
      // sync list keeps the stored types: the number 6 and null.
      expect(sent).toMatchObject({ module_reported: online ? "6" : 6 });
      expect([sent!.start_tag, sent!.end_tag]).toEqual(online ? ["", ""] : [null, null]);
    },
  );

  it("SUBMIT TO GIN opens the confirmation with a line of what is about to be sent", async () => {
    const w = await ticketWorld();
    await w.openEditor({ field: ORGANIC_FIELD });
    // Six modules fit the tags 101 to 106, since 106 - 101 + 1 = 6. The tap opens the confirmation
    // only when the entries have no errors.
    w.type("module_reported", "6");
    w.type("start_tag", "101");
    w.type("end_tag", "106");
    await w.tap("btn-ticket-submit");
    expect(w.visible("ticket-confirm-summary")).toBe(true);
    expect(w.text("ticket-confirm-summary")).toBe("Farm 12, Field 5 – 6 modules, tags 101–106");
    // Closed so that the second submit opens the panel afresh; its line is made from the entries
    // on the form by the callback the editor registered.
    w.confirmPanel.close();
    w.tick("is_rounds");
    // With rounds ticked, 22 modules are accepted with the same six tags, so here modules and tags
    // are not matched one to one.
    w.type("module_reported", "22");
    await w.tap("btn-ticket-submit");
    expect(w.text("ticket-confirm-summary")).toBe(
      "Farm 12, Field 5 – 22 modules, rounds, tags 101–106",
    );
  });

  it("changing the farm lists its fields; choosing Choose One keeps the fields shown", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    w.choose("farm-select", OTHER_FARM.id!);
    expect(w.options("field-select")).toEqual(["Choose One", "1 - Home place"]);
    // The empty value returns before loadFieldsForFarm. Passed on, it would count as no farm and
    // empty the field list.
    w.choose("farm-select", "");
    expect(w.options("field-select")).toEqual(["Choose One", "1 - Home place"]);
  });

  it("with no farms stored offers only Choose One, and a missing field is simply not chosen", async () => {
    const w = await ticketWorld();
    // Makes the read of the farms fail, while the fields still load. The editor has to open with
    // an empty list and without an alert.
    w.failOn(/from Farms/);
    // No stored field has the id 999, so the lookup gives undefined and the select stays on its
    // empty choice.
    await w.openEditor({ field: { ...OTHER_FIELD, id: 999 } });
    expect(w.options("farm-select")).toEqual(["Choose One"]);
    expect(w.element<HTMLSelectElement>("field-select").value).toBe("");
    expect(w.alerts).toEqual([]);
    expect(shownGroups(w).buttons).toBe(true);
  });
});

describe("a stored ticket", () => {
  it("opens view-only with its values, the number line and CLOSED when fully ginned", async () => {
    const w = await ticketWorld();
    // All 6 reported modules are ginned, which makes the ticket view-only. The organic field is
    // what lets the tags 10 and 11 be shown.
    const localId = await w.storeTicket({
      field_id: ORGANIC_FIELD.id,
      ticket_number: 5012,
      module_reported: 6,
      ginned: 6,
      picked_up: 6,
      is_rounds: 1,
      start_tag: 10,
      end_tag: 11,
      comment: "By the gate",
    });
    await w.openEditor({ localId });
    expect(w.text("scale-ticket-screen-title")).toBe("View Ticket");
    expect(shownGroups(w)).toEqual({
      editable: false,
      viewOnly: true,
      display: true,
      buttons: false,
      numberLine: true,
    });
    expect(w.text("tkt-number-wrap")).toBe("Scale Ticket #5012");
    expect(w.text("view-ticket-status")).toBe("CLOSED");
    // The class is built from the label in lower case, so CLOSED gives status-closed; renaming a
    // label also changes the class the styles must match.
    expect(w.element("view-ticket-status").className).toContain("status-closed");
    expect([w.text("tkt-farm-number"), w.text("tkt-owner")]).toEqual(["12", "Whitcomb Brothers"]);
    expect([w.text("view-start-tag"), w.text("view-end-tag")]).toEqual(["10", "11"]);
    expect(w.text("is-rounds-view")).toBe("Yes");
    expect(w.text("view-special-instructions")).toBe("By the gate");
    // One line for one showing of a ticket: is_rounds is 1, not 0, so the "yes" text is logged.
    expect(w.debug).toEqual(["Is rounds view yes"]);
  });

  it("opens in update mode without a number line when it has no modules or no number", async () => {
    const w = await ticketWorld();
    // The ticket is marked ready for pickup but has 0 modules, and that keeps it editable. Its
    // number 0 becomes an empty text, which hides the number line.
    const localId = await w.storeTicket({
      ticket_number: 0,
      module_reported: 0,
      ready_for_pickup: 1,
      start_tag: 10,
      tarps_requested: 4,
    });
    await w.openEditor({ localId });
    expect(w.text("scale-ticket-screen-title")).toBe("Update Ticket");
    expect(shownGroups(w)).toMatchObject({
      editable: true,
      viewOnly: false,
      buttons: true,
      numberLine: false,
    });
    // Not organic: the tags are emptied and hidden.
    expect(w.element<HTMLInputElement>("start_tag").value).toBe("");
    expect(w.visible("view-start-tag-wrap")).toBe(false);
    // The checkbox only tells whether any tarps were requested: 4 ticks it just as 1 would.
    expect(w.element<HTMLInputElement>("need-tarps").checked).toBe(true);
    expect(w.debug).toEqual(["Is rounds view no"]);
  });

  it("a ticket read that ends after the editor was entered again hides the busy indicator and changes nothing", async () => {
    const w = await ticketWorld();
    // Fully ginned, so this ticket would open view-only. If the late read were applied, the title
    // and the groups checked at the end would differ.
    const localId = await w.storeTicket({ module_reported: 6, ginned: 6 });
    const read = deferred<Stored<"ScaleTicket">>();
    // The real read is kept aside, so that the held promise can later be resolved with the genuine
    // stored row.
    const stored = w.storage.getLocalScaleTicket;
    w.storage.getLocalScaleTicket = () => read.promise;
    const first = w.openEditor({ localId });
    // Lets the first entry get past the farms and fields and stop at the held ticket read, where
    // the busy indicator is already up.
    await settle();
    expect(w.busy.layerShown).toBe(true);
    // The second entry raises the editor's entry number, which makes the number held by the first
    // one stale.
    await w.openEditor();
    read.resolve(await stored(localId));
    await first;
    // loadStored hides the indicator before it compares entry numbers. In the other order the
    // stale entry would return early and leave the layer covering the screen.
    expect(w.busy.layerShown).toBe(false);
    expect(w.text("scale-ticket-screen-title")).toBe("Enter Report");
    expect(shownGroups(w)).toMatchObject({ editable: true, viewOnly: false, buttons: true });
  });

  it("says Update Ticket from the moment it is entered, not the last report's title", async () => {
    const w = await ticketWorld();
    const localId = await w.storeTicket({ module_reported: 6 });
    // Leaves "Enter Report" as the title, so the next entry has an old text to replace.
    await w.openEditor();
    const farms = deferred<Awaited<ReturnType<typeof w.storage.getFarms>>>();
    const stored = w.storage.getFarms;
    // With the farms held back, init cannot reach the loading of the ticket; a title seen now was
    // set at the start of init.
    w.storage.getFarms = () => farms.promise;
    const opened = w.openEditor({ localId });
    await settle();
    expect(w.text("scale-ticket-screen-title")).toBe("Update Ticket");
    farms.resolve(await stored(FARMER));
    await opened;
    expect(w.text("scale-ticket-screen-title")).toBe("Update Ticket");
  });

  it("a missing ticket shows the load alert and no buttons", async () => {
    const w = await ticketWorld();
    await w.openEditor({ localId: 404 });
    // The alert joins the editor's own sentence with the reason of the failed read.
    expect(w.alerts).toEqual([
      "An error occurred loading scale ticket. No saved ticket found on device.",
    ]);
    // init has hidden both groups and formLoad the buttons before the read, and the failure
    // returns before showTicket, so nothing is left to save with.
    expect(shownGroups(w)).toMatchObject({ editable: false, viewOnly: false, buttons: false });
    expect(w.busy.layerShown).toBe(false);
  });
});

describe("errors under the controls", () => {
  it("stand right below their control, later above earlier, with aria-invalid; the next entry clears them", async () => {
    const w = await ticketWorld();
    await w.openEditor({ field: ORGANIC_FIELD });
    // Tags 10 to 5 run backwards and cannot match 5 modules, so one submit yields three errors,
    // two of them on end_tag.
    w.type("module_reported", "5");
    w.type("start_tag", "10");
    w.type("end_tag", "5");
    await w.tap("btn-ticket-submit");
    expect(w.errorLines()).toEqual([
      ["start_tag", "Start tag # must be before end tag #."],
      ["end_tag", "Tag range doesn't match # loads."],
      ["end_tag", "End tag # must be after start tag #."],
    ]);
    expect(w.element("end_tag").getAttribute("aria-invalid")).toBe("true");
    const described = w.element("end_tag").getAttribute("aria-describedby")?.split(" ") ?? [];
    // The description lists the ids in the order the errors were reported, the reverse of their
    // order on the page, where a later line is put directly below the control and pushes the
    // earlier one down.
    expect(described.map((id) => w.text(id))).toEqual([
      "End tag # must be after start tag #.",
      "Tag range doesn't match # loads.",
    ]);
    expect(w.confirmPanel.confirmOpen).toBe(false);

    // Entering again is enough: init clears the errors, and the attributes with them, before it
    // reads anything.
    await w.openEditor({ field: ORGANIC_FIELD });
    expect(w.errorLines()).toEqual([]);
    expect(w.element("end_tag").hasAttribute("aria-invalid")).toBe(false);
    expect(w.element("end_tag").hasAttribute("aria-describedby")).toBe(false);
  });

  it("do not count blanks at the ends of the special instructions", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    // 1004 characters with the four blanks, 1000 without them, which is the longest text accepted;
    // 1001 is refused below.
    w.element<HTMLTextAreaElement>("comments").value = `  ${"x".repeat(1000)}  `;
    expect(w.editor.getErrors(0)).toEqual([]);
    w.element<HTMLTextAreaElement>("comments").value = "x".repeat(1001);
    expect(w.editor.getErrors(0).map((e) => e.field)).toEqual(["comments"]);
  });
});

describe("the editor in the app's navigation", () => {
  /** The app signed in on the home screen, with the real editor behind its entry. */
  async function appWithEditor() {
    // The world supplies the editor, the storage and the panel, while a separate fake history
    // drives the screens, so the back key runs through the app's real navigation.
    const w = await ticketWorld();
    const screens = fakeScreens(["login-page", "home-page"]);
    const entered: string[] = [];
    const app = createTovraApp({
      root: w.root,
      config: { marketPageUrl: "https://quotes.test/", hostSiteUrl: "https://host.test/" },
      screens,
      timers: w.timers,
      browser: fakeBrowser(),
      storage: {
        getLastUsedCredentials: () => undefined,
        markNotRemembered: () => Promise.resolve(),
      },
      loginPage: { submit: () => undefined },
      selection: w.selection,
      confirmPanel: w.confirmPanel,
      entries: {
        ...entryTable({ ...IDLE_PAGES, selection: w.selection }),
        "edit-scale-ticket-page": {
          init: (session) => {
            // Recorded before the editor starts, so the list shows whether navigation reached the
            // entry at all, however the loading ends.
            entered.push("edit-scale-ticket-page");
            void w.editor.init(session);
          },
        },
      },
      resettable: [w.editor],
    });
    app.init();
    // The credentials are set before the home screen is shown, so that the app counts as signed in
    // from there on.
    app.setCredentials({ username: "042", pin: "1234", farmer_id: FARMER });
    screens.show("home-page");
    return { ...w, app, screens, entered };
  }

  it("the back key from home onto the editor signs out, without entering the editor", async () => {
    const t = await appWithEditor();
    const localId = await t.storeTicket({ module_reported: 3 });
    // The selection must hold the local id before the screen is shown, because init reads it once
    // on entry to tell a stored ticket from a new one.
    t.selection.set("hidden-selected-scale-ticket", localId);
    t.screens.show("view-scale-tickets-page");
    t.screens.show("edit-scale-ticket-page");
    await settle();
    expect(t.entered).toEqual(["edit-scale-ticket-page"]);
    expect(t.visible("btn-ticket-save")).toBe(true);

    await t.tap("header-home-btn");
    t.screens.back();
    await settle();
    expect(t.screens.current()).toBe("login-page");
    expect(t.app.credentials().username).toBe("");
    // Still a single entry: the back key led to the sign-out, and init did not run a second time.
    expect(t.entered).toEqual(["edit-scale-ticket-page"]);
    // The sign-out hid the ticket the producer had open.
    expect(t.visible("btn-ticket-save") && t.visible("farm-select")).toBe(false);
  });

  type AppWithEditor = Awaited<ReturnType<typeof appWithEditor>>;

  /** A new ticket in the editor, from the ticket choice screen, its confirmation open. */
  async function confirmationOpen(): Promise<AppWithEditor> {
    const t = await appWithEditor();
    t.screens.show("ticket-select-page");
    t.selection.set("hidden-selected-farm", FARM.id);
    t.selection.set("hidden-selected-field", FIELD.id);
    // The empty slot is what makes init open a new report instead of loading a stored ticket.
    t.selection.set("hidden-selected-scale-ticket", "");
    t.screens.show("edit-scale-ticket-page");
    // The entry's reads must end before the tap, since the form hides its buttons until it is
    // loaded.
    await settle();
    // A report of 0 modules for a field that is not organic gets through the checks, so the panel
    // opens without typing anything.
    await t.tap("btn-ticket-submit");
    expect(t.visible("ticket-confirm")).toBe(true);
    return t;
  }

  // Each case brings its own way out as a function, so both run against the same open panel and
  // must end in the same state.
  it.each([
    ["the header sign-out", (t: AppWithEditor) => t.tap("header-signout-btn")],
    [
      "home, then the back key onto the editor",
      async (t: AppWithEditor) => {
        await t.tap("header-home-btn");
        t.screens.back();
        await settle();
      },
    ],
  ])(
    "a sign-out by %s with the confirmation panel open reaches the login screen, no button left to save with",
    async (_name, signOut) => {
      const t = await confirmationOpen();
      await signOut(t);
      expect(t.screens.current()).toBe("login-page");
      expect(t.app.credentials().username).toBe("");
      expect(t.confirmPanel.confirmOpen).toBe(false);
      // Joined with "or", so both buttons have to be hidden for the test to pass.
      expect(t.visible("btn-ticket-save") || t.visible("btn-ticket-submit")).toBe(false);
    },
  );

  it("the back key with the confirmation panel open closes it and stays on the editor", async () => {
    const t = await confirmationOpen();
    t.screens.back();
    await settle();
    expect(t.screens.current()).toBe("edit-scale-ticket-page");
    // Closing swaps the two views back: the confirmation is hidden and the ticket shows again.
    expect([t.visible("ticket-confirm"), t.visible("ticket-view")]).toEqual([false, true]);
    expect(t.confirmPanel.confirmOpen).toBe(false);
    // Staying on the editor is not a new entry. A second init would blank the report being typed.
    expect(t.entered).toEqual(["edit-scale-ticket-page"]);
  });
});
