// The database worker started ahead of the app, right after the page's first frame: its
// engine then compiles while the app's code loads. Kept apart from the rest of the
// database adapter so that the page's first script stays small.
let prestarted: Worker | undefined;

export const newDatabaseWorker = (): Worker =>
  new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });

/** Starts the worker; it holds no file until the app's first open. */
export function prestartDatabaseWorker(): void {
  prestarted ??= newDatabaseWorker();
}

/** The worker started ahead, handed over once; none when there was none. */
export function takePrestartedWorker(): Worker | undefined {
  const worker = prestarted;
  prestarted = undefined;
  return worker;
}
