/** The clock and an unguessable random source, for names that must never repeat. */
export interface StampSource {
  /** The current time. */
  now: () => Date;
  /** `count` bytes from the platform's cryptographic random generator. */
  randomBytes: (count: number) => Uint8Array;
}
