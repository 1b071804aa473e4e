// A test rig for the uploads and data checks: the real store on the in-memory
// database, the real alert texts on a fake alert box, a scripted gin, fake time and
// a network switch, joined into one tovraRemote. Also a small gin model that takes
// in uploads the way the service does, for runs that span several syncs.
import { alertLogger } from "./alertLogger";
import { createPinHasher } from "../platform/credentials/pinHasher";
import type { SqlValue } from "../platform/database/types";
import { fakeNetwork } from "../platform/network/fake";
import { fakeTimers, type FakeTimers } from "../platform/timers/fake";
import { coordBook, ticketBook } from "./ginBooks";
import type { Farm, Field, FieldCoord, ScaleTicket } from "../store/records";
import { TICKET_COLUMNS } from "../store/sql";
import { settle, startStore } from "./testStore";
import { createRandGen } from "../remote/randGen";
import { createScriptedGin, type GinHandlers } from "./scriptedGin";
import { createTovraRemote } from "../remote/tovraRemote";
import type { SignInCredentials } from "../app/signInState";
import { createSyncEngine } from "../sync/engine";

export { settle, watch } from "./testStore";

export const FARMER = 7;
export const who = { username: "101", pin: "1234" } as const;

export const FARM: Farm = {
  id: 3,
  number: "12",
  owner_name: "Whitcomb Brothers",
  farmer_id: FARMER,
};
export const FIELD: Field = {
  id: 31,
  field_number: "4",
  description: "Pivot south",
  farm_id: 3,
  farmer_id: FARMER,
};

export { editorTicket } from "./editorTicket";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Moves fake time on to `time` in steps that stop at every multiple of `step`, letting
 * the work each timer starts run before the clock moves on, as it would in the page.
 * (Timers in these tests fall on such multiples.)
 */
export async function runUntil(timers: FakeTimers, time: number, step = 500): Promise<void> {
  while (timers.now() < time) {
    const next = Math.min(time, (Math.floor(timers.now() / step) + 1) * step);
    timers.advance(next - timers.now());
    await settle();
  }
}

/** With `dismissLate`, alerts stay open until the test dismisses them (`alertBox`). */
export async function openRig(
  handlers: GinHandlers = {},
  options: { online?: boolean; dismissLate?: boolean } = {},
) {
  const { logger, alertBox } = alertLogger({ dismissLate: options.dismissLate });
  const { storage, db } = await startStore({
    pinHasher: createPinHasher({ iterations: 1000 }),
    logger,
  });
  const gin = createScriptedGin(handlers);
  const timers = fakeTimers();
  const network = fakeNetwork(options.online ?? true);
  // Every request draws a different number, so a fresh draw shows on the wire.
  let draws = 0;
  const random = { fraction: () => (++draws % 1000) / 1000 };
  const remote = createTovraRemote(
    { apiBaseUrl: gin.apiBaseUrl, globalAccessKey: "555123" },
    { http: gin, randGen: createRandGen(random), timers, storage, logger, network },
  );
  let failure: { pattern: RegExp; skip: number } | undefined;
  db.failWhen((sql) => {
    if (!failure || !failure.pattern.test(sql)) return undefined;
    if (failure.skip-- > 0) return undefined;
    return "disk I/O error";
  });
  return {
    storage,
    db,
    logger,
    gin,
    timers,
    network,
    remote,
    /** Alert texts as the producer saw them, in order. */
    alerts: alertBox.raised,
    alertBox,
    /** Statements matching `pattern` fail with "disk I/O error", after `skip` of them ran. */
    failOn(pattern?: RegExp, skip = 0) {
      failure = pattern ? { pattern, skip } : undefined;
    },
    /** Puts a ticket row straight into the table, every column as given. */
    putTicket(row: ScaleTicket): void {
      const columns = TICKET_COLUMNS.filter((c) => row[c] !== undefined);
      const sql = `insert into ScaleTickets (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")})`;
      db.exec(
        sql,
        columns.map((c) => row[c] as SqlValue),
      );
    },
    async withReferenceData(): Promise<void> {
      await storage.saveFarmsLocal(FARMER, [FARM]);
      await storage.saveFieldsLocal(FARMER, [FIELD]);
    },
    tickets: async () => (await storage.getLocalScaleTickets(FARMER)) ?? [],
    coords: async () => (await storage.getLocalFieldCoordinates(FARMER)) ?? [],
  };
}

export type Rig = Awaited<ReturnType<typeof openRig>>;

/** The clock of the rig's engines: fake time counted from 1 October 2026, 10:00 UTC. */
export const RIG_EPOCH = Date.UTC(2026, 9, 1, 10, 0);

/** The sync engine over the rig, for the producer `session` gives (the rig's producer by default). */
export function rigEngine(
  rig: Rig,
  session: () => SignInCredentials = () => ({ ...who, farmer_id: FARMER }),
) {
  return createSyncEngine({
    storage: rig.storage,
    remote: rig.remote,
    network: rig.network,
    timers: rig.timers,
    logger: rig.logger,
    session,
    now: () => new Date(RIG_EPOCH + rig.timers.now()),
  });
}

/** The uploaded rows of a recorded `sync_scale_tickets` or `sync_field_coords` request. */
export function uploaded<T>(
  params: Record<string, string>,
  name: "scale_tickets" | "field_coords",
): T[] {
  return JSON.parse(params[name] ?? "null") as T[];
}

/** The gin's side of ticket syncs, taking in a recorded `sync_scale_tickets` request. */
export function ginTicketBook(
  start: readonly ScaleTicket[] = [],
  options: { stamps?: boolean } = {},
) {
  const book = ticketBook(start, options);
  return {
    held: book.held,
    take: (params: Record<string, string>) =>
      book.take(uploaded<ScaleTicket>(params, "scale_tickets")),
  };
}

/** The gin's side of location uploads, taking in a recorded `sync_field_coords` request. */
export function ginCoordBook(start: readonly FieldCoord[] = []) {
  const book = coordBook(start);
  return {
    held: book.held,
    take: (params: Record<string, string>) =>
      book.take(uploaded<FieldCoord>(params, "field_coords")),
  };
}
