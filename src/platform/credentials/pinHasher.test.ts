/*
 * Checks the PIN hasher against the text it stores and against Node's own PBKDF2, so a mistake
 * shared by hash and verify would still show. One helper splits a stored text into its four parts;
 * the other builds such a text without the hasher. Only the first case pays for the default
 * iteration count.
 */
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createPinHasher, DEFAULT_PIN_ITERATIONS } from "./pinHasher";

/**
 * Does no validation: a missing salt or hash becomes an empty buffer and a missing count NaN, so
 * the caller's assertions fail instead of this helper.
 */
function fields(stored: string) {
  const [scheme, iterations, salt, hash] = stored.split("$");
  return {
    scheme,
    iterations: Number(iterations),
    salt: Buffer.from(salt ?? "", "base64"),
    hash: Buffer.from(hash ?? "", "base64"),
  };
}

/** A stored hash made by Node's own PBKDF2, independent of the code under test. */
function nodeHash(pin: string, iterations: number): string {
  // The 16 and 32 bytes match what the hasher writes, though verify takes both lengths from the
  // stored text.
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, iterations, 32, "sha256");
  return `pbkdf2-sha256$${iterations}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

describe("createPinHasher", () => {
  it("hashes with at least 600,000 iterations by default and verifies only the right PIN", async () => {
    expect(DEFAULT_PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    const hasher = createPinHasher();
    const stored = await hasher.hash("4821");
    const parts = fields(stored);
    expect(parts.scheme).toBe("pbkdf2-sha256");
    expect(parts.iterations).toBeGreaterThanOrEqual(600_000);
    expect(await hasher.verify("4821", stored)).toBe(true);
    expect(await hasher.verify("4822", stored)).toBe(false);
  });

  it("stores a 16-byte salt and a 32-byte hash, fresh on every save, never the PIN", async () => {
    const hasher = createPinHasher({ iterations: 1000 });
    const first = await hasher.hash("4821");
    const second = await hasher.hash("4821");
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      expect(stored).not.toContain("4821");
      const parts = fields(stored);
      expect(parts.iterations).toBe(1000);
      expect(parts.salt).toHaveLength(16);
      expect(parts.hash).toHaveLength(32);
      // Rebuilding the text from its decoded parts pins the exact layout: padded base64, `$`
      // between the parts and nothing extra.
      expect(stored).toBe(
        `pbkdf2-sha256$1000$${parts.salt.toString("base64")}$${parts.hash.toString("base64")}`,
      );
    }
    expect(fields(first).salt.equals(fields(second).salt)).toBe(false);
  });

  it("matches standard PBKDF2-SHA256 and reads the iteration count from the stored row", async () => {
    // Rows written with an older (or newer) count keep verifying after the default changes.
    const hasher = createPinHasher({ iterations: 5000 });
    // Neither count equals the hasher's own 5000, so verify succeeds only by deriving with the
    // count in the text.
    for (const iterations of [1000, 7777]) {
      const stored = nodeHash("90817", iterations);
      expect(await hasher.verify("90817", stored)).toBe(true);
      expect(await hasher.verify("90818", stored)).toBe(false);
    }
    const ours = await hasher.hash("90817");
    const { salt, hash } = fields(ours);
    // The opposite direction: Node must derive the same 32 bytes from the salt that the hasher
    // stored.
    expect(pbkdf2Sync("90817", salt, 5000, 32, "sha256").equals(hash)).toBe(true);
  });

  it("compares the PIN text exactly", async () => {
    const hasher = createPinHasher({ iterations: 1000 });
    const stored = await hasher.hash("1234");
    // Trimming or reading the PIN as a number would let some of these match; "01234" as a number
    // is 1234.
    for (const other of [" 1234", "1234 ", "01234", "123", ""]) {
      expect(await hasher.verify(other, stored)).toBe(false);
    }
  });

  it.each([
    ["empty", ""],
    ["a clear PIN", "1234"],
    ["another scheme", "bcrypt$1000$AAAA$AAAA"],
    ["too few parts", "pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA=="],
    ["too many parts", "pbkdf2-sha256$1000$AAAA$AAAA$AAAA"],
    ["zero iterations", "pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA"],
    ["a non-numeric count", "pbkdf2-sha256$many$AAAAAAAAAAAAAAAAAAAAAA==$AAAA"],
    ["a salt that is not base64", "pbkdf2-sha256$1000$not base64!$AAAA"],
    ["an empty hash", "pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$"],
  ])("does not verify against %s, without throwing", async (_label, stored) => {
    const hasher = createPinHasher({ iterations: 1000 });
    // Parsing turns down each of these texts before a key is derived, so the result is false and
    // not a rejected promise.
    await expect(hasher.verify("1234", stored)).resolves.toBe(false);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses %s iterations", (iterations) => {
    // The count is checked when the hasher is created, so the error is thrown directly: 0 and -1
    // fail the lower bound, 1.5 and NaN the integer test.
    expect(() => createPinHasher({ iterations })).toThrow(RangeError);
  });
});
