// The scale ticket list in Chromium against the reference gin service: online it shows
// the gin's tickets after a sync, offline the tickets kept on the device, and the
// status filter stays chosen from one visit to the next.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type GinService,
} from "../gin-service/src/server";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import { homeLoaded, signIn } from "./producer";

let gin: GinService;
let browser: OpenBrowser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  gin = await startGinService({ appRoot: DIST });
  // Among the demo tickets, two were reported without a number yet.
  seedDemo(gin.db);
  browser = await openBrowser();
  ({ context, page } = browser);
  await page.goto(gin.url);
  // The home screen's refresh brings the producer's tickets onto the device.
  await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
  await homeLoaded(page);
});

afterAll(async () => {
  await browser?.close();
  await gin?.close();
});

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
      await page.locator("#view-scale-tickets-list > li", { hasText: "Creek bend" }).innerText(),
    ).toContain("Farm 7 - Harlan & Ruth Whitcomb");
  });

  it("offline, shows the tickets saved on the device, with '# not assigned' for those without a number", async () => {
    await context.setOffline(true);
    await page.locator("#header-home-btn").click();
    await homeLoaded(page);
    // The list keeps its rows between visits: empty it, so what shows was read now.
    await page.evaluate(() =>
      document.getElementById("view-scale-tickets-list")?.replaceChildren(),
    );
    await openTicketList();
    const rows = await ticketRows();
    expect(rows).toHaveLength(5);
    expect(rows.filter((row) => row.includes("# not assigned"))).toHaveLength(2);

    await page.locator("label", { hasText: "Pending Tickets" }).click();
    expect(await ticketRows()).toEqual([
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
    expect(await ticketRows()).toHaveLength(2);

    await page.locator("label", { hasText: "Closed Tickets" }).click();
    const closed = await ticketRows();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatch(/^Scale Ticket #\d+ \/ Status: CLOSED$/);
  });
});
