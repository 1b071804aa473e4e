// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { DataCheckStatus } from "../remote/dataChecks";
import type { Farm } from "../store/records";
import { createFarmsPage, FARMS_TEXTS } from "./farms";
import { listsWorld, settle } from "./listsTesting";

const FARMER = 42;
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

async function farmsScreen(
  opts: { status?: DataCheckStatus; online?: boolean; farms?: Farm[] } = {},
) {
  const world = await listsWorld({ online: opts.online ?? true });
  const farms = (opts.farms ?? FARMS).map((farm) => ({ ...farm, farmer_id: FARMER }));
  await world.storage.saveFarmsLocal(FARMER, farms);
  const checks: unknown[][] = [];
  let status: DataCheckStatus = opts.status ?? 3;
  const page = createFarmsPage({
    ...world,
    remote: {
      farms_data_check: (...args) => {
        checks.push(args);
        return Promise.resolve({ status });
      },
    },
  });
  const enter = async () => {
    page.init(FARMER, "101", "1234");
    await settle();
  };
  return {
    ...world,
    page,
    checks,
    enter,
    setStatus: (next: DataCheckStatus) => void (status = next),
  };
}

describe("farm list entry", () => {
  it.each<{ status: DataCheckStatus; list: boolean; name?: string }>([
    { status: 1, name: "offline with farms stored", list: true },
    { status: 3, name: "online, the gin's farms stored", list: true },
    { status: 2, name: "offline with nothing stored", list: false },
    { status: 4, name: "online, the refresh failed (farms stored from earlier)", list: false },
  ])("status $status ($name)", async ({ status, list }) => {
    const s = await farmsScreen({ status });
    await s.enter();
    expect(s.checks).toEqual([[FARMER, "101", "1234"]]);
    expect(s.visible("farms-list")).toBe(list);
    expect(s.visible("farms-contact-message")).toBe(list);
    expect(s.visible("no-farms-message")).toBe(!list);
    expect(s.rows("farms-list")).toHaveLength(list ? 2 : 0);
  });

  it("shows the notes with the gin's exact wording", async () => {
    const s = await farmsScreen({ status: 2 });
    await s.enter();
    expect(s.text("no-farms-message")).toBe(FARMS_TEXTS.none);
    expect(FARMS_TEXTS.none).toBe(
      "No farms are associated with your account.  Please contact gin.",
    );
    expect(s.text("farms-contact-message").trim()).toBe(FARMS_TEXTS.contact);
  });

  it("lists each farm in five lines, in the order read", async () => {
    const s = await farmsScreen();
    await s.enter();
    expect(s.rows("farms-list")).toEqual([
      "Farm 7 | Harlan & Ruth Whitcomb | Reported: 12 | Picked up: 9 | Ginned: 4",
      "Farm 12 | Whitcomb Brothers | Reported: 0 | Picked up: 0 | Ginned: 0",
    ]);
  });

  it("shows the busy indicator only while online, and hides it when the check completes", async () => {
    const online = await farmsScreen({ online: true });
    await online.enter();
    expect(online.busy.calls).toEqual(["layer", "dialog:Loading farms", "-dialog", "-layer"]);

    const offline = await farmsScreen({ online: false, status: 1 });
    await offline.enter();
    expect(offline.busy.calls).toEqual(["-dialog", "-layer"]);
    expect(offline.rows("farms-list")).toHaveLength(2);
  });

  it("hides the list and notes of the last visit before the new check completes", async () => {
    const s = await farmsScreen({ status: 3 });
    await s.enter();
    s.setStatus(4);
    s.page.init(FARMER, "101", "1234");
    expect(s.visible("farms-list")).toBe(false);
    expect(s.visible("farms-contact-message")).toBe(false);
    await settle();
    expect(s.visible("no-farms-message")).toBe(true);
  });

  it("rebuilds the list on every entry, without doubling rows when entries overlap", async () => {
    const s = await farmsScreen();
    s.page.init(FARMER, "101", "1234");
    s.page.init(FARMER, "101", "1234");
    await settle();
    await s.enter();
    expect(s.rows("farms-list")).toHaveLength(2);
  });

  it("leaves the list empty when the read of the stored farms fails", async () => {
    const s = await farmsScreen();
    s.failOn(/from Farms/i);
    await s.enter();
    expect(s.visible("farms-list")).toBe(true);
    expect(s.rows("farms-list")).toEqual([]);
    expect(s.alerts.raised).toEqual([]);
  });
});

describe("tap on a farm", () => {
  it("records the farm, fills the field list's header lines and goes to the field list", async () => {
    const s = await farmsScreen();
    await s.enter();
    s.tapRow("farms-list", 0);
    expect(s.selection.get("hidden-selected-farm")).toBe("70");
    expect(s.text("selected-farm-number")).toBe("Farm 7");
    expect(s.text("selected-farm-owner")).toBe("Harlan & Ruth Whitcomb");
    expect(s.shown).toEqual(["fields-page"]);
  });

  it("shows names from the gin as text, never as markup", async () => {
    const owner = "<img src=x onerror=alert(1)>";
    const s = await farmsScreen({ farms: [{ id: 5, number: "<b>7</b>", owner_name: owner }] });
    await s.enter();
    expect(s.rows("farms-list")).toEqual([
      `Farm <b>7</b> | ${owner} | Reported: 0 | Picked up: 0 | Ginned: 0`,
    ]);
    s.tapRow("farms-list", 0);
    expect(s.text("selected-farm-owner")).toBe(owner);
    const lists = ["#farms-page", "#fields-page"];
    expect(s.root.querySelector(lists.map((id) => `${id} img, ${id} b`).join(", "))).toBeNull();
  });
});
