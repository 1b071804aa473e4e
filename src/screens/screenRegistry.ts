// The screens' one registry: every screen is one descriptor, registered once, and the
// navigation controller's entry table, the resets of a sign-out and what every change of
// screen stops are all read from it. The screens behind the login come in a chunk of
// their own; until it has loaded, stand-ins hold their places.
import type { EntryInit, EntryTable } from "../app/navigation";
import { SCREEN_IDS, type ScreenId } from "../app/screenIds";

/** One screen as the app drives it; a screen with no work of its own registers `{}`. */
export interface ScreenDescriptor {
  /** Run on every entry to the screen, for the producer signed in then. */
  enter?: EntryInit;
  /** Run at each refresh tick while the screen is shown; only home and the ticket list have the timer. */
  tick?: EntryInit;
  /** Clears what the screen shows of a producer, at a sign-out. */
  reset?: () => void;
  /** Stops what the screen has running (a position watch, a wait for the device), at every change of screen. */
  leave?: () => void;
}

export type ScreenDescriptors<Id extends ScreenId> = Record<Id, ScreenDescriptor>;

/** Something loaded once, when first asked for; a failed load is tried again at the next ask. */
export interface Lazy<T> {
  load: () => Promise<T>;
  /** What has loaded; undefined before. */
  loaded: () => T | undefined;
}

export function lazy<T>(load: () => Promise<T>, failed: (error: unknown) => void): Lazy<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (loadedValue) => (value = loadedValue),
        (error: unknown) => {
          loading = undefined;
          failed(error);
          throw error;
        },
      )),
    loaded: () => value,
  };
}

/** A later screen's place before its chunk has loaded: its entry waits for the chunk. */
function standIn<Id extends ScreenId>(
  later: Lazy<ScreenDescriptors<Id>>,
  id: Id,
): ScreenDescriptor {
  const loaded = (): ScreenDescriptor | undefined => later.loaded()?.[id];
  return {
    // A failed load enters nothing; the next entry asks for the chunk again.
    enter: (session) =>
      void later.load().then(
        (screens) => void screens[id].enter?.(session),
        () => undefined,
      ),
    tick: (session) => loaded()?.tick?.(session),
    // Before the chunk has loaded these screens hold nothing to reset or stop.
    reset: () => loaded()?.reset?.(),
    leave: () => loaded()?.leave?.(),
  };
}

export interface ScreenRegistry {
  entries: EntryTable;
  /** Every screen that has something to reset, in the order of the screen ids. */
  resettable: readonly { reset: () => void }[];
  /** Stops what every screen has running. */
  leave: () => void;
}

/**
 * The registry of the first screens and, when given, of every other screen from the
 * chunk that loads later.
 */
export function screenRegistry<First extends ScreenId>(
  first: ScreenDescriptors<First>,
  later?: Lazy<ScreenDescriptors<Exclude<ScreenId, First>>>,
): ScreenRegistry {
  const isFirst = (id: ScreenId): id is First => Object.hasOwn(first, id);
  const registered: [ScreenId, ScreenDescriptor][] = [];
  for (const id of SCREEN_IDS) {
    if (isFirst(id)) registered.push([id, first[id]]);
    else if (later) registered.push([id, standIn(later, id as Exclude<ScreenId, First>)]);
  }
  const entries: EntryTable = {};
  for (const [id, { enter, tick }] of registered) {
    if (enter) entries[id] = { init: enter, ...(tick ? { tick } : {}) };
  }
  const descriptors = registered.map(([, descriptor]) => descriptor);
  return {
    entries,
    resettable: descriptors.flatMap(({ reset }) => (reset ? [{ reset }] : [])),
    leave: () => {
      for (const descriptor of descriptors) descriptor.leave?.();
    },
  };
}
