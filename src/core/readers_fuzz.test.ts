// Seeded random answers for every reader of server and stored data: each either takes an answer whole or
// refuses it with its own error, leaving what it had.
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_ANSWER, VeltoApi, type JsonMap } from "./api";
import { SnapshotError } from "./account_snapshot";
import { WorkspaceState } from "./connected_account";
import { appControl, appNeeds, assistantReady, newestLink, refreshControl, resetControlForTests, webPushKey } from "./control";
import { appBrightness, appTone } from "./palette";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "./route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore, browserSecureStore } from "../platform/secure_store";

const RUNS = 300;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each call moves it on. A fixed seed
  // therefore repeats the same answers in every run, and a failing one can be reproduced.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a result from 0 up to but not including 1, so `Math.floor(next() *
    // length)` is a valid index into any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mostly member names that the good answers use, so random objects often carry a field some reader
 * looks for. Names that plain objects inherit, such as `toString` and `constructor`, are mixed in.
 * The list also supplies string values.
 */
const words = [
  "user", "counts", "now", "day", "claim", "contracts", "ledger", "cash", "mining", "cycle", "ranks", "earnings_days",
  "id", "name", "number", "balance", "earnings_balance", "demo_of", "created_at", "last_checkin", "starts_at", "ends_at",
  "daily", "device_id", "price", "hash_milli", "kind", "amount", "description", "tasks", "checkin", "week", "today",
  "claimed", "control", "build", "apk", "tone", "look", "tone_free", "assistant", "firebase", "web_push_key",
  "toString", "__proto__", "constructor", "valueOf",
];
/**
 * Chosen around limits: 6 and 7 lie on either side of the last valid `today`, 2 ** 53 - 1 is the
 * largest safe integer and 2 ** 53 the first beyond it, and 2.5 is no integer at all.
 */
const numbers = [0, 1, -1, 6, 7, 2.5, 1e308, -1e308, 2 ** 53, 2 ** 53 - 1, 1_800_000_000, 253_402_300_800, -0];

/** Stands for nesting deep enough to overflow a recursive walk; written out only as text. */
class Deep {
  constructor(readonly depth: number) {}
}

/**
 * `r` picks the kind of value: 15% null or a boolean, 20% a number, 15% a string, 3% deep nesting,
 * 17% an array of up to 3 items, and the rest an object of up to 4 members.
 */
function value(next: () => number, depth = 0, deep = true): unknown {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const r = next();
  // Beyond depth 3 the value is a plain leaf, which guarantees that the recursion ends.
  if (depth > 3 || r < 0.15) return pick([null, true, false]);
  if (r < 0.35) return pick(numbers);
  if (r < 0.5) return pick(["", "x", "deposit", "dark", "cyan", "1234567", "2027-01-15", ...words]);
  // `Deep` means something only to `text`. A caller that uses the value directly passes `deep` as
  // false and gets an empty array here.
  if (r < 0.53) return deep ? new Deep(12_000) : [];
  if (r < 0.7) return Array.from({ length: Math.floor(next() * 4) }, () => value(next, depth + 1, deep));
  const out: JsonMap = {};
  for (let i = Math.floor(next() * 5); i > 0; i--) out[pick(words)] = value(next, depth + 1, deep);
  return out;
}

/** JSON text of a generated value; numbers such as 1e308 stay as they are. */
function text(v: unknown): string {
  // Built by repetition rather than recursion, so writing 12,000 levels doesn't overflow the stack
  // of the test itself.
  if (v instanceof Deep) return `${"[".repeat(v.depth)}1${"]".repeat(v.depth)}`;
  if (Array.isArray(v)) return `[${v.map(text).join(",")}]`;
  if (v !== null && typeof v === "object") return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${text(x)}`).join(",")}}`;
  return JSON.stringify(v);
}

/** The answer with one member somewhere inside it replaced by a random value, or removed. */
function mutate(answer: JsonMap, next: () => number): unknown {
  const copy: unknown = structuredClone(answer);
  // `at` walks down inside `copy`, so a change made through it shows up in the answer that is
  // returned.
  let at = copy as JsonMap;
  for (;;) {
    // For an array the keys are its indexes as strings, which is why `splice` below converts the
    // key to a number.
    const keys = Object.keys(at);
    if (keys.length === 0) return copy;
    const key = keys[Math.floor(next() * keys.length)]!;
    const inner = at[key];
    // A container is entered 60% of the time; otherwise it is itself replaced or removed, so
    // changes land at every level from a whole `user` down to a single field.
    if (inner !== null && typeof inner === "object" && next() < 0.6) {
      at = inner as JsonMap;
      continue;
    }
    if (next() < 0.2) {
      // `splice` closes the gap. `delete` would leave a hole in the array, which `text` would
      // write as an empty item, and that isn't valid JSON.
      if (Array.isArray(at)) at.splice(Number(key), 1);
      else delete at[key];
    }
    else at[key] = value(next);
    return copy;
  }
}

