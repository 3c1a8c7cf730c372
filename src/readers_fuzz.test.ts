// Seeded random answers for every reader of server and stored data: each either takes an answer whole or
// refuses it with its own error, leaving what it had.
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, INVALID_ANSWER, UNREADABLE, VeltoApi, type JsonMap } from "./core/session/api";
import { SnapshotError } from "./core/session/account_snapshot";
import { WorkspaceState } from "./core/session/connected_account";
import { appControl, appNeeds, assistantReady, newestLink, refreshControl, resetControlForTests, webPushKey } from "./core/session/control";
import { appBrightness, appTone } from "./core/ui/palette";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "./core/base/route_platform_io";
import { FakePlainStore } from "./platform/store";
import { FakeSecureStore, browserSecureStore } from "./platform/secure_store";
import { readInvoice, readCoins } from "./money/pay_state";
import { readLedgerPage } from "./money/ledger";
import { readTrend } from "./money/trend";
import { payeeFrom, transferRowFrom } from "./money/transfer_readers";
import { readBoard } from "./markets/copy_board";
import { readNews } from "./markets/asset_news";
import { readCandles, readServerQuotes, readTickers } from "./markets/market_feed";
import { readDevices } from "./account/devices_page";
import { readChallenge } from "./account/captcha";
import { EarningReadError, readBoxes, readMissions } from "./core/session/earning_readers";
import { firstPage } from "./social/post_paging";
import { PostReadError } from "./social/post_item";

/**
 * How many answers each seeded list holds. The tests also compare with it: refusals must stay
 * above 0 and below 300.
 */
const RUNS = 300;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, so one seed repeats one sequence and a failing answer
  // can be made again.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so
    // Math.floor(next() * n) is always a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Serves both as member names and as string values. Names such as toString and constructor are
 * inherited by ordinary objects, so a lookup in a plain object finds something under them even
 * when nothing was stored.
 */
const words = [
  "user", "counts", "now", "day", "claim", "contracts", "ledger", "cash", "mining", "cycle", "ranks", "earnings_days",
  "id", "name", "number", "balance", "earnings_balance", "demo_of", "created_at", "last_checkin", "starts_at", "ends_at",
  "daily", "device_id", "price", "hash_milli", "kind", "amount", "description", "tasks", "checkin", "week", "today",
  "claimed", "control", "build", "apk", "tone", "look", "tone_free", "assistant", "firebase", "web_push_key",
  "toString", "__proto__", "constructor", "valueOf",
];
/**
 * Edges for range checks: 2 ** 53 - 1 is the largest exact integer and 2 ** 53 the first past it,
 * 2.5 is no integer, and 6 and 7 lie on either side of the last check-in day index.
 */
const numbers = [0, 1, -1, 6, 7, 2.5, 1e308, -1e308, 2 ** 53, 2 ** 53 - 1, 1_800_000_000, 253_402_300_800, -0];

/** Stands for nesting deep enough to overflow a recursive walk; written out only as text. */
class Deep {
  constructor(readonly depth: number) {}
}

/**
 * Draws one number to choose the kind of value and further ones to fill it: 0.4 gives a string,
 * 0.6 an array, 0.9 an object. Each draw moves the sequence on, so adding or reordering draws
 * changes all later answers of the same seed.
 */
function value(next: () => number, depth = 0, deep = true): unknown {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const r = next();
  // Past depth 3 only null, true or false comes back, which ends the recursion.
  if (depth > 3 || r < 0.15) return pick([null, true, false]);
  if (r < 0.35) return pick(numbers);
  if (r < 0.5) return pick(["", "x", "deposit", "dark", "cyan", "1234567", "2027-01-15", ...words]);
  // A caller that doesn't turn the value into text passes deep as false and gets an empty array
  // here, since only text() expands a Deep.
  if (r < 0.53) return deep ? new Deep(12_000) : [];
  if (r < 0.7) return Array.from({ length: Math.floor(next() * 4) }, () => value(next, depth + 1, deep));
  const out: JsonMap = {};
  // Zero to four picks; a word picked twice overwrites its earlier value, so the object can end up
  // with fewer members.
  for (let i = Math.floor(next() * 5); i > 0; i--) out[pick(words)] = value(next, depth + 1, deep);
  return out;
}

