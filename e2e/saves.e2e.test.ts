// Saves in Chromium against the reference gin service: a report saved again after the
// gin refused it stays one ticket, and a location save during a slow upload covers the
// screen, takes one tap, and does not pull the producer back once they have left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { chooseFarm, chooseField, openFarms, screenShown } from "./fieldChoice";
import { dismissAlert, shownScreens } from "./producer";
import { openSignedInSession, type SignedInSession } from "./session";
import { ticketFlow } from "./ticketFlow";

/**
 * The tests here control how the app's save requests are answered by intercepting them in the
 * browser: one is refused in the gin's place, the other is held until the producer has moved to
 * another screen. They share one signed-in session, page and ticket flow, and each removes its
 * route so that later requests reach the gin. The outcome is checked both on the screen and in the
 * gin's own rows.
 */
let session: SignedInSession;
let page: Page;
let flow: ReturnType<typeof ticketFlow>;

beforeAll(async () => {
  session = await openSignedInSession({
    position: { latitude: 33.5, longitude: -101.5, accuracy: 8 },
  });
  ({ page } = session);
  flow = ticketFlow(page, session.gin);
});

afterAll(() => session?.close());

describe("a report whose save the gin refused", () => {
  it("YES, SUBMIT NOW again sends the same report: one ticket at the gin", async () => {
    await flow.toNewTicket(23);
    // The refusal is in the body, under status 200, so the app has to read `errors` to notice it.
    // The request never reaches the gin, which therefore holds no row from this first attempt.
    await page.route("**/api/save_scale_ticket", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ errors: [{ message: "Season closed" }] }),
      }),
    );
    await flow.submit();
    expect(await dismissAlert(page)).toBe(
      "An error occured saving scale ticket. An error occurred trying to save scale ticket to gin server.",
    );
    await page.locator("#app-busy-layer").waitFor({ state: "hidden" });
    // The confirmation is still open behind the alert, so the next tap sends the report without
    // entering it again.
    expect(await page.locator("#ticket-confirm").isVisible()).toBe(true);

    await page.unroute("**/api/save_scale_ticket");
    await page.locator("#btn-confirm-yes").click();
    await flow.screenShown("thank-you-connected");
    // Comparing the whole list makes a duplicate row fail the test, and the number on the
    // thank-you screen must be the one in that single row.
    const tickets = flow.ginTickets(23);
    expect(tickets).toEqual([{ ticket_number: expect.any(Number), ready_for_pickup: 1 }]);
    expect(
      await page.locator("#thank-you-connected [data-slot=scale_ticket_number]").innerText(),
    ).toBe(String(tickets[0]!.ticket_number));
  });
});

describe("a location save during a slow upload", () => {
  it("is covered by the busy indicator, takes one tap, and leaves the producer where they went", async () => {
    await openFarms(page, "open-scale-ticket-btn");
    await chooseFarm(page, "7");
    await chooseField(page, "Creek bend");
    await screenShown(page, "in-field-prompt");
    await page.locator("#btn-field-prompt-yes").click();
    await screenShown(page, "view-gps-page");
    await page.waitForFunction(() => document.getElementById("gpsCoords")?.textContent !== "");

    const held: Route[] = [];
    // Holding the request stands in for a slow upload: the app stays busy for as long as the test
    // needs.
    await page.route("**/api/sync_field_coords", (route) => void held.push(route));
    await page.locator("#btn-send-coordinates").click();
    await page.locator("#app-busy-layer").waitFor({ state: "visible" });
    // A second tap cannot reach the button under the layer; one that did is ignored.
    await page.evaluate(() => document.getElementById("btn-send-coordinates")?.click());
    await expect.poll(() => held.length).toBe(1);

    await page.goBack();
    await screenShown(page, "in-field-prompt");
    // The wait for the reply is set up before the held request is released; otherwise a quick
    // reply could pass unnoticed.
    const replied = page.waitForResponse("**/api/sync_field_coords");
    for (const route of held) await route.continue();
    await page.unroute("**/api/sync_field_coords");
    await replied;
    await page.locator("#app-busy-layer").waitFor({ state: "hidden" });
    // The screen is read after the reply has come and the busy layer has gone, when a late move to
    // another screen would show.
    expect(await shownScreens(page)).toEqual(["in-field-prompt"]);
    expect(held).toHaveLength(1);
    // Leaving the screen did not cancel the save: the second seeded field has one row, with the
    // session's position 33.5, -101.5 kept as text.
    const stored = session.gin.db
      .prepare("select latitude, longitude from field_coords where field_id = ?")
      .all(session.seed.fieldIds[1]!);
    expect(stored).toEqual([{ latitude: "33.5", longitude: "-101.5" }]);
  });
});
