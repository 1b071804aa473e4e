/*
 * Runs the sync engine against scripted gin handlers and the rig's storage, network and timers,
 * and checks which requests go out, in what order, and what statuses and alerts follow. A test
 * builds a world with engineWorld, usually stores a ticket or location on the phone, then fires a
 * trigger such as the returning signal, a resume or a screen's refresh. It calls settle before
 * reading the recorded requests, and runUntil to move the timers through back-off delays. heldGin
 * keeps a ticket sync open, so that further triggers or a sign-out can fall in the middle of it.
 */
import { describe, expect, it } from "vitest";
import { NOBODY, type SignInCredentials } from "../app/signInState";
import type { ScaleTicket } from "../store/records";
import {
  deferred,
  FARMER,
  ginCoordBook,
  ginTicketBook,
  openRig,
  RIG_EPOCH,
  rigEngine,
  runUntil,
  settle,
  uploaded,
  who,
} from "../testing/syncRig";
import { unreachable, type GinHandlers } from "../testing/scriptedGin";
import { isUnsent, type TicketListOutcome } from "./ticketList";
import { BACKOFF_MOST_MS, backoffDelay } from "./backoff";
import type { SyncStatus } from "./status";

const SIGNED_IN: SignInCredentials = { ...who, farmer_id: FARMER };

/** A gin that takes tickets and locations into its books. */
function bookGin(): GinHandlers & { tickets: ReturnType<typeof ginTicketBook> } {
  const tickets = ginTicketBook();
  const coords = ginCoordBook();
  return {
    tickets,
    sync_scale_tickets: (params) => ({ errors: [], scale_tickets: tickets.take(params) }),
    sync_field_coords: (params) => ({ errors: [], field_coords: coords.take(params) }),
  };
}

/** The book gin whose ticket syncs wait for `release`. */
function heldGin() {
  const gin = bookGin();
  const held = deferred();
  const handlers: GinHandlers = {
    ...gin,
    sync_scale_tickets: async (params) => {
      // The request is already recorded while it waits here, so a test can count it before the
      // release. One promise serves all ticket syncs: once it is resolved, later ones pass without
      // stopping.
      await held.promise;
      return { errors: [], scale_tickets: gin.tickets.take(params) };
    },
  };
  return { handlers, release: () => held.resolve() };
}

async function engineWorld(handlers: GinHandlers = bookGin(), options = { online: false }) {
  const rig = await openRig(handlers, options);
  // Kept in a variable because the engine reads the session through the callback each time, so a
  // sign-out changes what runs already under way see.
  let session: SignInCredentials = SIGNED_IN;
  const sync = rigEngine(rig, () => session);
  const statuses: SyncStatus[] = [];
  // The engine's statusChanged reads nothing while no listener is registered, so this registration
  // is also what makes triggers refresh the status.
  sync.onStatus((status) => void statuses.push(status));
  return {
    ...rig,
    sync,
    statuses,
    last: () => statuses.at(-1),
    signOut: () => {
      // The session must change before signedOut is called: that call refreshes the status, which
      // reads the session at once and would otherwise still count the producer's outbox.
      session = NOBODY;
      sync.signedOut();
    },
    // Goes straight to the storage, past the engine's saveNewTicket, so the engine is not told and
    // the ticket waits for a trigger. Fields in `own` win over the defaults, so module_reported
    // can be 9 instead of 4.
    saveOffline: (own: Partial<ScaleTicket> = {}) =>
      rig.storage.saveNewScaleTicketLocal({ farmer_id: FARMER, module_reported: 4, ...own }),
    endpoints: () => rig.gin.requests.map((request) => request.endpoint),
  };
}

