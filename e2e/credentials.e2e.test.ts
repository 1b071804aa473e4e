// The protected credential store in Chromium: values survive a reload and a browser
// restart on the same profile, and the browser's storage never holds them in clear.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildAppWithProbe,
  openCredentialProbe,
  readCredentials,
  writeCredentials,
} from "./credentialProbe";
import { newProfileDir, openBrowser, serveApp, type ServedApp } from "./harness";

/**
 * The same four names as the keys of the signed-in values below; the checks on record names and on
 * the number of distinct IVs depend on that match.
 */
const NAMES = ["last_username", "last_pin", "remember", "farmer_id"];
const USERNAME = "7105338";
const PIN = "48213957";
const SIGNED_IN = { last_username: USERNAME, last_pin: PIN, remember: "1", farmer_id: "42" };

/**
 * Built and served once for the whole file. Stored values do not carry over between tests, because
 * each test opens the browser on a new profile.
 */
let root: string;
let server: ServedApp;

beforeAll(async () => {
  root = await buildAppWithProbe("plovane-credentialsProbe-");
  server = await serveApp({ root });
});

// The server stops before its folder is removed. Either may be unset when the set-up failed part
// way.
afterAll(async () => {
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Opens the probe page and loads the stored values, as the app does at start-up. */
const openProbe = (page: Page, options: { load?: boolean } = {}) =>
  openCredentialProbe(page, server.url, options);

const read = (page: Page) => readCredentials(page, NAMES);

/**
 * One leaf of a stored record. The path is empty for the record itself and grows by a member name
 * at each level, as in ".iv"; the length is set for bytes only and the key details for keys only.
 */
interface RawPart {
  path: string;
  kind: "bytes" | "text" | "key" | "other";
  /** Bytes as one character each, or the text itself. */
  text: string;
  length?: number;
  key?: { extractable: boolean; algorithm: string; usages: string[]; exported: boolean };
}

/** Every record of the credential database, taken apart into its texts, bytes and keys. */
function rawRecords(page: Page): Promise<Record<string, Record<string, RawPart[]>>> {
  // The records are taken apart inside the page, since a CryptoKey cannot be handed to Node; only
  // strings, numbers and flags return.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Opened without a version, which takes the database as it is. If it did not exist yet, this
      // would create an empty one, so the callers write credentials first.
      const request = indexedDB.open("plovane-credentials");
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    // Keys and buffers are tested before plain objects. A CryptoKey has no enumerable members of
    // its own and would otherwise leave no trace, and a byte array would fall apart into one part
    // per byte.
    const parts = async (value: unknown, path: string, into: RawPart[]): Promise<void> => {
      if (value instanceof CryptoKey) {
        // Exporting a key that is not extractable rejects; the rejection becomes false, so the
        // attempt itself is recorded and not just the flag.
        const exported = await crypto.subtle.exportKey("raw", value).then(
          () => true,
          () => false,
        );
        const { extractable, usages } = value;
        const algorithm = JSON.stringify(value.algorithm);
        into.push({
          path,
          kind: "key",
          text: algorithm,
          key: { extractable, algorithm, usages, exported },
        });
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only a section of its buffer, so its offset and length are respected.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        into.push({
          path,
          kind: "bytes",
          text: String.fromCharCode(...bytes),
          length: bytes.length,
        });
      } else if (typeof value === "string") {
        into.push({ path, kind: "text", text: value });
      } else if (typeof value === "object" && value !== null) {
        // Members come in the order they were stored, which is why the test below can expect ".iv"
        // before ".data".
        for (const [name, member] of Object.entries(value))
          await parts(member, `${path}.${name}`, into);
      } else {
        into.push({ path, kind: "other", text: String(value) });
      }
    };
    const dump: Record<string, Record<string, RawPart[]>> = {};
    for (const storeName of Array.from(db.objectStoreNames)) {
      // Both requests run in one transaction and finish in the order they were made, so the keys
      // are ready once the values are. Both lists are sorted by key, so the same index belongs to
      // the same record.
      const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((ok, fail) => {
        const store = db.transaction(storeName).objectStore(storeName);
        const keyRequest = store.getAllKeys();
        const valueRequest = store.getAll();
        valueRequest.onsuccess = () => ok([keyRequest.result, valueRequest.result]);
        valueRequest.onerror = () => fail(valueRequest.error);
      });
      dump[storeName] = {};
      for (const [i, key] of keys.entries()) {
        const into: RawPart[] = [];
        await parts(values[i], "", into);
        dump[storeName][String(key)] = into;
      }
    }
    db.close();
    return dump;
  });
}

