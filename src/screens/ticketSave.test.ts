// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { neverReply, rawReply, unreachable, type GinHandlers } from "../testing/scriptedGin";
import {
  deferred,
  FARMER,
  ginTicketBook,
  runUntil,
  settle,
  uploaded,
  who,
} from "../testing/syncRig";
import type { ScaleTicket } from "../store/records";
import {
  GIN_NUMBER,
  ORGANIC_FIELD,
  ticketGin,
  ticketWorld,
  type TicketWorld,
} from "../testing/ticketWorld";

// The tests share one document, so what a test left in the body must go before the next one looks
// up elements by id.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Second line of the not-connected screens after a submission, whether the phone was offline or
 * the gin did not take the ticket.
 */
const SUBMITTED_OFFLINE =
  "Your report has been saved to your device and will be submitted to the gin when a network connection is established.";

/** "SUBMIT TO GIN", then "YES, SUBMIT NOW" once the panel's buttons act. */
async function submit(w: TicketWorld): Promise<void> {
  await w.tap("btn-ticket-submit");
  // The target time is absolute, hence now() plus 250. Before the delay has run out the confirm
  // buttons have no handler, and the tap that follows would do nothing.
  await runUntil(w.timers, w.timers.now() + 250, 250);
  await w.tap("btn-confirm-yes");
}

