import type { RandomSource } from "./types";

// The numbers only keep replies out of caches along the way; they guard nothing,
// so the plain generator is enough.
export function browserRandom(): RandomSource {
  return { fraction: () => Math.random() };
}
