import type { RandomSource } from "../platform/random/types";

export const RAND_MAX = 999999;

export interface RandGen {
  /** A whole number drawn uniformly from 1 to 999999 inclusive. */
  getRand: () => number;
}

export function createRandGen(random: RandomSource): RandGen {
  return {
    getRand: () => Math.floor(random.fraction() * RAND_MAX) + 1,
  };
}
