// The contracts of the alert operations and the busy indicator, which every layer above
// may report through. app/logger.ts and app/spinner.ts implement them over the alert
// box and the busy dialog; tests fake them.

export interface ErrorLike {
  message?: string;
}

export interface AppSpinner {
  show: (message: string) => void;
  hide: () => void;
}

export interface AppLogger {
  /** One alert "custom message, blank, error.message" when both are present; else nothing. Resolves when dismissed. */
  alertErr: (error: unknown, customMessage?: string) => Promise<void>;
  /** One alert ". m1. m2" for a non-empty list; else nothing. */
  alertServerErrs: (errors: readonly ErrorLike[] | undefined) => Promise<void>;
  /** A plain alert with a fixed text. Resolves when dismissed. */
  alert: (text: string) => Promise<void>;
  log: (text: string) => void;
}
