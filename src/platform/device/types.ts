/** The device's life-cycle events. */
export interface DeviceEvents {
  /** Calls back once, when the device is ready (at once when it already is). */
  onReady: (listener: () => void) => void;
  /** Calls back each time the app comes back to the front. */
  onResume: (listener: () => void) => void;
}
