// A ticket from the ticket choice screen or the editor: stored on the device first,
// then, when online, sent to the gin. What happened is the outcome the screen renders.
import { isTransportError } from "../remote/errors";
import { GinRefusal } from "../remote/refusal";
import type { TicketSyncOps } from "../remote/ticketSync";
import { STORE_TEXTS, StoreError } from "../store/errors";
import type { ScaleTicket, WriteResult } from "../store/records";
import type { Network } from "../platform/network/types";
import type { Session } from "./session";

/** The device store refused the ticket. */
interface DeviceFailed {
  kind: "device-failed";
  error: unknown;
}

export type NewTicketOutcome =
  | DeviceFailed
  /** Stored on the phone only: offline, or the gin could not be reached. */
  | { kind: "on-device" }
  /**
   * The gin answered without its copy of the ticket; the ticket waits on the phone as
   * `stored`, the row a further save of the same report writes over.
   */
  | { kind: "refused"; error: unknown; stored: ScaleTicket }
  /**
   * The gin's copy. Its id and number are recorded on the phone, unless that write
   * failed (`unrecorded`, the store's error): the ticket then goes again with the next
   * sync, with its device stamp, by which the gin knows it.
   */
  | { kind: "sent"; ticket: ScaleTicket; unrecorded?: unknown };

export type StoredTicketOutcome =
  | DeviceFailed
  /** Changed on the phone only: offline, or the gin could not be reached. */
  | { kind: "on-device" }
  /** The gin refused the sync (its messages are shown): the change waits on the phone. */
  | { kind: "refused" }
  /** The sync ran and the gin took the tickets. */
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
      return onPhone({ kind: "refused", error, stored });
    }
    deps.exchanged(session);
    try {
      if (typeof stored.local_id !== "number") throw new StoreError(STORE_TEXTS.noTicket);
      const written = await deps.storage.recordAcceptedTicket(stored.local_id, copy);
      if (written.rowsAffected === 0) throw new StoreError(STORE_TEXTS.noTicket);
    } catch (error) {
      return onPhone({ kind: "sent", ticket: copy, unrecorded: error });
    }
    return { kind: "sent", ticket: copy };
  };

  const offlineOrSend = (stored: ScaleTicket, session: Session): Promise<NewTicketOutcome> =>
    deps.network.isOnline()
      ? sendNew(stored, session)
      : Promise.resolve(onPhone({ kind: "on-device" }));

  /** Writes the editor's entries over the ticket's row; the failure, or none. */
  const writeOver = async (ticket: ScaleTicket): Promise<DeviceFailed | undefined> => {
    try {
      const written = await deps.storage.updateScaleTicketLocal(ticket);
      // The row is gone (the gin dropped the ticket at a sync): the change was not kept.
      if (written.rowsAffected === 0) throw new StoreError(STORE_TEXTS.noTicket);
      return undefined;
    } catch (error) {
      return { kind: "device-failed", error };
    }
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
      return offlineOrSend(stored, session);
    },

    /**
     * A new report saved again after the gin refused it: written over the row its first
     * save stored (`ticket` carries that row's key and stamp), then sent singly as a new
     * ticket, so one report never becomes two tickets.
     */
    async saveKeptTicket(ticket: ScaleTicket, session: Session): Promise<NewTicketOutcome> {
      const failed = await writeOver(ticket);
      return failed ?? offlineOrSend(ticket, session);
    },

    /** A stored ticket changed in the editor: written over its row, then synced when online. */
    async saveStoredTicket(ticket: ScaleTicket, session: Session): Promise<StoredTicketOutcome> {
      const failed = await writeOver(ticket);
      if (failed) return failed;
      if (!deps.network.isOnline()) return onPhone({ kind: "on-device" });
      if (session.farmer_id === undefined) return { kind: "synced" };
      // The sync reports the gin's own messages itself. A refusal or a gin that cannot be
      // reached took nothing; a failed store-back after the gin took the tickets ends as
      // a sync.
      const outcome = await deps.syncTickets(session).then(
        (): StoredTicketOutcome => ({ kind: "synced" }),
        (error: unknown): StoredTicketOutcome => {
          if (isTransportError(error)) return onPhone({ kind: "on-device" });
          if (error instanceof GinRefusal) return onPhone({ kind: "refused" });
          return { kind: "synced" };
        },
      );
      return outcome;
    },
  };
}

export type TicketSaves = ReturnType<typeof ticketSaves>;
