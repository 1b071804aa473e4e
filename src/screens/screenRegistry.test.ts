/*
 * Checks how the registry joins the first screens, handed over directly, with the later ones,
 * whose descriptors arrive through a lazy load. Recording descriptors write each enter, reset and
 * leave into an array, so the order of calls can be compared as text. The rig supplies one
 * prepared load per attempt, and flush lets the pending promises finish before anything is
 * checked.
 */
import { describe, expect, it } from "vitest";
import { SCREEN_IDS } from "../app/screenIds";
import { NOBODY } from "../app/signInState";
import type { FirstScreenId } from "./firstScreens";
import { lazy, screenRegistry, type ScreenDescriptors } from "./screenRegistry";
import type { LaterScreenId } from "./ticketAndLocationScreens";

const SESSION = { username: "101", pin: "1234", farmer_id: 7 };

/** Every screen's descriptor writes what it was asked to do into `calls`. */
function recording<Id extends string>(ids: readonly Id[], calls: string[]) {
  return Object.fromEntries(
    ids.map((id) => [
      id,
      {
        // Writes down the farmer id it receives, so the text also proves which session reached the
        // screen: 7 for SESSION, undefined for NOBODY.
        enter: (s: { farmer_id: number | undefined }) =>
          void calls.push(`enter ${id} ${s.farmer_id}`),
        reset: () => void calls.push(`reset ${id}`),
        leave: () => void calls.push(`leave ${id}`),
      },
    ]),
  ) as Record<Id, { enter: () => void; reset: () => void; leave: () => void }>;
}

const FIRST: readonly FirstScreenId[] = [
  "login-page",
  "home-page",
  "farms-page",
  "fields-page",
  "view-scale-tickets-page",
];
/**
 * Derived by filtering, so it keeps the order of SCREEN_IDS and takes in any id not listed in
 * FIRST.
 */
const LATER = SCREEN_IDS.filter(
  (id): id is LaterScreenId => !(FIRST as readonly string[]).includes(id),
);

function rig(loads: (() => Promise<ScreenDescriptors<LaterScreenId>>)[]) {
  const calls: string[] = [];
  const failures: unknown[] = [];
  let asked = 0;
  const later = lazy(
    () => {
      // Each attempt uses up the next load, and one attempt too many rejects; `asked` therefore
      // tells how often the registry loaded.
      const load = loads[asked++];
      return load ? load() : Promise.reject(new Error("no more loads"));
    },
    (error) => void failures.push(error),
  );
  const registry = screenRegistry(recording(FIRST, calls), later);
  return { calls, failures, registry, later, asked: () => asked };
}

/** Lets the promise chains of a load and an entry run to their ends. */
async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn. A chain needing more than five turns would
  // be checked too early.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

describe("the screen registry", () => {
  it("enters a later screen once its chunk has loaded; before that its reset and leave touch nothing", async () => {
    const calls: string[] = [];
    const laterScreens = recording(LATER, calls);
    let release: () => void = () => undefined;
    // `release` gets its real function only when the load is asked for, which the entry below
    // does; the test then decides when the chunk arrives.
    const r = rig([() => new Promise((resolve) => (release = () => resolve(laterScreens)))]);
    r.registry.entries["view-gps-page"]?.init(SESSION);
    r.registry.leave();
    for (const screen of r.registry.resettable) screen.reset();
    await flush();
    expect(calls).toEqual([]);
    release();
    await flush();
    // The leave made before loading did not cancel the waiting entry, and it was not replayed
    // afterwards.
    expect(calls).toEqual(["enter view-gps-page 7"]);

    r.registry.leave();
    r.registry.entries["in-field-prompt"]?.init(NOBODY);
    await flush();
    expect(calls.slice(1)).toEqual([
      ...LATER.map((id) => `leave ${id}`),
      "enter in-field-prompt undefined",
    ]);
    // The second entry used the descriptors already loaded.
    expect(r.asked()).toBe(1);
  });

  it("a failed load enters nothing, is told once, and the next entry loads again", async () => {
    const calls: string[] = [];
    const r = rig([
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve(recording(LATER, calls)),
    ]);
    r.registry.entries["ticket-select-page"]?.init(SESSION);
    await flush();
    expect(calls).toEqual([]);
    expect(r.failures).toEqual([new Error("offline")]);
    r.registry.entries["ticket-select-page"]?.init(SESSION);
    await flush();
    // Only the new entry appears; the one whose load failed is not made up for later.
    expect(calls).toEqual(["enter ticket-select-page 7"]);
    expect(r.asked()).toBe(2);
  });

  it("resets and leaves every screen in the order of the screen ids, first and later alike", async () => {
    const calls: string[] = [];
    const r = rig([() => Promise.resolve(recording(LATER, calls))]);
    // Loaded without any entry, so the arrays hold nothing but the resets.
    await r.later.load();
    for (const screen of r.registry.resettable) screen.reset();
    expect([...r.calls, ...calls]).toEqual([
      ...FIRST.map((id) => `reset ${id}`),
      ...LATER.map((id) => `reset ${id}`),
    ]);
  });

  it("gives an entry, with its tick, only to the first screens that have one", () => {
    const tick = () => undefined;
    const registry = screenRegistry({
      "login-page": { reset: () => undefined },
      "home-page": { enter: () => undefined, tick },
      "farms-page": {},
      "fields-page": { enter: () => undefined },
      "view-scale-tickets-page": {},
    });
    // login-page has a reset but no enter, so it gets no entry either.
    expect(Object.keys(registry.entries)).toEqual(["home-page", "fields-page"]);
    expect(registry.entries["home-page"]?.tick).toBe(tick);
    expect(registry.entries["fields-page"]?.tick).toBeUndefined();
  });
});
