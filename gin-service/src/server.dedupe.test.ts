// A ticket sent again after its reply was lost: the device stamp it carries names the
// ticket the gin stored the first time, so the resend changes that ticket.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openGinDatabase } from "./database";
import { OTHER_PRODUCER } from "./testing";
import {
  postApi,
  requestParams,
  saveTicketParams,
  startGinForEachTest,
  uploadTicket,
} from "./testing";

const gin = startGinForEachTest();

/**
 * Both sends of a ticket carry this same text; the tests compare it whole and rely on none of its
 * parts.
 */
const STAMP = "2026-12-24T03:47:01.123Z-9f3c2a7be41d0c55";

/**
 * A null stamp means the device sent none: `bySave` turns it into an empty form value, `bySync`
 * leaves it null in the JSON.
 */
interface Sent {
  stamp: string | null;
  modules: number;
}

/** One send of a new ticket, by either endpoint; resolves with the gin's copy of it. */
type Send = (ticket: Sent, who?: typeof OTHER_PRODUCER) => Promise<Record<string, unknown>>;

/**
 * The field has to belong to whoever signs in, so it is chosen by `who`. Form values are text,
 * hence the String calls. The errors are checked here so that a refused send fails at once instead
 * of handing back an undefined ticket.
 */
const bySave: Send = async ({ stamp, modules }, who) => {
  const field = who ? gin.other.fieldId : gin.demo.fieldIds[0];
  const own = saveTicketParams({
    field_id: String(field),
    module_reported: String(modules),
    device_updated: stamp ?? "",
  });
  const reply = await postApi(gin.service, "save_scale_ticket", requestParams(own, who));
  expect(reply.body.errors).toEqual([]);
  return reply.body.scale_ticket;
};

/**
 * The reply lists tickets beyond the one sent, so that one is found by its field and module count.
 * Callers must use a count that no other ticket on the field has. The length check also catches a
 * ticket stored twice with the same count.
 */
const bySync: Send = async ({ stamp, modules }, who) => {
  const field = who ? gin.other.fieldId : gin.demo.fieldIds[0];
  const upload = [
    uploadTicket({ field_id: field, module_reported: modules, device_updated: stamp }),
  ];
  const params = requestParams({ scale_tickets: JSON.stringify(upload) }, who);
  const reply = await postApi(gin.service, "sync_scale_tickets", params);
  expect(reply.body.errors).toEqual([]);
  const list = reply.body.scale_tickets as Record<string, unknown>[];
  const sent = list.filter((t) => t.module_reported === modules && t.field_id === field);
  expect(sent).toHaveLength(1);
  return sent[0]!;
};

/**
 * Looks across all producers and returns a list, so a doubled stamp would show up as a second row.
 */
const ticketsStamped = (stamp: string) =>
  gin.service.db
    .prepare(
      "SELECT id, ticket_number, module_reported FROM scale_tickets WHERE device_updated = ?",
    )
    .all(stamp);

/**
 * Counts the tickets of all producers, so the tests compare with a count taken beforehand instead
 * of a fixed number.
 */
const ticketCount = () =>
  (gin.service.db.prepare("SELECT COUNT(*) AS n FROM scale_tickets").get() as { n: number }).n;

describe("a stamped ticket sent twice", () => {
  // Each pair sends 4 modules and then 6 under one stamp. The second reply must show 6 with the
  // first one's id and ticket number: the resend updates the ticket and uses up no new number,
  // whichever endpoints are mixed.
  it.each<[string, Send, Send]>([
    ["saved, then synced", bySave, bySync],
    ["synced, then synced", bySync, bySync],
    ["synced, then saved", bySync, bySave],
    ["saved, then saved", bySave, bySave],
  ])("is stored once when %s, the second send changing it", async (_case, first, second) => {
    const before = ticketCount();
    const stored = await first({ stamp: STAMP, modules: 4 });
    const again = await second({ stamp: STAMP, modules: 6 });

    expect(again).toMatchObject({
      id: stored.id,
      ticket_number: stored.ticket_number,
      module_reported: 6,
      device_updated: STAMP,
    });
    expect(ticketCount()).toBe(before + 1);
  });

  // Either request may be handled first, so the test asks only that both replies name the same
  // ticket and that one row was added.
  it("is stored once when two syncs race", async () => {
    const before = ticketCount();
    const [a, b] = await Promise.all([
      bySync({ stamp: STAMP, modules: 4 }),
      bySync({ stamp: STAMP, modules: 4 }),
    ]);
    expect(b).toMatchObject({ id: a.id, ticket_number: a.ticket_number });
    expect(ticketCount()).toBe(before + 1);
  });

  it("is stored twice without a stamp, as the plain protocol has it", async () => {
    const before = ticketCount();
    const first = await bySave({ stamp: null, modules: 4 });
    // The count differs from the first send on purpose: with 4 again, both stored tickets would
    // match in `bySync` and its check for one match would fail.
    const second = await bySync({ stamp: null, modules: 5 });
    expect(second.id).not.toBe(first.id);
    expect(ticketCount()).toBe(before + 2);
  });

  // The same stamp from two producers makes two tickets, so a stamp cannot reach into another
  // producer's data.
  it("names a ticket of its own producer only", async () => {
    const mine = await bySave({ stamp: STAMP, modules: 4 });
    const theirs = await bySave({ stamp: STAMP, modules: 4 }, OTHER_PRODUCER);
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.farmer_id).toBe(gin.other.farmerId);
  });

  // When an id is sent, the id decides which ticket changes. The modules go from 4 to 8 but the
  // first stamp stays, so a late resend under it still finds this ticket.
  it("stays with its ticket when a later change by id sends another stamp", async () => {
    const stored = await bySave({ stamp: STAMP, modules: 4 });
    const own = saveTicketParams({
      id: String(stored.id),
      field_id: String(gin.demo.fieldIds[0]),
      module_reported: "8",
      device_updated: "another stamp",
    });
    const reply = await postApi(gin.service, "save_scale_ticket", requestParams(own));
    expect(reply.body.scale_ticket).toMatchObject({ module_reported: 8, device_updated: STAMP });
    expect(ticketsStamped(STAMP)).toEqual([
      { id: stored.id, ticket_number: stored.ticket_number, module_reported: 8 },
    ]);
  });
});

