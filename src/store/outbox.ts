// What the sync engine reads and keeps about the outbox: how many rows wait to be sent,
// the stamping of tickets saved before the gin offered stamps, and the time of the last
// exchange with the gin, kept across restarts.
import type { StoreContext } from "./context";
import { OFFER_HELD, STAMP_OFFER, newStamp } from "./deviceStamp";
import { lastOf, transact, transactBatch, transactStatement } from "./sql";

export interface OutboxCounts {
  tickets: number;
  coords: number;
}

/** The counts, with how many changed tickets the stamping would stamp now. */
export interface OutboxCheck extends OutboxCounts {
  unstamped: number;
}

// A table of the engine's own, made on first use so the schema of the gin's tables
// stays as it is.
const SYNC_LOG =
  "create table if not exists SyncLog (farmer_id integer primary key, last_sent text)";

const CHANGED = "farmer_id = ? and dirty <> 0";
/** Changed tickets with neither the gin's id nor a stamp, while the gin offers stamps. */
const UNSTAMPED = `${CHANGED} and id is null and device_updated is null and ${OFFER_HELD}`;

// One statement, so the count is one step to the database worker and back.
const COUNTS = `select (select count(*) from ScaleTickets where ${CHANGED}) as tickets, (select count(*) from FieldCoords where ${CHANGED}) as coords, (select count(*) from ScaleTickets where ${UNSTAMPED}) as unstamped`;

export function outboxOps(ctx: StoreContext) {
  return {
    /** The producer's tickets and field locations changed on the device and not yet sent. */
    countOutboxLocal: async (farmer_id: number): Promise<OutboxCheck> => {
      const params = [farmer_id, farmer_id, farmer_id, STAMP_OFFER];
      const row = (await transactStatement(ctx, COUNTS, params)).rows[0];
      return {
        tickets: Number(row?.tickets ?? 0),
        coords: Number(row?.coords ?? 0),
        unstamped: Number(row?.unstamped ?? 0),
      };
    },

    /**
     * While the gin offers stamps, gives every changed ticket of the producer that has
     * neither the gin's id nor a stamp its stamp, so a resend after a lost reply is
     * known to the gin. Resolves with the number of tickets stamped.
     */
    async stampUnsentScaleTicketsLocal(farmer_id: number): Promise<number> {
      const sql = `select local_id from ScaleTickets where ${UNSTAMPED}`;
      const params = [farmer_id, STAMP_OFFER];
      // Mostly there are none: then the look is one step, with no transaction held open.
      if ((await transactStatement(ctx, sql, params)).rows.length === 0) return 0;
      return transact(ctx, async (tx) => {
        const { rows } = await tx.run(sql, params);
        const update = "update ScaleTickets set device_updated = ? where local_id = ?";
        for (const row of rows) {
          await tx.run(update, [newStamp(ctx.deps.stamps), row.local_id ?? null]);
        }
        return rows.length;
      });
    },

    /** When the producer's phone last exchanged with the gin (ISO 8601), if ever. */
    async getLastSentLocal(farmer_id: number): Promise<string | undefined> {
      const sql = "select last_sent from SyncLog where farmer_id = ?";
      const read = await transactBatch(ctx, [{ sql: SYNC_LOG }, { sql, params: [farmer_id] }]);
      const row = lastOf(read).rows[0];
      return typeof row?.last_sent === "string" ? row.last_sent : undefined;
    },

    async setLastSentLocal(farmer_id: number, at: string): Promise<void> {
      const sql =
        "insert into SyncLog (farmer_id, last_sent) values (?, ?) on conflict(farmer_id) do update set last_sent = excluded.last_sent";
      await transactBatch(ctx, [{ sql: SYNC_LOG }, { sql, params: [farmer_id, at] }]);
    },
  };
}
