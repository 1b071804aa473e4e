// Tickets saved or changed on the device while a sync is on its way: after its read
// of the store and before its store-back. None of those changes may be lost.
import { describe, expect, it } from "vitest";
import { STORE_TEXTS } from "../store/errors";
import type { ScaleTicket } from "../store/records";
import {
  FARMER,
  deferred,
  editorTicket,
  ginTicketBook,
  openRig,
  settle,
  uploaded,
  watch,
  who,
  type Rig,
} from "../testing/syncRig";

/**
 * One complete sync. Tests await it when they need it finished; syncInFlight leaves it running and
 * watches it instead.
 */
const push = (rig: Rig) => rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);

interface GinSetUp {
  /** The gin offers device stamps (and the device has its settings). */
  stamps?: boolean;
  /** Tickets the gin holds before the test. */
  start?: ScaleTicket[];
}

/**
 * Builds a device and a gin that remembers tickets between syncs. In the tests here a ticket new
 * to the gin gets the next id from 100 on, and the number 5000 + id.
 */
async function rigWithGin({ stamps = false, start = [] }: GinSetUp = {}) {
  const rig = await openRig();
  await rig.withReferenceData();
  // Stamps need both sides: the device reads this setting, and the book below is told to offer
  // them.
  if (stamps) {
    await rig.storage.saveSettingsLocal([{ key_name: "device_stamp_dedupe", key_value: "1" }]);
  }
  const book = ginTicketBook(start, { stamps });
  // Kept as a function because syncInFlight replaces this handler and arrive() has to put it back.
  const answerAtOnce = () =>
    rig.gin.on("sync_scale_tickets", (params) => ({
      errors: [],
      scale_tickets: book.take(params),
    }));
  answerAtOnce();

  /** Starts a sync whose reply waits until `arrive` is called. */
  async function syncInFlight() {
    const reply = deferred();
    rig.gin.on("sync_scale_tickets", async (params) => {
      // Taken before the wait, so the reply shows the gin as it was when the request came in.
      // After the wait it would also hold tickets accepted meanwhile, and the tests of that gap
      // would prove nothing.
      const list = book.take(params);
      await reply.promise;
      return { errors: [], scale_tickets: list };
    });
    const run = watch(push(rig));
    // Lets the sync run up to the held reply. By then it has read the store, so whatever the test
    // saves next falls between that read and the store-back.
    await settle();
    expect(rig.gin.requestsTo("sync_scale_tickets").length).toBeGreaterThan(0);
    return {
      async arrive() {
        // Restored before the reply is released, so later syncs are answered at once; the waiting
        // request already runs in the old handler and is not affected.
        answerAtOnce();
        reply.resolve();
        await settle();
        // A sync that failed or still hangs stops the test here, before its value is used.
        expect(run).toMatchObject({ done: true, error: undefined });
        return run.value;
      },
    };
  }

  const lastSent = () =>
    uploaded<ScaleTicket>(
      rig.gin.requestsTo("sync_scale_tickets").at(-1)?.params ?? {},
      "scale_tickets",
    );
  const messages = async () => (await rig.storage.getMessages(FARMER)) ?? [];
  return { ...rig, book, syncInFlight, lastSent, messages };
}

type GinRig = Awaited<ReturnType<typeof rigWithGin>>;

/** A ticket the gin has numbered in an earlier sync, as the device holds it now. */
async function numberedTicket(rig: GinRig) {
  // Call this on a gin without start tickets, since it takes the first row as the new one. The
  // ticket is read again after the push because the sync gives it an id, a number and a new local
  // key.
  await rig.storage.saveNewScaleTicketLocal(editorTicket());
  await push(rig);
  const [ticket] = await rig.tickets();
  if (!ticket) throw new Error("no ticket");
  return ticket;
}

