// Readers for request values. The same reader takes a form parameter (always
// text) or a member of an uploaded JSON object (number, text or null), so a
// ticket reads alike from `save_scale_ticket` and from `sync_scale_tickets`.
import { refuse } from "./refusal";

export type Params = ReadonlyMap<string, string>;

/** Where a value came from, for the error message and the reply's `field`. */
export interface Place {
  /** Parameter named in the error's `field`. */
  field: string;
  /** Put before the message, e.g. "Scale ticket 3 of the upload: ". */
  prefix: string;
}

// Counts and tag numbers beyond this are typing slips, not modules.
const MAX_MAGNITUDE = 1e9;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Turns a parsed query or form body into one text per parameter; a repeated parameter is refused. */
export function readParams(source: unknown): Params {
  const params = new Map<string, string>();
  if (source === null || typeof source !== "object") return params;
  for (const [name, value] of Object.entries(source)) {
    if (typeof value !== "string") refuse(name, `The parameter "${name}" was sent more than once.`);
    params.set(name, value);
  }
  return params;
}

function isAbsent(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === "string" && value.trim() === "")
  );
}

/** Refuses with the sentence put after the place's prefix (capitalised when there is none). */
export function refuseAt(place: Place, sentence: string): never {
  const text = place.prefix ? sentence : sentence.charAt(0).toUpperCase() + sentence.slice(1);
  refuse(place.field, `${place.prefix}${text}`);
}

function fail(place: Place, label: string, problem: string): never {
  refuseAt(place, `${label} ${problem}`);
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL.test(value.trim())) {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A number as the producer entered it (fractions are kept), or null when absent. */
export function readNumber(value: unknown, place: Place, label: string): number | null {
  if (isAbsent(value)) return null;
  const number = toNumber(value);
  if (number === undefined) fail(place, label, "must be a number.");
  if (Math.abs(number) > MAX_MAGNITUDE) fail(place, label, "is out of range.");
  return number;
}

export function requireNumber(value: unknown, place: Place, label: string): number {
  const number = readNumber(value, place, label);
  if (number === null) fail(place, label, "is missing.");
  return number;
}

/** A row id: a whole number above 0, or null when absent. */
export function readId(value: unknown, place: Place, label: string): number | null {
  if (isAbsent(value)) return null;
  const number = toNumber(value);
  if (number === undefined || !Number.isSafeInteger(number) || number < 1) {
    fail(place, label, "must be a whole number above 0.");
  }
  return number;
}

export function requireId(value: unknown, place: Place, label: string): number {
  const id = readId(value, place, label);
  if (id === null) fail(place, label, "is missing.");
  return id;
}

/** A 0/1 mark; absent counts as 0. */
export function readFlag(value: unknown, place: Place, label: string): 0 | 1 {
  if (isAbsent(value)) return 0;
  const number = toNumber(value);
  if (number !== 0 && number !== 1) fail(place, label, "must be 0 or 1.");
  return number;
}

/** A text of at most `max` characters, or null when absent. */
export function readText(value: unknown, place: Place, label: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(place, label, "must be a text.");
  if (value.length > max) fail(place, label, `is too long (at most ${max} characters).`);
  return value;
}

/** A decimal degree text within ±limit, or null when absent (an empty text counts as absent). */
export function readDegrees(
  value: unknown,
  place: Place,
  label: string,
  limit: number,
): string | null {
  if (isAbsent(value)) return null;
  const number = toNumber(value);
  if (number === undefined || typeof value === "boolean") fail(place, label, "must be a number.");
  if (Math.abs(number) > limit) fail(place, label, `must lie between -${limit} and ${limit}.`);
  return typeof value === "string" ? value.trim() : String(value);
}
