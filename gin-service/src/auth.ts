// Every request is checked twice before it may touch the database: the app's
// access key, then the producer's Producer ID and PIN.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { GinDb } from "./database";
import { findProducer } from "./data/producers";
import { decoyHash, HASHING_BUSY, PIN_COST, type PinCost, type PinHashPool } from "./pinHash";
import { refuse } from "./refusal";
import { BoundedMap } from "./boundedMap";
import type { DeviceTokens } from "./deviceTokens";
import { tryAgainIn, type Outcome, type SignInAttempt, type SignInLimiter } from "./signInLimits";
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

/** The request as the sign-in check sees it. */
export interface SignInRequest {
  /** The client address's key (see `addressKey`). */
  address: string;
  /** The device token the request's cookie carries, if any. */
  deviceToken: string | undefined;
  /**
   * The app's own sign-in (`valid_login`). It earns a device token even when the check
   * was remembered; other requests earn one only with a full check, so a client that
   * keeps no cookie does not write a token with every request.
   */
  signingIn: boolean;
}

export interface SignedIn {
  producer: Producer;
  /** A new device token for the browser, when this sign-in earned one. */
  newToken: string | null;
}

const TOO_MANY = "Too many wrong PINs.";
const REMEMBER_MAX = 2000;
const BUSY = "The gin is checking many sign-ins just now. Try again in a moment.";

/**
 * Checks Producer ID and PIN. The limits decide first: an attempt they refuse
 * is answered alike whatever PIN it carries, and nothing is compared. A PIN
 * hash costs about a tenth of a second, and the app sends the PIN with every
 * request, so a successful check is remembered while it is in use (never the
 * PIN itself, a keyed digest); a wrong PIN always pays the full hash and counts
 * against the limits, so the remembered check tests nothing for less.
 */
export class ProducerCheck {
  private readonly db: GinDb;
  private readonly hashing: PinHashPool;
  private readonly limiter: SignInLimiter;
  private readonly tokens: DeviceTokens;
  private readonly cacheKey = randomBytes(32);
  private readonly accepted = new BoundedMap<string, number>(REMEMBER_MAX);
  private readonly checking = new Map<string, Promise<boolean | typeof HASHING_BUSY>>();
  private readonly decoy: string;
  private readonly now: () => number;

  /** A remembered check is forgotten after this long unused. */
  static readonly REMEMBER_MS = 10 * 60 * 1000;
  static readonly REMEMBER_MAX = REMEMBER_MAX;

  constructor(
    db: GinDb,
    hashing: PinHashPool,
    limiter: SignInLimiter,
    tokens: DeviceTokens,
    now: () => number = Date.now,
    /** The decoy's cost; only tests pass a cheaper one. */
    decoyCost: PinCost = PIN_COST,
  ) {
    this.decoy = decoyHash(decoyCost);
    this.db = db;
    this.hashing = hashing;
    this.limiter = limiter;
    this.tokens = tokens;
    this.now = now;
  }

  async check(params: Params, request: SignInRequest): Promise<SignedIn> {
    const userName = params.get("username")?.trim() ?? "";
    const pin = params.get("pin")?.trim() ?? "";
    if (userName === "") refuse("username", "Producer ID is required.");
    if (pin === "") refuse("pin", "PIN is required.");
    if (userName.length > USER_NAME_MAX || pin.length > PIN_MAX) refuse("pin", INVALID_LOGIN);

    const row = findProducer(this.db, userName);
    const tokenHash = row ? this.tokens.holds(request.deviceToken, row.id) : null;
    const attempt: SignInAttempt = {
      address: request.address,
      producerId: row?.id ?? null,
      tokenHash,
    };
    // The limits come before anything is compared, and their refusal is the same for any PIN.
    const waitMs = this.limiter.waitMs(attempt);
    if (waitMs > 0) refuse("pin", `${TOO_MANY} ${tryAgainIn(waitMs)}`);
    const key = row
      ? createHmac("sha256", this.cacheKey)
          .update(`${row.id}\0${row.pin_hash}\0${pin}`)
          .digest("base64")
      : "";
    if (row && this.remembers(key)) {
      const newToken = tokenHash === null && request.signingIn ? this.tokens.issue(row.id) : null;
      return { producer: { id: row.id, user_name: row.user_name }, newToken };
    }
    // Requests sent together with the same PIN (the app's first requests after a
    // start) share one hash and count as one attempt: they test nothing more.
    const running = row ? this.checking.get(key) : undefined;
    const matches = await (running ?? this.attempt(attempt, key, pin, row?.pin_hash));
    if (matches === HASHING_BUSY) refuse("pin", BUSY);
    if (!row || !matches) refuse("pin", INVALID_LOGIN);
    this.remember(key);
    // One token for the requests that shared the check (the browser keeps one cookie),
    // and one for each sign-in proper: two phones may sign in at the same moment.
    const earns = tokenHash === null && (running === undefined || request.signingIn);
    const newToken = earns ? this.tokens.issue(row.id) : null;
    return { producer: { id: row.id, user_name: row.user_name }, newToken };
  }

  /** One full check, counted by the limits while it runs and by its outcome after. */
  private async attempt(
    attempt: SignInAttempt,
    key: string,
    pin: string,
    stored: string | undefined,
  ): Promise<boolean | typeof HASHING_BUSY> {
    this.limiter.begin(attempt);
    let outcome: Outcome = "failed";
    try {
      // An unknown Producer ID costs the same hash, so the reply time does not tell which IDs exist.
      const matches =
        stored === undefined
          ? await this.hashing.verify(pin, this.decoy)
          : await this.verifyOnce(key, pin, stored, attempt.tokenHash !== null);
      outcome =
        matches === HASHING_BUSY ? "busy" : matches && stored !== undefined ? "accepted" : "wrong";
      return matches;
    } finally {
      this.limiter.end(attempt, outcome);
    }
  }

  /** Requests that arrive together with the same PIN share one hash. */
  private verifyOnce(
    key: string,
    pin: string,
    stored: string,
    ownDevice: boolean,
  ): Promise<boolean | typeof HASHING_BUSY> {
    let running = this.checking.get(key);
    if (!running) {
      running = this.hashing
        .verify(pin, stored, ownDevice)
        .finally(() => this.checking.delete(key));
      this.checking.set(key, running);
    }
    return running;
  }

  /** A remembered check stays alive while it is used. */
  private remembers(key: string): boolean {
    const until = this.accepted.get(key);
    if (until === undefined) return false;
    if (until <= this.now()) {
      this.accepted.delete(key);
      return false;
    }
    this.remember(key);
    return true;
  }

  private remember(key: string): void {
    // Newest last, so the least recently used is the first to go.
    this.accepted.set(key, this.now() + ProducerCheck.REMEMBER_MS);
  }
}
