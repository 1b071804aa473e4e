import type { StampSource } from "./types";

export const browserStamps: StampSource = {
  now: () => new Date(),
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
