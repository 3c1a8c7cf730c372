// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { moveMoney } from "../money.ts";
import { AnswerStore } from "../request_ids.ts";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { PRACTICE_KEYS } from "./session.ts";
import { DAY, type Account, type MoneyEvent, type Prize } from "../state.ts";
import { CASH_ROWS, NAME_MAX, PENDING_CAP, RUNNING_CAP } from "./account_ops.ts";

/**
 * Unix time in seconds, hence the `T0 * 1000` wherever a `Date` is built. It falls at 08:00 UTC,
 * well away from midnight, so advancing the clock by a minute stays on the same UTC day and
 * advancing it by DAY lands on the next one. Expected timestamps are written as offsets from it,
 * which only works because the server's clock is injected and does not run by itself.
 */
const T0 = 1_800_000_000;
/**
 * One character from this range is enough to match. The refusal tests therefore require a message
 * in Arabic script without pinning its wording, which can be edited freely.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Ten copies of four hex digits make exactly 40 after the `0x`. The refusal cases further down are
 * made by cutting, extending or replacing parts of this form.
 */
const ADDRESS = `0x${"ab12".repeat(10)}`;

/**
 * Requests go straight into the app object, so no port is opened. Without an explicit method, the
 * presence of a body decides: `body: {}` is a POST, while leaving it out is a GET. That is why
 * routes that need no input are still called with an empty object.
 */
