// What the two ticket uploads complete with, step by step, against a scripted gin
// and the real store.
import { describe, expect, it } from "vitest";
import { StoreError } from "../store/errors";
import type { ScaleTicket } from "../store/records";
import { TransportError } from "./errors";
import { GinRefusal, SYNC_TEXTS } from "./refusal";
import { rawReply, unreachable } from "../testing/scriptedGin";
import type { GinHandler } from "../testing/scriptedGin";
import {
  FARMER,
  editorTicket,
  openRig,
  settle,
  uploaded,
  watch,
  who,
  type Rig,
} from "../testing/syncRig";

/**
 * Neither id is in the store before a sync, so ids 40 and 41 found there afterwards can only come
 * from this reply. The second ticket has no number yet, and that null has to survive the
 * store-back.
 */
const GIN_LIST: ScaleTicket[] = [
  { id: 40, ticket_number: 4040, farmer_id: FARMER, farm_id: 3, field_id: 31, module_reported: 2 },
  { id: 41, ticket_number: null, farmer_id: FARMER, farm_id: 3, field_id: 31, module_reported: 9 },
];

/**
 * No options are passed, so `quiet` is off and a refusal goes through the logger's alerts.
 */
const push = (rig: Rig) => rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);

/** A store with one ticket made on the device (changed) and one the gin sent before. */
async function storeWithTickets(handler: GinHandler<"sync_scale_tickets">) {
  const rig = await openRig({ sync_scale_tickets: handler });
  await rig.withReferenceData();
  // With dirty 0 this row is read along with the rest but filtered out by isChanged, so it must be
  // missing from the upload and yet be replaced by the gin's list.
  rig.putTicket({ local_id: 1, id: 39, ticket_number: 3939, farmer_id: FARMER, dirty: 0 });
  const made = await rig.storage.saveNewScaleTicketLocal(editorTicket());
  return { rig, made, before: await rig.tickets() };
}

/** Whether a later call goes on at once, i.e. the flag was cleared. */
async function nextCallRunsAtOnce(rig: Rig) {
  // Called without a pattern, this lifts the store failure a test has set. Otherwise the new run
  // would fail on its own read and tell nothing about the flag.
  rig.failOn();
  rig.gin.on("sync_scale_tickets", () => ({ errors: [], scale_tickets: GIN_LIST }));
  // Watched instead of awaited: if the flag were still set, the call would sit in its 6000 ms
  // pause, and since no timer is advanced here, `done` would stay false.
  const next = watch(push(rig));
  await settle();
  return next.done && next.error === undefined;
}

