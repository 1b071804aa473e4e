// Tickets saved or changed on the device while a sync is between its read of the
// store and its store-back: read → save → store-back.
import { describe, expect, it } from "vitest";
import { editorTicket } from "../testing/editorTicket";
import { ticketBook } from "../testing/ginBooks";
import type { AlertMessage, Farm, ScaleTicket } from "./records";
import type { AlertDerivation } from "./tickets";
import { countDatabaseCalls, openTestStore, type TestStore } from "../testing/testStore";

/**
 * Producer 7 is also the farmer_id that editorValues' tickets carry unless overridden, since they
 * are read back under it; cases about another producer save with 8 instead.
 */
const FARMER = 7;

/**
 * Tickets start as not ready for pickup, so a later change to 1 counts as a real edit against what
 * the sync read.
 */
const editorValues = (extra: Partial<ScaleTicket> = {}) =>
  editorTicket({ ready_for_pickup: 0, ...extra });

/** The first half of a sync run: read the store as the sync does and pick what to send. */
async function startSync(storage: TestStore["storage"]) {
  // The whole read is kept, not only the changed tickets, because the store-back needs it as its
  // record of the store at that moment. A producer without tickets reads as undefined, which
  // becomes an empty list here.
  const read = (await storage.getScaleTicketsToSyncLocal(FARMER)) ?? [];
  return {
    sent: read.filter((t) => t.dirty),
    // Closes over the same read, so anything a test saves between startSync and storeBack is
    // missing from that record or differs from it. That difference is what the cases below depend
    // on.
    storeBack: (list: readonly ScaleTicket[] | undefined) =>
      storage.saveScaleTicketsLocal(FARMER, list, read),
  };
}

/**
 * An empty store gives undefined rather than a list; turning it into an empty list lets the cases
 * compare with toEqual either way.
 */
const tickets = async (storage: TestStore["storage"]) =>
  (await storage.getLocalScaleTickets(FARMER)) ?? [];

/** A store holding one ticket the gin has numbered, as the last sync left it. */
async function withNumberedTicket() {
  // The ticket goes through a real save, read and store-back instead of being written directly, so
  // its key, its mark and the gin's book agree as they would after a sync. The gin's first ticket
  // gets id 100 and number 5100, the next 101.
  const store = await openTestStore();
  const gin = ticketBook();
  await store.storage.saveNewScaleTicketLocal(editorValues());
  const run = await startSync(store.storage);
  // Replaces the device's row with the gin's copy: from here the ticket has a new local_id and
  // dirty 0. It must therefore be read again below, as the row returned by the save no longer
  // exists.
  await run.storeBack(gin.take(run.sent));
  const [numbered] = await tickets(store.storage);
  if (!numbered) throw new Error("no ticket stored");
  return { ...store, gin, numbered };
}

describe("the sync's read", () => {
  // The numbered ticket was stored first but is expected last, after both changed ones. An
  // unchanged ticket needs no content here, because the run doesn't send it.
  it("holds the changed tickets in full, in the list's order, and of the others the key and mark", async () => {
    const { storage, numbered } = await withNumberedTicket();
    const first = await storage.saveNewScaleTicketLocal(editorValues({ field_id: 32 }));
    const second = await storage.saveNewScaleTicketLocal(editorValues({ field_id: 33 }));

    expect(await storage.getScaleTicketsToSyncLocal(FARMER)).toEqual([
      first,
      second,
      { local_id: numbered.local_id, dirty: 0 },
    ]);
    const empty = await openTestStore();
    // No tickets means undefined, not an empty list, which is why startSync supplies its own.
    expect(await empty.storage.getScaleTicketsToSyncLocal(FARMER)).toBeUndefined();
  });
});

