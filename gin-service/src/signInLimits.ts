// Limits on wrong sign-ins. Per client address the rate-limit plugin counts the
// failures; per producer a counter of our own backs off exponentially, yet
// lets an address that has not failed for that producer still try, so that the
// producer's own phone signs in while someone elsewhere guesses.
import type { FastifyInstance, FastifyRequest } from "fastify";

export interface SignInLimits {
  /** Wrong sign-ins one address may make in `addressWindowMs`. */
  addressFailures: number;
  addressWindowMs: number;
  /** Wrong PINs for one producer before the back-off starts. */
  producerFailures: number;
  /** The first back-off; it doubles with each further failure, up to `backOffMaxMs`. */
  backOffMs: number;
  backOffMaxMs: number;
  /** A producer's failures are forgotten this long after the last one. */
  forgetMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  addressFailures: 10,
  addressWindowMs: 15 * 60_000,
  producerFailures: 5,
  backOffMs: 1000,
  backOffMaxMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
};

/** The limits as one request meets them. */
export interface SignInGate {
  /** Milliseconds to wait before this sign-in may be checked; 0 when it may be now. */
  waitMs: (userName: string) => Promise<number>;
  failed: (userName: string) => Promise<void>;
}

interface ProducerFailures {
  count: number;
  lastMs: number;
  /** Addresses that have failed for this producer, bounded. */
  addresses: Set<string>;
}

const PRODUCERS_TRACKED = 10_000;
const ADDRESSES_PER_PRODUCER = 64;

/** Failed sign-ins per producer (by the Producer ID sent, known or not). */
export class ProducerBackOff {
  private readonly failures = new Map<string, ProducerFailures>();
  private readonly limits: SignInLimits;
  private readonly now: () => number;

  constructor(limits: SignInLimits, now: () => number = Date.now) {
    this.limits = limits;
    this.now = now;
  }

  waitMs(userName: string, address: string): number {
    const entry = this.current(userName);
    if (!entry || entry.count < this.limits.producerFailures) return 0;
    // A full list of addresses means a spread-out attack: nobody is let past.
    const known = entry.addresses.has(address) || entry.addresses.size >= ADDRESSES_PER_PRODUCER;
    if (!known) return 0;
    const steps = entry.count - this.limits.producerFailures;
    const backOff = Math.min(this.limits.backOffMaxMs, this.limits.backOffMs * 2 ** steps);
    return Math.max(0, entry.lastMs + backOff - this.now());
  }

  failed(userName: string, address: string): void {
    const entry = this.current(userName) ?? { count: 0, lastMs: 0, addresses: new Set<string>() };
    entry.count++;
    entry.lastMs = this.now();
    if (entry.addresses.size < ADDRESSES_PER_PRODUCER) entry.addresses.add(address);
    // Newest last, so the oldest entry is the first to go.
    this.failures.delete(userName);
    this.failures.set(userName, entry);
    if (this.failures.size > PRODUCERS_TRACKED) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  private current(userName: string): ProducerFailures | undefined {
    const entry = this.failures.get(userName);
    if (entry && this.now() - entry.lastMs > this.limits.forgetMs) {
      this.failures.delete(userName);
      return undefined;
    }
    return entry;
  }
}

/** Builds the gate of each request from the plugin's per-address count and the producers' back-off. */
export function signInGates(
  app: FastifyInstance,
  limits: SignInLimits,
): (request: FastifyRequest) => SignInGate {
  const byAddress = app.createRateLimit({
    max: limits.addressFailures,
    timeWindow: limits.addressWindowMs,
  });
  const byProducer = new ProducerBackOff(limits);
  return (request) => ({
    waitMs: async (userName) => {
      const address = await byAddress(request, { increment: false });
      const addressWait = !address.isAllowed && address.isExceeded ? address.ttl : 0;
      return Math.max(addressWait, byProducer.waitMs(userName, request.ip));
    },
    failed: async (userName) => {
      byProducer.failed(userName, request.ip);
      await byAddress(request);
    },
  });
}

/** "Try again in 40 seconds." / "Try again in 3 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  return `Try again in ${Math.ceil(seconds / 60)} minutes.`;
}
