// Scale tickets: made and changed on the device (dirty 1), numbered by the gin, and
// replaced by the gin's list after each sync.
import type { StoreContext } from "./context";
import {
  OFFER_HELD,
  STAMP_OFFER,
  STAMP_OFFER_QUERY,
  newStamp,
  offerIn,
  stampOffered,
} from "./deviceStamp";
import { STORE_TEXTS, StoreError } from "./errors";
import { deleteUnkept, keptCandidates, keptTickets, noneKept } from "./keptTickets";
import { sameRowsAsRead } from "./unsent";
import { insertMessages, messageInserts } from "./messages";
import type { AlertMessage, Farm, Field, ScaleTicket, Stored, WriteResult } from "./records";
import {
  FARM_COLUMNS,
  FIELD_COLUMNS,
  TICKET_COLUMNS,
  alertingRead,
  allHold,
  insertStatements,
  selectFrom,
  toList,
  toRecord,
  transact,
  transactBatch,
  transactBatchIf,
  transactStatement,
  valuesOf,
  writeResult,
} from "./sql";
import type {
  Row,
  SqlValue,
  Statement,
  StatementResult,
  Transaction,
} from "../platform/database/types";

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
 * The read of the first device key above every key the table holds. SQLite would hand
 * out the keys just deleted again, and a key a screen took before the store-back (the
 * editor's ticket) would then name another ticket; keys above the old highest never do.
 */
const LAST_KEY_QUERY: Statement = { sql: "select max(local_id) as last_key from ScaleTickets" };

const firstFreshKey = (rows: readonly Row[]): number => Number(rows[0]?.last_key ?? 0) + 1;

const producerTicketsQuery = (farmerId: number): Statement => ({
  sql: `${SELECT_TICKETS} where farmer_id = ? order by local_id`,
  params: [farmerId],
});

/** The one row whose key was asked for; the fixed texts otherwise. */
function onlyTicket(rows: readonly Row[]): Stored<"ScaleTicket"> {
  const [row] = rows;
  if (rows.length > 1) throw new StoreError(STORE_TEXTS.multipleTickets);
  if (!row) throw new StoreError(STORE_TEXTS.noTicket);
  return toRecord<Stored<"ScaleTicket">>(row, TICKET_COLUMNS);
}

/**
 * Builds the alert messages of a sync from the tickets as stored after it: one message
 * per ticket to tell of, however many farms and fields are given, which only fill in
 * the messages' texts (so none with no farms and fields means none at all).
 */
export interface AlertDerivation {
  (
    stored: readonly ScaleTicket[],
    farms: readonly Farm[],
    fields: readonly Field[],
  ): AlertMessage[];
  /**
   * False when no store-back of this sync can give an alert (nothing went to the gin
   * without a number): it then needs no farms and fields, nor a read of its own.
   */
  readonly possible: boolean;
}

/** What a sync's store-back wrote, and the producer's tickets as stored after it. */
export interface StoreBack {
  result: WriteResult | 0;
  /** Absent when the gin's list was empty, or the producer has no tickets. */
  tickets: ScaleTicket[] | undefined;
}

/** What a replace wrote, and the producer's tickets read back after it when asked. */
interface Replaced {
  result: WriteResult | 0;
  stored: ScaleTicket[] | undefined;
}

/** The results of `statements`, run in one step, each taken out by its place. */
async function batchOf(tx: Transaction, statements: readonly (Statement | undefined)[]) {
  const run = statements.filter((s): s is Statement => s !== undefined);
  const results = run.length > 0 ? await tx.batch(run) : [];
  let next = 0;
  return statements.map((s) => (s === undefined ? undefined : results[next++]));
}

/**
 * Replaces the producer's rows with the gin's list, in batches of 25 rows per insert,
 * within `tx`. With `read` (the rows as a sync read them), what was saved, changed or
 * accepted since that read stays, and is not doubled by the gin's copy. With
 * `readBack`, the producer's tickets as stored after it are read in the same step as
 * the writes. The reads the rule needs go in one step and the writes in another.
 */
async function replaceTickets(
  tx: Transaction,
  farmerId: number,
  list: readonly ScaleTicket[],
  read: readonly ScaleTicket[] | undefined,
  readBack = false,
): Promise<Replaced> {
  const some = list.length > 0;
  const [candidates, offer, lastKey] = await batchOf(tx, [
    read ? keptCandidates(farmerId, read) : undefined,
    some ? STAMP_OFFER_QUERY : undefined,
    some ? LAST_KEY_QUERY : undefined,
  ]);
  const kept = read
    ? await keptTickets(tx, farmerId, read, list, candidates?.rows ?? [])
    : { localIds: [], ginIds: new Set(), adoptions: [] };
  const keepStamps = offerIn(offer?.rows ?? []);
  let key = firstFreshKey(lastKey?.rows ?? []);
  const rows = list
    .filter((t) => !kept.ginIds.has(t.id ?? null))
    .map((t) => ginTicketValues(t, key++, keepStamps));
  const inserts = insertStatements("ScaleTickets", TICKET_COLUMNS, rows, TICKETS_PER_INSERT);
  const writes = [deleteUnkept(farmerId, kept.localIds), ...kept.adoptions, ...inserts];
  const results = await tx.batch(withReadBack(farmerId, writes, readBack));
  // The inserts are the last of the writes.
  return replacedFrom(
    results,
    inserts.length > 0 ? writes.length - 1 : undefined,
    writes,
    readBack,
  );
}

/** The writes of a replace, and after them the read of the producer's tickets when asked. */
const withReadBack = (farmerId: number, writes: Statement[], readBack: boolean): Statement[] =>
  readBack ? [...writes, producerTicketsQuery(farmerId)] : writes;

/**
 * What a replace wrote, from the results of withReadBack's statements: the result of its
 * last insert (at `lastInsertAt`, none when nothing was inserted) and the tickets read back.
 */
function replacedFrom(
  results: readonly StatementResult[],
  lastInsertAt: number | undefined,
  writes: readonly Statement[],
  readBack: boolean,
): Replaced {
  const lastInsert = lastInsertAt === undefined ? undefined : results[lastInsertAt];
  const back = readBack ? results[writes.length] : undefined;
  return {
    result: lastInsert ? writeResult(lastInsert, true) : 0,
    stored: back ? toList<ScaleTicket>(back.rows, TICKET_COLUMNS) : undefined,
  };
}

/** Clears the stamps of the producer's rows unless the gin's settings hold the offer. */
const unofferedStampsCleared = (farmerId: number): Statement => ({
  sql: `update ScaleTickets set device_updated = null where farmer_id = ? and device_updated is not null and not ${OFFER_HELD}`,
  params: [farmerId, STAMP_OFFER],
});

/** What a one-step store-back checks and writes besides the tickets: its alerts. */
interface Besides {
  holds: Statement[];
  writes: Statement[];
}

const highestKey = (read: readonly ScaleTicket[]): number =>
  read.reduce((high, t) => Math.max(high, Number(t.local_id ?? 0)), 0);

/**
 * replaceTickets in one step to the database, for when nothing was written to the
 * producer's rows since the sync read them: the kept-rows rule then keeps none, and the
 * fresh keys start above the highest key read, so no read need come before the writes.
 * Both hold (and whatever `besides` checks) or nothing is written, checked in the same
 * transaction; undefined then.
 */
async function replaceInOneStep(
  ctx: StoreContext,
  farmerId: number,
  list: readonly ScaleTicket[],
  read: readonly ScaleTicket[],
  readBack: boolean,
  besides: Besides = { holds: [], writes: [] },
): Promise<Replaced | undefined> {
  const lastKey = highestKey(read);
  const condition = allHold([
    noneKept(farmerId, read),
    { sql: "(select ifnull(max(local_id), 0) from ScaleTickets) = ?", params: [lastKey] },
    ...besides.holds,
  ]);
  let key = lastKey + 1;
  const rows = list.map((t) => ginTicketValues(t, key++, true));
  const inserts = insertStatements("ScaleTickets", TICKET_COLUMNS, rows, TICKETS_PER_INSERT);
  const stamped = list.some((t) => t.device_updated !== undefined && t.device_updated !== null);
  const writes = [
    deleteUnkept(farmerId, []),
    ...inserts,
    ...(stamped ? [unofferedStampsCleared(farmerId)] : []),
    ...besides.writes,
  ];
  const results = await transactBatchIf(ctx, condition, withReadBack(farmerId, writes, readBack));
  if (!results) return undefined;
  // The inserts follow the delete; the stamps' update and the alerts, when any, follow them.
  return replacedFrom(results, inserts.length > 0 ? inserts.length : undefined, writes, readBack);
}

/**
 * The producer's tickets as the read-back of a one-step replace gives them: the gin's
 * list with its fresh keys, since that store-back keeps none. The gin's list is decoded
 * into the columns' kinds, which the database stores and gives back as they are.
 */
function afterOneStep(
  farmerId: number,
  list: readonly ScaleTicket[],
  read: readonly ScaleTicket[],
): ScaleTicket[] {
  let key = highestKey(read) + 1;
  const stored = list.map((t) => ({ ...t, local_id: key++, dirty: 0 }));
  return stored.filter((t) => t.farmer_id === farmerId);
}

/** The producer's rows of a table that gives alerts their texts (farms, fields). */
const referenceRows = (table: string, columns: readonly string[], farmerId: number) => ({
  sql: `${selectFrom(table, columns)} where farmer_id = ?`,
  params: [farmerId],
});

/** Those rows as the alert texts read them: in the order of their ids. */
const inIdOrder = (query: Statement): Statement => ({ ...query, sql: `${query.sql} order by id` });

/**
 * The producer's farms and fields, which give alerts their texts, read in one step, and
 * the condition that they are still as read. Undefined when the read fails: the rule's
 * steps then read them on their own, where a failed read gives empty texts.
 */
async function alertTexts(
  ctx: StoreContext,
  farmerId: number,
): Promise<{ farms: Farm[]; fields: Field[]; holds: Statement[] } | undefined> {
  const farmRows = referenceRows("Farms", FARM_COLUMNS, farmerId);
  const fieldRows = referenceRows("Fields", FIELD_COLUMNS, farmerId);
  try {
    const [farmsRead, fieldsRead] = await transactBatch(ctx, [
      inIdOrder(farmRows),
      inIdOrder(fieldRows),
    ]);
    const farms = toList<Farm>(farmsRead?.rows ?? [], FARM_COLUMNS) ?? [];
    const fields = toList<Field>(fieldsRead?.rows ?? [], FIELD_COLUMNS) ?? [];
    return {
      farms,
      fields,
      holds: [
        sameRowsAsRead(farmRows, farms, FARM_COLUMNS),
        sameRowsAsRead(fieldRows, fields, FIELD_COLUMNS),
      ],
    };
  } catch {
    return undefined;
  }
}

/**
 * A sync's store-back in one step to the database, with its alerts when it has any:
 * they are derived from the tickets as that step leaves them, and their farms and
 * fields are read first, with the condition that they are still so. Undefined when the
 * step was refused: the rule's steps are to be taken.
 */
async function storeBackInOneStep(
  ctx: StoreContext,
  farmerId: number,
  list: readonly ScaleTicket[],
  read: readonly ScaleTicket[],
  alertsFor: AlertDerivation,
): Promise<Replaced | undefined> {
  const some = list.length > 0;
  const after = alertsFor.possible && some ? afterOneStep(farmerId, list, read) : [];
  if (alertsFor(after, [], []).length === 0) {
    return replaceInOneStep(ctx, farmerId, list, read, some);
  }
  const texts = await alertTexts(ctx, farmerId);
  if (!texts) return undefined;
  const messages = messageInserts(alertsFor(after, texts.farms, texts.fields));
  return replaceInOneStep(ctx, farmerId, list, read, true, {
    holds: texts.holds,
    writes: messages,
  });
}

/** The key and the mark, all the kept-rows rule reads of a row the sync did not send. */
const UNSENT_READ_COLUMNS = ["local_id", "dirty"] as const;

/**
 * The producer's tickets as a sync reads them before it sends: the changed ones in full,
 * in the order of the stored list, and of the others only their key and mark. The
 * store-back's kept-rows rule compares no more of them (keptTickets.ts), and a thousand
 * full rows would hold the send back by their decoding.
 */
async function ticketsToSync(
  ctx: StoreContext,
  farmerId: number,
): Promise<Stored<"ScaleTicket">[] | undefined> {
  const [changed, others] = await transactBatch(ctx, [
    {
      sql: `${SELECT_TICKETS} where farmer_id = ? and dirty <> 0 order by local_id`,
      params: [farmerId],
    },
    {
      sql: `${selectFrom("ScaleTickets", UNSENT_READ_COLUMNS)} where farmer_id = ? and (dirty is null or dirty = 0)`,
      params: [farmerId],
    },
  ]);
  const rows = [
    ...(changed?.rows ?? []).map((row) => toRecord<Stored<"ScaleTicket">>(row, TICKET_COLUMNS)),
    ...(others?.rows ?? []).map((row) => toRecord<Stored<"ScaleTicket">>(row, UNSENT_READ_COLUMNS)),
  ];
  return rows.length > 0 ? rows : undefined;
}

async function producerTickets(
  ctx: StoreContext,
  farmerId: number,
): Promise<Stored<"ScaleTicket">[] | undefined> {
  const { sql, params } = producerTicketsQuery(farmerId);
  const { rows } = await transactStatement(ctx, sql, params);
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
    const { sql, params } = inIdOrder(referenceRows(table, columns, farmerId));
    return toList<T>((await tx.run(sql, params)).rows, columns) ?? [];
  } catch {
    return [];
  }
}

