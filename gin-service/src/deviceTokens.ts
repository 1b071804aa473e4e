// Device tokens: after a successful sign-in the gin gives that browser a random
// token in an HttpOnly cookie, so that its later sign-ins are known to come from
// the producer's own device and are limited per token instead of by the
// producer-wide lock. The gin keeps only a hash of each token. The cookie's path
// is the API, so the browser sends it with the app's requests to this gin and
// with nothing else; a page served from another origin never sends it.
import { createHash, randomBytes } from "node:crypto";
import type { GinDb } from "./database";

export const DEVICE_COOKIE = "plovane_device";
/** A token is kept for the season. */
export const TOKEN_LIFE_MS = 365 * 24 * 60 * 60_000;
/** Tokens kept per producer; a new one beyond them replaces the oldest. */
export const TOKENS_PER_PRODUCER = 10;
const TOKEN_BYTES = 32;
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;

export const tokenHash = (token: string): string =>
  createHash("sha256").update(token).digest("base64url");

export class DeviceTokens {
  private readonly db: GinDb;
  private readonly now: () => number;

  constructor(db: GinDb, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
  }

  /** The hash of `token` when it is a live token of this producer, else null. */
  holds(token: string | undefined, farmerId: number): string | null {
    if (token === undefined) return null;
    const hash = tokenHash(token);
    const row = this.db
      .prepare("SELECT farmer_id, created_ms FROM device_tokens WHERE token_hash = ?")
      .get(hash) as { farmer_id: number; created_ms: number } | undefined;
    if (!row || row.farmer_id !== farmerId || row.created_ms + TOKEN_LIFE_MS < this.now()) {
      return null;
    }
    return hash;
  }

  /** A new token for the producer; null when the database could not take it just now. */
  issue(farmerId: number): string | null {
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    try {
      this.db
        .transaction(() => {
          this.db
            .prepare(
              "INSERT INTO device_tokens (token_hash, farmer_id, created_ms) VALUES (?, ?, ?)",
            )
            .run(tokenHash(token), farmerId, this.now());
          this.db
            .prepare(
              `DELETE FROM device_tokens WHERE farmer_id = @farmerId AND (created_ms < @expired
               OR token_hash NOT IN (SELECT token_hash FROM device_tokens WHERE farmer_id = @farmerId
                 ORDER BY created_ms DESC LIMIT @kept))`,
            )
            .run({ farmerId, expired: this.now() - TOKEN_LIFE_MS, kept: TOKENS_PER_PRODUCER });
        })
        .immediate();
    } catch {
      // A sign-in without a token is still a sign-in; the next one tries again.
      return null;
    }
    return token;
  }
}

/** The device token a Cookie header carries, or undefined. */
export function readDeviceCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const [name, value] = part.split("=", 2).map((text) => text.trim());
    if (name === DEVICE_COOKIE && value !== undefined && TOKEN_TEXT.test(value)) return value;
  }
  return undefined;
}

/** The Set-Cookie value that hands the browser its token. */
export function deviceCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(TOKEN_LIFE_MS / 1000);
  return `${DEVICE_COOKIE}=${token}; Path=/api/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}
