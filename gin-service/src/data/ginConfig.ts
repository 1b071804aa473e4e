// The gin's own working values, kept apart from the app settings so they are
// never sent to the app.
import type { GinDb } from "../database";

export const GIN_CONFIG = {
  /** How many modules the gin gins in a day; the ginning estimate divides by it. */
  modulesPerDay: { key: "modules_per_day", fallback: 100 },
  /** The number the gin's first scale ticket gets. */
  firstTicketNumber: { key: "first_ticket_number", fallback: 1001 },
} as const;

type ConfigItem = (typeof GIN_CONFIG)[keyof typeof GIN_CONFIG];

export function readConfigNumber(db: GinDb, item: ConfigItem): number {
  const row = db
    .prepare<[string], { value: string }>("SELECT value FROM gin_config WHERE key = ?")
    .get(item.key);
  const value = row ? Number(row.value) : NaN;
  return Number.isFinite(value) ? value : item.fallback;
}

export function writeConfigNumber(db: GinDb, item: ConfigItem, value: number): void {
  db.prepare(
    "INSERT INTO gin_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(item.key, String(value));
}
