// A phone that dies in the middle of a sync's store-back: the database worker ends
// right after the store-back's writes and before its commit. At the next start the
// database holds the tickets as they were before that sync, the unsent ticket still
// unsent, and no alert of a number it never kept. The same holds for a store-back
// that goes to the worker as one request, its alert with it, with the worker ended
// inside it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type DemoSeed,
  type GinService,
} from "../gin-service/src/server";
import Sqlite from "better-sqlite3";
import {
  openDeviceDatabase,
  openProbePage,
  readPool,
  waitForDatabaseHeld,
  writePoolFile,
} from "./deviceDatabase";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import { homeLoaded, signIn } from "./producer";

const MODULES = 9;

let gin: GinService;
let seed: DemoSeed;
let browser: OpenBrowser;

beforeAll(async () => {
  gin = await startGinService({ appRoot: DIST });
  seed = seedDemo(gin.db);
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await gin?.close();
});

/**
 * Ends the database worker once the first write step into ScaleTickets has answered. The
 * store-back's one request is refused on its way (its condition made one that fails), so
 * the store-back takes its steps: the writes, then the commit.
 */
function killAfterTicketWrites(): void {
  const Native = window.Worker;
  const marks = window as { __killed?: boolean };
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      let writes: unknown;
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: {
        id?: unknown;
        op?: string;
        condition?: { sql: string };
        statements?: { sql: string }[];
      }) => {
        if (marks.__killed) return;
        if (message.op === "batchIf") message.condition = { sql: "select 0" };
        const into = message.statements?.some((s) => s.sql.startsWith("insert into ScaleTickets"));
        if (into && writes === undefined) writes = message.id;
        post(message);
      };
      this.addEventListener("message", (event: MessageEvent<{ id?: unknown }>) => {
        if (writes === undefined || event.data.id !== writes) return;
        marks.__killed = true;
        this.terminate();
      });
    }
  };
}

/**
 * Ends the database worker inside the store-back that goes as one request: a statement
 * added after its writes keeps the worker in that transaction for seconds, and the
 * worker is ended a second after the request went.
 */
function killInsideOneStepWriteBack(): void {
  const Native = window.Worker;
  const marks = window as { __killed?: boolean; __withAlert?: boolean };
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: { op?: string; statements?: { sql: string }[] }) => {
        if (marks.__killed) return;
        const writes = message.statements ?? [];
        const oneStep =
          message.op === "batchIf" &&
          writes.some((s) => s.sql.startsWith("insert into ScaleTickets"));
        if (oneStep) {
          marks.__withAlert = writes.some((s) => s.sql.startsWith("insert into Messages"));
          writes.push({
            sql: "with recursive n(x) as (select 1 union all select x + 1 from n where x < 200000000) select count(*) as n from n",
          });
          setTimeout(() => {
            marks.__killed = true;
            this.terminate();
          }, 1000);
        }
        post(message);
      };
    }
  };
}

type Ticket = { local_id: number; ticket_number: number | null; dirty: number };

/** The app's page closed, the database read as its next start finds it. */
async function storedAfter(page: Page): Promise<{ tickets: Ticket[]; messages: number }> {
  const context = page.context();
  await page.close();
  const probe = await openProbePage(context, gin.url);
  try {
    await waitForDatabaseHeld(probe, false);
    const device = await openDeviceDatabase(probe, "Tovra.db");
    if (!device) throw new Error("Tovra.db is not on the device");
    try {
      return read(device.db);
    } finally {
      device.db.close();
    }
  } finally {
    await probe.close();
  }
}