describe("the catch-up", () => {
  it("sends what waits when the signal returns, quietly, and then says all is sent", async () => {
    const w = await engineWorld();
    await w.saveOffline();
    await w.storage.saveFieldCoordinatesLocal(FARMER, 31, "33.1", "-101.2", "gate");
    w.network.setOnline(true);
    await settle();
    expect(w.endpoints()).toEqual(["sync_scale_tickets", "sync_field_coords"]);
    expect(w.alerts).toEqual([]);
    expect(await w.tickets()).toMatchObject([{ dirty: 0, ticket_number: expect.any(Number) }]);
    expect(w.last()).toMatchObject({
      waiting: { tickets: 0, coords: 0 },
      sending: false,
      lastSentAt: new Date(RIG_EPOCH),
    });
    // Stored alerts for the newly numbered ticket, as a screen's sync stores them.
    expect(await w.storage.getMessages(FARMER)).toHaveLength(1);
  });

  it("two online events in a row, resume and a second trigger meanwhile give one sync", async () => {
    const w = await engineWorld();
    await w.saveOffline();
    w.network.setOnline(true);
    w.network.setOnline(false);
    w.network.setOnline(true);
    w.sync.resumed();
    await settle();
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);
  });

  it("does not start beside a screen's run: one more catch-up follows it, for what changed meanwhile", async () => {
    const held = heldGin();
    const w = await engineWorld(held.handlers, { online: true });
    const screenRun = w.sync.refreshTicketList(SIGNED_IN, () => Promise.resolve());
    await settle();
    // Stored after the held request has left, so that request carries an empty list and this
    // ticket needs another sync.
    await w.saveOffline({ module_reported: 9 });
    w.sync.resumed();
    w.sync.resumed();
    await settle();
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);
    held.release();
    await screenRun;
    await settle();
    const sent = w.gin
      .requestsTo("sync_scale_tickets")
      .map((r) => uploaded<ScaleTicket>(r.params, "scale_tickets").map((t) => t.module_reported));
    // One entry per request: the screen's run sent no tickets, and the two resumes together gave a
    // single catch-up, which sent the ticket with 9.
    expect(sent).toEqual([[], [9]]);
  });

  it("a refusal shows no alert, keeps the gin's messages and tries again after a back-off", async () => {
    const refusal = { errors: [{ message: "Field 31 is closed." }] };
    const w = await engineWorld({ sync_scale_tickets: () => refusal });
    await w.saveOffline();
    w.network.setOnline(true);
    await settle();
    expect(w.alerts).toEqual([]);
    expect(w.last()).toMatchObject({
      waiting: { tickets: 1 },
      refusal: ["Field 31 is closed."],
      retryAt: new Date(RIG_EPOCH + 30_000),
    });
    // Half a second before the first delay ends there must still be one request; at 30 000 ms the
    // second goes. Its failure adds 60 000 ms, hence the same pair of checks around 90 000.
    await runUntil(w.timers, 29500);
    expect(w.gin.requests).toHaveLength(1);
    await runUntil(w.timers, 30000);
    expect(w.gin.requests).toHaveLength(2);
    // Doubling: the third try comes 60 s after the second.
    await runUntil(w.timers, 89500);
    expect(w.gin.requests).toHaveLength(2);
    await runUntil(w.timers, 90000);
    expect(w.gin.requests).toHaveLength(3);
    // Offline, the back-off waits for the signal instead.
    w.network.setOnline(false);
    await runUntil(w.timers, 90000 + BACKOFF_MOST_MS);
    expect(w.gin.requests).toHaveLength(3);
  });

  it("sends nothing when nobody is signed in, and nothing more after a sign-out during a run", async () => {
    const held = heldGin();
    const w = await engineWorld(held.handlers);
    await w.saveOffline();
    await w.storage.saveFieldCoordinatesLocal(FARMER, 31, "33.1", "-101.2", "gate");
    w.network.setOnline(true);
    await settle();
    // The ticket request is out and the location upload has yet to start. Its guard compares the
    // session it was made for with the current one, so the waiting location must stay on the
    // phone.
    w.signOut();
    held.release();
    await settle();
    await runUntil(w.timers, BACKOFF_MOST_MS);
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);

    // A fresh trigger after the sign-out must find no farmer to send for, although the location is
    // still stored.
    w.sync.resumed();
    await settle();
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);
  });

  it("a screen's run waiting behind another sends nothing once the producer has signed out", async () => {
    const held = heldGin();
    const w = await engineWorld(held.handlers, { online: true });
    await w.saveOffline();
    const seen: string[] = [];
    const show = async (outcome: TicketListOutcome) => void seen.push(outcome.kind);
    const first = w.sync.refreshTicketList(SIGNED_IN, show);
    // Started without awaiting the first, so it queues behind the held sync with the credentials
    // it was given before the sign-out.
    const second = w.sync.refreshTicketList(SIGNED_IN, show);
    await settle();
    w.signOut();
    held.release();
    await runUntil(w.timers, 12000);
    await Promise.all([first, second]);
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);
    // The first run's reply is stored; the second stopped before its request.
    expect(seen).toEqual(["synced", "none"]);
    expect(w.alerts).toEqual([]);
  });

  it("waits while a ticket is open in the editor, and goes once it is left", async () => {
    const w = await engineWorld();
    await w.saveOffline();
    w.sync.setEditing(true);
    w.network.setOnline(true);
    w.sync.resumed();
    await settle();
    expect(w.endpoints()).toEqual([]);
    // No new trigger follows: leaving the editor must itself start the catch-up that the signal
    // and the resume asked for.
    w.sync.setEditing(false);
    await settle();
    expect(w.endpoints()).toEqual(["sync_scale_tickets"]);
  });

  it("stamps a changed ticket saved before the gin offered stamps before it goes", async () => {
    const w = await engineWorld();
    await w.saveOffline();
    // Written after the ticket, so the ticket was saved without this setting, and the stamp has to
    // come from the stamping step that syncTickets runs before its push.
    await w.storage.saveSettingsLocal([{ key_name: "device_stamp_dedupe", key_value: "1" }]);
    w.network.setOnline(true);
    await settle();
    const [sent] = uploaded<ScaleTicket>(
      w.gin.requestsTo("sync_scale_tickets")[0]!.params,
      "scale_tickets",
    );
    expect(sent?.device_updated).toMatch(/^\d{4}-\d\d-\d\dT.*-[0-9a-f]{16}$/);
  });
});

