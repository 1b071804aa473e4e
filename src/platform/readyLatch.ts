// A one-way "ready" event for the fakes: listeners added before it fires wait for it,
// those added after are called at once, and it fires only once.

export interface ReadyLatch {
  onReady: (listener: () => void) => void;
  fire: () => void;
}

export function readyLatch(): ReadyLatch {
  let ready = false;
  const listeners: (() => void)[] = [];
  return {
    onReady(listener) {
      if (ready) listener();
      else listeners.push(listener);
    },
    fire() {
      if (ready) return;
      ready = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}