describe("a new ticket", () => {
  it("submitted online: the confirmation acts only after 250 ms, then one ticket is sent, numbered and estimated", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    w.type("module_reported", "6");
    await w.tap("btn-ticket-submit");
    expect(w.visible("ticket-confirm")).toBe(true);
    expect(w.visible("ticket-view")).toBe(false);
    expect(w.confirmPanel.confirmOpen).toBe(true);
    // A second tap of a double tap lands on the panel's button at once: nothing happens.
    await w.tap("btn-confirm-yes");
    // Opening the panel cleared the buttons' handlers and the delay has not yet bound new ones, so
    // the tap neither stores a ticket nor closes the panel.
    expect(await w.stored()).toEqual([]);
    expect(w.confirmPanel.confirmOpen).toBe(true);

    await runUntil(w.timers, 250, 250);
    await w.tap("btn-confirm-yes");
    expect(w.confirmPanel.confirmOpen).toBe(false);
    expect(w.gin.requestsTo("save_scale_ticket")).toHaveLength(1);
    expect(w.gin.requestsTo("get_ginning_estimate")).toHaveLength(1);
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.lines("thank-you-connected")).toEqual([
      "Thank You For Your Business",
      "Your modules have been submitted to the gin.",
      "Please mark your modules with your initials and scale ticket number below:",
      String(GIN_NUMBER),
      "We estimate your cotton to be ginned in 3 days.",
      "",
      "",
      " ",
    ]);
    // Matching an array also compares its length, so one expected object means exactly one stored
    // row. The row has taken over the gin's id and number, and dirty 0 marks it as sent.
    expect(await w.stored()).toMatchObject([
      { id: 900, ticket_number: GIN_NUMBER, dirty: 0, ready_for_pickup: 1, module_reported: 6 },
    ]);
    expect(w.busy.layerShown).toBe(false);
    expect(w.busy.calls).toContain("dialog:Saving...");
  });

  it("a panel closed and opened again waits its own 250 ms", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    await w.tap("btn-ticket-submit");
    await runUntil(w.timers, 100, 100);
    // Closing does not cancel the first opening's timer. It still fires at 250 ms, but the second
    // opening at 200 ms has raised the counter to 2 by then, so it binds nothing. The buttons act
    // from 450 ms on.
    w.confirmPanel.close();
    await runUntil(w.timers, 200, 100);
    await w.tap("btn-ticket-submit");
    // 250 ms after the first opening, 50 ms after the second.
    await runUntil(w.timers, 250, 50);
    await w.tap("btn-confirm-yes");
    expect(await w.stored()).toEqual([]);
    expect(w.confirmPanel.confirmOpen).toBe(true);
    await runUntil(w.timers, 450, 50);
    await w.tap("btn-confirm-yes");
    expect(w.shown).toEqual(["thank-you-connected"]);
  });

  it("saved online: the saved wording and the gin's number, no estimate asked", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    await w.tap("btn-ticket-save");
    // The estimate belongs to a submission; a ticket saved with ready_for_pickup 0 does not ask
    // for one.
    expect(w.gin.requestsTo("get_ginning_estimate")).toHaveLength(0);
    expect(w.lines("thank-you-connected").slice(1, 4)).toEqual([
      "Your scale ticket has been saved.",
      "Please mark your modules with your initials and scale ticket number below:",
      String(GIN_NUMBER),
    ]);
  });

  it("keeps the whole number the checks read, in the store and in what is sent", async () => {
    const w = await ticketWorld({ online: false });
    await w.openEditor();
    // The fraction is cut off before the record is built, so 12.9 becomes 12 in the row and in the
    // later sync. Tarps stay 0 because the entries do not ask for them; otherwise they would take
    // the same 12.
    w.type("module_reported", "12.9");
    await w.tap("btn-ticket-save");
    expect(await w.stored()).toMatchObject([{ module_reported: 12, tarps_requested: 0, dirty: 1 }]);

    w.network.setOnline(true);
    await w.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);
    const [sync] = w.gin.requestsTo("sync_scale_tickets");
    expect(uploaded<ScaleTicket>(sync!.params, "scale_tickets")).toMatchObject([
      { module_reported: 12 },
    ]);

    await w.openEditor();
    // The reading cuts towards zero, so -0.5 passes the checks as 0 instead of being stopped as a
    // negative count. The request carries it as text.
    w.type("module_reported", "-0.5");
    await w.tap("btn-ticket-save");
    expect(w.gin.requestsTo("save_scale_ticket")[0]!.params.module_reported).toBe("0");
  });

  it("submitted offline: stored as changed, thank-you-not-connected with the submitted wording", async () => {
    const w = await ticketWorld({ online: false });
    await w.openEditor();
    await submit(w);
    expect(w.shown).toEqual(["thank-you-not-connected"]);
    expect(w.lines("thank-you-not-connected")[1]).toBe(SUBMITTED_OFFLINE);
    // The id stays null because only a reply from the gin can give one; dirty 1 marks the row for
    // a later sync.
    expect(await w.stored()).toMatchObject([{ dirty: 1, ready_for_pickup: 1, id: null }]);
    expect(w.gin.requests).toEqual([]);
  });

  // Three failures that count as not reaching the gin. A proper reply that lists errors is a
  // refusal instead and ends differently: with an alert, and with the editor still shown.
  it.each([
    ["an error status", () => rawReply(500, "oops")],
    ["a reply that is not JSON", () => rawReply(200, "<html>")],
    ["a refused connection", () => unreachable()],
  ])(
    "online but the gin unreachable (%s): saved on the device only, once, then caught up quietly",
    async (_name, answer) => {
      const gin = ticketGin();
      // Holds back the reply to the catch-up sync, so that the test can look at the row while it
      // is still dirty. Without it the sync could finish first and hide that state.
      const held = deferred();
      const w = await ticketWorld({
        handlers: {
          ...gin,
          save_scale_ticket: answer,
          sync_scale_tickets: async (params) => {
            await held.promise;
            return gin.sync_scale_tickets!(params, undefined as never);
          },
        },
      });
      await w.openEditor();
      await submit(w);
      expect(w.shown).toEqual(["thank-you-not-connected"]);
      expect(w.alerts).toEqual([]);
      expect(await w.stored()).toMatchObject([{ dirty: 1, id: null }]);
      expect(w.busy.layerShown).toBe(false);
      // The save stayed on the phone: the catch-up sends it at once, with no alert.
      held.resolve();
      await settle();
      // One single save and one sync, in this order: the failed single save is not tried again,
      // the sync carries the row instead.
      expect(w.gin.requests.map((r) => r.endpoint)).toEqual([
        "save_scale_ticket",
        "sync_scale_tickets",
      ]);
      expect(await w.stored()).toMatchObject([{ dirty: 0 }]);
      expect(w.alerts).toEqual([]);
    },
  );

  it("online, the gin's reply does not come in 15 s: saved on the device only", async () => {
    const w = await ticketWorld({ handlers: { ...ticketGin(), save_scale_ticket: neverReply } });
    await w.openEditor();
    await submit(w);
    expect(w.shown).toEqual([]);
    expect(w.busy.layerShown).toBe(true);
    // The save button under the busy layer cannot start a second save meanwhile.
    await w.tap("btn-ticket-save");
    // The request starts at the confirming tap, so the wait is measured from now(). After 14500 ms
    // it is still pending; the 500 ms that follow complete the 15000 at which it is given up.
    await runUntil(w.timers, w.timers.now() + 14500);
    expect(w.shown).toEqual([]);
    await runUntil(w.timers, w.timers.now() + 500);
    expect(w.shown).toEqual(["thank-you-not-connected"]);
    // One row also proves that the tap under the busy layer stored nothing: a save returns at once
    // while another is running.
    expect(await w.stored()).toHaveLength(1);
  });

  it("refused by the gin: the alert, the editor stays, the ticket waits on the device", async () => {
    const w = await ticketWorld({
      handlers: {
        ...ticketGin(),
        save_scale_ticket: () => ({ errors: [{ field: "field_id", message: "Unknown field." }] }),
      },
    });
    await w.openEditor();
    await submit(w);
    expect(w.shown).toEqual([]);
    expect(w.alerts).toEqual([
      "An error occured saving scale ticket. An error occurred trying to save scale ticket to gin server.",
    ]);
    // The confirmation is still on screen, so the user can try again from the same place.
    expect(w.visible("ticket-confirm")).toBe(true);
    // It waits on the phone, and the quiet catch-up that follows sends it with the sync.
    expect(w.gin.requests.map((r) => r.endpoint)).toEqual([
      "save_scale_ticket",
      "sync_scale_tickets",
    ]);
    // Still the one alert of the refused save: the catch-up adds none of its own.
    expect(w.alerts).toHaveLength(1);
  });

  it("a failed store on the device: its alert, nothing sent, the editor stays", async () => {
    const w = await ticketWorld();
    await w.openEditor();
    // Makes the statement that inserts the ticket fail. The row is stored before anything is sent,
    // so a failure here must leave the gin without any request.
    w.failOn(/insert into ScaleTickets/);
    await w.tap("btn-ticket-save");
    expect(w.alerts).toEqual(["An error occurred saving scale ticket to device. disk I/O error"]);
    expect(w.shown).toEqual([]);
    expect(w.gin.requests).toEqual([]);
    expect(w.busy.layerShown).toBe(false);
  });

  it("validation errors stop the save before anything is stored", async () => {
    const w = await ticketWorld();
    await w.openEditor({ field: ORGANIC_FIELD });
    w.type("module_reported", "");
    await w.tap("btn-ticket-save");
    expect(w.errorLines()).toEqual([["module_reported", "Value must be numeric."]]);
    expect(await w.stored()).toEqual([]);
    // The entries are checked before the sending starts, so the busy indicator is not even called.
    expect(w.busy.calls).toEqual([]);
  });
});

