// What every table family of the store works with.
import type { AppLogger } from "../platform/feedback";
import type { CredentialStore, PinHasher } from "../platform/credentials/types";
import type { Database, DatabaseOpener } from "../platform/database/types";
import type { StampSource } from "../platform/stamps/types";

export const DATABASE_FILE = "Tovra.db";

export interface StoreDeps {
  openDatabase: DatabaseOpener;
  credentials: CredentialStore;
  pinHasher: PinHasher;
  logger: AppLogger;
  /** The platform's debug console; the producer never sees it. */
  debug: (line: string) => void;
  /** Clock and randomness of the device stamps of new tickets. */
  stamps: StampSource;
}

export interface StoreContext {
  deps: StoreDeps;
  /** The open database; rejects with a StoreError when it could not be opened or created. */
  db: () => Promise<Database>;
}
