// The database worker can be started by the page's first script, so that the engine's
// WebAssembly is compiled while the app's own code is still loading. The worker touches
// no file until it is asked to open one, which the page does only once it holds the
// app; the page's database adapter takes this worker over.
export interface StartedWorker {
  worker: Worker;
  /** Why the worker failed before anyone listened to it; undefined while it has not. */
  failedEarly: () => string | undefined;
}

let early: StartedWorker | undefined;

function startWorker(): StartedWorker {
  const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  let failure: string | undefined;
  worker.addEventListener("error", (event) => void (failure ??= event.message ?? ""), {
    once: true,
  });
  return { worker, failedEarly: () => failure };
}

/** Starts the worker now, once; the adapter takes this one. */
export function startDatabaseWorker(): void {
  early ??= startWorker();
}

/** The worker started early when there is one not yet taken, else a new one. */
export function takeDatabaseWorker(): StartedWorker {
  const taken = early ?? startWorker();
  early = undefined;
  return taken;
}

/** Ends the worker started early, when this page is not to run the app after all. */
export function stopDatabaseWorker(): void {
  early?.worker.terminate();
  early = undefined;
}
