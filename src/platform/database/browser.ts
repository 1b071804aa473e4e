// The device database in the browser: SQLite in a dedicated worker, on the origin's
// private file system. One page at a time can hold it; a page that goes away lets
// go of it at once, so a reload or a new page opens it without delay.
import { DatabaseBusyError } from "./busy";
import { channelDatabaseOpener, type DatabaseChannel } from "./client";
import type { DatabaseRequest, DatabaseResponse } from "./protocol";
import type { DatabaseOpener } from "./types";
import { takeDatabaseWorker } from "./workerStart";

export interface BrowserDatabaseOptions {
  /** Called when another tab or window of the app holds the database. */
  onBusy?: (error: DatabaseBusyError) => void;
}

/**
 * Takes over the database worker the first script started, or starts one at once: the
 * engine compiles while the page gets ready.
 */
export function browserDatabaseOpener(options: BrowserDatabaseOptions = {}): DatabaseOpener {
  const opener = channelDatabaseOpener(startWorker);
  opener.start();
  let released = false;
  window.addEventListener("pagehide", () => {
    released = true;
    opener.close();
  });
  // A page brought back from the back-forward cache has let go of its database; only a
  // fresh load can open it again.
  window.addEventListener("pageshow", (event) => {
    if (event.persisted && released) window.location.reload();
  });
  return {
    async open(fileName) {
      requestPersistence();
      try {
        return await opener.open(fileName);
      } catch (error) {
        if (error instanceof DatabaseBusyError) options.onBusy?.(error);
        throw error;
      }
    },
  };
}

function startWorker(): DatabaseChannel {
  const { worker, failedEarly } = takeDatabaseWorker();
  return {
    send: (request: DatabaseRequest) => worker.postMessage(request),
    listen(onResponse, onFailure) {
      worker.addEventListener("message", (event: MessageEvent<DatabaseResponse>) =>
        onResponse(event.data),
      );
      worker.addEventListener("error", (event: ErrorEvent) => onFailure(event.message ?? ""));
      worker.addEventListener("messageerror", () => onFailure(""));
      const failure = failedEarly();
      if (failure !== undefined) onFailure(failure);
    },
    close: () => worker.terminate(),
  };
}

/** Asks the browser to keep the app's storage under pressure; a refusal changes nothing. */
function requestPersistence(): void {
  const storage = navigator.storage as StorageManager | undefined;
  storage?.persist?.().catch(() => undefined);
}
