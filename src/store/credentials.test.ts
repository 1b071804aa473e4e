/*
 * Checks how a producer's sign-in is kept in two places: four texts in the credential store, and a
 * Farmers row that holds a hash of the PIN. `setUp` starts a store over a fake credential store
 * and returns both sides, so a test can act through `storage` and then look at each side directly.
 * The last used sign-in is read synchronously from the credential store, while the offline lookups
 * go to the Farmers rows and verify the PIN against them. The two sides share no rollback, so the
 * failure tests check what each one still holds afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { CREDENTIAL_KEYS } from "./credentials";
import { StoreError } from "./errors";
import { startStore } from "../testing/testStore";
import { fakeCredentialStore } from "../platform/credentials/fake";
import { createPinHasher } from "../platform/credentials/pinHasher";
import type { PinHasher } from "../platform/credentials/types";
import type { SqlValue } from "../platform/database/types";

/**
 * `seed` fills the credential store before the store starts, as if an earlier run had left the
 * values there. A test passes its own `pinHasher` when it needs to delay or count the hashing.
 */
async function setUp(options: { seed?: Record<string, string>; pinHasher?: PinHasher } = {}) {
  const credentials = fakeCredentialStore(options.seed);
  const { storage, db } = await startStore({
    credentials,
    // A low count keeps the tests quick; the hasher's own tests cover the real one.
    pinHasher: options.pinHasher ?? createPinHasher({ iterations: 1000 }),
  });
  // Every value bound to any statement from here on, to show what reaches the database.
  const bound: SqlValue[] = [];
  // Used here as a listener: returning undefined lets the statement run, and the callback merely
  // notes its parameters. It is installed after the start, so start-up statements are not
  // recorded.
  db.failWhen((_sql, params) => {
    bound.push(...params);
    return undefined;
  });
  // Reads the table directly and not through the store, so the tests see the raw row, the stored
  // hash included.
  const farmers = () => db.exec("select id, user_name, pin, remember from Farmers order by id");
  return { storage, db, credentials, bound, farmers };
}

/**
 * The credential store holds texts only, so the flag is "0" or "1" and the farmer id is written
 * out in digits.
 */
const remembered = (username: string, pin: string, remember: string, farmerId: string) => ({
  [CREDENTIAL_KEYS.username]: username,
  [CREDENTIAL_KEYS.pin]: pin,
  [CREDENTIAL_KEYS.remember]: remember,
  [CREDENTIAL_KEYS.farmerId]: farmerId,
});

