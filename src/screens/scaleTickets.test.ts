// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createNavigation } from "../app/navigation";
import { fakeScreens } from "../platform/screens/fake";
import { fakeTimers } from "../platform/timers/fake";
import type { ScaleTicket } from "../store/records";
import { entryTable, IDLE_PAGES, listsWorld, settle, STATUS_CASES } from "../testing/listsWorld";
import { createScaleTicketsPage, TICKETS_TEXTS } from "./scaleTickets";
import { ticketList } from "../sync/ticketList";

const FARMER = 42;
/**
 * The id 70 differs from the number "7", so a row reading "Farm 7" shows that the ticket's farm_id
 * finds the farm and the farm's own number is printed.
 */
const FARM_7 = { id: 70, number: "7", owner_name: "Harlan & Ruth Whitcomb", farmer_id: FARMER };
const NORTH = {
  id: 11,
  field_number: "1",
  description: "North bottom",
  farm_id: 70,
  farmer_id: FARMER,
};
const NONE = TICKETS_TEXTS.noneFound;

/** What the gin's ticket sync completes with: a list, neither, or a failure. */
type SyncOutcome = ScaleTicket[] | undefined | { fails: unknown };

/**
 * Builds the page over a world whose device already holds the farm and field, with the real ticket
 * list between the page and a stubbed gin. The page is not entered yet, so a test can still save
 * tickets, break reads or go offline first. Without options the phone is online and the gin's sync
 * completes with undefined.
 */
async function ticketsScreen(
  opts: { online?: boolean; sync?: SyncOutcome; dismissLate?: boolean } = {},
) {
  const world = await listsWorld({ online: opts.online ?? true, dismissLate: opts.dismissLate });
  await world.storage.saveFarmsLocal(FARMER, [FARM_7]);
  await world.storage.saveFieldsLocal(FARMER, [NORTH]);
  const calls: string[] = [];
  // Read at each call of syncTickets, so a later setSync changes what the next refresh gets
  // without building the page again.
  let sync: SyncOutcome = opts.sync;
  const page = createScaleTicketsPage({
    ...world,
    sync: ticketList({
      storage: world.storage,
      network: world.network,
      syncTickets({ username, pin, farmer_id }) {
        calls.push(`sync ${username} ${pin} ${farmer_id}`);
        // The first test keeps undefined away from `in`, which would throw on it. An array has no
        // "fails" key, so an empty list resolves as a list and only the failure object rejects.
        if (sync && "fails" in sync) return Promise.reject(sync.fails);
        return Promise.resolve(sync);
      },
      // The upload is refused in every test, so a test that expects a list and no alert also shows
      // that this refusal does not disturb the ticket list.
      uploadCoords({ username, pin, farmer_id }) {
        calls.push(`coords ${username} ${pin} ${farmer_id}`);
        return Promise.reject(new Error("coordinates refused"));
      },
    }),
  });
  const tap = (id: string) => world.root.getElementById(id)!.click();
  // init returns nothing to await: it starts the refresh and leaves it running. Rows, calls and
  // alerts can be checked only after settle.
  const enter = async () => {
    page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
  };
  const choose = (radio: number) => tap(`radio-filter-tickets-${radio}`);
  const firstLines = () => world.rows("view-scale-tickets-list").map((row) => row.split(" | ")[0]);
  const setSync = (next: SyncOutcome) => void (sync = next);
  return { ...world, page, calls, tap, enter, choose, firstLines, setSync };
}

/**
 * The spread comes last, so a test's own values replace the defaults. There is no default
 * ticket_number, and a ticket saved without one is listed as "# not assigned".
 */
const ticket = (own: ScaleTicket): ScaleTicket => ({
  farmer_id: FARMER,
  farm_id: 70,
  field_id: 11,
  module_reported: 6,
  picked_up: 0,
  ginned: 0,
  closed_out: 0,
  ...own,
});

