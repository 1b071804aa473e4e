/** What the page hears from the worker that keeps the app's files on the device. */
export interface ServiceWorkerEvents {
  /** A new version has been downloaded and waits to take over. */
  onUpdateReady: () => void;
  /** The new version now serves the app's files: this page runs the old code until it reloads. */
  onUpdateTookOver: () => void;
}

/** The worker that keeps the app's files on the device, so it opens with no signal. */
export interface ServiceWorkerHost {
  /** Starts the registration; a failure (or no worker support) leaves the app working online only. */
  register: (events: ServiceWorkerEvents) => void;
  /** Asks the server whether there is a new version (the browser also asks at every load). */
  checkForUpdate: () => void;
  /** Lets the waiting version take over; `onUpdateTookOver` follows. */
  applyUpdate: () => void;
  /** Loads the page anew. */
  reload: () => void;
}