describe("the screens' runs through the engine", () => {
  it("the home refresh keeps its alerts and its order: a refused ticket sync still uploads the locations", async () => {
    const w = await engineWorld(
      {
        get_farms_fields_settings: () => ({ errors: [], farms: [], fields: [], app_settings: [] }),
        sync_scale_tickets: () => ({ errors: [{ message: "Closed season." }] }),
        sync_field_coords: () => ({ errors: [], field_coords: [] }),
      },
      { online: true },
    );
    // Unlike the catch-up, this run passes no quiet options, so the refusal reaches the alerts.
    // The refused ticket sync must not end the check before the location upload.
    const outcome = await w.sync.all_data_check(FARMER, who.username, who.pin);
    expect(outcome.status).toBe(4);
    expect(w.endpoints()).toEqual([
      "get_farms_fields_settings",
      "sync_scale_tickets",
      "sync_field_coords",
    ]);
    expect(w.alerts).toEqual([
      ". Closed season.",
      "Error occurred syncing scale tickets... An error occurred trying sending data to gin.",
    ]);
  });

  it("the ticket list with the gin unreachable gets the phone's tickets, marked as not sent", async () => {
    const w = await engineWorld(
      { sync_scale_tickets: () => unreachable(), sync_field_coords: () => unreachable() },
      { online: true },
    );
    await w.saveOffline();
    const seen: TicketListOutcome[] = [];
    await w.sync.refreshTicketList(SIGNED_IN, async (outcome) => void seen.push(outcome));
    expect(seen).toMatchObject([{ kind: "unreachable", tickets: [{ module_reported: 4 }] }]);
    // Outcomes without a `tickets` field, and those whose list could not be read, count as empty
    // here, so the single true stands for the one ticket saved above.
    expect(seen.flatMap((o) => ("tickets" in o ? (o.tickets ?? []) : [])).map(isUnsent)).toEqual([
      true,
    ]);
    expect(w.alerts).toEqual([]);
  });
});

describe("the back-off", () => {
  // The delay doubles from 30 000 ms: the fifth failure gives 30 000 × 16 = 480 000. The sixth
  // would give 960 000 but is held at 900 000, where the twelfth stays too.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [6, 900_000],
    [12, 900_000],
  ])("after failure %i waits %i ms", (failures, ms) => {
    expect(backoffDelay(failures)).toBe(ms);
  });
});
