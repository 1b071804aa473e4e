// Whether the ticket editor holds entries that are not saved yet. The editor sets it as
// the producer types and clears it when the ticket is saved or the editor is left; the
// shell holds back anything that would reload the page while it is set.

export interface UnsavedEntries {
  held: () => boolean;
  set: (held: boolean) => void;
  /** Calls back each time the value changes. */
  onChange: (listener: () => void) => void;
}

export function createUnsavedEntries(): UnsavedEntries {
  let held = false;
  const listeners: (() => void)[] = [];
  return {
    held: () => held,
    set(value) {
      if (value === held) return;
      held = value;
      for (const listener of listeners) listener();
    },
    onChange: (listener) => void listeners.push(listener),
  };
}
