// One record per table row, derived from the table's columns (`columns.ts`): members
// named like the columns, in column order. `Farm` and the like are rows as written, or
// as the gin sends them, where any member may be absent; `Stored<"Farm">` and the like
// are rows as the store reads them back, whose key always holds its number.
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

/** The column kinds of each record's table. */
interface RecordKinds {
  AlertMessage: typeof MESSAGE_KINDS;
  AppSetting: typeof SETTING_KINDS;
  Field: typeof FIELD_KINDS;
  FieldCoord: typeof COORD_KINDS;
  Farm: typeof FARM_KINDS;
  Farmer: typeof FARMER_KINDS;
  ScaleTicket: typeof TICKET_KINDS;
}

/** The record as the store reads it back. */
export type Stored<R extends keyof RecordKinds> = StoredRow<RecordKinds[R]>;

type Draft<R extends keyof RecordKinds> = RowDraft<RecordKinds[R]>;

export type AlertMessage = Draft<"AlertMessage">;
export type AppSetting = Draft<"AppSetting">;
export type Field = Draft<"Field">;
export type FieldCoord = Draft<"FieldCoord">;
export type Farm = Draft<"Farm">;
export type Farmer = Draft<"Farmer">;
export type ScaleTicket = Draft<"ScaleTicket">;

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
