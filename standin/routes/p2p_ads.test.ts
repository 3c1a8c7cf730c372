// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { TWO_FACTOR } from "./access.ts";
import { MT } from "./p2p_market.ts";
import { AT } from "./p2p_ads.ts";

/**
 * Seconds, not milliseconds. The clock of every server built here stands still at this value, and
 * the seed dates its ads backwards from it in steps of 3,600.
 */
const T0 = 1_800_000_000;
/**
 * Holds the running server so that the hook below can close it even when an assertion throws.
 * There is one slot, so a test that built two worlds would leave the first one open.
 */
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

let n = 0;
/**
 * The counter runs across the whole file and is never reset, so each call gives a new id, the
 * first ending in 000000000001. A test that wants a repeated request must call this once and reuse
 * the body.
 */
const rid = () => `6f1c2a4e-1b2c-4d3e-8f90-${String(++n).padStart(12, "0")}`;

/**
 * Sends a request straight to the app without a network port. The method follows from the body,
 * GET without one and POST with one, unless the caller names it, as the PATCH and DELETE tests do.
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
  // An answer that is not JSON gives null here instead of throwing, so a test can still check its
  // status.
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

async function world() {
  // The test flag is required: the /__test routes used for keys, trader state and settings are
  // registered only with it.
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => (await call(s, "/__test/key", { body: { number } })).json.key as string;
  return { s, demo: await keyOf(SEED.demoNumber), second: await keyOf(TWO_FACTOR.number) };
}

const balance = async (s: Standin, key: string) => (await call(s, "/api/me", { key })).json.user.balance as number;
const mine = async (s: Standin, key: string) => (await call(s, "/api/p2p/mine", { key })).json.ads as any[];

/**
 * A body that passes as it stands; tests spread it and override fields. The seed gives u1001 saved
 * accounts for both methods, which a sell ad needs, and 20,000 cents lies between the default
 * ad_min of 1,000 and ad_max of 500,000. The terms carry outer spaces to show the trimming.
 */
const SELL = { side: "sell", currency: "IQD", rate: 1315.5, amount: 20_000, minimum: 1_000, maximum: 10_000, methods: ["zaincash", "bank-iq"], terms: "  Fast release.\nSame name only.  " };