describe("ticket rows", () => {
  // The counts read "Reported: 6Picked up: 4Ginned: 2" because they are three spans appended side
  // by side with no text between them. The 6 is the default module_reported.
  it("shows the number, farm, field, status and the three counts", async () => {
    const s = await ticketsScreen({
      sync: [ticket({ local_id: 1, ticket_number: 1001, picked_up: 4, ginned: 2 })],
    });
    await s.enter();
    expect(s.rows("view-scale-tickets-list")).toEqual([
      "Scale Ticket #1001 | Farm 7 - Harlan & Ruth Whitcomb | Field 1 - North bottom | Status: OPEN | Reported: 6Picked up: 4Ginned: 2",
    ]);
    // The label is the row's strong element, and its class is made from the label in lower case:
    // OPEN gives status-open.
    const status = s.root.querySelector("#view-scale-tickets-list strong");
    expect(status?.className).toContain("status-open");
  });

  // The ids 999 and 998 match neither FARM_7 nor NORTH, so the lookups find nothing and the row
  // goes straight from its number to its status.
  it("leaves out the farm and field lines of a farm or field the device does not hold", async () => {
    const s = await ticketsScreen({
      sync: [ticket({ local_id: 1, ticket_number: null, farm_id: 999, field_id: 998 })],
    });
    await s.enter();
    expect(s.rows("view-scale-tickets-list")).toEqual([
      "Scale Ticket # not assigned | Status: PENDING | Reported: 6Picked up: 0Ginned: 0",
    ]);
  });

  it("leaves out the farm and field lines, with no alert, when their reads fail", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    // The pattern breaks both reads at once. The page waits for them together before it asks for
    // tickets, so a rejection from either would leave the list without this row; the failed reads
    // have to end as missing lists instead.
    s.failOn(/from (Farms|Fields)/i);
    await s.enter();
    expect(s.rows("view-scale-tickets-list")).toEqual([
      "Scale Ticket #1001 | Status: OPEN | Reported: 6Picked up: 0Ginned: 0",
    ]);
    expect(s.alerts.raised).toEqual([]);
  });

  it("opens the tapped ticket in the editor", async () => {
    const s = await ticketsScreen({
      sync: [
        ticket({ local_id: 5, ticket_number: 1001 }),
        ticket({ local_id: 8, ticket_number: 1002 }),
      ],
    });
    await s.enter();
    s.tapRow("view-scale-tickets-list", 1);
    // The editor is told the ticket's local_id, 8, and not its number, 1002; the selection gives
    // it back as text.
    expect(s.selection.get("hidden-selected-scale-ticket")).toBe("8");
    expect(s.shown).toEqual(["edit-scale-ticket-page"]);
  });

  it("shows names from the gin as text, never as markup", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    const owner = "<img src=x onerror=alert(1)>";
    // Saved before entry, because farms are read at each refresh and a row keeps the text it was
    // built with.
    await s.storage.saveFarmsLocal(FARMER, [{ ...FARM_7, owner_name: owner }]);
    await s.enter();
    expect(s.rows("view-scale-tickets-list")[0]).toContain(`Farm 7 - ${owner}`);
    // Had the owner's name been parsed as markup, an img element would stand inside the row and
    // this query would find it.
    expect(s.root.querySelector("#view-scale-tickets-list img")).toBeNull();
  });
});

