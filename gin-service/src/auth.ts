// Every request is checked twice before it may touch the database: the app's
// access key, then the producer's Producer ID and PIN.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { GinDb } from "./database";
import { decoyHash, HASHING_BUSY, type PinHashPool } from "./pinHash";
import { refuse } from "./refusal";
import { tryAgainIn, type SignInGate } from "./signInLimits";
import type { Params } from "./values";

export interface Producer {
  id: number;
  user_name: string;
}

const USER_NAME_MAX = 20;
const PIN_MAX = 64;
const INVALID_LOGIN = "Invalid Producer ID or PIN.";

export function checkAccessKey(expected: string, given: string | undefined): void {
  // Hashing first gives equal lengths, so the comparison takes the same time for any key.
  const digest = (text: string) => createHash("sha256").update(text).digest();
  if (given === undefined || !timingSafeEqual(digest(given), digest(expected))) {
    refuse("username", "This app is not allowed to use this gin service (wrong access key).");
  }
}

/**
 * Checks Producer ID and PIN. A PIN hash costs about a tenth of a second, and
 * the app sends the PIN with every request, so a successful check is
 * remembered while it is in use (never the PIN itself, a keyed digest); a
 * wrong PIN is never remembered, always pays the full cost, and counts
 * against the sign-in limits.
 */
export class ProducerCheck {
  private readonly db: GinDb;
  private readonly hashing: PinHashPool;
  private readonly cacheKey = randomBytes(32);
  private readonly accepted = new Map<string, number>();
  private readonly checking = new Map<string, Promise<boolean | typeof HASHING_BUSY>>();
  private readonly decoy = decoyHash();

  /** A remembered check is forgotten after this long unused. */
  static readonly REMEMBER_MS = 10 * 60 * 1000;
  static readonly REMEMBER_MAX = 2000;

  constructor(db: GinDb, hashing: PinHashPool) {
    this.db = db;
    this.hashing = hashing;
  }

  async check(params: Params, gate: SignInGate): Promise<Producer> {
    const userName = params.get("username")?.trim() ?? "";
    const pin = params.get("pin")?.trim() ?? "";
    if (userName === "") refuse("username", "Producer ID is required.");
    if (pin === "") refuse("pin", "PIN is required.");
    if (userName.length > USER_NAME_MAX || pin.length > PIN_MAX) refuse("pin", INVALID_LOGIN);

    const row = this.db
      .prepare("SELECT id, user_name, pin_hash FROM producers WHERE user_name = ?")
      .get(userName) as (Producer & { pin_hash: string }) | undefined;
    const key = row
      ? createHmac("sha256", this.cacheKey)
          .update(`${row.id}\0${row.pin_hash}\0${pin}`)
          .digest("base64")
      : undefined;
    if (row && key && this.remembers(key)) return { id: row.id, user_name: row.user_name };

    const waitMs = await gate.waitMs(userName);
    if (waitMs > 0) refuse("pin", `Too many wrong PINs. ${tryAgainIn(waitMs)}`);
    // An unknown Producer ID costs the same hash, so the reply time does not tell which IDs exist.
    const matches =
      row && key
        ? await this.verifyOnce(key, pin, row.pin_hash)
        : await this.hashing.verify(pin, this.decoy);
    if (matches === HASHING_BUSY) {
      refuse("pin", "The gin is checking many sign-ins just now. Try again in a moment.");
    }
    if (!row || !key || !matches) {
      await gate.failed(userName);
      refuse("pin", INVALID_LOGIN);
    }
    this.remember(key);
    return { id: row.id, user_name: row.user_name };
  }

  /** Requests that arrive together with the same PIN share one hash. */
  private verifyOnce(
    key: string,
    pin: string,
    stored: string,
  ): Promise<boolean | typeof HASHING_BUSY> {
    let running = this.checking.get(key);
    if (!running) {
      running = this.hashing.verify(pin, stored).finally(() => this.checking.delete(key));
      this.checking.set(key, running);
    }
    return running;
  }

  /** A remembered check stays alive while it is used. */
  private remembers(key: string): boolean {
    const until = this.accepted.get(key);
    if (until === undefined) return false;
    if (until <= Date.now()) {
      this.accepted.delete(key);
      return false;
    }
    this.remember(key);
    return true;
  }

  private remember(key: string): void {
    // Newest last, so the least recently used is the first to go.
    this.accepted.delete(key);
    this.accepted.set(key, Date.now() + ProducerCheck.REMEMBER_MS);
    if (this.accepted.size > ProducerCheck.REMEMBER_MAX) {
      const oldest = this.accepted.keys().next().value;
      if (oldest !== undefined) this.accepted.delete(oldest);
    }
  }
}
