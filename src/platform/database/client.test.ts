// The page's database over the worker protocol, with the worker's side running
// in-process on the same SQLite build in memory.
import { describe, expect, it } from "vitest";
import { DATABASE_BUSY_TEXT, DatabaseBusyError } from "./busy";
import { CHANNEL_TEXTS, channelDatabaseOpener, type DatabaseChannel } from "./client";
import { createDatabaseHost, type HostEngine } from "./host";
import { loadEngine } from "./memory";
import type { DatabaseRequest, DatabaseResponse } from "./protocol";
import { DatabaseError, type Database } from "./types";
import { engineWarnings } from "../../testing/engineWarnings";

/**
 * Every call of openFile makes a fresh, empty in-memory database and ignores the file name. The
 * host keeps what it opened by file name, so one channel sees one lasting database, while two
 * channels share only the loaded engine.
 */
async function memoryEngine(): Promise<HostEngine> {
  const sqlite3 = await loadEngine();
  return { sqlite3, openFile: () => new sqlite3.oo1.DB(":memory:", "c") };
}

/** A channel whose worker is the host, with messages copied as postMessage copies them. */
function inProcessChannel(start: () => Promise<HostEngine> = memoryEngine) {
  const host = createDatabaseHost(start);
  const requests: DatabaseRequest[] = [];
  // Kept in one object because tests read it after the channel has been returned and spread:
  // closed changes later, and fail does nothing until listen puts the client's own failure handler
  // there.
  const state = { closed: false, fail: (_text: string) => undefined as void };
  let deliver: (response: DatabaseResponse) => void = () => undefined;
  const channel: DatabaseChannel = {
    send(request) {
      // The copy is both recorded and handed to the host, so later changes to the caller's object
      // cannot reach either. A request holding something that cannot be cloned, such as a
      // function, throws here as it would with postMessage.
      const copy = structuredClone(request);
      requests.push(copy);
      void host.handle(copy).then((response) => {
        // After close the answer is dropped, as from a terminated worker, though the in-process
        // host still finishes the request. Without this check a test could not tell that the
        // client itself settles what was waiting.
        if (!state.closed) deliver(structuredClone(response));
      });
    },
    listen(onResponse, onFailure) {
      deliver = onResponse;
      state.fail = onFailure;
    },
    close() {
      state.closed = true;
    },
  };
  return { channel, requests, state };
}

/**
 * Opening and creating the table already send requests, which is why tests that compare requests
 * note the length of the list first and look only at what follows. The unique name column is what
 * later tests use to make a statement fail.
 */
const setUp = async () => {
  const line = inProcessChannel();
  const opener = channelDatabaseOpener(() => line.channel);
  const db = await opener.open("Tovra.db");
  await db.transaction((tx) => tx.run("create table T (id integer primary key, name text unique)"));
  return { ...line, opener, db };
};

/** A transaction that waits a moment between its two inserts ('1a', '1b'), so others queue. */
function pausedTransaction(db: Database): Promise<void> {
  const pause = () => new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
  return db.transaction(async (tx) => {
    await tx.run("insert into T (name) values ('1a')");
    await pause();
    await tx.run("insert into T (name) values ('1b')");
  });
}