/**
 * A gin that refuses its first `refusals` single saves and takes every later one into
 * its book, as it takes the tickets of a sync.
 */
function bookGin(options: { refusals?: number; stamps?: boolean } = {}) {
  // Both endpoints below write into this one book, so a test can count the tickets held at the gin
  // however they arrived.
  const book = ginTicketBook([], options);
  let refusals = options.refusals ?? 1;
  const handlers: GinHandlers = {
    ...ticketGin(),
    save_scale_ticket: (params) => {
      // The count is compared first and lowered afterwards. With refusals 1 the first call sees 1
      // and refuses, the second sees 0 and goes on to the book.
      if (refusals-- > 0) return { errors: [{ message: "Season closed" }] };
      // An id sent as empty text is passed on as null, the form it has in a stored row the gin has
      // not yet numbered.
      const sent = { ...params, id: params.id === "" ? null : params.id };
      // The book reads its tickets as a sync sends them, a JSON list, so the single ticket is
      // wrapped in one and its copy is taken back out of the list returned.
      const copy = book.take({ scale_tickets: JSON.stringify([sent]) }).at(-1);
      return { errors: [], scale_ticket: copy };
    },
    sync_scale_tickets: (params) => ({ errors: [], scale_tickets: book.take(params) }),
  };
  return { book, handlers };
}