/** The secret as one-byte text and as two-byte (UTF-16) text, the forms a stored string takes. */
function forms(secret: string): string[] {
  // For "48" the second form is "4", a zero character, "8", a zero character: the little-endian
  // byte order of UTF-16 for plain digits.
  return [secret, Array.from(secret, (c) => c + "\0").join("")];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("protected credential store", () => {
  it("keeps its values across a reload and a browser restart, never in clear", async () => {
    const profileDir = newProfileDir();
    // Reassigned at each restart, so the final block closes the browser that is current at that
    // point.
    let browser = await openBrowser({ profileDir });
    try {
      await openProbe(browser.page);
      // A new profile holds nothing, so every name reads as null.
      expect(await read(browser.page)).toEqual(Object.fromEntries(NAMES.map((n) => [n, null])));
      await writeCredentials(browser.page, SIGNED_IN);
      expect(await read(browser.page)).toEqual(SIGNED_IN);

      const raw = await rawRecords(browser.page);
      expect(Object.keys(raw).sort()).toEqual(["keys", "values"]);
      // One key, which the page itself cannot read out.
      const keyParts = Object.values(raw.keys ?? {});
      expect(keyParts).toHaveLength(1);
      expect(keyParts[0]).toEqual([
        {
          path: "",
          kind: "key",
          text: expect.any(String),
          key: {
            extractable: false,
            algorithm: JSON.stringify({ name: "AES-GCM", length: 256 }),
            usages: ["encrypt", "decrypt"],
            exported: false,
          },
        },
      ]);
      // Each value: its own 12-byte IV and a ciphertext of the value's length plus the 16-byte tag.
      expect(Object.keys(raw.values ?? {}).sort()).toEqual([...NAMES].sort());
      // The ciphertext is as long as the value because these values are plain ASCII: the
      // eight-digit PIN gives 8 + 16 = 24 bytes, the remember flag "1" gives 17.
      for (const [name, value] of Object.entries(SIGNED_IN)) {
        const parts = raw.values?.[name] ?? [];
        expect(parts.map((p) => [p.path, p.kind, p.length])).toEqual([
          [".iv", "bytes", 12],
          [".data", "bytes", value.length + 16],
        ]);
      }
      // Record names are searched along with their contents, so a secret used as a key would be
      // found too.
      const texts = Object.values(raw).flatMap((records) =>
        Object.entries(records).flatMap(([name, parts]) => [name, ...parts.map((p) => p.text)]),
      );
      for (const secret of [...forms(PIN), ...forms(USERNAME)]) {
        expect(texts.filter((text) => text.includes(secret))).toEqual([]);
      }
      const ivs = Object.values(raw.values ?? {}).map((parts) => parts[0]?.text);
      // AES-GCM loses its protection when one key uses an IV twice, so four values must show four
      // different IVs.
      expect(new Set(ivs).size).toBe(NAMES.length);

      // The reload discards what the page held in memory, so the values read next must come out of
      // the stored records.
      await browser.page.reload();
      await openProbe(browser.page);
      expect(await read(browser.page)).toEqual(SIGNED_IN);

      // The browser is closed before the next one opens, since a profile can be used by only one
      // running browser at a time.
      await browser.close();
      browser = await openBrowser({ profileDir });
      await openProbe(browser.page);
      expect(await read(browser.page)).toEqual(SIGNED_IN);

      // A sign-out overwrites the flag; a new sign-in a new PIN; both last.
      await writeCredentials(browser.page, { remember: "0", last_pin: "5550" });
      await browser.close();
      browser = await openBrowser({ profileDir });
      await openProbe(browser.page);
      expect(await read(browser.page)).toEqual({ ...SIGNED_IN, remember: "0", last_pin: "5550" });
    } finally {
      await browser.close();
    }

    // At rest too: none of the browser's IndexedDB files holds the PIN.
    const files = filesUnder(profileDir).filter((path) => /IndexedDB/i.test(path));
    // With no files found the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    // Latin-1 turns each character into exactly one byte, which keeps the zero bytes of the
    // two-byte form. The first PIN is searched for although "5550" has replaced it, so leftovers
    // of the overwritten record count as well.
    const needles = forms(PIN).map((form) => Buffer.from(form, "latin1"));
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const needle of needles) expect(bytes.includes(needle), file).toBe(false);
    }
    rmSync(profileDir, { recursive: true, force: true });
  });

  it("lets a page's own writes win over the stored values that load finds", async () => {
    const profileDir = newProfileDir();
    const browser = await openBrowser({ profileDir });
    try {
      await openProbe(browser.page);
      await writeCredentials(browser.page, SIGNED_IN);

      // A new page writes and removes while its load is still reading the old values.
      await openProbe(browser.page, { load: false });
      await browser.page.evaluate(async () => {
        const store = window.credentialProbe;
        const loading = store.load();
        // The load is started first but not awaited, so the write and the removal overlap with it.
        // A load that simply copied what it found would bring back the old PIN and the removed
        // farmer id.
        await Promise.all([store.set("last_pin", "2222"), store.remove("farmer_id"), loading]);
      });
      const expected = { ...SIGNED_IN, last_pin: "2222", farmer_id: null };
      expect(await read(browser.page)).toEqual(expected);

      // Opened and loaded afresh, this shows that the stored records agree with the result and not
      // only the first page's memory.
      await openProbe(browser.page);
      expect(await read(browser.page)).toEqual(expected);
    } finally {
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it("gives two pages that start together one key, so both pages' values decrypt", async () => {
    const profileDir = newProfileDir();
    const browser = await openBrowser({ profileDir });
    try {
      const second = await browser.context.newPage();
      // Neither page loads or writes yet, so both reach their first write with no key stored in
      // this new profile.
      await Promise.all([
        openProbe(browser.page, { load: false }),
        openProbe(second, { load: false }),
      ]);
      // The two first writes run at the same time, each from its own page, and so compete to
      // create the key.
      await Promise.all([
        browser.page.evaluate(() => window.credentialProbe.set("last_username", "1001")),
        second.evaluate(() => window.credentialProbe.set("last_pin", "2002")),
      ]);
      await second.close();
      await openProbe(browser.page);
      // One page now reads both values. If each page had kept a key of its own, the value written
      // by the other could not be decrypted.
      expect(await read(browser.page)).toMatchObject({ last_username: "1001", last_pin: "2002" });
      expect(Object.keys((await rawRecords(browser.page)).keys ?? {})).toHaveLength(1);
    } finally {
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
