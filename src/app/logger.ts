// appLogger: failures as alert boxes. Alerts are awaitable and queue, so the work after
// an alert goes on once the producer has dismissed it.
import type { AlertBox } from "../platform/alert/types";
import type { AppLogger, ErrorLike } from "../platform/feedback";

export function createAppLogger(alerts: AlertBox): AppLogger {
  return {
    alertErr(error, customMessage) {
      const message = messageOf(error);
      // A transport failure carries only a status text and no message: no alert.
      if (message === undefined || !customMessage) return Promise.resolve();
      return alerts.show(`${customMessage} ${message}`);
    },
    alertServerErrs(errors: readonly ErrorLike[] | undefined) {
      if (!errors || errors.length === 0) return Promise.resolve();
      return alerts.show(errors.map((error) => `. ${error.message ?? ""}`).join(""));
    },
    alert: (text) => alerts.show(text),
    log: () => undefined,
  };
}

function messageOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { message } = error as { message?: unknown };
  return typeof message === "string" && message !== "" ? message : undefined;
}
