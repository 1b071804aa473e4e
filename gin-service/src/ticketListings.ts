// A producer's ticket list read on a database connection of its own, in slices
// between which the service goes on with other requests: a list near the ticket
// limit runs to 17 MB and would hold everything else while it is read at once.
// The one statement reads one snapshot of the file, so the list is as
// consistent as one read inside a transaction.
import Database from "better-sqlite3";
import { setImmediate as nextTurn } from "node:timers/promises";
import { ticketsJsonStatement } from "./data/scaleTickets";
import { joinRecords, type RawJson } from "./rawJson";

/** Rows read between two turns of the event loop (about a millisecond at the longest tickets). */
const SLICE_ROWS = 100;
/** Lists read at once; more wait for a connection. */
const READERS_MAX = 4;

export class TicketListings {
  private readonly path: string;
  private reading = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(path: string) {
    this.path = path;
  }

  async ticketsJson(farmerId: number): Promise<RawJson> {
    await this.turn();
    const reader = new Database(this.path, { readonly: true, fileMustExist: true });
    try {
      reader.pragma("busy_timeout = 5000");
      const records: Buffer[] = [];
      for (const record of ticketsJsonStatement(reader).iterate(farmerId)) {
        records.push(record);
        if (records.length % SLICE_ROWS === 0) await nextTurn();
      }
      return joinRecords(records);
    } finally {
      reader.close();
      this.reading--;
      this.waiting.shift()?.();
    }
  }

  private async turn(): Promise<void> {
    if (this.reading >= READERS_MAX) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.reading++;
  }
}
