import type { RandomSource } from "./types";

// The numbers only keep replies out of caches along the way; they guard nothing,
// so the plain generator is enough.
export const browserRandom: RandomSource = {
  fraction: () => Math.random(),
};
