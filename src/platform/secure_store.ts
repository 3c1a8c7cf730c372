// Protected storage for the credentials: AES-GCM under a non-extractable key kept in IndexedDB.
// When IndexedDB or Web Crypto is missing or fails, a credential is not kept at all: never in the clear.

// The pending request ids go with them: they tell which money the account is moving.
export const credentialNames = ["velto:account", "velto:recovery", "velto:pending"] as const;
export type CredentialName = (typeof credentialNames)[number];

export function isCredential(key: string): key is CredentialName {
  return (credentialNames as readonly string[]).includes(key);
}

export interface SecureStore {
  /** The credentials that could be read back and decrypted; one that cannot is left out. */
  load(): Promise<Map<string, string>>;
  /** Encrypts and stores a credential; undefined removes it. Rejects when it could not be stored. */
  save(key: string, value: string | undefined): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  indexedDB?: () => IDBFactory | undefined;
  crypto?: () => Crypto | undefined;
  dbName?: string;
}

const KEYS = "keys";
const CREDENTIALS = "credentials";
const KEY_ID = "aes";

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

const utf8 = new TextEncoder();

export function browserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? (() => globalThis.indexedDB);
  const cryptoOf = options.crypto ?? (() => globalThis.crypto);
  const dbName = options.dbName ?? "zentak-secure";
  let db: Promise<IDBDatabase> | undefined;
  let aesKey: Promise<CryptoKey> | undefined;
  // Saves run one after another so that the later of two writes to a key wins.
  let queue: Promise<unknown> = Promise.resolve();

  function subtle(): SubtleCrypto {
    const c = cryptoOf();
    if (!c?.subtle) throw new Error("Web Crypto unavailable");
    return c.subtle;
  }

  function openDb(): Promise<IDBDatabase> {
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const idb = factory();
        if (!idb) throw new Error("IndexedDB unavailable");
        const req = idb.open(dbName, 1);
        req.onupgradeneeded = () => {
          const d = req.result;
          if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
          if (!d.objectStoreNames.contains(CREDENTIALS)) d.createObjectStore(CREDENTIALS);
        };
        req.onsuccess = () => {
          const d = req.result;
          d.onversionchange = () => {
            d.close();
            db = undefined;
          };
          resolve(d);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
        req.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      db.catch(() => (db = undefined));
    }
    return db;
  }

  /** The stored key record when it is an AES-GCM key that can still encrypt and decrypt; anything else is no key. */
  function usable(found: unknown): found is CryptoKey {
    const Key = (globalThis as { CryptoKey?: abstract new () => CryptoKey }).CryptoKey;
    if (!found || typeof found !== "object" || (Key && !(found instanceof Key))) return false;
    const key = found as Partial<CryptoKey>;
    return (
      key.type === "secret" &&
      key.algorithm?.name === "AES-GCM" &&
      Array.isArray(key.usages) &&
      key.usages.includes("encrypt") &&
      key.usages.includes("decrypt")
    );
  }

  async function storedKey(): Promise<CryptoKey | undefined> {
    const d = await openDb();
    const found: unknown = await done(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    return usable(found) ? found : undefined;
  }

  async function makeKey(): Promise<CryptoKey> {
    const existing = await storedKey();
    if (existing) return existing;
    const fresh = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const d = await openDb();
    // Another tab may have stored a key meanwhile: keep the one already there. A damaged record is replaced,
    // since nothing sealed under it can be opened anyway.
    const tx = d.transaction(KEYS, "readwrite");
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const req = store.get(KEY_ID);
    req.onsuccess = () => {
      const found: unknown = req.result;
      if (usable(found)) chosen = found;
      else store.put(fresh, KEY_ID);
    };
    await committed(tx);
    return chosen;
  }

  function keyForWriting(): Promise<CryptoKey> {
    if (!aesKey) {
      aesKey = makeKey();
      aesKey.catch(() => (aesKey = undefined));
    }
    return aesKey;
  }

  async function open(name: string, sealed: unknown, key: CryptoKey): Promise<string | undefined> {
    if (!sealed || typeof sealed !== "object") return undefined;
    const { iv, ciphertext } = sealed as Partial<Sealed>;
    if (!iv || !ciphertext) return undefined;
    try {
      const plain = await subtle().decrypt({ name: "AES-GCM", iv, additionalData: utf8.encode(name) }, key, ciphertext);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }

  async function load(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    try {
      const key = await storedKey();
      if (!key) return out;
      aesKey ??= Promise.resolve(key);
      const d = await openDb();
      const store = d.transaction(CREDENTIALS).objectStore(CREDENTIALS);
      const records = await Promise.all(credentialNames.map((n) => done(store.get(n))));
      for (const [i, name] of credentialNames.entries()) {
        const value = await open(name, records[i], key);
        if (value !== undefined) out.set(name, value);
      }
    } catch {
      // No protected storage: the credentials start absent.
    }
    return out;
  }

  async function remove(name: string): Promise<void> {
    const d = await openDb();
    const tx = d.transaction(CREDENTIALS, "readwrite");
    tx.objectStore(CREDENTIALS).delete(name);
    await committed(tx);
  }

  async function write(name: string, value: string | undefined): Promise<void> {
    if (!isCredential(name)) throw new Error(`not a credential: ${name}`);
    if (value === undefined) return remove(name);
    try {
      const key = await keyForWriting();
      const iv = cryptoOf()!.getRandomValues(new Uint8Array(12));
      const ciphertext = await subtle().encrypt({ name: "AES-GCM", iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
      const sealed: Sealed = { iv, ciphertext };
      const d = await openDb();
      const tx = d.transaction(CREDENTIALS, "readwrite");
      tx.objectStore(CREDENTIALS).put(sealed, name);
      await committed(tx);
    } catch (e) {
      // The new value could not be kept; do not let the previous one come back at the next start.
      await remove(name).catch(() => {});
      throw e;
    }
  }

  function queued<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job);
    queue = run.catch(() => {});
    return run;
  }

  return {
    load: () => queued(load),
    save: (key, value) => queued(() => write(key, value)),
  };
}

/** In-memory credential store for tests. */
export class FakeSecureStore implements SecureStore {
  readonly data: Map<string, string>;
  failLoad = false;
  failSave = false;

  constructor(entries: Partial<Record<CredentialName, string>> = {}) {
    this.data = new Map(Object.entries(entries) as [string, string][]);
  }

  async load(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error("secure store unavailable");
    return new Map(this.data);
  }

  async save(key: string, value: string | undefined): Promise<void> {
    if (!isCredential(key)) throw new Error(`not a credential: ${key}`);
    if (this.failSave) throw new Error("secure store unavailable");
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }
}
