// What the farm and field lists make of a data check's status: the list when the
// device holds the producer's data (offline) or the gin's download was stored (online);
// the "No farms/fields" note otherwise, even when older data is stored.
import { DataCheckStatus, type DataCheckResult } from "../remote/dataChecks";

export type DataCheckOutcome = Pick<DataCheckResult<unknown>, "status">;

export function showsList(outcome: DataCheckOutcome | undefined): boolean {
  return (
    outcome?.status === DataCheckStatus.NO_CONNECTION_HAS_DATA ||
    outcome?.status === DataCheckStatus.HAS_CONNECTION_DATA_FETCHED
  );
}
