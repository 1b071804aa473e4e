/*
 * Checks the wording of the sync status line together with the visibility of "Send now", since
 * both are derived from one status. Each row overrides an online status with nothing waiting, and
 * that single object goes through both functions.
 */
import { describe, expect, it } from "vitest";
import { NOTHING_WAITING, type SyncStatus } from "../sync/status";
import { sendNowShown, syncStatusText } from "./syncStatusText";

/**
 * Built in local time, which clockText also reads, so 9:05 gives "09:05" in any time zone. Month 9
 * is October, as months count from 0.
 */
const at = (hour: number, minute: number) => new Date(2026, 9, 1, hour, minute);
/**
 * The overrides are spread last, so a row can also set online to false.
 */
const status = (over: Partial<SyncStatus>): SyncStatus => ({
  ...NOTHING_WAITING,
  online: true,
  ...over,
});
const waiting = (tickets: number, coords: number) => ({ waiting: { tickets, coords } });

describe("the sync status line", () => {
  // Columns: name, overrides, expected text, button shown. The offline row has three items waiting
  // yet expects no button.
  it.each<[string, Partial<SyncStatus>, string, boolean]>([
    ["nothing ever sent", {}, "All reports are sent.", false],
    [
      "nothing waits",
      { lastSentAt: at(10, 42) },
      "All reports are sent. Last sent to the gin at 10:42.",
      false,
    ],
    [
      "one ticket, online",
      waiting(1, 0),
      "1 ticket is saved on this phone and not yet sent.",
      true,
    ],
    [
      "tickets and a location, offline",
      { ...waiting(2, 1), online: false },
      "2 tickets and 1 field location are saved on this phone and not yet sent. They will go when the signal returns.",
      false,
    ],
    [
      "two locations after a failure",
      { ...waiting(0, 2), retryAt: at(9, 5) },
      "2 field locations are saved on this phone and not yet sent. It will try again at 09:05.",
      true,
    ],
    [
      "a refusal",
      { ...waiting(1, 0), refusal: ["Field 31 is closed."], retryAt: at(14, 30) },
      "1 ticket is saved on this phone and not yet sent. The gin did not take them: Field 31 is closed. It will try again at 14:30.",
      true,
    ],
  ])("%s", (_name, over, text, button) => {
    expect(syncStatusText(status(over))).toBe(text);
    expect(sendNowShown(status(over))).toBe(button);
  });
});
