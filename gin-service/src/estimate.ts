// The ginning estimate: days until the gin has worked through every module
// turned in and not yet ginned, at its daily capacity.
import type { GinDb } from "./database";
import { GIN_CONFIG, readConfigNumber } from "./ginConfig";

export function estimateGinningDays(db: GinDb): number {
  const row = db
    .prepare<[], { waiting: number }>(
      `SELECT COALESCE(SUM(MAX(module_reported - ginned, 0)), 0) AS waiting
       FROM scale_tickets WHERE ready_for_pickup = 1 AND closed_out = 0`,
    )
    .get()!;
  const perDay = readConfigNumber(db, GIN_CONFIG.modulesPerDay);
  const capacity = perDay > 0 ? perDay : GIN_CONFIG.modulesPerDay.fallback;
  return Math.ceil(row.waiting / capacity);
}
