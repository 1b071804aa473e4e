// The app's own logger over a fake alert box that dismisses each alert at once (or, with
// `dismissLate`, when the test does): tests read the alerts exactly as the producer
// would see them.
import { createAppLogger } from "../app/logger";
import { fakeAlertBox, type FakeAlertBox } from "../platform/alert/fake";
import type { AppLogger } from "../platform/feedback";

export function alertLogger(options: { dismissLate?: boolean } = {}): {
  logger: AppLogger;
  alertBox: FakeAlertBox;
} {
  const alertBox = fakeAlertBox({ autoDismiss: !options.dismissLate });
  return { logger: createAppLogger(alertBox), alertBox };
}
