// The ginning estimate: `get_ginning_estimate`, asked after a submission, read into the
// number of days the gin expects to need for the producer's cotton.
import type { GinClient } from "./ginClient";
import { isAccepted, paramText } from "./protocol";

export interface GinningEstimate {
  /** The days as the gin gave them, as text. */
  days: string;
  /** The gin gave the empty text or 0: an estimate that says nothing. */
  empty: boolean;
}

export function estimateOps(client: Pick<GinClient, "postForm">) {
  /**
   * The estimate, or undefined for a refusal, a reply without one, or a failed request.
   * Never rejects.
   */
  async function requestGinningEstimate(
    username: string,
    pin: string,
  ): Promise<GinningEstimate | undefined> {
    const reply = await client
      .postForm("get_ginning_estimate", { username, pin })
      .catch(() => undefined);
    const days: unknown = reply?.estimated_days;
    if (!reply || !isAccepted(reply)) return undefined;
    if (typeof days !== "number" && typeof days !== "string") return undefined;
    return { days: paramText(days), empty: days === "" || days === 0 };
  }

  return { requestGinningEstimate };
}
