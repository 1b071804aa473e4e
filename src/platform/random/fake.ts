import type { RandomSource } from "./types";

export interface FakeRandom extends RandomSource {
  /** Fractions handed out next, in order, before falling back to the default. */
  queue: (...fractions: number[]) => void;
  /** How many fractions have been drawn so far. */
  readonly draws: number;
}

/** Hands out scripted fractions, then `fallback` (0.5 unless told). */
export function fakeRandom(fallback = 0.5): FakeRandom {
  const pending: number[] = [];
  let draws = 0;
  return {
    fraction() {
      draws += 1;
      return pending.shift() ?? fallback;
    },
    queue(...fractions) {
      for (const r of fractions) {
        if (!(r >= 0 && r < 1)) throw new RangeError(`not a fraction in [0, 1): ${r}`);
        pending.push(r);
      }
    },
    get draws() {
      return draws;
    },
  };
}
