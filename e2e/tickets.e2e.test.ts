// The scale ticket list in Chromium against the reference gin service: online it shows
// the gin's tickets after a sync, offline the tickets kept on the device, and the
// status filter stays chosen from one visit to the next.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_PRODUCER, type DemoSeed, type GinService } from "../gin-service/src/server";
import { homeLoaded, rowLines, signIn } from "./producer";
import { changeDeviceDatabase } from "./deviceDatabase";
import { openSignedInSession, type SignedInSession } from "./session";

/** A module count no demo ticket has, so the ticket saved on the device is easy to find. */
const MODULES = 9;

let session: SignedInSession;
let gin: GinService;
let seed: DemoSeed;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Among the demo tickets, two were reported without a number yet; the home screen's
  // refresh brings the producer's tickets onto the device.
  session = await openSignedInSession();
  ({ gin, seed, page } = session);
  context = session.browser.context;
});

afterAll(() => session?.close());

/** The first line (number) and the status line of each row, once the list has arrived. */
async function ticketRows(): Promise<string[]> {
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  await page.locator("#view-scale-tickets-list > li").first().waitFor();
  return page.locator("#view-scale-tickets-list > li").evaluateAll((rows) =>
    rows.map((row) =>
      row.classList.contains("empty-row")
        ? (row.textContent ?? "")
        : Array.from(row.children, (line) => line.textContent ?? "")
            .filter((line, index) => index === 0 || line.startsWith("Status: "))
            .join(" / "),
    ),
  );
}

/**
 * Stores a ticket on the device as a save in the editor while offline does: changed, no
 * id and no number. The app's page is closed for it (the database is held by one page),
 * and a new page of the app shows the login screen again.
 */
async function saveTicketOnDevice(): Promise<void> {
  await changeDeviceDatabase(page, gin.url, (db) => {
    db.prepare(
      `insert into ScaleTickets (id, ticket_number, farmer_id, farm_id, field_id,
         module_reported, tarps_requested, ready_for_pickup, is_rounds, comment, dirty)
       values (null, null, ?, ?, ?, ?, 0, 0, 0, '', 1)`,
    ).run(seed.farmerId, seed.farmIds[0], seed.fieldIds[1], MODULES);
  });
  page = await context.newPage();
  await page.goto(gin.url);
}

async function openTicketList(): Promise<void> {
  if (!(await page.locator("#home-page").isVisible())) {
    await page.locator("#header-home-btn").click();
  }
  await page.locator("#view-scale-tickets-btn").click();
  await page.locator("#view-scale-tickets-page").waitFor({ state: "visible" });
}

describe("the scale ticket list", () => {
  it("online, lists the gin's tickets with their farm and field", async () => {
    await openTicketList();
    const rows = await ticketRows();
    expect(rows).toHaveLength(5);
    expect(rows.filter((row) => row.startsWith("Scale Ticket # not assigned"))).toEqual([
      "Scale Ticket # not assigned / Status: PENDING",
      "Scale Ticket # not assigned / Status: PENDING",
    ]);
    expect(
      await rowLines(page.locator("#view-scale-tickets-list > li", { hasText: "Creek bend" })),
    ).toContain("Farm 7 - Harlan & Ruth Whitcomb");
  });

  it("offline, shows the tickets saved on the device, with '# not assigned' for those without a number", async () => {
    await saveTicketOnDevice();
    // Signed in again without a network, against the online sign-in before.
    await context.setOffline(true);
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(page);
    await openTicketList();
    const rows = await ticketRows();
    expect(rows).toHaveLength(6);
    expect(rows.filter((row) => row.includes("# not assigned"))).toHaveLength(3);
    const unsent = page.locator("#view-scale-tickets-list > li", {
      hasText: `Reported: ${MODULES}`,
    });
    expect((await rowLines(unsent)).slice(0, 4)).toEqual([
      "Scale Ticket # not assigned",
      "Farm 7 - Harlan & Ruth Whitcomb",
      "Field 2 - Creek bend",
      "Status: PENDING",
    ]);

    await page.locator("label", { hasText: "Pending Tickets" }).click();
    expect(await ticketRows()).toEqual([
      "Scale Ticket # not assigned / Status: PENDING",
      "Scale Ticket # not assigned / Status: PENDING",
      "Scale Ticket # not assigned / Status: PENDING",
    ]);
  });

  it("keeps the chosen filter on the next visit and its first refresh", async () => {
    await page.locator("#header-home-btn").click();
    await homeLoaded(page);
    await context.setOffline(false);
    await openTicketList();
    expect(await page.locator("#radio-filter-tickets-4").isChecked()).toBe(true);
    // The ticket saved offline went with this refresh and came back numbered.
    expect(await ticketRows()).toHaveLength(2);
    expect(
      gin.db
        .prepare("select ticket_number from scale_tickets where module_reported = ?")
        .all(MODULES),
    ).toEqual([{ ticket_number: expect.any(Number) }]);

    await page.locator("label", { hasText: "Closed Tickets" }).click();
    const closed = await ticketRows();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatch(/^Scale Ticket #\d+ \/ Status: CLOSED$/);
  });

  it("folding the heading hides only its text: the filter and Refresh stay", async () => {
    const intro = page.locator("#view-scale-tickets-page p", { hasText: "Choose a status below" });
    expect(await intro.isVisible()).toBe(true);
    await page.locator("summary", { hasText: "Choose status to show:" }).click();
    await intro.waitFor({ state: "hidden" });
    for (const id of ["radio-filter-tickets-1", "radio-filter-tickets-4", "btn-refresh-tickets"]) {
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    }
    await page.locator("label", { hasText: "All Tickets" }).click();
    expect(await ticketRows()).toHaveLength(6);
  });
});
