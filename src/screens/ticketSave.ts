// The editor's two ways to end a report: "SAVE FOR LATER", and "SUBMIT TO GIN" with
// its confirmation panel, whose buttons act only 250 ms after it opens so that the
// second tap of a double tap cannot confirm.
import type { ConfirmPanel } from "../app/confirmPanel";
import { byId, onTap } from "../platform/dom";
import type { Timers } from "../platform/timers/types";
import type { ScaleTicket } from "../store/records";
import type { ThankYou } from "./thankYou";
import type { TicketForm } from "./ticketForm";
import { slotNumber } from "./ticketSelect";
import type { Session } from "../sync/session";
import type { TicketSending } from "./ticketSending";
import { getErrors, wholeNumberReading, type TicketEntries } from "./ticketValidation";

export const SAVE_TEXTS = { busy: "Saving..." } as const;

/** How long the confirmation buttons wait before they act. */
export const CONFIRM_DELAY_MS = 250;

const CONFIRM_BUTTONS = ["btn-confirm-save", "btn-confirm-yes"] as const;

/**
 * What else names a stored ticket besides its device key: the gin's id and the device
 * stamp, by which the store finds it when a sync has renewed the keys meanwhile.
 */
export interface TicketNames {
  ginId: number | null;
  deviceStamp: string | null;
}

export const NO_NAMES: TicketNames = { ginId: null, deviceStamp: null };

/**
 * The ticket on the editor: its device key (none for a new one not yet on the phone)
 * and its other names. `newReport`: a new report, which may already have a row on the
 * phone (its first save was refused); `keep` gives the editor that row.
 */
export interface TicketOnScreen extends TicketNames {
  localTicketId: number | null;
  newReport: boolean;
  keep: (row: ScaleTicket) => void;
}

export interface TicketSaveDeps {
  root: Document;
  form: TicketForm;
  confirmPanel: ConfirmPanel;
  thankYou: Pick<ThankYou, "setWording">;
  sending: TicketSending;
  timers: Timers;
  ticketOnScreen: () => TicketOnScreen;
}

export interface TicketSave {
  /** Binds "SAVE FOR LATER" and "SUBMIT TO GIN" for this entry's producer. */
  bind: (who: Session) => void;
  /** Checks, stores and sends the ticket; 1 submits it as ready for pickup, 0 saves it. */
  saveTicket: (readyForPickup: 0 | 1, who: Session) => Promise<void>;
}

/**
 * A count as the store keeps it: the whole number the checks read ("12.9" is 12,
 * "-0.5" is 0), never a fraction, which the whole-number column and the gin would not
 * take. A number with no whole part (".5") is 0.
 */
export function storedCount(text: string): number {
  return wholeNumberReading(text) ?? 0;
}

/** A tag as stored: its whole number, or none when empty or without one. */
function storedTag(text: string): number | null {
  return wholeNumberReading(text) ?? null;
}

/** The record a save stores, from the entries as read. */
export function ticketRecord(
  entries: TicketEntries,
  readyForPickup: 0 | 1,
  farmerId: number | undefined,
  onScreen: TicketOnScreen,
): ScaleTicket {
  const modules = storedCount(entries.moduleReported);
  const record: ScaleTicket = {
    farmer_id: farmerId,
    local_id: onScreen.localTicketId,
    field_id: slotNumber(entries.field),
    farm_id: slotNumber(entries.farm),
    module_reported: modules,
    is_rounds: entries.isRounds ? 1 : 0,
    tarps_requested: entries.needTarps ? modules : 0,
    ready_for_pickup: readyForPickup,
    start_tag: storedTag(entries.startTag),
    end_tag: storedTag(entries.endTag),
    comment: entries.comments,
  };
  if (onScreen.localTicketId !== null) {
    record.id = onScreen.ginId;
    record.device_updated = onScreen.deviceStamp;
  }
  return record;
}

export function createTicketSave(deps: TicketSaveDeps): TicketSave {
  const { root, form, confirmPanel, thankYou, sending } = deps;

  const saveTicket = async (readyForPickup: 0 | 1, who: Session): Promise<void> => {
    if (sending.running) return;
    const entries = form.readEntries();
    const errors = getErrors(entries, readyForPickup);
    if (errors.length > 0) {
      form.displayErrors(errors);
      return;
    }
    const onScreen = deps.ticketOnScreen();
    const record = ticketRecord(entries, readyForPickup, who.farmer_id, onScreen);
    const submission = readyForPickup === 1;
    const kept = await sending.run(SAVE_TEXTS.busy, async () => {
      if (onScreen.localTicketId === null) return sending.saveNew(record, submission, who);
      if (onScreen.newReport) return sending.saveKept(record, submission, who);
      await sending.saveStored(record, submission, who);
      return undefined;
    });
    // The report is on the phone now: saving it again writes over that row.
    if (kept) onScreen.keep(kept);
  };

  /** Counts the openings of the panel: only the latest one's delay binds its buttons. */
  let openings = 0;

  const openConfirmation = (who: Session): void => {
    const errors = getErrors(form.readEntries(), 1);
    if (errors.length > 0) {
      form.displayErrors(errors);
      return;
    }
    for (const id of CONFIRM_BUTTONS) byId(root, id).onclick = null;
    confirmPanel.open();
    const opening = ++openings;
    // Closing the panel meanwhile does not stop this: the buttons are then hidden. A
    // panel opened again meanwhile waits its own full delay.
    deps.timers.setTimeout(() => {
      if (opening !== openings) return;
      onTap(root, "btn-confirm-save", () => {
        confirmPanel.confirmOpen = false;
        thankYou.setWording("saved");
        void saveTicket(0, who);
      });
      onTap(root, "btn-confirm-yes", () => {
        confirmPanel.confirmOpen = false;
        thankYou.setWording("submitted");
        void saveTicket(1, who);
      });
    }, CONFIRM_DELAY_MS);
  };

  return {
    bind(who) {
      onTap(root, "btn-ticket-save", () => {
        if (sending.running) return;
        thankYou.setWording("saved");
        void saveTicket(0, who);
      });
      onTap(root, "btn-ticket-submit", () => openConfirmation(who));
    },
    saveTicket,
  };
}
