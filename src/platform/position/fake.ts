import type { DevicePosition, PositionOptions, PositionService, WatchId } from "./types";

/**
 * A device position for tests. Each one-off request waits until the test answers it
 * (`answer` or `fail`); watch positions are pushed with `move`.
 */
export interface FakePosition extends PositionService {
  /** Options of every one-off request, in order. */
  requests: PositionOptions[];
  /** Options of every watch started, in order. */
  watches: PositionOptions[];
  /** Watches running now. */
  readonly running: number;
  /** Answers the oldest open request with the position. */
  answer: (position: DevicePosition) => void;
  /** Fails the oldest open request. */
  fail: (error?: unknown) => void;
  /** Gives the position to every running watch. */
  move: (position: DevicePosition) => void;
  /** Gives a failure to every running watch. */
  watchFails: (error?: unknown) => void;
}

export function fakePosition(): FakePosition {
  const open: { resolve: (p: DevicePosition) => void; reject: (e: unknown) => void }[] = [];
  const watching = new Map<
    WatchId,
    { onPosition: (p: DevicePosition) => void; onError?: (e: unknown) => void }
  >();
  let nextId = 1;
  const oldest = () => {
    const request = open.shift();
    if (!request) throw new Error("No position request is open.");
    return request;
  };
  const fake: FakePosition = {
    requests: [],
    watches: [],
    get running() {
      return watching.size;
    },
    current(options) {
      fake.requests.push(options);
      return new Promise((resolve, reject) => open.push({ resolve, reject }));
    },
    watch(options, onPosition, onError) {
      fake.watches.push(options);
      const id = nextId++;
      watching.set(id, { onPosition, onError });
      return id;
    },
    clearWatch: (id) => void watching.delete(id),
    answer: (position) => oldest().resolve(position),
    fail: (error = new Error("User denied Geolocation")) => oldest().reject(error),
    move(position) {
      for (const watch of [...watching.values()]) watch.onPosition(position);
    },
    watchFails(error = new Error("Timeout expired")) {
      for (const watch of [...watching.values()]) watch.onError?.(error);
    },
  };
  return fake;
}