describe("a sync in flight", () => {
  it("keeps a ticket saved meanwhile, still changed, and the next sync sends it", async () => {
    const rig = await rigWithGin();
    const numbered = await numberedTicket(rig);
    const sync = await rig.syncInFlight();
    const saved = await rig.storage.saveNewScaleTicketLocal(
      editorTicket({ field_id: 32, comment: "" }),
    );

    const list = await sync.arrive();

    // The unsent ticket comes first and is exactly as saved. The numbered one was replaced by the
    // gin's copy, so its local key may be a new one.
    expect(list).toEqual([saved, { ...numbered, local_id: expect.any(Number) }]);
    await push(rig);
    // Exactly one ticket is sent: the numbered one has dirty 0 and stays out of the upload.
    expect(rig.lastSent()).toMatchObject([{ local_id: saved.local_id, id: null, field_id: 32 }]);
    expect((await rig.tickets()).map((t) => [t.id, t.field_id, t.dirty])).toEqual([
      [100, 31, 0],
      [101, 32, 0],
    ]);
  });

  it("keeps the newer content of a numbered ticket changed meanwhile, once", async () => {
    const rig = await rigWithGin();
    const numbered = await numberedTicket(rig);
    const sync = await rig.syncInFlight();
    await rig.storage.updateScaleTicketLocal({ ...numbered, module_reported: 9, comment: "Moved" });

    await sync.arrive();

    // One row with the device's content and its old local key: the gin's older copy of id 100
    // neither overwrites it nor appears beside it. It stays dirty because the gin has not seen the
    // 9 modules yet.
    expect(await rig.tickets()).toEqual([
      { ...numbered, module_reported: 9, comment: "Moved", dirty: 1 },
    ]);
    await push(rig);
    expect(rig.lastSent()).toMatchObject([{ id: 100, module_reported: 9 }]);
    expect([...rig.book.held.values()]).toMatchObject([
      { id: 100, module_reported: 9, comment: "Moved" },
    ]);
  });

  it("keeps a ticket sent and changed again with its newer content, the gin's id and number, and its alert", async () => {
    const rig = await rigWithGin();
    const made = await rig.storage.saveNewScaleTicketLocal(editorTicket({ ready_for_pickup: 0 }));
    const sync = await rig.syncInFlight();
    await rig.storage.updateScaleTicketLocal({ ...made, module_reported: 7, ready_for_pickup: 1 });

    const list = await sync.arrive();

    // The gin's id and number are joined to the device's newer content. Dirty stays 1, since the
    // reply answers the first version and not the 7 modules.
    const kept = {
      ...made,
      id: 100,
      ticket_number: 5100,
      module_reported: 7,
      ready_for_pickup: 1,
      dirty: 1,
    };
    expect(list).toEqual([kept]);
    expect(await rig.messages()).toMatchObject([
      { local_id: made.local_id, ticket_number: 5100, farm_number: "12" },
    ]);

    await push(rig);
    expect(rig.lastSent()).toMatchObject([{ id: 100, ticket_number: 5100, module_reported: 7 }]);
    // Because the id was taken over, the second upload changes ticket 100; without it the gin
    // would have made a 101.
    expect([...rig.book.held.keys()]).toEqual([100]);
    expect(await rig.tickets()).toMatchObject([{ id: 100, module_reported: 7, dirty: 0 }]);
    // This time the ticket was sent with a number, so the second sync adds no alert.
    expect(await rig.messages()).toHaveLength(1);
  });

  it("raises one alert for a ticket sent and then submitted unchanged otherwise", async () => {
    const rig = await rigWithGin();
    const made = await rig.storage.saveNewScaleTicketLocal(editorTicket({ ready_for_pickup: 0 }));
    const sync = await rig.syncInFlight();
    // Readiness is not among the columns that alerts are matched on, so both the version sent and
    // the row as it is now match the gin's copy; the alert must still come only once.
    await rig.storage.updateScaleTicketLocal({ ...made, ready_for_pickup: 1 });

    await sync.arrive();

    expect(await rig.tickets()).toMatchObject([
      { local_id: made.local_id, id: 100, ready_for_pickup: 1, dirty: 1 },
    ]);
    expect((await rig.messages()).map((m) => m.ticket_number)).toEqual([5100]);
  });
});

/** A ticket the gin numbered long ago, with the same field, farm, counts and instructions. */
const OLD_TWIN: ScaleTicket = { ...editorTicket(), id: 90, ticket_number: 5090 };

/** The device before the test: fresh (its first sync is the one in flight), or synced once. */
const DEVICES = [
  ["a fresh device", async () => undefined],
  ["a device that saw the gin's ids", async (rig: GinRig) => void (await push(rig))],
] as const;