describe("the database over the worker protocol", () => {
  it("binds values, returns rows by column name, changes and the last inserted key", async () => {
    const { db } = await setUp();

    // The first value would end the string and drop the table if it were pasted into the SQL;
    // bound, it is stored as text. The second statement adds two rows at once, keys 2 and 3, hence
    // 2 changes and a last key of 3.
    const [first, second] = await db.transaction((tx) =>
      tx.batch([
        { sql: "insert into T (name) values (?)", params: ["a'; drop table T; --"] },
        { sql: "insert into T (name) values (?), (?)", params: ["b", null] },
      ]),
    );
    const read = await db.transaction((tx) =>
      tx.run("select id, name from T where id > ? order by id", [1]),
    );

    expect(first).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    expect(second).toMatchObject({ changes: 2, lastInsertRowId: 3 });
    expect(read.rows).toEqual([
      { id: 2, name: "b" },
      { id: 3, name: null },
    ]);
    const all = await db.transaction((tx) => tx.run("select name from T where id = 1"));
    expect(all.rows).toEqual([{ name: "a'; drop table T; --" }]);
  });

  it("returns a query's rows whole, in its order, with their values and types as stored", async () => {
    const { db } = await setUp();
    // 7919 shares no factor with 1000, so the numbers are all different, as the unique column
    // demands, yet out of order: 0, 919, 838 and so on. The quotes and the control character must
    // survive the JSON text that carries the rows.
    const names = Array.from({ length: 1000 }, (_, i) => `n${(i * 7919) % 1000} 'q' "d" \u0001`);
    await db.transaction((tx) =>
      tx.batch(names.map((name) => ({ sql: "insert into T (name) values (?)", params: [name] }))),
    );

    const read = await db.transaction((tx) =>
      tx.batch([
        { sql: "select id, name from T order by name desc, id" },
        { sql: "select 0.1 + 0.2 as sum, null as none, '' as empty, 7 as seven, '7' as text" },
        { sql: "select 1 as a, 2 as a" },
        { sql: "select id from T where id < 0" },
      ]),
    );

    // Keys of the new table start at 1, so the name at index i has id i + 1. The names are plain
    // ASCII, for which comparing strings here gives the same order as SQLite's default comparison.
    const sorted = names
      .map((name, i) => ({ id: i + 1, name }))
      .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : a.id - b.id));
    expect(read[0]?.rows).toEqual(sorted);
    // The sum is compared exactly: 0.30000000000000004 must not arrive rounded to 0.3. The number
    // 7 and the text '7' must also stay distinct.
    expect(read[1]?.rows).toEqual([{ sum: 0.1 + 0.2, none: null, empty: "", seven: 7, text: "7" }]);
    // Two columns with the same name rule out the JSON query, so this one is stepped row by row
    // into an object, where the later value replaces the earlier.
    expect(read[2]?.rows).toEqual([{ a: 2 }]);
    expect(read[3]?.rows).toEqual([]);
  });

  it("leaves nothing half-written when the second statement of a transaction fails", async () => {
    const { db } = await setUp();
    await db.transaction((tx) => tx.run("insert into T (name) values ('kept')"));

    const failing = db.transaction(async (tx) => {
      await tx.run("insert into T (name) values ('new')");
      await tx.run("insert into T (name) values ('kept')");
    });

    // The error carries SQLite's message with the result code prefix stripped by databaseMessage,
    // while the engine's own warning still names the code.
    const warnings = await engineWarnings(() =>
      expect(failing).rejects.toEqual(new DatabaseError("UNIQUE constraint failed: T.name")),
    );
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_UNIQUE")]);
    const rows = await db.transaction((tx) => tx.run("select name from T"));
    expect(rows.rows).toEqual([{ name: "kept" }]);
  });

  it("runs transactions one at a time, whole, in the order they were started", async () => {
    const { db, requests } = await setUp();
    const seen = requests.length;

    const first = pausedTransaction(db);
    const second = db.transaction((tx) => tx.run("insert into T (name) values ('2')"));
    // It throws before any statement, so its begin is still only a flag on the page's side;
    // rolling back clears that flag instead of asking the worker.
    const third = db.transaction(async () => {
      throw new Error("given up");
    });
    const fourth = db.transaction((tx) => tx.run("select name from T order by id"));

    await first;
    await second;
    await expect(third).rejects.toThrow("given up");
    expect((await fourth).rows.map((r) => r.name)).toEqual(["1a", "1b", "2"]);
    // A begin travels with the transaction's first request; one with none sends nothing.
    expect(requests.slice(seen).map((r) => (r.begin ? `begin ${r.op}` : r.op))).toEqual([
      ...["begin run", "run", "commit"],
      ...["begin run", "commit"],
      ...["begin run", "commit"],
    ]);
  });

  it("sends a batch transaction as one request, in its turn, and undoes all of it when one statement fails", async () => {
    const { db, requests } = await setUp();
    const seen = requests.length;

    const open = pausedTransaction(db);
    const batch = db.batch([
      { sql: "insert into T (name) values (?)", params: ["2"] },
      { sql: "select name from T order by id" },
    ]);
    // '2' was inserted by the batch before, so the second statement breaks the unique rule and '3'
    // has to vanish with it.
    const failing = db.batch([
      { sql: "insert into T (name) values ('3')" },
      { sql: "insert into T (name) values ('2')" },
    ]);

    await open;
    expect((await batch)[1]?.rows.map((r) => r.name)).toEqual(["1a", "1b", "2"]);
    const warnings = await engineWarnings(() =>
      expect(failing).rejects.toEqual(new DatabaseError("UNIQUE constraint failed: T.name")),
    );
    expect(warnings).toEqual([expect.stringContaining("SQLITE_CONSTRAINT_UNIQUE")]);
    const after = await db.transaction((tx) => tx.run("select name from T order by id"));
    expect(after.rows.map((r) => r.name)).toEqual(["1a", "1b", "2"]);
    // The failed batch leaves no rollback request behind: it carries both begin and commit, so the
    // host itself rolls back before answering.
    expect(
      requests.slice(seen).map((r) => [r.begin ? "begin" : "", r.op, r.commit ? "commit" : ""]),
    ).toEqual([
      ["begin", "run", ""],
      ["", "run", ""],
      ["", "commit", ""],
      ["begin", "batch", "commit"],
      ["begin", "batch", "commit"],
      ["begin", "run", ""],
      ["", "commit", ""],
    ]);
  });

  it("runs a conditional batch as one request, only when its condition holds, and undoes a failed one", async () => {
    const { db, requests } = await setUp();
    const seen = requests.length;
    const countIs = (n: number) => ({ sql: "select count(*) = ? from T", params: [n] });
    const insert = (name: string) => ({ sql: "insert into T (name) values (?)", params: [name] });

    // None of the three is awaited before the next starts, so each condition must be judged in its
    // turn. The first finds 0 rows and inserts '1'; the second then counts 1, not 0, and is
    // skipped; the third does find 1, inserts '3', fails on the repeated '1' and loses both.
    const held = db.batchIf(countIs(0), [insert("1"), { sql: "select count(*) as n from T" }]);
    const notHeld = db.batchIf(countIs(0), [insert("2")]);
    const failing = db.batchIf(countIs(1), [insert("3"), insert("1")]);

    expect((await held)?.[1]?.rows).toEqual([{ n: 1 }]);
    // Undefined means the condition did not hold, which differs from an empty list of results.
    expect(await notHeld).toBeUndefined();
    await engineWarnings(() => expect(failing).rejects.toThrow("UNIQUE constraint failed"));
    const after = await db.batch([{ sql: "select name from T order by id" }]);
    expect(after[0]?.rows.map((r) => r.name)).toEqual(["1"]);
    expect(requests.slice(seen).map((r) => `${r.begin ? "begin " : ""}${r.op}`)).toEqual([
      ...["begin batchIf", "begin batchIf", "begin batchIf", "begin batch"],
    ]);
  });

  it("tells a database held by another page apart from other open failures", async () => {
    // The error's class does not cross the channel; the host sends a failure of kind "busy" and
    // the client builds a DatabaseBusyError from it again.
    const busy = channelDatabaseOpener(
      () => inProcessChannel(() => Promise.reject(new DatabaseBusyError())).channel,
    );
    const missing = channelDatabaseOpener(
      () =>
        inProcessChannel(() => Promise.reject(new Error("Missing required OPFS APIs."))).channel,
    );

    const busyOpen = busy.open("Tovra.db");
    await expect(busyOpen).rejects.toBeInstanceOf(DatabaseBusyError);
    await expect(busyOpen).rejects.toThrow(DATABASE_BUSY_TEXT);
    const missingOpen = missing.open("Tovra.db");
    await expect(missingOpen).rejects.toEqual(new DatabaseError("Missing required OPFS APIs."));
    await expect(missingOpen).rejects.not.toBeInstanceOf(DatabaseBusyError);
  });

  it("starts the engine again on a later open after a failed start", async () => {
    let starts = 0;
    // Both opens go over the same channel: a failed open rejects its own request without ending
    // the line, and the host forgets the failed start, so the second open calls this function
    // again.
    const line = inProcessChannel(() =>
      ++starts === 1 ? Promise.reject(new DatabaseBusyError()) : memoryEngine(),
    );
    const opener = channelDatabaseOpener(() => line.channel);

    await expect(opener.open("Tovra.db")).rejects.toBeInstanceOf(DatabaseBusyError);
    const db = await opener.open("Tovra.db");
    await expect(db.transaction((tx) => tx.run("select 1 as one"))).resolves.toMatchObject({
      rows: [{ one: 1 }],
    });
  });

  it("fails what is waiting and everything after, when the page lets go of the database", async () => {
    const { db, opener, state } = await setUp();
    // Whether this request has already been sent when close comes makes no difference: a pending
    // one is rejected by close, and one not yet sent is refused with the same error.
    const waiting = db.transaction((tx) => tx.run("select 1"));

    opener.close();

    expect(state.closed).toBe(true);
    await expect(waiting).rejects.toEqual(new DatabaseError(CHANNEL_TEXTS.closed));
    await expect(db.transaction((tx) => tx.run("select 1"))).rejects.toThrow(CHANNEL_TEXTS.closed);
    await expect(opener.open("Tovra.db")).rejects.toThrow(CHANNEL_TEXTS.closed);
  });

  // The failure text becomes the error's message, and an empty one falls back to the fixed text.
  // The first failure is kept, so later transactions are rejected with it too.
  it.each([
    ["its own text", "Uncaught RuntimeError: unreachable", "Uncaught RuntimeError: unreachable"],
    ["a fixed text when it gives none", "", CHANNEL_TEXTS.failed],
  ])("reports a broken worker with %s", async (_case, text, expected) => {
    const { db, state } = await setUp();
    const waiting = db.transaction((tx) => tx.run("select 1"));

    state.fail(text);

    await expect(waiting).rejects.toEqual(new DatabaseError(expected));
    await expect(db.transaction((tx) => tx.run("select 1"))).rejects.toThrow(expected);
    // A worker that reports failure is also closed by the client, not just ignored.
    expect(state.closed).toBe(true);
  });
});
