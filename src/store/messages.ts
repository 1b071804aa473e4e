// Alerts telling the producer that a ticket has received its number; kept until dismissed.
import type { StoreContext } from "./context";
import type { AlertMessage, Stored, WriteResult } from "./records";
import {
  MESSAGE_COLUMNS,
  insertStatements,
  lastOf,
  selectFrom,
  toList,
  transact,
  transactStatement,
  valuesOf,
  writeResult,
} from "./sql";
import type { Statement, Transaction } from "../platform/database/types";

/** The inserts of the messages; the database gives each its id. */
export function messageInserts(messages: readonly AlertMessage[]): Statement[] {
  // The id is bound as absent so the database chooses it, whatever the caller put there.
  const rows = messages.map((message) => valuesOf({ ...message, id: null }, MESSAGE_COLUMNS));
  return insertStatements("Messages", MESSAGE_COLUMNS, rows);
}

/** Inserts the messages within `tx`. */
export async function insertMessages(
  tx: Transaction,
  messages: readonly AlertMessage[],
): Promise<WriteResult> {
  return writeResult(lastOf(await tx.batch(messageInserts(messages))), true);
}

export function messageOps(ctx: StoreContext) {
  return {
    /** Stores every alert of the call, or none of them. */
    async saveMessages(messages?: readonly AlertMessage[] | null): Promise<WriteResult | 0> {
      if (!messages || messages.length === 0) return 0;
      return transact(ctx, (tx) => insertMessages(tx, messages));
    },

    async getMessages(farmer_id: number): Promise<Stored<"AlertMessage">[] | undefined> {
      const sql = `${selectFrom("Messages", MESSAGE_COLUMNS)} where farmer_id = ? order by id`;
      const { rows } = await transactStatement(ctx, sql, [farmer_id]);
      return toList<Stored<"AlertMessage">>(rows, MESSAGE_COLUMNS);
    },

    async dismissMessage(msgId?: number | null): Promise<WriteResult | 0> {
      if (msgId === undefined || msgId === null) return 0;
      const sql = "delete from Messages where id = ?";
      return writeResult(await transactStatement(ctx, sql, [msgId]), false);
    },
  };
}