/**
 * Stores the alerts derived from the tickets as stored now, within `tx`. The farms and
 * fields, which only give the alerts their texts, are read when there are alerts.
 */
async function storeAlerts(
  tx: Transaction,
  farmerId: number,
  stored: readonly ScaleTicket[],
  alertsFor: AlertDerivation,
): Promise<void> {
  if (alertsFor(stored, [], []).length === 0) return;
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
    async recordAcceptedTicket(local_id: number, scale_ticket: ScaleTicket): Promise<WriteResult> {
      const sql = "update ScaleTickets set id = ?, ticket_number = ?, dirty = ? where local_id = ?";
      const params = [scale_ticket.id ?? null, scale_ticket.ticket_number ?? null, 0, local_id];
      return writeResult(await transactStatement(ctx, sql, params), false);
    },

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
      const { result } =
        (read && (await replaceInOneStep(ctx, farmer_id, list, read, false))) ??
        (await transact(ctx, (tx) => replaceTickets(tx, farmer_id, list, read)));
      if (list.length === 0) ctx.deps.logger.log("Tickets null - tickets deleted.");
      return result;
    },

    /**
     * The store-back of a sync: the replace, the read of the tickets as stored after
     * it, and the alerts derived from them, in one transaction, so a ticket is never
     * numbered on the phone without its alert, nor an alert stored for tickets that
     * are not. An empty list from the gin derives no alerts. With nothing written since
     * the read, it is one step to the database (after a read of the alerts' farms and
     * fields, when it has alerts).
     */
    async storeBackScaleTicketsLocal(
      farmer_id: number,
      tickets: readonly ScaleTicket[] | null | undefined,
      read: readonly ScaleTicket[],
      alertsFor: AlertDerivation,
    ): Promise<StoreBack> {
      const list = tickets ?? [];
      const some = list.length > 0;
      const quick = await storeBackInOneStep(ctx, farmer_id, list, read, alertsFor);
      const done: StoreBack = quick
        ? { result: quick.result, tickets: quick.stored }
        : await transact(ctx, async (tx) => {
            const { result, stored } = await replaceTickets(tx, farmer_id, list, read, some);
            if (!some) return { result, tickets: undefined };
            if (stored) await storeAlerts(tx, farmer_id, stored, alertsFor);
            return { result, tickets: stored };
          });
      if (list.length === 0) ctx.deps.logger.log("Tickets null - tickets deleted.");
      return done;
    },

    getLocalScaleTickets: (farmer_id: number): Promise<Stored<"ScaleTicket">[] | undefined> =>
      alertingRead(ctx, STORE_TEXTS.loadTicketsFailed, producerTickets(ctx, farmer_id)),

    /**
     * The producer's tickets as a sync reads them before it sends (see ticketsToSync);
     * a failure is alerted as the list's read is.
     */
    getScaleTicketsToSyncLocal: (farmer_id: number): Promise<Stored<"ScaleTicket">[] | undefined> =>
      alertingRead(ctx, STORE_TEXTS.loadTicketsFailed, ticketsToSync(ctx, farmer_id)),

    /** How many of the producer's tickets are saved on the device and still to be sent. */
    countUnsentScaleTickets: async (farmer_id: number): Promise<number> => {
      const sql = "select count(*) as unsent from ScaleTickets where farmer_id = ? and dirty <> 0";
      return Number((await transactStatement(ctx, sql, [farmer_id])).rows[0]?.unsent ?? 0);
    },

    getLocalScaleTicket: async (local_ticket_id: number): Promise<Stored<"ScaleTicket">> => {
      const sql = `${SELECT_TICKETS} where local_id = ?`;
      return onlyTicket((await transactStatement(ctx, sql, [local_ticket_id])).rows);
    },
  };
}
