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
/** Tokens kept per producer; a new one beyond them replaces the least recently used. */
export const TOKENS_PER_PRODUCER = 50;
/**
 * New tokens per producer in a day; beyond them a sign-in earns none. A client
 * that keeps no cookie signs in again and again, and must not push the tokens
 * of the producer's own devices out.
 */
export const TOKENS_PER_DAY = 25;
const DAY_MS = 24 * 60 * 60_000;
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
      .prepare<[string], { farmer_id: number; created_ms: number; used_ms: number }>(
        "SELECT farmer_id, created_ms, used_ms FROM device_tokens WHERE token_hash = ?",
      )
      .get(hash);
    const now = this.now();
    if (!row || row.farmer_id !== farmerId || row.created_ms + TOKEN_LIFE_MS < now) return null;
    // Written at most once a day, so a token in use is never the least recently used.
    if (row.used_ms + DAY_MS < now)
      this.write("UPDATE device_tokens SET used_ms = ? WHERE token_hash = ?", now, hash);
    return hash;
  }

  /** A new token for the producer; null when none may be given just now. */
  issue(farmerId: number): string | null {
    const now = this.now();
    const { today } = this.db
      .prepare<[number, number], { today: number }>(
        "SELECT COUNT(*) AS today FROM device_tokens WHERE farmer_id = ? AND created_ms > ?",
      )
      .get(farmerId, now - DAY_MS)!;
    if (today >= TOKENS_PER_DAY) return null;
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const written = this.write(
      "INSERT INTO device_tokens (token_hash, farmer_id, created_ms, used_ms) VALUES (?, ?, ?, ?)",
      tokenHash(token),
      farmerId,
      now,
      now,
    );
    if (!written) return null;
    this.write(
      `DELETE FROM device_tokens WHERE farmer_id = @farmerId AND (created_ms < @expired
         OR token_hash NOT IN (SELECT token_hash FROM device_tokens WHERE farmer_id = @farmerId
           ORDER BY used_ms DESC LIMIT @kept))`,
      { farmerId, expired: now - TOKEN_LIFE_MS, kept: TOKENS_PER_PRODUCER },
    );
    return token;
  }

  /** A write of its own; false when the database could not take it just now. */
  private write(sql: string, ...values: unknown[]): boolean {
    try {
      this.db.prepare(sql).run(...values);
      return true;
    } catch {
      // A sign-in without a token (or with its use not noted) is still a sign-in.
      return false;
    }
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
