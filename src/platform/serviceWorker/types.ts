/** The worker that keeps the app's files on the device, so it opens with no signal. */
export interface ServiceWorkerHost {
  /** Starts the registration; a failure leaves the app working online only. */
  register: () => void;
}
