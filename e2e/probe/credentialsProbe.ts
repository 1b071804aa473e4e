// Exposes the browser credential store to the browser tests, from a page of the
// app's own origin, so that they can set and read what the app keeps there.
import { browserCredentialStore } from "../../src/platform/credentials/browser";

export interface CredentialProbe {
  load: () => Promise<void>;
  /** The values held in memory for these names; a missing one is null. */
  read: (names: string[]) => Record<string, string | null>;
  set: (name: string, value: string) => Promise<void>;
  remove: (name: string) => Promise<void>;
}

declare global {
  interface Window {
    credentialProbe: CredentialProbe;
  }
}

const store = browserCredentialStore();

window.credentialProbe = {
  load: () => store.load(),
  read: (names) => Object.fromEntries(names.map((name) => [name, store.get(name) ?? null])),
  set: (name, value) => store.set(name, value),
  remove: (name) => store.remove(name),
};
