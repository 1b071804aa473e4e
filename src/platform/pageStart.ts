// What a start of the app waits for before its login can act: the page lock, the
// settings file and the remembered sign-in. Each is a round trip to the browser (a new
// page's first lock or IndexedDB request takes 10-20 ms to be answered), so on a start
// from the phone the page's first script begins all three while the app's code is still
// on its way; the app's start takes them over. Nothing is done with the settings or the
// sign-in until this page holds the lock.
import { browserConfigSource } from "./config/browser";
import type { ConfigSource } from "./config/types";
import { browserCredentialStore } from "./credentials/browser";
import type { CredentialStore } from "./credentials/types";
import { browserPageLock } from "./pageLock/browser";
import { takenAhead } from "./pageLock/takenAhead";
import type { PageLock } from "./pageLock/types";

export interface PageStart {
  /** The page lock; its first take is the one begun here. */
  lock: PageLock;
  /** The settings file; its load is the one begun here. */
  config: ConfigSource;
  credentials: CredentialStore;
  /** The remembered sign-in, loaded into `credentials`. */
  credentialsLoaded: Promise<void>;
}

let begun: PageStart | undefined;

/** Begins the three, once per page; every call hands back the same. */
export function beginPageStart(): PageStart {
  if (begun) return begun;
  const read = browserConfigSource().load();
  read.catch(() => undefined);
  const credentials = browserCredentialStore();
  const credentialsLoaded = credentials.load();
  credentialsLoaded.catch(() => undefined);
  begun = {
    lock: takenAhead(browserPageLock()),
    config: { load: () => read },
    credentials,
    credentialsLoaded,
  };
  return begun;
}
