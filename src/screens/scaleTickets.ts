// viewScaleTicketsPage: the producer's scale tickets of the season, filtered by status.
// Each refresh asks the sync engine for the list (the gin's after a sync online, the
// phone's offline or when the gin cannot be reached) and shows it. A tap on a ticket
// opens it in the editor.
import type { ScreenId } from "../app/screenIds";
import type { AppLogger, AppSpinner } from "../platform/feedback";
import { byId, onTap, setShown } from "../platform/dom";
import type { SelectionContext } from "../app/selection";
import type { Network } from "../platform/network/types";
import { findById, plainText, type Farm, type Field, type ScaleTicket } from "../store/records";
import { moduleCountLines, tappableRow, textElement, type RowLine } from "./listRows";
import type { Session } from "../sync/session";
import { isUnsent, type TicketList, type TicketListOutcome } from "../sync/ticketList";
import { readList } from "./storeReads";
import { hasNoTicketNumber, matchesFilter, statusLabel, type TicketFilter } from "./ticketStatus";

export interface ScaleTicketsPageDeps {
  root: Document;
  storage: {
    getFarms: (farmer_id: number) => Promise<Farm[] | undefined>;
    getFields: (farmer_id: number) => Promise<Field[] | undefined>;
  };
  sync: Pick<TicketList, "refreshTicketList">;
  network: Network;
  spinner: AppSpinner;
  logger: Pick<AppLogger, "alert">;
  selection: SelectionContext;
  /** A change of screen through the navigation controller. */
  show: (screenId: ScreenId) => void;
}

export interface ScaleTicketsPage {
  /** The entry: a refresh with the busy indicator; the controller then starts the 45000 ms timer. */
  init: (session: Session) => void;
  /** The timer's tick: a refresh without the busy indicator. */
  refresh: (session: Session) => void;
  reset: () => void;
}

export const TICKETS_TEXTS = {
  entryBusy: "Refreshing",
  refreshBusy: "Loading scale tickets",
  readFailed: "An error occurred reading scale tickets from device storage.",
  noneFound: "No scale tickets found matching criteria.",
  onPhoneOnly: "On this phone – not sent yet",
  unreachable: "The gin could not be reached. These are the tickets saved on this phone.",
} as const;

/** The radios of the status filter, each with the filter it chooses. */
export const FILTER_RADIOS: readonly { id: string; filter: TicketFilter }[] = [
  { id: "radio-filter-tickets-1", filter: "all" },
  { id: "radio-filter-tickets-2", filter: "open" },
  { id: "radio-filter-tickets-3", filter: "closed" },
  { id: "radio-filter-tickets-4", filter: "pending" },
];

