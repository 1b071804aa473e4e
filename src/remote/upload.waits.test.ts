// The in-progress flags of the two uploads under fake time: a call that finds a run of
// its kind waiting for its reply waits in steps of 6000 ms, then makes its own run.
import { describe, expect, it } from "vitest";
import type { FieldCoord, ScaleTicket } from "../store/records";
import { TransportError } from "./errors";
import { REQUEST_TIME_LIMIT_MS } from "./ginClient";
import type { RecordedRequest } from "../testing/scriptedGin";
import { neverReply } from "../testing/scriptedGin";
import {
  FARMER,
  deferred,
  editorTicket,
  ginCoordBook,
  ginTicketBook,
  openRig,
  runUntil,
  settle,
  uploaded,
  watch,
  who,
  type Rig,
} from "../testing/syncRig";
import { UPLOAD_RETRY_MS } from "./upload";

type Answer = (params: Record<string, string>) => unknown;

/**
 * What differs between the two uploads, so that the same scenarios can run on both. A row is known
 * by its number n, which has to be readable again from the request that carried it.
 */
interface Kind {
  name: string;
  endpoint: "sync_scale_tickets" | "sync_field_coords";
  push: (rig: Rig) => Promise<unknown>;
  /** Saves the n-th row on the device, marked as changed. */
  save: (rig: Rig, n: number) => Promise<unknown>;
  /** Which rows a request carried, by n. */
  sentOf: (request: RecordedRequest | undefined) => number[];
  /** The gin's answer, taking in what was sent. */
  gin: () => Answer;
}

const KINDS: Kind[] = [
  {
    name: "the ticket sync",
    endpoint: "sync_scale_tickets",
    push: (rig) => rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER),
    // The module count doubles as n, since a ticket made on the device has no id from the gin yet.
    save: (rig, n) => rig.storage.saveNewScaleTicketLocal(editorTicket({ module_reported: n })),
    sentOf: (request) =>
      uploaded<ScaleTicket>(request?.params ?? {}, "scale_tickets").map(
        (t) => t.module_reported as number,
      ),
    // Each call starts a new book, so rows taken in during one test do not show up in the gin's
    // list of another.
    gin() {
      const book = ginTicketBook();
      return (params) => ({ errors: [], scale_tickets: book.take(params) });
    },
  },
  {
    name: "the location upload",
    endpoint: "sync_field_coords",
    push: (rig) => rig.remote.pushFieldCoordinatesToServer(who.username, who.pin, FARMER),
    // Here n is the field id, so each n gives a location for a different field.
    save: (rig, n) => rig.storage.saveFieldCoordinatesLocal(FARMER, n, "33.45", "-90.64", "gate"),
    sentOf: (request) =>
      uploaded<FieldCoord>(request?.params ?? {}, "field_coords").map((c) => c.field_id as number),
    gin() {
      const book = ginCoordBook();
      return (params) => ({ errors: [], field_coords: book.take(params) });
    },
  },
];

/** A gin whose first answer to the kind's upload waits for `firstReply`. */
async function rigHoldingFirstReply(kind: Kind, firstReply: Promise<unknown>) {
  const rig = await openRig();
  const answer = kind.gin();
  let calls = 0;
  rig.gin.on(kind.endpoint, async (params) => {
    // The answer is worked out when the request arrives and only its delivery is held back, so it
    // cannot contain rows that are saved during the wait.
    const reply = answer(params);
    if (calls++ === 0) await firstReply;
    return reply as never;
  });
  return rig;
}

describe.each(KINDS)("$name behind a run that waits for its reply", (kind) => {
  // The second call starts at 1000 and looks again at 7000, 13000 and so on. A reply at 2000 is
  // noticed at 7000; one at 9000 comes after that look and is noticed at 13000.
  it.each([
    ["quickly", 2000, 7000],
    ["only after several steps", 9000, 13000],
  ])(
    "goes on when the reply has come (%s) and a step has passed, with its own read and rnd",
    async (_how, replyAt, goesOnAt) => {
      const reply = deferred();
      const rig = await rigHoldingFirstReply(kind, reply.promise);
      const requests = () => rig.gin.requestsTo(kind.endpoint);
      await kind.save(rig, 1);
      const first = watch(kind.push(rig));
      // Lets the first run read the store and send its request before the second call starts or
      // row 2 is saved.
      await settle();
      await runUntil(rig.timers, 1000);

      const second = watch(kind.push(rig));
      await settle();
      // Saved after the first run read the store: not in its request, but in the next.
      await kind.save(rig, 2);
      await runUntil(rig.timers, replyAt);
      expect(requests()).toHaveLength(1);
      reply.resolve();
      await settle();
      expect(first).toMatchObject({ done: true, error: undefined });

      // One millisecond before the step ends the second call must still be waiting, although the
      // flag has been clear since the reply came.
      await runUntil(rig.timers, goesOnAt - 1);
      expect(second.done).toBe(false);
      expect(requests()).toHaveLength(1);

      rig.timers.advance(1);
      await settle();
      expect(second).toMatchObject({ done: true, error: undefined });
      expect(goesOnAt - 1000).toBeGreaterThanOrEqual(UPLOAD_RETRY_MS);
      // Row 1 is not sent twice, because the first reply stored it as unchanged. Row 2 was saved
      // during that run and must outlive the store-back with its changed mark.
      expect(requests().map(kind.sentOf)).toEqual([[1], [2]]);
      const [one, two] = requests();
      expect(two?.params.rnd).not.toBe(one?.params.rnd);
    },
  );

  it("goes on once the hung run's request has run out of time", async () => {
    const rig = await openRig();
    const answer = kind.gin();
    let calls = 0;
    // Only the first request hangs; the waiting call's own request gets a normal answer.
    rig.gin.on(kind.endpoint, (params) =>
      calls++ === 0 ? neverReply() : (answer(params) as never),
    );
    const hung = watch(kind.push(rig));
    await settle();
    const waiting = watch(kind.push(rig));

    await runUntil(rig.timers, REQUEST_TIME_LIMIT_MS - 1);
    expect([hung.done, waiting.done]).toEqual([false, false]);
    // The request's time limit clears the flag, and the waiting call looks every UPLOAD_RETRY_MS,
    // so its next look comes at most one step after the limit.
    await runUntil(rig.timers, REQUEST_TIME_LIMIT_MS + UPLOAD_RETRY_MS);

    expect(hung).toMatchObject({ done: true, error: new TransportError("timeout") });
    expect(waiting).toMatchObject({ done: true, error: undefined });
    expect(rig.gin.requestsTo(kind.endpoint)).toHaveLength(2);
  });
});

it("the ticket sync and the location upload do not wait for each other", async () => {
  const rig = await openRig({
    sync_scale_tickets: () => neverReply(),
    sync_field_coords: () => ({ errors: [], field_coords: [] }),
  });
  const tickets = watch(rig.remote.pushScaleTicketsToServer(who.username, who.pin, FARMER));
  await settle();

  // No timer is advanced after this call. If it shared the ticket sync's flag, it would be stuck
  // in its first pause and not be done.
  const coords = watch(rig.remote.pushFieldCoordinatesToServer(who.username, who.pin, FARMER));
  await settle();

  // The ticket sync has to be still waiting at this point, or its flag would be clear and the next
  // check would prove nothing.
  expect(tickets.done).toBe(false);
  expect(coords).toMatchObject({ done: true, error: undefined });
});
