// The sync engine in Chromium against the reference gin service, the signal taken away
// and given back by the browser's offline emulation and time moved on by its clock: what
// waits on the phone goes by itself when the signal returns, quietly, and the producer
// always sees what is still on the phone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page, Request, Route } from "playwright-core";
import { DEMO_PRODUCER } from "../gin-service/src/server";
import { homeLoaded, rowLines, shownScreens, signIn } from "./producer";
import { openSignedInSession, type SignedInSession } from "./session";
import { ticketFlow } from "./ticketFlow";

/**
 * One session, page and gin serve all tests here, which run in order and leave their tickets
 * behind. That is why each test reports a module count of its own (31, 32, 34, 35, 36):
 * `ginTickets` looks tickets up by that count, so a reused number would also find an earlier
 * test's ticket.
 */
let session: SignedInSession;
let page: Page;
let flow: ReturnType<typeof ticketFlow>;
/** The endpoint of every request to the gin, in order. */
const requests: string[] = [];

beforeAll(async () => {
  session = await openSignedInSession({
    preparePage: async (p) => {
      // Time flows as usual; the tests move it on where a back-off would wait.
      await p.clock.install();
      p.on("request", (request: Request) => {
        // Requests outside the API give -1 and are skipped. For the others, 5 is the length of
        // "/api/", so a URL ending in "/api/sync_scale_tickets?a=1" is kept as
        // "sync_scale_tickets".
        const at = request.url().indexOf("/api/");
        if (at >= 0)
          requests.push(
            request
              .url()
              .slice(at + 5)
              .split("?")[0]!,
          );
      });
    },
  });
  page = session.page;
  flow = ticketFlow(page, session.gin);
  // Counts every showing of the busy indicator and of an alert from now on.
  await page.evaluate(() => {
    const seen = { busy: 0, alerts: 0 };
    // Kept on `window` so that later `evaluate` calls can read it; a reload of the page would lose
    // both the counts and the observers.
    Object.assign(window, { seen });
    const count = (id: string, key: "busy" | "alerts") =>
      new MutationObserver(() => {
        // Runs on a change of any attribute, so a change while the element is already visible
        // counts as well. The numbers are therefore only good for checking that nothing was added
        // between two readings.
        if (!document.getElementById(id)!.hidden) seen[key] += 1;
      }).observe(document.getElementById(id)!, { attributes: true });
    count("app-busy", "busy");
    count("app-alert", "alerts");
  });
});

afterAll(async () => {
  // `session` is still undefined when the setup failed, and the hook runs even then.
  await session?.close();
});

beforeEach(async () => {
  // A test that stops halfway can leave the context offline; the next one must start with a
  // signal.
  await session.browser.context.setOffline(false);
});

/**
 * `evaluate` hands back a serialised copy, so a reading taken earlier doesn't move with the
 * counters in the page.
 */
const seen = () => page.evaluate(() => (window as unknown as { seen: object }).seen);
const statusLine = () => page.locator("#sync-status").textContent();
/**
 * `from` is `requests.length` at an earlier moment. Requests are recorded as they are sent, so
 * refused or held syncs count too.
 */
const syncsSince = (from: number) =>
  requests.slice(from).filter((endpoint) => endpoint === "sync_scale_tickets").length;

/** A new ticket of `modules` submitted with no signal: it ends on thank-you-not-connected. */
async function submitOffline(modules: number): Promise<void> {
  await flow.toNewTicket(modules);
  // Cut only now: the way through home and the ticket choice runs with a signal, and the
  // submission is the first step without one.
  await session.browser.context.setOffline(true);
  await flow.submit();
  await flow.screenShown("thank-you-not-connected");
}

describe("the signal comes back", () => {
  it("sends the ticket while the producer stays on the thank-you screen: once, no alert, no busy indicator", async () => {
    await submitOffline(31);
    expect(await page.locator("#offline-note").isVisible()).toBe(true);
    expect(await page.locator("#offline-note").textContent()).toBe(
      "No signal – saving on this phone",
    );
    // Both baselines are taken before the signal returns, because the catch-up may start at once
    // and would otherwise slip in ahead of them.
    const before = await seen();
    const from = requests.length;

    await session.browser.context.setOffline(false);
    await expect.poll(() => flow.ginTickets(31)).toHaveLength(1);
    // The gin can hold the ticket before the page has dealt with the reply, so the status line is
    // polled too, and the counts below are read once it has settled.
    await expect
      .poll(statusLine)
      .toMatch(/^All reports are sent\. Last sent to the gin at \d\d:\d\d\.$/);
    expect(await shownScreens(page)).toEqual(["thank-you-not-connected"]);
    expect(await seen()).toEqual(before);
    expect(syncsSince(from)).toBe(1);
    expect(await page.locator("#offline-note").isVisible()).toBe(false);

    await flow.goHome();
    expect(await statusLine()).toMatch(/^All reports are sent\./);
    expect(await page.locator("#sync-now-btn").isVisible()).toBe(false);
    // Going home must not have sent the ticket a second time.
    expect(flow.ginTickets(31)).toHaveLength(1);
  });

  it("two online events in a row give one sync, with the producer on the ticket choice", async () => {
    await submitOffline(32);
    await flow.toTicketChoice();
    const before = await seen();
    const from = requests.length;
    await session.browser.context.setOffline(false);
    // The browser fires its own "online" event when the emulation ends; this one follows right
    // behind it.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => flow.ginTickets(32)).toHaveLength(1);
    await expect.poll(statusLine).toMatch(/^All reports are sent\./);
    expect(syncsSince(from)).toBe(1);
    expect(await shownScreens(page)).toEqual(["ticket-select-page"]);
    expect(await seen()).toEqual(before);
  });
});

