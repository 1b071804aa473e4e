// The ticket list's refresh: online the tickets are synced with the gin first and the
// changed field locations go after; offline the phone's tickets are listed.
import { isTransportError } from "../remote/errors";
import { isChanged } from "../remote/upload";
import type { ScaleTicket } from "../store/records";
import type { Network } from "../platform/network/types";
import type { Session } from "./session";

export type TicketListOutcome =
  /** Offline: the phone's tickets, or the error of reading them. */
  | { kind: "on-phone"; tickets: ScaleTicket[] | undefined }
  | { kind: "read-failed"; error: unknown }
  /** Online, the sync gave the gin's list. */
  | { kind: "synced"; tickets: ScaleTicket[] }
  /** Online, the sync was refused, failed in the store, or the gin listed none. */
  | { kind: "none" }
  /** Online, but the gin could not be reached: the phone's tickets, if they could be read. */
  | { kind: "unreachable"; tickets: ScaleTicket[] | undefined };

export interface TicketListDeps {
  storage: { getLocalScaleTickets: (farmer_id: number) => Promise<ScaleTicket[] | undefined> };
  network: Network;
  syncTickets: (session: Session) => Promise<ScaleTicket[] | undefined>;
  uploadCoords: (session: Session) => Promise<unknown>;
}

/** Whether a ticket is still only on the phone: changed and not yet taken by the gin. */
export const isUnsent: (ticket: ScaleTicket) => boolean = isChanged;

export function ticketList(deps: TicketListDeps) {
  const onPhone = (farmerId: number): Promise<TicketListOutcome> =>
    deps.storage.getLocalScaleTickets(farmerId).then(
      (tickets): TicketListOutcome => ({ kind: "on-phone", tickets }),
      (error: unknown): TicketListOutcome => ({ kind: "read-failed", error }),
    );

  const synced = async (session: Session, farmerId: number): Promise<TicketListOutcome> => {
    try {
      const tickets = await deps.syncTickets(session);
      return Array.isArray(tickets) ? { kind: "synced", tickets } : { kind: "none" };
    } catch (error) {
      if (!isTransportError(error)) return { kind: "none" };
      // The phone holds them: listing none would be wrong.
      const tickets = await deps.storage.getLocalScaleTickets(farmerId).catch(() => undefined);
      return { kind: "unreachable", tickets };
    }
  };

  return {
    /**
     * Refreshes for `session`, hands the outcome to `show` and, online, uploads the
     * changed locations once `show` is done.
     */
    async refreshTicketList(
      session: Session,
      show: (outcome: TicketListOutcome) => Promise<void>,
    ): Promise<void> {
      const farmerId = session.farmer_id;
      if (farmerId === undefined) {
        await show({ kind: "on-phone", tickets: undefined });
        return;
      }
      if (!deps.network.isOnline()) {
        await show(await onPhone(farmerId));
        return;
      }
      await show(await synced(session, farmerId));
      await deps.uploadCoords(session).catch(() => undefined);
    },
  };
}

export type TicketList = ReturnType<typeof ticketList>;
