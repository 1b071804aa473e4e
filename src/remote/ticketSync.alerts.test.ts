// Which tickets of a sync raise "Scale Ticket # ... Assigned" alerts: the tickets sent
// without a number against the producer's tickets as stored after the sync.
import { describe, expect, it } from "vitest";
import type { ScaleTicket } from "../store/records";
import { FARMER, editorTicket, openRig, who } from "../testing/syncRig";

/** The gin's own members of a ticket it has done nothing with yet. */
const UNTOUCHED = { tarped: 0, picked_up: 0, ginned: 0, closed_out: 0 };

/** A ticket made on the device and not yet sent: no id, no number. */
const SENT: ScaleTicket = {
  ...editorTicket(),
  ...UNTOUCHED,
  local_id: 1,
  id: null,
  ticket_number: null,
  dirty: 1,
};

/** The gin's copy of SENT, now numbered. */
const TWIN: ScaleTicket = {
  ...editorTicket(),
  ...UNTOUCHED,
  id: 100,
  ticket_number: 5100,
  create_date: "2024-10-01 08:00:00",
  update_date: "2024-10-01 08:00:00",
};

/**
 * SENT and TWIN both start from editorTicket(), so they agree on the columns that matching
 * compares until a case lays its own change over one of them.
 */
const sent = (extra: Partial<ScaleTicket> = {}): ScaleTicket => ({ ...SENT, ...extra });
const twin = (extra: Partial<ScaleTicket> = {}): ScaleTicket => ({ ...TWIN, ...extra });

/** Syncs `onDevice` against a gin that answers `fromGin`; the numbers of the stored alerts. */
async function alertsOf(onDevice: ScaleTicket[], fromGin: ScaleTicket[]) {
  // The farms and fields go in first because the alert texts are looked up there, and the tickets
  // go in before the push because it reads what to send from the store.
  const rig = await openRig({ sync_scale_tickets: () => ({ errors: [], scale_tickets: fromGin }) });
  await rig.withReferenceData();
  for (const row of onDevice) rig.putTicket(row);
  const list = await rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);
  // With no alert stored the read can give undefined, which counts as an empty list here.
  const messages = (await rig.storage.getMessages(FARMER)) ?? [];
  return { rig, list, messages, numbers: messages.map((m) => m.ticket_number) };
}

// One alert is raised for each pair of a sent ticket without a number and a numbered gin ticket
// that match, so pairs are counted and nothing is used up: one sent and two twins give two alerts,
// two sent and one twin also give two. Null, 0 and an empty text mean no number on the gin's side,
// and null or 0 on the device's side. For the comment, null and an empty text are different
// values.
describe("alert matching", () => {
  it.each<[string, ScaleTicket[], ScaleTicket[], unknown[]]>([
    ["a numbered twin raises one alert", [sent()], [twin()], [5100]],
    [
      "two numbered twins of one sent ticket raise two",
      [sent()],
      [twin(), twin({ id: 101, ticket_number: 5101 })],
      [5100, 5101],
    ],
    [
      "two identical sent tickets and one numbered twin raise two with the same number",
      [sent(), sent({ local_id: 2 })],
      [twin()],
      [5100, 5100],
    ],
    ["a twin numbered 0 raises none", [sent()], [twin({ ticket_number: 0 })], []],
    [
      "a twin with an empty number raises none",
      [sent()],
      [twin({ ticket_number: "" as never })],
      [],
    ],
    ["a twin still without a number raises none", [sent()], [twin({ ticket_number: null })], []],
    [
      "a sent ticket that already had a number raises none",
      [sent({ id: 100, ticket_number: 5100 })],
      [twin()],
      [],
    ],
    [
      "a sent ticket numbered 0 counts as without one",
      [sent({ ticket_number: 0 })],
      [twin()],
      [5100],
    ],
    [
      "an absent comment does not match an empty one",
      [sent({ comment: null })],
      [twin({ comment: "" })],
      [],
    ],
    [
      "an empty comment does not match an absent one",
      [sent({ comment: "" })],
      [twin({ comment: null })],
      [],
    ],
    ["two absent comments match", [sent({ comment: null })], [twin({ comment: null })], [5100]],
    [
      "the other columns take no part",
      [sent({ ready_for_pickup: 0, is_rounds: 1, start_tag: 3, end_tag: 9 })],
      [twin({ picked_up: 4, closed_out: 1 })],
      [5100],
    ],
    ["with nothing sent nothing is raised", [], [twin()], []],
    [
      "a ticket the gin did not change stays silent even with a twin on the device",
      [sent({ dirty: 0 })],
      [twin()],
      [],
    ],
  ])("%s", async (_case, onDevice, fromGin, expected) => {
    // Tickets with dirty 0 are not sent, so they cannot raise an alert even when a numbered twin
    // comes back.
    const { numbers } = await alertsOf(onDevice, fromGin);
    // The order counts too: the two twins must give 5100 before 5101.
    expect(numbers).toEqual(expected);
  });

  // Each case changes one compared column on the gin's copy only. The values must stay different
  // from those of editorTicket(), or the pair would match again and the case would fail.
  it.each([
    ["field_id", { field_id: 32 }],
    ["farm_id", { farm_id: 4 }],
    ["module_reported", { module_reported: 6 }],
    ["tarps_requested", { tarps_requested: 1 }],
    ["comment", { comment: "north gate" }],
  ])("a gin ticket that differs in %s raises none", async (_column, change) => {
    const { numbers } = await alertsOf([sent()], [twin(change)]);
    expect(numbers).toEqual([]);
  });

  it("raises none for a twin the gin lists under another producer, for either of them", async () => {
    // The copy matches in the other columns, so the farmer id alone keeps the alert away.
    const { rig, numbers } = await alertsOf([sent()], [twin({ farmer_id: 8 })]);

    expect(numbers).toEqual([]);
    // Undefined, not an empty list: nothing at all was stored for the other producer.
    expect(await rig.storage.getMessages(8)).toBeUndefined();
  });

  it("builds the message from the stored farm and field and the ticket's new key", async () => {
    const { list, messages } = await alertsOf([sent()], [twin()]);

    // The number is on the ticket and dirty is 0, since the gin's copy has replaced the one that
    // was sent.
    expect(list).toMatchObject([{ id: 100, ticket_number: 5100, dirty: 0 }]);
    // An exact comparison, so an extra member in a message fails. The local_id is taken from the
    // returned list and not written as 1, because the sync stores the ticket under a new key and
    // the alert has to lead to that one.
    expect(messages).toEqual([
      {
        id: expect.any(Number),
        farmer_id: FARMER,
        local_id: list?.[0]?.local_id,
        field_number: "4",
        field_desc: "Pivot south",
        farm_number: "12",
        farm_owner: "Whitcomb Brothers",
        ticket_number: 5100,
      },
    ]);
  });
});

