// For the ticket screens' DOM tests: the app's own page over the sync rig (the real
// store on in-memory SQLite, a scripted gin, fake time, a network switch), with the
// ticket choice screen, the editor, the saving path and the thank-you screens joined
// as main.ts joins them.
import { createConfirmPanel } from "../app/confirmPanel";
import { createSelectionContext } from "../app/selection";
import { createAppSpinner } from "../app/spinner";
import { loadAppPage } from "./appPage";
import { fakeBusyDialog } from "../platform/busy/fake";
import type { GinHandlers } from "./scriptedGin";
import { FARM, FARMER, FIELD, ginTicketBook, openRig, rigEngine, settle, who } from "./syncRig";
import type { Farm, Field, ScaleTicket } from "../store/records";
import { createThankYou } from "../screens/thankYou";
import { createEditScaleTicketsPage } from "../screens/ticketEditor";
import { createTicketSelectPage } from "../screens/ticketSelect";
import { createTicketSending } from "../screens/ticketSending";

export const ORGANIC_FIELD: Field = {
  id: 32,
  field_number: "5",
  description: "East organic block",
  farm_id: FARM.id,
  farmer_id: FARMER,
  is_organic: "yes",
};
export const OTHER_FARM: Farm = {
  id: 4,
  number: "7",
  owner_name: "Harlan Whitcomb",
  farmer_id: FARMER,
};
export const OTHER_FIELD: Field = {
  id: 41,
  field_number: "1",
  description: "Home place",
  farm_id: OTHER_FARM.id,
  farmer_id: FARMER,
};

/** The gin's number for the ticket it saves singly. */
export const GIN_NUMBER = 7001;

/** A gin that numbers single saves, keeps a ticket book for syncs and estimates 3 days. */
export function ticketGin(): GinHandlers & { book: ReturnType<typeof ginTicketBook> } {
  const book = ginTicketBook();
  return {
    book,
    save_scale_ticket: (params) => ({
      errors: [],
      scale_ticket: {
        id: 900,
        ticket_number: GIN_NUMBER,
        module_reported: Number(params.module_reported),
      },
    }),
    sync_scale_tickets: (params) => ({ errors: [], scale_tickets: book.take(params) }),
    get_ginning_estimate: () => ({ errors: [], estimated_days: 3 }),
  };
}

/** With `dismissLate`, alerts stay open until the test dismisses them (`alertBox`). */
export async function ticketWorld(
  options: { online?: boolean; handlers?: GinHandlers; dismissLate?: boolean } = {},
) {
  const rig = await openRig(options.handlers ?? ticketGin(), {
    online: options.online ?? true,
    dismissLate: options.dismissLate,
  });
  await rig.storage.saveFarmsLocal(FARMER, [FARM, OTHER_FARM]);
  await rig.storage.saveFieldsLocal(FARMER, [FIELD, ORGANIC_FIELD, OTHER_FIELD]);
  const root = loadAppPage();
  const busy = fakeBusyDialog();
  const spinner = createAppSpinner(busy);
  const selection = createSelectionContext();
  const shown: string[] = [];
  const show = (id: string) => void shown.push(id);
  const thankYou = createThankYou({ root, storage: rig.storage, show });
  const sync = rigEngine(rig);
  const sending = createTicketSending({
    sync,
    remote: rig.remote,
    logger: rig.logger,
    spinner,
    thankYou,
  });
  const confirmPanel = createConfirmPanel(root);
  const debug: string[] = [];
  const editor = createEditScaleTicketsPage({
    root,
    storage: rig.storage,
    network: rig.network,
    spinner,
    logger: rig.logger,
    selection,
    confirmPanel,
    thankYou,
    sending,
    timers: rig.timers,
    debug: (line) => void debug.push(line),
    scrollToTop: () => undefined,
  });
  const ticketSelect = createTicketSelectPage({
    root,
    network: rig.network,
    selection,
    sending,
    thankYou,
    show,
  });

  const element = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = root.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found as T;
  };
  /** Shown on its screen: neither it nor any element around it up to the screen is hidden. */
  const visible = (target: string | HTMLElement): boolean => {
    let at: HTMLElement | null = typeof target === "string" ? element(target) : target;
    for (; at && !at.classList.contains("screen"); at = at.parentElement) {
      if (at.hidden) return false;
    }
    return true;
  };

  return {
    ...rig,
    sync,
    root,
    busy,
    selection,
    shown,
    thankYou,
    confirmPanel,
    debug,
    editor,
    ticketSelect,
    element,
    visible,
    text: (id: string) => element(id).textContent ?? "",
    /** Enters the editor on a new ticket for the field (and its farm), or on a stored ticket. */
    async openEditor(ticket: { field?: Field; localId?: number | null } = {}) {
      const field = ticket.field ?? FIELD;
      selection.set("hidden-selected-farm", field.farm_id);
      selection.set("hidden-selected-field", field.id);
      selection.set("hidden-selected-scale-ticket", ticket.localId ?? "");
      await editor.init({ ...who, farmer_id: FARMER });
    },
    type(id: string, value: string) {
      element<HTMLInputElement>(id).value = value;
    },
    tick(id: string, checked = true) {
      element<HTMLInputElement>(id).checked = checked;
    },
    choose(id: "farm-select" | "field-select", value: string | number) {
      const select = element<HTMLSelectElement>(id);
      select.value = String(value);
      select.dispatchEvent(new Event("change"));
    },
    /** Taps the control and lets everything it starts run to its end. */
    async tap(id: string) {
      element(id).click();
      await settle();
      await settle();
    },
    /** The texts of the options of a select. */
    options: (id: string) =>
      Array.from(element<HTMLSelectElement>(id).options, (option) => option.textContent ?? ""),
    /** The visible lines of a thank-you screen. */
    lines: (screen: string) =>
      Array.from(element(screen).querySelectorAll<HTMLElement>(".thank-you-body > *"))
        .filter((line) => visible(line))
        .map((line) => line.textContent ?? ""),
    /** Error texts under each control, in the order they stand. */
    errorLines: () =>
      Array.from(
        root.querySelectorAll<HTMLElement>("#edit-scale-ticket-page .ticket-error"),
        (line) => {
          let control = line.previousElementSibling;
          while (control?.classList.contains("ticket-error"))
            control = control.previousElementSibling;
          return [control?.id ?? "", line.textContent ?? ""];
        },
      ),
    /** Puts a ticket of the gin's on the device (for the first field unless told); its device key. */
    async storeTicket(ticket: ScaleTicket): Promise<number> {
      rig.putTicket({
        farmer_id: FARMER,
        farm_id: FARM.id,
        field_id: FIELD.id,
        dirty: 0,
        ...ticket,
      });
      const rows = (await rig.storage.getLocalScaleTickets(FARMER)) ?? [];
      return rows[rows.length - 1]?.local_id ?? -1;
    },
    async stored(): Promise<ScaleTicket[]> {
      return (await rig.storage.getLocalScaleTickets(FARMER)) ?? [];
    },
  };
}

export type TicketWorld = Awaited<ReturnType<typeof ticketWorld>>;
