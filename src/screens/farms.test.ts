// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Farm } from "../store/records";
import { createFarmsPage } from "./farms";
import { listsWorld, settle } from "../testing/listsWorld";

/**
 * The same id must be used for saving the farms and for the session, since the page reads the
 * farms stored under the session's `farmer_id`.
 */
const FARMER = 42;
/**
 * The ids differ from the farm numbers (70 and "7"), so a mix-up of the two shows in the
 * expectations.
 */
const FARMS: Farm[] = [
  {
    id: 70,
    number: "7",
    owner_name: "Harlan & Ruth Whitcomb",
    reported: 12,
    picked_up: 9,
    ginned: 4,
  },
  { id: 120, number: "12", owner_name: "Whitcomb Brothers", reported: 0, picked_up: 0, ginned: 0 },
];

/**
 * Builds a farm list over local storage that is filled before the page exists. The remote check
 * gives a fixed answer, so the rows can come only from what was saved here.
 */
async function farmsScreen(opts: { farms?: Farm[] } = {}) {
  const world = await listsWorld();
  const farms = (opts.farms ?? FARMS).map((farm) => ({ ...farm, farmer_id: FARMER }));
  await world.storage.saveFarmsLocal(FARMER, farms);
  const page = createFarmsPage({
    ...world,
    remote: { farms_data_check: () => Promise.resolve({ status: 3 }) },
  });
  // `init` returns nothing to await, since the page starts its list work in the background;
  // `settle` gives that work time to finish before rows are read.
  const enter = async () => {
    page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
  };
  return { ...world, page, enter };
}

describe("farm list entry", () => {
  it("lists each farm in five lines, in the order read", async () => {
    const s = await farmsScreen();
    await s.enter();
    expect(s.rows("farms-list")).toEqual([
      "Farm 7 | Harlan & Ruth Whitcomb | Reported: 12 | Picked up: 9 | Ginned: 4",
      "Farm 12 | Whitcomb Brothers | Reported: 0 | Picked up: 0 | Ginned: 0",
    ]);
  });
});

describe("tap on a farm", () => {
  it("records the farm, fills the field list's header lines and goes to the field list", async () => {
    const s = await farmsScreen();
    await s.enter();
    s.tapRow("farms-list", 0);
    // The farm is stored with the numeric id 70 and read back as the text "70".
    expect(s.selection.get("hidden-selected-farm")).toBe("70");
    expect(s.text("selected-farm-number")).toBe("Farm 7");
    expect(s.text("selected-farm-owner")).toBe("Harlan & Ruth Whitcomb");
    expect(s.shown).toEqual(["fields-page"]);
  });

  it("shows names from the gin as text, never as markup", async () => {
    const owner = "<img src=x onerror=alert(1)>";
    // This farm has no module counts at all, which also shows that missing counts are listed as 0.
    const s = await farmsScreen({ farms: [{ id: 5, number: "<b>7</b>", owner_name: owner }] });
    await s.enter();
    expect(s.rows("farms-list")).toEqual([
      `Farm <b>7</b> | ${owner} | Reported: 0 | Picked up: 0 | Ginned: 0`,
    ]);
    s.tapRow("farms-list", 0);
    expect(s.text("selected-farm-owner")).toBe(owner);
    const lists = ["#farms-page", "#fields-page"];
    // The list expands to `#farms-page img, #farms-page b, #fields-page img, #fields-page b`, so
    // both the row and the header lines filled by the tap are searched.
    expect(s.root.querySelector(lists.map((id) => `${id} img, ${id} b`).join(", "))).toBeNull();
  });
});
