// In-memory credential store for tests: can be seeded, records every write, and
// can be told to fail its writes the way a broken protected store would.
import type { CredentialStore } from "./types";

export type CredentialWrite =
  { op: "set"; key: string; value: string } | { op: "remove"; key: string };

export interface FakeCredentialStore extends CredentialStore {
  /** Every set and remove, in call order. */
  readonly writes: CredentialWrite[];
  /** How often `load` was called. */
  readonly loads: number;
  /** The values held now, as a plain object. */
  values: () => Record<string, string>;
  /** While a message is set, writes still change memory but their promises reject with it. */
  failWrites: (message: string | undefined) => void;
}

export function fakeCredentialStore(seed: Record<string, string> = {}): FakeCredentialStore {
  const memory = new Map(Object.entries(seed));
  const writes: CredentialWrite[] = [];
  let loads = 0;
  let failure: string | undefined;
  const settle = (): Promise<void> =>
    failure === undefined ? Promise.resolve() : Promise.reject(new Error(failure));
  return {
    writes,
    get loads() {
      return loads;
    },
    load() {
      loads++;
      return Promise.resolve();
    },
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value);
      writes.push({ op: "set", key, value });
      return settle();
    },
    remove(key) {
      memory.delete(key);
      writes.push({ op: "remove", key });
      return settle();
    },
    values: () => Object.fromEntries(memory),
    failWrites(message) {
      failure = message;
    },
  };
}