describe("status filter", () => {
  // Each case needs its own local_id, index plus one; the case's fields are then laid over the
  // defaults.
  const tickets = STATUS_CASES.map((c, index) => ticket({ local_id: index + 1, ...c.ticket }));
  // The numbers are the endings of the radio ids, so they must stay in step with FILTER_RADIOS.
  const radios = { all: 1, open: 2, closed: 3, pending: 4 } as const;

  it.each(Object.entries(radios))(
    "%s shows the tickets of the filter rule, each with its label",
    async (filter, radio) => {
      const s = await ticketsScreen({ sync: tickets });
      await s.enter();
      // Counted after the entry has settled, so the difference holds only what the change of
      // filter reads.
      const statementsBefore = s.statements.length;
      s.choose(radio);
      // Object.entries types the filter as a plain string; the cast only satisfies the parameter
      // type of includes.
      const expected = STATUS_CASES.filter((c) => c.listedUnder.includes(filter as never));
      // Status and counts close each of these rows, so the second part from the end is the status
      // whether or not farm and field lines come before it.
      const statuses = s.rows("view-scale-tickets-list").map((row) => row.split(" | ").at(-2));
      expect(statuses).toEqual(expected.map((c) => `Status: ${c.label}`));
      // A change of filter redraws from the last refresh and reads nothing.
      expect(s.statements.length).toBe(statementsBefore);
      // Both calls belong to the entry: one sync and one sending of locations. A refresh caused by
      // the filter would add to them.
      expect(s.calls).toHaveLength(2);
    },
  );

  it("keeps the order in which the tickets came", async () => {
    // Local ids (9, 2) and ticket numbers (3, 1) both fall, so sorting upwards by either would
    // turn the rows round and fail the test.
    const s = await ticketsScreen({
      sync: [ticket({ local_id: 9, ticket_number: 3 }), ticket({ local_id: 2, ticket_number: 1 })],
    });
    await s.enter();
    expect(s.firstLines()).toEqual(["Scale Ticket #3", "Scale Ticket #1"]);
  });

  it("shows one note row when no ticket matches, also after a failed refresh", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    await s.enter();
    s.choose(3);
    expect(s.rows("view-scale-tickets-list")).toEqual([NONE]);

    s.setSync({ fails: { message: "An error occurred trying sending data to gin." } });
    s.tap("btn-refresh-tickets");
    await settle();
    // With "all" chosen the filter can no longer be what empties the list: the note now comes from
    // the failed refresh.
    s.choose(1);
    expect(s.rows("view-scale-tickets-list")).toEqual([NONE]);
    // The note is a plain list item without a tap action, so no editor opens.
    s.tapRow("view-scale-tickets-list", 0);
    expect(s.shown).toEqual([]);
  });

  it("keeps each drawn row across filter changes and draws the rows again from each refresh", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 5, ticket_number: 1001 })] });
    await s.enter();
    const firstRow = () => s.root.querySelector("#view-scale-tickets-list > li");
    const drawn = firstRow();
    s.choose(3);
    s.choose(2);
    // Compared by identity: the row left the list under "closed" and the same element came back
    // under "open", still carrying its tap action.
    expect(firstRow()).toBe(drawn);
    s.tapRow("view-scale-tickets-list", 0);
    expect(s.selection.get("hidden-selected-scale-ticket")).toBe("5");

    // The same tickets again, with the farm renamed on the device meanwhile.
    await s.storage.saveFarmsLocal(FARMER, [{ ...FARM_7, owner_name: "Ruth Whitcomb" }]);
    // The stub answers with the same ticket objects, and built rows are kept by ticket object. The
    // refresh has to clear them, or a ticket met again would bring back the row with the old farm
    // name.
    s.tap("btn-refresh-tickets");
    await settle();
    s.choose(1);
    expect(s.rows("view-scale-tickets-list")[0]).toContain("| Farm 7 - Ruth Whitcomb |");
  });

  it("keeps the chosen filter across visits and applies it to the first refresh", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: null })] });
    await s.enter();
    s.choose(4);
    s.setSync([
      ticket({ local_id: 1, ticket_number: 1001 }),
      ticket({ local_id: 2, ticket_number: null }),
    ]);
    // Emptied by hand, so the row found below must have been drawn by the second entry.
    s.root.getElementById("view-scale-tickets-list")!.replaceChildren();
    await s.enter();
    expect(s.root.querySelector<HTMLInputElement>("#radio-filter-tickets-4")?.checked).toBe(true);
    // Ticket 1001 is now open and is left out, which shows that the filter was taken from the
    // checked radio before the first list was drawn.
    expect(s.firstLines()).toEqual(["Scale Ticket # not assigned"]);
  });
});

