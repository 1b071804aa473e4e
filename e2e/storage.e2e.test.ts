// What the app stores on the device stays there: the database "Tovra.db" with its
// tables (and a row put into it) survives a reload and a restart of the browser on
// the same profile, a second tab of the app leaves it alone, and a file pool left short
// by a first start cut off is made whole again. The protected credential store's side
// of the same story is credentials.e2e.test.ts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type Sqlite from "better-sqlite3";
import type { Page } from "playwright-core";
import { PAGE_LOCK_WAIT_MS } from "../src/platform/pageLock/types";
import { DATABASE_BUSY_TEXT } from "../src/platform/database/busy";
import { POOL_CAPACITY } from "../src/platform/database/protocol";
import { TABLES_IN_ORDER } from "../src/testing/testStore";
import { newProfileDir, openBrowser, serveApp, type OpenBrowser, type ServedApp } from "./harness";
import {
  columnNames,
  databaseLock,
  openDeviceDatabase,
  openProbePage,
  readPool,
  removePoolFile,
  tableNames,
  waitForDatabaseHeld,
  writePoolFile,
} from "./deviceDatabase";

const FILE = "Tovra.db";
const INIT_FAILED = "An error occurred initializing device storage.";
const MARKER = { key: "e2e_marker", value: "kept across starts" };

let app: ServedApp;
let browser: OpenBrowser | undefined;
const profileDir = newProfileDir();

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await browser?.close();
  await app.close();
});

/** The app is up on the login screen, holds its database, has made its tables, and reported no storage failure. */
async function expectAppStarted(page: Page): Promise<void> {
  await page.locator("#login-page").waitFor({ state: "visible" });
  await waitForDatabaseHeld(page, true);
  await expect
    .poll(() => schemaMade(page), { timeout: 15000, message: `${FILE} with its tables` })
    .toBe(true);
  expect(await alertText(page)).not.toContain(INIT_FAILED);
}

async function schemaMade(page: Page): Promise<boolean> {
  const device = await openDeviceDatabase(page, FILE).catch(() => undefined);
  if (!device) return false;
  try {
    const ticketColumns = columnNames(device.db, "ScaleTickets");
    return (
      tableNames(device.db).length === TABLES_IN_ORDER.length && ticketColumns.includes("is_rounds")
    );
  } catch {
    return false;
  } finally {
    device.db.close();
  }
}

async function alertText(page: Page): Promise<string> {
  const alert = page.locator("#app-alert");
  if ((await alert.count()) === 0 || !(await alert.isVisible())) return "";
  return (await page.locator("#app-alert-text").textContent()) ?? "";
}

/** Closes the app's page and reads the database the way it left it. */
async function closeAndInspect(appPage: Page) {
  const { context } = browser!;
  await appPage.close();
  const probe = await openProbePage(context, app.url);
  await waitForDatabaseHeld(probe, false);
  const device = await openDeviceDatabase(probe, FILE);
  if (!device) throw new Error(`${FILE} is not in the device's file pool`);
  return { probe, ...device };
}

function expectSchema(db: Sqlite.Database): void {
  expect(tableNames(db)).toEqual(TABLES_IN_ORDER);
  const ticketColumns = columnNames(db, "ScaleTickets");
  expect(ticketColumns).toHaveLength(21);
  expect(ticketColumns.at(-1)).toBe("is_rounds");
}

function markerOf(db: Sqlite.Database): unknown {
  return db.prepare("select key_value from AppSettings where key_name = ?").get(MARKER.key);
}

/** Closes the app's page and checks that the database it left holds the tables and the marker row. */
async function expectKept(appPage: Page): Promise<void> {
  const kept = await closeAndInspect(appPage);
  try {
    expectSchema(kept.db);
    expect(markerOf(kept.db)).toEqual({ key_value: MARKER.value });
  } finally {
    kept.db.close();
    await kept.probe.close();
  }
}

describe("the device database in the browser", () => {
  it("creates Tovra.db with its tables and keeps it across a reload and a browser restart", async () => {
    browser = await openBrowser({ profileDir });
    await browser.page.goto(app.url);
    await expectAppStarted(browser.page);

    // First start: the tables are there; a row is put in to see it survive.
    const first = await closeAndInspect(browser.page);
    expectSchema(first.db);
    first.db
      .prepare("insert into AppSettings (key_name, key_value) values (?, ?)")
      .run(MARKER.key, MARKER.value);
    await writePoolFile(first.probe, first.slot, first.db.serialize());
    first.db.close();

    // A new page, then a reload of it: each opens the database again at once.
    const page = await browser.context.newPage();
    await first.probe.close();
    await page.goto(app.url);
    await expectAppStarted(page);
    await page.reload();
    await expectAppStarted(page);
    await expectKept(page);

    // The browser restarted on the same profile.
    await browser.close();
    browser = await openBrowser({ profileDir });
    await browser.page.goto(app.url);
    await expectAppStarted(browser.page);
    await expectKept(browser.page);
  });

  it("leaves the database to the tab that has it; a second tab gets it once the first is gone", async () => {
    browser ??= await openBrowser({ profileDir });
    const { context } = browser;
    // The pages' timers run on a clock the test moves on past the wait for a closing page.
    await context.clock.install();
    const holder = await context.newPage();
    await holder.goto(app.url);
    await expectAppStarted(holder);

    const second = await context.newPage();
    await second.goto(app.url);
    // It says where the app is open, and does not report broken storage.
    await second.getByText(DATABASE_BUSY_TEXT).waitFor({ state: "visible" });
    expect(await alertText(second)).not.toContain(INIT_FAILED);
    // Past the wait for a closing page, it still never asked for the database: the first
    // tab's worker is the only one holding it, and none waits.
    await second.clock.runFor(PAGE_LOCK_WAIT_MS + 500);
    expect(await databaseLock(second)).toEqual({ held: 1, waiting: 0 });

    await holder.close();
    await second.locator("#app-halt-action").click();
    await expectAppStarted(second);
    await expectKept(second);
  });

  it("grows back a pool left short by a page closed while it made it", async () => {
    await browser?.close();
    browser = await openBrowser();
    await browser.page.goto(app.url);
    await expectAppStarted(browser.page);
    // As a first start ended at once leaves it: one file, holding a database not yet written.
    const left = await closeAndInspect(browser.page);
    left.db.close();
    for (const file of await readPool(left.probe)) {
      if (file.slot !== left.slot) await removePoolFile(left.probe, file.slot);
    }
    await writePoolFile(left.probe, left.slot, Buffer.alloc(0));

    const page = await browser.context.newPage();
    await page.goto(app.url);
    await expectAppStarted(page);
    await page.close();
    await waitForDatabaseHeld(left.probe, false);
    expect((await readPool(left.probe)).length).toBeGreaterThanOrEqual(POOL_CAPACITY);
    await browser.close();
    browser = undefined;
  });
});
