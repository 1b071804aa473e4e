// The home screen in Chromium against the reference gin service: a ticket kept on the
// device without a number goes to the gin at the next home refresh, comes back
// numbered, and stands as an alert until the producer dismisses it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type DemoSeed,
  type GinService,
} from "../gin-service/src/server";
import { changeDeviceDatabase } from "./deviceDatabase";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import { homeLoaded, shownScreens, signIn } from "./producer";

/** A module count no demo ticket has, so the gin's copy of the new ticket is easy to find. */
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
  await gin.close();
});

async function openApp(): Promise<Page> {
  const page = await browser.context.newPage();
  page.on("pageerror", (error) => console.log("PAGEERROR", error.message));
  await page.goto(gin.url);
  return page;
}

/** The texts of each alert item's lines, the "Dismiss" link first. */
function alertItems(page: Page): Promise<string[][]> {
  return page
    .locator("#notification-list li.alert-item")
    .evaluateAll((items) =>
      items.map((item) => Array.from(item.children, (line) => line.textContent ?? "")),
    );
}

describe("the home screen's alerts", () => {
  it("lists a ticket that got its number at the refresh, and Dismiss removes it for good", async () => {
    let page = await openApp();
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin, true);
    await homeLoaded(page);
    // The demo's tickets came down as they are on the gin: none was sent, so no alert.
    expect(await page.locator("#notification-list").isVisible()).toBe(false);

    // A ticket saved on the device while offline: changed, and without a number yet.
    const [farm7] = seed.farmIds;
    const creek = seed.fieldIds[1];
    await changeDeviceDatabase(page, gin.url, (db) => {
      db.prepare(
        `insert into ScaleTickets (id, ticket_number, farmer_id, farm_id, field_id,
           module_reported, tarps_requested, ready_for_pickup, is_rounds, comment, dirty)
         values (null, null, ?, ?, ?, ?, 0, 1, 0, '', 1)`,
      ).run(seed.farmerId, farm7, creek, MODULES);
    });

    // Remembered: the start goes home, whose refresh sends the ticket and gets its number.
    page = await openApp();
    await homeLoaded(page);
    await page.locator("#notification-list li.alert-item").first().waitFor();
    const numbered = gin.db
      .prepare("select ticket_number from scale_tickets where module_reported = ?")
      .all(MODULES) as { ticket_number: number }[];
    expect(numbered).toHaveLength(1);
    const number = numbered[0]!.ticket_number;
    expect(number).toBeGreaterThan(0);

    expect(await page.locator("#notification-list > li").first().textContent()).toBe("Alerts");
    expect(await alertItems(page)).toEqual([
      [
        "Dismiss",
        `Scale Ticket #${number} Assigned`,
        "Farm:  7 - Harlan & Ruth Whitcomb",
        "Field:  2 - Creek bend",
        `Please mark your modules with your initials and scale ticket #${number}.`,
      ],
    ]);

    await page.locator("#notification-list .dismiss-link").click();
    await page.locator("#notification-list").waitFor({ state: "hidden" });
    expect(await shownScreens(page)).toEqual(["home-page"]);

    // Gone from the device too: the next start lists nothing.
    let left: unknown[] = [];
    await changeDeviceDatabase(page, gin.url, (db) => {
      left = db.prepare("select * from Messages").all();
    });
    expect(left).toEqual([]);
    page = await openApp();
    await homeLoaded(page);
    expect(await page.locator("#notification-list").isVisible()).toBe(false);
  });
});