describe("refresh", () => {
  it("online: synchronises the tickets, shows the gin's list, then sends the field locations", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    await s.enter();
    expect(s.calls).toEqual(["sync 101 1234 42", "coords 101 1234 42"]);
    expect(s.firstLines()).toEqual(["Scale Ticket #1001"]);
    expect(s.alerts.raised).toEqual([]);
  });

  it.each<{ name: string; sync: SyncOutcome }>([
    { name: "a transport failure", sync: { fails: { status: "error" } } },
    {
      name: "a refusal",
      sync: { fails: { message: "An error occurred trying sending data to gin." } },
    },
    { name: "an empty gin list", sync: undefined },
  ])("online, $name shows no tickets", async ({ sync }) => {
    const s = await ticketsScreen({ sync });
    await s.enter();
    expect(s.rows("view-scale-tickets-list")).toEqual([NONE]);
    // The locations are sent even when the sync fails or brings no list.
    expect(s.calls).toHaveLength(2);
    expect(s.busy.layerShown).toBe(false);
  });

  it("offline: lists the tickets saved on the device, not yet sent, with no number", async () => {
    const s = await ticketsScreen({ online: false });
    // Saved only on the device, so the row gets the extra line about not being sent, and the gin
    // is not called at all.
    await s.storage.saveNewScaleTicketLocal(ticket({ module_reported: 4 }));
    await s.enter();
    expect(s.calls).toEqual([]);
    expect(s.rows("view-scale-tickets-list")).toEqual([
      "Scale Ticket # not assigned | Farm 7 - Harlan & Ruth Whitcomb | Field 1 - North bottom | Status: PENDING | Reported: 4Picked up: 0Ginned: 0 | On this phone – not sent yet",
    ]);
  });

  it("offline, a failed read shows the store's alert, then the list's own, keeps the list, and ends the busy indicator after both", async () => {
    const s = await ticketsScreen({ online: false, dismissLate: true });
    await s.storage.saveNewScaleTicketLocal(ticket({ module_reported: 4 }));
    await s.enter();
    // Set after a first good entry, so there is a drawn list for the failed second entry to keep.
    s.failOn(/from ScaleTickets/i, "disk I/O error");
    await s.enter();

    expect(s.alerts.current()).toBe("Unable to load scale tickets from device. disk I/O error");
    expect(s.busy.layerShown).toBe(true);
    // The alerts come one after the other: the page's own is raised only once the store's has been
    // dismissed, and the busy layer goes only after the second.
    s.alerts.dismiss();
    await settle();
    expect(s.alerts.current()).toBe(TICKETS_TEXTS.readFailed);
    expect(s.busy.layerShown).toBe(true);
    s.alerts.dismiss();
    await settle();
    expect(s.busy.layerShown).toBe(false);
    expect(s.alerts.raised).toHaveLength(2);
    // The failure path alerts without redrawing, so the row of the first entry is still in the
    // list.
    expect(s.firstLines()).toEqual(["Scale Ticket # not assigned"]);
  });

  it("asks for the connection when the reads have completed, not before", async () => {
    const s = await ticketsScreen({ online: true, sync: [] });
    await s.storage.saveNewScaleTicketLocal(ticket({ module_reported: 4 }));
    s.page.init({ farmer_id: FARMER, username: "101", pin: "1234" });
    // Goes offline in the same turn as init, while the farm and field reads are pending. A
    // connection checked at the start would have called the gin and shown its empty list instead
    // of the phone's ticket.
    s.network.setOnline(false);
    await settle();
    expect(s.calls).toEqual([]);
    expect(s.firstLines()).toEqual(["Scale Ticket # not assigned"]);
  });

  it.each([
    { online: true, calls: ["layer", "dialog:Refreshing", "-dialog", "-layer"] },
    { online: false, calls: ["layer", "dialog:Refreshing", "-dialog", "-layer"] },
  ])(
    "entry shows 'Refreshing' (online $online) until the list arrives",
    async ({ online, calls }) => {
      const s = await ticketsScreen({ online, sync: [] });
      await s.enter();
      expect(s.busy.calls).toEqual(calls);
    },
  );

  // Offline the tap shows no indicator, but the end of each refresh hides it regardless, so the
  // two hiding calls stand alone. Hiding must therefore be harmless when nothing is shown.
  it.each([
    { online: true, calls: ["layer", "dialog:Loading scale tickets", "-dialog", "-layer"] },
    { online: false, calls: ["-dialog", "-layer"] },
  ])(
    "the Refresh button shows 'Loading scale tickets' only online (online $online)",
    async ({ online, calls }) => {
      const s = await ticketsScreen({ online, sync: [] });
      await s.enter();
      // Drops what the entry recorded, so only the button's own calls are compared.
      s.busy.calls.length = 0;
      s.tap("btn-refresh-tickets");
      await settle();
      expect(s.busy.calls).toEqual(calls);
    },
  );

  it("the timer's refresh shows no busy indicator", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    // Called without any entry before it, so the filter is still the initial "all" and the ticket
    // is listed.
    s.page.refresh({ farmer_id: FARMER, username: "101", pin: "1234" });
    await settle();
    expect(s.busy.calls).toEqual(["-dialog", "-layer"]);
    expect(s.firstLines()).toEqual(["Scale Ticket #1001"]);
  });

  it("each entry replaces the Refresh button's binding: one tap, one refresh", async () => {
    const s = await ticketsScreen({ sync: [] });
    await s.enter();
    await s.enter();
    s.calls.length = 0;
    // If the second entry had added a binding to the first, this one tap would record four calls
    // instead of two.
    s.tap("btn-refresh-tickets");
    await settle();
    expect(s.calls).toEqual(["sync 101 1234 42", "coords 101 1234 42"]);
  });
});

