// The app's own logger over a fake alert box that dismisses each alert at once: tests
// read the alerts exactly as the producer would see them.
import { createAppLogger } from "../app/logger";
import { fakeAlertBox, type FakeAlertBox } from "../platform/alert/fake";
import type { AppLogger } from "../platform/feedback";

export function alertLogger(): { logger: AppLogger; alertBox: FakeAlertBox } {
  const alertBox = fakeAlertBox({ autoDismiss: true });
  return { logger: createAppLogger(alertBox), alertBox };
}
