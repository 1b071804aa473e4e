// The app_settings table: the settings the app shows, sent with every data check.
import type { GinDb } from "../database";

export interface SettingRecord {
  key_name: string;
  key_value: string | null;
}

/**
 * What this gin offers beyond the plain protocol, listed among its settings: it takes
 * a ticket sent again with the device stamp it already holds as that same ticket.
 */
export const STAMP_DEDUPE_OFFER: SettingRecord = {
  key_name: "device_stamp_dedupe",
  key_value: "1",
};

export function listSettings(db: GinDb): SettingRecord[] {
  const stored = db
    .prepare<[string], SettingRecord>(
      "SELECT key_name, key_value FROM app_settings WHERE key_name <> ? ORDER BY key_name",
    )
    .all(STAMP_DEDUPE_OFFER.key_name);
  return [...stored, STAMP_DEDUPE_OFFER].sort((a, b) => (a.key_name < b.key_name ? -1 : 1));
}

/** Sets a setting; the caller has checked its name and value. */
export function writeSetting(db: GinDb, key: string, value: string): void {
  db.prepare(
    `INSERT INTO app_settings (key_name, key_value) VALUES (?, ?)
     ON CONFLICT(key_name) DO UPDATE SET key_value = excluded.key_value`,
  ).run(key, value);
}
