/*
 * Supplies the real current time and fresh bytes from Web Crypto.
 */
import type { StampSource } from "./types";

export function browserStamps(): StampSource {
  return {
    now: () => new Date(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}
