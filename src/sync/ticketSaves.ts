// A ticket from the ticket choice screen or the editor: stored on the device first,
// then, when online, sent to the gin. What happened is the outcome the screen renders.
import { isTransportError } from "../remote/errors";
import type { TicketSyncOps } from "../remote/ticketSync";
import { STORE_TEXTS, StoreError } from "../store/errors";
import type { ScaleTicket, WriteResult } from "../store/records";
import type { Network } from "../platform/network/types";
import type { Session } from "./session";

export type NewTicketOutcome =
  /** The device store refused the ticket. */
  | { kind: "device-failed"; error: unknown }
  /** Stored on the phone only: offline, or the gin could not be reached. */
  | { kind: "on-device" }
  /** The gin answered without its copy of the ticket; the ticket waits on the phone. */
  | { kind: "refused"; error: unknown }
  /** The gin's copy, whose id and number are now recorded on the phone. */
  | { kind: "sent"; ticket: ScaleTicket };

export type StoredTicketOutcome =
  | { kind: "device-failed"; error: unknown }
  /** Changed on the phone only: offline, or the gin could not be reached. */
  | { kind: "on-device" }
  /** The sync ran and the gin was reached, whatever it answered. */
  | { kind: "synced" };

export interface TicketSavesDeps {
  storage: {
    saveNewScaleTicketLocal: (ticket: ScaleTicket) => Promise<ScaleTicket>;
    updateScaleTicketLocal: (ticket: ScaleTicket) => Promise<WriteResult>;
    recordAcceptedTicket: (local_id: number, ticket: ScaleTicket) => Promise<WriteResult>;
  };
  remote: Pick<TicketSyncOps, "saveSingleScaleTicketToServer">;
  network: Network;
  /** The ticket sync of the engine, as a screen's run. */
  syncTickets: (session: Session) => Promise<unknown>;
  /** Told when a save left something on the phone to be sent. */
  stayedOnPhone: () => void;
  /** Told when the gin took a ticket. */
  exchanged: (session: Session) => void;
}

export function ticketSaves(deps: TicketSavesDeps) {
  const onPhone = <T>(outcome: T): T => {
    deps.stayedOnPhone();
    return outcome;
  };

  const sendNew = async (stored: ScaleTicket, session: Session): Promise<NewTicketOutcome> => {
    let copy: ScaleTicket;
    try {
      copy = await deps.remote.saveSingleScaleTicketToServer(session.username, session.pin, stored);
    } catch (error) {
      // The gin could not be reached although the device is online: the ticket is on the
      // device, still to be sent, as it would be offline.
      if (isTransportError(error)) return onPhone({ kind: "on-device" });
      return onPhone({ kind: "refused", error });
    }
    deps.exchanged(session);
    // A failure to record the gin's number is not reported: the next sync brings it.
    if (typeof stored.local_id === "number") {
      await deps.storage.recordAcceptedTicket(stored.local_id, copy).catch(() => undefined);
    }
    return { kind: "sent", ticket: copy };
  };

  return {
    /** A new ticket: stored, then sent singly for its number when online. */
    async saveNewTicket(ticket: ScaleTicket, session: Session): Promise<NewTicketOutcome> {
      let stored: ScaleTicket;
      try {
        stored = await deps.storage.saveNewScaleTicketLocal(ticket);
      } catch (error) {
        return { kind: "device-failed", error };
      }
      if (!deps.network.isOnline()) return onPhone({ kind: "on-device" });
      return sendNew(stored, session);
    },

    /** A stored ticket changed in the editor: written over its row, then synced when online. */
    async saveStoredTicket(ticket: ScaleTicket, session: Session): Promise<StoredTicketOutcome> {
      try {
        const written = await deps.storage.updateScaleTicketLocal(ticket);
        // The row is gone (the gin dropped the ticket at a sync): the change was not kept.
        if (written.rowsAffected === 0) throw new StoreError(STORE_TEXTS.noTicket);
      } catch (error) {
        return { kind: "device-failed", error };
      }
      if (!deps.network.isOnline()) return onPhone({ kind: "on-device" });
      if (session.farmer_id === undefined) return { kind: "synced" };
      // A refusal or a failed store-back ends as a sync: the sync reports the gin's own
      // messages itself. A gin that cannot be reached got nothing.
      const reached = await deps.syncTickets(session).then(
        () => true,
        (error: unknown) => !isTransportError(error),
      );
      return reached ? { kind: "synced" } : onPhone({ kind: "on-device" });
    },
  };
}

export type TicketSaves = ReturnType<typeof ticketSaves>;
