// Scale ticket entry in Chromium against the reference gin service: the new-ticket flow
// from the home screen through the location step to the gin's number, the number taken
// at once, a submission offline that the next refresh sends, the gin unreachable while
// online, and a change saved while the ticket list's sync is on its way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Request, Route } from "playwright-core";
import { DEMO_SETTINGS } from "../gin-service/src/server";
import { dismissAlert, homeLoaded, rowLines, shownScreens } from "./producer";
import { ticketFlow } from "./ticketFlow";
import { openSignedInSession, type SignedInSession } from "./session";

let session: SignedInSession;
let page: Page;
/** The `scale_tickets` text of every ticket sync the page sent. */
const syncs: string[] = [];

beforeAll(async () => {
  session = await openSignedInSession({
    preparePage: async (p) => {
      p.on("request", (request: Request) => {
        if (!request.url().endsWith("/api/sync_scale_tickets")) return;
        syncs.push(new URLSearchParams(request.postData() ?? "").get("scale_tickets") ?? "");
      });
      // The page's timers run on a clock the tests move on, so none waits for real time.
      await p.clock.install();
    },
  });
  page = session.page;
  flow = ticketFlow(page, session.gin);
});

afterAll(async () => {
  await session?.close();
});

let flow: ReturnType<typeof ticketFlow>;
const ginTickets = (modules: number) => flow.ginTickets(modules);
const screenShown = (id: string) => flow.screenShown(id);
const goHome = () => flow.goHome();
const toTicketChoice = () => flow.toTicketChoice();
const toNewTicket = (modules: number) => flow.toNewTicket(modules);

/** "SUBMIT TO GIN" then at once "YES, SUBMIT NOW", as a double tap lands; then a real tap. */
async function submitWithDoubleTap(): Promise<void> {
  await page.evaluate(() => {
    document.getElementById("btn-ticket-submit")?.click();
    document.getElementById("btn-confirm-yes")?.click();
  });
  expect(await page.locator("#ticket-confirm").isVisible()).toBe(true);
  await page.clock.runFor(400);
  expect(await page.locator("#ticket-confirm").isVisible()).toBe(true);
  await page.locator("#btn-confirm-yes").click();
}

/** The visible lines of a thank-you screen. */
async function thankYouLines(id: string): Promise<string[]> {
  return page.locator(`#${id} .thank-you-body > *:visible`).allInnerTexts();
}

const statusLine = () => page.locator("#sync-status");
const WAITING = /^1 ticket is saved on this phone and not yet sent\./;

/** The home screen's sync status, once it says `want`. */
async function statusSays(want: RegExp): Promise<void> {
  await expect.poll(() => statusLine().innerText()).toMatch(want);
}

describe("the new-ticket flow online", () => {
  it("submits through the location step and shows the gin's number, its texts and the estimate", async () => {
    await toNewTicket(17);
    // The back key with the confirmation panel open only closes the panel.
    await page.locator("#btn-ticket-submit").click();
    await page.locator("#ticket-confirm").waitFor({ state: "visible" });
    await page.goBack();
    await page.locator("#ticket-view").waitFor({ state: "visible" });
    expect(await page.locator("#ticket-confirm").isVisible()).toBe(false);
    expect(await shownScreens(page)).toEqual(["edit-scale-ticket-page"]);

    await submitWithDoubleTap();
    await screenShown("thank-you-connected");
    const [ticket] = ginTickets(17);
    expect(ginTickets(17)).toEqual([{ ticket_number: expect.any(Number), ready_for_pickup: 1 }]);
    const lines = await thankYouLines("thank-you-connected");
    expect(lines.slice(0, 4)).toEqual([
      DEMO_SETTINGS.thank_you_title,
      `Your modules have been submitted to ${DEMO_SETTINGS.business_name}.`,
      "Please mark your modules with your initials and scale ticket number below:",
      String(ticket!.ticket_number),
    ]);
    expect(lines[4]).toMatch(/^We estimate your cotton to be ginned in \d+ days\.$/);
    expect(lines.slice(5)).toEqual([
      DEMO_SETTINGS.business_name,
      DEMO_SETTINGS.business_phone,
      DEMO_SETTINGS.business_slogan,
    ]);
  });

  it("the back key on that thank-you screen leads home", async () => {
    await page.goBack();
    await homeLoaded(page);
    expect(await shownScreens(page)).toEqual(["home-page"]);
  });

  it("gets a scale ticket number at once, without modules", async () => {
    await toTicketChoice();
    await page.locator("#get-ticket-number-btn").click();
    await screenShown("thank-you-connected");
    const [ticket] = ginTickets(0);
    const lines = await thankYouLines("thank-you-connected");
    expect(lines.slice(1, 4)).toEqual([
      "Your scale ticket has been saved.",
      "Please mark your modules with your initials and scale ticket number below:",
      String(ticket!.ticket_number),
    ]);
  });
});

