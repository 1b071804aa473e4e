// editScaleTicketsPage: one scale ticket, in one of three modes: a new report for the
// chosen farm and field, a stored ticket that may still change, or a stored ticket
// that is submitted, closed or fully ginned and can only be viewed.
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { ConfirmPanel } from "../app/confirmPanel";
import type { SelectionContext } from "../app/selection";
import { byId, setShown } from "../platform/dom";
import type { Network } from "../platform/network/types";
import type { Timers } from "../platform/timers/types";
import { findById, plainText, type Farm, type Field, type ScaleTicket } from "../store/records";
import type { Session } from "../sync/session";
import { readList } from "./storeReads";
import type { ThankYou, TicketThankYouScreen } from "./thankYou";
import { createTicketForm, type TicketForm } from "./ticketForm";
import { editorLabel, editorMode, ticketNumberText } from "./ticketModes";
import { slotNumber } from "./ticketSelect";
import { createTicketSave, NO_NAMES, type TicketNames, type TicketSave } from "./ticketSave";
import type { TicketSending } from "./ticketSending";
import { ticketSummary } from "./ticketSummary";
import { getErrors, type ValidationError } from "./ticketValidation";

export const EDITOR_TEXTS = {
  newTitle: "Enter Report",
  updateTitle: "Update Ticket",
  viewTitle: "View Ticket",
  defaultTitle: "Scale Ticket",
  loading: "Loading scale ticket",
  loadFailed: "An error occurred loading scale ticket.",
  roundsYes: "Is rounds view yes",
  roundsNo: "Is rounds view no",
} as const;

export interface EditorDeps {
  root: Document;
  storage: {
    getFarms: (farmer_id: number) => Promise<Farm[] | undefined>;
    getFields: (farmer_id: number) => Promise<Field[] | undefined>;
    getLocalScaleTicket: (local_ticket_id: number) => Promise<ScaleTicket>;
  };
  network: Network;
  spinner: AppSpinner;
  logger: Pick<AppLogger, "alertErr">;
  selection: SelectionContext;
  confirmPanel: ConfirmPanel;
  thankYou: ThankYou;
  sending: TicketSending;
  timers: Timers;
  /** The platform's debug console. */
  debug: (line: string) => void;
  /** Scrolls the editor's screen to its top. */
  scrollToTop: () => void;
}

export interface EditScaleTicketsPage {
  /** The entry; resolves once the form (and a stored ticket) has loaded. */
  init: (session: Session) => Promise<void>;
  loadFieldsForFarm: (farmId: number | string | null | undefined) => void;
  getFieldFromList: (fieldId: number | string | null | undefined) => Field | undefined;
  getFarmFromList: (farmId: number | string | null | undefined) => Farm | undefined;
  getErrors: (readyForPickup: 0 | 1) => ValidationError[];
  displayErrors: (errors: readonly ValidationError[]) => void;
  loadThankYou: (screen: TicketThankYouScreen) => void;
  /** What a sign-out clears: the confirmation, the ticket's groups, buttons and number line. */
  reset: () => void;
  /** The save and submit of the ticket on the screen. */
  readonly save: TicketSave;
}

/**
 * What a sign-out hides: the number line, the ticket's parts and its buttons, so the
 * next producer never sees the last ticket opened nor saves it.
 */
export function hideTicket(root: Document): void {
  const form = createTicketForm(root);
  setShown(byId(root, "tkt-number-wrap"), false);
  form.showGroup("editable", false);
  form.showGroup("view-only", false);
  form.showButtons(false);
}

/**
 * The entry of a loaded list with the given id; a text (a choice's value, a selection
 * slot) counts by its whole number, so "12" finds the id 12.
 */
function fromList<T extends { id?: number | null }>(
  list: readonly T[],
  id: number | string | null | undefined,
): T | undefined {
  return findById(list, typeof id === "string" ? slotNumber(id) : id);
}

const isOrganic = (field: Field | undefined): boolean => field?.is_organic === "yes";

