/** A few named text values, kept protected on the device. */
export interface CredentialStore {
  /**
   * Decrypts every stored value into memory; call once at start-up, before `get`.
   * Rejects when the protected copy cannot be reached; the store then holds no values.
   */
  load: () => Promise<void>;
  /** The value held in memory, or undefined when none is stored. Answers at once. */
  get: (key: string) => string | undefined;
  /**
   * Stores the value: in memory at once, the protected copy by the returned promise.
   * Writes reach the protected copy in the order they were made.
   */
  set: (key: string, value: string) => Promise<void>;
  /** Forgets the value, in memory at once and in the protected copy by the returned promise. */
  remove: (key: string) => Promise<void>;
}

/** One-way salted hashing of a PIN. */
export interface PinHasher {
  /** A self-describing hash with a fresh random salt. */
  hash: (pin: string) => Promise<string>;
  /** True when the PIN matches; false for a wrong PIN or a stored text that is no hash. */
  verify: (pin: string, stored: string) => Promise<boolean>;
}
