// The runs of the engine under way, by kind. A ticket sync or a location upload of a
// screen (which waits behind another of its kind by itself) and a catch-up all pass
// here, so a catch-up never starts beside a run and a trigger meanwhile asks for one
// more catch-up once every run has ended.
export type RunKind = "tickets" | "coords";

export interface Runs {
  /** Counts `run` as under way from its call to its settling, and hands its outcome on. */
  track: <T>(kind: RunKind, run: () => Promise<T>) => Promise<T>;
  /** Whether a run of the kind (of any kind when none is named) is under way. */
  busy: (kind?: RunKind) => boolean;
  /** Calls back each time the last run under way has ended. */
  onIdle: (listener: () => void) => void;
}

export function createRuns(): Runs {
  const under: Record<RunKind, number> = { tickets: 0, coords: 0 };
  const idle: (() => void)[] = [];
  const busy = (kind?: RunKind): boolean =>
    kind === undefined ? under.tickets + under.coords > 0 : under[kind] > 0;
  return {
    async track(kind, run) {
      under[kind] += 1;
      try {
        return await run();
      } finally {
        under[kind] -= 1;
        if (!busy()) for (const listener of idle) listener();
      }
    },
    busy,
    onIdle: (listener) => void idle.push(listener),
  };
}
