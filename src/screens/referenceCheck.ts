// What the farm and field lists make of a data check's status: the list when the
// device holds the producer's data (offline) or the gin's download was stored (online);
// the "No farms/fields" note otherwise, even when older data is stored.
import type { ScreenId } from "../app/screenIds";
import { setShown } from "../platform/dom";
import type { AppSpinner } from "../platform/feedback";
import type { SelectionContext } from "../app/selection";
import type { Network } from "../platform/network/types";
import { DataCheckStatus, type DataCheckResult } from "../remote/dataChecks";
import type { Session } from "../sync/session";

export type DataCheckOutcome = Pick<DataCheckResult<unknown>, "status">;

/** A data check as the list screens call it; see `checkFor` for a missing farmer id. */
export type ListDataCheck = (
  farmer_id: number,
  username: string,
  pin: string,
) => Promise<DataCheckOutcome>;

/** What every list screen is built with besides its own store reads and data check. */
export interface ListScreenDeps {
  root: Document;
  network: Network;
  spinner: AppSpinner;
  selection: SelectionContext;
  /** A change of screen through the navigation controller. */
  show: (screenId: ScreenId) => void;
}

export function showsList(outcome: DataCheckOutcome | undefined): boolean {
  return (
    outcome?.status === DataCheckStatus.NO_CONNECTION_HAS_DATA ||
    outcome?.status === DataCheckStatus.HAS_CONNECTION_DATA_FETCHED
  );
}

/** The parts of a farm or field list screen that an entry shows or hides. */
export interface ReferenceListParts {
  list: HTMLElement;
  /** The "If ... info is not correct" note shown with the list. */
  contact: HTMLElement;
  /** The "No ... are associated" note shown instead of the list. */
  none: HTMLElement;
}

export interface ReferenceListEntry {
  network: Network;
  spinner: AppSpinner;
  parts: ReferenceListParts;
  /** The busy indicator's text while the gin is asked. */
  busy: string;
  /** The screen's data check with the gin; none without a signed-in farmer id. */
  check: () => Promise<DataCheckOutcome | undefined>;
  /** The rows of what the device holds, read once the check has ended. */
  rows: () => Promise<HTMLLIElement[]>;
}

/** Empties the list and hides both notes. */
export function resetReferenceList({ list, contact, none }: ReferenceListParts): void {
  list.replaceChildren();
  setShown(contact, false);
  setShown(none, false);
}

/**
 * One entry of the farm or field list: what the last visit showed is hidden, the data
 * check runs (with the busy indicator only when online), then the device's rows are
 * listed, or the "No ..." note is shown. A failed check counts as one that found nothing.
 */
export async function enterReferenceList(entry: ReferenceListEntry): Promise<void> {
  const { list, contact, none } = entry.parts;
  setShown(none, false);
  setShown(list, false);
  setShown(contact, false);
  if (entry.network.isOnline()) entry.spinner.show(entry.busy);
  const outcome = await entry.check().catch(() => undefined);
  entry.spinner.hide();
  if (!showsList(outcome)) {
    setShown(none, true);
    return;
  }
  setShown(list, true);
  setShown(contact, true);
  list.replaceChildren();
  const rows = await entry.rows();
  // Replaced, not appended: of two entries close together the last read wins.
  list.replaceChildren(...rows);
}

/** The check for the session's farmer id; with none nobody is signed in, which finds nothing. */
export function checkFor(
  check: ListDataCheck,
  { farmer_id, username, pin }: Session,
): Promise<DataCheckOutcome | undefined> {
  return farmer_id === undefined ? Promise.resolve(undefined) : check(farmer_id, username, pin);
}