describe("saveCredentials", () => {
  // One flag takes two forms: a text in the credential store and a number in the Farmers row.
  it.each([
    [true, "1", 1],
    [false, "0", 0],
  ])(
    "with rememberMe %s stores remember %s and the row remember %s",
    async (flag, text, number) => {
      const { storage, credentials, farmers } = await setUp();
      const result = await storage.saveCredentials("1001", "4821", flag, 42);
      // The farmer id is the key of the row, so it comes back as `insertId`.
      expect(result).toEqual({ rowsAffected: 1, insertId: 42 });
      expect(credentials.values()).toEqual(remembered("1001", "4821", text, "42"));
      expect(farmers()).toEqual([
        { id: 42, user_name: "1001", pin: expect.any(String), remember: number },
      ]);
      // On the way back the farmer id is a number again, 42 and not "42", while `rememberMe` stays
      // the stored text.
      expect(storage.getLastUsedCredentials()).toEqual({
        username: "1001",
        pin: "4821",
        rememberMe: text,
        farmer_id: 42,
      });
    },
  );

  it("never hands the clear PIN to the database, only a salted hash", async () => {
    const { storage, bound, farmers } = await setUp();
    await storage.saveCredentials("1001", "4821", true, 42);
    await storage.saveCredentials("1002", "4821", true, 43);
    // Looks through every value bound by both saves, which would expose the PIN even in a
    // statement that leaves no trace in the table.
    expect(bound).not.toContain("4821");
    const rows = farmers();
    for (const row of rows) {
      // The stored text has four parts divided by `$`: the scheme, the iteration count and two
      // base64 texts. The 1000 is the count `setUp` gives the hasher, so the two have to change
      // together.
      expect(row.pin).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Joins all columns of the row, so the PIN would be noticed in any of them and not just in
      // `pin`.
      expect(Object.values(row).map(String).join(" ")).not.toContain("4821");
    }
    // A fresh salt per save: the same PIN never gives the same text twice.
    expect(rows[0]?.pin).not.toBe(rows[1]?.pin);
  });

  it("keeps the user name and PIN exactly as passed", async () => {
    const { storage, credentials, farmers } = await setUp();
    await storage.saveCredentials(" 1001 ", " 4821", false, 7);
    expect(credentials.values()).toEqual(remembered(" 1001 ", " 4821", "0", "7"));
    expect(farmers()[0]?.user_name).toBe(" 1001 ");
    // The lookup succeeds with the blanks in place and fails below without them: neither the save
    // nor this lookup trims anything.
    expect(await storage.getCredentials(" 1001 ", " 4821")).toMatchObject({ id: 7 });
    expect(await storage.getCredentials("1001", "4821")).toBeUndefined();
  });

  it("replaces the row of the same farmer id: the old PIN no longer verifies", async () => {
    const { storage, farmers } = await setUp();
    await storage.saveCredentials("1001", "1111", true, 42);
    await storage.saveCredentials("1001", "2222", false, 42);
    // One row remains because the farmer id is the key; the second save replaces the first row
    // instead of adding another.
    expect(farmers()).toEqual([
      { id: 42, user_name: "1001", pin: expect.any(String), remember: 0 },
    ]);
    expect(await storage.getCredentials("1001", "1111")).toBeUndefined();
    expect(await storage.hasSavedCredentials("1001", "1111")).toBe(false);
    expect(await storage.getCredentials("1001", "2222")).toEqual(farmers()[0]);
  });

  it("after a sign-out still remembers the producer, with remember 0", async () => {
    const { storage } = await setUp();
    await storage.saveCredentials("1001", "4821", true, 42);
    // A sign-out appears here as a second save of the same sign-in with the flag off. The name and
    // the PIN stay available to prefill a form; only the flag differs.
    await storage.saveCredentials("1001", "4821", false, 42);
    expect(storage.getLastUsedCredentials()).toEqual({
      username: "1001",
      pin: "4821",
      rememberMe: "0",
      farmer_id: 42,
    });
  });

  it("hashes the PIN before its transaction is queued, so other work is not held up", async () => {
    // Starts as a function that does nothing; calling `hash` swaps in the resolver of its promise,
    // so the test decides when the hash is ready.
    let finishHash: (hash: string) => void = () => undefined;
    const slowHasher: PinHasher = {
      hash: () => new Promise((resolve) => (finishHash = resolve)),
      verify: () => Promise.resolve(false),
    };
    const { storage, db, farmers } = await setUp({ pinHasher: slowHasher });
    // Not awaited, because it cannot finish before `finishHash` is called below. Had the save
    // queued its transaction first, the query that follows would wait behind it and the test would
    // hang.
    const saved = storage.saveCredentials("1001", "4821", true, 42);
    // While the hash is still being computed, another transaction runs to its end.
    const other = await db.transaction((tx) => tx.run("SELECT count(*) AS n FROM Farmers"));
    // A count of 0 confirms that the save has written nothing yet.
    expect(other.rows).toEqual([{ n: 0 }]);
    // The text just has to be stored: the test counts rows and verifies no PIN against it.
    finishHash("pbkdf2-sha256$1$AAAA$AAAA");
    await saved;
    expect(farmers()).toHaveLength(1);
  });
});