/** JSON text of a generated value; numbers such as 1e308 stay as they are. */
function text(v: unknown): string {
  // Built by repeating brackets, not by recursion, so a depth of 12,000 can't overflow here. A
  // depth of 2 gives [[1]].
  if (v instanceof Deep) return `${"[".repeat(v.depth)}1${"]".repeat(v.depth)}`;
  if (Array.isArray(v)) return `[${v.map(text).join(",")}]`;
  if (v !== null && typeof v === "object") return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${text(x)}`).join(",")}}`;
  return JSON.stringify(v);
}

/** The answer with one member somewhere inside it replaced by a random value, or removed. */
function mutate(answer: JsonMap, next: () => number): unknown {
  // Changes are made in a clone, so the answer passed in stays as it was.
  const copy: unknown = structuredClone(answer);
  let at = copy as JsonMap;
  // Walks down from the top: a member holding an object or array is entered with a chance of 0.6,
  // otherwise it is itself removed or replaced. Exactly one change is made, at whatever level the
  // walk stops.
  for (;;) {
    const keys = Object.keys(at);
    // An empty object or array has no member to change, so the answer goes back unaltered.
    if (keys.length === 0) return copy;
    const key = keys[Math.floor(next() * keys.length)]!;
    const inner = at[key];
    if (inner !== null && typeof inner === "object" && next() < 0.6) {
      at = inner as JsonMap;
      continue;
    }
    if (next() < 0.2) {
      // splice closes the gap. Deleting the index would leave a hole, which text() would write as
      // nothing between commas, and JSON.parse would reject that.
      if (Array.isArray(at)) at.splice(Number(key), 1);
      else delete at[key];
    }
    else at[key] = value(next);
    return copy;
  }
}

/**
 * Unix time in seconds, on 2027-01-15 in UTC, the date the snapshot below gives as its day.
 */
const NOW = 1_800_000_000;
/**
 * Must stay a snapshot that applySnapshot accepts: session() and the reset after each random
 * answer apply it with no catch. Each call builds a new object.
 */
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
  // One generator feeds the whole list, so the answers differ from each other but are the same on
  // each run.
  const next = random(seed);
  // About 255 of the 300 are valid answers with one change, which get past the first checks and
  // reach the deeper ones; the rest are arbitrary values.
  return Array.from({ length: RUNS }, () => text(next() < 0.85 ? mutate(good(), next) : value(next)));
}

/** The answers as the API client gives them: JSON objects (anything else it refuses itself). */
function answers(good: () => JsonMap, seed: number): JsonMap[] {
  return answerTexts(good, seed).map((t) => {
    const a: unknown = JSON.parse(t);
    // A bare value or an array is put under user, so it still exercises the reader: the text [1,2]
    // becomes an object whose user is [1,2].
    return (a !== null && typeof a === "object" && !Array.isArray(a) ? a : { user: a }) as JsonMap;
  });
}

/**
 * An account with a good snapshot already applied, so that a refused answer has something to leave
 * alone. The socket and the page callbacks do nothing.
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
 * One string to compare before and after a refusal. An account field that isn't listed here is not
 * covered by that comparison.
 */
const accountView = (ws: WorkspaceState) =>
  JSON.stringify([
    ws.id, ws.name, ws.number, ws.balance, ws.earningsBalance, ws.points, ws.claimedAt, ws.checkinDone, ws.referrals,
    ws.ledger, ws.rigs, ws.devices, ws.cash, ws.cycleStarts, ws.cycleEnds, ws.carry, ws.rankSteps, ws.joinedAt, ws.earningsDays,
  ]);

