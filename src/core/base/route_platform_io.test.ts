/*
 * Runs the key-value store against fake plain and secure stores, checking which store keeps what,
 * the order of the key hint's writes and what is left when a store fails. Reads are answered from
 * values merged at load, while saves go on in the background. The tests therefore look at both
 * sides: the read functions for memory, and the fakes' data for what was kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import {
  loadPlatformStore,
  readLocal,
  readVeltoAccountKey,
  usePlatformStoresForTests,
  writeLocal,
  writeVeltoAccountKey,
  KEY_HINT,
  settleKeyHint,
} from "./route_platform_io";

let plain: FakePlainStore;
let secure: FakeSecureStore;

/**
 * The fakes go in before the load, which creates browser stores only where none is set.
 */
async function start(p: Record<string, string> = {}, s: Record<string, string> = {}) {
  plain = new FakePlainStore(p);
  secure = new FakeSecureStore(s);
  usePlatformStoresForTests(plain, secure);
  await loadPlatformStore();
}

/**
 * One timer turn lets the saves that a write started, and the promise callbacks behind them,
 * finish before the fakes' data is looked at.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("platform store", () => {
  beforeEach(() => start());

  it("loads both stores, credentials only from the secure one", async () => {
    // The account key stands in both stores. The merge skips credentials found in the plain one,
    // so "k1" is read and "from-plain" is ignored.
    await start({ "velto:tone": "cyan", "velto:account": "from-plain" }, { "velto:account": "k1", "velto:recovery": "r1" });
    expect(readLocal("velto:tone")).toBe("cyan");
    expect(readVeltoAccountKey()).toBe("k1");
    expect(readLocal("velto:recovery")).toBe("r1");
  });

  it("sends credentials to the secure store and everything else to the plain one", async () => {
    writeVeltoAccountKey("acct");
    writeLocal("velto:recovery", "rec");
    writeLocal("velto:language", "fr");
    await settle();
    expect(Object.fromEntries(secure.data)).toEqual({ "velto:account": "acct", "velto:recovery": "rec" });
    // beside the key, plain storage keeps only the word that one is stored
    expect(Object.fromEntries(plain.data)).toEqual({ "velto:language": "fr", [KEY_HINT]: "1" });
  });

  it.each([undefined, null])("shows a write at once and removes on %s", async (gone) => {
    writeLocal("velto:needs", "7");
    expect(readLocal("velto:needs")).toBe("7");
    writeLocal("velto:needs", gone);
    writeLocal("velto:never-there", gone);
    expect(readLocal("velto:needs")).toBeUndefined();
    await settle();
    expect(plain.data.has("velto:needs")).toBe(false);
  });

  it("keeps a credential in memory for this run when the secure store cannot save it", async () => {
    // The value is put in memory before the save starts and a failed save is swallowed, so the key
    // stays readable though the secure store remains empty.
    secure.failSave = true;
    writeVeltoAccountKey("acct");
    await settle();
    expect(readVeltoAccountKey()).toBe("acct");
    expect(secure.data.size).toBe(0);
    expect(Object.fromEntries(plain.data)).toEqual({ [KEY_HINT]: "1" });
  });

  it("keeps the hint of a stored key in plain storage: set before the key is saved, cleared once it is removed", async () => {
    const saved = writeVeltoAccountKey("acct");
    expect(plain.data.get(KEY_HINT)).toBe("1");
    await saved;
    expect(secure.data.get("velto:account")).toBe("acct");
    const removed = writeVeltoAccountKey(undefined);
    // The "0" is written only after the key's removal has settled, so until then the hint still
    // says that a key is stored.
    expect(plain.data.get(KEY_HINT)).toBe("1");
    await removed;
    expect(secure.data.has("velto:account")).toBe(false);
    expect(plain.data.get(KEY_HINT)).toBe("0");
    expect([...plain.data.values()]).not.toContain("acct");
  });

  it.each([
    ["a key saved before the hint existed", {}, { "velto:account": "k1" }, "1"],
    ["a hint whose key is gone", { [KEY_HINT]: "1" }, {}, "0"],
    ["a first start", {}, {}, "0"],
  ])("settles the hint to what the store holds at start: %s", async (_, p, s, hint) => {
    // Loading leaves the hint alone; settleKeyHint compares it with the loaded key, so it has to
    // come after the load.
    await start(p, s);
    settleKeyHint();
    await settle();
    expect(plain.data.get(KEY_HINT)).toBe(hint);
  });

  it("runs on with its plain values when the secure store cannot load", async () => {
    plain = new FakePlainStore({ "velto:tone": "cyan" });
    secure = new FakeSecureStore({ "velto:account": "k" });
    // A failed secure load is replaced by an empty map, so the plain values still arrive.
    secure.failLoad = true;
    usePlatformStoresForTests(plain, secure);
    await loadPlatformStore();
    expect(readLocal("velto:tone")).toBe("cyan");
    expect(readVeltoAccountKey()).toBeUndefined();
  });

  it("without a handle reads nothing and drops writes, and never throws", async () => {
    plain = new FakePlainStore({ "velto:account": "k", "velto:tone": "cyan" });
    // A failed plain load, unlike a secure one, leaves no values at all, so even the key in the
    // secure store is not readable.
    plain.failLoad = true;
    usePlatformStoresForTests(plain, new FakeSecureStore({ "velto:account": "k" }));
    await expect(loadPlatformStore()).resolves.toBeUndefined();
    writeLocal("velto:tone", "violet");
    expect(readLocal("velto:tone")).toBeUndefined();
    expect(readVeltoAccountKey()).toBeUndefined();
    await settle();
    expect(plain.data.get("velto:tone")).toBe("cyan");
  });
});
