// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import type { Account } from "../state.ts";
import { COPY_MAX, copyWorld, payoutOf } from "./copy.ts";

/**
 * The clock starts fixed at this second, so the tests can state exact times such as T0 + 120.
 */
const T0 = 1_800_000_000;

/**
 * Sends one request through the app in process, with no port opened. A body makes it a POST unless
 * a method is named. Answers are parsed as JSON whatever their status, so a refusal without a JSON
 * body would throw here.
 */
async function call(s: Standin, p: string, init: { key?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * The listener is attached last, so heard holds only the money moves a test causes itself, not
 * those of the setup calls.
 */
async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  const real = s.state.account(SEED.demoId)!;
  const practice = s.state.account(SEED.practiceId)!;
  const heard: Array<{ account: string; amount: number }> = [];
  s.state.onMoney((e) => heard.push({ account: e.account.id, amount: e.amount }));
  return { s, key, practiceKey, real, practice, heard };
}

/**
 * A fresh request id per call keeps two copies from being taken for repeats of one request; the
 * test about repeats builds its own body instead.
 */
const copy = (s: Standin, key: string, body: Record<string, unknown>) =>
  call(s, "/api/copy", { key, body: { request_id: randomUUID(), ...body } });
const money = (a: Account) => ({ balance: a.balance, ledger: a.ledger.length });

describe("the board", () => {
  it("answers without a key with no copies, and refuses a key it does not know", async () => {
    const { s } = await world();
    const open = await call(s, "/api/copy");
    expect(open.status).toBe(200);
    expect(open.json).toMatchObject({ mine: [], settings: { max: COPY_MAX, fee: 10 }, now: T0 });
    expect(Array.isArray(open.json.traders)).toBe(true);
    expect(open.json.trades[0]).toMatchObject({ id: 101, trader_id: "t-rami", trader_name: "Rami Saleh", symbol: "BTCUSDT" });
    // Only a request with no key at all gets the open board; one with an unknown key goes on to
    // signedIn.
    expect((await call(s, "/api/copy", { key: "not-a-key" })).status).toBe(401);
  });

  it("keeps the practice account's copies apart from the real one's", async () => {
    const { s, key, practiceKey, real, practice } = await world();
    const before = money(real);
    expect((await copy(s, practiceKey, { trade: 101, amount: 500 })).status).toBe(200);
    expect(money(real)).toEqual(before);
    expect(practice.balance).toBe(SEED.practiceBalance - 500);
    expect((await call(s, "/api/copy", { key })).json.mine).toEqual([]);
    expect((await call(s, "/api/copy", { key: practiceKey })).json.mine).toHaveLength(1);
  });
});

describe("copying", () => {
  // An object as deal id is a 400 before any lookup, while 999 is well formed and gives 404. 499
  // is one cent under deal 101's least of 500, and 600 against a balance of 599 passes both limits
  // and fails on the balance.
  it.each<[string, Record<string, unknown>, number, (a: Account) => void]>([
    ["an unknown deal", { trade: 999, amount: 500 }, 404, () => {}],
    ["a deal id of the wrong kind", { trade: { id: 101 }, amount: 500 }, 400, () => {}],
    ["less than the deal's least amount", { trade: 101, amount: 499 }, 400, () => {}],
    ["more than one copy may hold", { trade: 101, amount: COPY_MAX + 1 }, 400, () => {}],
    ["an amount that is not whole cents", { trade: 101, amount: 500.5 }, 400, () => {}],
    ["an amount as text", { trade: 101, amount: "500" }, 400, () => {}],
    ["more than the balance", { trade: 101, amount: 600 }, 400, (a) => (a.balance = 599)],
  ])("refuses %s and changes nothing", async (_name, body, status, prepare) => {
    const { s, key, real, heard } = await world();
    prepare(real);
    const before = money(real);
    const answer = await copy(s, key, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe("string");
    expect(money(real)).toEqual(before);
    expect(heard).toEqual([]);
    expect(copyWorld(s.state).copies.get(real.id) ?? []).toEqual([]);
  });

  // Deal 302 asks for at least 150_000 while COPY_MAX is 100_000. makeCopy takes the larger of the
  // two as the limit, so exactly one amount is allowed.
  it("takes exactly the least amount of a deal whose least is above the limit", async () => {
    const { s, key, real } = await world();
    real.balance = 500_000;
    expect((await copy(s, key, { trade: 302, amount: 150_001 })).status).toBe(400);
    expect((await copy(s, key, { trade: 302, amount: 150_000 })).status).toBe(200);
  });

  it("holds the amount once per request id, and refuses a second running copy of the deal", async () => {
    const { s, key, real, heard } = await world();
    const start = real.balance;
    const body = { request_id: randomUUID(), trade: 101, amount: 1_275 };
    // Both requests carry the same id and run together; the second must get the first one's answer
    // without another hold, so heard lists a single -1_275.
    const [a, b] = await Promise.all([call(s, "/api/copy", { key, body }), call(s, "/api/copy", { key, body })]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.json).toEqual(a.json);
    expect(real.balance).toBe(start - 1_275);
    expect(heard).toEqual([{ account: real.id, amount: -1_275 }]);
    expect((await call(s, "/api/copy", { key, body: { ...body, amount: 1_300 } })).status).toBe(409);
    // The helper's new request id gets past the repeat check, so this 409 comes from makeCopy
    // finding an open copy of deal 101.
    expect((await copy(s, key, { trade: 101, amount: 1_275 })).status).toBe(409);
    expect(real.balance).toBe(start - 1_275);
    const mine = (await call(s, "/api/copy", { key })).json.mine;
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ trade_id: 101, status: "open", amount: 1_275, created_at: T0, ends_at: T0 + 120, result: null, payout: null });
  });
});

