/*
 * Checks the credential store against an in-memory IndexedDB and Node's Web Crypto. Each test
 * starts with a new database, and each storeOn() call makes a store with its own connection, queue
 * and cached key over it, so saving through one and loading through another acts like a restart.
 * Beneath the store, raw reads or spoils single records. Several tests also check that nothing
 * lands in localStorage.
 */
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { browserSecureStore } from "./secure_store";

const nodeCrypto = () => webcrypto as unknown as Crypto;

let idb: IDBFactory;
/**
 * The default reads idb when the store asks for it, so it follows the database that beforeEach
 * puts in place. A getter that returns undefined stands for a missing API.
 */
const storeOn = (factory: () => IDBFactory | undefined = () => idb, crypto: () => Crypto | undefined = nodeCrypto) =>
  browserSecureStore({ indexedDB: factory, crypto });

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

/** Reads or changes the raw database the way another program on the device could. */
async function raw<T>(storeName: string, job: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // A store must have opened the database first. This open handles no upgrade, so on a new factory
  // it would leave a version 1 database without object stores, and the store's own open at version
  // 1 would not add them.
  const db = await req(idb.open("zentak-secure", 1));
  try {
    // Always "readwrite", since the job may be a put or a delete as well as a get.
    return await req(job(db.transaction(storeName, "readwrite").objectStore(storeName)));
  } finally {
    db.close();
  }
}

beforeEach(() => {
  idb = new IDBFactory();
  localStorage.clear();
});

