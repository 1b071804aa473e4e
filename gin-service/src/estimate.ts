// The ginning estimate: days until the gin has worked through every module
// turned in and not yet ginned, at its daily capacity.
import type { GinDb } from "./database";
import { GIN_CONFIG, readConfigNumber } from "./data/ginConfig";
import { modulesWaiting } from "./data/scaleTickets";

export function estimateGinningDays(db: GinDb): number {
  const perDay = readConfigNumber(db, GIN_CONFIG.modulesPerDay);
  const capacity = perDay > 0 ? perDay : GIN_CONFIG.modulesPerDay.fallback;
  return Math.ceil(modulesWaiting(db) / capacity);
}
