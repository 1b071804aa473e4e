// The words of the home screen's sync status line, from what the sync engine reports.
import { hasWaiting, type SyncStatus } from "../sync/status";

export const SYNC_STATUS_TEXTS = {
  allSent: "All reports are sent.",
  notSent: "saved on this phone and not yet sent.",
  offline: "They will go when the signal returns.",
  sendNow: "Send now",
  sending: "Sending...",
} as const;

/** "10:42": the hour and minute of the phone's clock. */
export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "1 ticket is", "2 tickets and 1 field location are", "1 field location is". */
function waitingText({ tickets, coords }: SyncStatus["waiting"]): string {
  const parts: string[] = [];
  if (tickets > 0) parts.push(counted(tickets, "ticket", "tickets"));
  if (coords > 0) parts.push(counted(coords, "field location", "field locations"));
  const verb = tickets + coords === 1 ? "is" : "are";
  return `${parts.join(" and ")} ${verb} ${SYNC_STATUS_TEXTS.notSent}`;
}

/** What came of the last try, when it failed: the gin's refusal, and the next try. */
function failureText(status: SyncStatus): string {
  const parts: string[] = [];
  const messages = (status.refusal ?? []).filter((message) => message !== "");
  if (status.refusal !== undefined) {
    parts.push(
      messages.length > 0
        ? `The gin did not take them: ${messages.join(" ")}`
        : "The gin did not take them.",
    );
  }
  if (status.retryAt) parts.push(`It will try again at ${clockText(status.retryAt)}.`);
  return parts.join(" ");
}

export function syncStatusText(status: SyncStatus): string {
  if (!hasWaiting(status)) {
    const last = status.lastSentAt
      ? ` Last sent to the gin at ${clockText(status.lastSentAt)}.`
      : "";
    return `${SYNC_STATUS_TEXTS.allSent}${last}`;
  }
  const then = status.online ? failureText(status) : SYNC_STATUS_TEXTS.offline;
  return then === "" ? waitingText(status.waiting) : `${waitingText(status.waiting)} ${then}`;
}

/** "Send now" shows while something waits and the phone is online. */
export function sendNowShown(status: SyncStatus): boolean {
  return hasWaiting(status) && status.online;
}
