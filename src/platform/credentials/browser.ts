// The protected credential store in the browser: each value is encrypted with
// AES-GCM under a key that WebCrypto will not export, and both the key and the
// encrypted values live in IndexedDB. Nothing in the browser's storage holds a
// value in clear; the clear values exist only in this page's memory.
import type { CredentialStore } from "./types";

export const CREDENTIAL_DATABASE = "plovane-credentials";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

/** One encrypted value as IndexedDB holds it; the IV is fresh for every write. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Session {
  db: IDBDatabase;
  key: CryptoKey;
}

export interface BrowserCredentialStoreOptions {
  /** IndexedDB database name; tests give their own to stay apart from the app's. */
  databaseName?: string;
}

export function browserCredentialStore(
  options: BrowserCredentialStoreOptions = {},
): CredentialStore {
  const databaseName = options.databaseName ?? CREDENTIAL_DATABASE;
  const memory = new Map<string, string>();
  // Values set or removed in this page win over what a later `load` finds stored.
  const changed = new Set<string>();
  let session: Promise<Session> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const open = (): Promise<Session> => {
    session ??= openSession(databaseName, () => (session = undefined)).catch((error: unknown) => {
      session = undefined;
      throw error;
    });
    return session;
  };
  // One step at a time, so the stored copy ends as the last write left it.
  const enqueue = (work: (s: Session) => Promise<void>): Promise<void> => {
    const run = tail.then(async () => work(await open()));
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    load: () =>
      enqueue(async ({ db, key }) => {
        for (const [name, sealed] of await readAll(db)) {
          if (changed.has(name)) continue;
          const value = await unseal(key, name, sealed);
          if (value !== undefined) memory.set(name, value);
        }
      }),
    get: (name) => memory.get(name),
    set(name, value) {
      memory.set(name, value);
      changed.add(name);
      return enqueue(async ({ db, key }) => write(db, name, await seal(key, name, value)));
    },
    remove(name) {
      memory.delete(name);
      changed.add(name);
      return enqueue(({ db }) => write(db, name, undefined));
    },
  };
}

async function openSession(name: string, onLost: () => void): Promise<Session> {
  const db = await openDatabase(name);
  // A newer version of the app in another tab, or the site's data being cleared, ends
  // this connection; the next write opens a fresh one.
  db.onversionchange = () => {
    db.close();
    onLost();
  };
  db.onclose = onLost;
  return { db, key: await storedKey(db) };
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error("The credential store could not be opened."));
  });
}

/** The device's key, made on first use. */
async function storedKey(db: IDBDatabase): Promise<CryptoKey> {
  // An IndexedDB transaction cannot wait for WebCrypto, so a candidate is made first and
  // kept only when the database holds no key yet; two pages starting together agree on one.
  const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, "readwrite", { durability: "strict" });
    const keys = tx.objectStore(KEYS);
    let key = candidate;
    const read = keys.get(KEY_ID);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) key = read.result;
      else keys.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(key);
    tx.onabort = () => reject(tx.error ?? new Error("The credential key could not be stored."));
  });
}

function readAll(db: IDBDatabase): Promise<[string, unknown][]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, "readonly");
    const values = tx.objectStore(VALUES);
    const names = values.getAllKeys();
    const sealed = values.getAll();
    tx.oncomplete = () =>
      resolve(names.result.map((name, i): [string, unknown] => [String(name), sealed.result[i]]));
    tx.onabort = () => reject(tx.error ?? new Error("The credential store could not be read."));
  });
}

function write(db: IDBDatabase, name: string, sealed: SealedValue | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, "readwrite", { durability: "strict" });
    const values = tx.objectStore(VALUES);
    if (sealed) values.put(sealed, name);
    else values.delete(name);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("The credential store could not be written."));
  });
}

// The value's name is bound in as additional data, so a stored value cannot be
// moved under another name and still decrypt.
async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** The clear value, or undefined for a record that is damaged or was sealed under another key. */
async function unseal(key: CryptoKey, name: string, sealed: unknown): Promise<string | undefined> {
  if (!isSealed(sealed)) return undefined;
  try {
    const clear = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  } catch {
    return undefined;
  }
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}