// Each test starts with empty stores, so nothing kept by one test reaches the next.
beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});
// Takes the stubbed fetch away again, also when a check in the test has failed.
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
        // Any other error, such as a TypeError from a missing member or a RangeError from deep
        // nesting, fails the test.
        expect(e).toBeInstanceOf(SnapshotError);
        expect(accountView(ws)).toBe(before);
        refused += 1;
      }
      expect(Number.isSafeInteger(ws.balance)).toBe(true);
      // Puts the known account back, so values from an accepted answer don't become the starting
      // point of the next one.
      ws.applySnapshot(goodSnapshot());
    }
    // The generator must reach both outcomes for the check to mean anything.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(RUNS);
  });

  it("the task list is taken whole or refused as an invalid answer, leaving the check-in as it was", async () => {
    const ws = session();
    let next: JsonMap = goodTasks();
    // Reads next at the time of the call, so assigning next decides what the following loadTasks
    // receives.
    ws.api.request = (async () => next) as VeltoApi["request"];
    await ws.loadTasks();
    let refused = 0;
    for (const answer of answers(goodTasks, 2)) {
      // A good list is loaded before each random one, so the state compared after a refusal comes
      // from a known answer.
      next = goodTasks();
      await ws.loadTasks();
      const before = JSON.stringify([ws.weekPrizes, ws.today, ws.checkinDone, ws.tasks]);
      next = answer;
      await ws.loadTasks();
      // loadTasks reports a refusal through tasksError and doesn't reject, hence no try here.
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
    // A new Response for each call, because a response body can be read only once.
    vi.stubGlobal("fetch", async () => new Response(body));
    let untaken = 0;
    for (const doc of answerTexts(goodDoc, 3)) {
      // The stored map with seed 1 is a marker: if appControl still holds it after the refresh,
      // the document was not taken.
      usePlatformStoresForTests(new FakePlainStore({ "velto:control": '{"seed":1}', "velto:needs": "5" }), new FakeSecureStore());
      await loadPlatformStore();
      // Reset after the new store is loaded, so the values start from what it holds and not from
      // the previous document.
      for (const n of [appControl, appNeeds, assistantReady, appTone, appBrightness]) n.resetForTests();
      resetControlForTests();
      const before = JSON.stringify([appNeeds.value, newestLink(), assistantReady.value, webPushKey(), appTone.value, appBrightness.value]);
      body = doc;
      // Whatever text the server sends, the refresh must resolve; a rejection fails the test.
      await expect(refreshControl()).resolves.toBeUndefined();
      if (JSON.stringify(appControl.value) === '{"seed":1}') {
        // Not taken means none of it: the needed build, link, tone and the others must all read as
        // before.
        expect(JSON.stringify([appNeeds.value, newestLink(), assistantReady.value, webPushKey(), appTone.value, appBrightness.value])).toBe(before);
        untaken += 1;
      } else {
        // Taken means stored as well: the text kept under velto:control must match the map in use.
        expect(readLocal("velto:control")).toBe(JSON.stringify(appControl.value));
      }
    }
    expect(untaken).toBeGreaterThan(0);
    expect(untaken).toBeLessThan(RUNS);
    vi.unstubAllEnvs();
  });

  it("a stored key record of any shape never stops the next credential from being kept", async () => {
    const next = random(4);
    const crypto = () => webcrypto as unknown as Crypto;
    // Fewer rounds than RUNS, since each one builds and opens a database of its own.
    for (let i = 0; i < 40; i++) {
      const idb = new IDBFactory();
      // This first load creates the database with its keys store. The plain open below has no
      // upgrade handler, so without it the transaction would find no such store.
      await browserSecureStore({ indexedDB: () => idb, crypto }).load();
      const db = await new Promise<IDBDatabase>((res) => {
        const r = idb.open("zentak-secure", 1);
        r.onsuccess = () => res(r.result);
      });
      await new Promise<void>((res) => {
        const tx = db.transaction("keys", "readwrite");
        // Overwrites the record named aes with a random value. It is stored directly and never
        // passes through text(), so deep is false.
        tx.objectStore("keys").put(value(next, 0, false), "aes");
        tx.oncomplete = () => res();
      });
      // An open connection would block a version change or deletion of the database.
      db.close();
      // A new instance has to read the damaged record from the database and can't rely on anything
      // the first one held in memory.
      const store = browserSecureStore({ indexedDB: () => idb, crypto });
      await expect(store.load()).resolves.toEqual(new Map());
      await store.save("velto:account", `key-${i}`);
      // Read through yet another instance, which shows the credential can be recovered from the
      // database alone.
      expect((await browserSecureStore({ indexedDB: () => idb, crypto }).load()).get("velto:account")).toBe(`key-${i}`);
    }
  });
});