describe("POST p2p/ads", () => {
  it("holds a sell ad's amount from the balance once, however often the same request id comes, and tells the live channel", async () => {
    const { s, demo } = await world();
    const before = await balance(s, demo);
    const body = { ...SELL, request_id: rid() };
    const first = await call(s, "/api/p2p/ads", { key: demo, body });
    expect(first.status).toBe(200);
    // The body is the same, request id included, so the whole first answer must come back, with
    // the same ad id. The balance check that follows would show 40,000 gone if the repeat had
    // posted a second ad.
    expect(await call(s, "/api/p2p/ads", { key: demo, body })).toEqual(first);
    expect(await balance(s, demo)).toBe(before - 20_000);
    const ad = (await mine(s, demo)).find((a) => a.id === first.json.id);
    expect(ad).toMatchObject({ side: "sell", rate: 1315.5, total: 20_000, available: 20_000, status: "active", open_orders: 0, done_orders: 0, terms: "Fast release.\nSame name only." });
    // The same id with other terms is a different request, refused.
    expect((await call(s, "/api/p2p/ads", { key: demo, body: { ...body, amount: 30_000 } })).status).toBe(409);
    // A buy ad holds nothing and needs no saved account.
    await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, side: "buy", methods: ["fastpay"], request_id: rid() } });
    expect(await balance(s, demo)).toBe(before - 20_000);
  });

  it("sends a money frame to the owner's live channel", async () => {
    const { s, demo } = await world();
    // Port 0 lets the system pick a free one. The WebSocket client needs a real listener, unlike
    // the in-process calls.
    const { port } = await s.listen(0, "127.0.0.1");
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/inbox/u1001/live`);
    const frames: string[] = [];
    // Attached before the socket opens, so that no early frame is missed.
    ws.on("message", (m) => frames.push(String(m)));
    await new Promise((r) => ws.on("open", r));
    ws.send(JSON.stringify({ t: "hello", key: demo }));
    // The ad is posted only after the ready frame; posted sooner, its money frame could go out
    // before this socket has joined the channel.
    await expect.poll(() => frames.some((f) => f.includes('"ready"'))).toBe(true);
    await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, request_id: rid() } });
    await expect.poll(() => frames.some((f) => f.includes('"money"'))).toBe(true);
    ws.close();
  });

  it.each([
    ["a side that is neither", { side: "both" }, MT.badSide],
    ["an unknown currency", { currency: "XXX" }, MT.badCurrency],
    ["a rate of five decimals", { rate: 1.23456 }, AT.badRate],
    ["a rate given as text", { rate: "1300" }, AT.badRate],
    ["a zero rate", { rate: 0 }, AT.badRate],
    ["an amount under ad_min", { amount: 999, minimum: 100, maximum: 999 }, AT.outOfRange],
    ["an amount over ad_max", { amount: 500_001, maximum: 500_001 }, AT.outOfRange],
    ["a sell amount over the balance", { amount: 60_000 }, "الرصيد غير كافٍ."],
    ["a minimum above the maximum", { minimum: 5_000, maximum: 4_000 }, AT.leastAboveMost],
    ["a maximum above the amount", { maximum: 20_001 }, AT.mostAboveTotal],
    ["no method", { methods: [] }, AT.methodCount],
    ["six methods", { methods: ["zaincash", "bank-iq", "fastpay", "zaincash", "bank-iq", "fastpay"] }, AT.methodCount],
    ["a method of another currency", { methods: ["zaincash", "stc-pay"] }, AT.methodNotOfCurrency],
    ["a sell method without a saved account", { methods: ["fastpay"] }, AT.accountNeeded],
    ["terms of 401 characters", { terms: "x".repeat(401) }, AT.longTerms],
    ["terms with a bidi override", { terms: "pay \u202e first" }, AT.badTerms],
  ])("refuses %s, changing nothing", async (_, change, error) => {
    // Each row gets a fresh world. Comparing both the balance and the number of ads catches a
    // refusal that comes after money was held or an ad was stored.
    const { s, demo } = await world();
    const before = await balance(s, demo);
    const ads = (await mine(s, demo)).length;
    // The row's change is spread after SELL so that it wins. Rows that move the amount also move
    // the limits where needed: 999 comes with a maximum of 999, otherwise the maximum would exceed
    // the amount too.
    const r = await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, ...change, request_id: rid() } });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(error);
    expect(await balance(s, demo)).toBe(before);
    expect(await mine(s, demo)).toHaveLength(ads);
  });

  it("refuses a blocked trader, and an unverified one while ads need verifying, and one signed out", async () => {
    const { s, demo } = await world();
    await call(s, "/__test/p2p-trader", { body: { number: SEED.demoNumber, blocked: true } });
    expect(await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, request_id: rid() } })).toMatchObject({ status: 403, json: { error: MT.blocked } });
    // Unblocks in the same call, so the next 403 can come only from the missing verification.
    await call(s, "/__test/p2p-trader", { body: { number: SEED.demoNumber, blocked: false, verified: false } });
    expect(await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, request_id: rid() } })).toMatchObject({ status: 403, json: { error: AT.unverified } });
    // Settings merge member by member, so the limits and the fee keep their values.
    await call(s, "/__test/p2p-settings", { body: { ads_verified: false } });
    expect((await call(s, "/api/p2p/ads", { key: demo, body: { ...SELL, request_id: rid() } })).status).toBe(200);
    expect((await call(s, "/api/p2p/ads", { body: { ...SELL, request_id: rid() } })).status).toBe(401);
  });
});

describe("the life of an ad", () => {
  async function posted() {
    const w = await world();
    const r = await call(w.s, "/api/p2p/ads", { key: w.demo, body: { ...SELL, request_id: rid() } });
    return { ...w, id: r.json.id as string, path: `/api/p2p/ads/${r.json.id}` };
  }
  // The rate is the one the taker believes the ad has; a mismatch is answered with 409. The
  // default of 2,000 fits both SELL's limits and the edited ones below.
  const take = (s: Standin, key: string, ad: string, rate: number, amount = 2_000) =>
    call(s, "/api/p2p/orders", { key, body: { ad, amount, method: "zaincash", rate, request_id: rid() } });
  // The side is the viewer's: asking to buy lists the sell ads. No key is sent, as the market can
  // be browsed signed out.
  const market = async (s: Standin) => (await call(s, "/api/p2p/ads?side=buy&currency=IQD")).json.ads as any[];

  it("pauses out of the market and resumes into it; only its owner may", async () => {
    const { s, demo, second, id, path } = await posted();
    expect((await market(s)).map((a) => a.id)).toContain(id);
    // Someone else's ad is answered as if it did not exist, not as forbidden.
    expect(await call(s, path, { key: second, method: "PATCH", body: { status: "paused" } })).toMatchObject({ status: 404, json: { error: MT.noAd } });
    expect(await call(s, path, { key: demo, method: "PATCH", body: { status: "paused" } })).toEqual({ status: 200, json: {} });
    expect((await market(s)).map((a) => a.id)).not.toContain(id);
    expect((await take(s, second, id, 1315.5)).json.error).toBe(MT.noAd);
    // PATCH only moves an ad between active and paused; closing goes through DELETE, which also
    // returns the held money.
    expect((await call(s, path, { key: demo, method: "PATCH", body: { status: "closed" } })).json.error).toBe(AT.badStatus);
    await call(s, path, { key: demo, method: "PATCH", body: { status: "active" } });
    expect((await mine(s, demo)).find((a) => a.id === id).status).toBe("active");
    expect((await take(s, second, id, 1315.5)).status).toBe(200);
  });

  it("edits the rate, limits and terms: a take at the old rate is refused; the limits are held to the total", async () => {
    const { s, demo, second, id, path } = await posted();
    const edit = (body: Record<string, unknown>) => call(s, path, { key: demo, method: "PATCH", body });
    // One cent above the ad's total of 20,000; exactly 20,000 is accepted below.
    expect((await edit({ rate: 1320, minimum: 2_000, maximum: 20_001, terms: "" })).json.error).toBe(AT.mostAboveTotal);
    expect((await edit({ rate: 1320, minimum: 6_000, maximum: 5_000, terms: "" })).json.error).toBe(AT.leastAboveMost);
    expect((await edit({ rate: 1320, minimum: 2_000, maximum: 20_000, terms: "" })).status).toBe(200);
    expect((await mine(s, demo)).find((a) => a.id === id)).toMatchObject({ rate: 1320, minimum: 2_000, maximum: 20_000, terms: "" });
    expect(await take(s, second, id, 1315.5)).toMatchObject({ status: 409, json: { error: MT.rateChanged } });
    expect((await take(s, second, id, 1320)).status).toBe(200);
    const ad = (await mine(s, demo)).find((a) => a.id === id);
    // The order of 2,000 lowers what is available from 20,000 to 18,000, while the total stays as
    // posted.
    expect(ad).toMatchObject({ available: 18_000, total: 20_000, open_orders: 1 });
  });

  it("closes for good: the rest no order holds returns to the balance, once", async () => {
    const { s, demo, second, id, path } = await posted();
    await take(s, second, id, 1315.5, 3_000);
    // Read after the order is taken, so the difference measured below comes from closing alone.
    const before = await balance(s, demo);
    expect(await call(s, path, { key: second, method: "DELETE" })).toMatchObject({ status: 404 });
    expect(await call(s, path, { key: demo, method: "DELETE" })).toEqual({ status: 200, json: {} });
    // 20,000 posted less the 3,000 held by the open order gives 17,000.
    expect(await balance(s, demo)).toBe(before + 17_000);
    // Closing again succeeds with the same answer but pays nothing back a second time.
    expect(await call(s, path, { key: demo, method: "DELETE" })).toEqual({ status: 200, json: {} });
    expect(await balance(s, demo)).toBe(before + 17_000);
    expect((await mine(s, demo)).find((a) => a.id === id)).toMatchObject({ status: "closed", available: 0, open_orders: 1 });
    expect((await call(s, path, { key: demo, method: "PATCH", body: { status: "active" } })).json.error).toBe(AT.closed);
    expect((await market(s)).map((a) => a.id)).not.toContain(id);
  });

  it("lists only the caller's ads, newest first, and answers nobody signed out", async () => {
    const { s, demo, second, id } = await posted();
    const ads = await mine(s, demo);
    // The seeded ads are dated at least an hour before the frozen clock, so the new one must lead.
    // This also proves the list is not empty, which the check on every owner below would let pass.
    expect(ads[0].id).toBe(id);
    expect(ads.every((a) => a.user_id === "u1001")).toBe(true);
    expect((await mine(s, second)).map((a) => a.id)).not.toContain(id);
    expect((await call(s, "/api/p2p/mine")).status).toBe(401);
    // The encoded slash makes the id read ../x, which is refused as malformed with 400 instead of
    // being looked up and answered with 404.
    expect((await call(s, "/api/p2p/ads/..%2Fx", { key: demo, method: "DELETE" })).status).toBe(400);
  });
});