describe("a catch-up that fails", () => {
  it("shows no alert when refused, puts the refusal in the status line, and Send now sends", async () => {
    await submitOffline(34);
    await flow.goHome();
    // The refusal travels in the body of a 200 reply. The route answers in the gin's place, so
    // nothing reaches its database.
    const refuse = (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ errors: [{ field: "", message: "The gin is closed today." }] }),
      });
    // Set up before the signal returns, so that the first automatic sync already meets the
    // refusal.
    await page.route("**/api/sync_scale_tickets", refuse);
    const before = await seen();
    await session.browser.context.setOffline(false);
    await expect
      .poll(statusLine)
      .toMatch(
        /^1 ticket is saved on this phone and not yet sent\. The gin did not take them: The gin is closed today\. It will try again at \d\d:\d\d\.$/,
      );
    expect(await seen()).toEqual(before);
    expect(flow.ginTickets(34)).toEqual([]);

    await page.unroute("**/api/sync_scale_tickets");
    const button = page.locator("#sync-now-btn");
    expect(await button.textContent()).toBe("Send now");
    await button.click();
    await expect.poll(() => flow.ginTickets(34)).toHaveLength(1);
    await expect.poll(statusLine).toMatch(/^All reports are sent\./);
    expect(await button.isVisible()).toBe(false);
  });

  it("a sign-out during a catch-up sends nothing more: no retry after the back-off", async () => {
    await submitOffline(35);
    const held: Route[] = [];
    // The route is stored and left unanswered, which keeps the sync in flight until the test
    // fulfils it.
    await page.route("**/api/sync_scale_tickets", (route) => void held.push(route));
    await session.browser.context.setOffline(false);
    await expect.poll(() => held.length).toBe(1);
    await page.locator("#header-signout-btn").click();
    await page.locator("#login-page").waitFor({ state: "visible" });
    // The failure arrives only after the sign-out, at the point where a retry would be scheduled.
    await held[0]!.fulfill({ status: 500, body: "down" });
    await page.unroute("**/api/sync_scale_tickets");
    // Taken after the held sync was recorded, so a retry during the five minutes would stand first
    // in the slice, ahead of "valid_login".
    const from = requests.length;
    // Well past the first back-off of 30 s.
    await page.clock.fastForward("05:00");
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(page);
    // Nothing went between the sign-out and the next sign-in's own request.
    expect(requests.slice(from)[0]).toBe("valid_login");
    // The producer's own home refresh sends it, with the new sign-in.
    await expect.poll(() => flow.ginTickets(35)).toHaveLength(1);
  });
});

describe("the ticket list", () => {
  it("with the gin unreachable lists the phone's tickets; the row line goes once the ticket is sent", async () => {
    await submitOffline(36);
    await flow.goHome();
    // The browser is online again but every API call is refused, which differs from being offline.
    // In place before the signal returns, it also keeps ticket 36 on the phone.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await session.browser.context.setOffline(false);
    await page.locator("#view-scale-tickets-btn").click();
    await page.locator("#app-busy").waitFor({ state: "hidden" });
    await page.locator("#tickets-unreachable").waitFor({ state: "visible" });
    expect(await page.locator("#tickets-unreachable").textContent()).toBe(
      "The gin could not be reached. These are the tickets saved on this phone.",
    );
    // A locator is looked up anew on each use, so `row` still finds the ticket after the list is
    // refreshed.
    const row = page.locator("#view-scale-tickets-list > li", { hasText: "Reported: 36" });
    await expect
      .poll(async () => (await rowLines(row)).at(-1))
      .toBe("On this phone – not sent yet");
    const rows = await page.locator("#view-scale-tickets-list > li").count();
    // The list also shows tickets other than the waiting one.
    expect(rows).toBeGreaterThan(1);

    await page.unroute("**/api/**");
    await page.locator("#btn-refresh-tickets").click();
    await page.locator("#tickets-unreachable").waitFor({ state: "hidden" });
    await expect.poll(() => rowLines(row)).not.toContain("On this phone – not sent yet");
    expect(flow.ginTickets(36)).toHaveLength(1);
  });
});
