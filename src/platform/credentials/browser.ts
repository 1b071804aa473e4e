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
  /** The values as the opening read found them, for the session's first step to take. */
  opened: StoredValues | undefined;
}

type StoredValues = [string, unknown][];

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
    const run = tail.then(async () => {
      const current = await open();
      try {
        await work(current);
      } finally {
        // Only the first step may take the opening read: after it, the store may have changed.
        current.opened = undefined;
      }
    });
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    load: () =>
      enqueue(async ({ db, key, opened }) => {
        const stored = opened ?? (await readAll(db));
        const values = await Promise.all(stored.map(([name, sealed]) => unseal(key, name, sealed)));
        for (const [i, [name]] of stored.entries()) {
          const value = values[i];
          if (value !== undefined && !changed.has(name)) memory.set(name, value);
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
  // A start reads the key and the values in one transaction; only a first start makes a key.
  const { key, values } = await readStored(db);
  return { db, key: key ?? (await storedKey(db)), opened: values };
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

/** The stored key, if there is one yet, and every stored value, in one transaction. */
function readStored(db: IDBDatabase): Promise<{ key?: CryptoKey; values: StoredValues }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, VALUES], "readonly");
    const key = tx.objectStore(KEYS).get(KEY_ID);
    const values = valuesOf(tx);
    tx.oncomplete = () => {
      const found: unknown = key.result;
      resolve({ key: found instanceof CryptoKey ? found : undefined, values: values() });
    };
    tx.onabort = () => reject(tx.error ?? new Error("The credential store could not be read."));
  });
}

function readAll(db: IDBDatabase): Promise<StoredValues> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, "readonly");
    const values = valuesOf(tx);
    tx.oncomplete = () => resolve(values());
    tx.onabort = () => reject(tx.error ?? new Error("The credential store could not be read."));
  });
}

/** Asks for every stored value; the answer is read once the transaction completes. */
function valuesOf(tx: IDBTransaction): () => StoredValues {
  const store = tx.objectStore(VALUES);
  const names = store.getAllKeys();
  const sealed = store.getAll();
  return () => names.result.map((name, i): [string, unknown] => [String(name), sealed.result[i]]);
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
