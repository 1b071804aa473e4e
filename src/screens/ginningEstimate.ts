// The ginning estimate asked for after a submission: the days until the producer's
// cotton is expected to be ginned, shown on `thank-you-connected` when the gin gives it.
import type { AppLogger } from "../platform/feedback";
import type { GinClient } from "../remote/ginClient";
import { isAccepted, paramText } from "../remote/protocol";
import type { ThankYou } from "./thankYou";

export const ESTIMATE_TEXTS = { none: "estimated days null" } as const;

export interface GinningEstimateDeps {
  gin: Pick<GinClient, "postForm">;
  logger: Pick<AppLogger, "alert">;
  thankYou: Pick<ThankYou, "setEstimate">;
}

/**
 * Asks the gin and switches the estimate line on with its days, or off on any other
 * reply or a failed request. An estimate of 0 or an empty one is shown all the same,
 * after the alert. Resolves once any alert is dismissed.
 */
export async function getGinningEstimate(
  deps: GinningEstimateDeps,
  username: string,
  pin: string,
): Promise<void> {
  const reply = await deps.gin
    .postForm("get_ginning_estimate", { username, pin })
    .catch(() => undefined);
  const days: unknown = reply?.estimated_days;
  const usable = typeof days === "number" || typeof days === "string";
  if (!reply || !isAccepted(reply) || !usable) {
    deps.thankYou.setEstimate(undefined);
    return;
  }
  deps.thankYou.setEstimate(paramText(days));
  if (days === "" || days === 0) await deps.logger.alert(ESTIMATE_TEXTS.none);
}
