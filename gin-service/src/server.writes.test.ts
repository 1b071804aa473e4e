// Writes either commit and are answered, or leave nothing behind: with another
// writer on the database, when the reply cannot be built, and at the ticket limit.
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import {
  getApi,
  saveTicket,
  startTestGin,
  syncTickets,
  ticketCount,
  uploadTicket,
  type TestGin,
} from "./testing";

/**
 * Each test starts its own gin with the options it needs and leaves it here, so that it is closed
 * even when the test fails. Clearing it afterwards keeps a later test whose start fails from
 * closing the same gin twice.
 */
let gin: TestGin | undefined;
afterEach(async () => {
  await gin?.close();
  gin = undefined;
});

// What the command line does while the service runs: short write transactions on
// its own connection, here from another thread so that it truly runs alongside.
const SECOND_WRITER = `
const { workerData, parentPort } = require("node:worker_threads");
const Database = require("better-sqlite3");
const db = new Database(workerData.path);
db.pragma("busy_timeout = 5000");
const pause = new Int32Array(new SharedArrayBuffer(4));
const write = db.transaction(() => {
  db.prepare("INSERT INTO app_settings (key_name, key_value) VALUES ('writer', ?) " +
    "ON CONFLICT(key_name) DO UPDATE SET key_value = excluded.key_value").run(String(Date.now()));
  Atomics.wait(pause, 0, 0, 3);
});
parentPort.postMessage("started");
const until = Date.now() + workerData.ms;
let writes = 0;
while (Date.now() < until) {
  write.immediate();
  writes++;
  Atomics.wait(pause, 0, 0, 1);
}
db.close();
parentPort.postMessage(writes);
`;

/**
 * Runs SECOND_WRITER in a thread for about ms milliseconds. Each round takes the write lock at
 * once through write.immediate(), holds it for 3 ms, and leaves it free for about 1 ms, so uploads
 * keep meeting a locked database.
 */
function runSecondWriter(
  path: string,
  ms: number,
): { started: Promise<void>; done: Promise<number> } {
  const worker = new Worker(SECOND_WRITER, { eval: true, workerData: { path, ms } });
  // A promise runs its callback at once, so started is set before any message can arrive; the
  // compiler cannot see this, hence the "!".
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<number>((resolve, reject) => {
    // The thread sends two messages: the text "started" before its first write, and its number of
    // writes after it has closed its connection.
    worker.on("message", (message) => (message === "started" ? started() : resolve(message)));
    worker.on("error", reject);
  });
  return { started: startedPromise, done };
}

describe("a second writer on the database", () => {
  it("makes uploads wait for it, never fail", async () => {
    gin = await startTestGin();
    const running = gin;
    // The name of a better-sqlite3 database is the path it was opened with, which lets the thread
    // open the same file.
    const path = running.service.db.name;
    const writer = runSecondWriter(path, 1500);
    // Without this wait the uploads could be over before the thread had loaded its modules, and
    // nothing would compete.
    await writer.started;
    // The uploads are sent without waiting for one another, each with its own local_id and
    // comment.
    const uploads = Array.from({ length: 60 }, (_, index) =>
      syncTickets(running.service, [
        uploadTicket({ local_id: index + 1, comment: `upload ${index}` }),
      ]),
    );
    const replies = await Promise.all(uploads);
    // More than ten writes show that the writer really got its turns. Waiting for the count also
    // means its connection is closed before afterEach closes the gin.
    expect(await writer.done).toBeGreaterThan(10);
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    expect(replies.every((reply) => reply.body.errors.length === 0)).toBe(true);
    // The gin starts with 6 tickets, so 60 uploads make 66; a lost or doubled one would change the
    // sum.
    expect(ticketCount(running.service)).toBe(6 + 60);
  });
});

describe("a reply that cannot be sent", () => {
  it("rolls back the writes of its request", async () => {
    // The limit is too low for the answer to this upload, so the failure comes when the tickets
    // have been handled and only the reply remains.
    gin = await startTestGin({ replyLimit: 2000 });
    const before = ticketCount(gin.service);
    const reply = await syncTickets(gin.service, [uploadTicket({}), uploadTicket({ local_id: 2 })]);
    expect(reply.status).toBe(500);
    expect(reply.body.errors).toHaveLength(1);
    expect(ticketCount(gin.service)).toBe(before);
  });
});

