// PIN hashes for the Farmers table: PBKDF2-SHA256 with a fresh random salt per
// hash. The iteration count travels inside the stored text, so it can be raised
// later and rows hashed with an older count still verify.
import type { PinHasher } from "./types";

export const PIN_HASH_SCHEME = "pbkdf2-sha256";
export const DEFAULT_PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export interface PinHasherOptions {
  /** Iterations for new hashes; verification always uses the count stored with the hash. */
  iterations?: number;
}

export function createPinHasher(options: PinHasherOptions = {}): PinHasher {
  const iterations = options.iterations ?? DEFAULT_PIN_ITERATIONS;
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError(`PIN hash iterations must be a positive integer, not ${iterations}`);
  }
  return {
    async hash(pin) {
      const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const derived = await derive(pin, salt, iterations, HASH_BYTES);
      return [PIN_HASH_SCHEME, String(iterations), toBase64(salt), toBase64(derived)].join("$");
    },
    async verify(pin, stored) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const derived = await derive(pin, parsed.salt, parsed.iterations, parsed.hash.length);
      return sameBytes(derived, parsed.hash);
    },
  };
}

interface StoredHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

/** Reads `pbkdf2-sha256$<iterations>$<salt>$<hash>`; anything else is no hash at all. */
function parse(stored: string): StoredHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== PIN_HASH_SCHEME) return undefined;
  const [, count, salt, hash] = parts as [string, string, string, string];
  if (!/^[1-9]\d*$/.test(count)) return undefined;
  const iterations = Number(count);
  if (!Number.isSafeInteger(iterations)) return undefined;
  const saltBytes = fromBase64(salt);
  const hashBytes = fromBase64(hash);
  if (!saltBytes?.length || !hashBytes?.length) return undefined;
  return { iterations, salt: saltBytes, hash: hashBytes };
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(pin),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    material,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