describe("pushScaleTicketsToServer", () => {
  it("sends only the changed tickets and replaces the stored ones with the gin's list", async () => {
    const { rig, made } = await storeWithTickets(() => ({ errors: [], scale_tickets: GIN_LIST }));

    const list = await push(rig);

    const [request] = rig.gin.requestsTo("sync_scale_tickets");
    // Comparing the whole array also proves that ticket 39 was not sent. The row goes out as
    // saved, except that device_updated is null.
    expect(uploaded(request?.params ?? {}, "scale_tickets")).toEqual([
      { ...made, device_updated: null },
    ]);
    expect(list).toEqual(await rig.tickets());
    // GIN_LIST carries no dirty field, so the 0 is set while storing. Rows left marked as changed
    // would be sent back to the gin by the next sync.
    expect(list?.map((t) => [t.id, t.ticket_number, t.dirty])).toEqual([
      [40, 4040, 0],
      [41, null, 0],
    ]);
  });

  it("with no changed ticket posts an empty array, takes the gin's list and raises no alert", async () => {
    const rig = await openRig({
      sync_scale_tickets: () => ({ errors: [], scale_tickets: GIN_LIST }),
    });
    rig.putTicket({ local_id: 1, id: 39, ticket_number: 3939, farmer_id: FARMER, dirty: 0 });

    const list = await push(rig);

    // The request goes out even with nothing to send, because its reply is what brings the gin's
    // list. The parameter is JSON text, hence the string "[]" and not an array.
    expect(rig.gin.requestsTo("sync_scale_tickets").map((r) => r.params.scale_tickets)).toEqual([
      "[]",
    ]);
    expect(list?.map((t) => t.id)).toEqual([40, 41]);
    expect(await rig.storage.getMessages(FARMER)).toBeUndefined();
  });

  // Both replies have an empty `errors` list and so count as accepted; a missing scale_tickets
  // then has the same effect as an empty one. Without `errors` the reply would be a refusal and
  // delete nothing.
  it.each([
    ["an empty list", { errors: [], scale_tickets: [] }],
    ["no list", { errors: [] }],
  ])("deletes the producer's tickets on %s and resolves with nothing", async (_case, reply) => {
    const { rig } = await storeWithTickets(() => reply);
    // A ticket of another producer, there to show that the deletion stays within FARMER's rows.
    rig.putTicket({ local_id: 9, farmer_id: 8, dirty: 1 });

    await expect(push(rig)).resolves.toBeUndefined();

    expect(await rig.tickets()).toEqual([]);
    expect(await rig.storage.getLocalScaleTickets(8)).toHaveLength(1);
  });

  // The alert text puts ". " before each message, so "Bad PIN" and "Try later" become ". Bad PIN.
  // Try later". The second reply holds an empty ticket list that would wipe the producer's rows if
  // it were taken; with no messages to show, no alert appears.
  it.each([
    [
      "the errors list holds messages",
      { errors: [{ message: "Bad PIN" }, { message: "Try later" }] },
      [". Bad PIN. Try later"],
    ],
    ["the reply has no errors list", { scale_tickets: [] }, []],
  ])(
    "a refusal where %s shows the gin's messages and keeps the tickets",
    async (_case, reply, shown) => {
      const { rig, before } = await storeWithTickets(() => reply as never);

      // Catching turns the rejection into a value, so its class and its text can both be checked.
      // Had the push resolved, the class check would fail.
      const failed = await push(rig).catch((error: unknown) => error);

      expect(failed).toBeInstanceOf(GinRefusal);
      expect(failed).toMatchObject({ message: SYNC_TEXTS.sendFailed });
      expect(rig.alerts).toEqual(shown);
      // uploadReply throws before the store-back is reached, so not even the ticket that was sent
      // changes its dirty mark.
      expect(await rig.tickets()).toEqual(before);
      expect(await nextCallRunsAtOnce(rig)).toBe(true);
    },
  );

  // The status in the error depends on the failure: "error" without a reply, "parsererror" for a
  // 200 whose body is not JSON, and the reason phrase, not the number 500, for an error status.
  it.each([
    ["no reply comes", unreachable(), "error"],
    ["the reply is not JSON", rawReply(200, "<html>"), "parsererror"],
    [
      "the reply has an error status",
      rawReply(500, "{}", "Internal Server Error"),
      "Internal Server Error",
    ],
  ])(
    "when %s it rejects with the transport error and shows nothing",
    async (_case, answer, status) => {
      const { rig, before } = await storeWithTickets(() => answer);

      const failed = await push(rig).catch((error: unknown) => error);

      expect(failed).toEqual(new TransportError(status));
      // The send itself throws, so uploadReply clears the flag in its `finally` and never gets to
      // the code that alerts.
      expect(rig.alerts).toEqual([]);
      expect(await rig.tickets()).toEqual(before);
      expect(await nextCallRunsAtOnce(rig)).toBe(true);
    },
  );

  it("rejects with the store's error when the first read fails, sending nothing", async () => {
    const { rig } = await storeWithTickets(() => ({ errors: [], scale_tickets: GIN_LIST }));
    // Set only after the rows are in place, so that it hits the push's own read of the tickets and
    // not the setup.
    rig.failOn(/from ScaleTickets where farmer_id = \? and dirty <> 0/);

    const failed = await push(rig).catch((error: unknown) => error);

    expect(failed).toEqual(new StoreError("disk I/O error"));
    expect(rig.gin.requests).toEqual([]);
    expect(rig.alerts).toEqual(["Unable to load scale tickets from device. disk I/O error"]);
    expect(await nextCallRunsAtOnce(rig)).toBe(true);
  });

  // The gin's list numbers the ticket made on the device, so the store-back raises its alert.
  it.each([
    ["a ticket row cannot be written", /^insert into ScaleTickets/],
    ["the tickets cannot be read back", /from ScaleTickets where farmer_id = \? order by local_id/],
    ["the alert cannot be stored", /^insert into Messages/],
  ])(
    "rejects with the store's error when %s, leaving the old tickets and no alert",
    async (_case, pattern) => {
      // The editor fields are those of the ticket saved on the device, now with id 42 and number
      // 4242.
      const numbered = { ...editorTicket(), id: 42, ticket_number: 4242 };
      const { rig, before } = await storeWithTickets(() => ({
        errors: [],
        scale_tickets: [...GIN_LIST, numbered],
      }));
      // The three patterns break the store-back at different steps: writing a row, reading the
      // rows back and storing the alert. Each must leave the same state, so tickets and alert are
      // kept together or not at all.
      rig.failOn(pattern);

      await expect(push(rig)).rejects.toEqual(new StoreError("disk I/O error"));

      // Lifted before the checks, so their own reads cannot run into the failure that was set for
      // the push.
      rig.failOn();
      expect(await rig.tickets()).toEqual(before);
      expect(await rig.storage.getMessages(FARMER)).toBeUndefined();
      expect(rig.alerts).toEqual([]);
      // Nothing was lost: the next sync sends the ticket again and raises its alert.
      rig.gin.on("sync_scale_tickets", () => ({ errors: [], scale_tickets: [numbered] }));
      await push(rig);
      expect(await rig.storage.getMessages(FARMER)).toMatchObject([{ ticket_number: 4242 }]);
    },
  );
});

