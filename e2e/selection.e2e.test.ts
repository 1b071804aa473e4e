// Farm and field selection in Chromium against the reference gin service: the farm
// list from the gin, the field list's header lines for the chosen farm, and a field tap
// routed by whether the field has a saved location.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addFarm, addField } from "../gin-service/src/server";
import {
  chooseFarm as farmOf,
  chooseField as fieldOf,
  listRows as rowsOf,
  openFarms as farmsFor,
  screenShown as shownOn,
  type Flow,
} from "./fieldChoice";
import { openSignedInSession, type SignedInSession } from "./session";

/**
 * These tests walk through the farm and field lists in one signed-in session and compare the rows
 * shown with what the gin holds. They run in order on the same page, so some start from the screen
 * the previous test left open. This owner name is also used as a field description, and would
 * raise an alert if the app ever put it into the page as HTML.
 */
const MARKUP_OWNER = "<img src=x onerror=alert(1)>";

let session: SignedInSession;
let page: Page;
const dialogs: string[] = [];

beforeAll(async () => {
  session = await openSignedInSession({
    addToGin(db, demo) {
      // A farm whose owner name looks like markup: it must show as those characters.
      const odd = addFarm(db, { farmerId: demo.farmerId, number: "31", ownerName: MARKUP_OWNER });
      addField(db, { farmId: odd, fieldNumber: "9", description: MARKUP_OWNER });
    },
    // The listener uses the page passed in because the shared `page` is assigned only after the
    // session has opened. A dialog with a listener has to be answered, or the page would stay
    // blocked, so each one is noted and dismissed.
    preparePage(opened) {
      opened.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
    },
  });
  ({ page } = session);
});

afterAll(() => session?.close());

/**
 * These short forms read `page` when called, not when defined, since it has no value until
 * `beforeAll` has run.
 */
const listRows = (listId: string) => rowsOf(page, listId);
const screenShown = (id: string) => shownOn(page, id);
const openFarms = (button: Flow) => farmsFor(page, button);
const chooseFarm = (number: string) => farmOf(page, number);
const chooseField = (description: string) => fieldOf(page, description);

describe("farm and field selection", () => {
  it("lists the producer's farms from the gin, and farm 7 heads its field list", async () => {
    await openFarms("open-scale-ticket-btn");
    expect(await page.locator("#header-title").innerText()).toContain("Select Farm");
    expect(await page.locator("#farms-contact-message").isVisible()).toBe(true);
    // The comparison covers the order of the farms and every line of each row. Farm 31, added
    // above without tickets, must show zeros and not leave its counts out.
    expect(await listRows("farms-list")).toEqual([
      ["Farm 7", "Harlan & Ruth Whitcomb", "Reported: 23", "Picked up: 15", "Ginned: 13"],
      ["Farm 12", "Whitcomb Brothers", "Reported: 12", "Picked up: 0", "Ginned: 0"],
      ["Farm 31", MARKUP_OWNER, "Reported: 0", "Picked up: 0", "Ginned: 0"],
    ]);

    await chooseFarm("7");
    const heading = await page.locator("#fields-page .farm-heading").innerText();
    // Blank lines that the layout adds to the inner text are dropped, so only the three lines with
    // words count.
    expect(heading.split("\n").filter((line) => line.trim() !== "")).toEqual([
      "Showing fields for:",
      "Farm 7",
      "Harlan & Ruth Whitcomb",
    ]);
    const fields = await listRows("fields-list");
    // Only the first two lines of each row, number and description, are compared; whatever follows
    // them is left open.
    expect(fields.map((lines) => lines.slice(0, 2))).toEqual([
      ["Field 1", "North bottom"],
      ["Field 2", "Creek bend"],
      ["Field 3", "East organic block"],
    ]);
  });

  it("leads a field without a saved location to the in-field prompt", async () => {
    await chooseField("Creek bend");
    await screenShown("in-field-prompt");
  });

  it("leads a field with a saved location to its verification, in both flows", async () => {
    // Going back from the prompt left by the previous test returns to farm 7's field list, so the
    // second field can be tapped without choosing the farm again.
    await page.goBack();
    await chooseField("North bottom");
    await screenShown("verify-field-location-page");

    await openFarms("field-locations-btn");
    await chooseFarm("7");
    await chooseField("North bottom");
    await screenShown("verify-field-location-page");
  });

  it("shows names that look like markup as text, running nothing", async () => {
    await openFarms("open-scale-ticket-btn");
    await chooseFarm("31");
    // Had the name been parsed as HTML, it would have become an image element and this text would
    // be empty.
    expect(await page.locator("#selected-farm-owner").textContent()).toBe(MARKUP_OWNER);
    expect((await listRows("fields-list"))[0]?.[1]).toBe(MARKUP_OWNER);
    expect(await page.locator("#fields-page img").count()).toBe(0);
    // The list has been filling since the session was prepared, so it also covers the farm list
    // shown in the earlier tests.
    expect(dialogs).toEqual([]);
  });
});
