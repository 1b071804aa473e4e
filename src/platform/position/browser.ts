/*
 * Adapts the browser's callback geolocation to promises and plain position objects. One-off
 * requests and watches both look the service up when called, and a missing service is reported as
 * an error.
 */
import type { DevicePosition, PositionService } from "./types";

const toPosition = ({ coords }: GeolocationPosition): DevicePosition => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
});

const noGeolocation = () => new Error("This device gives no position.");

export function browserPosition(): PositionService {
  const geo = (): Geolocation | undefined =>
    "geolocation" in navigator ? navigator.geolocation : undefined;
  return {
    current: (options) =>
      new Promise((resolve, reject) => {
        const service = geo();
        if (!service) return reject(noGeolocation());
        service.getCurrentPosition((found) => resolve(toPosition(found)), reject, options);
      }),
    watch(options, onPosition, onError) {
      const service = geo();
      if (!service) {
        // Called before watch returns, so the caller does not have its id yet.
        onError?.(noGeolocation());
        // Stands for no watch; clearWatch ignores negative ids, so callers can clear it like any
        // other.
        return -1;
      }
      return service.watchPosition((found) => onPosition(toPosition(found)), onError, options);
    },
    clearWatch(id) {
      if (id >= 0) geo()?.clearWatch(id);
    },
  };
}
