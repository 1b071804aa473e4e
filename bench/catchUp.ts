// The catch-up's time in headless Chromium: from the browser's `online` event to the gin
// holding a ticket saved on the phone without signal, set beside the gin's own answer
// time for that same request. Only the engine's reads and its send stand between them.
import type { BrowserContext, Page, Request } from "playwright-core";

export interface CatchUpFigures {
  /** From the online event to the gin's first byte of the answer (it has stored the ticket). */
  onlineToGin: number;
  /** The gin's own time for that request: from its sending to its first byte. */
  ginAnswer: number;
  /** From the online event to the request's sending: the engine's part. */
  beforeSend: number;
}

/** The next request to the gin's ticket sync, once it has finished. */
function nextSync(context: BrowserContext): Promise<Request> {
  return new Promise((done) => {
    const seen = (request: Request) => {
      if (!request.url().endsWith("/api/sync_scale_tickets")) return;
      context.off("requestfinished", seen);
      done(request);
    };
    context.on("requestfinished", seen);
  });
}

/**
 * On the drawn ticket list: opens the `row`th ticket (one still open to change), saves a
 * change with no signal, gives the signal back and times the catch-up's send.
 */
export async function measureCatchUp(
  page: Page,
  context: BrowserContext,
  row: number,
  modules: number,
): Promise<CatchUpFigures> {
  await page.locator("#view-scale-tickets-list > li").nth(row).click();
  await page.locator("#btn-ticket-save").waitFor({ state: "visible" });
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  await context.setOffline(true);
  await page.locator("#module_reported").fill(String(modules));
  await page.locator("#btn-ticket-save").click();
  await page.locator('section[id^="thank-you-"]:visible').waitFor();
  await page.evaluate(() =>
    window.addEventListener(
      "online",
      () => Object.assign(window, { onlineAt: performance.timeOrigin + performance.now() }),
      { once: true },
    ),
  );
  const sync = nextSync(context);
  await context.setOffline(false);
  const request = await sync;
  const onlineAt = await page.evaluate(() => (window as { onlineAt?: number }).onlineAt ?? NaN);
  const timing = request.timing();
  return {
    onlineToGin: timing.startTime + timing.responseStart - onlineAt,
    ginAnswer: timing.responseStart - timing.requestStart,
    beforeSend: timing.startTime + timing.requestStart - onlineAt,
  };
}
