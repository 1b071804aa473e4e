// The gin service's wire protocol as the app speaks it: the endpoints (from the table
// the gin shares), the request form every request takes, and the reply envelope.
// Everything that talks to the gin goes through here.
import type { HttpRequest } from "../platform/http/types";
import { ENDPOINTS } from "../protocol/endpoints";
import { COORD_COLUMNS, TICKET_COLUMNS } from "../store/columns";
import type { AppSetting, Farm, Field, FieldCoord, ScaleTicket } from "../store/records";

// Every parameter of `save_scale_ticket` is a column of the stored ticket.
const SAVE_TICKET_PARAMS = ENDPOINTS.save_scale_ticket
  .params satisfies readonly (keyof ScaleTicket)[];

export { ENDPOINTS };

type Table = typeof ENDPOINTS;
export type Endpoint = keyof Table;
export type GetEndpoint = {
  [E in Endpoint]: Table[E]["method"] extends "GET" ? E : never;
}[Endpoint];
export type PostEndpoint = Exclude<Endpoint, GetEndpoint>;

/** A parameter value: a number goes as its plain decimal text, an absent one as empty. */
export type ParamValue = string | number | null | undefined;

/** The endpoint's own parameters; every one must be given, absent values included. */
export type EndpointParams<E extends Endpoint> = {
  [P in Table[E]["params"][number]]: ParamValue;
};

/** The rest argument of a request: nothing for an endpoint without parameters of its own. */
export type ParamsArg<E extends Endpoint> = Table[E]["params"] extends readonly []
  ? []
  : [params: EndpointParams<E>];

/** The signed-in producer (or, for `valid_login`, the entries as typed). */
export interface GinCredentials {
  username: string;
  pin: string;
}

/** One error of a refused request: the entry it concerns, if any, and its text. */
export interface ServerError {
  field?: string;
  message?: string;
}

/**
 * Every reply is an object with an `errors` list, empty when the gin accepted the
 * request; replies.ts decodes each into the type of its endpoint.
 */
export interface GinReply {
  errors?: ServerError[];
}

export interface LoginReply extends GinReply {
  farmer_id?: number;
}
export interface FarmsReply extends GinReply {
  farms?: Farm[];
}
export interface FieldsReply extends GinReply {
  fields?: Field[];
}
export interface FarmsFieldsSettingsReply extends GinReply {
  farms?: Farm[];
  fields?: Field[];
  app_settings?: AppSetting[];
}
export interface SaveTicketReply extends GinReply {
  scale_ticket?: ScaleTicket;
}
export interface SyncTicketsReply extends GinReply {
  scale_tickets?: ScaleTicket[];
}
export interface SyncCoordsReply extends GinReply {
  field_coords?: FieldCoord[];
}
export interface EstimateReply extends GinReply {
  estimated_days?: number | string;
}

/** The reply type of each endpoint (the members the app reads). */
export interface ReplyOf {
  valid_login: LoginReply;
  fetch_farms: FarmsReply;
  fetch_all_fields: FieldsReply;
  fetch_all_scale_tickets: GinReply;
  get_settings: GinReply;
  get_farms_fields_settings: FarmsFieldsSettingsReply;
  save_scale_ticket: SaveTicketReply;
  sync_scale_tickets: SyncTicketsReply;
  sync_field_coords: SyncCoordsReply;
  get_ginning_estimate: EstimateReply;
}

/** True when the gin accepted the request: an `errors` list that is present and empty. */
export function isAccepted(reply: GinReply | undefined): boolean {
  return Array.isArray(reply?.errors) && reply.errors.length === 0;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";

/** What a request is formed from besides the endpoint and its own parameters. */
export interface RequestContext {
  /** The service's base address, ending with a slash; the endpoint word follows directly. */
  apiBaseUrl: string;
  accessKey: string;
  credentials: GinCredentials;
  /** The request's fresh random number. */
  rnd: number;
}

/**
 * The parameters in wire order: `username`, `pin`, the endpoint's own in table
 * order, `accesskey`, `rnd`. Absent values stay in the list with an empty text.
 */
export function wireParams(
  endpoint: Endpoint,
  params: Readonly<Record<string, ParamValue>>,
  context: RequestContext,
): [string, string][] {
  const own = ENDPOINTS[endpoint].params.map((name): [string, string] => [
    name,
    paramText(params[name]),
  ]);
  return [
    ["username", context.credentials.username],
    ["pin", context.credentials.pin],
    ...own,
    ["accesskey", context.accessKey],
    ["rnd", paramText(context.rnd)],
  ];
}

/** The standard form encoding: UTF-8 percent-encoding, a blank as a plus sign. */
export function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([name, value]) => [name, value])).toString();
}

/** The request in its wire form: GET with a query, POST with a form body that no cache answers. */
export function formRequest(
  endpoint: Endpoint,
  params: Readonly<Record<string, ParamValue>>,
  context: RequestContext,
): HttpRequest {
  const url = context.apiBaseUrl + endpoint;
  const encoded = encodeForm(wireParams(endpoint, params, context));
  if (ENDPOINTS[endpoint].method === "GET") return { method: "GET", url: `${url}?${encoded}` };
  return {
    method: "POST",
    url,
    body: encoded,
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    cache: "no-store",
  };
}

export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return "";
  return typeof value === "number" ? plainDecimal(value) : value;
}

/** A number in plain decimal notation: never the exponent form that String() uses at the extremes. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = `${lead}${rest}`;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, "0")}`;
}

/** The `save_scale_ticket` parameters of a ticket as stored on the device. */
export function saveTicketParams(ticket: ScaleTicket): EndpointParams<"save_scale_ticket"> {
  return Object.fromEntries(
    SAVE_TICKET_PARAMS.map((name) => [name, ticket[name]]),
  ) as EndpointParams<"save_scale_ticket">;
}

/** The `scale_tickets` upload text: compact JSON, every column in table order, empty as null. */
export function ticketUploadText(tickets: readonly ScaleTicket[]): string {
  return uploadText(tickets, TICKET_COLUMNS);
}

/** The `field_coords` upload text, keys in the same way. */
export function coordUploadText(coords: readonly FieldCoord[]): string {
  return uploadText(coords, COORD_COLUMNS);
}

function uploadText<R>(rows: readonly R[], columns: readonly (keyof R)[]): string {
  return JSON.stringify(
    rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? null]))),
  );
}
