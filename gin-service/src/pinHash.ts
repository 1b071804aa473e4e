// Producer PINs are kept only as salted scrypt hashes. The cost parameters are
// stored with each hash, so they can be raised later without breaking old rows.
import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";

const SCHEME = "scrypt";
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** scrypt's cost parameters, stored with each hash. */
export interface PinCost {
  N: number;
  r: number;
  p: number;
}

// A 32 MiB, p=3 setting from the usual password-storage guidance. Only tests pass
// another cost (through code, never a setting), to seed producers and a decoy cheaply.
export const PIN_COST: PinCost = { N: 2 ** 15, r: 8, p: 3 };
const MAX_MEMORY = 256 * 1024 * 1024;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

/** `scrypt$N$r$p$<salt>$<hash>`, salt and hash in base64. */
export function hashPin(pin: string, cost: PinCost = PIN_COST): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(pin, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY });
  return [SCHEME, cost.N, cost.r, cost.p, salt.toString("base64"), hash.toString("base64")].join(
    "$",
  );
}

/**
 * A stored hash of a random PIN: checking a PIN against it costs as much as
 * against a real one and never matches, so an unknown Producer ID answers like
 * a wrong PIN, in the same time.
 */
export function decoyHash(cost: PinCost = PIN_COST): string {
  return [
    SCHEME,
    cost.N,
    cost.r,
    cost.p,
    randomBytes(SALT_LENGTH).toString("base64"),
    randomBytes(KEY_LENGTH).toString("base64"),
  ].join("$");
}

/** The check on the calling thread, for the command line and start-up. */
export function verifyPinNow(pin: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const candidate = scryptSync(pin, parsed.salt, parsed.hash.length, parsed.options);
  return timingSafeEqual(candidate, parsed.hash);
}

export interface HashingOptions {
  /** Worker threads that hash; by default half the processors, 1 to 4. */
  threads?: number;
  /** Hashes waiting for a thread at most, in each of the two queues; a check beyond them is refused at once. */
  waiting?: number;
}

/** What `PinHashPool.verify` answers when its queue already holds as many hashes as it may. */
export const HASHING_BUSY = "busy";

interface Job {
  pin: string;
  parsed: ParsedHash;
  settle: (matches: Promise<boolean>) => void;
}

/**
 * Checks PINs on worker threads of its own, so that a flood of sign-ins neither
 * blocks the event loop nor starves the thread pool that reads files and
 * sockets. Checks wait in two bounded queues: those from a producer's own
 * device (a valid device token) go first, so a flood of strangers can fill
 * only its own queue.
 */
export class PinHashPool {
  private readonly pool: Piscina;
  private readonly threads: number;
  private readonly waitingMax: number;
  private readonly first: Job[] = [];
  private readonly others: Job[] = [];
  private running = 0;

  constructor(options: HashingOptions = {}) {
    this.threads =
      options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this.waitingMax = options.waiting ?? this.threads * 8;
    this.pool = new Piscina({
      filename: new URL("./pinHashWorker.mjs", import.meta.url).href,
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: 60_000,
    });
  }

  /** Compares in constant time; a malformed stored hash never matches. */
  verify(pin: string, stored: string, ownDevice = false): Promise<boolean | typeof HASHING_BUSY> {
    const parsed = parseHash(stored);
    if (!parsed) return Promise.resolve(false);
    const queue = ownDevice ? this.first : this.others;
    if (this.running >= this.threads && queue.length >= this.waitingMax) {
      return Promise.resolve(HASHING_BUSY);
    }
    return new Promise<boolean>((resolve) => {
      queue.push({ pin, parsed, settle: resolve });
      this.startNext();
    });
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }

  private startNext(): void {
    while (this.running < this.threads) {
      const job = this.first.shift() ?? this.others.shift();
      if (!job) return;
      this.running++;
      const { pin, parsed } = job;
      const done = this.pool
        .run({ pin, salt: parsed.salt, keyLength: parsed.hash.length, options: parsed.options })
        .then((candidate: Uint8Array) => timingSafeEqual(candidate, parsed.hash))
        .finally(() => {
          this.running--;
          this.startNext();
        });
      job.settle(done);
    }
  }
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const hash = Buffer.from(parts[5] ?? "", "base64");
  if (!N || !r || !p || salt.length === 0 || hash.length === 0) return undefined;
  return { options: { N, r, p, maxmem: MAX_MEMORY }, salt, hash };
}