const NOW = 1_800_000_000;
const goodSnapshot = (): JsonMap => ({
  user: { id: "u1", name: "Lina", number: 1234567, balance: 5000, earnings_balance: 700, created_at: NOW - 100, last_checkin: "2027-01-15" },
  counts: { referrals: 2, verified_referrals: 1, earnings: 900, deposits: 10000, withdrawals: 0, cycles: 3, cycle_seconds: 21600 },
  now: NOW,
  day: "2027-01-15",
  claim: { minutes: 60, points: 5, value: 10 },
  contracts: [{ device_id: "s9", name: "S9", daily: 120, starts_at: NOW - 3600, ends_at: NOW + 86_400, price: 3000, hash_milli: 1400, gift: 1 }],
  ledger: [{ description: "إيداع", amount: 10000, created_at: NOW - 50, kind: "deposit" }],
  cash: [{ id: "c1" }],
  mining: { starts_at: NOW - 60, ends_at: NOW + 600, carry: 5 },
  ranks: [0, 1, 5, 10, 20, 50],
  earnings_days: [{ day: "2027-01-14", cents: 30 }],
});
const goodTasks = (): JsonMap => ({ tasks: [{ id: "t1", period: "weekly", goal: "buy", target: 1, title: "t", reward_kind: "amount", reward_amount: 100, reward_minutes: 0 }], checkin: { week: [{ kind: "points", amount: 10 }], today: 3, claimed: true } });

/** Answer texts for a reader: mostly a valid one with one thing changed, sometimes anything at all. */
function answerTexts(good: () => JsonMap, seed: number): string[] {
  // One generator feeds the whole list, so adding or dropping a draw anywhere in `mutate` or
  // `value` changes all the answers after it.
  const next = random(seed);
  return Array.from({ length: RUNS }, () => text(next() < 0.85 ? mutate(good(), next) : value(next)));
}

/** The answers as the API client gives them: JSON objects (anything else it refuses itself). */
function answers(good: () => JsonMap, seed: number): JsonMap[] {
  return answerTexts(good, seed).map((t) => {
    const a: unknown = JSON.parse(t);
    // A value that isn't an object is put under `user` instead of being dropped, so the list keeps
    // its length and the odd value still travels inside an object.
    return (a !== null && typeof a === "object" && !Array.isArray(a) ? a : { user: a }) as JsonMap;
  });
}

/**
 * A workspace with a silent host and a socket that does nothing, already holding the good
 * snapshot, so a refused answer has real state that it could damage.
 */
function session() {
  const api = new VeltoApi();
  const ws = new WorkspaceState(
    { toast() {}, closePopups() {}, confirmSignOut: async () => false, signIn() {}, signInAccess() {} },
    { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) },
  );
  api.key = "real";
  ws.applySnapshot(goodSnapshot());
  return ws;
}

/**
 * Taken as text, so a later change made in place to a list such as `ledger` can't alter the copy
 * kept for comparison.
 */
const accountView = (ws: WorkspaceState) =>
  JSON.stringify([
    ws.id, ws.name, ws.number, ws.balance, ws.earningsBalance, ws.points, ws.claimedAt, ws.checkinDone, ws.referrals,
    ws.ledger, ws.rigs, ws.devices, ws.cash, ws.cycleStarts, ws.cycleEnds, ws.carry, ws.rankSteps, ws.joinedAt, ws.earningsDays,
  ]);

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});
afterEach(() => vi.unstubAllGlobals());