describe("a store-back keeps what was saved after the sync read the store", () => {
  it("keeps a new ticket, still changed under its key, and the next run sends it", async () => {
    const { storage, gin, numbered } = await withNumberedTicket();
    // The only ticket at this point is unchanged, so run.sent is empty. The ticket saved next is
    // neither in the read nor in the gin's reply, and a plain replace would lose it.
    const run = await startSync(storage);
    const saved = await storage.saveNewScaleTicketLocal(editorValues({ field_id: 32 }));

    await run.storeBack(gin.take(run.sent));

    // Kept rows keep their keys, so they list before the gin's freshly keyed rows.
    expect(await tickets(storage)).toEqual([saved, { ...numbered, local_id: expect.any(Number) }]);
    // The second run proves that the kept ticket is still marked as changed: it alone is sent,
    // becomes 101, and both rows then end with dirty 0.
    const next = await startSync(storage);
    expect(next.sent).toEqual([saved]);
    await next.storeBack(gin.take(next.sent));
    expect((await tickets(storage)).map((t) => [t.id, t.field_id, t.dirty])).toEqual([
      [100, 31, 0],
      [101, 32, 0],
    ]);
  });

  it("keeps a numbered ticket changed after the read, not doubled by the gin's older copy", async () => {
    const { storage, gin, numbered } = await withNumberedTicket();
    const run = await startSync(storage);
    const changed = { ...numbered, module_reported: 9, comment: "Moved" };
    // The object still says dirty 0, copied from the numbered ticket; the update sets the mark
    // itself, as the expected row shows.
    await storage.updateScaleTicketLocal(changed);

    await run.storeBack(gin.take(run.sent));

    // The reply holds ticket 100 with its old values. The device's row wins and keeps its
    // local_id, and the gin's copy is not inserted beside it, so exactly one row remains.
    expect(await tickets(storage)).toEqual([{ ...changed, dirty: 1 }]);
  });

  it("keeps a ticket that was sent and changed again, with its newer content", async () => {
    const { storage, gin, numbered } = await withNumberedTicket();
    // Three versions exist in this case: 8 modules are sent, 11 are saved after the read, and the
    // gin answers with 8. The store must end with 11.
    await storage.updateScaleTicketLocal({ ...numbered, module_reported: 8 });
    const run = await startSync(storage);
    await storage.updateScaleTicketLocal({ ...numbered, module_reported: 11 });

    const reply = gin.take(run.sent);
    // Shows that the gin really took the older content, so the 11 found afterwards can only come
    // from the device.
    expect(reply).toMatchObject([{ id: numbered.id, module_reported: 8 }]);
    await run.storeBack(reply);

    // The mark stays at 1 although the ticket was sent, because the gin has not seen the newer
    // content. Clearing it would keep the 11 modules from being sent in the next run.
    expect(await tickets(storage)).toEqual([{ ...numbered, module_reported: 11, dirty: 1 }]);
    const next = await startSync(storage);
    expect(next.sent).toMatchObject([{ id: numbered.id, module_reported: 11 }]);
  });

  it("gives a new ticket sent and changed again the gin's id and number, so neither side doubles it", async () => {
    const { storage, gin } = await openTestStore().then((store) => ({
      ...store,
      gin: ticketBook(),
    }));
    const saved = await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    // At this moment the row has no gin id, so the store-back cannot pair it with the gin's record
    // by id as it could for a numbered ticket.
    await storage.updateScaleTicketLocal({ ...saved, module_reported: 7, ready_for_pickup: 1 });

    await run.storeBack(gin.take(run.sent));

    // The kept row takes only id 100 and number 5100 from the gin; its key, its 7 modules and its
    // changed mark stay the device's.
    expect(await tickets(storage)).toEqual([
      { ...saved, id: 100, ticket_number: 5100, module_reported: 7, ready_for_pickup: 1, dirty: 1 },
    ]);
    const next = await startSync(storage);
    await next.storeBack(gin.take(next.sent));
    // Because the row now carries id 100, the second send updates the gin's record. Without the id
    // the gin would have booked the same load again as 101.
    expect([...gin.held.keys()]).toEqual([100]);
    expect(await tickets(storage)).toMatchObject([
      { id: 100, module_reported: 7, ready_for_pickup: 1, dirty: 0 },
    ]);
  });

  it("takes the gin's copy of the ticket just sent, not an older numbered twin", async () => {
    const { storage, gin, numbered } = await withNumberedTicket();
    // Same field, farm, modules, tarps and instructions as the numbered one.
    const twin = await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    // Only the comment changes, after the ticket was sent; the gin's copy of it still has the
    // comment that its twin has.
    await storage.updateScaleTicketLocal({ ...twin, comment: "Second load" });

    await run.storeBack(gin.take(run.sent));

    // The gin lists two records with the same values, 100 and 101. The changed ticket must take
    // 101: with 100 it would pass for the numbered twin, and the gin's 101 would come in as a
    // further row.
    expect((await tickets(storage)).map((t) => [t.id, t.comment, t.dirty])).toEqual([
      [101, "Second load", 1],
      [numbered.id, "North gate", 0],
    ]);
  });

  it("keeps a ticket saved after the read when the gin's list is empty", async () => {
    const { storage, logger } = await openTestStore();
    // The store is empty here, so the record handed back is an empty list. That still counts as a
    // record, unlike leaving the argument out, and so protects the ticket saved next.
    const run = await startSync(storage);
    const saved = await storage.saveNewScaleTicketLocal(editorValues());

    expect(await run.storeBack([])).toBe(0);

    expect(await tickets(storage)).toEqual([saved]);
    // The same line is logged as for an empty list without a record, even though the new ticket
    // stays in the store.
    expect(logger.logs).toEqual(["Tickets null - tickets deleted."]);
  });
});

