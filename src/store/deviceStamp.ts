// The device stamp: written into `device_updated` of a ticket made on the device when
// the gin offers to know a ticket sent again by it. It names that ticket for good, so a
// resend after a lost reply changes the ticket the gin stored instead of adding one.
import type { StampSource } from "../platform/stamps/types";
import type { Row, Statement, Transaction } from "../platform/database/types";

/** The gin's setting that offers it, with the value "1". */
export const STAMP_OFFER = "device_stamp_dedupe";

/** 64 random bits: two devices' tickets saved in the same millisecond never share a stamp. */
const RANDOM_BYTES = 8;

/** The save's time in ISO 8601 UTC, a hyphen and 16 hex digits: 41 characters. */
export function newStamp(source: StampSource): string {
  const bytes = source.randomBytes(RANDOM_BYTES);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${source.now().toISOString()}-${hex}`;
}

/** The read of the gin's offer, to run beside a transaction's other reads. */
export const STAMP_OFFER_QUERY: Statement = {
  sql: "select key_value from AppSettings where key_name = ?",
  params: [STAMP_OFFER],
};

/** Whether the rows of STAMP_OFFER_QUERY hold the offer. */
export function offerIn(rows: readonly Row[]): boolean {
  return rows.some((row) => row.key_value === "1");
}

/**
 * A where-clause condition that holds while the gin's settings hold the offer, bound
 * with STAMP_OFFER: the offer read in the same statement as the rows it decides on.
 */
export const OFFER_HELD =
  "exists (select 1 from AppSettings where key_name = ? and key_value = '1')";

/** Whether the gin's settings, as last downloaded, hold the offer. */
export async function stampOffered(tx: Transaction): Promise<boolean> {
  const { sql, params } = STAMP_OFFER_QUERY;
  return offerIn((await tx.run(sql, params)).rows);
}
