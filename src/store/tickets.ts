// Scale tickets: made and changed on the device (dirty 1), numbered by the gin, and
// replaced by the gin's list after each sync.
import type { StoreContext } from "./context";
import { STORE_TEXTS, StoreError } from "./errors";
import type { ScaleTicket, WriteResult } from "./records";
import {
  TICKET_COLUMNS,
  alertingRead,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  toRecord,
  transact,
  valuesOf,
  writeResult,
} from "./sql";
import { keyList, sameValues, unsentChanges } from "./unsent";
import type { Row, SqlValue, Statement, Transaction } from "../platform/database/types";

/** Rows per insert of the gin's list (21 values each, 525 per statement). */
export const TICKETS_PER_INSERT = 25;

const NEW_TICKET_COLUMNS = TICKET_COLUMNS.filter((column) => column !== "local_id");

const SELECT_TICKETS = selectFrom("ScaleTickets", TICKET_COLUMNS);

/** What the gin recognises a ticket by when it was sent without its id. */
const TWIN_COLUMNS = ["farm_id", "field_id", "module_reported", "tarps_requested", "comment"];

/** A ticket made on the device: the gin's members start empty or 0, and it is to be sent. */
function newTicketValues(ticket: ScaleTicket): SqlValue[] {
  return valuesOf(
    {
      ...ticket,
      id: null,
      ticket_number: null,
      tarped: 0,
      picked_up: 0,
      ginned: 0,
      closed_out: 0,
      create_date: null,
      update_date: null,
      device_updated: null,
      dirty: 1,
    },
    NEW_TICKET_COLUMNS,
  );
}

/** A ticket from the gin's list: its new device key, never a device time, not to be sent. */
function ginTicketValues(ticket: ScaleTicket, key: number): SqlValue[] {
  return valuesOf({ ...ticket, local_id: key, device_updated: null, dirty: 0 }, TICKET_COLUMNS);
}

/**
 * The first device key above every key the table holds. SQLite would hand out the
 * keys just deleted again, and a key a screen took before the store-back (the
 * editor's ticket) would then name another ticket; keys above the old highest
 * never do.
 */
async function firstFreshKey(tx: Transaction): Promise<number> {
  const [top] = (await tx.run("select max(local_id) as last_key from ScaleTickets")).rows;
  return Number(top?.last_key ?? 0) + 1;
}

/** The one row whose key was asked for; the fixed texts otherwise. */
function onlyTicket(rows: readonly Row[]): ScaleTicket {
  const [row] = rows;
  if (rows.length > 1) throw new StoreError(STORE_TEXTS.multipleTickets);
  if (!row) throw new StoreError(STORE_TEXTS.noTicket);
  return toRecord<ScaleTicket>(row, TICKET_COLUMNS);
}

interface KeptTickets {
  /** Device keys of the rows the store-back leaves in place. */
  localIds: SqlValue[];
  /** Gin ids whose copy in the gin's list is not inserted: the device's row is newer. */
  ginIds: Set<unknown>;
  /** Gin ids and numbers taken over by kept rows that were sent without an id. */
  adoptions: Statement[];
}

/**
 * The producer's changed tickets that the store-back keeps (see unsent.ts). A kept
 * ticket that carries the gin's id hides the gin's older copy. One that was first
 * sent in this run (no id yet) and changed since takes over the id and number of the
 * gin's copy of what was sent, so the next sync updates that ticket at the gin
 * instead of making another, and the device does not list it twice.
 */
async function keptTickets(
  tx: Transaction,
  farmerId: number,
  sent: readonly ScaleTicket[] | undefined,
  gin: readonly ScaleTicket[],
): Promise<KeptTickets> {
  const kept: KeptTickets = { localIds: [], ginIds: new Set(), adoptions: [] };
  if (!sent) return kept;
  const changed = (await tx.run(`${SELECT_TICKETS} where farmer_id = ? and dirty <> 0`, [farmerId]))
    .rows;
  const rows = unsentChanges(changed, sent, "local_id", TICKET_COLUMNS);
  const sentAsNew = new Map<unknown, ScaleTicket>(
    sent.filter((t) => (t.id ?? null) === null).map((t) => [t.local_id ?? null, t]),
  );
  const toPair: [Row, ScaleTicket][] = [];
  for (const row of rows) {
    kept.localIds.push(row.local_id ?? null);
    const asSent = sentAsNew.get(row.local_id ?? null);
    if ((row.id ?? null) !== null) kept.ginIds.add(row.id);
    else if (asSent) toPair.push([row, asSent]);
  }
  if (toPair.length > 0) await adoptGinCopies(tx, farmerId, toPair, gin, kept);
  return kept;
}

/** Pairs each kept ticket that was sent without an id with the gin's copy of what was sent. */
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
  for (const [row, asSent] of toPair) {
    const copy = gin.find(
      (ticket) =>
        (ticket.id ?? null) !== null &&
        !known.has(ticket.id) &&
        !kept.ginIds.has(ticket.id) &&
        sameValues(ticket, asSent, TWIN_COLUMNS),
    );
    if (!copy) continue;
    kept.ginIds.add(copy.id);
    kept.adoptions.push({
      sql: "update ScaleTickets set id = ?, ticket_number = ? where local_id = ?",
      params: [copy.id ?? null, copy.ticket_number ?? null, row.local_id ?? null],
    });
  }
}

function deleteProducerTickets(farmerId: number, keptLocalIds: readonly SqlValue[]): Statement {
  if (keptLocalIds.length === 0) {
    return { sql: "delete from ScaleTickets where farmer_id = ?", params: [farmerId] };
  }
  return {
    sql: "delete from ScaleTickets where farmer_id = ? and local_id not in (select value from json_each(?))",
    params: [farmerId, keyList(keptLocalIds)],
  };
}