describe("random answers", () => {
  it("the snapshot is applied whole or refused with its own error, leaving the account as it was", () => {
    const ws = session();
    let refused = 0;
    for (const answer of answers(goodSnapshot, 1)) {
      const before = accountView(ws);
      try {
        ws.applySnapshot(answer);
      } catch (e) {
        expect(e).toBeInstanceOf(SnapshotError);
        expect(accountView(ws)).toBe(before);
        refused += 1;
      }
      // Checked after refusals as well as after accepted answers: 2.5, 1e308 or 2 ** 53 must not
      // end up as the balance.
      expect(Number.isSafeInteger(ws.balance)).toBe(true);
      // Puts the good account back, so that each answer meets the same starting state and an
      // accepted one doesn't affect the next.
      ws.applySnapshot(goodSnapshot());
    }
    // The generator must reach both outcomes for the check to mean anything.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(RUNS);
  });

  it("the task list is taken whole or refused as an invalid answer, leaving the check-in as it was", async () => {
    const ws = session();
    let next: JsonMap = goodTasks();
    // The stub reads `next` at the time of the call, so assigning to it decides what the following
    // `loadTasks` receives.
    ws.api.request = (async () => next) as VeltoApi["request"];
    await ws.loadTasks();
    let refused = 0;
    for (const answer of answers(goodTasks, 2)) {
      // A good list is loaded before each random one, so `before` describes a valid check-in
      // rather than what the last answer left.
      next = goodTasks();
      await ws.loadTasks();
      const before = JSON.stringify([ws.weekPrizes, ws.today, ws.checkinDone, ws.tasks]);
      next = answer;
      await ws.loadTasks();
      // `loadTasks` reports a refusal through `tasksError`; if it threw instead, the unguarded
      // await above would fail the test.
      if (ws.tasksError !== null) {
        expect(ws.tasksError).toBe(INVALID_ANSWER);
        expect(JSON.stringify([ws.weekPrizes, ws.today, ws.checkinDone, ws.tasks])).toBe(before);
        refused += 1;
      } else {
        expect(Number.isInteger(ws.today) && ws.today! >= 0 && ws.today! <= 6).toBe(true);
      }
    }
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(RUNS);
  });

  it("a configuration document is taken with its map stored, or nothing of it is taken", async () => {
    vi.stubEnv("VITE_BASE_URL", "http://server.test");
    const goodDoc = (): JsonMap => ({ control: { tone: "cyan", look: "dark", part_assistant: true }, build: 9, apk: "https://dl.test/a.apk", assistant: true, web_push_key: "k" });
    let body = "";
    // A new `Response` for each call, since a body can be read just once.
    vi.stubGlobal("fetch", async () => new Response(body));
    let untaken = 0;
    for (const doc of answerTexts(goodDoc, 3)) {
      // The stored map doubles as a marker. No generated document can have a member named `seed`,
      // so if `appControl` still holds this text afterwards, the document was not taken.
      usePlatformStoresForTests(new FakePlainStore({ "velto:control": '{"seed":1}', "velto:needs": "5" }), new FakeSecureStore());
      await loadPlatformStore();
      // These values live outside the test and would otherwise carry over from the previous
      // document. They are reset after the stores are loaded and before `before` is read.
      for (const n of [appControl, appNeeds, assistantReady, appTone, appBrightness]) n.resetForTests();
      resetControlForTests();
      const before = JSON.stringify([appNeeds.value, newestLink(), assistantReady.value, webPushKey(), appTone.value, appBrightness.value]);
      body = doc;
      await expect(refreshControl()).resolves.toBeUndefined();
      if (JSON.stringify(appControl.value) === '{"seed":1}') {
        expect(JSON.stringify([appNeeds.value, newestLink(), assistantReady.value, webPushKey(), appTone.value, appBrightness.value])).toBe(before);
        untaken += 1;
      } else {
        // For a document that was taken, the map in memory and the stored text must agree.
        expect(readLocal("velto:control")).toBe(JSON.stringify(appControl.value));
      }
    }
    expect(untaken).toBeGreaterThan(0);
    expect(untaken).toBeLessThan(RUNS);
    // `afterEach` takes back stubbed globals but not the environment, so that is done here.
    vi.unstubAllEnvs();
  });

  it("a stored key record of any shape never stops the next credential from being kept", async () => {
    const next = random(4);
    const crypto = () => webcrypto as unknown as Crypto;
    for (let i = 0; i < 40; i++) {
      const idb = new IDBFactory();
      // This first load is what creates the database and its `keys` store; the plain `open` below
      // has no upgrade step and relies on both being there.
      await browserSecureStore({ indexedDB: () => idb, crypto }).load();
      const db = await new Promise<IDBDatabase>((res) => {
        const r = idb.open("zentak-secure", 1);
        r.onsuccess = () => res(r.result);
      });
      await new Promise<void>((res) => {
        const tx = db.transaction("keys", "readwrite");
        // Overwrites the key record. The value goes in as an object rather than through `text`,
        // hence `deep` is false.
        tx.objectStore("keys").put(value(next, 0, false), "aes");
        // Waits for the transaction to complete, not just for the request, so the record is in
        // place before another store opens the database.
        tx.oncomplete = () => res();
      });
      db.close();
      const store = browserSecureStore({ indexedDB: () => idb, crypto });
      // Nothing has been saved yet, so even with an unusable key record the load must give an
      // empty map and not reject.
      await expect(store.load()).resolves.toEqual(new Map());
      await store.save("velto:account", `key-${i}`);
      // Read through yet another store object, so the credential must come from the database and
      // not from the memory of the one that saved it.
      expect((await browserSecureStore({ indexedDB: () => idb, crypto }).load()).get("velto:account")).toBe(`key-${i}`);
    }
  });
});
