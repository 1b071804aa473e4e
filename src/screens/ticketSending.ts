// What a ticket save from the ticket choice screen or the editor shows: the sync engine
// stores and sends it, and this ends on the thank-you screen that says what happened,
// or with the alert of a failure.
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { ScaleTicket } from "../store/records";
import type { SyncEngine } from "../sync/engine";
import type { Session } from "../sync/session";
import type { NewTicketOutcome } from "../sync/ticketSaves";
import { getGinningEstimate, type GinningEstimateDeps } from "./ginningEstimate";
import type { ThankYou, TicketThankYouScreen } from "./thankYou";
import { ticketNumberText } from "./ticketModes";

export const SENDING_TEXTS = {
  deviceFailed: "An error occurred saving scale ticket to device.",
  ginFailed: "An error occured saving scale ticket.",
} as const;

export interface TicketSendingDeps {
  sync: Pick<SyncEngine, "saveNewTicket" | "saveKeptTicket" | "saveStoredTicket">;
  remote: GinningEstimateDeps["remote"];
  logger: Pick<AppLogger, "alertErr" | "alert">;
  spinner: AppSpinner;
  thankYou: ThankYou;
}

export interface TicketSending {
  /** Whether a save is under way; a second one is not started meanwhile. */
  readonly running: boolean;
  /**
   * Runs one save, with the busy indicator shown with `busy` and hidden on every path,
   * once its alerts are dismissed. Ignored while another save runs (then undefined).
   */
  run: <T>(busy: string, save: () => Promise<T>) => Promise<T | undefined>;
  /**
   * A new ticket: stored, then sent singly for its number when online. Resolves with
   * the row stored on the phone when the gin refused it and the screen stays: a
   * further save of the same report goes over that row with `saveKept`.
   */
  saveNew: (ticket: ScaleTicket, submission: boolean, who: Session) => Promise<KeptRow>;
  /** A new report saved again over the row its refused first save stored. */
  saveKept: (ticket: ScaleTicket, submission: boolean, who: Session) => Promise<KeptRow>;
  /** A stored ticket changed in the editor: written over its row, then synced when online. */
  saveStored: (ticket: ScaleTicket, submission: boolean, who: Session) => Promise<void>;
}

/** The row of a new report that stayed on the phone while its screen stays; else none. */
export type KeptRow = ScaleTicket | undefined;

/**
 * The thank-you screen of a ticket kept on the phone only: a stored ticket that has
 * its number says the update waits; any other says the report was saved.
 */
export function onPhoneScreen(stored: boolean, numbered: boolean): TicketThankYouScreen {
  return stored && numbered ? "thank-you-update-not-connected" : "thank-you-not-connected";
}

export function createTicketSending(deps: TicketSendingDeps): TicketSending {
  const { thankYou, spinner } = deps;
  let running = false;

  // Awaited: the busy indicator stays over the screen until the alert is dismissed.
  const deviceFailed = (error: unknown): Promise<void> =>
    deps.logger.alertErr(error, SENDING_TEXTS.deviceFailed);

  const endConnected = async (submission: boolean, who: Session): Promise<void> => {
    thankYou.setEstimate(undefined);
    if (submission) await getGinningEstimate(deps, who);
    void thankYou.loadThankYou("thank-you-connected");
  };

  const endNew = async (
    outcome: NewTicketOutcome,
    submission: boolean,
    who: Session,
  ): Promise<KeptRow> => {
    switch (outcome.kind) {
      case "device-failed":
        await deviceFailed(outcome.error);
        return undefined;
      case "on-device":
        void thankYou.loadThankYou(onPhoneScreen(false, false));
        return undefined;
      case "refused":
        await deps.logger.alertErr(outcome.error, SENDING_TEXTS.ginFailed);
        return outcome.stored;
      case "sent":
        // The gin has the ticket and its number, which the producer still gets; the
        // phone could not record it, which the producer is told.
        if (outcome.unrecorded !== undefined) await deviceFailed(outcome.unrecorded);
        // A number of 0 is none: the producer must not mark modules with it.
        thankYou.setTicketNumber(ticketNumberText(outcome.ticket));
        await endConnected(submission, who);
        return undefined;
    }
  };

  return {
    get running() {
      return running;
    },
    async run(busy, save) {
      if (running) return undefined;
      running = true;
      spinner.show(busy);
      try {
        return await save();
      } finally {
        running = false;
        spinner.hide();
      }
    },

    async saveNew(ticket, submission, who) {
      return endNew(await deps.sync.saveNewTicket(ticket, who), submission, who);
    },

    async saveKept(ticket, submission, who) {
      return endNew(await deps.sync.saveKeptTicket(ticket, who), submission, who);
    },

    async saveStored(ticket, submission, who) {
      // The number the editor showed for the stored ticket.
      const numbered = thankYou.ticketNumber() !== "";
      const outcome = await deps.sync.saveStoredTicket(ticket, who);
      switch (outcome.kind) {
        case "device-failed":
          await deviceFailed(outcome.error);
          return;
        // A refused change is on the phone only, as one made offline.
        case "on-device":
        case "refused":
          void thankYou.loadThankYou(onPhoneScreen(true, numbered));
          return;
        case "synced":
          await endConnected(submission, who);
      }
    },
  };
}