describe("the stamp index", () => {
  // Inserts directly, past the endpoints' own lookup, to show that the database itself enforces
  // the rule.
  it("refuses a second ticket of one producer with the same stamp", () => {
    const insert = () =>
      gin.service.db
        .prepare(
          `INSERT INTO scale_tickets (farmer_id, farm_id, field_id, device_updated, create_date,
             update_date) VALUES (?, ?, ?, ?, '', '')`,
        )
        .run(gin.demo.farmerId, gin.demo.farmIds[0], gin.demo.fieldIds[0], STAMP);
    // The first insert has to succeed; the same call repeated below then fails on the stamp alone.
    insert();
    expect(insert).toThrow(/UNIQUE/);
  });

  it("is made on an older database, whose doubled stamps stay with the older ticket", () => {
    const dir = mkdtempSync(join(tmpdir(), "plovane-gin-"));
    const file = join(dir, "old.db");
    try {
      // An older database is imitated by making a current one, dropping the index and setting the
      // version back to 1.
      const old = openGinDatabase(file);
      old.exec("DROP INDEX scale_tickets_by_stamp; PRAGMA user_version = 1");
      old.exec(`INSERT INTO producers (id, user_name, pin_hash, created_at) VALUES (1, 'p', 'x', '');
        INSERT INTO farms (id, farmer_id, number) VALUES (1, 1, '1');
        INSERT INTO fields (id, farm_id, field_number) VALUES (1, 1, '1');`);
      // Tickets 1 and 2 share a stamp and 3 has none. The upgrade must clear one of the doubles
      // before a unique index can be made, and the lower id keeps the stamp. Several nulls may
      // remain, because SQLite treats nulls in a unique index as distinct.
      for (const id of [1, 2, 3]) {
        old
          .prepare(
            `INSERT INTO scale_tickets (id, farmer_id, farm_id, field_id, device_updated,
               create_date, update_date) VALUES (?, 1, 1, 1, ?, '', '')`,
          )
          .run(id, id === 3 ? null : "same");
      }
      old.close();

      // Opening the file again is what runs the upgrade, so the first connection is closed
      // beforehand.
      const db = openGinDatabase(file);
      expect(db.prepare("SELECT id, device_updated FROM scale_tickets ORDER BY id").all()).toEqual([
        { id: 1, device_updated: "same" },
        { id: 2, device_updated: null },
        { id: 3, device_updated: null },
      ]);
      expect(db.pragma("user_version", { simple: true })).toBe(2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a reply dropped after the commit", () => {
  // A second service whose save replies are dropped. Ids must come from `dropping.demo`, since
  // `gin` has its own database.
  const dropping = startGinForEachTest({
    dropReplyAfterCommit: (endpoint) => endpoint === "save_scale_ticket",
  });

  it("leaves the work done and gives the caller no reply", async () => {
    const params = requestParams(
      saveTicketParams({ field_id: String(dropping.demo.fieldIds[0]), device_updated: STAMP }),
    );
    // The caller sees a failed request though the ticket is stored, which is the case the stamp
    // exists for; only the database can show the row.
    await expect(postApi(dropping.service, "save_scale_ticket", params)).rejects.toThrow();
    const stamped = dropping.service.db
      .prepare("SELECT COUNT(*) AS n FROM scale_tickets WHERE device_updated = ?")
      .get(STAMP);
    expect(stamped).toEqual({ n: 1 });
  });
});