describe("a store-back replaces what went unchanged", () => {
  // Each case touches the row differently between read and store-back, yet none changes what the
  // user entered. A second save with equal values and a gin id recorded meanwhile must not count
  // as newer content, or the row would be kept as changed.
  it.each([
    ["sent and not touched since", async () => undefined],
    [
      "saved again with the same values",
      (storage: TestStore["storage"], t: ScaleTicket) => storage.updateScaleTicketLocal(t),
    ],
    [
      "accepted singly by the gin meanwhile",
      (storage: TestStore["storage"], t: ScaleTicket) =>
        storage.recordAcceptedTicket(t.local_id as number, { id: 100, ticket_number: 5100 }),
    ],
  ])("takes the gin's copy of a ticket %s", async (_case, meanwhile) => {
    const { storage } = await openTestStore();
    const gin = ticketBook();
    const saved = await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    // Runs after the read and before the store-back, the only stretch in which a write could be
    // taken for a newer edit.
    await meanwhile(storage, saved);

    await run.storeBack(gin.take(run.sent));

    const [copy, ...more] = await tickets(storage);
    expect(more).toEqual([]);
    expect(copy).toMatchObject({ id: 100, ticket_number: 5100, module_reported: 5, dirty: 0 });
    // A higher key shows that the row was replaced by the gin's copy and not merely updated in
    // place.
    expect(copy?.local_id).toBeGreaterThan(saved.local_id as number);
  });

  it("deletes even a ticket saved after the read when the sync hands over no record of what it sent", async () => {
    const { storage } = await openTestStore();
    await startSync(storage);
    await storage.saveNewScaleTicketLocal(editorValues());

    // Without the third argument the store cannot tell new rows from old ones, so an empty list
    // deletes all of this producer's tickets, the one just saved included.
    await storage.saveScaleTicketsLocal(FARMER, []);

    expect(await tickets(storage)).toEqual([]);
  });

  it("leaves other producers' changed tickets alone", async () => {
    const { storage } = await openTestStore();
    const other = await storage.saveNewScaleTicketLocal(editorValues({ farmer_id: 8 }));
    // Producer 7 has no tickets, so both the read and the gin's list are empty; the changed ticket
    // of producer 8 must outlast the delete untouched.
    const run = await startSync(storage);

    await run.storeBack([]);

    expect(await storage.getLocalScaleTickets(8)).toEqual([other]);
  });
});