describe("a ticket accepted singly while a sync is in flight", () => {
  it.each(DEVICES)("stays, numbered, on %s", async (_device, before) => {
    const rig = await rigWithGin({ start: [OLD_TWIN] });
    await before(rig);
    const sync = await rig.syncInFlight();
    const saved = await rig.storage.saveNewScaleTicketLocal(editorTicket({ field_id: 32 }));
    // save_scale_ticket answers at once; the gin built the sync's list before it.
    const accepted = rig.book.take({ scale_tickets: JSON.stringify([saved]) }).at(-1);
    // Gives the row its id and number while the sync still waits for a list that was built without
    // this ticket.
    await rig.storage.recordAcceptedTicket(saved.local_id as number, accepted ?? {});

    await sync.arrive();

    const shown = (await rig.tickets()).map((t) => [t.id, t.ticket_number, t.dirty]);
    // Ticket 100 is missing from the sync's list but must not be dropped as gone at the gin: a
    // list built before the ticket was accepted says nothing about it.
    expect(shown).toEqual([
      [100, 5100, 0],
      [90, 5090, 0],
    ]);
    await push(rig);
    // The next list does hold the ticket, so it appears once and in the gin's order.
    expect((await rig.tickets()).map((t) => t.id)).toEqual([90, 100]);
  });
});

// The old ticket 90 and the new copy 100 look the same as the ticket sent. A device that already
// knew 90, or has a stamp to compare, can tell that 100 is its own; a fresh device without stamps
// cannot, so it takes neither id and takesId is null.
describe("a new ticket sent and changed again while the sync is in flight", () => {
  it.each([
    ["without stamps on a fresh device", false, DEVICES[0][1], null],
    ["without stamps on a device that saw the ids", false, DEVICES[1][1], 100],
    ["with stamps on a fresh device", true, DEVICES[0][1], 100],
  ])("%s takes over only its own copy's id", async (_case, stamps, before, takesId) => {
    const rig = await rigWithGin({ stamps, start: [OLD_TWIN] });
    await before(rig);
    const made = await rig.storage.saveNewScaleTicketLocal(editorTicket());
    const sync = await rig.syncInFlight();
    await rig.storage.updateScaleTicketLocal({ ...made, module_reported: 6 });

    await sync.arrive();

    // The old twin is in the store too, so the edited ticket is looked for among the rows. Its
    // number follows takesId: null stays null, 100 gives 5100.
    expect(await rig.tickets()).toContainEqual({
      ...made,
      id: takesId,
      ticket_number: takesId && 5000 + takesId,
      module_reported: 6,
      dirty: 1,
    });
    await push(rig);
    // The gin's old ticket is never overwritten; without a sure match the edit may
    // arrive as another ticket, which is the lesser harm.
    expect(rig.book.held.get(90)).toMatchObject({ module_reported: 5 });
    const atGin = [...rig.book.held.values()].filter((t) => t.module_reported === 6);
    // With id 100 taken over, the edit lands on that ticket. Without an id the gin treats it as
    // new, and as 100 is already used by the first version, it becomes 101.
    expect(atGin.map((t) => t.id)).toEqual([takesId ?? 101]);
    expect((await rig.tickets()).every((t) => t.dirty === 0)).toBe(true);
  });
});

describe("an editor open on a new ticket while a sync renews its key", () => {
  it.each(DEVICES)(
    "with stamps, its save finds the ticket by the stamp, on %s",
    async (_d, before) => {
      const rig = await rigWithGin({ stamps: true });
      await before(rig);
      // `opened` is what the editor keeps holding: the old local key and no id, although the push
      // below stores the ticket under a new key.
      const opened = await rig.storage.saveNewScaleTicketLocal(editorTicket());
      await push(rig);

      await rig.storage.updateScaleTicketLocal({ ...opened, module_reported: 8 });

      // The save carries neither the id nor the current key, yet it changes ticket 100 in place
      // and adds no second row.
      expect(await rig.tickets()).toMatchObject([{ id: 100, module_reported: 8, dirty: 1 }]);
      await push(rig);
      expect(rig.lastSent()).toMatchObject([{ id: 100, module_reported: 8 }]);
      expect([...rig.book.held.values()]).toMatchObject([{ id: 100, module_reported: 8 }]);
    },
  );

  it.each(DEVICES)(
    "without stamps, its save is refused, not reported saved, on %s",
    async (_d, before) => {
      const rig = await rigWithGin();
      await before(rig);
      const opened = await rig.storage.saveNewScaleTicketLocal(editorTicket());
      await push(rig);
      // Taken after the sync and before the refused save, to show below that the refusal leaves
      // the store as it was.
      const stored = await rig.tickets();

      // With no stamp, the old key leads to no ticket. Rejecting tells the editor that its change
      // was not kept; resolving would lose the 8 modules in silence.
      await expect(
        rig.storage.updateScaleTicketLocal({ ...opened, module_reported: 8 }),
      ).rejects.toThrow(STORE_TEXTS.ticketGoneMeanwhile);

      expect(await rig.tickets()).toEqual(stored);
    },
  );
});