export function ticketOps(ctx: StoreContext) {
  return {
    /** Stores a ticket made on the device and reads it back with its new device key. */
    async saveNewScaleTicketLocal(ticket?: ScaleTicket | null): Promise<ScaleTicket> {
      if (!ticket) throw new StoreError(STORE_TEXTS.emptyNewTicket);
      const rows = await transact(ctx, async (tx) => {
        const placeholders = NEW_TICKET_COLUMNS.map(() => "?").join(", ");
        const sql = `insert into ScaleTickets (${NEW_TICKET_COLUMNS.join(", ")}) values (${placeholders})`;
        const inserted = await tx.run(sql, newTicketValues(ticket));
        return (await tx.run(`${SELECT_TICKETS} where local_id = ?`, [inserted.lastInsertRowId]))
          .rows;
      });
      return onlyTicket(rows);
    },

    /** The producer's changes from the editor; the gin's members and the key stay as they are. */
    async updateScaleTicketLocal(ticket?: ScaleTicket | null): Promise<WriteResult> {
      if (!ticket) throw new StoreError(STORE_TEXTS.emptyUpdateTicket);
      const sql =
        "update ScaleTickets set farmer_id = ?, field_id = ?, farm_id = ?, module_reported = ?, " +
        "tarps_requested = ?, ready_for_pickup = ?, is_rounds = ?, start_tag = ?, end_tag = ?, " +
        "comment = ?, dirty = ? where ";
      const values = [
        ...valuesOf(ticket, [
          "farmer_id",
          "field_id",
          "farm_id",
          "module_reported",
          "tarps_requested",
          "ready_for_pickup",
          "is_rounds",
          "start_tag",
          "end_tag",
          "comment",
        ]),
        1,
      ];
      return transact(ctx, async (tx) => {
        const byKey = await tx.run(sql + "local_id = ?", [...values, ticket.local_id ?? null]);
        // A store-back between opening the editor and saving renews every key of the
        // producer; the gin's id still names the ticket, so the edit is not lost.
        if (byKey.changes > 0 || (ticket.id ?? null) === null) return writeResult(byKey, false);
        const byGinId = await tx.run(sql + "id = ? and farmer_id = ?", [
          ...values,
          ticket.id ?? null,
          ticket.farmer_id ?? null,
        ]);
        return writeResult(byGinId, false);
      });
    },

    /** Records the gin's id and number for a ticket it accepted singly. */
    updateLocalScaleTicket: (local_id: number, scale_ticket: ScaleTicket): Promise<WriteResult> =>
      transact(ctx, async (tx) => {
        const sql =
          "update ScaleTickets set id = ?, ticket_number = ?, dirty = ? where local_id = ?";
        const params = [scale_ticket.id ?? null, scale_ticket.ticket_number ?? null, 0, local_id];
        return writeResult(await tx.run(sql, params), false);
      }),

    /**
     * Replaces the producer's tickets with the gin's list, in batches of 25 rows per
     * insert, all in the transaction of the delete. `sent` is what the sync sent (its
     * rows as read); with it, tickets saved or changed on the device since that read
     * stay, still changed, and are not doubled by the gin's copy.
     */
    async saveScaleTicketsLocal(
      farmer_id: number,
      tickets?: readonly ScaleTicket[] | null,
      sent?: readonly ScaleTicket[],
    ): Promise<WriteResult | 0> {
      const list = tickets ?? [];
      const result = await transact(ctx, async (tx) => {
        const kept = await keptTickets(tx, farmer_id, sent, list);
        let key = list.length > 0 ? await firstFreshKey(tx) : 0;
        const rows = list
          .filter((t) => !kept.ginIds.has(t.id ?? null))
          .map((t) => ginTicketValues(t, key++));
        const inserts = insertStatements("ScaleTickets", TICKET_COLUMNS, rows, TICKETS_PER_INSERT);
        const results = await tx.batch([
          deleteProducerTickets(farmer_id, kept.localIds),
          ...kept.adoptions,
          ...inserts,
        ]);
        return inserts.length > 0 ? writeResult(lastOf(results), true) : 0;
      });
      if (list.length === 0) ctx.deps.logger.log("Tickets null - tickets deleted.");
      return result;
    },

    getLocalScaleTickets: (farmer_id: number): Promise<ScaleTicket[] | undefined> =>
      alertingRead(
        ctx,
        STORE_TEXTS.loadTicketsFailed,
        transact(ctx, async (tx) => {
          const { rows } = await tx.run(`${SELECT_TICKETS} where farmer_id = ? order by local_id`, [
            farmer_id,
          ]);
          return toList<ScaleTicket>(rows, TICKET_COLUMNS);
        }),
      ),

    /** How many of the producer's tickets are saved on the device and still to be sent. */
    countUnsentScaleTickets: (farmer_id: number): Promise<number> =>
      transact(ctx, async (tx) => {
        const sql =
          "select count(*) as unsent from ScaleTickets where farmer_id = ? and dirty <> 0";
        const [row] = (await tx.run(sql, [farmer_id])).rows;
        return Number(row?.unsent ?? 0);
      }),

    getLocalScaleTicket: async (local_ticket_id: number): Promise<ScaleTicket> =>
      onlyTicket(
        await transact(
          ctx,
          async (tx) =>
            (await tx.run(`${SELECT_TICKETS} where local_id = ?`, [local_ticket_id])).rows,
        ),
      ),
  };
}