export function createEditScaleTicketsPage(deps: EditorDeps): EditScaleTicketsPage {
  const { root, selection, thankYou } = deps;
  const form: TicketForm = createTicketForm(root);
  let localTicketId = "";
  let farms: Farm[] = [];
  let fields: Field[] = [];
  /** The gin's id and the device stamp of the stored ticket on the screen. */
  let names: TicketNames = NO_NAMES;
  /** The report on the screen is new, whether or not a refused save left its row. */
  let newReport = false;
  /** Each entry's own number: work of an earlier entry that completes late is dropped. */
  let entry = 0;

  const setTitle = (title: string) => form.setText("scale-ticket-screen-title", title);
  const comments = () => byId<HTMLTextAreaElement>(root, "comments");
  const showNumberLine = (shown: boolean) => setShown(byId(root, "tkt-number-wrap"), shown);
  const showRow = (id: string, shown: boolean) => setShown(byId(root, id), shown);

  const loadFieldsForFarm = (farmId: number | string | null | undefined): void => {
    const id = typeof farmId === "string" ? slotNumber(farmId) : (farmId ?? null);
    form.fillFields(id === null ? [] : fields.filter((field) => field.farm_id === id));
  };

  const setOrganic = (field: Field | undefined): void => {
    form.setText("is-organic", field?.is_organic);
  };

  const onFarmChange = (): void => {
    const value = form.select("farm-select").value;
    // "Choose One" keeps the fields of the farm chosen before.
    if (value !== "") loadFieldsForFarm(slotNumber(value));
  };

  const onFieldChange = (): void => {
    const value = form.select("field-select").value;
    if (value === "") {
      form.setText("tkt-field-number", "--");
      form.setText("tkt-field-desc", "--");
      form.setText("is-organic", "no");
      return;
    }
    const field = fromList(fields, value);
    form.setText("tkt-field-number", field?.field_number);
    form.setText("tkt-field-desc", field?.description);
    setOrganic(field);
    form.showTagEntries(isOrganic(field));
    // Tags typed for another field do not belong to this one; a hidden entry keeps them.
    if (isOrganic(field)) {
      form.input("start_tag").value = "";
      form.input("end_tag").value = "";
    }
  };

  const setCounts = (ticket: ScaleTicket): void => {
    form.setText("modules-in-field", ticket.module_reported);
    form.setText("modules-picked-up", ticket.picked_up);
    form.setText("modules-ginned", ticket.ginned);
    form.setText("modules-tarped", ticket.tarped);
    form.input("module_reported").value = plainText(ticket.module_reported);
  };

  const openNew = (): void => {
    newReport = true;
    setTitle(EDITOR_TEXTS.newTitle);
    showNumberLine(false);
    form.showButtons(true);
    form.showGroup("editable", true);
    form.showGroup("view-only", false);
    form.showGroup("display", false);
    names = NO_NAMES;
    setCounts({ module_reported: 0, picked_up: 0, ginned: 0, tarped: 0 });
    form.input("need-tarps").checked = false;
    form.input("is_rounds").checked = false;
    comments().value = "";
    const field = fromList(fields, selection.get("hidden-selected-field"));
    const farm = fromList(farms, selection.get("hidden-selected-farm"));
    loadFieldsForFarm(farm?.id);
    form.choose("farm-select", farm?.id);
    form.choose("field-select", field?.id);
    setOrganic(field);
    form.input("start_tag").value = "";
    form.input("end_tag").value = "";
    form.showTagEntries(isOrganic(field));
  };

  const showTicket = (ticket: ScaleTicket): void => {
    setCounts(ticket);
    form.showGroup("display", true);
    const number = ticketNumberText(ticket);
    thankYou.setTicketNumber(number);
    showNumberLine(number !== "");
    form.input("need-tarps").checked = (ticket.tarps_requested ?? 0) > 0;
    form.input("is_rounds").checked = (ticket.is_rounds ?? 0) > 0;
    comments().value = plainText(ticket.comment);
    form.setText("view-special-instructions", ticket.comment);
    names = { ginId: ticket.id ?? null, deviceStamp: ticket.device_updated ?? null };

    const field = fromList(fields, ticket.field_id);
    const farm = fromList(farms, ticket.farm_id);
    loadFieldsForFarm(ticket.farm_id);
    form.choose("farm-select", ticket.farm_id);
    form.choose("field-select", ticket.field_id);
    form.setText("tkt-field-number", field?.field_number);
    form.setText("tkt-field-desc", field?.description);
    form.setText("tkt-farm-number", farm?.number);
    form.setText("tkt-owner", farm?.owner_name);
    setOrganic(field);

    const organic = isOrganic(field);
    form.showTagEntries(organic);
    showRow("view-start-tag-wrap", organic);
    showRow("view-end-tag-wrap", organic);
    const [startTag, endTag] = organic
      ? [plainText(ticket.start_tag), plainText(ticket.end_tag)]
      : ["", ""];
    form.input("start_tag").value = startTag;
    form.input("end_tag").value = endTag;
    form.setText("view-start-tag", startTag);
    form.setText("view-end-tag", endTag);

    form.setText("view-tarps-requested", (ticket.tarps_requested ?? 0) > 0 ? "Yes" : "No");
    const rounds = (ticket.is_rounds ?? 0) !== 0;
    form.setText("is-rounds-view", rounds ? "Yes" : "No");
    deps.debug(rounds ? EDITOR_TEXTS.roundsYes : EDITOR_TEXTS.roundsNo);

    const label = editorLabel(ticket);
    form.setText("view-ticket-status", label);
    byId(root, "view-ticket-status").className = `ticket-status status-${label.toLowerCase()}`;

    const viewOnly = editorMode(ticket) === "view-only";
    form.showGroup("editable", !viewOnly);
    form.showButtons(!viewOnly);
    form.showGroup("view-only", viewOnly);
    if (viewOnly) setTitle(EDITOR_TEXTS.viewTitle);
  };

  const loadStored = async (mine: number): Promise<void> => {
    if (deps.network.isOnline()) deps.spinner.show(EDITOR_TEXTS.loading);
    setTitle(EDITOR_TEXTS.updateTitle);
    let ticket: ScaleTicket | undefined;
    let failure: unknown;
    try {
      ticket = await deps.storage.getLocalScaleTicket(Number(localTicketId));
    } catch (error) {
      failure = error;
    }
    deps.spinner.hide();
    // The producer has entered the editor again meanwhile: that entry's ticket shows.
    if (mine !== entry) return;
    if (!ticket) {
      void deps.logger.alertErr(failure, EDITOR_TEXTS.loadFailed);
      return;
    }
    showTicket(ticket);
  };

  const formLoad = async (mine: number): Promise<void> => {
    form.showButtons(false);
    form.fillFarms(farms);
    if (localTicketId !== "") await loadStored(mine);
    else openNew();
  };

  const save = createTicketSave({
    root,
    form,
    confirmPanel: deps.confirmPanel,
    thankYou,
    sending: deps.sending,
    timers: deps.timers,
    ticketOnScreen: () => {
      const mine = entry;
      return {
        localTicketId: slotNumber(localTicketId),
        ...names,
        newReport,
        keep(row) {
          // A later entry has a report of its own.
          if (mine !== entry) return;
          localTicketId = plainText(row.local_id);
          names = { ginId: row.id ?? null, deviceStamp: row.device_updated ?? null };
        },
      };
    },
  });

  deps.confirmPanel.setSummary(() => {
    const entries = form.readEntries();
    return ticketSummary(entries, fromList(farms, entries.farm), fromList(fields, entries.field));
  });

  return {
    async init(session) {
      const farmerId = session.farmer_id;
      const mine = ++entry;
      deps.scrollToTop();
      form.clearErrors();
      localTicketId = selection.get("hidden-selected-scale-ticket");
      // At once: the screen is already shown while the farms and fields are read.
      setTitle(localTicketId === "" ? EDITOR_TEXTS.newTitle : EDITOR_TEXTS.updateTitle);
      newReport = false;
      showNumberLine(false);
      form.showGroup("editable", false);
      form.showGroup("view-only", false);
      deps.confirmPanel.close();
      const reads = Promise.all([
        readList(farmerId, (id) => deps.storage.getFarms(id)),
        readList(farmerId, (id) => deps.storage.getFields(id)),
      ]);
      form.select("farm-select").onchange = onFarmChange;
      form.select("field-select").onchange = onFieldChange;
      save.bind(session);
      const [readFarms, readFields] = await reads;
      if (mine !== entry) return;
      farms = readFarms;
      fields = readFields;
      await formLoad(mine);
    },
    loadFieldsForFarm,
    getFieldFromList: (id) => fromList(fields, id),
    getFarmFromList: (id) => fromList(farms, id),
    getErrors: (ready) => getErrors(form.readEntries(), ready),
    displayErrors: (errors) => form.displayErrors(errors),
    loadThankYou: (screen) => void thankYou.loadThankYou(screen),
    reset() {
      // An open confirmation would turn the sign-out's change to the login screen into
      // closing it, leaving the signed-out producer on the editor.
      deps.confirmPanel.close();
      hideTicket(root);
    },
    save,
  };
}
