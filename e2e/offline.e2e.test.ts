// A day in the field: the app was visited online; then a new page opens with the network
// cut and the gin's service down. The login screen comes from the device, the producer
// signs in against the earlier online sign-in, a ticket kept unsent on the device stays
// through restarts, and once the network and the gin are back it is sent exactly once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type DemoSeed,
  type GinService,
  type ReceivedRequest,
} from "../gin-service/src/server";
import {
  openDeviceDatabase,
  openProbePage,
  waitForDatabaseHeld,
  writePoolFile,
} from "./deviceDatabase";
import { KEPT_CONFIG_KEY } from "../src/platform/config/browser";
import { openBrowser, serveApp, type OpenBrowser, type ServedApp } from "./harness";
import { homeLoaded, signIn } from "./producer";

/** A module count no demo ticket has, so the unsent ticket is easy to find. */
const MODULES = 9;

let dir: string;
let gin: GinService | undefined;
let app: ServedApp;
let seed: DemoSeed;
let browser: OpenBrowser;

const ginOn = (port: number) =>
  startGinService({ dbPath: join(dir, "gin.db"), port, recordRequests: true });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "plovane-offline-"));
  gin = await ginOn(0);
  seed = seedDemo(gin.db);
  // The app from a server of its own, so that stopping the gin ends only the gin.
  app = await serveApp({ config: { apiBaseUrl: gin.apiBaseUrl } });
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await gin?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The gin's own rows of the unsent ticket. */
const ginCopies = (service: GinService): number =>
  (
    service.db
      .prepare(
        "select count(*) as n from scale_tickets where farmer_id = ? and module_reported = ?",
      )
      .get(seed.farmerId, MODULES) as { n: number }
  ).n;

async function openTicketList(page: Page): Promise<string[]> {
  await page.locator("#view-scale-tickets-btn").click();
  await page.locator("#view-scale-tickets-page").waitFor({ state: "visible" });
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  await page.locator("#view-scale-tickets-list > li").first().waitFor();
  return page.locator("#view-scale-tickets-list > li").allInnerTexts();
}

/** The module counts of the tickets one sync request carried. */
function uploadedTickets(request: ReceivedRequest): number[] {
  const upload = request.params.find(([name]) => name === "scale_tickets")?.[1] ?? "[]";
  return (JSON.parse(upload) as { module_reported?: unknown }[]).map((ticket) =>
    Number(ticket.module_reported),
  );
}

/** The layout shifts of the page so far that no input of the producer's came before. */
const layoutShifts = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        type Shift = PerformanceEntry & { hadRecentInput?: boolean };
        let shifts = 0;
        const observer = new PerformanceObserver((list) => {
          const entries = list.getEntries() as Shift[];
          shifts += entries.filter((entry) => !entry.hadRecentInput).length;
        });
        observer.observe({ type: "layout-shift", buffered: true });
        // Buffered entries come in a task of their own.
        setTimeout(() => {
          observer.disconnect();
          resolve(shifts);
        }, 100);
      }),
  );

const unsentRow = (rows: string[]) => rows.filter((row) => row.includes(`Reported: ${MODULES}`));

describe("offline", () => {
  it("starts, signs in and keeps a ticket with no network and no gin, and sends it once after", async () => {
    const { context } = browser;
    let page = browser.page;
    const { url } = app;
    const port = Number(new URL(gin!.url).port);

    // Online: the first visit installs the app's files; the sign-in is remembered for offline.
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(page);
    // A plain page of the origin, opened while there is a network, to reach the device
    // database from outside the app later.
    const probe = await openProbePage(context, url);
    await page.close();

    await gin!.close();
    gin = undefined;
    await context.setOffline(true);

    // A ticket left unsent on the device, as a save with no signal leaves it.
    await waitForDatabaseHeld(probe, false);
    const device = await openDeviceDatabase(probe, "Tovra.db");
    if (!device) throw new Error("Tovra.db is not on the device");
    device.db
      .prepare(
        `insert into ScaleTickets (id, ticket_number, farmer_id, farm_id, field_id,
           module_reported, tarps_requested, ready_for_pickup, is_rounds, comment, dirty)
         values (null, null, ?, ?, ?, ?, 0, 0, 0, '', 1)`,
      )
      .run(seed.farmerId, seed.farmIds[0], seed.fieldIds[1], MODULES);
    await writePoolFile(probe, device.slot, device.db.serialize());
    device.db.close();

    // The last start keeps the settings only where an earlier version of the app kept them.
    for (const start of ["new page", "reload", "reload, the settings in the cache alone"]) {
      if (start === "new page") {
        page = await context.newPage();
        await page.goto(url);
      } else {
        if (start !== "reload")
          await page.evaluate((key) => localStorage.removeItem(key), KEPT_CONFIG_KEY);
        await page.reload();
      }
      await page.locator("#login-page").waitFor({ state: "visible" });
      // The login paints once: the header's note that there is no signal is in that paint,
      // and nothing moves once the app's code has wired the login.
      await page.waitForFunction(() => document.getElementById("btn-sign-in")?.onclick);
      expect(await page.locator("#offline-note").isVisible(), start).toBe(true);
      expect(await layoutShifts(page), start).toBe(0);
      await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
      await homeLoaded(page);
      const unsent = unsentRow(await openTicketList(page));
      expect(unsent, start).toHaveLength(1);
      expect(unsent[0], start).toContain("Scale Ticket # not assigned");
    }

    // The network and the gin come back; going home refreshes, which sends it.
    gin = await ginOn(port);
    expect(ginCopies(gin)).toBe(0);
    await context.setOffline(false);
    await page.locator("#header-home-btn").click();
    await homeLoaded(page);
    await expect.poll(() => ginCopies(gin!), { timeout: 15000 }).toBe(1);

    // Later refreshes find nothing left to send.
    expect(unsentRow(await openTicketList(page))[0]).not.toContain("not assigned");
    await page.locator("#btn-refresh-tickets").click();
    await page.locator("#app-busy").waitFor({ state: "hidden" });
    await page.locator("#header-home-btn").click();
    await homeLoaded(page);
    const syncs = gin.requests.filter((request) => request.endpoint === "sync_scale_tickets");
    expect(syncs.length).toBeGreaterThanOrEqual(3);
    expect(syncs.map(uploadedTickets).filter((tickets) => tickets.includes(MODULES))).toHaveLength(
      1,
    );
    expect(ginCopies(gin)).toBe(1);
  });
});