export function createScaleTicketsPage(deps: ScaleTicketsPageDeps): ScaleTicketsPage {
  const { root, selection, spinner } = deps;
  const unreachableNote = byId(root, "tickets-unreachable");
  unreachableNote.textContent = TICKETS_TEXTS.unreachable;
  const list = byId(root, "view-scale-tickets-list");
  const radios = FILTER_RADIOS.map(({ id, filter }) => ({
    input: byId<HTMLInputElement>(root, id),
    filter,
  }));

  let filter: TicketFilter = "all";
  let scale_tickets: ScaleTicket[] | undefined = [];
  let farms_list: Farm[] | undefined;
  let fields_list: Field[] | undefined;

  const getFarm = (id: number | null | undefined) => findById(farms_list, id);
  const getField = (id: number | null | undefined) => findById(fields_list, id);

  const statusLine = (ticket: ScaleTicket): HTMLElement => {
    const label = statusLabel(ticket);
    const line = textElement(root, "span", "Status: ");
    line.append(textElement(root, "strong", label, `ticket-status status-${label.toLowerCase()}`));
    return line;
  };

  const countsLine = (ticket: ScaleTicket): HTMLElement => {
    const line = root.createElement("span");
    line.className = "ticket-counts";
    // A ticket's reported count is the modules reported on it.
    const counts = {
      reported: ticket.module_reported,
      picked_up: ticket.picked_up,
      ginned: ticket.ginned,
    };
    line.append(...moduleCountLines(counts).map((text) => textElement(root, "span", text)));
    return line;
  };

  const getDomItem = (ticket: ScaleTicket): HTMLLIElement => {
    const number = hasNoTicketNumber(ticket)
      ? "# not assigned"
      : `#${plainText(ticket.ticket_number)}`;
    const lines: RowLine[] = [`Scale Ticket ${number}`];
    const farm = getFarm(ticket.farm_id);
    if (farm) lines.push(`Farm ${plainText(farm.number)} - ${plainText(farm.owner_name)}`);
    const field = getField(ticket.field_id);
    if (field)
      lines.push(`Field ${plainText(field.field_number)} - ${plainText(field.description)}`);
    lines.push(statusLine(ticket), countsLine(ticket));
    if (isUnsent(ticket))
      lines.push(textElement(root, "span", TICKETS_TEXTS.onPhoneOnly, "unsent"));
    return tappableRow(root, lines, () => {
      selection.set("hidden-selected-scale-ticket", ticket.local_id);
      deps.show("edit-scale-ticket-page");
    });
  };

  // Each ticket's row is built once per read of the tickets, farms and fields, so a change
  // of filter only moves rows already made.
  const builtRows = new Map<ScaleTicket, HTMLLIElement>();
  const rowOf = (ticket: ScaleTicket): HTMLLIElement => {
    let row = builtRows.get(ticket);
    if (row === undefined) {
      row = getDomItem(ticket);
      builtRows.set(ticket, row);
    }
    return row;
  };

  // Redraws from the tickets of the last refresh, in the order they came; reads nothing.
  const loadUI = (): void => {
    const shown = (scale_tickets ?? []).filter((ticket) => matchesFilter(ticket, filter));
    const rows: HTMLLIElement[] = shown.map(rowOf);
    if (rows.length === 0) rows.push(textElement(root, "li", TICKETS_TEXTS.noneFound, "empty-row"));
    list.replaceChildren(...rows);
  };

  const localTicketsCallback = async (
    tickets: ScaleTicket[] | undefined,
    error: unknown,
  ): Promise<void> => {
    if (error === undefined) {
      scale_tickets = tickets;
      loadUI();
    } else {
      // The indicator stays until the producer has read the alert.
      await deps.logger.alert(TICKETS_TEXTS.readFailed).catch(() => undefined);
    }
    spinner.hide();
  };

  const refreshTickets = async (session: Session): Promise<void> => {
    const farmerId = session.farmer_id;
    await Promise.all([
      readList(farmerId, (id) => deps.storage.getFarms(id)).then((farms) => {
        farms_list = farms;
      }),
      readList(farmerId, (id) => deps.storage.getFields(id)).then((fields) => {
        fields_list = fields;
      }),
    ]);
    builtRows.clear();
    // Without a farmer id nobody is signed in: there are no tickets to list.
    await deps.sync.refreshTicketList(session, showOutcome);
  };

  const showOutcome = (outcome: TicketListOutcome): Promise<void> => {
    setShown(unreachableNote, outcome.kind === "unreachable");
    switch (outcome.kind) {
      case "read-failed":
        return localTicketsCallback(undefined, outcome.error ?? TICKETS_TEXTS.readFailed);
      case "none":
        // A refused or empty sync shows no tickets.
        return localTicketsCallback(undefined, undefined);
      default:
        return localTicketsCallback(outcome.tickets, undefined);
    }
  };

  // The radio chosen on the last visit is still chosen: the page keeps it.
  const chosenFilter = (): TicketFilter =>
    radios.find(({ input }) => input.checked)?.filter ?? filter;

  const bindFilter = (): void => {
    for (const radio of radios) {
      radio.input.onchange = () => {
        if (!radio.input.checked) return;
        filter = radio.filter;
        loadUI();
      };
    }
  };

  return {
    init(session) {
      spinner.show(TICKETS_TEXTS.entryBusy);
      bindFilter();
      filter = chosenFilter();
      void refreshTickets(session);
      onTap(root, "btn-refresh-tickets", () => {
        if (deps.network.isOnline()) spinner.show(TICKETS_TEXTS.refreshBusy);
        void refreshTickets(session);
      });
    },
    reset: () => {
      builtRows.clear();
      list.replaceChildren();
      setShown(unreachableNote, false);
    },
    refresh(session) {
      void refreshTickets(session);
    },
  };
}
