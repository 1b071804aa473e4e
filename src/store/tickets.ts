// Scale tickets: made and changed on the device (dirty 1), numbered by the gin, and
// replaced by the gin's list after each sync.
import type { StoreContext } from "./context";
import { newStamp, stampOffered } from "./deviceStamp";
import { STORE_TEXTS, StoreError } from "./errors";
import { deleteUnkept, keptTickets } from "./keptTickets";
import { insertMessages } from "./messages";
import type { AlertMessage, Farm, Field, ScaleTicket, Stored, WriteResult } from "./records";
import {
  FARM_COLUMNS,
  FIELD_COLUMNS,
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
import type { Row, SqlValue, Transaction } from "../platform/database/types";

/** Rows per insert of the gin's list (21 values each, 525 per statement). */
export const TICKETS_PER_INSERT = 25;

const NEW_TICKET_COLUMNS = TICKET_COLUMNS.filter((column) => column !== "local_id");

const SELECT_TICKETS = selectFrom("ScaleTickets", TICKET_COLUMNS);

/**
 * A ticket made on the device: the gin's members start empty or 0 (the device stamp
 * aside, when the gin offers it), and it is to be sent.
 */
function newTicketValues(ticket: ScaleTicket, stamp: string | null): SqlValue[] {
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
      device_updated: stamp,
      dirty: 1,
    },
    NEW_TICKET_COLUMNS,
  );
}

/**
 * A ticket from the gin's list: its new device key, not to be sent. Its device stamp
 * stays when the gin offers stamps, so an editor opened before the store-back still
 * finds it; otherwise `device_updated` is absent.
 */
