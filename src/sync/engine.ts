// The sync engine: the one owner of every exchange of the outbox with the gin. The
// screens' own runs (the home refresh, the ticket list's refresh, a ticket save, a
// location save) pass through it as they always ran; it adds the quiet catch-up when
// the signal returns, when the app is shown again, after a save that stayed on the
// phone and after a failure, and tells the screens what still waits.
import type { AppLogger } from "../platform/feedback";
import type { Network } from "../platform/network/types";
import type { Timers } from "../platform/timers/types";
import type { CoordSyncOps } from "../remote/coordSync";
import { dataCheckOps, type DataCheckStorage } from "../remote/dataChecks";
import type { FetchOps } from "../remote/fetchOps";
import type { TicketSyncOps } from "../remote/ticketSync";
import type { UploadOptions } from "../remote/upload";
import type { TovraStorage } from "../store/storage";
import { createCatchUp } from "./catchUp";
import { coordSaves } from "./coordSaves";
import { createRuns } from "./runs";
import { sameSession, signedInFarmer, type Session } from "./session";
import { NOTHING_WAITING, type SyncStatus } from "./status";
import { ticketList } from "./ticketList";
import { ticketSaves } from "./ticketSaves";

export type SyncStorage = DataCheckStorage &
  Pick<
    TovraStorage,
    | "saveNewScaleTicketLocal"
    | "updateScaleTicketLocal"
    | "recordAcceptedTicket"
    | "getLocalScaleTickets"
    | "saveFieldCoordinatesLocal"
    | "countOutboxLocal"
    | "stampUnsentScaleTicketsLocal"
    | "getLastSentLocal"
    | "setLastSentLocal"
  >;

export interface SyncEngineDeps {
  storage: SyncStorage;
  remote: Pick<TicketSyncOps, "saveSingleScaleTicketToServer" | "pushScaleTicketsToServer"> &
    Pick<CoordSyncOps, "pushFieldCoordinatesToServer"> &
    Pick<FetchOps, "fetchFarms" | "fetchFields" | "fetchFarmsFieldsSettings">;
  network: Network;
  timers: Timers;
  logger: AppLogger;
  /** The producer signed in now (empty credentials when nobody is). */
  session: () => Session;
  now: () => Date;
}

