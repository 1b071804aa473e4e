// The columns of each table, in the table's order, with what each holds: reads return
// records in this order, the uploads to the gin write their members in it, and the
// gin's replies are decoded by these kinds. The records of `records.ts` are derived
// from these tables.

/**
 * A column holds a number or a text; either may be absent. A "key" column is the
 * table's integer primary key: a number that the database fills in every row it keeps.
 */
export type ColumnKind = "number" | "text" | "key";

/** A table's columns, each with its kind. */
export type ColumnKinds = Readonly<Record<string, ColumnKind>>;

type ValueOf<Kind extends ColumnKind> = Kind extends "text" ? string : number;

type KeyOf<K extends ColumnKinds> = { [C in keyof K]: K[C] extends "key" ? C : never }[keyof K];

/**
 * A row as the store reads it back: the key always holds its number; any other column
 * may be absent or null.
 */
export type StoredRow<K extends ColumnKinds> = { -readonly [C in KeyOf<K>]: number } & {
  -readonly [C in Exclude<keyof K, KeyOf<K>>]?: ValueOf<K[C]> | null;
};

/**
 * A row about to be written, or as the gin sends it: any column may be absent or null,
 * the key too (the database fills it when a row is first written).
 */
export type RowDraft<K extends ColumnKinds> = {
  -readonly [C in keyof K]?: ValueOf<K[C]> | null;
};

function columnsOf<K extends object>(kinds: K): readonly (keyof K & string)[] {
  return Object.keys(kinds) as (keyof K & string)[];
}

export const FARM_KINDS = {
  id: "key",
  number: "text",
  owner_name: "text",
  farmer_id: "number",
  picked_up: "number",
  reported: "number",
  ginned: "number",
  tarped: "number",
} as const satisfies ColumnKinds;

export const FIELD_KINDS = {
  id: "key",
  field_number: "text",
  description: "text",
  farm_id: "number",
  farmer_id: "number",
  picked_up: "number",
  reported: "number",
  ginned: "number",
  tarped: "number",
  is_organic: "text",
} as const satisfies ColumnKinds;

export const SETTING_KINDS = {
  key_name: "text",
  key_value: "text",
} as const satisfies ColumnKinds;

export const COORD_KINDS = {
  field_id: "key",
  farmer_id: "number",
  latitude: "text",
  longitude: "text",
  directions: "text",
  dirty: "number",
} as const satisfies ColumnKinds;

export const TICKET_KINDS = {
  local_id: "key",
  id: "number",
  ticket_number: "number",
  farmer_id: "number",
  farm_id: "number",
  field_id: "number",
  module_reported: "number",
  tarps_requested: "number",
  tarped: "number",
  picked_up: "number",
  ginned: "number",
  ready_for_pickup: "number",
  closed_out: "number",
  start_tag: "number",
  end_tag: "number",
  comment: "text",
  create_date: "text",
  update_date: "text",
  device_updated: "text",
  dirty: "number",
  is_rounds: "number",
} as const satisfies ColumnKinds;

export const MESSAGE_KINDS = {
  id: "key",
  farmer_id: "number",
  local_id: "number",
  field_number: "text",
  field_desc: "text",
  farm_number: "text",
  farm_owner: "text",
  ticket_number: "number",
} as const satisfies ColumnKinds;

export const FARMER_KINDS = {
  id: "key",
  user_name: "text",
  pin: "text",
  remember: "number",
} as const satisfies ColumnKinds;

export const FARM_COLUMNS = columnsOf(FARM_KINDS);
export const FIELD_COLUMNS = columnsOf(FIELD_KINDS);
export const SETTING_COLUMNS = columnsOf(SETTING_KINDS);
export const COORD_COLUMNS = columnsOf(COORD_KINDS);
export const TICKET_COLUMNS = columnsOf(TICKET_KINDS);
export const MESSAGE_COLUMNS = columnsOf(MESSAGE_KINDS);

/**
 * What the gin recognises a ticket sent without its id by, when its copy comes back:
 * the columns the producer entered.
 */
export const TICKET_TWIN_COLUMNS = [
  "field_id",
  "farm_id",
  "module_reported",
  "tarps_requested",
  "comment",
] as const satisfies readonly (keyof typeof TICKET_KINDS)[];