describe("the ticket list's entry", () => {
  it("refreshes on entry and every 45000 ms while shown, and no more once left", async () => {
    const s = await ticketsScreen({ sync: [ticket({ local_id: 1, ticket_number: 1001 })] });
    const timers = fakeTimers();
    const screens = fakeScreens("home-page");
    const producer = { username: "101", pin: "1234", farmer_id: FARMER };
    const navigation = createNavigation({
      screens,
      timers,
      selection: s.selection,
      confirmPanel: { confirmOpen: false, close: () => undefined },
      entries: entryTable({
        ...IDLE_PAGES,
        selection: s.selection,
        viewScaleTicketsPage: s.page,
      }),
      credentials: () => producer,
      signOut: () => undefined,
      endApp: () => undefined,
      clearMapWatch: () => undefined,
    });
    // Navigation is built from the screens and the screens follow the navigation's rules, so the
    // rules can be set only once both exist.
    screens.setRules(navigation);
    // Counts sync calls alone, since each online refresh records a coords call too.
    const syncs = () => s.calls.filter((call) => call.startsWith("sync")).length;

    screens.show("view-scale-tickets-page");
    await settle();
    expect(syncs()).toBe(1);
    expect(s.busy.calls.slice(0, 2)).toEqual(["layer", "dialog:Refreshing"]);

    s.busy.calls.length = 0;
    // Stops one millisecond short: at 44999 there is still one sync, and the next millisecond
    // completes the 45000 and brings the second.
    timers.advance(44999);
    await settle();
    expect(syncs()).toBe(1);
    timers.advance(1);
    await settle();
    expect(syncs()).toBe(2);
    expect(s.busy.calls).toEqual(["-dialog", "-layer"]);

    screens.show("home-page");
    // Two full periods, so a timer left running after the change of screen would have raised the
    // count to 4.
    timers.advance(90000);
    await settle();
    expect(syncs()).toBe(2);
  });
});

describe("without a farmer id", () => {
  it.each([true, false])(
    "lists no tickets and asks nobody for them (online %s)",
    async (online) => {
      // The stubbed gin has a ticket ready, so the empty list online comes from the missing farmer
      // id and not from a lack of tickets.
      const s = await ticketsScreen({
        online,
        sync: [ticket({ local_id: 1, ticket_number: 1001 })],
      });
      s.page.init({ farmer_id: undefined, username: "101", pin: "1234" });
      await settle();
      expect(s.calls).toEqual([]);
      expect(s.rows("view-scale-tickets-list")).toEqual([NONE]);
    },
  );
});