describe("a new report after its save was refused", () => {
  // The last column is the ready_for_pickup expected after the second try. It must come from the
  // button tapped then, not from the submission that was refused.
  it.each([
    ["YES, SUBMIT NOW", "btn-confirm-yes", 1],
    ["NO, SAVE FOR LATER", "btn-confirm-save", 0],
    ["SAVE FOR LATER", "btn-ticket-save", 0],
  ])(
    "%s again updates the row the refused save stored: one ticket at the gin",
    async (_name, button, ready) => {
      const gin = bookGin();
      const w = await ticketWorld({ handlers: gin.handlers });
      await w.openEditor();
      // As on the phone: catch-ups wait while the editor is shown.
      w.sync.setEditing(true);
      w.type("module_reported", "6");
      await submit(w);
      expect(w.alerts).toHaveLength(1);
      // The refused save left this row on the phone and handed it to the editor, which now holds
      // its device key although the report still counts as new.
      expect(await w.stored()).toMatchObject([{ dirty: 1, id: null, module_reported: 6 }]);

      // With a device key and a new report, the second save takes the way for a kept row and
      // writes over it: 6 becomes 7. Treated as unsaved, it would insert a second row and the gin
      // could get two tickets.
      w.type("module_reported", "7");
      await w.tap(button);
      expect(w.shown).toEqual(["thank-you-connected"]);
      expect(await w.stored()).toMatchObject([
        { id: 100, ticket_number: 5100, dirty: 0, module_reported: 7, ready_for_pickup: ready },
      ]);
      expect([...gin.book.held.values()]).toHaveLength(1);
      expect(w.lines("thank-you-connected")[3]).toBe("5100");
    },
  );

  it("saved again offline: the same row, changed, and the catch-up sends it once", async () => {
    const gin = bookGin();
    const w = await ticketWorld({ handlers: gin.handlers });
    await w.openEditor();
    // Keeps the catch-up from sending the refused row before the second save has changed it.
    w.sync.setEditing(true);
    await submit(w);
    w.network.setOnline(false);
    // The handlers bound after the delay are still in place after a refusal, so the other confirm
    // button acts without opening the panel again.
    await w.tap("btn-confirm-save");
    expect(w.shown).toEqual(["thank-you-not-connected"]);
    expect(await w.stored()).toMatchObject([{ dirty: 1, ready_for_pickup: 0 }]);
    // The catch-up needs both: the editor left and the network back. Only then does the row go
    // out.
    w.sync.setEditing(false);
    w.network.setOnline(true);
    await settle();
    // The gin holds 0, the value of the second save. The 1 of the refused submission was
    // overwritten on the phone and did not reach the book.
    expect([...gin.book.held.values()]).toMatchObject([{ ready_for_pickup: 0 }]);
    expect(await w.stored()).toHaveLength(1);
  });

  it("a new entry of the editor is a new report again", async () => {
    const w = await ticketWorld({ handlers: bookGin().handlers });
    await w.openEditor();
    w.sync.setEditing(true);
    await submit(w);
    // Opening the editor again lets go of the kept row, so the next save has no device key and
    // inserts a row of its own. That makes two reports, as intended for two entries.
    await w.openEditor();
    await w.tap("btn-ticket-save");
    expect(await w.stored()).toHaveLength(2);
  });
});

