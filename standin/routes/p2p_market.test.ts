// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { TWO_FACTOR } from "./access.ts";
import { p2pWorld } from "./p2p.ts";
import { ADS_PAGE, MT, feeOf, type P2pOrder } from "./p2p_market.ts";

/**
 * The clock never moves during a test, so times compare exactly: an order opened now must expire
 * at T0 + 900, with no tolerance for elapsed seconds.
 */
const T0 = 1_800_000_000;
const RID = "6f1c2a4e-1b2c-4d3e-8f90-a1b2c3d4e5f6";
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * Sends the request straight into the app, with no port opened. Giving a body turns the default
 * method into POST, so PATCH and DELETE must be named. An answer that is not JSON yields null
 * instead of throwing, which lets a test check the status alone.
 */
async function call(s: Standin, p: string, init: { key?: string; body?: unknown; method?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

/**
 * Keys come from the test control route, not from a login, so test mode must be on. The demo
 * account and the second one are the two identities used to show that one user cannot reach the
 * other's rows.
 */
async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => (await call(s, "/__test/key", { body: { number } })).json.key as string;
  return { s, demo: await keyOf(SEED.demoNumber), second: await keyOf(TWO_FACTOR.number), keyOf };
}

const ids = (r: { json: any }) => r.json.ads.map((a: any) => a.id);

describe("GET p2p/ads", () => {
  it("takes the side as the taker's wish and answers signed out too", async () => {
    const { s } = await world();
    const buying = await call(s, "/api/p2p/ads?side=buy&currency=IQD");
    expect(buying.status).toBe(200);
    expect(buying.json.ads.every((a: any) => a.side === "sell" && a.currency === "IQD")).toBe(true);
    // Order matters here: a buyer sees the cheapest sell ad first, so ad2 at 1310 comes before ad1
    // at 1312.5.
    expect(ids(buying)).toEqual(["ad2", "ad1"]);
    expect(buying.json.ads[0]).toMatchObject({ user_id: TWO_FACTOR.id, name: TWO_FACTOR.name, rate: 1310, available: 5000, methods: ["zaincash", "fastpay"], verified: 1 });
    expect(ids(await call(s, "/api/p2p/ads?side=sell&currency=IQD"))).toEqual(["ad4"]);
  });

  // The bounds are cents times rate over 100, both ends included. With 5000 cents left, ad2 tops
  // out at 5000 * 1310 / 100 = 65500, so 65600 drops it, while ad1 at 1312.5 still takes exactly
  // 65625.
  it.each([
    ["a fiat inside one ad's local limits", "&fiat=20000", ["ad2", "ad1"]],
    ["a fiat above the smaller ad's top", "&fiat=65600", ["ad1"]],
    ["a fiat below every minimum", "&fiat=13", []],
    ["a method only one ad takes", "&method=fastpay", ["ad2"]],
    ["a method and a fiat together", "&method=bank-iq&fiat=65625", ["ad1"]],
  ])("filters by %s", async (_, query, expected) => {
    const { s } = await world();
    expect(ids(await call(s, `/api/p2p/ads?side=buy&currency=IQD${query}`))).toEqual(expected);
  });

  it("keeps only active ads with what is left at least the minimum, and caps the fiat filter by what is left", async () => {
    const { s } = await world();
    const w = p2pWorld(s.state);
    // With 2000 cents left, ad1 reaches only 2000 * 1312.5 / 100 = 26250, and ad2 stops at 65500,
    // so neither can serve 65600. The ad's own maximum no longer decides.
    w.ads.find((a) => a.id === "ad1")!.available = 2_000;
    expect(ids(await call(s, "/api/p2p/ads?side=buy&currency=IQD&fiat=65600"))).toEqual([]);
    // One ad is removed by each rule: ad1 is still active but has less left than its minimum, and
    // ad2 has enough left but is paused.
    w.ads.find((a) => a.id === "ad1")!.available = 999;
    w.ads.find((a) => a.id === "ad2")!.status = "paused";
    expect(ids(await call(s, "/api/p2p/ads?side=buy&currency=IQD"))).toEqual([]);
  });

  it("pages the rows and says when a further page exists", async () => {
    const { s } = await world();
    // The control route fills in a sell ad in IQD, so these 13 join the two seeded ones for 15
    // rows: ten on page 0, five on page 1. Pages count from zero.
    for (let i = 0; i < ADS_PAGE + 3; i++) await call(s, "/__test/p2p-ad", { body: { number: SEED.people[0].number, rate: 1_400 + i } });
    const first = await call(s, "/api/p2p/ads?side=buy&currency=IQD");
    const second = await call(s, "/api/p2p/ads?side=buy&currency=IQD&page=1");
    expect([first.json.ads.length, first.json.next, second.json.ads.length, second.json.next]).toEqual([ADS_PAGE, true, 5, false]);
    // Fifteen distinct ids show that no ad is repeated across the page boundary, which the lengths
    // alone would not.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(ADS_PAGE + 5);
  });

  // The number checks run on the raw text before conversion. Number("1e3") would give a valid
  // 1000, so the digits-only pattern is what refuses it.
  it.each([
    ["no side", "currency=IQD"],
    ["a side that is neither", "side=both&currency=IQD"],
    ["an unknown currency", "side=buy&currency=XXX"],
    ["a fiat with separators", "side=buy&currency=IQD&fiat=1,310"],
    ["a fiat in exponent form", "side=buy&currency=IQD&fiat=1e3"],
    ["a negative page", "side=buy&currency=IQD&page=-1"],
  ])("refuses %s", async (_, query) => {
    const { s } = await world();
    expect((await call(s, `/api/p2p/ads?${query}`)).status).toBe(400);
  });
});

describe("p2p/accounts", () => {
  it("lists the caller's own accounts with the method's name and currency, adds and deletes one", async () => {
    const { s, demo, second } = await world();
    const before = (await call(s, "/api/p2p/accounts", { key: demo })).json.accounts;
    expect(before.map((a: any) => a.method_id)).toEqual(["zaincash", "bank-iq"]);
    expect(before[1]).toMatchObject({ method: "تحويل بنكي", currency: "IQD", holder: "Sara Haddad", note: "Rafidain Bank" });
    // An empty note is left out of the answer altogether, so the key itself must be absent, not
    // merely blank.
    expect("note" in before[0]).toBe(false);
    const added = await call(s, "/api/p2p/accounts", { key: demo, body: { method: "instapay", holder: "  Sara H ", number: " 010 ", note: "" } });
    expect([added.status, added.json]).toEqual([200, {}]);
    const after = (await call(s, "/api/p2p/accounts", { key: demo })).json.accounts;
    // New accounts are pushed at the end of the list, so the last row is the one just added.
    // Holder and number come back trimmed.
    expect(after.at(-1)).toMatchObject({ method_id: "instapay", currency: "EGP", holder: "Sara H", number: "010" });
    // Another's account is not found; an own one goes.
    expect((await call(s, `/api/p2p/accounts/${after.at(-1).id}`, { key: second, method: "DELETE" })).status).toBe(404);
    const gone = await call(s, `/api/p2p/accounts/${after.at(-1).id}`, { key: demo, method: "DELETE" });
    expect([gone.status, gone.json]).toEqual([200, {}]);
    expect((await call(s, "/api/p2p/accounts", { key: demo })).json.accounts).toHaveLength(2);
    expect((await call(s, "/api/p2p/accounts")).status).toBe(401);
  });

  // Lengths are measured after trimming: holder 2 to 60, number 3 to 60, note up to 120. Each case
  // sits one step outside a bound. An undefined error means that only the status is checked.
  it.each([
    ["an unknown method", { method: "nope", holder: "Sa", number: "123" }, MT.badMethod],
    ["a holder of one character after trimming", { method: "zaincash", holder: " S ", number: "123" }, MT.badHolder],
    ["a holder of 61 characters", { method: "zaincash", holder: "x".repeat(61), number: "123" }, MT.badHolder],
    ["a number of two characters", { method: "zaincash", holder: "Sa", number: "12" }, MT.badNumber],
    ["a number of 61 characters", { method: "zaincash", holder: "Sa", number: "1".repeat(61) }, MT.badNumber],
    ["a note of 121 characters", { method: "zaincash", holder: "Sa", number: "123", note: "n".repeat(121) }, MT.longNote],
    ["a holder with a bidi override", { method: "zaincash", holder: "Sa\u202eX", number: "123" }, undefined],
  ])("refuses %s", async (_, body, error) => {
    const { s, demo } = await world();
    const r = await call(s, "/api/p2p/accounts", { key: demo, body });
    expect(r.status).toBe(400);
    if (error) expect(r.json.error).toBe(error);
    expect((await call(s, "/api/p2p/accounts", { key: demo })).json.accounts).toHaveLength(2);
  });

  it("takes only one plain segment as the id to delete", async () => {
    const { s, demo } = await world();
    // The encoded slash still matches the route and is decoded into the id, so pathId refuses it
    // with 400. A plain slash makes a further segment that matches no route, hence 404 on the next
    // call.
    expect((await call(s, "/api/p2p/accounts/pa1%2Fx", { key: demo, method: "DELETE" })).status).toBe(400);
    expect((await call(s, "/api/p2p/accounts/pa1/x", { key: demo, method: "DELETE" })).status).toBe(404);
    expect((await call(s, "/api/p2p/accounts", { key: demo })).json.accounts).toHaveLength(2);
  });
});

describe("POST p2p/orders", () => {
  // The names give the taker's side: buy takes a sell ad, sell takes a buy ad and so must also
  // name the taker's own account for the method. The rate has to equal the ad's current one.
  const buy = { ad: "ad2", amount: 2_000, method: "zaincash", rate: 1310, request_id: RID };
  const sell = { ad: "ad4", amount: 2_000, method: "zaincash", rate: 1298, account: "pa1", request_id: RID };

  it("opens a pending order on a sell ad, holds the ad's dollars, and tells both parties", async () => {
    const { s, demo } = await world();
    // The typed fiat matches the dollars exactly: 2000 * 1310 / 100 = 26200. The fee of 10 cents
    // below is 50 basis points of 2000.
    const r = await call(s, "/api/p2p/orders", { key: demo, body: { ...buy, fiat: 26200 } });
    expect(r.status).toBe(200);
    const order = p2pWorld(s.state).orders.find((o) => o.id === r.json.id) as P2pOrder;
    expect(order).toMatchObject({
      buyer: SEED.demoId, seller: TWO_FACTOR.id, status: "pending", amount: 2_000, fee: 10, fiat: 26200, currency: "IQD",
      method_id: "zaincash", pay_to: { holder: "Karim Saleh", number: "07809876543" }, expires_at: T0 + 900,
    });
    expect(order.messages).toEqual([{ seq: 1, kind: "system", body: MT.opened, created_at: T0, sender_id: "" }]);
    expect(p2pWorld(s.state).ads.find((a) => a.id === "ad2")!.available).toBe(3_000);
    expect((await call(s, "/api/p2p", { key: demo })).json.me.active).toBe(1);
  });

  it("on a buy ad takes the seller's balance and pays to the seller's own account", async () => {
    const { s, demo } = await world();
    const before = (await call(s, "/api/me", { key: demo })).json.user.balance;
    const r = await call(s, "/api/p2p/orders", { key: demo, body: sell });
    expect(r.status).toBe(200);
    // The whole amount leaves the seller's balance when the order opens, not when it completes.
    expect((await call(s, "/api/me", { key: demo })).json.user.balance).toBe(before - 2_000);
    const order = p2pWorld(s.state).orders.find((o) => o.id === r.json.id) as P2pOrder;
    expect(order).toMatchObject({ seller: SEED.demoId, buyer: "u1007", fiat: 25_960, pay_to: { holder: "Sara Haddad", number: "07701234567" } });
  });

  // The second call returns the remembered answer without running takeAd again; a second run would
  // leave ad4 with 46000 instead of 48000. The same id with a different body is a conflict, not a
  // repeat.
  it("answers a repeated request id with the same order and does nothing twice", async () => {
    const { s, demo } = await world();
    const first = await call(s, "/api/p2p/orders", { key: demo, body: sell });
    const again = await call(s, "/api/p2p/orders", { key: demo, body: sell });
    expect(again.json.id).toBe(first.json.id);
    expect(p2pWorld(s.state).orders).toHaveLength(1);
    expect(p2pWorld(s.state).ads.find((a) => a.id === "ad4")!.available).toBe(48_000);
    expect((await call(s, "/api/p2p/orders", { key: demo, body: { ...sell, amount: 3_000 } })).status).toBe(409);
  });

  // Each case spoils one field of a valid body, so the checks before it pass. The fiat of 2000
  // misses by |200000 - 2620000|, far beyond the allowance of 1310 / 2 + 1 = 656.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ["a missing ad", { ...buy, ad: "ad999" }, 404, MT.noAd],
    ["an ad that changed its rate", { ...buy, rate: 1309 }, 409, MT.rateChanged],
    ["an amount under the minimum", { ...buy, amount: 999 }, 400, MT.outOfLimits],
    ["an amount above what is left", { ...buy, amount: 5_001 }, 400, MT.outOfLimits],
    ["a method the ad does not take", { ...buy, method: "bank-iq" }, 400, MT.methodNotInAd],
    ["the caller's own ad", { ...buy, ad: "ad1", rate: 1312.5 }, 400, MT.ownAd],
    ["a fiat far from the dollars' worth", { ...buy, fiat: 2000 }, 400, MT.fiatMismatch],
    ["a sale without an account", { ...sell, account: undefined }, 400, MT.accountNeeded],
    ["a sale to an account of another method", { ...sell, account: "pa2" }, 400, MT.accountNeeded],
    ["a sale to another's account", { ...sell, account: "pa3" }, 400, MT.accountNeeded],
    ["a request id that is no UUID", { ...buy, request_id: "x" }, 400, undefined],
  ])("refuses %s and holds nothing", async (_, body, status, error) => {
    const { s, demo } = await world();
    const before = (await call(s, "/api/me", { key: demo })).json.user.balance;
    const r = await call(s, "/api/p2p/orders", { key: demo, body });
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
    expect(p2pWorld(s.state).orders).toHaveLength(0);
    // Seeded ads start with everything available, so equality with the totals shows that no ad was
    // reduced.
    expect(p2pWorld(s.state).ads.map((a) => a.available)).toEqual(p2pWorld(s.state).ads.map((a) => a.total));
    expect((await call(s, "/api/me", { key: demo })).json.user.balance).toBe(before);
  });

  // Each obstacle is lifted before the next is set, because takeAd stops at its first failing
  // check and an earlier one would hide the later.
  it("refuses a blocked trader with the reason, an unverified one when orders need it, too many unfinished orders and too little balance", async () => {
    const { s, demo } = await world();
    const number = SEED.demoNumber;
    await call(s, "/__test/p2p-trader", { body: { number, blocked: true, block_reason: "x" } });
    expect((await call(s, "/api/p2p/orders", { key: demo, body: buy })).json.error).toBe(MT.blocked);
    await call(s, "/__test/p2p-trader", { body: { number, blocked: false, verified: false } });
    await call(s, "/__test/p2p-settings", { body: { orders_verified: true } });
    expect((await call(s, "/api/p2p/orders", { key: demo, body: buy })).json.error).toBe(MT.unverified);
    await call(s, "/__test/p2p-settings", { body: { orders_verified: false } });
    // takeAd counts unfinished entries in the orders list, so this control has to put three there;
    // setting it back to 0 clears them, which the final empty list relies on.
    await call(s, "/__test/p2p-trader", { body: { number, active: 3 } });
    expect((await call(s, "/api/p2p/orders", { key: demo, body: buy })).json.error).toBe(MT.unfinished);
    await call(s, "/__test/p2p-trader", { body: { number, active: 0 } });
    // One cent short of the 2000 being sold, set directly on the state.
    s.state.account(SEED.demoId)!.balance = 1_999;
    expect((await call(s, "/api/p2p/orders", { key: demo, body: sell })).status).toBe(400);
    expect(p2pWorld(s.state).orders).toHaveLength(0);
  });

  // The percentage becomes whole basis points and the remainder is dropped: 333 * 50 / 10000 =
  // 1.665 gives 1, and 0.333 rounds to 33 points. The fee also stays a cent below the amount, so
  // 100% of 500 gives 499.
  it.each([[0, 5_000, 0], [0.5, 1, 0], [0.5, 333, 1], [1, 100_000, 1_000], [0.333, 10_000, 33], [100, 500, 499]])("takes a fee at %s%% of %s cents of %s, as the app does", (percent, cents, fee) => {
    expect(feeOf(cents, percent)).toBe(fee);
  });
});

