// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import type { MoneyEvent } from "../state.ts";
import { T } from "../texts.ts";
import { DEPOSIT_ROWS, LEAST, UT } from "./usdt.ts";

const T0 = 1_800_000_000;

/**
 * A request without a body goes out as GET, any other as POST with JSON, so a control that needs
 * no fields is still called with {}.
 */
async function call(s: Standin, p: string, init: { key?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, { method: init.body === undefined ? "GET" : "POST", headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Issues the demo account's key first and listens for money afterwards, so events starts empty.
 * real is the live account, which is why tests copy its balance before they act.
 */
async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const events: MoneyEvent[] = [];
  s.state.onMoney((e) => events.push(e));
  return { s, key, events, real: s.state.account(SEED.demoId)! };
}

/**
 * Reports a deposit through the test control, for the demo account unless the body names another
 * number: the spread comes last and overrides it.
 */
const arrive = (s: Standin, body: Record<string, unknown>) => call(s, "/__test/usdt-deposit", { body: { number: SEED.demoNumber, ...body } });

describe("GET usdt and usdt/wallet", () => {
  it("lists the networks and gives each account one own address, the same on every visit", async () => {
    const { s, key } = await world();
    const { json } = await call(s, "/api/usdt", { key });
    // Each triple is the id, the auto flag and whether the listing carries an address. The order
    // of the networks is checked too.
    expect(json.networks.map((n: any) => [n.id, n.auto, n.address !== ""])).toEqual([
      ["trc20", false, true], ["bep20", false, true], ["polygon", true, false], ["erc20", false, false],
    ]);
    const a = await call(s, "/api/usdt/wallet", { key });
    expect(a).toEqual({ status: 200, json: { address: expect.stringMatching(/^0x[0-9a-f]{40}$/), least: LEAST, deposits: [] } });
    // The reset comes between two visits, and a new key is asked for after it. The address must
    // therefore not depend on anything a reset clears.
    await call(s, "/__test/reset", { body: {} });
    const again = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key;
    expect((await call(s, "/api/usdt/wallet", { key: again })).json.address).toBe(a.json.address);
  });

  // Both paths refuse a missing key and a practice key with 401, but the practice key gets a text
  // of its own.
  it("answers only the real account's key", async () => {
    const { s, key } = await world();
    const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key;
    for (const path of ["/api/usdt", "/api/usdt/wallet"]) {
      expect((await call(s, path)).status).toBe(401);
      expect(await call(s, path, { key: practiceKey })).toEqual({ status: 401, json: { error: T.practiceRefused } });
    }
  });
});

describe("arrivals at the own address", () => {
  it("an arrival is shown first, and its approval credits once through the ledger and the money frame", async () => {
    const { s, key, events, real } = await world();
    const before = real.balance;
    // The status "arrived" only records the deposit. The balance stays as it was and no money
    // event is sent until the approval.
    const { json } = await arrive(s, { amount: 2_500, status: "arrived" });
    expect(json.balance).toBe(before);
    // The wallet's rows carry status and amount but no id, so the approval below takes the id from
    // the control's answer.
    expect((await call(s, "/api/usdt/wallet", { key })).json.deposits).toEqual([{ status: "arrived", amount: 2_500 }]);
    expect(events).toEqual([]);

    // Sent without an amount: the 2,500 credited is the one recorded on arrival.
    const approved = await arrive(s, { id: json.deposit.id, status: "approved" });
    expect(approved.json.balance).toBe(before + 2_500);
    // A second approval of the same id is a conflict. The balance, read again below, and the
    // single event confirm that it credited nothing.
    expect(await arrive(s, { id: json.deposit.id, status: "approved" })).toEqual({ status: 409, json: { error: UT.alreadyApproved } });
    const me = (await call(s, "/api/me", { key })).json;
    expect(me.user.balance).toBe(before + 2_500);
    expect(me.ledger[0]).toMatchObject({ amount: 2_500, kind: "deposit", description: UT.ownDeposit });
    expect(events.map((e) => e.amount)).toEqual([2_500]);
    // Still one row: the approval changes the status of the arrival and adds no second entry.
    expect((await call(s, "/api/usdt/wallet", { key })).json.deposits).toEqual([{ status: "approved", amount: 2_500 }]);
  });

  // Without an id the control takes the body as a new deposit, so it needs a positive amount and a
  // known status. An id or an account number that matches nothing gives 404.
  it.each<[string, Record<string, unknown>, number]>([
    ["no amount", { status: "approved" }, 400],
    ["a zero amount", { amount: 0, status: "approved" }, 400],
    ["an unknown status", { amount: 100, status: "credited" }, 400],
    ["an unknown id", { id: "nope", status: "approved" }, 404],
    ["an unknown account", { number: 7654321, amount: 100, status: "approved" }, 404],
  ])("refuses %s and changes nothing", async (_, body, status) => {
    const { s, events, real } = await world();
    const before = real.balance;
    expect((await arrive(s, body)).status).toBe(status);
    // The events are counted along with the balance, so a money frame sent without a credit would
    // fail as well.
    expect([real.balance, events.length]).toEqual([before, 0]);
  });

  it("keeps a bounded list, settled arrivals dropped first", async () => {
    const { s, key } = await world();
    // The oldest arrival and the only one left unsettled. Its amount of 1 tells it apart from the
    // approved ones of 100.
    await arrive(s, { amount: 1, status: "arrived" });
    // Brings the total to DEPOSIT_ROWS + 1, one too many. Dropping simply the oldest would lose
    // the unsettled arrival, so an approved one has to go in its place.
    for (let i = 0; i < DEPOSIT_ROWS; i++) await arrive(s, { amount: 100, status: "approved" });
    const rows = (await call(s, "/api/usdt/wallet", { key })).json.deposits;
    expect(rows).toHaveLength(DEPOSIT_ROWS);
    expect(rows[0]).toEqual({ status: "arrived", amount: 1 });
  });
});