describe("the busy indicator and the alerts of a save", () => {
  it.each([
    ["the device store refuses the ticket", /insert into ScaleTickets/, false],
    ["the gin refuses it", undefined, true],
  ])("stays until the alert is dismissed when %s", async (_name, failing, refused) => {
    // With dismissLate an alert stays open until the test dismisses it, which makes the state
    // behind an open alert visible.
    const w = await ticketWorld({
      dismissLate: true,
      handlers: refused ? bookGin().handlers : ticketGin(),
    });
    await w.openEditor();
    // In the second row the pattern is undefined, so no statement fails and the alert comes from
    // the gin's refusal.
    w.failOn(failing);
    await w.tap("btn-ticket-save");
    expect(w.alerts).toHaveLength(1);
    expect(w.busy.layerShown).toBe(true);
    w.alertBox.dismiss();
    await settle();
    expect(w.busy.layerShown).toBe(false);
    expect(w.shown).toEqual([]);
  });

  it("the gin took the ticket but the phone could not record it: the store's alert, the number, and the resend is known by its stamp", async () => {
    // No refusals, so the book takes the first save, and with stamps on it can tell a ticket it
    // already holds by its device stamp.
    const gin = bookGin({ refusals: 0, stamps: true });
    const w = await ticketWorld({ dismissLate: true, handlers: gin.handlers });
    await w.storage.saveSettingsLocal([{ key_name: "device_stamp_dedupe", key_value: "1" }]);
    await w.openEditor();
    w.sync.setEditing(true);
    // Only the update that writes the gin's id into the row fails. The insert before it succeeds,
    // so the ticket is on the phone and at the gin, but the phone does not know its id.
    w.failOn(/update ScaleTickets set id = /);
    await submit(w);
    expect(w.alerts).toEqual(["An error occurred saving scale ticket to device. disk I/O error"]);
    expect(w.shown).toEqual([]);
    expect(w.busy.layerShown).toBe(true);
    w.alertBox.dismiss();
    await settle();
    // The thank-you screen waits for the alert to be dismissed. It can still show 5100, since the
    // number comes from the reply and not from the row.
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.lines("thank-you-connected")[3]).toBe("5100");
    expect(w.busy.layerShown).toBe(false);
    const [row] = await w.stored();
    // Without an id and still dirty, the row will be sent again. The device stamp is then the only
    // name both sides share for it.
    expect(row).toMatchObject({ id: null, dirty: 1, device_updated: expect.any(String) });

    // Without a pattern statements succeed again, so the catch-up can record what the gin answers.
    w.failOn();
    w.sync.setEditing(false);
    await settle();
    expect(w.gin.requestsTo("sync_scale_tickets")).toHaveLength(1);
    // Sent twice but held once: the stamp led the book to the ticket it had, and the row now gets
    // the same id 100 and number 5100.
    expect([...gin.book.held.values()]).toHaveLength(1);
    expect(await w.stored()).toMatchObject([{ id: 100, ticket_number: 5100, dirty: 0 }]);
  });
});

