/*
 * A device whose events a test fires by hand: readiness is left to readyLatch, while resume
 * listeners are called in the order added, on each fireResume.
 */
import { readyLatch } from "../readyLatch";
import type { DeviceEvents } from "./types";

export interface FakeDevice extends DeviceEvents {
  fireReady: () => void;
  fireResume: () => void;
}

export function fakeDevice(): FakeDevice {
  const ready = readyLatch();
  const resumeListeners: (() => void)[] = [];
  return {
    onReady: ready.onReady,
    onResume: (listener) => void resumeListeners.push(listener),
    fireReady: ready.fire,
    fireResume() {
      for (const listener of resumeListeners) listener();
    },
  };
}
