// Store dependencies for the benchmarks: a quiet logger and a credential store in
// memory. The benchmarks measure the database work, not the alerts.
import type { AppLogger } from "../src/platform/feedback";
import { fakeCredentialStore } from "../src/platform/credentials/fake";
import type { PinHasher } from "../src/platform/credentials/types";
import type { DatabaseOpener } from "../src/platform/database/types";
import { browserStamps } from "../src/platform/stamps/browser";
import type { StoreDeps } from "../src/store/context";
import { createTovraStorage, type TovraStorage } from "../src/store/storage";

export interface QuietLogger extends AppLogger {
  /** Alert texts raised, so a run that went wrong can say why. */
  readonly alerts: string[];
}

export function quietLogger(): QuietLogger {
  const alerts: string[] = [];
  const note = (error: unknown, text?: string): Promise<void> => {
    const message = (error as { message?: unknown } | undefined)?.message;
    alerts.push(
      [text, typeof message === "string" ? message : undefined].filter(Boolean).join(": "),
    );
    return Promise.resolve();
  };
  return {
    alerts,
    alertErr: note,
    alertServerErrs: (errors) => {
      for (const error of errors ?? []) alerts.push(error.message ?? "");
      return Promise.resolve();
    },
    alert: (text) => note(undefined, text),
    log: () => undefined,
  };
}

const plainHasher: PinHasher = {
  hash: (pin) => Promise.resolve(`plain$${pin}`),
  verify: (pin, stored) => Promise.resolve(stored === `plain$${pin}`),
};

export function benchStoreDeps(openDatabase: DatabaseOpener, logger: AppLogger): StoreDeps {
  return {
    openDatabase,
    credentials: fakeCredentialStore(),
    pinHasher: plainHasher,
    logger,
    debug: () => undefined,
    stamps: browserStamps(),
  };
}

/** A store on `openDatabase`, its tables made; rejects when they could not be. */
export async function startedStorage(
  openDatabase: DatabaseOpener,
  logger: AppLogger = quietLogger(),
): Promise<TovraStorage> {
  const storage = createTovraStorage(benchStoreDeps(openDatabase, logger));
  storage.init();
  await storage.ready();
  // ready() settles on failure too; a first read tells them apart.
  await storage.getLocalScaleTickets(0);
  return storage;
}
