// Looks into the app's on-device database from outside the app: a page of the same
// origin reads the file pool of the origin's private file system directly (only while
// no page of the app holds it), and the database file is opened here in Node.
import Sqlite from "better-sqlite3";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { DATABASE_LOCK, POOL_DIRECTORY } from "../src/platform/database/protocol";

/** Where each pool file keeps its name, and where the file's own bytes start. */
const POOL_HEADER = { pathBytes: 512, dataOffset: 4096 } as const;

export interface PoolFile {
  /** The pool's own random name of the file. */
  slot: string;
  /** The database file name it holds ("/Tovra.db"); empty for a free slot. */
  path: string;
  /** The file's bytes, base64. */
  data: string;
}

/**
 * A page of the app's origin that does not run the app: it bypasses the app's service
 * worker (which would answer any address with the app) and shows a plain file.
 */
export async function openProbePage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  await page.goto(new URL("config.json", appUrl).href);
  return page;
}

/** Whether some page of the origin holds the app's database. */
export async function databaseHeld(page: Page): Promise<boolean> {
  return (await databaseLock(page)).held > 0;
}

/** How many pages of the origin hold the app's database lock, and how many wait for it. */
export async function databaseLock(page: Page): Promise<{ held: number; waiting: number }> {
  return page.evaluate(async (name) => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return {
      held: held.filter((lock) => lock.name === name).length,
      waiting: pending.filter((lock) => lock.name === name).length,
    };
  }, DATABASE_LOCK);
}

/** Waits until some page of the origin holds the app's database, or until none does. */
export async function waitForDatabaseHeld(page: Page, held: boolean): Promise<void> {
  if (held) {
    // Nothing tells that the worker took the lock: the lock's state is asked until it does.
    await expect
      .poll(() => databaseHeld(page), { timeout: 15000, message: "database lock taken" })
      .toBe(true);
    return;
  }
  // A request for the lock is granted once nobody holds it; this one lets go again at once.
  await page.evaluate((name) => navigator.locks.request(name, () => undefined), DATABASE_LOCK);
}

export async function readPool(page: Page): Promise<PoolFile[]> {
  return page.evaluate(
    async ({ directory, header }) => {
      type Dir = FileSystemDirectoryHandle & {
        entries: () => AsyncIterable<[string, FileSystemHandle]>;
      };
      let dir = (await navigator.storage.getDirectory()) as Dir;
      for (const part of `${directory}/.opaque`.split("/").filter(Boolean)) {
        try {
          dir = (await dir.getDirectoryHandle(part)) as Dir;
        } catch {
          return [];
        }
      }
      const files: { slot: string; path: string; data: string }[] = [];
      for await (const [slot, handle] of dir.entries()) {
        if (handle.kind !== "file") continue;
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        const name = bytes.subarray(0, header.pathBytes);
        const end = name.indexOf(0);
        const path = new TextDecoder().decode(end < 0 ? name : name.subarray(0, end));
        let binary = "";
        for (const byte of bytes.subarray(header.dataOffset)) binary += String.fromCharCode(byte);
        files.push({ slot, path, data: btoa(binary) });
      }
      return files;
    },
    { directory: POOL_DIRECTORY, header: POOL_HEADER },
  );
}

/** Replaces the bytes of one pool file, keeping the pool's header. */
export async function writePoolFile(page: Page, slot: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ directory, slot, data, offset }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of `${directory}/.opaque`.split("/").filter(Boolean)) {
        dir = await dir.getDirectoryHandle(part);
      }
      const binary = atob(data);
      const content = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      const file = await dir.getFileHandle(slot);
      const writer = await file.createWritable({ keepExistingData: true });
      await writer.write({ type: "write", position: offset, data: content });
      await writer.truncate(offset + content.length);
      await writer.close();
    },
    {
      directory: POOL_DIRECTORY,
      slot,
      data: bytes.toString("base64"),
      offset: POOL_HEADER.dataOffset,
    },
  );
}

/** Removes one file from the pool, as if it had never been made. */
export async function removePoolFile(page: Page, slot: string): Promise<void> {
  await page.evaluate(
    async ({ directory, slot }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of `${directory}/.opaque`.split("/").filter(Boolean)) {
        dir = await dir.getDirectoryHandle(part);
      }
      await dir.removeEntry(slot);
    },
    { directory: POOL_DIRECTORY, slot },
  );
}

export interface DeviceDatabase {
  slot: string;
  /** The pool slot of the database's rollback journal, when the pool holds one. */
  journalSlot: string | undefined;
  db: Sqlite.Database;
}

/**
 * The named database file of the pool, opened in memory here; undefined when the pool
 * has none. It is read together with its rollback journal: a journal left by a page
 * that ended in the middle of a transaction is played back first, as the app's own
 * next start would, so a test never reads a half-committed file. The file can be read
 * while the app holds it, but may then be caught half-written: callers that read it
 * then retry.
 */
export async function openDeviceDatabase(
  page: Page,
  fileName: string,
): Promise<DeviceDatabase | undefined> {
  const pool = await readPool(page);
  const file = pool.find((f) => f.path === `/${fileName}`);
  if (!file) return undefined;
  const journal = pool.find((f) => f.path === `/${fileName}-journal`);
  const bytes = Buffer.from(file.data, "base64");
  const journalBytes = journal ? Buffer.from(journal.data, "base64") : Buffer.alloc(0);
  const settled = journalBytes.length > 0 ? afterJournal(bytes, journalBytes) : bytes;
  // better-sqlite3 opens a serialized database from a Buffer.
  const open = Sqlite as unknown as new (data: Buffer) => Sqlite.Database;
  return { slot: file.slot, journalSlot: journal?.slot, db: new open(settled) };
}

/**
 * The database as SQLite makes it of a file and its journal: both are written side by
 * side into a scratch folder and opened there, which rolls a hot journal back.
 */
export function afterJournal(bytes: Buffer, journal: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "plovane-device-"));
  try {
    const path = join(dir, "device.db");
    writeFileSync(path, bytes);
    writeFileSync(`${path}-journal`, journal);
    const db = new Sqlite(path);
    try {
      db.prepare("select count(*) from sqlite_master").get();
      return db.serialize();
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function tableNames(db: Sqlite.Database): string[] {
  return db
    .prepare("select name from sqlite_master where type = 'table' order by rowid")
    .all()
    .map((row) => (row as { name: string }).name);
}

export function columnNames(db: Sqlite.Database, table: string): string[] {
  return db
    .prepare("select name from pragma_table_info(?) order by cid")
    .all(table)
    .map((row) => (row as { name: string }).name);
}

/**
 * Changes the app's database the way the app itself would have, from outside: the app's
 * page is closed first (the database is held by one page at a time), then the file is
 * opened here, changed and written back into the pool.
 */
export async function changeDeviceDatabase(
  appPage: Page,
  appUrl: string,
  change: (db: Sqlite.Database) => void,
): Promise<void> {
  const context = appPage.context();
  await appPage.close();
  const probe = await openProbePage(context, appUrl);
  await waitForDatabaseHeld(probe, false);
  const device = await openDeviceDatabase(probe, "Tovra.db");
  if (!device) throw new Error("Tovra.db is not in the device's file pool");
  try {
    change(device.db);
    await writePoolFile(probe, device.slot, device.db.serialize());
    // The written file already holds what the journal had to undo; played back again
    // at the app's next start, it would undo the change instead.
    if (device.journalSlot) await writePoolFile(probe, device.journalSlot, Buffer.alloc(0));
  } finally {
    device.db.close();
    await probe.close();
  }
}