/** An object nested this deep: past the stack of any recursive walk, though JSON.parse reads its text. */
function nested(depth: number, key = "number"): JsonMap {
  // Built from the inside out in a loop, so making it needs no recursion. A depth of 2 gives
  // number holding number holding 1.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { [key]: v };
  return v as JsonMap;
}
/**
 * Built once and shared by the changed answers. It is only ever put into finished copies, so
 * structuredClone never has to walk it.
 */
const DEEP = nested(20_000);

/** Every answer with one member (at any depth) replaced by a value nested 20,000 deep. */
function deepened(answer: JsonMap): JsonMap[] {
  const out: JsonMap[] = [];
  const walk = (at: unknown, path: string[]) => {
    if (at === null || typeof at !== "object") return;
    for (const key of Object.keys(at)) {
      // A new copy for each member, so that each answer differs from the good one in one place.
      // For payeeFrom that makes 7: payee itself and its 6 members.
      const copy = structuredClone(answer);
      let place = copy as JsonMap;
      for (const p of path) place = place[p] as JsonMap;
      place[key] = DEEP;
      out.push(copy);
      // Goes on through the original answer, not the copy, and so never descends into DEEP.
      walk((at as JsonMap)[key], [...path, key]);
    }
  };
  walk(answer, []);
  return out;
}

/**
 * Holds the symbol the ticker and quote records use, so those rows match a known quote.
 */
const quotes = () => new Map([["BTCUSDT", { price: 1, previous: 1, volume: 1 }]]) as never;
/** Each reader of server records, a good record it takes, and the errors that are its own refusals. */
const readers: Array<[string, (a: JsonMap) => unknown, JsonMap, Array<new (...a: never[]) => Error>]> = [
  ["readInvoice", readInvoice, { id: 41, number: 9001, status: "waiting", coin: "usdt", coin_name: "USDT", network: "trc20", network_name: "TRON", address: "T", memo: "m", price: 2500, pay_amount: "25.31", paid: "1", credited: 0, created_at: NOW, expires_at: NOW + 60, now: NOW }, []],
  ["readCoins", readCoins, { coins: [{ id: "usdt", name: "USDT", networks: [{ id: "trc20", name: "TRON" }] }] }, []],
  ["readLedgerPage", readLedgerPage, { total: 1, items: [{ description: "x", amount: -5, created_at: NOW, kind: "transfer" }] }, [ApiFailure]],
  ["readTrend", readTrend, { changes: [1, -2] }, []],
  ["payeeFrom", payeeFrom, { payee: { id: "u2", name: "Omar", avatar: null, country: "IQ", verified: 1, number: 2345678 } }, [ApiFailure]],
  ["transferRowFrom", transferRowFrom, { id: "x1", amount: 100, to: { name: "Omar", number: 2345678 }, created_at: NOW, note: "n" }, []],
  ["readBoard", readBoard, { trades: [{ id: { a: [1] }, trader_id: "t1", trader_name: "Rami", trader_avatar: null, symbol: "BTCUSDT", gain_min: 1, gain_max: 3, gain_fixed: null, seconds: 120, min_amount: 500, note: null }], mine: [{ id: 1, trade_id: 101, symbol: "BTCUSDT", trader_name: "Rami", status: "open", amount: 1000, created_at: 900, ends_at: 1010, gain_min: 1, gain_max: 3, result: null, payout: null }], traders: [], settings: { max: 50_000, fee: 5 }, now: 1000 }, [ApiFailure]],
  ["readNews", readNews, { news: [{ title: "t", source: "s", url: "https://a.test", at: NOW }] }, []],
  ["readTickers", (a) => readTickers(a["rows"], quotes()), { rows: [{ symbol: "BTCUSDT", lastPrice: "1", prevClosePrice: "1", quoteVolume: "1" }] }, []],
  ["readCandles", (a) => readCandles(a["rows"]), { rows: [[1, "1", "1", "1", "2"]] }, []],
  ["readServerQuotes", (a) => readServerQuotes(a, quotes()), { quotes: [{ symbol: "BTCUSDT", price: 1, previous: 1, volume: 1 }] }, []],
  ["readDevices", readDevices, { devices: [{ id: "d1", label: "Phone", place: "Baghdad", seen_at: NOW, current: 1 }] }, [ApiFailure]],
  ["readChallenge", readChallenge, { token: "t", target: 40 }, [ApiFailure]],
  ["readMissions", readMissions, { missions: [{ id: "m1", title: "t", about: "a", link: "https://a.test", proof: "photo", reward_kind: "amount", reward_amount: 5, status: null }] }, [ApiFailure, EarningReadError]],
  ["readBoxes", readBoxes, { boxes: [{ id: "b1", name: "Gold", price: 100, items: [{ kind: "points", amount: 5 }] }], mine: [{ box_name: "Gold", created_at: 1, kind: "nothing", amount: 0 }], latest: [{ name: "Omar", avatar: null, box_name: "Gold", kind: "points", amount: 5 }] }, [ApiFailure, EarningReadError]],
  ["firstPage", firstPage, { posts: [{ id: "p1", user_id: "u1", name: "Sara", body: "b", created_at: NOW, verified: 1, country: "IQ", avatar: null, media: "[\"a.png\"]", review: null, status: null, likes: 1, comments: 0, views: 2, liked: 0 }], at: NOW, more: true }, [ApiFailure, PostReadError]],
];

