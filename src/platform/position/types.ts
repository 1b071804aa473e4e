// The device position: a one-off request and a watch that can be stopped.

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of the fix's likely error in metres; absent when the device gives none. */
  accuracy?: number;
}

export interface PositionOptions {
  /** Oldest cached position accepted, in ms. */
  maximumAge: number;
  /** How long to wait for an answer, in ms. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export type WatchId = number;

export interface PositionService {
  /** Resolves with one position; rejects when refused, unavailable or timed out. */
  current: (options: PositionOptions) => Promise<DevicePosition>;
  /** Calls `onPosition` for each position until cleared; failures go to `onError`. */
  watch: (
    options: PositionOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ) => WatchId;
  clearWatch: (id: WatchId) => void;
}