describe("the end of a copy", () => {
  it("ends on the stand-in's clock with a result in the deal's range, paid back with the fee off the profit", async () => {
    const { s, key, real, heard } = await world();
    const start = real.balance;
    await copy(s, key, { trade: 101, amount: 10_000 });
    // At T0 + 119 the copy has a second left. settleDue skips a copy while ends_at is later than
    // now, so at exactly T0 + 120 it is due, and the board request settles it without waiting for
    // the sweep.
    await call(s, "/__test/clock", { body: { advance: 119 } });
    expect((await call(s, "/api/copy", { key })).json.mine[0].status).toBe("open");
    await call(s, "/__test/clock", { body: { advance: 1 } });
    const [ended] = (await call(s, "/api/copy", { key })).json.mine;
    expect(ended.status).not.toBe("open");
    expect(ended.result).toBeGreaterThanOrEqual(150);
    expect(ended.result).toBeLessThanOrEqual(400);
    // The result is drawn at random, so the payout is worked out from the one shown: 150 gives a
    // profit of 150, a fee of 15 and 10_135 back; 400 gives 10_360.
    expect(ended.payout).toBe(payoutOf(10_000, ended.result, 10));
    expect(real.balance).toBe(start - 10_000 + ended.payout);
    expect(heard.at(-1)).toEqual({ account: real.id, amount: ended.payout });
    expect(real.ledger[0]).toMatchObject({ kind: "reward", amount: ended.payout });
    // once ended, the deal can be copied again
    expect((await copy(s, key, { trade: 101, amount: 500 })).status).toBe(200);
  });

  it("is ended at once by the test control, with a chosen result inside the range only", async () => {
    const { s, key, real } = await world();
    await copy(s, key, { trade: 103, amount: 1_000 });
    const start = real.balance;
    expect((await call(s, "/__test/copy-end", { body: { number: SEED.demoNumber, result: -301 } })).status).toBe(400);
    const end = await call(s, "/__test/copy-end", { body: { number: SEED.demoNumber, result: -300 } });
    // A result of -300 on 1_000 is a loss of 30, and a loss bears no fee. settle also cuts ends_at
    // from T0 + 86_400 down to the present.
    expect(end.json.copy).toMatchObject({ status: "closed", result: -300, payout: 970, ends_at: T0 });
    expect(real.balance).toBe(start + 970);
    expect((await call(s, "/__test/copy-end", { body: { number: SEED.demoNumber } })).status).toBe(404);
  });

  // Columns are amount, result in hundredths of a percent, fee in percent, and payout. 1_000 at
  // 150 earns 15; the fee of 1.5 is rounded down to 1, leaving 1_014. At -10_000 the whole amount
  // is lost and the payout is 0.
  it.each([
    [1_000, 150, 10, 1_014],
    [1_000, 1_000, 0, 1_100],
    [1_000, -300, 10, 970],
    [1_000, -10_000, 10, 0],
    [1_000, 0, 10, 1_000],
  ])("pays %s at %s with fee %s%% as %s", (amount, result, fee, payout) => {
    expect(payoutOf(amount, result, fee)).toBe(payout);
  });
});

describe("trader page", () => {
  // The encoded slash keeps the last id in one path segment, so it is compared as a plain string
  // and matches no trader.
  it.each([
    ["a known trader", "t-huda", 200],
    ["an unknown one", "t-nobody", 404],
    ["an id that only looks like a path", "..%2Ft-huda", 404],
  ])("answers %s", async (_name, id, status) => {
    const { s, key } = await world();
    const answer = await call(s, `/api/copy/traders/${id}`, { key });
    expect(answer.status).toBe(status);
    if (status !== 200) return;
    expect(answer.json.trader).toMatchObject({ name: "Huda Amin", deals: 2 });
    expect(answer.json.trades.map((t: { id: number }) => t.id)).toEqual([201, 202]);
  });

  // copiedBy holds a set of account ids per trader, so deals 101 and 102, both by t-rami, add one
  // copier to the seeded 214.
  it("counts an account that copied the trader once", async () => {
    const { s, key } = await world();
    const before = (await call(s, "/api/copy/traders/t-rami", { key })).json.trader.copiers;
    await copy(s, key, { trade: 101, amount: 500 });
    await copy(s, key, { trade: 102, amount: 1_000 });
    expect((await call(s, "/api/copy/traders/t-rami", { key })).json.trader.copiers).toBe(before + 1);
  });
});
