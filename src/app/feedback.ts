// The contracts of the busy indicator and the alert operations; implemented in
// spinner.ts and logger.ts, faked in tests.

export interface ErrorLike {
  message?: string;
}

export interface ServerError {
  field?: string;
  message?: string;
}

export interface AppSpinner {
  show(message: string): void;
  hide(): void;
}

export interface AppLogger {
  /** One alert "custom message, blank, error.message" when both are present; else nothing. Resolves when dismissed. */
  alertErr(error: unknown, customMessage?: string): Promise<void>;
  /** One alert ". m1. m2" for a non-empty list; else nothing. */
  alertServerErrs(errors: readonly ServerError[] | undefined): Promise<void>;
  /** A plain alert with a fixed text. Resolves when dismissed. */
  alert(text: string): Promise<void>;
  log(text: string): void;
}
