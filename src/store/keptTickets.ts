// Which of the producer's rows a sync's store-back leaves in place, and what the gin's
// list must then not bring in again (see unsent.ts for why rows are compared with the
// read rather than known by their keys).
//
// A row is kept when it was written after the sync read the store, or changed since:
// - still changed (saved or edited meanwhile): kept, and the gin's older copy of it is
//   not inserted. One that went in this run as a new ticket takes over the id and
//   number of the gin's copy of it, so the next sync changes that ticket at the gin
//   instead of making another, and the phone does not list it twice;
// - accepted singly by the gin meanwhile (no longer changed, with the gin's id): kept
//   unless the gin's list holds that id, since the gin built its list before it.
import type { ScaleTicket } from "./records";
import { TICKET_COLUMNS, TICKET_TWIN_COLUMNS, selectFrom } from "./sql";
import { keyList, noneChangedSince, sameValues, unsentChanges } from "./unsent";
import type { Row, SqlValue, Statement, Transaction } from "../platform/database/types";

export interface KeptTickets {
  /** Device keys of the rows the store-back leaves in place. */
  localIds: SqlValue[];
  /** Gin ids whose copy in the gin's list is not inserted: the device's row stands for it. */
  ginIds: Set<unknown>;
  /** Gin ids and numbers taken over by kept rows that were sent without an id. */
  adoptions: Statement[];
}

const isSet = (value: unknown) => value !== undefined && value !== null;
const isChanged = (row: { dirty?: unknown }) => isSet(row.dirty) && row.dirty !== 0;

/**
 * The read of the rows that may have to be kept, run in the store-back's transaction.
 * `read` is every row of the producer as the sync read them: its changed ones in full
 * (what it sent), of the others at least the key and the mark. Only a row that was
 * changed when read, or is changed now, or was not read at all can differ from the
 * read; the unchanged rows read are left to the database.
 */
export function keptCandidates(farmerId: number, read: readonly ScaleTicket[]): Statement {
  const readUnchanged = read.filter((t) => !isChanged(t)).map((t) => t.local_id ?? null);
  return {
    sql: `${selectFrom("ScaleTickets", TICKET_COLUMNS)} where farmer_id = ? and (dirty <> 0 or local_id not in (select value from json_each(?)))`,
    params: [farmerId, keyList(readUnchanged)],
  };
}

/**
 * The condition (an SQL expression) that the rule keeps no row: each row keptCandidates
 * reads equals the row of its key as read, so none was written after the read.
 */
export function noneKept(farmerId: number, read: readonly ScaleTicket[]): Statement {
  return noneChangedSince(keptCandidates(farmerId, read), read.filter(isChanged), TICKET_COLUMNS);
}

/**
 * The kept rows, from the rows of keptCandidates, within the store-back's transaction.
 * `gin` is the gin's list from the reply.
 */
export async function keptTickets(
  tx: Transaction,
  farmerId: number,
  read: readonly ScaleTicket[],
  gin: readonly ScaleTicket[],
  candidates: readonly Row[],
): Promise<KeptTickets> {
  const kept: KeptTickets = { localIds: [], ginIds: new Set(), adoptions: [] };
  const rows = unsentChanges(candidates, read, "local_id", TICKET_COLUMNS);
  const ginHolds = new Set<unknown>(gin.map((t) => t.id ?? null).filter(isSet));
  const sentAsNew = new Map<unknown, ScaleTicket>(
    read.filter((t) => isChanged(t) && !isSet(t.id)).map((t) => [t.local_id ?? null, t]),
  );
  const toPair: [Row, ScaleTicket][] = [];
  for (const row of rows) {
    if (!isChanged(row)) {
      if (!ginHolds.has(row.id ?? null)) kept.localIds.push(row.local_id ?? null);
      continue;
    }
    kept.localIds.push(row.local_id ?? null);
    const asSent = sentAsNew.get(row.local_id ?? null);
    if (isSet(row.id)) kept.ginIds.add(row.id);
    else if (asSent) toPair.push([row, asSent]);
  }
  if (toPair.length > 0) await adoptGinCopies(tx, farmerId, toPair, gin, kept);
  return kept;
}

/**
 * Pairs each kept row that was sent without an id with the gin's copy of what was
 * sent: by its device stamp alone when it has one; otherwise only when exactly one
 * gin ticket the phone has never seen matches it. Two candidates leave the row
 * changed without an id: sending it again may double it at the gin, while taking the
 * wrong id would make the next sync overwrite a ticket the producer never touched.
 */
async function adoptGinCopies(
  tx: Transaction,
  farmerId: number,
  toPair: readonly [Row, ScaleTicket][],
  gin: readonly ScaleTicket[],
  kept: KeptTickets,
): Promise<void> {
  // The gin's copy of a ticket it has just taken in has an id the device has never seen.
  const sql = "select id from ScaleTickets where farmer_id = ? and id is not null";
  const known = new Set<unknown>((await tx.run(sql, [farmerId])).rows.map((row) => row.id));
  const free = (ticket: ScaleTicket) => isSet(ticket.id) && !kept.ginIds.has(ticket.id);
  for (const [row, asSent] of toPair) {
    const stamp = asSent.device_updated ?? null;
    const matches =
      stamp !== null
        ? gin.filter((ticket) => free(ticket) && ticket.device_updated === stamp)
        : gin.filter(
            (ticket) =>
              free(ticket) &&
              !known.has(ticket.id) &&
              sameValues(ticket, asSent, TICKET_TWIN_COLUMNS),
          );
    const [copy, ...others] = matches;
    if (!copy || others.length > 0) continue;
    kept.ginIds.add(copy.id);
    kept.adoptions.push({
      sql: "update ScaleTickets set id = ?, ticket_number = ? where local_id = ?",
      params: [copy.id ?? null, copy.ticket_number ?? null, row.local_id ?? null],
    });
  }
}

/** Deletes the producer's rows except the kept ones. */
export function deleteUnkept(farmerId: number, keptLocalIds: readonly SqlValue[]): Statement {
  if (keptLocalIds.length === 0) {
    return { sql: "delete from ScaleTickets where farmer_id = ?", params: [farmerId] };
  }
  return {
    sql: "delete from ScaleTickets where farmer_id = ? and local_id not in (select value from json_each(?))",
    params: [farmerId, keyList(keptLocalIds)],
  };
}
