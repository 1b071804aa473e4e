// The producers table: who may sign in, with the hash of their PIN.
import { ginTimestamp, type GinDb } from "../database";

export interface ProducerRow {
  id: number;
  user_name: string;
  pin_hash: string;
}

/**
 * At most one row can match, since `user_name` is UNIQUE. The comparison is exact, letter case
 * included.
 */
export function findProducer(db: GinDb, userName: string): ProducerRow | undefined {
  return db
    .prepare<[string], ProducerRow>(
      "SELECT id, user_name, pin_hash FROM producers WHERE user_name = ?",
    )
    .get(userName);
}

export function producerExists(db: GinDb, id: number): boolean {
  return (
    db.prepare<[number], 1>("SELECT 1 FROM producers WHERE id = ?").pluck().get(id) !== undefined
  );
}

/** Returns the new producer's id. */
export function insertProducer(
  db: GinDb,
  producer: { userName: string; name: string | null; pinHash: string },
): number {
  // A user name already in use breaks the UNIQUE rule and throws, so no second row is stored. The
  // PIN must arrive here already hashed, as the value is written unchanged.
  const result = db
    .prepare("INSERT INTO producers (user_name, name, pin_hash, created_at) VALUES (?, ?, ?, ?)")
    .run(producer.userName, producer.name, producer.pinHash, ginTimestamp());
  return Number(result.lastInsertRowid);
}

/** False when there is no such producer. */
export function updatePinHash(db: GinDb, userName: string, pinHash: string): boolean {
  // SQLite counts the rows the WHERE clause matched, even if the new hash equals the old one, so
  // the result tells whether the producer exists, not whether the hash differs.
  const result = db
    .prepare("UPDATE producers SET pin_hash = ? WHERE user_name = ?")
    .run(pinHash, userName);
  return result.changes > 0;
}

/**
 * Leaves `pin_hash` out of the rows. User names sort as text, so "101" comes before "12", and "12"
 * before "7".
 */
export function listProducers(db: GinDb): { id: number; user_name: string; name: string | null }[] {
  return db
    .prepare<[], { id: number; user_name: string; name: string | null }>(
      "SELECT id, user_name, name FROM producers ORDER BY user_name",
    )
    .all();
}
