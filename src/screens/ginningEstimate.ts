// The ginning estimate asked for after a submission: the days until the producer's
// cotton is expected to be ginned, shown on `thank-you-connected` when the gin gives it.
import type { AppLogger } from "../platform/feedback";
import type { GinningEstimate } from "../remote/ginningEstimate";
import type { Session } from "../sync/session";
import type { ThankYou } from "./thankYou";

export const ESTIMATE_TEXTS = { none: "estimated days null" } as const;

export interface GinningEstimateDeps {
  remote: {
    requestGinningEstimate: (username: string, pin: string) => Promise<GinningEstimate | undefined>;
  };
  logger: Pick<AppLogger, "alert">;
  thankYou: Pick<ThankYou, "setEstimate">;
}

/**
 * Asks the gin and switches the estimate line on with its days, or off when it gave
 * none. An estimate of 0 or an empty one is shown all the same, after the alert.
 * Resolves once any alert is dismissed.
 */
export async function getGinningEstimate(
  deps: GinningEstimateDeps,
  { username, pin }: Session,
): Promise<void> {
  const estimate = await deps.remote.requestGinningEstimate(username, pin);
  deps.thankYou.setEstimate(estimate?.days);
  if (estimate?.empty) await deps.logger.alert(ESTIMATE_TEXTS.none);
}