describe("without the gin", () => {
  it("offline: saved on the phone, listed as '# not assigned', counted at home, then sent once and numbered", async () => {
    await toNewTicket(18);
    await session.browser.context.setOffline(true);
    await submitWithDoubleTap();
    await screenShown("thank-you-not-connected");
    expect((await thankYouLines("thank-you-not-connected"))[1]).toBe(
      `Your report has been saved to your device and will be submitted to ${DEMO_SETTINGS.business_name} when a network connection is established.`,
    );

    await goHome();
    await statusSays(WAITING);
    expect(await statusLine().innerText()).toMatch(/They will go when the signal returns\.$/);
    await page.locator("#view-scale-tickets-btn").click();
    await page.locator("#app-busy").waitFor({ state: "hidden" });
    const unsent = page.locator("#view-scale-tickets-list > li", { hasText: "Reported: 18" });
    expect((await rowLines(unsent))[0]).toBe("Scale Ticket # not assigned");
    expect(ginTickets(18)).toEqual([]);

    await session.browser.context.setOffline(false);
    await goHome();
    expect(ginTickets(18)).toEqual([{ ticket_number: expect.any(Number), ready_for_pickup: 1 }]);
    const number = ginTickets(18)[0]!.ticket_number;
    await page.locator("#notification-list li.alert-item").first().waitFor();
    expect(await page.locator("#notification-list").innerText()).toContain(
      `Scale Ticket #${number} Assigned`,
    );
    await statusSays(/^All reports are sent\./);
    // Sent once only.
    expect(syncs.filter((text) => text.includes('"module_reported":18'))).toHaveLength(1);
  });

  it("online but the gin unreachable: thank-you-not-connected, one ticket waiting on the phone", async () => {
    await toNewTicket(19);
    const fail = (route: Route) => route.fulfill({ status: 500, body: "down" });
    await page.route("**/api/save_scale_ticket", fail);
    await page.route("**/api/sync_scale_tickets", fail);
    await submitWithDoubleTap();
    await screenShown("thank-you-not-connected");
    await goHome();
    await statusSays(WAITING);
    // Alerts of the failed home sync are the gin's business, not this test's.
    while (await page.locator("#app-alert").isVisible()) await dismissAlert(page);

    await page.unroute("**/api/save_scale_ticket");
    await page.unroute("**/api/sync_scale_tickets");
    await goHomeAgain();
    expect(ginTickets(19)).toHaveLength(1);
    await statusSays(/^All reports are sent\./);
  });
});

/** Leaves home and comes back, for a fresh first refresh. */
async function goHomeAgain(): Promise<void> {
  await page.locator("#view-scale-tickets-btn").click();
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  await page.locator("#header-home-btn").click();
  await homeLoaded(page);
}

describe("a change saved while the ticket list's sync is on its way", () => {
  it("stays on the phone through that sync and goes with the next one, once", async () => {
    await goHome();
    await page.locator("#view-scale-tickets-btn").click();
    await page.locator("#app-busy").waitFor({ state: "hidden" });

    // Hold the list's next sync (its 45000 ms tick) until the change is saved.
    const held: Route[] = [];
    let ticked = (): void => undefined;
    const tick = new Promise<void>((resolve) => (ticked = resolve));
    await page.route("**/api/sync_scale_tickets", (route) => {
      held.push(route);
      ticked();
    });
    await page.clock.runFor(45000);
    await tick;

    await page.locator("#view-scale-tickets-list > li", { hasText: "Creek bend" }).click();
    await screenShown("edit-scale-ticket-page");
    expect(await page.locator("#header-title").innerText()).toContain("Update Ticket");
    await page.locator("#module_reported").fill("21");
    await page.locator("#btn-ticket-save").click();
    // The save waits for the sync in flight before it syncs itself.
    await page.locator("#app-busy").waitFor({ state: "visible" });
    const replied = page.waitForResponse("**/api/sync_scale_tickets");
    for (const route of held) await route.continue();
    await page.unroute("**/api/sync_scale_tickets");
    await replied;
    // The save looks again for the sync in flight every 6000 ms.
    await page.clock.runFor(6000);

    await screenShown("thank-you-connected");
    expect(ginTickets(21)).toEqual([{ ticket_number: expect.any(Number), ready_for_pickup: 0 }]);
    expect(ginTickets(6)).toEqual([]);
    expect(syncs.filter((text) => text.includes('"module_reported":21'))).toHaveLength(1);
  });
});
