// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { rawReply } from "../testing/scriptedGin";
import { FARM, FARMER, FIELD, settle, who } from "../testing/syncRig";
import { GIN_NUMBER, ticketGin, ticketWorld, type TicketWorld } from "../testing/ticketWorld";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The farm and field must be selected before init, because the screen reads them on entry and
 * keeps them for its later taps.
 */
function enter(w: TicketWorld): void {
  w.selection.set("hidden-selected-farm", FARM.id);
  w.selection.set("hidden-selected-field", FIELD.id);
  w.ticketSelect.init({ ...who, farmer_id: FARMER });
}

describe("the ticket choice screen", () => {
  it("offline at entry offers only turning the modules in, which opens a new ticket in the editor", async () => {
    const w = await ticketWorld({ online: false });
    // A ticket left selected from before. Turning modules in must clear it, or the editor would
    // open ticket 12 instead of a new one.
    w.selection.set("hidden-selected-scale-ticket", 12);
    enter(w);
    expect(w.visible("get-ticket-div")).toBe(false);
    expect(w.visible("turn-in-modules-btn")).toBe(true);
    await w.tap("turn-in-modules-btn");
    expect(w.selection.get("hidden-selected-scale-ticket")).toBe("");
    expect(w.shown).toEqual(["edit-scale-ticket-page"]);
  });

  it("gets a number at once: a ticket without modules, numbered by the gin, on thank-you-connected", async () => {
    const w = await ticketWorld();
    enter(w);
    expect(w.visible("get-ticket-div")).toBe(true);
    // The selection changes after entry: the entry's farm and field still hold.
    w.selection.set("hidden-selected-field", 999);
    await w.tap("get-ticket-number-btn");
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.lines("thank-you-connected").slice(1, 4)).toEqual([
      "Your scale ticket has been saved.",
      "Please mark your modules with your initials and scale ticket number below:",
      String(GIN_NUMBER),
    ]);
    // The row carries the farm and field of the entry, not the 999 selected later, and 0 modules,
    // since this screen asks for no count.
    expect(await w.stored()).toMatchObject([
      {
        field_id: FIELD.id,
        farm_id: FARM.id,
        module_reported: 0,
        ticket_number: GIN_NUMBER,
        dirty: 0,
      },
    ]);
    expect(w.busy.calls).toContain("dialog:Saving");
    expect(w.gin.requestsTo("get_ginning_estimate")).toHaveLength(0);
  });

  it("offline at the tap: stored on the device, thank-you-not-connected", async () => {
    const w = await ticketWorld();
    enter(w);
    // The button was offered because the phone was online on entry. The network is looked at again
    // at the tap, so the ticket is kept on the device instead of being sent.
    w.network.setOnline(false);
    await w.tap("get-ticket-number-btn");
    expect(w.shown).toEqual(["thank-you-not-connected"]);
    // The saved wording, without the promise to submit later: a ticket from this screen is not a
    // submission.
    expect(w.lines("thank-you-not-connected")[1]).toBe(
      "Your report has been saved to your device.",
    );
    expect(await w.stored()).toMatchObject([{ dirty: 1 }]);
  });

  // Three ways for a reply to carry no usable number. All must leave the line empty, so that
  // neither "0" nor "undefined" is shown as a number to write on the modules.
  it.each([
    ["without a number", { id: 3 }],
    ["with the number 0", { id: 3, ticket_number: 0 }],
    ["with an empty number", { id: 3, ticket_number: "" }],
  ])("a gin reply %s shows an empty number line", async (_name, ticket) => {
    const w = await ticketWorld({
      handlers: {
        ...ticketGin(),
        // As the gin writes it: the empty text is the gin's, not a decoded record's.
        save_scale_ticket: () =>
          rawReply(200, JSON.stringify({ errors: [], scale_ticket: ticket })),
      },
    });
    enter(w);
    await w.tap("get-ticket-number-btn");
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.lines("thank-you-connected")[3]).toBe("");
  });

  // Unlike the editor, this screen does not hold on to the row of a refused save. The second tap
  // therefore inserts a new row, and two refusals leave two rows and two alerts.
  it("each tap stores one ticket: after a refusal a further tap stores another", async () => {
    const w = await ticketWorld({
      handlers: { ...ticketGin(), save_scale_ticket: () => ({ errors: [{ message: "closed" }] }) },
    });
    enter(w);
    await w.tap("get-ticket-number-btn");
    await w.tap("get-ticket-number-btn");
    expect(w.shown).toEqual([]);
    expect(await w.stored()).toHaveLength(2);
    expect(w.alerts).toHaveLength(2);
  });

  it("a gin that cannot be reached while online leaves the ticket on the device, to go with the next sync", async () => {
    // Only the single save fails here; the sync endpoint keeps its usual answer, so the ticket can
    // still go out that way.
    const w = await ticketWorld({
      handlers: { ...ticketGin(), save_scale_ticket: () => rawReply(502, "") },
    });
    enter(w);
    await w.tap("get-ticket-number-btn");
    // Gives the catch-up, which runs after the save has ended, time to send its request before the
    // requests are compared.
    await settle();
    expect(w.shown).toEqual(["thank-you-not-connected"]);
    // The next sync is the catch-up right after the save.
    expect(w.gin.requests.map((r) => r.endpoint)).toEqual([
      "save_scale_ticket",
      "sync_scale_tickets",
    ]);
  });
});
