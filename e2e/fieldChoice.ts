// How a producer reaches a field in the browser tests: home, one of the two flows,
// a farm, a field; and what the tests wait for on the way.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { homeLoaded, shownScreens } from "./producer";

/** The lines of each row of a list, once the busy indicator is gone. */
export async function listRows(page: Page, listId: string): Promise<string[][]> {
  await page.locator("#app-busy").waitFor({ state: "hidden" });
  await page.locator(`#${listId}`).waitFor({ state: "visible" });
  return page
    .locator(`#${listId} > li`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (line) => line.textContent ?? "")),
    );
}

/** Waits until the screen is the one shown. */
export async function screenShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((screen) => {
    const element = document.getElementById(screen);
    return element !== null && !element.hidden;
  }, id);
  expect(await shownScreens(page)).toEqual([id]);
}

export type Flow = "open-scale-ticket-btn" | "field-locations-btn";

export async function openFarms(page: Page, button: Flow): Promise<void> {
  if (!(await page.locator("#home-page").isVisible()))
    await page.locator("#header-home-btn").click();
  await homeLoaded(page);
  await page.locator(`#${button}`).click();
  await page.locator("#farms-page").waitFor({ state: "visible" });
}

export async function chooseFarm(page: Page, number: string): Promise<void> {
  await listRows(page, "farms-list");
  await page
    .locator("#farms-list > li", { hasText: `Farm ${number}` })
    .first()
    .click();
  await page.locator("#fields-page").waitFor({ state: "visible" });
}

export async function chooseField(page: Page, description: string): Promise<void> {
  await listRows(page, "fields-list");
  await page.locator("#fields-list > li", { hasText: description }).click();
}