async function call(s: Standin, p: string, init: { key?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  // `JSON.stringify` drops members whose value is undefined, so a case such as `{ request_id:
  // undefined }` really sends a body without that member.
  const res = await s.app.request(p, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is parsed whatever the status, so a refusal that did not answer with JSON would make
  // the test fail here, before its status is compared.
  return { status: res.status, json: (await res.json()) as any };
}

/** The stand-in with the demo account's real key and a practice key, and both accounts. */
async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  // The practice key is obtained with the real key, so this order matters: sign in first, then ask
  // for the demo.
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  // `real` and `practice` are the live objects in the server's state, not copies. Tests use them
  // both to arrange a situation without going through a route and to read the result afterwards.
  const real = s.state.account(SEED.demoId)!;
  const practice = s.state.account(SEED.practiceId)!;
  // The listener is attached last, so the array holds only balance changes made after the setup,
  // in the order they happened.
  const events: MoneyEvent[] = [];
  s.state.onMoney((e) => events.push(e));
  return { s, key, practiceKey, real, practice, events };
}

/** What a refused operation must leave alone. */
function moneyOf(a: Account) {
  // The trip through JSON makes a deep copy. Holding the live account's own arrays instead would
  // let a later change show up in the "before" value too, and the comparison would pass whatever
  // the route did. Name, country and notice mask are not included, so tests of those compare them
  // separately.
  return JSON.parse(JSON.stringify({ balance: a.balance, ledger: a.ledger, contracts: a.contracts, cash: a.cash, mining: a.mining, counts: a.counts, points: a.points, last_checkin: a.last_checkin }));
}

/**
 * Amounts are whole cents, so 5,000 is $50.00. Each call makes a new request id, so a test that
 * wants a repeat must keep the returned object and send it again. Overrides are spread last and
 * can replace the id as well.
 */
const purchase = (over: Record<string, unknown> = {}) => ({ device: "velto-m50", price: 5_000, daily: 250, days: 30, request_id: randomUUID(), ...over });

describe("POST contracts", () => {
  // The assertions also fix the order of the lists: a new contract is appended at the end, whereas
  // the newest ledger row comes first. A purchase is a negative ledger amount, but `invested`
  // grows by the positive price.
  it("buys the catalogue device at its price: a contract from now, the balance and the ledger", async () => {
    const { s, key, real } = await world();
    const before = moneyOf(real);
    const r = await call(s, "/api/contracts", { key, body: purchase() });
    expect(r.status).toBe(200);
    expect(r.json.user.balance).toBe(before.balance - 5_000);
    expect(r.json.contracts).toHaveLength(before.contracts.length + 1);
    expect(r.json.contracts.at(-1)).toMatchObject({ device_id: "velto-m50", name: "Velto M50", daily: 250, price: 5_000, gift: 0, starts_at: T0, ends_at: T0 + 30 * DAY });
    expect(r.json.ledger[0]).toEqual({ description: "شراء عقد Velto M50", amount: -5_000, created_at: T0, kind: "purchase" });
    expect(r.json.counts.invested).toBe(before.counts.invested + 5_000);
  });

  // Each case changes one thing in an otherwise valid purchase, so the status points to a single
  // rule. Malformed input gives 400, an unknown device 404, and well-formed terms that differ from
  // the catalogue's 409. The device that is too dear carries its own price, daily amount and
  // length, since a mismatch there would give 409 before showing anything about the balance of
  // 48,250.
  it.each<[string, Record<string, unknown>, number, ((a: Account) => void)?]>([
    ["a device not in the catalogue", { device: "s99-ultra" }, 404],
    ["a device that is not a text", { device: 7 }, 400],
    ["another price than the catalogue's", { price: 4_000 }, 409],
    ["another daily amount", { daily: 300 }, 409],
    ["another length", { days: 60 }, 409],
    ["a price with cents after the point", { price: 5_000.5 }, 400],
    ["a price as a text", { price: "5000" }, 400],
    ["no request id", { request_id: undefined }, 400],
    ["a request id that is not a UUID", { request_id: "buy-1" }, 400],
    ["a request id that is not a text", { request_id: 12345 }, 400],
    ["a device dearer than the balance", { device: "velto-x2750", price: 275_000, daily: 4_600, days: 120 }, 400],
    ["a balance one cent short", {}, 400, (a) => (a.balance = 4_999)],
    ["the most running contracts already", {}, 409, (a) => {
      // The copies must be running at T0, hence a start one second earlier and an end a day later.
      // Only then do they count towards the cap, and the purchase itself stays valid and
      // affordable.
      while (a.contracts.length < RUNNING_CAP) a.contracts.push({ ...a.contracts[0]!, starts_at: T0 - 1, ends_at: T0 + DAY });
    }],
  ])("refuses %s with %i and changes nothing", async (_, over, status, prepare) => {
    const { s, key, real } = await world();
    prepare?.(real);
    // The snapshot is taken after `prepare`, otherwise the arranged balance or contracts would be
    // reported as a change made by the refused request.
    const before = moneyOf(real);
    const r = await call(s, "/api/contracts", { key, body: purchase(over) });
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(ARABIC);
    expect(moneyOf(real)).toEqual(before);
  });

  it("refuses with 403 while the store is switched off, so that the app reloads the configuration", async () => {
    const { s, key, real } = await world();
    await call(s, "/__test/config", { body: { control: { part_store: false } } });
    const before = real.balance;
    expect((await call(s, "/api/contracts", { key, body: purchase() })).status).toBe(403);
    expect(real.balance).toBe(before);
  });
});

describe("request ids", () => {
  // The clock moves by 60 seconds between the two sends, so an answer worked out afresh would
  // carry other times. Equality of status and body therefore shows that the first answer was
  // replayed. The seeded account has three contracts, so four means one purchase; the new id then
  // takes the balance from 43,250 to 38,250.
  it("answers a repeat with the first answer and buys once; a new id buys again", async () => {
    const { s, key, real } = await world();
    const body = purchase();
    const first = await call(s, "/api/contracts", { key, body });
    await call(s, "/__test/clock", { body: { advance: 60 } });
    const again = await call(s, "/api/contracts", { key, body });
    expect(again).toEqual(first);
    expect(real.balance).toBe(48_250 - 5_000);
    expect(real.contracts).toHaveLength(4);
    const other = await call(s, "/api/contracts", { key, body: { ...body, request_id: randomUUID() } });
    expect(other.status).toBe(200);
    expect(real.balance).toBe(48_250 - 10_000);
  });

  it("buys once when two copies of a request arrive together", async () => {
    const { s, key, real } = await world();
    const body = purchase();
    // The requests are started without awaiting one another, so a later copy can arrive before the
    // first has an answer to replay. The copies must get 200 like the first, not a conflict, while
    // the price is taken once.
    const answers = await Promise.all([1, 2, 3].map(() => call(s, "/api/contracts", { key, body })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(real.balance).toBe(48_250 - 5_000);
  });

  it("takes an id in upper case as the same id", async () => {
    const { s, key, real } = await world();
    const body = purchase();
    await call(s, "/api/contracts", { key, body });
    // `randomUUID` returns lower case, so the copy differs as a string although it is the same
    // UUID. Comparing ids as raw text would buy twice and leave 38,250 instead of 43,250.
    await call(s, "/api/contracts", { key, body: { ...body, request_id: body.request_id.toUpperCase() } });
    expect(real.balance).toBe(48_250 - 5_000);
  });

  // Both purchases have identical bodies, so the body cannot be what separates them. If ids were
  // shared between accounts, the practice key would receive the real account's answer, which has
  // no `demo_of`. If they were shared between paths, the cash request would be refused as the same
  // id with another body.
  it("keeps ids apart by path and by account", async () => {
    const { s, key, practiceKey, real, practice } = await world();
    const id = randomUUID();
    await call(s, "/api/contracts", { key, body: purchase({ request_id: id }) });
    const onPractice = await call(s, "/api/contracts", { key: practiceKey, body: purchase({ request_id: id }) });
    expect(onPractice.json.user.demo_of).toBe(real.id);
    expect(practice.balance).toBe(SEED.practiceBalance - 5_000);
    const cash = await call(s, "/api/cash", { key, body: { amount: 1_000, note: "", kind: "withdrawal", request_id: id } });
    expect(cash.status).toBe(200);
    expect(real.balance).toBe(48_250 - 5_000 - 1_000);
  });

  // An id stands for one exact request. Replaying the 1,000 answer for a 9,000 request would tell
  // the client that something had happened which had not, so the answer is 409 and the first
  // withdrawal remains the only one.
  it("refuses an id sent again with another body, changing nothing", async () => {
    const { s, key, real } = await world();
    const id = randomUUID();
    await call(s, "/api/cash", { key, body: { amount: 1_000, note: "", kind: "withdrawal", request_id: id } });
    const before = moneyOf(real);
    const r = await call(s, "/api/cash", { key, body: { amount: 9_000, note: "", kind: "withdrawal", request_id: id } });
    expect(r.status).toBe(409);
    expect(r.json.error).toMatch(ARABIC);
    expect(moneyOf(real)).toEqual(before);
  });

  // Only the balance changes between the two sends: 48,250 does not cover 275,000, but 400,000
  // does and leaves 125,000. If refusals were stored like successes, the client would get the old
  // 400 for this id even after topping up.
  it("does not keep a refusal: the same id is judged again", async () => {
    const { s, key, real } = await world();
    const body = purchase({ device: "velto-x2750", price: 275_000, daily: 4_600, days: 120 });
    expect((await call(s, "/api/contracts", { key, body })).status).toBe(400);
    real.balance = 400_000;
    expect((await call(s, "/api/contracts", { key, body })).status).toBe(200);
    expect(real.balance).toBe(125_000);
  });

  // The two limits are set very low to make both evictions visible. The fourth answer for `a`
  // pushes out `a:1` under the per-account limit, without touching `b`.
  it("keeps a bounded number of answers per account and a bounded size overall, the oldest going first", () => {
    const store = new AnswerStore({ perAccount: 3, bytes: 40 });
    const put = (account: string, n: number, text = "{}") => store.put(`${account}:${n}`, { account, fingerprint: "", status: 200, text });
    for (let n = 1; n <= 4; n++) put("a", n);
    put("b", 1);
    expect([1, 2, 3, 4].map((n) => store.get(`a:${n}`) !== undefined)).toEqual([false, true, true, true]);
    expect([store.count("a"), store.count("b")]).toEqual([3, 1]);
    // The total would become 44 bytes; dropping `a:2` gives 42 and dropping `a:3` gives exactly
    // 40, which is allowed. Age counts from when an answer was put: if the reads above refreshed
    // it, `b:1` would be the oldest and would go first.
    put("c", 1, "x".repeat(36));
    // 8 bytes kept and 36 more come: the two oldest answers go to stay within 40
    expect(store.get("c:1")).toBeDefined();
    expect(["a:2", "a:3", "a:4", "b:1"].map((k) => store.get(k) !== undefined)).toEqual([false, false, true, true]);
  });
});

describe("POST cycles/collect", () => {
  type Setup = (a: Account) => void;
  const noContracts: Setup = (a) => (a.contracts = []);
  // Earnings are counted as daily cents times seconds, so 86,400 units make one cent and `carry`
  // is the part below a cent. First case: 3,650 × 7,200 = 26,280,000 units, which is 304 cents
  // with 14,400 left. Adding a carry of 72,000 gives 26,352,000, exactly 305 cents. A cycle that
  // ran its six hours yields 912.5 cents, so 912 are paid and 43,200 units carried.
  it.each<[string, Setup, { status: number; paid?: number; cycle?: "new" | "none"; carry?: number }]>([
    // three contracts of 250 + 2,800 + 600 cents a day for the 7,200 s since the seeded cycle began
    ["a running cycle: the earnings so far, the rest carried", () => {}, { status: 200, paid: 304, cycle: "new", carry: 14_400 }],
    ["a carry that tops the earnings up to another cent", (a) => (a.mining!.carry = 72_000), { status: 200, paid: 305, cycle: "new", carry: 0 }],
    ["an ended cycle: only up to its end", (a) => (a.mining = { starts_at: T0 - 8 * 3600, ends_at: T0 - 2 * 3600, carry: 0 }), { status: 200, paid: 912, cycle: "new", carry: 43_200 }],
    ["no cycle yet: one starts, nothing is paid", (a) => (a.mining = null), { status: 200, paid: 0, cycle: "new", carry: 0 }],
    ["an ended cycle whose contracts all ended: it pays and none starts", (a) => {
      // The cycle ended two hours ago and the contracts one hour ago, so they earned through the
      // whole cycle and the full 912 cents are due. With nothing running at T0 there is no new
      // cycle, and `mining` becomes null.
      a.mining = { starts_at: T0 - 8 * 3600, ends_at: T0 - 2 * 3600, carry: 0 };
      for (const k of a.contracts) k.ends_at = T0 - 3600;
    }, { status: 200, paid: 912, cycle: "none" }],
    ["a cycle that began ten seconds ago (under a cent)", (a) => (a.mining = { starts_at: T0 - 10, ends_at: T0 + 3600, carry: 0 }), { status: 409 }],
    ["no contracts and no cycle", (a) => (noContracts(a), (a.mining = null)), { status: 409 }],
    ["contracts that all ended, nothing to pay", (a) => {
      // Both reasons to accept a collect are removed here: there is no cycle to pay out and no
      // running contract to start one with. With a running contract the same null `mining` gives
      // 200 and a new cycle.
      a.mining = null;
      for (const k of a.contracts) k.ends_at = T0 - 1;
    }, { status: 409 }],
  ])("%s", async (_, setup, want) => {
    const { s, key, real } = await world();
    setup(real);
    const before = moneyOf(real);
    const r = await call(s, "/api/cycles/collect", { key, body: {} });
    expect(r.status).toBe(want.status);
    // A refused collect must also leave the running cycle as it was. In the ten-second case 3,650
    // × 10 = 36,500 units is under a cent, and restarting the cycle would lose that time.
    if (want.status !== 200) {
      expect(r.json.error).toMatch(ARABIC);
      expect(moneyOf(real)).toEqual(before);
      return;
    }
    expect(r.json.user.balance - before.balance).toBe(want.paid);
    expect(r.json.counts.earnings - before.counts.earnings).toBe(want.paid);
    // When nothing is paid, the ledger must stay as it was, so a collect that only starts a cycle
    // writes no row with an amount of zero.
    if (want.paid) expect(r.json.ledger[0]).toMatchObject({ amount: want.paid, kind: "reward", created_at: T0 });
    else expect(r.json.ledger).toEqual(before.ledger);
    if (want.cycle === "new") {
      // The new cycle starts at the moment of collecting, not at the end of the old one, and lasts
      // six hours. Idle time after an ended cycle is therefore not paid.
      expect(r.json.mining).toEqual({ starts_at: T0, ends_at: T0 + 21_600, carry: want.carry });
      expect(r.json.counts.cycles).toBe(before.counts.cycles + 1);
    } else {
      expect(r.json.mining).toBeNull();
    }
  });

  it("collects the practice account's cycle with the practice key, leaving the real one", async () => {
    const { s, practiceKey, real, practice } = await world();
    const before = moneyOf(real);
    const r = await call(s, "/api/cycles/collect", { key: practiceKey, body: {} });
    expect(r.status).toBe(200);
    expect(r.json.user.demo_of).toBe(real.id);
    // the seeded cycle ran an hour with 630 cents a day: 26 cents paid, the rest carried
    expect(practice.mining).toEqual({ starts_at: T0, ends_at: T0 + 21_600, carry: 630 * 3_600 - 26 * 86_400 });
    expect(r.json.user.balance).toBe(SEED.practiceBalance + 26);
    expect(moneyOf(real)).toEqual(before);
  });
});

describe("POST check-in", () => {
  // The prize table is indexed by weekday with Sunday as 0, and the day is taken in UTC. Using
  // local time here could put the prize on another day than the server looks up, depending on the
  // machine's time zone.
  const today = new Date(T0 * 1000).getUTCDay();
  // Each check receives the snapshot from before and the live account after the check-in. Besides
  // the gain, most also look at the balance, so that a prize of points or a lent device cannot pay
  // out money as well.
  it.each<[string, Prize, (before: ReturnType<typeof moneyOf>, a: Account) => void]>([
    ["an amount", { kind: "amount", amount: 50, minutes: 0 }, (b, a) => {
      expect(a.balance).toBe(b.balance + 50);
      expect(a.ledger[0]).toMatchObject({ amount: 50, kind: "reward" });
    }],
    ["points", { kind: "points", amount: 20, minutes: 0 }, (b, a) => {
      expect(a.points).toBe(b.points + 20);
      expect(a.balance).toBe(b.balance);
    }],
    ["a device lent for 90 minutes", { kind: "device", amount: 1, device_name: "Velto M50", minutes: 90 }, (b, a) => {
      expect(a.contracts).toHaveLength(b.contracts.length + 1);
      // The lent device is named in the prize only by its display name, yet the contract carries
      // the catalogue id. `gift: 1` marks it apart from a bought one, which has 0, and 90 minutes
      // become 5,400 seconds.
      expect(a.contracts.at(-1)).toMatchObject({ device_id: "velto-m50", gift: 1, starts_at: T0, ends_at: T0 + 90 * 60 });
      expect(a.balance).toBe(b.balance);
    }],
    ["energy, which has no value of its own", { kind: "energy", amount: 1, minutes: 30 }, (b, a) => {
      // The check-in day is taken from the account itself because it is meant to change;
      // everything else in the snapshot must be identical.
      expect(moneyOf(a)).toEqual({ ...b, last_checkin: a.last_checkin });
    }],
  ])("gives today's prize: %s", async (_, prize, check) => {
    const { s, key, real } = await world();
    s.state.checkinWeek[today] = prize;
    const before = moneyOf(real);
    const r = await call(s, "/api/check-in", { key, body: {} });
    expect(r.status).toBe(200);
    expect(r.json.user.last_checkin).toEqual(r.json.day);
    check(before, real);
  });

  it("takes one check-in a day, per account", async () => {
    const { s, key, practiceKey, real } = await world();
    expect((await call(s, "/api/check-in", { key: practiceKey, body: {} })).status).toBe(200);
    // the practice check-in is the practice account's own
    expect(real.last_checkin).not.toBe((await call(s, "/api/me", { key })).json.day);
    expect((await call(s, "/api/check-in", { key, body: {} })).status).toBe(200);
    const before = moneyOf(real);
    const twice = await call(s, "/api/check-in", { key, body: {} });
    expect(twice.status).toBe(409);
    expect(twice.json.error).toMatch(ARABIC);
    expect(moneyOf(real)).toEqual(before);
    // One full day later is the next UTC day at the same hour, so the 409 is tied to the day and
    // is not permanent.
    await call(s, "/__test/clock", { body: { advance: DAY } });
    expect((await call(s, "/api/check-in", { key, body: {} })).status).toBe(200);
  });
});

describe("POST cash", () => {
  const cash = (over: Record<string, unknown>) => ({ amount: 2_500, note: "USDT · TRC20 · TXID abc", kind: "deposit", request_id: randomUUID(), ...over });

  // The three outcomes differ in when money moves. A real deposit touches neither balance nor
  // ledger until it is reviewed, a withdrawal leaves the balance on request so that it cannot be
  // spent twice, and a practice deposit is approved immediately.
  it.each<[string, "real" | "practice", Record<string, unknown>, { balance: number; status: string; ledger?: string }]>([
    ["a real deposit waits for review", "real", {}, { balance: 0, status: "pending" }],
    ["a real withdrawal is held at once", "real", { kind: "withdrawal" }, { balance: -2_500, status: "pending", ledger: "withdrawal" }],
    ["a practice deposit is credited at once", "practice", { note: "" }, { balance: 2_500, status: "approved", ledger: "deposit" }],
  ])("%s", async (_, who, over, want) => {
    const w = await world();
    const account = who === "real" ? w.real : w.practice;
    const before = moneyOf(account);
    const r = await call(w.s, "/api/cash", { key: who === "real" ? w.key : w.practiceKey, body: cash(over) });
    expect(r.status).toBe(200);
    expect(r.json.user.balance - before.balance).toBe(want.balance);
    expect(r.json.cash[0]).toMatchObject({ kind: over.kind ?? "deposit", status: want.status, amount: 2_500 });
    if (want.ledger) expect(r.json.ledger[0]).toMatchObject({ amount: want.balance, kind: want.ledger });
    else expect(r.json.ledger).toEqual(before.ledger);
  });

  // Limits are tested one step beyond: 48,251 against a balance of 48,250, and 100,000,000 cents
  // against the highest allowed 99,999,999. The practice case uses that highest allowed amount, so
  // it is the resulting balance that is refused and not the amount. It needs the practice account
  // because a real deposit is not credited at once.
  it.each<[string, "real" | "practice", Record<string, unknown>, number, ((a: Account) => void)?]>([
    ["a practice withdrawal", "practice", { kind: "withdrawal" }, 400],
    ["a withdrawal over the balance", "real", { kind: "withdrawal", amount: 48_251 }, 400],
    ["another kind", "real", { kind: "gift" }, 400],
    ["no kind", "real", { kind: undefined }, 400],
    ["an amount of 0", "real", { amount: 0 }, 400],
    ["a negative amount", "real", { amount: -500 }, 400],
    ["an amount with a fraction of a cent", "real", { amount: 12.5 }, 400],
    ["an amount as a text", "real", { amount: "2500" }, 400],
    ["an amount over $999,999.99", "real", { amount: 100_000_000 }, 400],
    ["a practice deposit past the balance's cap", "practice", { amount: 99_999_999 }, 400, (a) => (a.balance = 999_999_999_999)],
    ["a note of 301 characters", "real", { note: "n".repeat(301) }, 400],
    ["a note that is not a text", "real", { note: 42 }, 400],
    ["a note with a right-to-left override", "real", { note: "USDT · TRC20 · TXID \u202eabc" }, 400],
    ["a note with a control character", "real", { note: "USDT · TRC20 · TXID abc\u0000" }, 400],
    ["more requests waiting than allowed", "real", {}, 409, (a) => {
      // The rows are placed directly in the state, so the cap is reached without sending requests.
      // The request that follows is a valid deposit, and the 409 can come only from the number
      // waiting.
      for (let i = 0; i < PENDING_CAP; i++) a.cash.push({ id: `c${i}`, kind: "deposit", status: "pending", amount: 1, note: "", created_at: T0 });
    }],
  ])("refuses %s and changes nothing", async (_, who, over, status, prepare) => {
    const w = await world();
    const account = who === "real" ? w.real : w.practice;
    prepare?.(account);
    const before = moneyOf(account);
    const r = await call(w.s, "/api/cash", { key: who === "real" ? w.key : w.practiceKey, body: cash(over) });
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(ARABIC);
    expect(moneyOf(account)).toEqual(before);
  });

  it("keeps every waiting request when the list is full, letting settled ones go", async () => {
    const { s, key, real } = await world();
    // Cash rows are listed newest first, so the last one pushed stands where the oldest does, and
    // it is the pending one. Trimming simply from the end would drop it, and a request still
    // awaiting review would vanish. The new request must push out an approved row instead.
    for (let i = 0; i < CASH_ROWS; i++) real.cash.push({ id: `old${i}`, kind: "deposit", status: i === CASH_ROWS - 1 ? "pending" : "approved", amount: 1, note: "", created_at: T0 - DAY });
    await call(s, "/api/cash", { key, body: cash({}) });
    expect(real.cash).toHaveLength(CASH_ROWS);
    expect(real.cash.filter((r) => r.status === "pending").map((r) => r.id)).toContain(`old${CASH_ROWS - 1}`);
  });

  // The two numbers are the change from the opening balance and the change made by the review
  // alone. For a rejected withdrawal the balance goes 48,250, then 45,750 while held, then back to
  // 48,250: 0 overall and 2,500 from the review. An approved withdrawal moves nothing further,
  // since the money already left on request.
  it.each<[string, "deposit" | "withdrawal", "approved" | "rejected", number, number]>([
    ["an approved deposit is credited", "deposit", "approved", 2_500, 2_500],
    ["a rejected deposit changes no balance", "deposit", "rejected", 0, 0],
    ["an approved withdrawal stays sent", "withdrawal", "approved", -2_500, 0],
    ["a rejected withdrawal is given back", "withdrawal", "rejected", 0, 2_500],
  ])("staff review: %s", async (_, kind, status, change, review) => {
    const { s, key, real, events } = await world();
    await call(s, "/api/cash", { key, body: cash({ kind }) });
    const held = real.balance;
    const r = await call(s, "/__test/cash", { body: { number: SEED.demoNumber, status } });
    expect(r.json.row.status).toBe(status);
    expect(real.balance).toBe(48_250 + change);
    expect(real.balance - held).toBe(review);
    // The events must add up to the same total, so a hold and its return are both announced:
    // −2,500 and +2,500 give 0.
    expect(events.map((e) => e.amount).reduce((a, b) => a + b, 0)).toBe(change);
    // A settled request is no longer found, so reviewing it again cannot credit or return the
    // money a second time.
    expect((await call(s, "/__test/cash", { body: { number: SEED.demoNumber, status } })).status).toBe(404);
  });
});

describe("POST usdt/withdraw", () => {
  const withdraw = (over: Record<string, unknown>) => ({ amount: 10_000, address: ADDRESS, request_id: randomUUID(), ...over });

  it("sends from the balance and counts the withdrawal", async () => {
    const { s, key, real } = await world();
    const r = await call(s, "/api/usdt/withdraw", { key, body: withdraw({}) });
    expect(r.status).toBe(200);
    expect(r.json.user.balance).toBe(38_250);
    // The seeded account already has 25,000 counted as withdrawn, so the counter is added to and
    // not replaced.
    expect(r.json.counts.withdrawals).toBe(25_000 + 10_000);
    expect(r.json.ledger[0]).toMatchObject({ amount: -10_000, kind: "withdrawal" });
    expect(real.balance).toBe(38_250);
  });

  // The address must match in full, with no trimming: a trailing space is refused, not repaired.
  // The last case has the 36 characters of a UUID but not its form, so checking the length alone
  // would let it through.
  it.each<[string, Record<string, unknown>, number]>([
    ["an address without 0x", { address: "ab12".repeat(10) }, 400],
    ["an address of 39 digits", { address: ADDRESS.slice(0, -1) }, 400],
    ["an address with a letter past f", { address: `0x${"g".repeat(40)}` }, 400],
    ["a TRON address", { address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE" }, 400],
    ["an address with a space after it", { address: `${ADDRESS} ` }, 400],
    ["no address", { address: undefined }, 400],
    ["more than the balance", { amount: 48_251 }, 400],
    ["an amount of 0", { amount: 0 }, 400],
    ["a malformed request id", { request_id: "x".repeat(36) }, 400],
  ])("refuses %s", async (_, over, status) => {
    const { s, key, real } = await world();
    const before = moneyOf(real);
    const r = await call(s, "/api/usdt/withdraw", { key, body: withdraw(over) });
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(ARABIC);
    expect(moneyOf(real)).toEqual(before);
  });
});

describe("PATCH me", () => {
  const patch = (s: Standin, key: string, body: unknown) => call(s, "/api/me", { key, method: "PATCH", body });

  // A string is the name expected to be stored, a number the status of a refusal. The family emoji
  // is held together by zero-width joiners, so invisible characters cannot simply be banned, yet a
  // name made only of them is refused. The lone surrogate does reach the server, because
  // `JSON.stringify` writes it as an escape.
  it.each<[string, unknown, string | number]>([
    ["a name, trimmed", "  Sara Nasser  ", "Sara Nasser"],
    [`a name of ${NAME_MAX} characters`, "a".repeat(NAME_MAX), "a".repeat(NAME_MAX)],
    ["a name with an emoji family", "👨‍👩‍👧 عائلة", "👨‍👩‍👧 عائلة"],
    ["a name of one character", "S", 400],
    ["a name of one character between spaces", "  S  ", 400],
    ["a name of invisible marks", "\u200b\u200b\u200b", 400],
    [`a name of ${NAME_MAX + 1} characters`, "a".repeat(NAME_MAX + 1), 400],
    ["a name that is not a text", 42, 400],
    ["a name with a line break", "Sara\nAdmin", 400],
    ["a name with a right-to-left override", "Sara\u202egpj.exe", 400],
    ["a name with a lone surrogate", "Sara\ud800", 400],
  ])("%s", async (_, name, want) => {
    const { s, key, real, practice } = await world();
    const r = await patch(s, key, { name });
    if (typeof want === "number") {
      expect(r.status).toBe(want);
      expect(r.json.error).toMatch(ARABIC);
      expect(real.name).toBe("Sara Haddad");
    } else {
      expect(r.status).toBe(200);
      expect(r.json.user.name).toBe(want);
      // No `demo_of` means that the answer describes the real account. The practice account takes
      // the new name along with it.
      expect(r.json.user.demo_of).toBeUndefined();
      expect(practice.name).toBe(want);
    }
  });

  it("sets the country once, from the country table; the same choice again is no change", async () => {
    const { s, key, real } = await world();
    real.country = null;
    // The order is part of the test. The bad values come while the country is still unset, so
    // their 400 is about the value; then JO is set, repeated without complaint, and only a
    // different valid country gives 409. Codes are case-sensitive, as "jo" shows.
    for (const [country, status] of [["XX", 400], ["jo", 400], [7, 400], ["JO", 200], ["JO", 200], ["IQ", 409]] as const) {
      const r = await patch(s, key, { country });
      // Comparing pairs puts the country into the failure message, which a bare status in a loop
      // would not show.
      expect([country, r.status]).toEqual([country, status]);
      if (status !== 200) expect(r.json.error).toMatch(ARABIC);
    }
    expect(real.country).toBe("JO");
    expect((await call(s, "/api/me", { key })).json.user.country).toBe("JO");
  });

  // 4095 is twelve bits all set, so the accepted range is 0 to 4095 and 4096 is the first value
  // with a bit too many. Numbers in text and fractions are refused instead of converted, and a
  // refusal leaves the seeded mask of 0.
  it.each<[unknown, number]>([
    [5, 200],
    [4095, 200],
    [4096, 400],
    [-1, 400],
    ["5", 400],
    [1.5, 400],
  ])("keeps the notice mask %j: %i", async (mask, status) => {
    const { s, key, real } = await world();
    expect((await patch(s, key, { notice_off: mask })).status).toBe(status);
    expect(real.notice_off).toBe(status === 200 ? mask : 0);
  });

  it("checks every member before changing any, and wants at least one", async () => {
    const { s, key, real } = await world();
    real.country = null;
    // The name is valid and comes first, so writing members one at a time would already have saved
    // it when the country fails. An unknown member alone counts as sending nothing to change.
    expect((await patch(s, key, { name: "New Name", country: "XX" })).status).toBe(400);
    expect([real.name, real.country]).toEqual(["Sara Haddad", null]);
    expect((await patch(s, key, {})).status).toBe(400);
    expect((await patch(s, key, { nickname: "x" })).status).toBe(400);
  });

  it("is refused with the practice key, which cannot change the account", async () => {
    const { s, practiceKey, real } = await world();
    const r = await patch(s, practiceKey, { name: "Practice Name" });
    expect(r.status).toBe(401);
    expect(r.json.error).toMatch(ARABIC);
    expect(real.name).toBe("Sara Haddad");
  });
});

describe("the practice key", () => {
  // Routes that act on one account's money or tasks accept the practice key and apply to the
  // practice account. Those that change the profile, send money out, open support or issue further
  // practice keys answer 401.
  it.each<[string, string, unknown, number]>([
    ["GET", "/api/me", undefined, 200],
    ["POST", "/api/cash", { amount: 100, note: "", kind: "deposit", request_id: randomUUID() }, 200],
    ["POST", "/api/contracts", purchase(), 200],
    ["POST", "/api/cycles/collect", {}, 200],
    ["POST", "/api/check-in", {}, 200],
    ["GET", "/api/tasks", undefined, 200],
    ["PATCH", "/api/me", { name: "Practice" }, 401],
    ["POST", "/api/usdt/withdraw", { amount: 100, address: ADDRESS, request_id: randomUUID() }, 401],
    ["GET", "/api/support", undefined, 401],
    ["POST", "/api/demo", {}, 401],
  ])("on %s %s gives %i, and only the practice account changes", async (method, p, body, status) => {
    const { s, practiceKey, real } = await world();
    const before = moneyOf(real);
    const r = await call(s, p, { key: practiceKey, method, body });
    expect(r.status).toBe(status);
    if (status === 200 && "user" in r.json) expect(r.json.user.demo_of).toBe(real.id);
    expect(moneyOf(real)).toEqual(before);
  });

  it("is fresh with each POST demo, on the same practice account; a session keeps its newest few", async () => {
    const { s, key, practiceKey } = await world();
    await call(s, "/api/contracts", { key: practiceKey, body: purchase() });
    const keys = [practiceKey];
    // With the key from the setup this makes one more than a session may hold, so exactly the
    // oldest stops working. The purchase made with that dropped key still shows in the balance
    // read with the newest one: a new key does not reset the practice account.
    for (let i = 1; i <= PRACTICE_KEYS; i++) keys.push((await call(s, "/api/demo", { key, body: {} })).json.key);
    expect(new Set(keys).size).toBe(keys.length);
    const answers = await Promise.all(keys.map((k) => call(s, "/api/me", { key: k })));
    expect(answers.map((a) => a.status)).toEqual([401, ...Array(PRACTICE_KEYS).fill(200)]);
    expect(answers.at(-1)!.json.user.balance).toBe(SEED.practiceBalance - 5_000);
  });

  it("gives each real account a practice account of its own", async () => {
    const { s } = await world();
    // Both people go through the steps at the same time, so their requests can interleave. Each
    // balance must show one deposit of 700; a shared practice account would show 1,400 and a
    // single id.
    const [a, b] = await Promise.all(SEED.people.map(async (p) => {
      const key = (await call(s, "/__test/key", { body: { number: p.number } })).json.key;
      const practice = (await call(s, "/api/demo", { key, body: {} })).json.key;
      await call(s, "/api/cash", { key: practice, body: { amount: 700, note: "", kind: "deposit", request_id: randomUUID() } });
      return (await call(s, "/api/me", { key: practice })).json.user;
    }));
    expect([a.demo_of, b.demo_of]).toEqual(SEED.people.map((p) => p.id));
    expect(a.id).not.toBe(b.id);
    expect([a.balance, b.balance]).toEqual([SEED.practiceBalance + 700, SEED.practiceBalance + 700]);
  });
});

describe("GET support", () => {
  it.each<[string, string[]]>([
    ["none", []],
    ["open", ["ticket"]],
    ["rate", ["rate"]],
  ])("with the support state %s answers %j beside the messages", async (state, present) => {
    const { s, key } = await world();
    // Support is opened first in each case, so that "none" and "rate" are reached from an open
    // ticket. Members that do not apply must be absent, not null, because the test looks at the
    // keys themselves.
    await call(s, "/__test/support", { body: { number: SEED.demoNumber, state: "open" } });
    await call(s, "/__test/support", { body: { number: SEED.demoNumber, state } });
    const r = (await call(s, "/api/support", { key })).json;
    expect(Object.keys(r).filter((k) => k !== "messages")).toEqual(present);
    expect(r.messages).toEqual([]);
  });
});

describe("the money routine", () => {
  it("tells the listeners of every balance change, as the ledger shows it", async () => {
    const { s, key, practiceKey, real, practice, events } = await world();
    // The day's prize is fixed to an amount, because points, energy or a lent device would move no
    // balance and the check-in would then produce no event.
    s.state.checkinWeek[new Date(T0 * 1000).getUTCDay()] = { kind: "amount", amount: 50, minutes: 0 };
    const rows = (a: Account) => a.ledger.length;
    const start = { real: [real.balance, rows(real)], practice: [practice.balance, rows(practice)] };
    await call(s, "/api/contracts", { key, body: purchase() });
    await call(s, "/api/cycles/collect", { key, body: {} });
    await call(s, "/api/check-in", { key, body: {} });
    await call(s, "/api/cash", { key, body: { amount: 300, note: "", kind: "withdrawal", request_id: randomUUID() } });
    await call(s, "/api/usdt/withdraw", { key, body: { amount: 200, address: ADDRESS, request_id: randomUUID() } });
    await call(s, "/api/cash", { key: practiceKey, body: { amount: 900, note: "", kind: "deposit", request_id: randomUUID() } });
    // For each account the event amounts must add up to the balance change, there must be one
    // event per new ledger row, and the last event must carry the balance as it is now. A route
    // that changed a balance directly would break the first of these.
    for (const [a, [balance, count]] of [[real, start.real], [practice, start.practice]] as const) {
      const mine = events.filter((e) => e.account === a);
      expect(mine.reduce((sum, e) => sum + e.amount, 0)).toBe(a.balance - balance!);
      expect(mine).toHaveLength(rows(a) - count!);
      expect(mine.at(-1)!.balance).toBe(a.balance);
    }
    expect(events.map((e) => e.kind)).toEqual(["purchase", "reward", "reward", "withdrawal", "withdrawal", "deposit"]);
  });

  it("keeps a change made when a listener fails", async () => {
    const { s, real } = await world();
    s.state.onMoney(() => {
      throw new Error("listener down");
    });
    const quiet = console.error;
    // The error output is muted only around this call and restored in `finally`, so a failure here
    // cannot silence later tests. If the listener's error came through `moveMoney`, the test would
    // fail; instead the 100 is kept, giving 48,350.
    console.error = () => {};
    try {
      moveMoney(s.state, real, { amount: 100, kind: "adjustment", description: "تسوية من الإدارة" });
    } finally {
      console.error = quiet;
    }
    expect(real.balance).toBe(48_350);
  });
});