describe("browser secure store", () => {
  it("round-trips both credentials encrypted, with a non-extractable key and a fresh IV per write", async () => {
    const first = storeOn();
    await first.save("velto:account", "acct-secret-1");
    // Taken before the same text is saved again, so that the two IVs can be compared.
    const firstRecord = await raw("credentials", (s) => s.get("velto:account"));
    await first.save("velto:account", "acct-secret-1");
    await first.save("velto:recovery", "rec-secret");

    const again = await storeOn().load();
    expect(Object.fromEntries(again)).toEqual({ "velto:account": "acct-secret-1", "velto:recovery": "rec-secret" });

    const record = await raw("credentials", (s) => s.get("velto:account"));
    expect(record.iv).toHaveLength(12);
    expect(Buffer.from(record.iv).equals(Buffer.from(firstRecord.iv))).toBe(false);
    expect(Buffer.from(record.ciphertext).includes("acct-secret-1")).toBe(false);
    const key = await raw("keys", (s) => s.get("aes"));
    expect(key.extractable).toBe(false);
    // The key can be used through its handle, but its bytes cannot be taken out.
    await expect(webcrypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  it("keeps the later of two writes that were not awaited, and removes on undefined", async () => {
    const s = storeOn();
    void s.save("velto:account", "old");
    void s.save("velto:account", "new");
    // Saves of one store run in a queue, so waiting for this third one also waits for the two
    // before it. The loading store has a queue of its own and would not wait for them.
    await s.save("velto:recovery", "r");
    expect((await storeOn().load()).get("velto:account")).toBe("new");
    await s.save("velto:recovery", undefined);
    expect((await storeOn().load()).has("velto:recovery")).toBe(false);
  });

  it("refuses keys that are not credentials", async () => {
    await expect(storeOn().save("velto:tone", "blue")).rejects.toThrow();
  });

  const brokenOpen = (): IDBFactory =>
    ({
      open: () => {
        const r = {} as IDBOpenDBRequest;
        // Fires in a microtask because the store sets onerror only after open has returned. The
        // request carries no error, so the store rejects with its own fallback.
        queueMicrotask(() => (r.onerror as () => void)?.());
        return r;
      },
    }) as unknown as IDBFactory;

  it.each([
    ["IndexedDB open fails", brokenOpen, nodeCrypto],
    ["IndexedDB is missing", () => undefined, nodeCrypto],
    ["Web Crypto is missing", () => idb, () => undefined],
  ])("persists nothing anywhere when %s", async (_name, factory, crypto) => {
    const s = storeOn(factory, crypto);
    await expect(s.save("velto:account", "acct-secret")).rejects.toThrow();
    expect(await s.load()).toEqual(new Map());
    // Looks through a working store as well: when only Web Crypto is missing the database can
    // still be opened, and it must hold no credential.
    expect(await storeOn().load()).toEqual(new Map());
    expect(localStorage.length).toBe(0);
  });

  it("drops the stored value when a new one cannot be encrypted, so the old key does not come back", async () => {
    await storeOn().save("velto:account", "first-account");
    // The AES key is found in the database, so this save gets past the key and fails at making the
    // IV. The write then removes the first account before it rejects.
    await expect(storeOn(() => idb, () => undefined).save("velto:account", "second-account")).rejects.toThrow();
    expect((await storeOn().load()).has("velto:account")).toBe(false);
  });

  // The last column is what the recovery credential must read as afterwards. One bad record leaves
  // the other readable, but a lost key loses both.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      "a tampered ciphertext",
      async () => {
        const rec = await raw("credentials", (s) => s.get("velto:account"));
        const bytes = new Uint8Array(rec.ciphertext);
        // Flipping one bit is sure to change the byte, whatever it was, and AES-GCM then fails
        // authentication.
        bytes[0] = bytes[0]! ^ 1;
        await raw("credentials", (s) => s.put({ iv: rec.iv, ciphertext: bytes.buffer }, "velto:account"));
      },
      "rec",
    ],
    [
      "a record moved from the other credential",
      async () => {
        const rec = await raw("credentials", (s) => s.get("velto:recovery"));
        // The record is intact and the key is right, but the credential's name is sealed in as
        // additional data, so it does not open under another name.
        await raw("credentials", (s) => s.put(rec, "velto:account"));
      },
      "rec",
    ],
    ["a record of the wrong shape", () => raw("credentials", (s) => s.put("acct", "velto:account")), "rec"],
    ["a lost key", () => raw("keys", (s) => s.delete("aes")), undefined],
  ])("reads the account as absent after %s, without throwing", async (_name, spoil, recovery) => {
    const s = storeOn();
    await s.save("velto:account", "acct");
    await s.save("velto:recovery", "rec");
    await spoil();
    const loaded = await storeOn().load();
    expect(loaded.has("velto:account")).toBe(false);
    expect(loaded.get("velto:recovery")).toBe(recovery);
  });

  // Each record fails a different part of the key check. The plain object has the right type,
  // algorithm and usages, so only the test for a real CryptoKey turns it down; the last key lacks
  // just the decrypt usage.
  it.each<[string, () => Promise<unknown>]>([
    ["a text", async () => "not a key"],
    ["a plain object dressed as a key", async () => ({ type: "secret", algorithm: { name: "AES-GCM" }, usages: ["encrypt", "decrypt"] })],
    ["an HMAC key", () => webcrypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"])],
    ["an AES-CBC key", () => webcrypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, ["encrypt", "decrypt"])],
    ["an AES-GCM key that may only encrypt", () => webcrypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"])],
  ])("replaces a key record that is %s, so the next sign-in's key is kept", async (_name, damaged) => {
    const record = await damaged();
    await storeOn().load(); // makes the database
    await raw("keys", (s) => s.put(record, "aes"));
    const s = storeOn();
    // With no usable key the load ends early and caches none, so the next save goes on to make a
    // key and overwrite the damaged record.
    expect(await s.load()).toEqual(new Map());
    await s.save("velto:account", "next-account");
    await s.save("velto:recovery", "rec");
    // Read by a new store, so it passes only if the new key was written to the database and not
    // just held in memory.
    expect(Object.fromEntries(await storeOn().load())).toEqual({ "velto:account": "next-account", "velto:recovery": "rec" });
    const key = await raw<CryptoKey>("keys", (st) => st.get("aes"));
    expect([key.algorithm.name, key.extractable]).toEqual(["AES-GCM", false]);
  });
});
