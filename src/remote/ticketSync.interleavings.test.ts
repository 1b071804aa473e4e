// Tickets saved or changed on the device while a sync is on its way: after its read
// of the store and before its store-back. None of those changes may be lost.
import { describe, expect, it } from "vitest";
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

const push = (rig: Rig) => rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER);

async function rigWithGin() {
  const rig = await openRig();
  await rig.withReferenceData();
  const book = ginTicketBook();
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
      const list = book.take(params);
      await reply.promise;
      return { errors: [], scale_tickets: list };
    });
    const run = watch(push(rig));
    await settle();
    expect(rig.gin.requestsTo("sync_scale_tickets").length).toBeGreaterThan(0);
    return {
      async arrive() {
        answerAtOnce();
        reply.resolve();
        await settle();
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

/** A ticket the gin has numbered in an earlier sync, as the device holds it now. */
async function numberedTicket(rig: Awaited<ReturnType<typeof rigWithGin>>) {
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

    expect(list).toEqual([saved, { ...numbered, local_id: expect.any(Number) }]);
    await push(rig);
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
    expect([...rig.book.held.keys()]).toEqual([100]);
    expect(await rig.tickets()).toMatchObject([{ id: 100, module_reported: 7, dirty: 0 }]);
    expect(await rig.messages()).toHaveLength(1);
  });

  it("raises one alert for a ticket sent and then submitted unchanged otherwise", async () => {
    const rig = await rigWithGin();
    const made = await rig.storage.saveNewScaleTicketLocal(editorTicket({ ready_for_pickup: 0 }));
    const sync = await rig.syncInFlight();
    await rig.storage.updateScaleTicketLocal({ ...made, ready_for_pickup: 1 });

    await sync.arrive();

    expect(await rig.tickets()).toMatchObject([
      { local_id: made.local_id, id: 100, ready_for_pickup: 1, dirty: 1 },
    ]);
    expect((await rig.messages()).map((m) => m.ticket_number)).toEqual([5100]);
  });
});
