import type { DeviceEvents } from "./types";

/**
 * The page as a device: ready once `prepare` has settled (whether or not it worked),
 * so what it loads answers at once afterwards; resume is the page becoming visible again.
 */
export function browserDevice(
  prepare: () => Promise<unknown> = () => Promise.resolve(),
): DeviceEvents {
  const ready = prepare().then(
    () => undefined,
    () => undefined,
  );
  return {
    onReady: (listener) => void ready.then(listener),
    onResume(listener) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      });
    },
  };
}