describe("a stored ticket", () => {
  // The number decides the screen, not the gin's id, which is 77 in both rows. A ticket without a
  // number has none to show and gets the screen of a new report.
  it.each([
    [5012, "thank-you-update-not-connected"],
    [null, "thank-you-not-connected"],
  ])("changed offline with number %s: %s, the row marked as changed", async (number, screen) => {
    const w = await ticketWorld({ online: false });
    const localId = await w.storeTicket({
      id: 77,
      ticket_number: number,
      module_reported: 3,
      tarps_requested: 3,
    });
    await w.openEditor({ localId });
    w.type("module_reported", "4");
    await w.tap("btn-ticket-save");
    expect(w.shown).toEqual([screen]);
    // Tarps requested take the module count of the save.
    expect(await w.stored()).toMatchObject([
      { local_id: localId, module_reported: 4, tarps_requested: 4, dirty: 1 },
    ]);
    // The update screen has the number on its fifth line, one further down than the screens for
    // new reports.
    if (number !== null) expect(w.lines(screen)[4]).toBe(String(number));
  });

  it("changed after a sync renewed the device keys: the device stamp still finds it", async () => {
    const w = await ticketWorld({ online: false });
    const localId = await w.storeTicket({
      id: null,
      device_updated: "dev-7:1",
      module_reported: 3,
    });
    await w.openEditor({ localId });
    // Renumbers the rows after the editor has read the old key. The id is null too, so neither key
    // nor id can find the row and only the stamp is left.
    w.db.exec("update ScaleTickets set local_id = local_id + 100");
    w.type("module_reported", "5");
    await w.tap("btn-ticket-save");
    expect(w.alerts).toEqual([]);
    expect(await w.stored()).toMatchObject([
      { local_id: localId + 100, module_reported: 5, dirty: 1 },
    ]);
  });

  it("submitted online: synced, then the estimate, on thank-you-connected with the number it showed", async () => {
    const w = await ticketWorld();
    const localId = await w.storeTicket({ id: 77, ticket_number: 5012, module_reported: 3 });
    await w.openEditor({ localId });
    await submit(w);
    // A ticket that was already stored goes out with a sync, not with the single save used for new
    // reports.
    expect(w.gin.requestsTo("sync_scale_tickets")).toHaveLength(1);
    expect(w.gin.requestsTo("get_ginning_estimate")).toHaveLength(1);
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.lines("thank-you-connected")[3]).toBe("5012");
    expect(await w.stored()).toMatchObject([{ id: 77, ready_for_pickup: 1, dirty: 0 }]);
  });
  const SEASON_CLOSED = { errors: [{ field: "season", message: "Season closed" }] };
  // An unreachable gin and a refusing one end on the same screen, chosen by the ticket's number;
  // the refusal differs only by its alert. Either way the change stays on the phone.
  it.each([
    [5012, "cannot be reached", "thank-you-update-not-connected", () => rawReply(503, ""), []],
    [null, "cannot be reached", "thank-you-not-connected", () => rawReply(503, ""), []],
    [
      5012,
      "refuses it",
      "thank-you-update-not-connected",
      () => SEASON_CLOSED,
      [". Season closed"],
    ],
    [null, "refuses it", "thank-you-not-connected", () => SEASON_CLOSED, [". Season closed"]],
  ])(
    "changed online with number %s while the gin %s: %s, still to be sent",
    async (number, _how, screen, answer, alerts) => {
      const w = await ticketWorld({
        handlers: { ...ticketGin(), sync_scale_tickets: answer },
      });
      const localId = await w.storeTicket({ id: 77, ticket_number: number, module_reported: 3 });
      await w.openEditor({ localId });
      await submit(w);
      expect(w.shown).toEqual([screen]);
      expect(w.lines(screen)[1]).toBe(SUBMITTED_OFFLINE);
      expect(w.alerts).toEqual(alerts);
      // The ticket has not reached the gin, so no estimate is asked although this was a
      // submission.
      expect(w.gin.requestsTo("get_ginning_estimate")).toHaveLength(0);
      expect(await w.stored()).toMatchObject([
        { local_id: localId, ready_for_pickup: 1, dirty: 1 },
      ]);
      expect(w.busy.layerShown).toBe(false);
    },
  );
});

describe("the ginning estimate", () => {
  // An estimate of 0 raises the alert and still shows its line, whereas a missing one does
  // neither. A reply with errors is not used even if it carries days, here 4.
  it.each([
    [
      "0 days: the alert, then the line with 0",
      { errors: [], estimated_days: 0 },
      ["estimated days null"],
      "0",
    ],
    ["refused: no line", { errors: [{ message: "no" }], estimated_days: 4 }, [], undefined],
    ["no estimate: no line", { errors: [] }, [], undefined],
  ])("%s", async (_name, reply, alerts, days) => {
    const w = await ticketWorld({
      handlers: { ...ticketGin(), get_ginning_estimate: () => reply },
    });
    await w.openEditor();
    await submit(w);
    await settle();
    expect(w.alerts).toEqual(alerts);
    expect(w.shown).toEqual(["thank-you-connected"]);
    // The text is read only while the line is visible, so undefined here means a hidden line
    // rather than an empty one.
    const line = w.visible("gin-estimate-line") ? w.text("gin-estimate-line") : undefined;
    expect(line).toBe(
      days === undefined ? undefined : `We estimate your cotton to be ginned in ${days} days.`,
    );
  });

  it("a failed estimate request still ends on thank-you-connected", async () => {
    const w = await ticketWorld({
      handlers: { ...ticketGin(), get_ginning_estimate: () => rawReply(500, "") },
    });
    await w.openEditor();
    await submit(w);
    // The ticket was already taken by the gin, so a failing estimate costs only its line, not the
    // result of the submission.
    expect(w.shown).toEqual(["thank-you-connected"]);
    expect(w.visible("gin-estimate-line")).toBe(false);
  });
});
