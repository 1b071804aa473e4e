// Limits on sign-in attempts, decided before a PIN is compared with anything.
// An attempt that carries a valid device token of its producer is limited by
// that token alone; any other attempt is limited per producer (across every
// address) and per client address. Attempts in flight count against the limits
// while they are checked, so a burst sent together cannot slip past them.
import { BoundedMap } from "./boundedMap";

export interface SignInLimits {
  /** Failed sign-ins (wrong PIN, unknown Producer ID, full hashing pool) one address may make per window. */
  addressFailures: number;
  addressWindowMs: number;
  /** Wrong PINs for one producer, from attempts without its device token, before the back-off starts. */
  producerFailures: number;
  /** Wrong PINs with one device token before its own back-off starts. */
  tokenFailures: number;
  /** The first back-off; it doubles with each further wrong PIN, up to `backOffMaxMs`. */
  backOffMs: number;
  backOffMaxMs: number;
  /** A back-off's count is forgotten this long after its last wrong PIN. */
  forgetMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  addressFailures: 10,
  addressWindowMs: 15 * 60_000,
  producerFailures: 5,
  tokenFailures: 5,
  backOffMs: 1000,
  // At one guess per two hours, half of 10,000 PINs takes over a year.
  backOffMaxMs: 2 * 60 * 60_000,
  // Waiting a week for the count to be forgotten buys 18 guesses (5 free, 13 in the
  // back-off's first 2.3 hours): fewer than a week at the cap gives.
  forgetMs: 7 * 24 * 60 * 60_000,
};

/** The most keys each table holds; the least recently failed key goes first. */
export const TRACKED_MAX = 100_000;

/** Who is attempting, as far as the limits need to know. */
export interface SignInAttempt {
  /** The client address, IPv6 cut to its /64 (see `addressKey`). */
  address: string;
  /** The producer the Producer ID names, or null when it names none. */
  producerId: number | null;
  /** The hash of a valid device token of that producer, or null. */
  tokenHash: string | null;
}

/** How a checked attempt ended. */
export type Outcome = "accepted" | "wrong" | "busy" | "failed";

interface BackOffEntry {
  failures: number;
  lastMs: number;
  inFlight: number;
}

/** Wrong PINs per key with an exponential back-off after the first `free` ones. */
export class BackOff<K> {
  private readonly entries = new BoundedMap<K, BackOffEntry>(TRACKED_MAX);
  private readonly free: number;
  private readonly limits: SignInLimits;
  private readonly now: () => number;

  constructor(free: number, limits: SignInLimits, now: () => number) {
    this.free = free;
    this.limits = limits;
    this.now = now;
  }

  waitMs(key: K): number {
    const entry = this.current(key);
    if (!entry) return 0;
    if (entry.failures + entry.inFlight < this.free) return 0;
    // During the back-off one attempt at a time is checked.
    if (entry.inFlight > 0) return this.limits.backOffMs;
    const steps = entry.failures - this.free;
    const backOff = Math.min(this.limits.backOffMaxMs, this.limits.backOffMs * 2 ** steps);
    return Math.max(0, entry.lastMs + backOff - this.now());
  }

  begin(key: K): void {
    const entry = this.current(key) ?? { failures: 0, lastMs: 0, inFlight: 0 };
    entry.inFlight++;
    this.entries.set(key, entry);
  }

  end(key: K, failed: boolean): void {
    const entry = this.entries.get(key) ?? { failures: 0, lastMs: 0, inFlight: 1 };
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (failed) {
      entry.failures++;
      entry.lastMs = this.now();
      this.entries.set(key, entry);
    } else if (entry.failures === 0 && entry.inFlight === 0) {
      this.entries.delete(key);
    }
  }