describe("alerts for tickets whose farm or field the device lacks", () => {
  it.each([
    ["farm", { farm_id: 99 }, { farm_number: "", farm_owner: "", field_number: "4" }],
    ["field", { field_id: 99 }, { field_number: "", field_desc: "", farm_number: "12" }],
  ])("a missing %s gives empty texts in its place", async (_what, place, texts) => {
    // The unknown id goes on both copies; on one alone they would no longer match and no alert
    // would be raised. The two lookups are independent, so a missing farm still leaves field
    // number 4 in the message.
    const { list, messages } = await alertsOf([sent(place)], [twin(place)]);

    expect(list).toHaveLength(1);
    expect(messages).toMatchObject([{ ticket_number: 5100, ...texts }]);
  });

  it("still raises the alert when the device holds no farms or fields at all", async () => {
    // withReferenceData is left out on purpose here, so both lookups find nothing.
    const rig = await openRig({
      sync_scale_tickets: () => ({ errors: [], scale_tickets: [twin()] }),
    });
    rig.putTicket(sent());

    const list = await rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);

    expect(list).toHaveLength(1);
    expect(await rig.storage.getMessages(FARMER)).toMatchObject([
      { ticket_number: 5100, field_number: "", field_desc: "", farm_number: "", farm_owner: "" },
    ]);
    // The stored messages above and rig.alerts are separate: the message is kept although its
    // texts are empty, and nothing is reported through rig.alerts.
    expect(rig.alerts).toEqual([]);
  });
});

describe("a failing read of the alert texts never changes the sync's outcome", () => {
  it.each([
    ["the farms cannot be read", /from Farms/, [{ farm_number: "", field_number: "4" }]],
    ["the fields cannot be read", /from Fields/, [{ field_number: "", farm_number: "12" }]],
  ])("when %s", async (_case, pattern, expected) => {
    const rig = await openRig({
      sync_scale_tickets: () => ({ errors: [], scale_tickets: [twin()] }),
    });
    await rig.withReferenceData();
    rig.putTicket(sent());
    // Set only after the reference data and the ticket are in, so the failure hits the sync and
    // not the preparation.
    rig.failOn(pattern);

    const list = await rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);

    // The ticket is stored and returned with its number as if the read had worked; only the texts
    // of the alert suffer.
    expect(list).toMatchObject([{ id: 100, ticket_number: 5100 }]);
    // Called without a pattern it lifts the failure, so the check below reads the store normally.
    rig.failOn();
    // The read that failed leaves an empty text and the other one still fills its own: without the
    // farms, farm_number is empty but field_number is 4.
    expect((await rig.storage.getMessages(FARMER)) ?? []).toMatchObject(expected);
  });
});
