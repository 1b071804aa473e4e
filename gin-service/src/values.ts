// Readers for request values. The same reader takes a form parameter (always
// text) or a member of an uploaded JSON object (number, text or null), so a
// ticket reads alike from `save_scale_ticket` and from `sync_scale_tickets`.
import { PARAMS_MAX } from "./formParams";
import { refuse } from "./refusal";

export type Params = ReadonlyMap<string, string>;

/** Where a value came from, for the error message and the reply's `field`. */
export interface Place {
  /** Parameter named in the error's `field`. */
  field: string;
  /** Put before the message, e.g. "Scale ticket 3 of the upload: ". */
  prefix: string;
}

// Tag numbers beyond this are typing slips, not tags.
const MAX_MAGNITUDE = 1e9;
/** No honest number is longer; a longer text is refused before it is read. */
const NUMBER_TEXT_MAX = 40;

/** C0 and C1 controls and DEL, but not the line breaks a producer may type. */
function holdsControlCharacter(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if ((code < 0x20 && code !== 0x0a && code !== 0x0d) || (code >= 0x7f && code <= 0x9f)) {
      return true;
    }
  }
  return false;
}

/** A surrogate without its partner. */
function holdsBrokenPair(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(at + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    at++;
  }
  return false;
}

/** Turns a parsed query or form body into one text per parameter; a repeated parameter is refused. */
export function readParams(source: unknown): Params {
  const params = new Map<string, string>();
  if (source === null || typeof source !== "object") return params;
  if (Object.keys(source).length > PARAMS_MAX) {
    refuse("", "The request holds more parameters than any request of the app.");
  }
  for (const [name, value] of Object.entries(source)) {
    // The name is not repeated back: nothing of a request is echoed.
    if (typeof value !== "string") refuse("", "A parameter was sent more than once.");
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

const isDigit = (text: string, at: number): boolean => {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
};

/** Index after the run of digits starting at `at`. */
function skipDigits(text: string, at: number): number {
  let end = at;
  while (isDigit(text, end)) end++;
  return end;
}

/**
 * Whether `text` is a plain decimal: optional sign, digits with an optional
 * fraction (or a fraction alone), optional exponent. One pass, no pattern, so
 * no input can make it slow.
 */
function isDecimalText(text: string): boolean {
  let at = text.charAt(0) === "+" || text.charAt(0) === "-" ? 1 : 0;
  const whole = skipDigits(text, at);
  let digits = whole - at;
  at = whole;
  if (text.charAt(at) === ".") {
    const fraction = skipDigits(text, at + 1);
    digits += fraction - at - 1;
    at = fraction;
  }
  if (digits === 0) return false;
  if (text.charAt(at) === "e" || text.charAt(at) === "E") {
    at++;
    if (text.charAt(at) === "+" || text.charAt(at) === "-") at++;
    const exponent = skipDigits(text, at);
    if (exponent === at) return false;
    at = exponent;
  }
  return at === text.length;
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.length > NUMBER_TEXT_MAX) return undefined;
  const text = value.trim();
  if (!isDecimalText(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A count or tag as the app reads one: the whole part of the number (12.9
 * counts as 12, -0.5 as 0), within `min`..`max`; null when absent.
 */
export function readWhole(
  value: unknown,
  place: Place,
  label: string,
  { min, max }: { min: number; max: number },
): number | null {
  if (isAbsent(value)) return null;
  const number = toNumber(value);
  if (number === undefined) fail(place, label, "must be a number.");
  const whole = Math.trunc(number) + 0; // + 0 turns -0 into 0
  if (whole < min || whole > max) fail(place, label, `must lie between ${min} and ${max}.`);
  return whole;
}

export function requireWhole(
  value: unknown,
  place: Place,
  label: string,
  range: { min: number; max: number },
): number {
  const number = readWhole(value, place, label, range);
  if (number === null) fail(place, label, "is missing.");
  return number;
}

/** The range of tag numbers: beyond it they are typing slips. */
export const TAG_RANGE = { min: -MAX_MAGNITUDE, max: MAX_MAGNITUDE } as const;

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
  // A broken UTF-16 pair is no character a phone types, and JSON would spell it in six bytes.
  if (holdsBrokenPair(value)) fail(place, label, "holds a broken character.");
  if (holdsControlCharacter(value)) {
    fail(place, label, "must not hold control characters (only line breaks).");
  }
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
  if (number === undefined) fail(place, label, "must be a number.");
  if (Math.abs(number) > limit) fail(place, label, `must lie between -${limit} and ${limit}.`);
  // The number read, never the text sent: "1e-999" is 0 and is stored as "0".
  return String(number + 0);
}