  forget(key: K): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private current(key: K): BackOffEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.inFlight === 0 && this.now() - entry.lastMs > this.limits.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

interface WindowEntry {
  startMs: number;
  failures: number;
  inFlight: number;
}

/** Failed sign-ins per address in fixed windows. */
export class AddressWindow {
  private readonly entries = new BoundedMap<string, WindowEntry>(TRACKED_MAX);
  private readonly limits: SignInLimits;
  private readonly now: () => number;

  constructor(limits: SignInLimits, now: () => number) {
    this.limits = limits;
    this.now = now;
  }

  waitMs(address: string): number {
    const entry = this.current(address);
    if (!entry || entry.failures + entry.inFlight < this.limits.addressFailures) return 0;
    return Math.max(1, entry.startMs + this.limits.addressWindowMs - this.now());
  }

  begin(address: string): void {
    const entry = this.current(address) ?? { startMs: this.now(), failures: 0, inFlight: 0 };
    entry.inFlight++;
    this.entries.set(address, entry);
  }

  end(address: string, failed: boolean): void {
    const entry = this.entries.get(address);
    if (!entry) {
      if (failed) this.entries.set(address, { startMs: this.now(), failures: 1, inFlight: 0 });
      return;
    }
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (failed) entry.failures++;
    else if (entry.failures === 0 && entry.inFlight === 0) this.entries.delete(address);
  }

  get size(): number {
    return this.entries.size;
  }

  private current(address: string): WindowEntry | undefined {
    const entry = this.entries.get(address);
    if (entry && this.now() - entry.startMs >= this.limits.addressWindowMs) {
      // A new window keeps the attempts still in flight.
      entry.startMs = this.now();
      entry.failures = 0;
    }
    return entry;
  }
}

/** The limits of every attempt, in one place: ask `waitMs` first, then `begin` and `end` around the check. */
export class SignInLimiter {
  private readonly byAddress: AddressWindow;
  private readonly byProducer: BackOff<number>;
  private readonly byToken: BackOff<string>;

  constructor(limits: SignInLimits, now: () => number = Date.now) {
    this.byAddress = new AddressWindow(limits, now);
    this.byProducer = new BackOff(limits.producerFailures, limits, now);
    this.byToken = new BackOff(limits.tokenFailures, limits, now);
  }

  /** Milliseconds before this attempt may be checked; 0 when it may be now. */
  waitMs(attempt: SignInAttempt): number {
    if (attempt.tokenHash !== null) return this.byToken.waitMs(attempt.tokenHash);
    const producerWait =
      attempt.producerId === null ? 0 : this.byProducer.waitMs(attempt.producerId);
    return Math.max(this.byAddress.waitMs(attempt.address), producerWait);
  }

  begin(attempt: SignInAttempt): void {
    if (attempt.tokenHash !== null) return this.byToken.begin(attempt.tokenHash);
    this.byAddress.begin(attempt.address);
    if (attempt.producerId !== null) this.byProducer.begin(attempt.producerId);
  }

  end(attempt: SignInAttempt, outcome: Outcome): void {
    const wrong = outcome === "wrong";
    if (attempt.tokenHash !== null) {
      // The phone's owner made good their own slips; nobody else counts on this token.
      if (outcome === "accepted") this.byToken.forget(attempt.tokenHash);
      else this.byToken.end(attempt.tokenHash, wrong);
      return;
    }
    // A refusal for a full pool costs its sender like a wrong PIN.
    this.byAddress.end(attempt.address, wrong || outcome === "busy");
    // A right PIN never clears the producer's count: it would hand a guesser fresh tries.
    if (attempt.producerId !== null) this.byProducer.end(attempt.producerId, wrong);
  }

  /** Keys held, for the memory bound. */
  get sizes(): { addresses: number; producers: number; tokens: number } {
    return {
      addresses: this.byAddress.size,
      producers: this.byProducer.size,
      tokens: this.byToken.size,
    };
  }
}

/** "Try again in 40 seconds." / "Try again in 3 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  return `Try again in ${Math.ceil(seconds / 60)} minutes.`;
}
