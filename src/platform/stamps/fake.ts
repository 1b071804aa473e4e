import type { StampSource } from "./types";

/**
 * A clock that stands still, and random bytes that differ on every draw (a counter in
 * the first byte), so two names drawn in a test never repeat.
 */
export function fakeStamps(now = new Date("2026-12-24T03:47:01.123Z")): StampSource {
  let draws = 0;
  return {
    now: () => now,
    randomBytes: (count) => {
      draws += 1;
      const bytes = new Uint8Array(count).fill(0xab);
      bytes[0] = draws & 0xff;
      return bytes;
    },
  };
}
