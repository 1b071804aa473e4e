// Local changes that a store-back from the gin must not wipe out.
//
// A sync reads the changed rows, sends them, and replaces the producer's rows with
// the gin's list when the reply comes. Anything saved on the device in between is
// not in that list. The sync hands the store-back the rows as it read them (the
// location sync: as it sent them; the ticket sync reads of its unchanged rows no more
// than the key and the mark); inside the store-back's transaction a row is
// kept when it was not read, or was changed after the read (its content differs from
// what was read). Keys alone would not do: a row changed again after the read keeps
// its key. Which of these rows each store-back keeps is its own rule (keptTickets.ts
// for tickets).
import { valuesOf } from "./sql";
import type { Row, SqlValue, Statement } from "../platform/database/types";

/** Whether two records hold the same values in these columns; absent and null are the same. */
export function sameValues(a: object, b: object, columns: readonly string[]): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return columns.every((column) => (left[column] ?? null) === (right[column] ?? null));
}

/**
 * The changed rows (read now, in the same transaction) that the store-back keeps:
 * those with no sent row of the same key, and those that differ from it.
 */
export function unsentChanges(
  changed: readonly Row[],
  sent: readonly object[],
  key: string,
  columns: readonly string[],
): Row[] {
  const sentByKey = new Map<unknown, object>();
  for (const row of sent) sentByKey.set((row as Record<string, unknown>)[key] ?? null, row);
  return changed.filter((row) => {
    const asSent = sentByKey.get(row[key] ?? null);
    return !asSent || !sameValues(row, asSent, columns);
  });
}

/** A key list as one bound value, for `... not in (select value from json_each(?))`. */
export function keyList(keys: readonly SqlValue[]): string {
  return JSON.stringify(keys);
}

/**
 * The condition (an SQL expression) that the store-back keeps none of the rows `changed`
 * reads: each equals a row of `asRead` in every one of `columns`, so none was written
 * after the read. Values compare as unsentChanges compares them: a text is not a number.
 */
export function noneChangedSince(
  changed: Statement,
  asRead: readonly object[],
  columns: readonly string[],
): Statement {
  const values = columns.map((_, at) => `value ->> '$[${at}]'`).join(", ");
  return {
    sql: `not exists (${changed.sql} except select ${values} from json_each(?))`,
    params: [...(changed.params ?? []), JSON.stringify(asRead.map((r) => valuesOf(r, columns)))],
  };
}

/**
 * The condition that the rows `rows` reads (a query without an order) are `asRead` in
 * `columns`, no more and no fewer: none was written, added or removed since the read.
 * Its rows must differ from each other in `columns` (a key among them), since `except`
 * compares sets.
 */
export function sameRowsAsRead(
  rows: Statement,
  asRead: readonly object[],
  columns: readonly string[],
): Statement {
  const unchanged = noneChangedSince(rows, asRead, columns);
  return {
    sql: `(select count(*) from (${rows.sql})) = ? and ${unchanged.sql}`,
    params: [...(rows.params ?? []), asRead.length, ...(unchanged.params ?? [])],
  };
}
