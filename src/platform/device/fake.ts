import type { DeviceEvents } from "./types";

export interface FakeDevice extends DeviceEvents {
  fireReady(): void;
  fireResume(): void;
}

export function fakeDevice(): FakeDevice {
  let ready = false;
  const readyListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  return {
    onReady(listener) {
      if (ready) listener();
      else readyListeners.push(listener);
    },
    onResume: (listener) => void resumeListeners.push(listener),
    fireReady() {
      if (ready) return;
      ready = true;
      for (const listener of readyListeners.splice(0)) listener();
    },
    fireResume() {
      for (const listener of resumeListeners) listener();
    },
  };
}
