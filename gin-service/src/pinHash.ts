// Producer PINs are kept only as salted scrypt hashes. The cost parameters are
// stored with each hash, so they can be raised later without breaking old rows.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SCHEME = "scrypt";
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// A 32 MiB, p=3 setting from the usual password-storage guidance.
const COST = { N: 2 ** 15, r: 8, p: 3 };
const MAX_MEMORY = 256 * 1024 * 1024;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

/** `scrypt$N$r$p$<salt>$<hash>`, salt and hash in base64. */
export function hashPin(pin: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(pin, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString("base64"), hash.toString("base64")].join(
    "$",
  );
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const candidate = await new Promise<Buffer>((resolve, reject) => {
    scrypt(pin, parsed.salt, parsed.hash.length, parsed.options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
  return timingSafeEqual(candidate, parsed.hash);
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
