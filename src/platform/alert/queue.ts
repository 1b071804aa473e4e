// One alert at a time, in the order raised; shared by the browser box and the fake.
export interface AlertQueue {
  /** Adds the text; resolves when its turn has come and it has been dismissed. */
  add: (text: string) => Promise<void>;
  /** The text shown now, if any. */
  current: () => string | undefined;
  /** Dismisses the text shown now and shows the next one. */
  dismiss: () => void;
}

export function createAlertQueue(display: (text: string | undefined) => void): AlertQueue {
  const waiting: { text: string; done: () => void }[] = [];
  return {
    add(text) {
      return new Promise<void>((done) => {
        waiting.push({ text, done });
        if (waiting.length === 1) display(text);
      });
    },
    current: () => waiting[0]?.text,
    dismiss() {
      const shown = waiting.shift();
      if (!shown) return;
      display(waiting[0]?.text);
      shown.done();
    },
  };
}