describe("the frames of a take", () => {
  // The listener is attached before the socket opens so no early frame is lost, and the hello
  // waits for the open because sending sooner throws. Returning after the first frame means the
  // socket has been answered before the test acts.
  async function greeted(url: string, id: string, key: string) {
    const ws = new WebSocket(`${url.replace("http", "ws")}/api/inbox/${id}/live`);
    const frames: string[] = [];
    ws.on("message", (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once("open", r));
    ws.send(JSON.stringify({ t: "hello", key }));
    await until(() => frames.length >= 1);
    return { ws, frames };
  }
  // Polls every 5 ms with no limit of its own; a condition that never comes true ends in the test
  // runner's timeout.
  const until = (ok: () => boolean) => new Promise<void>((resolve) => {
    const check = () => (ok() ? resolve() : setTimeout(check, 5));
    check();
  });

  it("tells both parties of the order, and the selling taker of the balance held", async () => {
    const { s, demo, keyOf } = await world();
    // Live frames need a real socket, unlike the other tests; port 0 lets the system pick a free
    // one.
    const { url } = await s.listen(0, "127.0.0.1");
    const taker = await greeted(url, SEED.demoId, demo);
    const advertiser = await greeted(url, "u1007", await keyOf(7890123));
    const r = await call(s, "/api/p2p/orders", { key: demo, body: { ad: "ad4", amount: 2_000, method: "zaincash", rate: 1298, account: "pa1", request_id: RID } });
    expect(r.status).toBe(200);
    // Compared as exact text, so the key order of the frame counts too.
    const news = JSON.stringify({ type: "p2p", order: r.json.id });
    await until(() => taker.frames.includes(news) && advertiser.frames.includes(news));
    await until(() => taker.frames.some((f) => f.includes('"money"')));
    // Checked after the advertiser's order frame has arrived. takeAd moves the money before it
    // sends that news, and the balance change concerns the taker alone.
    expect(advertiser.frames.some((f) => f.includes('"money"'))).toBe(false);
    taker.ws.close();
    advertiser.ws.close();
  });
});
