// The scale ticket uploads: one ticket at once for its number, or the sync of every
// changed ticket, which replaces the producer's stored tickets with the gin's list
// and stores an alert for each ticket that received its number on the way.
import type { AppLogger } from "../platform/feedback";
import type { Timers } from "../platform/timers/types";
import type { ScaleTicket } from "../store/records";
import type { TovraStorage } from "../store/storage";
import { alertsOfSync } from "./alerts";
import type { GinClient } from "./ginClient";
import { isAccepted, saveTicketParams, ticketUploadText } from "./protocol";
import { GinRefusal, SYNC_TEXTS } from "./refusal";
import { inProgressFlag, isChanged, readStored, uploadReply, type UploadOptions } from "./upload";

export type TicketSyncStorage = Pick<
  TovraStorage,
  "getScaleTicketsToSyncLocal" | "storeBackScaleTicketsLocal"
>;

export interface TicketSyncDeps {
  storage: TicketSyncStorage;
  logger: AppLogger;
  timers: Timers;
}

export function ticketSyncOps(client: GinClient, deps: TicketSyncDeps) {
  const { storage } = deps;
  const pushInProgress = inProgressFlag(deps.timers);

  /**
   * Sends one ticket as stored on the device. Resolves with the gin's copy (its id and
   * number); rejects with the fixed text when the gin did not give one (its messages
   * are not shown), or with the TransportError. Writes nothing: the caller records
   * the id and number.
   */
  async function saveSingleScaleTicketToServer(
    username: string,
    pin: string,
    ticket: ScaleTicket,
  ): Promise<ScaleTicket> {
    const params = { ...saveTicketParams(ticket), dirty: 1 };
    const reply = await client.postForm("save_scale_ticket", { username, pin }, params);
    const copy = reply.scale_ticket;
    if (isAccepted(reply) && copy !== undefined) return copy;
    throw new GinRefusal(SYNC_TEXTS.saveTicketFailed);
  }

  /**
   * Sends every changed ticket of the producer and replaces the stored tickets with
   * the gin's list. Resolves with the tickets as stored afterwards, or with undefined
   * when the gin (or the device) lists none; rejects with the error of the step that
   * failed: the store's, the TransportError, or the fixed text of a refusal. A call
   * made while another run waits for its reply waits in steps of 6000 ms and then
   * makes its own run.
   */
  async function pushScaleTicketsToServer(
    username: string,
    pin: string,
    farmer_id: number,
    options: UploadOptions = {},
  ): Promise<ScaleTicket[] | undefined> {
    const read = await readStored(
      pushInProgress,
      () => storage.getScaleTicketsToSyncLocal(farmer_id),
      options,
    );
    const sent = read.filter(isChanged);
    const reply = await uploadReply(
      pushInProgress,
      deps.logger,
      () =>
        client.postForm(
          "sync_scale_tickets",
          { username, pin },
          { scale_tickets: ticketUploadText(sent) },
        ),
      options,
    );
    // The rows as read go along, so what the producer saved since the read stays; the
    // alerts are stored with the tickets, so a closed app cannot part them.
    const back = await storage.storeBackScaleTicketsLocal(
      farmer_id,
      reply.scale_tickets,
      read,
      alertsOfSync(sent),
    );
    return back.tickets;
  }

  return { saveSingleScaleTicketToServer, pushScaleTicketsToServer };
}

export type TicketSyncOps = ReturnType<typeof ticketSyncOps>;
