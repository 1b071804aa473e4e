// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Field } from "../store/records";
import { createFieldsPage } from "./fields";
import { entryTable, IDLE_PAGES, listsWorld, settle } from "../testing/listsWorld";

const FARMER = 42;
const FARM_7 = 70;
/**
 * Fields 11 and 21 share the number "1" but belong to farms 70 and 120, so a list that ignored the
 * farm would show up as an extra "Field 1". Field 12 has only a `reported` count and field 21 has
 * none, which covers the counts that fall back to 0.
 */
const FIELDS: Field[] = [
  {
    id: 11,
    field_number: "1",
    description: "North bottom",
    farm_id: FARM_7,
    reported: 12,
    picked_up: 12,
    ginned: 12,
  },
  { id: 12, field_number: "2", description: "Creek bend", farm_id: FARM_7, reported: 6 },
  { id: 21, field_number: "1", description: "Home place", farm_id: 120 },
];

/**
 * Builds the field list over stored fields of both farms. `dismissLate` is handed to the world for
 * the test that has to look at the page while an alert is still open.
 */
async function fieldsScreen(opts: { dismissLate?: boolean } = {}) {
  const world = await listsWorld({ dismissLate: opts.dismissLate });
  await world.storage.saveFieldsLocal(
    FARMER,
    FIELDS.map((field) => ({ ...field, farmer_id: FARMER })),
  );
  const page = createFieldsPage({
    ...world,
    remote: { fields_data_check: () => Promise.resolve({ status: 3 }) },
  });
  // Both arguments can be varied: the farm as the text the selection would give, and the farmer id
  // of the session. Because of the default, passing `undefined` as the farmer id gives 42, so this
  // helper cannot enter the page without one.
  const enter = async (farmId = String(FARM_7), farmerId: number | undefined = FARMER) => {
    page.init({ farmer_id: farmerId, username: "101", pin: "1234" }, farmId);
    await settle();
  };
  return { ...world, page, enter };
}

describe("field list entry", () => {
  it("lists the fields of the chosen farm only, each in five lines", async () => {
    const s = await fieldsScreen();
    await s.enter();
    expect(s.rows("fields-list")).toEqual([
      "Field 1 | North bottom | Reported: 12 | Picked up: 12 | Ginned: 12",
      "Field 2 | Creek bend | Reported: 6 | Picked up: 0 | Ginned: 0",
    ]);
  });

  it("lists nothing when no farm has been chosen", async () => {
    const s = await fieldsScreen();
    // Empty text is how the page is told that no farm is chosen.
    await s.enter("");
    // The list element itself must still be shown; an empty result is not the same as a hidden
    // list.
    expect(s.visible("fields-list")).toBe(true);
    expect(s.rows("fields-list")).toEqual([]);
  });

  it("is entered with the farm of the selection", async () => {
    const s = await fieldsScreen();
    // Farm 120 is set only in the selection and is not passed to the page by the test. The row
    // "Home place" can therefore appear only if the entry table reads the selection and hands it
    // on.
    s.selection.set("hidden-selected-farm", 120);
    const entries = entryTable({
      ...IDLE_PAGES,
      selection: s.selection,
      fieldsPage: s.page,
    });
    // If the table had no row for this screen, `?.` would skip the call quietly, and the
    // expectation on the rows would then fail.
    entries["fields-page"]?.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
    expect(s.rows("fields-list")).toEqual([
      "Field 1 | Home place | Reported: 0 | Picked up: 0 | Ginned: 0",
    ]);
  });

  it("keeps the header lines of the last tapped farm", async () => {
    const s = await fieldsScreen();
    // Stands for what a tap in the farm list writes. `init` must leave this line alone, since only
    // `reset` clears it.
    s.root.getElementById("selected-farm-number")!.textContent = "Farm 7";
    await s.enter();
    await s.enter();
    expect(s.text("selected-farm-number")).toBe("Farm 7");
  });
});

