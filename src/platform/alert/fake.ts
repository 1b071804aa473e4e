import { createAlertQueue } from "./queue";
import type { AlertBox } from "./types";

export interface FakeAlertBox extends AlertBox {
  /** Every text raised, in the order raised. */
  readonly raised: string[];
  /** The text shown now, if any. */
  current: () => string | undefined;
  /** The producer taps OK on the alert shown now. */
  dismiss: () => void;
}

/** An alert box for tests; with `autoDismiss` every alert is dismissed as soon as it shows. */
export function fakeAlertBox(options: { autoDismiss?: boolean } = {}): FakeAlertBox {
  const raised: string[] = [];
  const queue = createAlertQueue((shown) => {
    if (shown !== undefined && options.autoDismiss) queueMicrotask(() => queue.dismiss());
  });
  return {
    raised,
    show(text) {
      raised.push(text);
      return queue.add(text);
    },
    current: () => queue.current(),
    dismiss: () => queue.dismiss(),
  };
}
