// Where a ticket from the ticket choice screen or the editor goes: stored on the
// device first, then, when online, sent to the gin, ending on the thank-you screen
// that says what happened. Every store call of a ticket save passes here.
import type { AppLogger, AppSpinner } from "../platform/feedback";
import type { Network } from "../platform/network/types";
import { isTransportError } from "../remote/errors";
import { STORE_TEXTS, StoreError } from "../store/errors";
import type { ScaleTicket, WriteResult } from "../store/records";
import { getGinningEstimate, type GinningEstimateDeps } from "./ginningEstimate";
import type { ThankYou } from "./thankYou";
import { ticketNumberText } from "./ticketModes";

export const SENDING_TEXTS = {
  deviceFailed: "An error occurred saving scale ticket to device.",
  ginFailed: "An error occured saving scale ticket.",
} as const;

export interface TicketSendingDeps {
  storage: {
    saveNewScaleTicketLocal: (ticket: ScaleTicket) => Promise<ScaleTicket>;
    updateScaleTicketLocal: (ticket: ScaleTicket) => Promise<WriteResult>;
    updateLocalScaleTicket: (local_id: number, ticket: ScaleTicket) => Promise<WriteResult>;
  };
  remote: {
    saveSingleScaleTicketToServer: (
      username: string,
      pin: string,
      ticket: ScaleTicket,
    ) => Promise<ScaleTicket>;
    pushScaleTicketsToServer: (
      username: string,
      pin: string,
      farmer_id: number,
    ) => Promise<unknown>;
  } & GinningEstimateDeps["remote"];
  logger: Pick<AppLogger, "alertErr" | "alert">;
  spinner: AppSpinner;
  network: Network;
  thankYou: ThankYou;
}

/** The signed-in producer whose ticket is saved. */
export interface Producer {
  farmerId: number | undefined;
  username: string;
  pin: string;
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
  saveNew: (ticket: ScaleTicket, submission: boolean, who: Producer) => Promise<void>;
  /** A stored ticket changed in the editor: written over its row, then synced when online. */
  saveStored: (ticket: ScaleTicket, submission: boolean, who: Producer) => Promise<void>;
}

export function createTicketSending(deps: TicketSendingDeps): TicketSending {
  const { thankYou, spinner } = deps;
  let running = false;

  const deviceFailed = (error: unknown): void => {
    // Not awaited: the busy indicator goes at once and the alert stays until dismissed.
    void deps.logger.alertErr(error, SENDING_TEXTS.deviceFailed);
  };

  const endConnected = async (submission: boolean, who: Producer): Promise<void> => {
    thankYou.setEstimate(undefined);
    if (submission) await getGinningEstimate(deps, who.username, who.pin);
    void thankYou.loadThankYou("thank-you-connected");
  };

  /** A stored ticket changed on the device only: the screen that says so, by its number. */
  const endOnDevice = (): void => {
    const numbered = thankYou.ticketNumber() !== "";
    void thankYou.loadThankYou(
      numbered ? "thank-you-update-not-connected" : "thank-you-not-connected",
    );
  };

  const sendNew = async (stored: ScaleTicket, submission: boolean, who: Producer) => {
    let copy: ScaleTicket;
    try {
      copy = await deps.remote.saveSingleScaleTicketToServer(who.username, who.pin, stored);
    } catch (error) {
      // The gin could not be reached although the device is online: the ticket is on the
      // device, still to be sent, and goes with the next sync, as it would offline.
      if (isTransportError(error)) void thankYou.loadThankYou("thank-you-not-connected");
      else void deps.logger.alertErr(error, SENDING_TEXTS.ginFailed);
      return;
    }
    // A failure to record the gin's number is not reported: the next sync brings it.
    if (typeof stored.local_id === "number") {
      await deps.storage.updateLocalScaleTicket(stored.local_id, copy).catch(() => undefined);
    }
    // A number of 0 is none: the producer must not mark modules with it.
    thankYou.setTicketNumber(ticketNumberText(copy));
    await endConnected(submission, who);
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
      let stored: ScaleTicket;
      try {
        stored = await deps.storage.saveNewScaleTicketLocal(ticket);
      } catch (error) {
        deviceFailed(error);
        return;
      }
      if (!deps.network.isOnline()) {
        void thankYou.loadThankYou("thank-you-not-connected");
        return;
      }
      await sendNew(stored, submission, who);
    },

    async saveStored(ticket, submission, who) {
      try {
        const written = await deps.storage.updateScaleTicketLocal(ticket);
        // The row is gone (the gin dropped the ticket at a sync): the change was not kept.
        if (written.rowsAffected === 0) throw new StoreError(STORE_TEXTS.noTicket);
      } catch (error) {
        deviceFailed(error);
        return;
      }
      if (!deps.network.isOnline()) {
        endOnDevice();
        return;
      }
      // A refusal or a failed store-back ends as a sync: the sync reports the gin's own
      // messages itself. A gin that cannot be reached got nothing: the change waits on
      // the device for the next sync, as it would offline.
      if (who.farmerId !== undefined) {
        const reached = await deps.remote
          .pushScaleTicketsToServer(who.username, who.pin, who.farmerId)
          .then(
            () => true,
            (error: unknown) => !isTransportError(error),
          );
        if (!reached) {
          endOnDevice();
          return;
        }
      }
      await endConnected(submission, who);
    },
  };
}
