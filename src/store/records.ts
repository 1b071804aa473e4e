// One record per table row. Members are named like the columns and listed in
// column order; every member may be absent (null or undefined in the row).

export interface AlertMessage {
  id?: number | null;
  farmer_id?: number | null;
  local_id?: number | null;
  field_number?: string | null;
  field_desc?: string | null;
  farm_number?: string | null;
  farm_owner?: string | null;
  ticket_number?: number | null;
}

export interface AppSetting {
  key_name?: string | null;
  key_value?: string | null;
}

export interface Field {
  id?: number | null;
  field_number?: string | null;
  description?: string | null;
  farm_id?: number | null;
  farmer_id?: number | null;
  picked_up?: number | null;
  reported?: number | null;
  ginned?: number | null;
  tarped?: number | null;
  is_organic?: string | null;
}

export interface FieldCoord {
  field_id?: number | null;
  farmer_id?: number | null;
  latitude?: string | null;
  longitude?: string | null;
  directions?: string | null;
  dirty?: number | null;
}

export interface Farm {
  id?: number | null;
  number?: string | null;
  owner_name?: string | null;
  farmer_id?: number | null;
  picked_up?: number | null;
  reported?: number | null;
  ginned?: number | null;
  tarped?: number | null;
}

export interface Farmer {
  id?: number | null;
  user_name?: string | null;
  pin?: string | null;
  remember?: number | null;
}

export interface ScaleTicket {
  local_id?: number | null;
  id?: number | null;
  ticket_number?: number | null;
  farmer_id?: number | null;
  farm_id?: number | null;
  field_id?: number | null;
  module_reported?: number | null;
  tarps_requested?: number | null;
  tarped?: number | null;
  picked_up?: number | null;
  ginned?: number | null;
  ready_for_pickup?: number | null;
  closed_out?: number | null;
  start_tag?: number | null;
  end_tag?: number | null;
  comment?: string | null;
  create_date?: string | null;
  update_date?: string | null;
  device_updated?: string | null;
  dirty?: number | null;
  is_rounds?: number | null;
}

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

/** A ticket number that is absent, empty or 0 is no number. */
export function hasNoNumber(ticketNumber: unknown): boolean {
  return (
    ticketNumber === undefined || ticketNumber === null || ticketNumber === "" || ticketNumber === 0
  );
}
