// What the sync engine reads and keeps about the outbox: how many rows wait to be sent,
// the stamping of tickets saved before the gin offered stamps, and the time of the last
// exchange with the gin, kept across restarts.
import type { StoreContext } from "./context";
import { newStamp, stampOffered } from "./deviceStamp";
import { transact } from "./sql";
import type { Transaction } from "../platform/database/types";

export interface OutboxCounts {
  tickets: number;
  coords: number;
}

// A table of the engine's own, made on first use so the schema of the gin's tables
// stays as it is.
const SYNC_LOG =
  "create table if not exists SyncLog (farmer_id integer primary key, last_sent text)";

async function count(tx: Transaction, table: string, farmer_id: number): Promise<number> {
  const sql = `select count(*) as waiting from ${table} where farmer_id = ? and dirty <> 0`;
  const [row] = (await tx.run(sql, [farmer_id])).rows;
  return Number(row?.waiting ?? 0);
}

export function outboxOps(ctx: StoreContext) {
  return {
    /** The producer's tickets and field locations changed on the device and not yet sent. */
    countOutboxLocal: (farmer_id: number): Promise<OutboxCounts> =>
      transact(ctx, async (tx) => ({
        tickets: await count(tx, "ScaleTickets", farmer_id),
        coords: await count(tx, "FieldCoords", farmer_id),
      })),

    /**
     * While the gin offers stamps, gives every changed ticket of the producer that has
     * neither the gin's id nor a stamp its stamp, so a resend after a lost reply is
     * known to the gin. Resolves with the number of tickets stamped.
     */
    stampUnsentScaleTicketsLocal: (farmer_id: number): Promise<number> =>
      transact(ctx, async (tx) => {
        if (!(await stampOffered(tx))) return 0;
        const sql =
          "select local_id from ScaleTickets where farmer_id = ? and dirty <> 0 and id is null and device_updated is null";
        const { rows } = await tx.run(sql, [farmer_id]);
        const update = "update ScaleTickets set device_updated = ? where local_id = ?";
        for (const row of rows) {
          await tx.run(update, [newStamp(ctx.deps.stamps), row.local_id ?? null]);
        }
        return rows.length;
      }),

    /** When the producer's phone last exchanged with the gin (ISO 8601), if ever. */
    getLastSentLocal: (farmer_id: number): Promise<string | undefined> =>
      transact(ctx, async (tx) => {
        await tx.run(SYNC_LOG);
        const sql = "select last_sent from SyncLog where farmer_id = ?";
        const [row] = (await tx.run(sql, [farmer_id])).rows;
        return typeof row?.last_sent === "string" ? row.last_sent : undefined;
      }),

    setLastSentLocal: (farmer_id: number, at: string): Promise<void> =>
      transact(ctx, async (tx) => {
        await tx.run(SYNC_LOG);
        const sql =
          "insert into SyncLog (farmer_id, last_sent) values (?, ?) on conflict(farmer_id) do update set last_sent = excluded.last_sent";
        await tx.run(sql, [farmer_id, at]);
      }),
  };
}
