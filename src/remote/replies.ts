// Every reply of the gin is decoded here, once, into the types the app works with: the
// members the app reads, each record column of its own kind. Nothing past this point
// sees a raw wire value: a number sent as its decimal text arrives as a number, and an
// empty text, the text "null" or a value of the wrong kind as an absent value.
import {
  COORD_KINDS,
  FARM_KINDS,
  FIELD_KINDS,
  SETTING_KINDS,
  TICKET_KINDS,
  type ColumnKind,
  type ColumnKinds,
  type RowDraft,
} from "../store/columns";
import { parseFarmerId } from "../store/credentials";
import type { Endpoint, GinReply, ReplyOf, ServerError } from "./protocol";

/** A reply body as parsed: a JSON object. */
export type WireObject = Readonly<Record<string, unknown>>;

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

function isObject(value: unknown): value is WireObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function columnValue(value: unknown, kind: ColumnKind): string | number | null {
  if (kind === "text") {
    if (typeof value === "string") return value;
    return typeof value === "number" && Number.isFinite(value) ? String(value) : null;
  }
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" && NUMBER_TEXT.test(value) ? Number(value) : null;
}

type Kinds = ColumnKinds;

/** The record that a table of column kinds describes, as the gin sent it. */
export type Decoded<K extends Kinds> = RowDraft<K>;

/** One record: the columns the wire object holds, decoded; other members are left out. */
export function decodeRecord<K extends Kinds>(value: unknown, kinds: K): Decoded<K> | undefined {
  if (!isObject(value)) return undefined;
  const record: Record<string, string | number | null> = {};
  for (const [column, kind] of Object.entries(kinds)) {
    if (Object.hasOwn(value, column)) record[column] = columnValue(value[column], kind);
  }
  return record as Decoded<K>;
}

/** A list of records; anything that is not a list is absent, and an item that is no object is left out. */
export function decodeRecords<K extends Kinds>(value: unknown, kinds: K): Decoded<K>[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const records: Decoded<K>[] = [];
  for (const item of value) {
    const record = decodeRecord(item, kinds);
    if (record) records.push(record);
  }
  return records;
}

/** The `errors` list: absent unless it is a list; each error keeps the texts it has. */
function decodeErrors(value: unknown): ServerError[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((item) => {
    const error: ServerError = {};
    if (!isObject(item)) return error;
    if (typeof item.field === "string") error.field = item.field;
    if (typeof item.message === "string") error.message = item.message;
    return error;
  });
}

type Members<E extends Endpoint> = Omit<ReplyOf[E], keyof GinReply>;

const MEMBERS: { [E in Endpoint]: (body: WireObject) => Members<E> } = {
  valid_login: (body) => ({ farmer_id: parseFarmerId(body.farmer_id) }),
  fetch_farms: (body) => ({ farms: decodeRecords(body.farms, FARM_KINDS) }),
  fetch_all_fields: (body) => ({ fields: decodeRecords(body.fields, FIELD_KINDS) }),
  fetch_all_scale_tickets: () => ({}),
  get_settings: () => ({}),
  get_farms_fields_settings: (body) => ({
    farms: decodeRecords(body.farms, FARM_KINDS),
    fields: decodeRecords(body.fields, FIELD_KINDS),
    app_settings: decodeRecords(body.app_settings, SETTING_KINDS),
  }),
  save_scale_ticket: (body) => ({ scale_ticket: decodeRecord(body.scale_ticket, TICKET_KINDS) }),
  sync_scale_tickets: (body) => ({
    scale_tickets: decodeRecords(body.scale_tickets, TICKET_KINDS),
  }),
  sync_field_coords: (body) => ({ field_coords: decodeRecords(body.field_coords, COORD_KINDS) }),
  get_ginning_estimate: (body) => {
    const days = body.estimated_days;
    return {
      estimated_days: typeof days === "number" || typeof days === "string" ? days : undefined,
    };
  },
};

/** The reply of the endpoint as the app reads it. */
export function decodeReply<E extends Endpoint>(endpoint: E, body: WireObject): ReplyOf[E] {
  const members = (MEMBERS[endpoint] as (body: WireObject) => Members<E>)(body);
  return { ...members, errors: decodeErrors(body.errors) } as ReplyOf[E];
}

/** A parsed body as a reply object; valid JSON that is no object carries no `errors`, so it is refused. */
export function asWireObject(body: unknown): WireObject {
  return isObject(body) ? body : {};
}
