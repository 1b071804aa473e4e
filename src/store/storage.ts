// tovraStorage: the device's own copy of everything the app needs without a network.
// Each table family lives in its own file; this module opens the database and joins them.
import { StoreError } from "./errors";
import type { StoreContext, StoreDeps } from "./context";
import { DATABASE_FILE } from "./context";
import { createSchema } from "./schema";
import type { Database } from "../platform/database/types";
import { credentialOps } from "./credentials";
import { referenceOps } from "./reference";
import { ticketOps } from "./tickets";
import { coordOps } from "./coords";
import { messageOps } from "./messages";
import { outboxOps } from "./outbox";

export function createTovraStorage(deps: StoreDeps) {
  let opened: Promise<Database> | undefined;
  const ctx: StoreContext = {
    deps,
    db: () => {
      if (!opened) return Promise.reject(new StoreError("Device storage is not open."));
      return opened;
    },
  };
  return {
    /** Opens the database and starts creating the tables; returns at once. */
    init(): void {
      opened ??= createSchema(deps, DATABASE_FILE);
      // A database that could not be opened was shown to the producer by createSchema;
      // later operations report it again.
      opened.catch(() => undefined);
    },
    /** Resolves once the tables exist (or their creation failed); for start-up and tests. */
    ready(): Promise<void> {
      return (opened ?? Promise.resolve()).then(
        () => undefined,
        () => undefined,
      );
    },
    ...credentialOps(ctx),
    ...referenceOps(ctx),
    ...ticketOps(ctx),
    ...coordOps(ctx),
    ...messageOps(ctx),
    ...outboxOps(ctx),
  };
}

export type TovraStorage = ReturnType<typeof createTovraStorage>;