describe("the store-back with a record of what was sent", () => {
  it("still writes the gin's list in batches of 25 after three reads and one delete, once its one step is refused", async () => {
    const { storage, statements, insertRowCounts } = await openTestStore();
    const gin = ticketBook();
    for (let i = 0; i < 60; i++)
      await storage.saveNewScaleTicketLocal(editorValues({ module_reported: i }));
    const run = await startSync(storage);
    // This write after the read is what gets the one step refused and sends the store-back down
    // the longer path.
    await storage.saveNewScaleTicketLocal(editorValues({ comment: "after the read" }));
    const reply = gin.take(run.sent);
    // Clears the statements logged by the 61 saves and the read, so that the slice and the count
    // below cover the store-back alone.
    statements.length = 0;

    await run.storeBack(reply);

    // Everything from the first " from " on is cut off to keep the comparison short. The first
    // statement is the refused step's condition; the three reads and the delete follow it.
    expect(statements.slice(0, 5).map((s) => s.sql.replace(/ from .*/s, ""))).toEqual([
      expect.stringMatching(/^select \(not exists/),
      expect.stringMatching(/^select local_id, id, ticket_number/),
      "select key_value",
      "select max(local_id) as last_key",
      "delete",
    ]);
    // The 60 tickets of the gin make 25 + 25 + 10 rows. The kept ticket is not written again,
    // otherwise the last batch would have 11.
    expect(insertRowCounts("ScaleTickets", 21)).toEqual([25, 25, 10]);
    // One condition, three reads, one delete and three inserts make 8.
    expect(statements).toHaveLength(8);
    expect((await tickets(storage)).filter((t) => t.dirty)).toMatchObject([
      { comment: "after the read" },
    ]);
  });

  it("undoes everything when it fails, keeping the earlier and the newly saved tickets", async () => {
    const { storage, failOn } = await openTestStore();
    const gin = ticketBook();
    await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    await storage.saveNewScaleTicketLocal(editorValues({ field_id: 40 }));
    const before = await tickets(storage);
    // The insert comes after the delete, so the old rows are already gone when it fails; only
    // undoing the whole store-back brings them back.
    failOn(/^insert into ScaleTickets/);

    await expect(run.storeBack(gin.take(run.sent))).rejects.toThrow("disk I/O error");

    expect(await tickets(storage)).toEqual(before);
  });
});

/** A sync's alert derivation that finds nothing to tell; `possible` as given. */
const noAlerts = (possible: boolean): AlertDerivation => Object.assign(() => [], { possible });

/** Farm 3, which editorValues' tickets are on, and another. */
const AMES: Farm = { id: 3, number: "12", owner_name: "Ames", farmer_id: FARMER };
/**
 * No ticket is on this farm, so the name Bell can reach an alert only through the case that
 * renames farm 3.
 */
const BELL: Farm = { id: 4, number: "13", owner_name: "Bell", farmer_id: FARMER };

/**
 * Tells of every numbered ticket, with its farm's owner from the farms it is given; `seen`
 * is called once farms are given.
 */
const ownerAlerts = (seen?: () => void): AlertDerivation =>
  Object.assign(
    (stored: readonly ScaleTicket[], farms: readonly Farm[]): AlertMessage[] => {
      // This can fire more than once in a store-back: when the one step is refused, the alerts are
      // derived again from the farms as they then are. The callback must therefore bear repeating,
      // as the update and the delete used below do.
      if (farms.length > 0) seen?.();
      return stored
        .filter((t) => t.ticket_number)
        .map((t) => ({
          farmer_id: FARMER,
          local_id: t.local_id ?? null,
          ticket_number: t.ticket_number ?? null,
          farm_owner: farms.find((f) => f.id === t.farm_id)?.owner_name ?? "",
          farm_number: "",
          field_number: "",
          field_desc: "",
        }));
    },
    { possible: true },
  );

describe("a store-back with nothing written since the read", () => {
  it("is one step to the database, its inserts in batches of 25, keyed above every key read", async () => {
    const { storage, db, statements, insertRowCounts } = await openTestStore();
    const gin = ticketBook();
    for (let i = 0; i < 60; i++)
      await storage.saveNewScaleTicketLocal(editorValues({ module_reported: i }));
    // All 60 tickets are changed, so the read holds them in full and can go to the gin as it is,
    // without the filter that startSync applies.
    const read = (await storage.getScaleTicketsToSyncLocal(FARMER)) ?? [];
    const reply = gin.take(read);
    statements.length = 0;
    const calls = countDatabaseCalls(db);

    const back = await storage.storeBackScaleTicketsLocal(FARMER, reply, read, noAlerts(false));

    // No transaction is opened: condition, delete, inserts and the final read all travel in a
    // single batchIf call.
    expect(calls).toEqual({ transaction: 0, batch: 0, batchIf: 1 });
    // Cutting at " from " or " into " leaves just the verb of the delete and the inserts. The
    // closing select supplies the rows that the call returns.
    expect(statements.map((s) => s.sql.replace(/ (from|into) .*/s, ""))).toEqual([
      expect.stringMatching(/^select \(not exists/),
      "delete",
      ...["insert", "insert", "insert"],
      expect.stringMatching(/^select local_id, id, ticket_number/),
    ]);
    expect(insertRowCounts("ScaleTickets", 21)).toEqual([25, 25, 10]);
    const stored = await tickets(storage);
    expect(back.tickets).toEqual(stored);
    expect(stored.map((t) => [t.id, t.module_reported, t.dirty])).toEqual(
      reply.map((t) => [t.id, t.module_reported, 0]),
    );
    // Keys continue directly above the highest one read: if the 60 tickets had keys 1 to 60, the
    // gin's first copy gets 61.
    expect(stored[0]?.local_id).toBe(Math.max(...read.map((t) => t.local_id as number)) + 1);
  });

  it.each([
    ["keeps them while the gin offers stamps", "1", true],
    ["clears them once it no longer does", "0", false],
  ])("%s on the gin's copies", async (_case, offer, kept) => {
    const { storage } = await openTestStore();
    // The offer must be on while the ticket is saved, so that it receives a device stamp; the next
    // settings save then keeps or withdraws the offer before the sync reads.
    await storage.saveSettingsLocal([{ key_name: "device_stamp_dedupe", key_value: "1" }]);
    const saved = await storage.saveNewScaleTicketLocal(editorValues());
    await storage.saveSettingsLocal([{ key_name: "device_stamp_dedupe", key_value: offer }]);
    const run = await startSync(storage);

    // The gin's book is set up alike in both cases, so only the stored setting decides whether the
    // stamp stays.
    await run.storeBack(ticketBook([], { stamps: true }).take(run.sent));

    expect(await tickets(storage)).toMatchObject([
      { id: 100, device_updated: kept ? saved.device_updated : null },
    ]);
  });

  it("stores its alerts in the same step, after one read of their farms and fields", async () => {
    const { storage, db } = await openTestStore();
    await storage.saveFarmsLocal(FARMER, [AMES]);
    await storage.saveNewScaleTicketLocal(editorValues());
    const read = (await storage.getScaleTicketsToSyncLocal(FARMER)) ?? [];
    const calls = countDatabaseCalls(db);

    await storage.storeBackScaleTicketsLocal(FARMER, ticketBook().take(read), read, ownerAlerts());

    // The single batch is the read of farms and fields; tickets and alerts are then written
    // together by the one batchIf, so neither can be stored without the other.
    expect(calls).toEqual({ transaction: 0, batch: 1, batchIf: 1 });
    const [stored] = await tickets(storage);
    // The alert points to the key of the gin's fresh copy, not to the device row that was
    // replaced, so it still leads to a stored ticket.
    expect(await storage.getMessages(FARMER)).toMatchObject([
      { local_id: stored?.local_id, ticket_number: 5100, farm_owner: "Ames" },
    ]);
  });

  it.each([
    ["a farm was renamed", "update Farms set owner_name = 'Bell' where id = 3", "Bell"],
    ["a farm was removed", "delete from Farms where id = 3", ""],
  ])(
    "takes the rule's steps, with the farms as they are then, when %s after their read",
    async (_case, change, owner) => {
      const { storage, db, rows } = await openTestStore();
      await storage.saveFarmsLocal(FARMER, [AMES, BELL]);
      await storage.saveNewScaleTicketLocal(editorValues());
      const read = (await storage.getScaleTicketsToSyncLocal(FARMER)) ?? [];
      const calls = countDatabaseCalls(db);
      // The derivation runs between the read of the farms and the one step.
      const alerts = ownerAlerts(() => rows(change));

      await storage.storeBackScaleTicketsLocal(FARMER, ticketBook().take(read), read, alerts);

      // The one step is tried once and refused because the farms changed after they were read; the
      // work is then done in a transaction.
      expect(calls).toMatchObject({ transaction: 1, batchIf: 1 });
      // The owner comes from the second derivation. Alerts made from the first read would still
      // say Ames.
      expect(await storage.getMessages(FARMER)).toMatchObject([{ farm_owner: owner }]);
    },
  );

  it("takes the rule's steps when another producer's ticket came in with a higher key", async () => {
    const { storage } = await openTestStore();
    const gin = ticketBook();
    await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    // Producer 8's ticket is not in producer 7's read, yet it takes a key in the same table.
    const other = await storage.saveNewScaleTicketLocal(editorValues({ farmer_id: 8 }));

    await run.storeBack(gin.take(run.sent));

    const [copy] = await tickets(storage);
    expect(copy).toMatchObject({ id: 100, dirty: 0 });
    // Keys must clear the whole table, not just this producer's read: with keys 1 and 2 in use,
    // counting on from the read alone would give 2 and collide.
    expect(copy?.local_id).toBeGreaterThan(other.local_id as number);
    expect(await storage.getLocalScaleTickets(8)).toEqual([other]);
  });

  it("undoes its one step whole when a write fails", async () => {
    const { storage, failOn } = await openTestStore();
    await storage.saveNewScaleTicketLocal(editorValues());
    const run = await startSync(storage);
    const before = await tickets(storage);
    // The delete precedes the insert within the same step, so equal rows afterwards show that the
    // step is undone as a unit.
    failOn(/^insert into ScaleTickets/);

    await expect(run.storeBack(ticketBook().take(run.sent))).rejects.toThrow("disk I/O error");

    expect(await tickets(storage)).toEqual(before);
  });
});