/** The database file alone, without playing back a journal beside it. */
async function fileAlone(page: Page): Promise<ReturnType<typeof read> | undefined> {
  const file = (await readPool(page)).find((f) => f.path === "/Tovra.db");
  if (!file) return undefined;
  const open = Sqlite as unknown as new (data: Buffer) => Sqlite.Database;
  try {
    const db = new open(Buffer.from(file.data, "base64"));
    try {
      return read(db);
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

function read(db: Sqlite.Database): { tickets: Ticket[]; messages: number } {
  const tickets = db
    .prepare("select local_id, ticket_number, dirty from ScaleTickets order by local_id")
    .all() as Ticket[];
  const { n } = db.prepare("select count(*) as n from Messages").get() as { n: number };
  return { tickets, messages: n };
}

/**
 * A ticket saved with no signal, to be numbered by the next sync, put into the database
 * of the context's last start (its page closed). The database as it is then.
 */
async function withOfflineTicket(context: BrowserContext, modules: number) {
  const probe = await openProbePage(context, gin.url);
  await waitForDatabaseHeld(probe, false);
  const device = await openDeviceDatabase(probe, "Tovra.db");
  if (!device) throw new Error("Tovra.db is not on the device");
  device.db
    .prepare(
      `insert into ScaleTickets (farmer_id, farm_id, field_id, module_reported,
         tarps_requested, ready_for_pickup, is_rounds, comment, dirty)
       values (?, ?, ?, ?, 0, 0, 0, '', 1)`,
    )
    .run(seed.farmerId, seed.farmIds[0], seed.fieldIds[1], modules);
  await writePoolFile(probe, device.slot, device.db.serialize());
  const before = read(device.db);
  device.db.close();
  await probe.close();
  expect(before.tickets.filter((t) => t.dirty === 1 && t.ticket_number === null)).toHaveLength(1);
  return before;
}

/** How many tickets of that many modules the gin holds for the demo producer. */
function ginTickets(modules: number): number {
  const row = gin.db
    .prepare("select count(*) as n from scale_tickets where farmer_id = ? and module_reported = ?")
    .get(seed.farmerId, modules) as { n: number };
  return row.n;
}

it("keeps the tickets as before and stores no alert when the worker dies before the commit", async () => {
  const { context } = browser;
  await browser.page.goto(gin.url);
  await signIn(browser.page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
  await homeLoaded(browser.page);

  await browser.page.close();
  const before = await withOfflineTicket(context, MODULES);

  const dying = await context.newPage();
  await dying.addInitScript(killAfterTicketWrites);
  await dying.goto(gin.url);
  await signIn(dying, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
  await dying.waitForFunction(() => (window as { __killed?: boolean }).__killed === true);

  // The next start opens the database, which undoes the transaction left open.
  const next = await context.newPage();
  await dying.close();
  await next.goto(gin.url);
  await next.locator("#login-page").waitFor({ state: "visible" });
  await waitForDatabaseHeld(next, true);
  // The file itself, not only a reading of it with its journal, is back as it was.
  await expect
    .poll(async () => JSON.stringify(await fileAlone(next)), { timeout: 15000 })
    .toBe(JSON.stringify(before));

  expect(await storedAfter(next)).toEqual(before);
  // The gin did number it: it was the phone that kept nothing of that.
  expect(ginTickets(MODULES)).toBe(1);
});

it("keeps the tickets as before and stores no alert when the worker dies inside a one-request store-back", async () => {
  const own = await openBrowser();
  try {
    await own.page.goto(gin.url);
    await signIn(own.page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(own.page);
    await own.page.close();
    const before = await withOfflineTicket(own.context, MODULES + 1);

    // Nothing changed since the sync's read: its store-back, the alert with it, is one request.
    const dying = await own.context.newPage();
    await dying.addInitScript(killInsideOneStepWriteBack);
    await dying.goto(gin.url);
    await signIn(dying, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await dying.waitForFunction(() => (window as { __killed?: boolean }).__killed === true);
    expect(await dying.evaluate(() => (window as { __withAlert?: boolean }).__withAlert)).toBe(
      true,
    );

    const next = await own.context.newPage();
    await dying.close();
    await next.goto(gin.url);
    await next.locator("#login-page").waitFor({ state: "visible" });
    await waitForDatabaseHeld(next, true);
    // Every key as before: the store-back, which gives each ticket a fresh key, left nothing.
    expect(await storedAfter(next)).toEqual(before);
    expect(ginTickets(MODULES + 1)).toBe(1);
  } finally {
    await own.close();
  }
});