describe("the ticket limit per producer", () => {
  it("refuses new tickets beyond it, naming it, and still takes changes", async () => {
    // The demo producer holds five tickets.
    gin = await startTestGin({ ticketsPerProducer: 7 });
    // Five held and three new would make eight, so the upload is refused entirely, not just its
    // third ticket. The next upload proves it: two more fit exactly, 5 + 2 = 7, which they would
    // not if the refused one had left any behind.
    const over = await syncTickets(gin.service, [
      uploadTicket({}),
      uploadTicket({}),
      uploadTicket({}),
    ]);
    expect(over.body.errors).toEqual([
      { field: "scale_tickets", message: expect.stringContaining("at most 7 scale tickets") },
    ]);
    const filled = await syncTickets(gin.service, [uploadTicket({}), uploadTicket({})]);
    expect(filled.body.errors).toEqual([]);
    const refused = await saveTicket(gin.service, {});
    expect(refused.body.errors).toEqual([{ field: "id", message: expect.any(String) }]);
    // Sending back the id of a stored ticket makes the save a change, which adds nothing to the
    // count and so passes at the full limit.
    const [own] = filled.body.scale_tickets;
    const changed = await saveTicket(gin.service, {
      id: String(own.id),
      field_id: String(own.field_id),
    });
    expect(changed.body.errors).toEqual([]);
  });

  it("counts a resend by a stamp it holds as no new ticket", async () => {
    // With five held there is room for one. The two tickets stamped "a" count as that one, sending
    // "a" again adds none, and "b" would be the seventh.
    gin = await startTestGin({ ticketsPerProducer: 6 });
    const stamped = (stamp: string) => uploadTicket({ device_updated: stamp });
    expect((await syncTickets(gin.service, [stamped("a"), stamped("a")])).body.errors).toEqual([]);
    expect((await syncTickets(gin.service, [stamped("a")])).body.errors).toEqual([]);
    expect((await syncTickets(gin.service, [stamped("b")])).body.errors).toHaveLength(1);
  });
});

describe("a producer filled to the ticket limit with the longest tickets the gin takes", () => {
  // Three bytes in every character of every text, every number at its longest.
  const worstComment = "\u20ac".repeat(1000);
  // The index at the front keeps the stamps apart, since tickets with the same stamp would count
  // as one: 12 gives "12" and 48 euro signs.
  const worstStamp = (index: number) => `${index}`.padEnd(50, "\u20ac");

  // Writes straight to the database, past the service's checks, until the demo producer holds
  // count tickets in total. The test must have started the gin first.
  function fillTo(count: number): void {
    const db = gin!.service.db;
    const { held } = db
      .prepare("SELECT COUNT(*) AS held FROM scale_tickets WHERE farmer_id = ?")
      .get(gin!.demo.farmerId) as { held: number };
    const insert = db.prepare(
      `INSERT INTO scale_tickets (ticket_number, farmer_id, farm_id, field_id, module_reported,
         tarps_requested, tarped, picked_up, ginned, ready_for_pickup, closed_out, start_tag,
         end_tag, comment, create_date, update_date, device_updated, is_rounds)
       VALUES (?, ?, ?, ?, 999999, 999999, 999999, 999999, 999999, 1, 1, -1000000000,
         -1000000000, ?, '2026-12-25 00:00:00', '2026-12-25 00:00:00', ?, 1)`,
    );
    // One transaction for all rows spares a commit for each of the thousands of inserts.
    db.transaction(() => {
      // Counting starts at the tickets already held: with five held and a count of 4999, indexes 5
      // to 4998 add 4994 rows. The stamp of index 1 stays unused, and the test below saves its
      // last ticket with it.
      for (let index = held; index < count; index++) {
        const { demo } = gin!;
        insert.run(
          900_000 + index,
          demo.farmerId,
          demo.farmIds[0],
          demo.fieldIds[0],
          worstComment,
          worstStamp(index),
        );
      }
    })();
  }

  it("can still list them all, and a comment over the app's limit is refused by name", async () => {
    gin = await startTestGin();
    // Leaves exactly one place. The refused save must not take it, or the one after it would fail.
    fillTo(4999);
    const tooLong = await saveTicket(gin.service, { comment: `${worstComment}x` });
    expect(tooLong.body.errors).toEqual([
      {
        field: "comment",
        message: "The special instructions is too long (at most 1000 characters).",
      },
    ]);
    // The limit counts characters, not bytes: 1000 euro signs are taken although they fill 3000
    // bytes in UTF-8.
    const last = await saveTicket(gin.service, {
      comment: worstComment,
      device_updated: worstStamp(1),
    });
    expect(last.body.errors).toEqual([]);
    const over = await saveTicket(gin.service, { comment: worstComment });
    expect(over.body.errors).toEqual([
      { field: "id", message: expect.stringContaining("at most 5000") },
    ]);

    const listing = await getApi(gin.service, "fetch_all_scale_tickets");
    expect(listing.status).toBe(200);
    // The 4995 longest comments alone come to 14,985,000 bytes; the stamps and other members carry
    // the listing past 16 MiB, which is 16,777,216.
    expect(listing.body.scale_tickets).toHaveLength(5000);
    // Beyond the old limit of 16 MiB, which counted characters.
    expect(Buffer.byteLength(JSON.stringify(listing.body))).toBeGreaterThan(16 * 1024 * 1024);
    // An upload of no tickets still answers with the full list, so this reply has to cope with the
    // same size.
    const synced = await syncTickets(gin.service, []);
    expect(synced.status).toBe(200);
    expect(synced.body.scale_tickets).toHaveLength(5000);
  });
});
