// What a ticket save from the ticket choice screen or the editor shows: the sync engine
// stores and sends it, and this ends on the thank-you screen that says what happened,
// or with the alert of a failure.
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { ScaleTicket } from "../store/records";
import type { SyncEngine } from "../sync/engine";
import type { Session } from "../sync/session";
import { getGinningEstimate, type GinningEstimateDeps } from "./ginningEstimate";
import type { ThankYou, TicketThankYouScreen } from "./thankYou";
import { ticketNumberText } from "./ticketModes";

export const SENDING_TEXTS = {
  deviceFailed: "An error occurred saving scale ticket to device.",
  ginFailed: "An error occured saving scale ticket.",
} as const;

export interface TicketSendingDeps {
  sync: Pick<SyncEngine, "saveNewTicket" | "saveStoredTicket">;
  remote: GinningEstimateDeps["remote"];
  logger: Pick<AppLogger, "alertErr" | "alert">;
  spinner: AppSpinner;
  thankYou: ThankYou;
}

export interface TicketSending {
  /** Whether a save is under way; a second one is not started meanwhile. */
  readonly running: boolean;
  /**
   * Runs one save, with the busy indicator shown with `busy` and hidden on every path.
   * Ignored while another save runs.
   */
  run: (busy: string, save: () => Promise<void>) => Promise<void>;
  /** A new ticket: stored, then sent singly for its number when online. */
  saveNew: (ticket: ScaleTicket, submission: boolean, who: Session) => Promise<void>;
  /** A stored ticket changed in the editor: written over its row, then synced when online. */
  saveStored: (ticket: ScaleTicket, submission: boolean, who: Session) => Promise<void>;
}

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

  const deviceFailed = (error: unknown): void => {
    // Not awaited: the busy indicator goes at once and the alert stays until dismissed.
    void deps.logger.alertErr(error, SENDING_TEXTS.deviceFailed);
  };

  const endConnected = async (submission: boolean, who: Session): Promise<void> => {
    thankYou.setEstimate(undefined);
    if (submission) await getGinningEstimate(deps, who);
    void thankYou.loadThankYou("thank-you-connected");
  };

  return {
    get running() {
      return running;
    },
    async run(busy, save) {
      if (running) return;
      running = true;
      spinner.show(busy);
      try {
        await save();
      } finally {
        running = false;
        spinner.hide();
      }
    },

    async saveNew(ticket, submission, who) {
      const outcome = await deps.sync.saveNewTicket(ticket, who);
      switch (outcome.kind) {
        case "device-failed":
          deviceFailed(outcome.error);
          return;
        case "on-device":
          void thankYou.loadThankYou(onPhoneScreen(false, false));
          return;
        case "refused":
          void deps.logger.alertErr(outcome.error, SENDING_TEXTS.ginFailed);
          return;
        case "sent":
          // A number of 0 is none: the producer must not mark modules with it.
          thankYou.setTicketNumber(ticketNumberText(outcome.ticket));
          await endConnected(submission, who);
      }
    },

    async saveStored(ticket, submission, who) {
      // The number the editor showed for the stored ticket.
      const numbered = thankYou.ticketNumber() !== "";
      const outcome = await deps.sync.saveStoredTicket(ticket, who);
      switch (outcome.kind) {
        case "device-failed":
          deviceFailed(outcome.error);
          return;
        case "on-device":
          void thankYou.loadThankYou(onPhoneScreen(true, numbered));
          return;
        case "synced":
          await endConnected(submission, who);
      }
    },
  };
}
