// Who signed in on this device: the last producer, in the protected credential store
// (for signing in again at start-up), and one Farmers row per producer with a salted
// hash of the PIN (for signing in without a network). The clear PIN never reaches the
// database.
import type { StoreContext } from "./context";
import type { LastUsedCredentials, Stored, WriteResult } from "./records";
import {
  asStoreError,
  lastOf,
  selectFrom,
  toRecord,
  transactBatch,
  transactStatement,
  writeResult,
} from "./sql";

/** The names of the remembered sign-in in the protected credential store. */
export const CREDENTIAL_KEYS = {
  username: "last_username",
  pin: "last_pin",
  remember: "remember",
  farmerId: "farmer_id",
} as const;

export const FARMER_COLUMNS = ["id", "user_name", "pin", "remember"] as const;
export function credentialOps(ctx: StoreContext) {
  return {
    /**
     * Remembers the producer as the last one signed in and replaces their Farmers row.
     * Callers that want no outcome may drop the promise: its failure is never left
     * unhandled. A failure carries the database's message, or the credential store's
     * when the remembered values could not be kept.
     */
    saveCredentials(
      username: string,
      pin: string,
      rememberMe: boolean,
      farmerid: number,
    ): Promise<WriteResult> {
      const outcome = saveCredentials(ctx, username, pin, rememberMe, farmerid);
      outcome.catch(() => undefined);
      return outcome;
    },

    /**
     * The sign-out's mark: the producer stays the last one signed in but is no longer
     * remembered. Only the remember flag is written, with no PIN hash before it, and the
     * promise resolves once the protected copy holds it, so a page closed from then on
     * cannot sign the producer in again at its next start. A failure carries the
     * credential store's message. The Farmers row's flag follows alongside; the start-up
     * never reads it, so nothing waits for it and its failure goes unreported.
     */
    markNotRemembered(farmerid: number | undefined): Promise<void> {
      const marked = ctx.deps.credentials
        .set(CREDENTIAL_KEYS.remember, "0")
        .catch((error: unknown) => {
          throw asStoreError(error);
        });
      marked.catch(() => undefined);
      if (farmerid !== undefined) {
        transactStatement(ctx, "update Farmers set remember = 0 where id = ?", [farmerid]).catch(
          () => undefined,
        );
      }
      return marked;
    },

    /** The remembered sign-in, at once; none when any of its four values is missing. */
    getLastUsedCredentials(): LastUsedCredentials | undefined {
      const { credentials } = ctx.deps;
      const username = credentials.get(CREDENTIAL_KEYS.username);
      if (username === undefined) return undefined;
      const pin = credentials.get(CREDENTIAL_KEYS.pin);
      const rememberMe = credentials.get(CREDENTIAL_KEYS.remember);
      const farmerId = parseFarmerId(credentials.get(CREDENTIAL_KEYS.farmerId));
      if (pin === undefined || rememberMe === undefined || farmerId === undefined) return undefined;
      return { username, pin, rememberMe, farmer_id: farmerId };
    },

    /** The first Farmers row with exactly this user name whose PIN hash verifies, or none. */
    getCredentials(username: string, pin: string): Promise<Stored<"Farmer"> | undefined> {
      return findFarmer(ctx, { exactly: username }, pin);
    },

    /**
     * The offline sign-in's check: the first Farmers row whose user name, without the
     * blanks at both ends, equals the given one without them, and whose PIN hash
     * verifies. A producer who signed in online as " 12" is then found as "12" too.
     */
    getCredentialsTrimmed(username: string, pin: string): Promise<Stored<"Farmer"> | undefined> {
      return findFarmer(ctx, { trimmed: username.trim() }, pin);
    },

    /** Whether a Farmers row with exactly this user name verifies the PIN. */
    async hasSavedCredentials(username: string, pin: string): Promise<boolean> {
      return (await findFarmer(ctx, { exactly: username }, pin)) !== undefined;
    },
  };
}

async function saveCredentials(
  ctx: StoreContext,
  username: string,
  pin: string,
  rememberMe: boolean,
  farmerid: number,
): Promise<WriteResult> {
  const { credentials, pinHasher } = ctx.deps;
  const remember = rememberMe ? 1 : 0;
  // The memory copies change at once; the protected copies are written while the PIN is hashed.
  const remembered = Promise.all([
    credentials.set(CREDENTIAL_KEYS.username, username),
    credentials.set(CREDENTIAL_KEYS.pin, pin),
    credentials.set(CREDENTIAL_KEYS.remember, String(remember)),
    credentials.set(CREDENTIAL_KEYS.farmerId, String(farmerid)),
  ]);
  remembered.catch(() => undefined);
  // Hashed before the transaction is queued, so the slow hash never holds up other work.
  const hash = await pinHasher.hash(pin);
  const written = await transactBatch(ctx, [
    { sql: "delete from Farmers where id = ?", params: [farmerid] },
    {
      sql: `insert into Farmers (${FARMER_COLUMNS.join(", ")}) values (?, ?, ?, ?)`,
      params: [farmerid, username, hash, remember],
    },
  ]);
  // A remembered sign-in that did not reach the protected copy would be gone after a
  // restart, so that is reported too.
  await remembered.catch((error: unknown) => {
    throw asStoreError(error);
  });
  return writeResult(lastOf(written), true);
}

/** A user name to match as it stands, or compared without the blanks at both ends. */
type NameMatch = { exactly: string } | { trimmed: string };

async function findFarmer(
  ctx: StoreContext,
  name: NameMatch,
  pin: string,
): Promise<Stored<"Farmer"> | undefined> {
  const select = selectFrom("Farmers", FARMER_COLUMNS);
  const selected =
    "exactly" in name
      ? await transactStatement(ctx, `${select} where user_name = ?`, [name.exactly])
      : await transactStatement(ctx, `${select} order by rowid`);
  const rows =
    "exactly" in name
      ? selected.rows
      : selected.rows.filter(
          (row) => typeof row.user_name === "string" && row.user_name.trim() === name.trimmed,
        );
  // Verified after the transaction has ended, for the same reason as the hash in a save.
  for (const row of rows) {
    const stored = row.pin;
    if (typeof stored === "string" && (await ctx.deps.pinHasher.verify(pin, stored))) {
      return toRecord<Stored<"Farmer">>(row, FARMER_COLUMNS);
    }
  }
  return undefined;
}

/**
 * A farmer id: a whole number, or its decimal text (as remembered here, or as a gin may
 * send it); none for anything else.
 */
export function parseFarmerId(value: unknown): number | undefined {
  const id = typeof value === "string" && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : undefined;
}