export function createSyncEngine(deps: SyncEngineDeps) {
  const { storage, remote, network } = deps;
  const runs = createRuns();
  const statusListeners: ((status: SyncStatus) => void)[] = [];
  const ticketsListeners: (() => void)[] = [];
  let lastSentAt: Date | undefined;
  let status: SyncStatus = { ...NOTHING_WAITING, online: network.isOnline() };

  const exchanged = (session: Session): void => {
    const farmerId = signedInFarmer(session);
    if (farmerId === undefined) return;
    lastSentAt = deps.now();
    void storage.setLastSentLocal(farmerId, lastSentAt.toISOString()).catch(() => undefined);
  };

  /** Every run stops before a request once the producer it was made for has signed out. */
  const guarded = (session: Session, options: UploadOptions): UploadOptions => ({
    stillSignedIn: () => sameSession(deps.session(), session),
    ...options,
  });

  /**
   * The ticket sync of every caller: unstamped tickets get their stamp before they go.
   * The catch-up has just counted them and passes `stamping` false when there were none.
   */
  const syncTickets = (session: Session, options: UploadOptions = {}, stamping = true) =>
    runs.track("tickets", async () => {
      const { username, pin, farmer_id } = session;
      if (farmer_id === undefined) return undefined;
      if (stamping) await storage.stampUnsentScaleTicketsLocal(farmer_id).catch(() => 0);
      const tickets = await remote.pushScaleTicketsToServer(
        username,
        pin,
        farmer_id,
        guarded(session, options),
      );
      exchanged(session);
      return tickets;
    });

  const uploadCoords = (session: Session, options: UploadOptions = {}) =>
    runs.track("coords", async () => {
      const { username, pin, farmer_id } = session;
      if (farmer_id === undefined) return 0 as const;
      const result = await remote.pushFieldCoordinatesToServer(
        username,
        pin,
        farmer_id,
        guarded(session, options),
      );
      exchanged(session);
      return result;
    });

  // A store-back renews the device keys of the producer's tickets; the editor's own save
  // syncs, so a catch-up waits while a ticket is open there.
  let editing = false;
  const catchUp = createCatchUp({
    session: deps.session,
    paused: () => editing,
    network,
    timers: deps.timers,
    now: deps.now,
    runs,
    countOutbox: (farmerId) => storage.countOutboxLocal(farmerId),
    syncTickets,
    uploadCoords,
    ended: (ticketsSynced) => {
      if (ticketsSynced) for (const listener of ticketsListeners) listener();
      void refreshStatus();
    },
  });

  /** Reads what waits for the producer signed in now and tells the listeners. */
  async function refreshStatus(): Promise<void> {
    const farmerId = signedInFarmer(deps.session());
    if (farmerId === undefined) {
      status = { ...NOTHING_WAITING, online: network.isOnline() };
    } else {
      const [{ tickets, coords }, kept] = await Promise.all([
        storage.countOutboxLocal(farmerId).catch(() => NOTHING_WAITING.waiting),
        lastSentAt ? undefined : storage.getLastSentLocal(farmerId).catch(() => undefined),
      ]);
      if (kept !== undefined) lastSentAt = new Date(kept);
      status = {
        waiting: { tickets, coords },
        online: network.isOnline(),
        sending: runs.busy() || catchUp.state.running,
        lastSentAt,
        retryAt: catchUp.state.retryAt,
        refusal: catchUp.state.refusal,
      };
    }
    for (const listener of statusListeners) listener(status);
  }

  // Only the home screen listens; without a listener nothing is read.
  const statusChanged = (): void => {
    if (statusListeners.length > 0) void refreshStatus();
  };
  runs.onIdle(statusChanged);

  /** Every trigger: a catch-up now or after the run under way, and the status anew. */
  const requestCatchUp = (): void => {
    catchUp.request();
    statusChanged();
  };

  const stayedOnPhone = requestCatchUp;

  network.onChange((online) => {
    if (online) requestCatchUp();
    else {
      catchUp.offline();
      statusChanged();
    }
  });

  const checks = dataCheckOps({
    fetches: remote,
    uploads: {
      pushScaleTicketsToServer: (username, pin, farmer_id) =>
        syncTickets({ username, pin, farmer_id }),
      pushFieldCoordinatesToServer: (username, pin, farmer_id) =>
        uploadCoords({ username, pin, farmer_id }),
    },
    storage,
    network,
    logger: deps.logger,
  });

  return {
    /** The home screen's refresh, its uploads passing the engine. */
    all_data_check: checks.all_data_check,
    ...ticketSaves({
      storage,
      remote,
      network,
      syncTickets: (session) => syncTickets(session),
      stayedOnPhone,
      exchanged,
    }),
    ...coordSaves({
      storage,
      network,
      uploadCoords: (session) => uploadCoords(session),
      stayedOnPhone,
    }),
    ...ticketList({
      storage,
      network,
      syncTickets: (session) => syncTickets(session),
      uploadCoords: (session) => uploadCoords(session),
    }),
    /** Whether the ticket editor is shown now: catch-ups wait while it is. */
    setEditing(shown: boolean): void {
      editing = shown;
      if (!shown) catchUp.unpaused();
    },
    /** The app was shown again. */
    resumed: requestCatchUp,
    /** The producer's "Send now": a catch-up at once, or right after the run under way. */
    sendNow: requestCatchUp,
    /** After a sign-out: no back-off stays, and runs under way send nothing more. */
    signedOut(): void {
      catchUp.reset();
      lastSentAt = undefined;
      statusChanged();
    },
    status: () => status,
    refreshStatus,
    onStatus: (listener: (status: SyncStatus) => void) => void statusListeners.push(listener),
    /** Calls back after a catch-up synced the tickets (alerts may have been stored). */
    onTicketsSynced: (listener: () => void) => void ticketsListeners.push(listener),
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
