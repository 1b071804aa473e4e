// Timing helpers shared by the Node and browser benchmarks.

/** How often each measurement runs: the first runs are thrown away, the rest give the median. */
export const RUNS = { warmUp: 1, measured: 5 } as const;

/** One line of the results table, before the figures are worked out. */
export interface BenchRow {
  name: string;
  engine: string;
  /** Milliseconds of each measured run. */
  samples: number[];
  /** The engine's floor for the same rows, measured in the same run, when the row has one. */
  floorSamples?: number[];
  /** Why the row has no figures. */
  skipped?: string;
  /** A short remark for the reader (row counts, statement counts). */
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Milliseconds taken by `work`. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
