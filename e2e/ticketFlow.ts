// The producer's road to a new scale ticket in the browser tests, and what the gin holds
// afterwards: home, "Open NEW Scale Ticket", farm 7, "North bottom" (a field with a saved
// location), the ticket choice, the editor.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { GinService } from "../gin-service/src/server";
import { homeLoaded, shownScreens } from "./producer";

export interface GinTicket {
  ticket_number: number | null;
  ready_for_pickup: number;
}

export function ticketFlow(page: Page, gin: GinService) {
  const screenShown = async (id: string): Promise<void> => {
    await page.locator(`#${id}`).waitFor({ state: "visible" });
    await page.locator("#app-busy").waitFor({ state: "hidden" });
    expect(await shownScreens(page)).toEqual([id]);
  };

  const goHome = async (): Promise<void> => {
    if (!(await page.locator("#home-page").isVisible()))
      await page.locator("#header-home-btn").click();
    await homeLoaded(page);
  };

  const toTicketChoice = async (): Promise<void> => {
    await goHome();
    await page.locator("#open-scale-ticket-btn").click();
    await page.locator("#farms-list > li", { hasText: "Farm 7" }).first().click();
    await page.locator("#fields-list > li", { hasText: "North bottom" }).click();
    await screenShown("verify-field-location-page");
    await page.locator("#btn-verify-yes").click();
    await screenShown("ticket-select-page");
  };

  return {
    screenShown,
    goHome,
    toTicketChoice,
    async toNewTicket(modules: number): Promise<void> {
      await toTicketChoice();
      await page.locator("#turn-in-modules-btn").click();
      await screenShown("edit-scale-ticket-page");
      expect(await page.locator("#header-title").innerText()).toContain("Enter Report");
      await page.locator("#module_reported").fill(String(modules));
    },
    /** "SUBMIT TO GIN", then "YES, SUBMIT NOW" once the panel's buttons act. */
    async submit(): Promise<void> {
      await page.locator("#btn-ticket-submit").click();
      await page.waitForFunction(() => document.getElementById("btn-confirm-yes")?.onclick != null);
      await page.locator("#btn-confirm-yes").click();
    },
    /** The gin's tickets with this module count. */
    ginTickets: (modules: number): GinTicket[] =>
      gin.db
        .prepare(
          "select ticket_number, ready_for_pickup from scale_tickets where module_reported = ?",
        )
        .all(modules) as GinTicket[],
  };
}
