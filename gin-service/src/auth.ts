// Every request is checked twice before it may touch the database: the app's
// access key, then the producer's Producer ID and PIN.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { GinDb } from "./database";
import { hashPin, verifyPin } from "./pinHash";
import { refuse } from "./refusal";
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
 * remembered for a while under a keyed digest (never the PIN itself); a wrong
 * PIN is never remembered and always pays the full cost.
 */
export class ProducerCheck {
  private readonly db: GinDb;
  private readonly cacheKey = randomBytes(32);
  private readonly accepted = new Map<string, number>();
  private decoyHash: string | undefined;

  static readonly REMEMBER_MS = 10 * 60 * 1000;
  static readonly REMEMBER_MAX = 2000;

  constructor(db: GinDb) {
    this.db = db;
  }

  async check(params: Params): Promise<Producer> {
    const userName = params.get("username")?.trim() ?? "";
    const pin = params.get("pin")?.trim() ?? "";
    if (userName === "") refuse("username", "Producer ID is required.");
    if (pin === "") refuse("pin", "PIN is required.");
    if (userName.length > USER_NAME_MAX || pin.length > PIN_MAX) refuse("pin", INVALID_LOGIN);

    const row = this.db
      .prepare("SELECT id, user_name, pin_hash FROM producers WHERE user_name = ?")
      .get(userName) as (Producer & { pin_hash: string }) | undefined;
    if (!row) {
      // Same work as for a known producer, so the reply time does not tell which IDs exist.
      await verifyPin(pin, this.decoy());
      refuse("pin", INVALID_LOGIN);
    }
    const key = createHmac("sha256", this.cacheKey)
      .update(`${row.id}\0${row.pin_hash}\0${pin}`)
      .digest("base64");
    if (!this.remembers(key)) {
      if (!(await verifyPin(pin, row.pin_hash))) refuse("pin", INVALID_LOGIN);
      this.remember(key);
    }
    return { id: row.id, user_name: row.user_name };
  }

  private remembers(key: string): boolean {
    const until = this.accepted.get(key);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.accepted.delete(key);
    return false;
  }

  private remember(key: string): void {
    this.accepted.delete(key);
    this.accepted.set(key, Date.now() + ProducerCheck.REMEMBER_MS);
    if (this.accepted.size > ProducerCheck.REMEMBER_MAX) {
      const oldest = this.accepted.keys().next().value;
      if (oldest !== undefined) this.accepted.delete(oldest);
    }
  }

  private decoy(): string {
    this.decoyHash ??= hashPin(randomBytes(8).toString("hex"));
    return this.decoyHash;
  }
}