describe("saveSingleScaleTicketToServer", () => {
  const GIN_COPY = { id: 77, ticket_number: 7007, farmer_id: FARMER, field_id: 31 };

  it("sends the stored ticket's columns, absent ones empty, and resolves with the gin's copy", async () => {
    const rig = await openRig({
      save_scale_ticket: () => ({ errors: [], scale_ticket: GIN_COPY }),
    });
    await rig.withReferenceData();
    // An ampersand and a plus sign have a meaning of their own in a form body, and ñ lies outside
    // ASCII; the text has to arrive unchanged all the same.
    const made = await rig.storage.saveNewScaleTicketLocal(editorTicket({ comment: "R&D + 5 ñ" }));
    const before = await rig.tickets();

    await expect(
      rig.remote.saveSingleScaleTicketToServer(who.username, who.pin, made),
    ).resolves.toEqual(GIN_COPY);

    const [request] = rig.gin.requestsTo("save_scale_ticket");
    // Form values are text: 31 arrives as "31", and a column without a value as "", not as "null".
    // The dirty value is added by the upload on top of the ticket's own parameters. toMatchObject
    // leaves room for others, such as the username and pin.
    expect(request?.params).toMatchObject({
      id: "",
      comment: "R&D + 5 ñ",
      field_id: "31",
      farmer_id: String(FARMER),
      module_reported: "5",
      start_tag: "",
      end_tag: "",
      device_updated: "",
      ready_for_pickup: "1",
      is_rounds: "0",
      tarps_requested: "0",
      dirty: "1",
    });
    // The caller records the id and number; the upload itself writes nothing.
    expect(await rig.tickets()).toEqual(before);
  });

  // The first reply does hold a copy, but its errors rule it out; the second is accepted but has
  // no copy; the third is no acceptance without an `errors` list. All three end in the same throw.
  it.each([
    ["refuses it", { errors: [{ message: "Field closed" }], scale_ticket: GIN_COPY }],
    ["sends no copy", { errors: [] }],
    ["sends no errors list", { scale_ticket: GIN_COPY }],
  ])("rejects with the fixed text and shows nothing when the gin %s", async (_case, reply) => {
    // No ticket is saved here, since the upload sends the one it is handed and does not read the
    // store.
    const rig = await openRig({ save_scale_ticket: () => reply as never });

    const failed = await rig.remote
      .saveSingleScaleTicketToServer(who.username, who.pin, editorTicket())
      .catch((error: unknown) => error);

    expect(failed).toBeInstanceOf(GinRefusal);
    expect(failed).toMatchObject({ message: SYNC_TEXTS.saveTicketFailed });
    expect(rig.alerts).toEqual([]);
  });

  it("rejects with the transport error when no reply comes", async () => {
    const rig = await openRig({ save_scale_ticket: () => unreachable() });

    await expect(
      rig.remote.saveSingleScaleTicketToServer(who.username, who.pin, editorTicket()),
    ).rejects.toEqual(new TransportError("error"));
  });
});
