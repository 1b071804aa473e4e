// The upload texts of the two sync endpoints: a JSON array of objects.
import { refuse } from "./refusal";
import type { Params, Place } from "./values";

export const UPLOAD_MAX_ITEMS = 2000;

export type UploadItem = Readonly<Record<string, unknown>>;

/** The parsed array; anything but a JSON array of objects is refused. */
export function readUpload(params: Params, name: string, what: string): UploadItem[] {
  const text = params.get(name);
  if (text === undefined) refuse(name, `The ${what} upload is missing.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(name, `The ${what} upload is not valid JSON.`);
  }
  if (!Array.isArray(parsed)) refuse(name, `The ${what} upload must be a list.`);
  if (parsed.length > UPLOAD_MAX_ITEMS) {
    refuse(name, `The ${what} upload holds more than ${UPLOAD_MAX_ITEMS} entries.`);
  }
  parsed.forEach((item: unknown, index) => {
    if (item === null || typeof item !== "object" || Array.isArray(item)) {
      refuse(name, `Entry ${index + 1} of the ${what} upload is not a record.`);
    }
  });
  return parsed as UploadItem[];
}

/** A member getter that sees only the item's own members. */
export function memberOf(item: UploadItem): (member: string) => unknown {
  return (member) => (Object.hasOwn(item, member) ? item[member] : undefined);
}

/** Where each entry's refusal shows: on the upload's field, naming the entry by its place. */
export function entryPlaces(items: readonly UploadItem[], name: string, label: string): Place[] {
  return items.map((_, index) => ({
    field: name,
    prefix: `${label} ${index + 1} of the upload: `,
  }));
}
