// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { DAY } from "../state.ts";
import { WT } from "./wallet.ts";

/**
 * The clock stands still here, so every seeded time is a fixed distance from T0 and the tests can
 * name exact boundaries.
 */
const T0 = 1_800_000_000;

/**
 * The presence of a body decides the method: even an empty object makes the request a POST, which
 * is why /api/demo is called with one.
 */
async function call(s: Standin, p: string, init: { key?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, {
    method: init.body === undefined ? "GET" : "POST",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  return { s, key, practiceKey, real: s.state.account(SEED.demoId)!, practice: s.state.account(SEED.practiceId)! };
}

describe("the trend", () => {
  it("answers the changes from the time asked on, oldest first, for the account whose key asks", async () => {
    const { s, key, practiceKey, real, practice } = await world();
    // The seed has a withdrawal exactly seven days old, so this start also checks that the lower
    // bound is inclusive.
    const from = T0 - 7 * DAY;
    const want = real.ledger.filter((r) => r.created_at >= from).map((r) => r.amount).reverse();
    // Guards against an empty period, where the comparison below would pass without proving
    // anything.
    expect(want.length).toBeGreaterThan(3);
    expect((await call(s, `/api/trend?from=${from}`, { key })).json).toEqual({ changes: want });
    expect((await call(s, "/api/trend?from=0", { key })).json.changes).toHaveLength(real.ledger.length);
    expect((await call(s, "/api/trend?from=0", { key: practiceKey })).json.changes).toEqual(practice.ledger.map((r) => r.amount).reverse());
  });

  it("follows a money move at once", async () => {
    const { s, key } = await world();
    await call(s, "/__test/money", { body: { number: SEED.demoNumber, amount: 777 } });
    // The newest seeded row is two hours older than T0, so only the new move falls in the period.
    expect((await call(s, `/api/trend?from=${T0}`, { key })).json.changes).toEqual([777]);
    expect((await call(s, "/api/ledger?page=0", { key })).json.items[0]).toEqual({ amount: 777, kind: "adjustment", created_at: T0, description: "تسوية من الإدارة" });
  });
});

describe("the ledger", () => {
  it("pages the seeded history by 20, newest first, with the total", async () => {
    const { s, key, real } = await world();
    // The seed gives 58 rows: 8 of its own, 32 payouts and 18 others. The page lengths expected
    // below hold only from 40 to 60 rows, so a longer history needs this test changed.
    expect(real.ledger.length).toBeGreaterThanOrEqual(50);
    const pages = [];
    for (let p = 0; p < 4; p++) pages.push((await call(s, `/api/ledger?page=${p}`, { key })).json);
    // With 58 rows that is 20, 20, 18 and 0: a page past the end is an empty answer, not a
    // refusal, and still carries the total.
    expect(pages.map((a) => a.items.length)).toEqual([20, 20, real.ledger.length - 40, 0]);
    expect(pages.every((a) => a.total === real.ledger.length)).toBe(true);
    const times = pages.flatMap((a) => a.items.map((r: any) => r.created_at));
    // The copy matters, because sort works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(real.ledger.map((r) => r.kind)).size).toBeGreaterThanOrEqual(5);
  });

  it("filters by kind and by an inclusive range of times", async () => {
    const { s, key, real } = await world();
    const transfers = (await call(s, "/api/ledger?page=0&kind=transfer", { key })).json;
    expect(transfers.total).toBe(real.ledger.filter((r) => r.kind === "transfer").length);
    expect(transfers.items.every((r: any) => r.kind === "transfer")).toBe(true);
    // The sixth row, 3 days and 5 hours old. Three days before it lies the payout of 6 days and 5
    // hours, so both ends of the range fall exactly on a row and an exclusive bound would lose
    // one.
    const edge = real.ledger[5]!.created_at;
    const inRange = real.ledger.filter((r) => r.created_at >= edge - 3 * DAY && r.created_at <= edge);
    const ranged = (await call(s, `/api/ledger?page=0&from=${edge - 3 * DAY}&to=${edge}`, { key })).json;
    expect(ranged.total).toBe(inRange.length);
    expect(ranged.items[0].created_at).toBe(edge);
    // A range whose start is after its end is valid and simply matches nothing.
    expect((await call(s, `/api/ledger?from=${edge + 1}&to=${edge}`, { key })).json).toEqual({ total: 0, items: [] });
  });

  // Each row is a name, a query and the expected text. "%201" decodes to a space before the 1 and
  // "%2B5" to "+5". The time in milliseconds has 15 digits, so it passes the digit pattern and is
  // refused by the upper limit; 1000001 is just one above the page limit.
  it.each<[string, string, string]>([
    ["a negative page", "page=-1", WT.badPage],
    ["a page with a fraction", "page=1.5", WT.badPage],
    ["a page in words", "page=one", WT.badPage],
    ["a page with a space", "page=%201", WT.badPage],
    ["an empty page", "page=", WT.badPage],
    ["a page past any ledger", "page=1000001", WT.badPage],
    ["a page given twice", "page=0&page=1", WT.badPage],
    ["an unknown kind", "kind=gift", WT.badKind],
    ["a kind in capitals", "kind=Deposit", WT.badKind],
    ["a kind given twice", "kind=deposit&kind=transfer", WT.badKind],
    ["a time in milliseconds past year 9999", "from=253402300800000", WT.badTime],
    ["a time with a sign", "to=%2B5", WT.badTime],
    ["a time as a date", "from=2025-01-01", WT.badTime],
  ])("refuses %s with 400 and says why", async (_name, query, error) => {
    const { s, key } = await world();
    // Comparing the whole answer also proves that nothing but the error is sent.
    expect(await call(s, `/api/ledger?${query}`, { key })).toEqual({ status: 400, json: { error } });
  });

  it("refuses a bad trend time, and reads only the real key", async () => {
    const { s, key, practiceKey } = await world();
    expect((await call(s, "/api/trend?from=-5", { key })).json).toEqual({ error: WT.badTime });
    // The same practice key is accepted by the trend and refused by the ledger. Both handlers in
    // wallet.ts call signedIn in the same way, so the difference is not made in them.
    expect((await call(s, "/api/ledger?page=0", { key: practiceKey })).status).toBe(401);
    expect((await call(s, "/api/ledger?page=0")).status).toBe(401);
    expect((await call(s, "/api/trend?from=0")).status).toBe(401);
  });
});