describe("saveCredentials failures", () => {
  it("completes with the database's message and leaves the old row whole when the insert fails", async () => {
    const { storage, db, credentials, farmers } = await setUp();
    await storage.saveCredentials("1001", "1111", true, 42);
    const before = farmers();
    // Lets the delete through and stops the insert, the point at which a save without a
    // transaction would have lost the producer's row.
    db.failWhen((sql) => (/^\s*insert/i.test(sql) ? "disk I/O error" : undefined));
    // The promise is kept in a variable so that both expectations examine the same failure;
    // calling the save twice would run it twice.
    const failed = storage.saveCredentials("1001", "2222", false, 42);
    await expect(failed).rejects.toBeInstanceOf(StoreError);
    await expect(failed).rejects.toMatchObject({ message: "disk I/O error" });
    // The delete before the failing insert was undone with it.
    expect(farmers()).toEqual(before);
    // The old PIN still opens the row although the credential store already holds the new one, so
    // after such a failure the two sides disagree.
    expect(await storage.getCredentials("1001", "1111")).toMatchObject({ id: 42 });
    // The remembered values were written before the transaction and stay written.
    expect(credentials.values()).toEqual(remembered("1001", "2222", "0", "42"));
  });

  it("completes with the database's own text when the table is missing", async () => {
    const { storage, db } = await setUp();
    // Dropped after the start, so the table is really missing when the save runs and the message
    // is the engine's own.
    db.exec("DROP TABLE Farmers");
    await expect(storage.saveCredentials("1001", "4821", true, 42)).rejects.toMatchObject({
      name: "StoreError",
      message: expect.stringContaining("no such table: Farmers"),
    });
  });

  it("reports a remembered sign-in that the credential store could not keep", async () => {
    const { storage, credentials, farmers } = await setUp();
    // Makes the fake store refuse its writes with this text, which must come out as the message of
    // the StoreError.
    credentials.failWrites("QuotaExceededError");
    await expect(storage.saveCredentials("1001", "4821", true, 42)).rejects.toMatchObject({
      name: "StoreError",
      message: "QuotaExceededError",
    });
    // The offline sign-in row is still written.
    expect(farmers()).toHaveLength(1);
  });

  it("leaves no unhandled rejection when the caller ignores the outcome", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener is on the whole process, so the `finally` block has to remove it, or it would
    // go on collecting during later tests.
    process.on("unhandledRejection", onUnhandled);
    try {
      const { storage, db } = await setUp();
      let attempts = 0;
      // Fails every statement and counts the tries. The count tells the test when the save has
      // reached the database; without it, an empty list could just mean that nothing had failed
      // yet.
      db.failWhen(() => {
        attempts++;
        return "database is locked";
      });
      // Deliberately attaches no handler to the promise, as a caller would that ignores the
      // outcome.
      void storage.saveCredentials("1001", "4821", true, 42);
      await vi.waitFor(() => expect(attempts).toBeGreaterThan(0));
      // Node reports unhandled rejections once the current macrotask has finished.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("markNotRemembered", () => {
  /** A producer signed in with "Remember me?", and a hasher that counts its hashes. */
  async function rememberedProducer() {
    const hasher = createPinHasher({ iterations: 1000 });
    let hashes = 0;
    // Passes the work to the real hasher and counts only `hash`, so verifying a PIN leaves the
    // number alone.
    const counting: PinHasher = {
      hash: (pin) => (hashes++, hasher.hash(pin)),
      verify: (pin, stored) => hasher.verify(pin, stored),
    };
    const world = await setUp({ pinHasher: counting });
    await world.storage.saveCredentials("1001", "4821", true, 42);
    // Drops the writes of the sign-in itself, so that only those of the mark remain to be checked.
    world.credentials.writes.length = 0;
    // `hashes` is a function because a plain number would be frozen at its value of this moment.
    return { ...world, hashes: () => hashes };
  }

  it("writes only the remember flag, with no new PIN hash, and keeps the producer as last used", async () => {
    const { storage, credentials, farmers, db, hashes } = await rememberedProducer();
    const before = farmers()[0];
    await storage.markNotRemembered(42);
    // Exactly one write: the name, the PIN and the farmer id are neither rewritten nor removed.
    expect(credentials.writes).toEqual([{ op: "set", key: CREDENTIAL_KEYS.remember, value: "0" }]);
    // The 1 is the hash made by the sign-in in `rememberedProducer`; a 2 would mean that marking
    // hashed the PIN again.
    expect(hashes()).toBe(1);
    expect(storage.getLastUsedCredentials()).toEqual({
      username: "1001",
      pin: "4821",
      rememberMe: "0",
      farmer_id: 42,
    });
    // The row's flag follows, in a transaction queued before the next one.
    await db.transaction((tx) => tx.run("select 1"));
    // Spreading `before` demands the same hash text as well. A new hash would differ even for the
    // same PIN, because of its fresh salt.
    expect(farmers()).toEqual([{ ...before, remember: 0 }]);
    expect(await storage.getCredentials("1001", "4821")).toMatchObject({ id: 42 });
  });

  it("fails with the credential store's message when the mark cannot be kept", async () => {
    const { storage, credentials } = await rememberedProducer();
    credentials.failWrites("QuotaExceededError");
    await expect(storage.markNotRemembered(42)).rejects.toMatchObject({
      name: "StoreError",
      message: "QuotaExceededError",
    });
  });

  it("does not wait for, or fail with, the Farmers row", async () => {
    const { storage, db } = await rememberedProducer();
    // Fails only the update of the row's flag, so the credential store's write still goes through.
    db.failWhen((sql) => (/^\s*update/i.test(sql) ? "disk I/O error" : undefined));
    await expect(storage.markNotRemembered(42)).resolves.toBeUndefined();
    // This value comes from the credential store, so it reads "0" even though the update of the
    // row was made to fail.
    expect(storage.getLastUsedCredentials()?.rememberMe).toBe("0");
  });
});

describe("getLastUsedCredentials", () => {
  const full = remembered("1001", "4821", "1", "42");

  // A flag of "0" does not hide the other three values; it is passed on for the caller to act on.
  it("answers at once with the four remembered values, whatever remember holds", async () => {
    const { storage } = await setUp({ seed: { ...full, [CREDENTIAL_KEYS.remember]: "0" } });
    expect(storage.getLastUsedCredentials()).toEqual({
      username: "1001",
      pin: "4821",
      rememberMe: "0",
      farmer_id: 42,
    });
  });

  // Runs once for each key, with the other three values in place: a sign-in that is only partly
  // there counts as none.
  it.each(Object.values(CREDENTIAL_KEYS))("returns none when only %s is missing", async (key) => {
    const seed: Record<string, string> = { ...full };
    delete seed[key];
    const { storage } = await setUp({ seed });
    expect(storage.getLastUsedCredentials()).toBeUndefined();
  });

  // Plain number conversion would let some of these through: `Number("")` is 0, `Number("1e3")` is
  // 1000, and `parseInt("42.5", 10)` is 42. An id that is not written as a whole number in digits
  // must make the whole sign-in absent, not point to another farmer.
  it.each(["", "abc", "42.5", "1e3"])("returns none for a farmer id of %j", async (farmerId) => {
    const { storage } = await setUp({ seed: { ...full, [CREDENTIAL_KEYS.farmerId]: farmerId } });
    expect(storage.getLastUsedCredentials()).toBeUndefined();
  });

  it("returns none on a device where nobody signed in", async () => {
    const { storage } = await setUp();
    expect(storage.getLastUsedCredentials()).toBeUndefined();
  });
});

describe("getCredentials and hasSavedCredentials", () => {
  // The Farmers table keeps a row for each farmer id, whereas the credential store has a single
  // set of values that the second save overwrites.
  it("lets two producers each sign in offline; only the later one is remembered", async () => {
    const { storage, credentials } = await setUp();
    await storage.saveCredentials("1001", "1111", true, 42);
    await storage.saveCredentials("2002", "2222", false, 43);
    expect(await storage.getCredentials("1001", "1111")).toMatchObject({
      id: 42,
      user_name: "1001",
      remember: 1,
    });
    expect(await storage.getCredentials("2002", "2222")).toMatchObject({ id: 43, remember: 0 });
    expect(await storage.hasSavedCredentials("1001", "1111")).toBe(true);
    expect(await storage.hasSavedCredentials("2002", "2222")).toBe(true);
    // One producer's PIN does not open the other's row.
    expect(await storage.getCredentials("2002", "1111")).toBeUndefined();
    expect(credentials.values()).toEqual(remembered("2002", "2222", "0", "43"));
  });

  it("returns the whole row of the first match", async () => {
    const { storage, farmers } = await setUp();
    await storage.saveCredentials("1001", "1111", true, 42);
    expect(await storage.getCredentials("1001", "1111")).toEqual({
      id: 42,
      user_name: "1001",
      pin: farmers()[0]?.pin,
      remember: 1,
    });
  });

  // Ids 7 and 9 share a PIN and 8 has another. Looking up "2222" has to go on past row 7, which
  // does not verify, and "1111" has to stop at 7 without reaching 9.
  it("takes the first row that verifies when several rows share a user name", async () => {
    const { storage } = await setUp();
    await storage.saveCredentials("1001", "1111", true, 7);
    await storage.saveCredentials("1001", "2222", true, 8);
    await storage.saveCredentials("1001", "1111", true, 9);
    expect(await storage.getCredentials("1001", "2222")).toMatchObject({ id: 8 });
    expect(await storage.getCredentials("1001", "1111")).toMatchObject({ id: 7 });
  });

  // The names differ from the stored "1001" by blanks, by a leading zero or by a missing digit.
  // "01001" would match if the names were compared as numbers.
  it.each([" 1001", "1001 ", " 1001 ", "01001", "100"])(
    "matches no row for the user name %j",
    async (username) => {
      const { storage } = await setUp();
      await storage.saveCredentials("1001", "4821", true, 42);
      expect(await storage.getCredentials(username, "4821")).toBeUndefined();
      expect(await storage.hasSavedCredentials(username, "4821")).toBe(false);
    },
  );

  it("the trimmed lookup compares both names without their blanks, and still checks the PIN", async () => {
    const { storage } = await setUp();
    await storage.saveCredentials(" 1001 ", "4821", true, 42);
    // The stored name has blanks on both sides, so "1001" matches only if the stored text is
    // trimmed as well as the one passed. The second argument of `expect` names the failing case.
    for (const username of ["1001", " 1001", "1001 ", " 1001 "]) {
      expect(await storage.getCredentialsTrimmed(username, "4821"), username).toMatchObject({
        id: 42,
        user_name: " 1001 ",
      });
    }
    // Only blanks are ignored: a leading zero still makes another name.
    expect(await storage.getCredentialsTrimmed("01001", "4821")).toBeUndefined();
    expect(await storage.getCredentialsTrimmed("1001", "4822")).toBeUndefined();
  });

  // A wrong PIN is an ordinary answer, undefined or false, and stays distinct from a failed
  // lookup, which rejects.
  it("completes with no record and no error for a wrong PIN", async () => {
    const { storage } = await setUp();
    await storage.saveCredentials("1001", "4821", true, 42);
    await expect(storage.getCredentials("1001", "4822")).resolves.toBeUndefined();
    await expect(storage.hasSavedCredentials("1001", "4822")).resolves.toBe(false);
  });

  it("passes over a row whose pin is no hash", async () => {
    const { storage, db } = await setUp();
    // This row holds the very PIN looked up below, but in clear text, so a plain comparison would
    // accept it. The next row has no pin at all. Both share the user name with the valid row 42,
    // and neither may match or make the lookup fail.
    db.exec("INSERT INTO Farmers (id, user_name, pin, remember) VALUES (5, '1001', '4821', 1)");
    db.exec("INSERT INTO Farmers (id, user_name, pin, remember) VALUES (6, '1001', NULL, 1)");
    await storage.saveCredentials("1001", "4821", true, 42);
    expect(await storage.getCredentials("1001", "4821")).toMatchObject({ id: 42 });
  });

  it("rejects with the database's message when the lookup fails", async () => {
    const { storage, db } = await setUp();
    db.exec("DROP TABLE Farmers");
    // The two methods are taken off `storage` and called on their own, so they must work without
    // `this`.
    for (const lookup of [storage.getCredentials, storage.hasSavedCredentials]) {
      await expect(lookup("1001", "4821")).rejects.toMatchObject({
        name: "StoreError",
        message: expect.stringContaining("no such table: Farmers"),
      });
    }
  });
});
