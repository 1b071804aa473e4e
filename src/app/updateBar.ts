// The update bar: once a new version of the app has been downloaded, a small bar says so
// and the page reloads only when the producer taps "Reload". While the ticket editor
// holds unsaved entries the bar stands aside, and comes back once they are saved or left.
import type { ServiceWorkerHost } from "../platform/serviceWorker/types";
import { byId, onTap, setShown } from "../platform/dom";
import type { UnsavedEntries } from "./unsavedEntries";

export interface UpdateBarDeps {
  root: Document;
  worker: ServiceWorkerHost;
  unsaved: UnsavedEntries;
}

/**
 * Wires the bar now, while the page still has it, and returns what registers the service
 * worker: the caller chooses the moment, which may come after a halt took the bar away.
 */
export function startUpdateBar(deps: UpdateBarDeps): () => void {
  const { root, worker, unsaved } = deps;
  const bar = byId(root, "app-update");
  let ready = false;
  let tookOver = false;

  const render = (): void => setShown(bar, ready && !tookOver && !unsaved.held());
  const reloadWhenFree = (): void => {
    if (tookOver && !unsaved.held()) worker.reload();
  };

  onTap(root, "app-update-reload", () => {
    if (unsaved.held()) return;
    // The page reloads once the new version serves the files (onUpdateTookOver).
    worker.applyUpdate();
  });
  unsaved.onChange(() => {
    render();
    reloadWhenFree();
  });
  let registered = false;
  return () => {
    if (registered) return;
    registered = true;
    worker.register({
      onUpdateReady() {
        ready = true;
        render();
      },
      // Also when another page of the app applied it: this page's old code would ask for
      // files the new version no longer keeps, so it reloads as soon as nothing is lost.
      onUpdateTookOver() {
        tookOver = true;
        render();
        reloadWhenFree();
      },
    });
  };
}
