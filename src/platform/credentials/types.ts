/** A few named text values, kept protected on the device. */
export interface CredentialStore {
  /** Decrypts every stored value into memory; call once before `get`. */
  load(): Promise<void>;
  /** The value held in memory, or undefined when none is stored. Answers at once. */
  get(key: string): string | undefined;
  /** Stores the value (memory at once, the protected copy by the returned promise). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One-way salted hashing of a PIN. */
export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
}