describe("tap on a field", () => {
  // `null` is allowed besides text so that the cases can cover both forms of a missing coordinate,
  // `null` and "".
  type Coord = { field_id: number; lat: string | null; long: string | null };
  const NORTH_SAVED: Coord = { field_id: 11, lat: "33.4512", long: "-90.6478" };

  // Each case sets the sender and the stored locations, taps a row and names the screen that must
  // follow. `field` is the position in the list, not an id: 0 is field 11 and 1 is field 12. So
  // the case with `field: 1` taps field 12 while only field 11 has a location. The last two cases
  // take the branch that never looks at locations, which is why a saved one makes no difference
  // there.
  it.each<{ name: string; sender: string; coords: Coord[]; field?: number; to: string }>([
    {
      name: "a saved location (new ticket)",
      sender: "open-scale-ticket",
      coords: [NORTH_SAVED],
      to: "verify-field-location-page",
    },
    {
      name: "a saved location (field locations)",
      sender: "verify-field-location-page",
      coords: [NORTH_SAVED],
      to: "verify-field-location-page",
    },
    {
      name: "no saved locations at all",
      sender: "open-scale-ticket",
      coords: [],
      to: "in-field-prompt",
    },
    {
      name: "a location of another field only",
      sender: "verify-field-location-page",
      coords: [NORTH_SAVED],
      field: 1,
      to: "in-field-prompt",
    },
    {
      name: "a latitude with an empty longitude",
      sender: "open-scale-ticket",
      coords: [{ field_id: 11, lat: "33.4512", long: "" }],
      to: "in-field-prompt",
    },
    {
      name: "no latitude",
      sender: "open-scale-ticket",
      coords: [{ field_id: 11, lat: null, long: "-90.6478" }],
      to: "in-field-prompt",
    },
    {
      name: "the list reached again from the ticket list",
      sender: "view-scale-ticket",
      coords: [NORTH_SAVED],
      to: "edit-scale-ticket-page",
    },
    { name: "no flow recorded", sender: "", coords: [], to: "edit-scale-ticket-page" },
  ])("$name → $to", async ({ sender, coords, field = 0, to }) => {
    const s = await fieldsScreen();
    for (const coord of coords) {
      await s.storage.saveFieldCoordinatesLocal(FARMER, coord.field_id, coord.lat, coord.long, "");
    }
    s.selection.set("hidden-sender-page", sender);
    // A ticket left over from earlier, planted so that the test can see the tap clear it.
    s.selection.set("hidden-selected-scale-ticket", "9");
    await s.enter();
    s.tapRow("fields-list", field);
    // With the two location senders the tap first reads the stored coordinates, so the next screen
    // is shown only after that read.
    await settle();
    expect(s.selection.get("hidden-selected-field")).toBe(field === 0 ? "11" : "12");
    expect(s.selection.get("hidden-selected-scale-ticket")).toBe("");
    expect(s.shown).toEqual([to]);
  });

  it("looks the location up for the farmer id of the last entry", async () => {
    const s = await fieldsScreen();
    await s.storage.saveFieldCoordinatesLocal(FARMER, 11, "33.4512", "-90.6478", "");
    s.selection.set("hidden-sender-page", "open-scale-ticket");
    // The session carries farmer 99 while the location was saved for 42. The rows still appear
    // because fields are read by farm, but the page looks up locations for 99, finds none for
    // field 11 and goes to the prompt.
    await s.enter(String(FARM_7), 99);
    s.tapRow("fields-list", 0);
    await settle();
    expect(s.shown).toEqual(["in-field-prompt"]);
  });

  it("leads to the in-field prompt once the store's alert is dismissed when the locations cannot be read", async () => {
    const s = await fieldsScreen({ dismissLate: true });
    await s.storage.saveFieldCoordinatesLocal(FARMER, 11, "33.4512", "-90.6478", "");
    s.selection.set("hidden-sender-page", "verify-field-location-page");
    await s.enter();
    // Set after the entry, and matching only reads of `FieldCoords`, so the list itself loads
    // normally and just the lookup after the tap fails.
    s.failOn(/from FieldCoords/i, "database is locked");
    s.tapRow("fields-list", 0);
    await settle();
    expect(s.alerts.current()).toBe(
      "Unable to load field coordinates from device. database is locked",
    );
    // The page waits for the read, and the read does not finish while its alert is open, so no
    // screen may be shown yet.
    expect(s.shown).toEqual([]);

    s.alerts.dismiss();
    await settle();
    // After the alert the failed read counts as an empty list, so the location that is in fact
    // stored is not used.
    expect(s.shown).toEqual(["in-field-prompt"]);
  });

  it("shows descriptions from the gin as text, never as markup", async () => {
    const s = await fieldsScreen();
    const description = "<img src=x onerror=alert(1)>";
    await s.storage.saveFieldsLocal(FARMER, [
      { id: 5, field_number: "3", description, farm_id: FARM_7, farmer_id: FARMER },
    ]);
    await s.enter();
    expect(s.rows("fields-list")[0]).toBe(
      `Field 3 | ${description} | Reported: 0 | Picked up: 0 | Ginned: 0`,
    );
    // The text comparison alone could not tell an escaped tag from a real element with other text,
    // so the list is also searched for an `img`.
    expect(s.root.querySelector("#fields-list img")).toBeNull();
  });
});
