// @vitest-environment happy-dom
// What the farm and field lists share on entry, for both screens from one table.
import { describe, expect, it } from "vitest";
import type { DataCheckStatus } from "../remote/dataChecks";
import { listsWorld, settle, type ListsWorld } from "../testing/listsWorld";
import { createFarmsPage } from "./farms";
import { createFieldsPage } from "./fields";
import type { ListDataCheck } from "./referenceCheck";

const FARMER = 42;
const FARM = 70;

/**
 * One row of the table: everything in which the two screens differ, so that each case below is
 * written once and runs against both.
 */
interface ListScreen {
  name: string;
  ids: { list: string; contact: string; none: string };
  texts: { busy: string; contact: string; none: string };
  /** The statement that reads the stored rows. */
  read: RegExp;
  /** Stores two rows for the screen to list, and opens it; `enter` runs one entry. */
  open: (world: ListsWorld, check: ListDataCheck) => Promise<{ enter: () => void }>;
}

const SCREENS: ListScreen[] = [
  {
    name: "farm list",
    ids: { list: "farms-list", contact: "farms-contact-message", none: "no-farms-message" },
    texts: {
      busy: "Loading farms",
      contact: "If farm info is not correct, please contact gin BEFORE Opening a scale ticket.",
      none: "No farms are associated with your account.  Please contact gin.",
    },
    read: /from Farms/i,
    // The rows go into the store before the page exists, so in the cases below the status of the
    // check, not the content of the store, decides whether they are listed.
    async open(world, check) {
      await world.storage.saveFarmsLocal(FARMER, [
        { id: FARM, number: "7", owner_name: "Harlan Whitcomb", farmer_id: FARMER },
        { id: 120, number: "12", owner_name: "Whitcomb Brothers", farmer_id: FARMER },
      ]);
      const page = createFarmsPage({ ...world, remote: { farms_data_check: check } });
      return { enter: () => page.init({ farmer_id: FARMER, username: "101", pin: "1234" }) };
    },
  },
  {
    name: "field list",
    ids: { list: "fields-list", contact: "fields-contact-message", none: "no-fields-message" },
    texts: {
      busy: "Loading fields",
      contact: "If field info is not correct, please contact gin BEFORE Opening a scale ticket.",
      none: "No fields are associated with your account.  Please contact gin.",
    },
    read: /from Fields/i,
    async open(world, check) {
      // Both fields carry FARM, the farm id that `enter` hands to the page as text, so both belong
      // to the list that is opened.
      await world.storage.saveFieldsLocal(FARMER, [
        {
          id: 11,
          field_number: "1",
          description: "North bottom",
          farm_id: FARM,
          farmer_id: FARMER,
        },
        { id: 12, field_number: "2", description: "Creek bend", farm_id: FARM, farmer_id: FARMER },
      ]);
      const page = createFieldsPage({ ...world, remote: { fields_data_check: check } });
      return {
        enter: () => page.init({ farmer_id: FARMER, username: "101", pin: "1234" }, String(FARM)),
      };
    },
  },
];

/**
 * Opens the screen on a world of its own, with a data check that records its arguments and answers
 * at once with the current status. Without options the world is online and the status is 3, the
 * case in which the list is shown.
 */
async function listScreen(
  screen: ListScreen,
  opts: { status?: DataCheckStatus; online?: boolean },
) {
  const world = await listsWorld({ online: opts.online ?? true });
  const checks: unknown[][] = [];
  let status: DataCheckStatus = opts.status ?? 3;
  // The status is read when the check is called, not when the page is built, so `setStatus`
  // changes what the next entry gets.
  const page = await screen.open(world, (...args) => {
    checks.push(args);
    return Promise.resolve({ status });
  });
  return {
    ...world,
    checks,
    // Returns without waiting, so a test can look at the screen in the middle of an entry or start
    // a second one on top of it; `enter` also waits for the work to settle.
    start: () => page.enter(),
    enter: async () => {
      page.enter();
      await settle();
    },
    setStatus: (next: DataCheckStatus) => void (status = next),
  };
}

describe.each(SCREENS)("$name entry", (screen) => {
  const { ids } = screen;

  // Two rows are stored in all four cases. Only 1 and 3 pass `showsList`, so with 4 the stored
  // rows stay hidden behind the "No ..." note.
  it.each<{ status: DataCheckStatus; list: boolean; name: string }>([
    { status: 1, name: "offline with rows stored", list: true },
    { status: 3, name: "online, the gin's rows stored", list: true },
    { status: 2, name: "offline with nothing stored", list: false },
    { status: 4, name: "online, the refresh failed (rows stored from earlier)", list: false },
  ])("status $status ($name)", async ({ status, list }) => {
    const s = await listScreen(screen, { status });
    await s.enter();
    // Exactly one check per entry, given the session's farmer id, username and pin in that order.
    expect(s.checks).toEqual([[FARMER, "101", "1234"]]);
    expect(s.visible(ids.list)).toBe(list);
    expect(s.visible(ids.contact)).toBe(list);
    expect(s.visible(ids.none)).toBe(!list);
    // Without a list the entry ends before it reads the store, so no row is built even out of
    // sight.
    expect(s.rows(ids.list)).toHaveLength(list ? 2 : 0);
  });

  it("shows the notes with the gin's exact wording", async () => {
    const s = await listScreen(screen, { status: 2 });
    await s.enter();
    expect(s.text(ids.none)).toBe(screen.texts.none);
    // Only the contact note is trimmed: white space around it in the page does not count, while
    // the other note must match to the character.
    expect(s.text(ids.contact).trim()).toBe(screen.texts.contact);
  });

  it("shows the busy indicator only while online, and hides it when the check completes", async () => {
    const online = await listScreen(screen, { online: true });
    await online.enter();
    expect(online.busy.calls).toEqual([
      "layer",
      `dialog:${screen.texts.busy}`,
      "-dialog",
      "-layer",
    ]);

    const offline = await listScreen(screen, { online: false, status: 1 });
    await offline.enter();
    // The entry hides the indicator whether or not it showed it, so offline the two removals are
    // recorded with nothing shown before them.
    expect(offline.busy.calls).toEqual(["-dialog", "-layer"]);
    expect(offline.rows(ids.list)).toHaveLength(2);
  });

  it("hides the list and notes of the last visit before the new check completes", async () => {
    const s = await listScreen(screen, { status: 3 });
    await s.enter();
    s.setStatus(4);
    // Nothing is awaited between this start and the next two checks, so the old list and note must
    // be hidden synchronously, before the data check answers.
    s.start();
    expect(s.visible(ids.list)).toBe(false);
    expect(s.visible(ids.contact)).toBe(false);
    await settle();
    expect(s.visible(ids.none)).toBe(true);
  });

  it("rebuilds the list on every entry, without doubling rows when entries overlap", async () => {
    const s = await listScreen(screen, {});
    // Both entries empty the list before either has its rows. Appending would then give 2 + 2 = 4
    // rows; replacing the children keeps it at 2, and the later third entry must not add to them
    // either.
    s.start();
    s.start();
    await settle();
    await s.enter();
    expect(s.rows(ids.list)).toHaveLength(2);
  });

  it("leaves the list empty when the read of the stored rows fails", async () => {
    const s = await listScreen(screen, {});
    // Set after `open` has stored the rows, so only the reading statement fails. The list is
    // already shown and emptied by then, which is why it ends up visible with no rows.
    s.failOn(screen.read);
    await s.enter();
    expect(s.visible(ids.list)).toBe(true);
    expect(s.rows(ids.list)).toEqual([]);
    expect(s.alerts.raised).toEqual([]);
  });
});
