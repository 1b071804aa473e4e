// The device database as the browser tests read it: a file caught in the middle of a
// transaction is read as it was before that transaction, through its journal.
import Sqlite from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { afterJournal } from "./deviceDatabase";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("plays a hot journal back, so a half-written transaction is not read", () => {
  const dir = mkdtempSync(join(tmpdir(), "plovane-journal-"));
  dirs.push(dir);
  const path = join(dir, "Tovra.db");
  const db = new Sqlite(path);
  db.exec("create table ScaleTickets (local_id integer primary key, comment text)");
  const insert = db.prepare("insert into ScaleTickets (comment) values ('committed')");
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run();
  })();
  // A cache of a few pages spills the open transaction into the file before its commit,
  // as a page closed in the middle of a large store-back leaves it.
  db.pragma("cache_size = 2");
  db.exec("begin");
  db.exec("update ScaleTickets set comment = 'half-written'");
  const file = readFileSync(path);
  const journal = readFileSync(`${path}-journal`);
  db.exec("rollback");
  db.close();

  const comments = (bytes: Buffer) => {
    const read = new Sqlite(bytes);
    try {
      return read.prepare("select comment, count(*) as n from ScaleTickets group by comment").all();
    } finally {
      read.close();
    }
  };
  expect(comments(file)).toContainEqual({ comment: "half-written", n: expect.any(Number) });
  expect(comments(afterJournal(file, journal))).toEqual([{ comment: "committed", n: 2000 }]);
  const settled = new Sqlite(afterJournal(file, journal));
  expect(settled.pragma("integrity_check", { simple: true })).toBe("ok");
  settled.close();
});
