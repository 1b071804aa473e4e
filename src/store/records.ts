// One record per table row, derived from the table's columns (`columns.ts`): members
// named like the columns, in column order. `Farm` and the like are rows as written, or
// as the gin sends them, where any member may be absent; `StoredFarm` and the like are
// rows as the store reads them back, whose key always holds its number.
import type {
  COORD_KINDS,
  FARM_KINDS,
  FARMER_KINDS,
  FIELD_KINDS,
  MESSAGE_KINDS,
  RowDraft,
  SETTING_KINDS,
  StoredRow,
  TICKET_KINDS,
} from "./columns";

export type AlertMessage = RowDraft<typeof MESSAGE_KINDS>;
export type AppSetting = RowDraft<typeof SETTING_KINDS>;
export type Field = RowDraft<typeof FIELD_KINDS>;
export type FieldCoord = RowDraft<typeof COORD_KINDS>;
export type Farm = RowDraft<typeof FARM_KINDS>;
export type Farmer = RowDraft<typeof FARMER_KINDS>;
export type ScaleTicket = RowDraft<typeof TICKET_KINDS>;

export type StoredAlertMessage = StoredRow<typeof MESSAGE_KINDS>;
export type StoredField = StoredRow<typeof FIELD_KINDS>;
export type StoredFieldCoord = StoredRow<typeof COORD_KINDS>;
export type StoredFarm = StoredRow<typeof FARM_KINDS>;
export type StoredFarmer = StoredRow<typeof FARMER_KINDS>;
export type StoredScaleTicket = StoredRow<typeof TICKET_KINDS>;

/** What a store write completes with: rows its last statement changed, and the key of the last row inserted. */
export interface WriteResult {
  rowsAffected: number;
  insertId?: number;
}

/** The remembered sign-in, read back from the protected credential store. */
export interface LastUsedCredentials {
  username: string;
  pin: string;
  /** The stored text "1" or "0". */
  rememberMe: string;
  farmer_id: number;
}

/** The record of a list with the given id; none for an absent id or an absent list. */
export function findById<T extends { id?: number | null }>(
  records: readonly T[] | undefined,
  id: number | null | undefined,
): T | undefined {
  if (id === null || id === undefined) return undefined;
  return records?.find((record) => record.id === id);
}

/** A member as the producer reads it: an absent one is empty text. */
export function plainText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A ticket number that is absent, empty or 0 is no number. */
export function hasNoNumber(ticketNumber: unknown): boolean {
  return (
    ticketNumber === undefined || ticketNumber === null || ticketNumber === "" || ticketNumber === 0
  );
}