describe("records nested past any walk", () => {
  // The last item of each row lists the errors the reader may throw. An empty list means it must
  // not throw at all.
  it.each(readers)("%s refuses a member nested 20,000 deep, or takes what the app can write back", (_, read, good, own) => {
    for (const answer of deepened(good)) {
      let taken: unknown;
      try {
        taken = read(answer);
      } catch (e) {
        // A stack overflow is a RangeError and in no list, so it is thrown on and fails the test.
        if (!own.some((c) => e instanceof c)) throw e;
        continue;
      }
      // What a reader keeps is compared, keyed and stored by walks of its own: none may overflow.
      expect(() => JSON.stringify(taken)).not.toThrow();
    }
  });

  it("the client refuses an answer nested 20,000 deep as unreadable", async () => {
    // The depth is made in text and served by a fake fetch, so the client's own parsing has to
    // deal with it.
    const api = new VeltoApi({ fetch: async () => new Response(`{"invoice":${"{\"number\":".repeat(20_000)}1${"}".repeat(20_000)}}`) });
    api.key = "real";
    await expect(api.request("pay/41")).rejects.toMatchObject({ message: UNREADABLE });
  });
});

describe("stored numbers", () => {
  // Number turns 400 nines into Infinity, and 9007199254740993 rounds to 2 ** 53; both must come
  // back as the largest exact integer. The exponent must give 0 and not that limit, although
  // Number would read it as Infinity too.
  it.each<[string, string, number]>([
    ["400 nines", "9".repeat(400), Number.MAX_SAFE_INTEGER],
    ["less 400 nines", `-${"9".repeat(400)}`, Number.MIN_SAFE_INTEGER],
    ["one past the exact integers", "9007199254740993", Number.MAX_SAFE_INTEGER],
    ["12 in spaces", " 12 ", 12],
    ["an exponent", "1e400", 0],
  ])("a stored build of %s reads within the exact integers", async (_, stored, build) => {
    usePlatformStoresForTests(new FakePlainStore({ "velto:needs": stored }), new FakeSecureStore());
    await loadPlatformStore();
    // Drops the value held so far, so the next read comes from the store loaded above.
    appNeeds.resetForTests();
    expect(appNeeds.value).toBe(build);
  });
});
