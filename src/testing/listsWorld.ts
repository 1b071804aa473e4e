// For the list screens' DOM tests: the app's own page, a real store on the in-memory
// SQLite engine, the app's logger and busy indicator over the platform fakes, a network
// switch and a record of the screens asked for.
import { setTimeout as nextTurn } from "node:timers/promises";
import { createAppSpinner } from "../app/spinner";
import { createSelectionContext, type SelectionContext } from "../app/selection";
import { loadAppPage } from "./appPage";
import type { FakeAlertBox } from "../platform/alert/fake";
import { alertLogger } from "./alertLogger";
import { fakeBusyDialog, type FakeBusyDialog } from "../platform/busy/fake";
import type { MemoryDatabase } from "../platform/database/memory";
import { fakeNetwork, type FakeNetwork } from "../platform/network/fake";
import type { EntryTable } from "../app/navigation";
import { firstScreens, type FirstPages } from "../screens/firstScreens";
import { screenRegistry } from "../screens/screenRegistry";
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { ScaleTicket } from "../store/records";
import type { TovraStorage } from "../store/storage";
import { startStore } from "./testStore";
import type { TicketFilter } from "../screens/ticketStatus";

export interface ListsWorld {
  root: Document;
  storage: TovraStorage;
  db: MemoryDatabase;
  alerts: FakeAlertBox;
  busy: FakeBusyDialog;
  logger: AppLogger;
  spinner: AppSpinner;
  network: FakeNetwork;
  selection: SelectionContext;
  /** Every change of screen asked for, in order. */
  shown: string[];
  show: (screenId: string) => void;
  /** Every statement the store ran, from the end of its set-up on. */
  statements: string[];
  /** Statements whose text matches `pattern` fail with the message (until called without one). */
  failOn: (pattern?: RegExp, message?: string) => void;
  /** Text of each row of a list, its lines joined by " | ". */
  rows: (listId: string) => string[];
  tapRow: (listId: string, index: number) => void;
  visible: (id: string) => boolean;
  text: (id: string) => string;
}

/** With `dismissLate`, alerts stay open until the test dismisses them. */
export async function listsWorld(
  options: { online?: boolean; dismissLate?: boolean } = {},
): Promise<ListsWorld> {
  const root = loadAppPage();
  const { logger, alertBox: alerts } = alertLogger({ dismissLate: options.dismissLate });
  const busy = fakeBusyDialog();
  const { storage, db } = await startStore({ logger });
  let failure: { pattern: RegExp; message: string } | undefined;
  const statements: string[] = [];
  db.failWhen((sql) => {
    statements.push(sql);
    return failure?.pattern.test(sql) ? failure.message : undefined;
  });

  const shown: string[] = [];
  const list = (id: string) => Array.from(root.querySelectorAll<HTMLElement>(`#${id} > li`));
  const element = (id: string) => {
    const found = root.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found;
  };
  return {
    root,
    storage,
    db,
    alerts,
    busy,
    logger,
    spinner: createAppSpinner(busy),
    network: fakeNetwork(options.online ?? true),
    selection: createSelectionContext(),
    shown,
    statements,
    show: (screenId) => void shown.push(screenId),
    failOn(pattern, message = "disk I/O error") {
      failure = pattern ? { pattern, message } : undefined;
    },
    rows: (id) =>
      list(id).map((row) => {
        const lines = row.querySelectorAll(":scope > .row-line");
        if (lines.length === 0) return row.textContent ?? "";
        return Array.from(lines, (line) => line.textContent ?? "").join(" | ");
      }),
    tapRow(id, index) {
      const row = list(id)[index];
      if (!row) throw new Error(`#${id} has no row ${index}`);
      row.click();
    },
    visible: (id) => !element(id).hidden,
    text: (id) => element(id).textContent ?? "",
  };
}

/** First screens that do nothing, for an entry table around the one screen under test. */
export const IDLE_PAGES: Omit<FirstPages, "selection"> = {
  loginPage: { reset: () => undefined },
  homePage: {
    init: () => Promise.resolve(),
    backgroundRefresh: () => Promise.resolve(),
    reset: () => undefined,
  },
  farmsPage: { init: () => undefined, reset: () => undefined },
  fieldsPage: { init: () => undefined, reset: () => undefined },
  viewScaleTicketsPage: { init: () => undefined, refresh: () => undefined, reset: () => undefined },
};

/** The entry table of the first screens as the app registers them; the later ones have none. */
export function entryTable(pages: FirstPages): EntryTable {
  return screenRegistry(firstScreens(pages)).entries;
}

/** Lets every pending completion (store, fakes, alerts) run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await nextTurn(0);
}

/** Tickets whose two status rules disagree or sit on an edge, with what each rule makes of them. */
export const STATUS_CASES: {
  name: string;
  ticket: ScaleTicket;
  label: string;
  listedUnder: TicketFilter[];
}[] = [
  {
    name: "ginned above reported, not closed out",
    ticket: { ticket_number: 1001, module_reported: 5, ginned: 7, closed_out: 0 },
    label: "OPEN",
    listedUnder: ["all", "closed"],
  },
  {
    name: "closed out without a number",
    ticket: { ticket_number: null, module_reported: 6, ginned: 2, closed_out: 1 },
    label: "PENDING",
    listedUnder: ["all", "closed", "pending"],
  },
  {
    name: "nothing reported, nothing ginned",
    ticket: { ticket_number: 1003, module_reported: 0, ginned: 0, closed_out: 0 },
    label: "OPEN",
    listedUnder: ["all", "open"],
  },
  {
    name: "nothing reported, nothing ginned, no number",
    ticket: { ticket_number: null, module_reported: 0, ginned: 0, closed_out: 0 },
    label: "PENDING",
    listedUnder: ["all", "open", "pending"],
  },
  {
    name: "ginned exactly what was reported",
    ticket: { ticket_number: 1005, module_reported: 6, ginned: 6, closed_out: 0 },
    label: "CLOSED",
    listedUnder: ["all", "closed"],
  },
  {
    name: "closed out part-way",
    ticket: { ticket_number: 1006, module_reported: 6, ginned: 2, closed_out: 1 },
    label: "CLOSED",
    listedUnder: ["all", "closed"],
  },
  {
    name: "part ginned",
    ticket: { ticket_number: 1007, module_reported: 6, ginned: 3, closed_out: 0 },
    label: "OPEN",
    listedUnder: ["all", "open"],
  },
  {
    name: "saved on the device, never sent",
    ticket: { module_reported: 4 },
    label: "PENDING",
    listedUnder: ["all", "open", "pending"],
  },
  {
    name: "everything reported ginned, no number",
    ticket: { ticket_number: null, module_reported: 4, ginned: 4 },
    label: "PENDING",
    listedUnder: ["all", "closed", "pending"],
  },
  {
    name: "no counts at all",
    ticket: { ticket_number: 1008 },
    label: "OPEN",
    listedUnder: ["all", "open"],
  },
];