function ginTicketValues(ticket: ScaleTicket, key: number, keepStamp: boolean): SqlValue[] {
  const stamp = keepStamp ? (ticket.device_updated ?? null) : null;
  return valuesOf({ ...ticket, local_id: key, device_updated: stamp, dirty: 0 }, TICKET_COLUMNS);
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
function onlyTicket(rows: readonly Row[]): Stored<"ScaleTicket"> {
  const [row] = rows;
  if (rows.length > 1) throw new StoreError(STORE_TEXTS.multipleTickets);
  if (!row) throw new StoreError(STORE_TEXTS.noTicket);
  return toRecord<Stored<"ScaleTicket">>(row, TICKET_COLUMNS);
}

/** Builds the alert messages of a sync from the tickets as stored after it. */
export type AlertDerivation = (
  stored: readonly ScaleTicket[],
  farms: readonly Farm[],
  fields: readonly Field[],
) => AlertMessage[];

/** What a sync's store-back wrote, and the producer's tickets as stored after it. */
export interface StoreBack {
  result: WriteResult | 0;
  /** Absent when the gin's list was empty, or the producer has no tickets. */
  tickets: ScaleTicket[] | undefined;
}

/**
 * Replaces the producer's rows with the gin's list, in batches of 25 rows per insert,
 * within `tx`. With `read` (the rows as a sync read them), what was saved, changed or
 * accepted since that read stays, and is not doubled by the gin's copy.
 */
async function replaceTickets(
  tx: Transaction,
  farmerId: number,
  list: readonly ScaleTicket[],
  read: readonly ScaleTicket[] | undefined,
): Promise<WriteResult | 0> {
  const kept = read
    ? await keptTickets(tx, farmerId, read, list)
    : { localIds: [], ginIds: new Set(), adoptions: [] };
  const keepStamps = list.length > 0 && (await stampOffered(tx));
  let key = list.length > 0 ? await firstFreshKey(tx) : 0;
  const rows = list
    .filter((t) => !kept.ginIds.has(t.id ?? null))
    .map((t) => ginTicketValues(t, key++, keepStamps));
  const inserts = insertStatements("ScaleTickets", TICKET_COLUMNS, rows, TICKETS_PER_INSERT);
  const results = await tx.batch([
    deleteUnkept(farmerId, kept.localIds),
    ...kept.adoptions,
    ...inserts,
  ]);
  return inserts.length > 0 ? writeResult(lastOf(results), true) : 0;
}

async function producerTickets(
  tx: Transaction,
  farmerId: number,
): Promise<Stored<"ScaleTicket">[] | undefined> {
  const { rows } = await tx.run(`${SELECT_TICKETS} where farmer_id = ? order by local_id`, [
    farmerId,
  ]);
  return toList<Stored<"ScaleTicket">>(rows, TICKET_COLUMNS);
}

/** A list read for the alert texts; one that fails gives no rows, as an empty one does. */
async function listOrEmpty<T>(
  tx: Transaction,
  table: string,
  columns: readonly string[],
  farmerId: number,
): Promise<T[]> {
  try {
    const sql = `${selectFrom(table, columns)} where farmer_id = ? order by id`;
    return toList<T>((await tx.run(sql, [farmerId])).rows, columns) ?? [];
  } catch {
    return [];
  }
}

/** Stores the alerts derived from the tickets as stored now, within `tx`. */
async function storeAlerts(
  tx: Transaction,
  farmerId: number,
  stored: readonly ScaleTicket[],
  alertsFor: AlertDerivation,
): Promise<void> {
  const farms = await listOrEmpty<Farm>(tx, "Farms", FARM_COLUMNS, farmerId);
  const fields = await listOrEmpty<Field>(tx, "Fields", FIELD_COLUMNS, farmerId);
  const messages = alertsFor(stored, farms, fields);
  if (messages.length > 0) await insertMessages(tx, messages);
}

export function ticketOps(ctx: StoreContext) {
  return {
    /** Stores a ticket made on the device and reads it back with its new device key. */
    async saveNewScaleTicketLocal(ticket?: ScaleTicket | null): Promise<Stored<"ScaleTicket">> {
      if (!ticket) throw new StoreError(STORE_TEXTS.emptyNewTicket);
      const rows = await transact(ctx, async (tx) => {
        const placeholders = NEW_TICKET_COLUMNS.map(() => "?").join(", ");
        const sql = `insert into ScaleTickets (${NEW_TICKET_COLUMNS.join(", ")}) values (${placeholders})`;
        const stamp = (await stampOffered(tx)) ? newStamp(ctx.deps.stamps) : null;
        const inserted = await tx.run(sql, newTicketValues(ticket, stamp));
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
      const write = (tx: Transaction, where: string, params: SqlValue[]) =>
        tx.run(`${sql}${where}`, [...values, ...params]);
      const { local_id, id, device_updated, farmer_id } = ticket;
      const done = await transact(ctx, async (tx) => {
        const byKey = await write(tx, "local_id = ?", [local_id ?? null]);
        if (byKey.changes > 0) return byKey;
        // A store-back between opening the editor and saving renews every key of the
        // producer; the gin's id, or else the device stamp, still names the ticket.
        if (id !== undefined && id !== null) {
          return write(tx, "id = ? and farmer_id = ?", [id, farmer_id ?? null]);
        }
        if (device_updated !== undefined && device_updated !== null) {
          return write(tx, "device_updated = ? and farmer_id = ?", [
            device_updated,
            farmer_id ?? null,
          ]);
        }
        return byKey;
      });
      // Reporting it saved would lose the producer's edit without a word.
      if (done.changes === 0) throw new StoreError(STORE_TEXTS.ticketGoneMeanwhile);
      return writeResult(done, false);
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
     * insert, all in the transaction of the delete. `read` is what a sync read before
     * sending (see replaceTickets).
     */
    async saveScaleTicketsLocal(
      farmer_id: number,
      tickets?: readonly ScaleTicket[] | null,
      read?: readonly ScaleTicket[],
    ): Promise<WriteResult | 0> {
      const list = tickets ?? [];
      const result = await transact(ctx, (tx) => replaceTickets(tx, farmer_id, list, read));
      if (list.length === 0) ctx.deps.logger.log("Tickets null - tickets deleted.");
      return result;
    },

    /**
     * The store-back of a sync: the replace, the read of the tickets as stored after
     * it, and the alerts derived from them, in one transaction, so a ticket is never
     * numbered on the phone without its alert, nor an alert stored for tickets that
     * are not. An empty list from the gin derives no alerts.
     */
    async storeBackScaleTicketsLocal(
      farmer_id: number,
      tickets: readonly ScaleTicket[] | null | undefined,
      read: readonly ScaleTicket[],
      alertsFor: AlertDerivation,
    ): Promise<StoreBack> {
      const list = tickets ?? [];
      const done = await transact(ctx, async (tx) => {
        const result = await replaceTickets(tx, farmer_id, list, read);
        if (list.length === 0) return { result, tickets: undefined };
        const stored = await producerTickets(tx, farmer_id);
        if (stored) await storeAlerts(tx, farmer_id, stored, alertsFor);
        return { result, tickets: stored };
      });
      if (list.length === 0) ctx.deps.logger.log("Tickets null - tickets deleted.");
      return done;
    },

    getLocalScaleTickets: (farmer_id: number): Promise<Stored<"ScaleTicket">[] | undefined> =>
      alertingRead(
        ctx,
        STORE_TEXTS.loadTicketsFailed,
        transact(ctx, (tx) => producerTickets(tx, farmer_id)),
      ),

    /** How many of the producer's tickets are saved on the device and still to be sent. */
    countUnsentScaleTickets: (farmer_id: number): Promise<number> =>
      transact(ctx, async (tx) => {
        const sql =
          "select count(*) as unsent from ScaleTickets where farmer_id = ? and dirty <> 0";
        const [row] = (await tx.run(sql, [farmer_id])).rows;
        return Number(row?.unsent ?? 0);
      }),

    getLocalScaleTicket: async (local_ticket_id: number): Promise<Stored<"ScaleTicket">> =>
      onlyTicket(
        await transact(
          ctx,
          async (tx) =>
            (await tx.run(`${SELECT_TICKETS} where local_id = ?`, [local_ticket_id])).rows,
        ),
      ),
  };
}
