// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { follows, mutual } from "../follows.ts";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { TWO_FACTOR } from "./access.ts";
import { p2pWorld, P2P_PEOPLE } from "./p2p.ts";

const T0 = 1_800_000_000;
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * `auth` is written after `key` and replaces it when both are given. A body that isn't JSON gives
 * `json: null` instead of throwing, so the status can still be checked.
 */
async function call(s: Standin, p: string, init: { key?: string; body?: unknown; auth?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.auth) headers.Authorization = init.auth;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, {
    method: init.body === undefined ? "GET" : "POST",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, type: res.headers.get("content-type"), json: (await res.json().catch(() => null)) as any };
}

async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => (await call(s, "/__test/key", { body: { number } })).json.key as string;
  return { s, keyOf };
}

describe("GET p2p", () => {
  it("answers the four members, the caller's own record with a key and a neutral one without", async () => {
    const { s, keyOf } = await world();
    const mine = await call(s, "/api/p2p", { key: await keyOf(SEED.demoNumber) });
    expect(mine.status).toBe(200);
    // The names are sorted because the order of members in the answer is not part of what is
    // tested.
    expect(Object.keys(mine.json).sort()).toEqual(["currencies", "me", "methods", "settings"]);
    expect(mine.json.me).toMatchObject({ active: 0, verified: 1, blocked: false, trades: 37, completion: 97.3 });
    const guest = await call(s, "/api/p2p");
    expect(guest.status).toBe(200);
    // `toEqual` pins the guest's whole record, while the caller's own is matched only in part.
    // `verified` is the number 1 for the account but the boolean false for a guest, and completion
    // is 100 with no trades.
    expect(guest.json.me).toEqual({ active: 0, verified: false, blocked: false, block_reason: "", trades: 0, completion: 100, volume: 0 });
    expect(guest.json.currencies).toEqual(mine.json.currencies);
  });

  it("refuses a key that is no account's and the practice key, and answers 403 while the market is switched off", async () => {
    const { s, keyOf } = await world();
    // A wrong key is not treated as no key: without one the same path answers 200, with an unknown
    // one 401.
    expect((await call(s, "/api/p2p", { key: "nobody" })).status).toBe(401);
    const practice = (await call(s, "/api/demo", { key: await keyOf(SEED.demoNumber), body: {} })).json.key as string;
    expect((await call(s, "/api/p2p", { key: practice })).status).toBe(401);
    await call(s, "/__test/config", { body: { control: { part_p2p: false } } });
    // Asked without a key, which answers 200 while the market is on, so the 403 can only come from
    // the switch.
    expect((await call(s, "/api/p2p")).status).toBe(403);
  });

  it("offers the seeded currencies, EUR without a country, each with methods, some with logos that are served", async () => {
    const { s } = await world();
    const { currencies, methods, settings } = (await call(s, "/api/p2p")).json;
    const codes = currencies.map((c: any) => c.code);
    expect(codes).toEqual(expect.arrayContaining(["EGP", "SAR", "USD", "EUR", "IQD"]));
    expect(currencies.find((c: any) => c.code === "EUR").country).toBeUndefined();
    for (const code of codes) expect(methods.some((m: any) => m.currency === code)).toBe(true);
    const withLogo = methods.filter((m: any) => m.logo);
    expect(withLogo.length).toBeGreaterThan(0);
    // Tests for the member's absence: a logo sent as null or an empty string would not satisfy
    // this.
    expect(methods.some((m: any) => !("logo" in m))).toBe(true);
    // A method's logo is a media key, served without Authorization. The request bypasses `call`,
    // which would try to read the picture as JSON.
    const logo = await s.app.request(`/api/media/${withLogo[0].logo}`);
    expect([logo.status, logo.headers.get("content-type")]).toEqual([200, "image/png"]);
    // A PNG begins with 0x89 and then the letters "PNG"; the slice takes bytes 1 to 3, those three
    // letters.
    expect([...new Uint8Array(await logo.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(settings).toEqual({ ads_verified: true, orders_verified: false, fee_percent: 0.5, ad_min: 1000, ad_max: 500000 });
  });
});

describe("the seeded traders", () => {
  // Reads the market's state directly, since what matters here is spread over accounts, traders,
  // ads and payment accounts. Each condition is checked for both accounts, so that a trade can be
  // tried in either direction.
  it("lets the two demo accounts trade with each other: verified, each a sell ad in one currency, an account for its methods, following each other", async () => {
    const { s } = await world();
    const w = p2pWorld(s.state);
    for (const id of [SEED.demoId, TWO_FACTOR.id]) {
      expect(s.state.account(id)!.verified).toBe(1);
      expect(w.traders.get(id)!.blocked).toBe(false);
      // The `!` checks nothing at run time: if no ad matches, the next line throws and the test
      // fails there.
      const sell = w.ads.find((a) => a.user_id === id && a.side === "sell" && a.currency === "IQD" && a.status === "active")!;
      expect(sell.available).toBeGreaterThanOrEqual(sell.minimum);
      // `w.accounts` are the market's accounts, tied to an owner and a method, not the sign-in
      // accounts of `s.state.account`. Each method the ad offers needs one belonging to the
      // seller.
      for (const m of sell.methods) expect(w.accounts.some((a) => a.owner === id && a.method_id === m)).toBe(true);
    }
    expect(mutual(s.state, SEED.demoId, TWO_FACTOR.id)).toBe(true);
  });

  it("holds at least six traders, verified and not, one blocked with a reason, follows both ways and one way, ads of both sides", async () => {
    const { s } = await world();
    const w = p2pWorld(s.state);
    expect(w.traders.size).toBeGreaterThanOrEqual(6);
    // Traders are kept by account id, so each id must lead to an existing account; the next lines
    // read `verified` from it.
    for (const id of w.traders.keys()) expect(s.state.account(id)).toBeDefined();
    const verified = [...w.traders.keys()].map((id) => s.state.account(id)!.verified);
    // Comparing sets demands that both values occur and that no third one does.
    expect(new Set(verified)).toEqual(new Set([0, 1]));
    // Exactly one trader may be blocked with a reason; one blocked with an empty reason would not
    // be counted.
    expect([...w.traders.values()].filter((t) => t.blocked && t.block_reason !== "")).toHaveLength(1);
    // The one-way follow: the demo account follows this person, who doesn't follow back. The
    // mutual case is covered by the test above.
    expect(follows(s.state, SEED.demoId, SEED.people[0].id) && !follows(s.state, SEED.people[0].id, SEED.demoId)).toBe(true);
    expect(new Set(w.ads.map((a) => a.side))).toEqual(new Set(["buy", "sell"]));
    expect(new Set(w.ads.map((a) => a.currency)).size).toBeGreaterThanOrEqual(4);
    // every ad's methods belong to its currency
    for (const a of w.ads) for (const m of a.methods) expect(w.methods.find((x) => x.id === m)?.currency).toBe(a.currency);
    // Looks each person up by number and compares ids, so a number that is missing or belongs to
    // someone else fails.
    expect(P2P_PEOPLE.every((p) => s.state.accountByNumber(p.number)?.id === p.id)).toBe(true);
  });
});

describe("the P2P test controls", () => {
  it("make an account with its key, set follows, a trader's state and the settings, all seen by GET p2p", async () => {
    const { s } = await world();
    // The control returns the new account's key along with its number, so `keyOf` isn't needed.
    // `verified: true` goes in as a boolean and is read back as 1.
    const made = (await call(s, "/__test/account", { body: { name: "Rana", verified: true, country: "EG" } })).json;
    expect(made).toMatchObject({ id: expect.any(String), number: expect.any(Number), key: expect.any(String) });
    expect((await call(s, "/api/p2p", { key: made.key })).json.me).toMatchObject({ verified: 1, blocked: false, trades: 0, completion: 100 });

    // Leaving `on` out sets the follow, `on: false` removes it. The state is read after each call,
    // so the second check can't pass merely because the first call did nothing.
    await call(s, "/__test/follow", { body: { from: made.number, to: SEED.demoNumber } });
    expect(follows(s.state, made.id, SEED.demoId)).toBe(true);
    await call(s, "/__test/follow", { body: { from: made.number, to: SEED.demoNumber, on: false } });
    expect(follows(s.state, made.id, SEED.demoId)).toBe(false);

    const me = (await call(s, "/__test/p2p-trader", { body: { number: made.number, verified: false, blocked: true, block_reason: "Spam", active: 3 } })).json;
    expect(me).toMatchObject({ verified: 0, blocked: true, block_reason: "Spam", active: 3 });
    // Names two settings only; the read below also expects `orders_verified` at its seeded false
    // and the trader's state from the step before, so a change must leave the rest alone.
    await call(s, "/__test/p2p-settings", { body: { ads_verified: false, fee_percent: 1.25 } });
    expect((await call(s, "/api/p2p", { key: made.key })).json).toMatchObject({
      me: { verified: 0, blocked: true, active: 3 }, settings: { ads_verified: false, orders_verified: false, fee_percent: 1.25 },
    });
  });

  // In turn: text for a number, a number for a boolean, an unknown trader, an unknown account to
  // follow, and news without its order. Any status from 400 up passes, as the rows fail for
  // different reasons.
  it.each([
    ["p2p-settings", { fee_percent: "1" }],
    ["p2p-settings", { ads_verified: 1 }],
    ["p2p-trader", { number: 9_999_999 }],
    ["follow", { from: SEED.demoNumber, to: 9_999_999 }],
    ["p2p-news", { number: SEED.demoNumber }],
  ])("refuse a malformed call to %s", async (path, body) => {
    const { s } = await world();
    expect((await call(s, `/__test/${path}`, { body })).status).toBeGreaterThanOrEqual(400);
  });

  it("a reset brings the seeded market back", async () => {
    const { s } = await world();
    // Moves the setting off its seeded true first; otherwise the last line would hold even if the
    // reset did nothing.
    await call(s, "/__test/p2p-settings", { body: { ads_verified: false } });
    await call(s, "/__test/reset", { body: {} });
    expect((await call(s, "/api/p2p")).json.settings.ads_verified).toBe(true);
  });
});

describe("order news on the live account channel", () => {
  it("sends {type: p2p, order} to the account's greeted sockets", async () => {
    const { s, keyOf } = await world();
    // Port 0 lets the system pick a free one, so the address has to be taken from the answer. A
    // real server is needed because `app.request` opens no socket.
    const { url } = await s.listen(0, "127.0.0.1");
    const ws = new WebSocket(`${url.replace("http", "ws")}/api/inbox/${SEED.demoId}/live`);
    const frames: string[] = [];
    // Waits until `n` frames have come in total since the start, not `n` more, looking every 5 ms.
    // It never rejects, so a missing frame shows up as the test's timeout.
    const got = (n: number) => new Promise<void>((resolve) => {
      const check = () => (frames.length >= n ? resolve() : setTimeout(check, 5));
      check();
    });
    // Attached before the socket opens, so that no early frame is missed.
    ws.on("message", (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once("open", r));
    ws.send(JSON.stringify({ t: "hello", key: await keyOf(SEED.demoNumber) }));
    // The first frame answers the greeting. News goes to greeted sockets, so sending it before
    // this frame could reach none and break the count of 1 below.
    await got(1);
    const sent = (await call(s, "/__test/p2p-news", { body: { number: SEED.demoNumber, order: "o42" } })).json;
    expect(sent).toEqual({ sockets: 1 });
    await got(2);
    // Index 1 is the news, as index 0 holds the answer to the greeting.
    expect(JSON.parse(frames[1]!)).toEqual({ type: "p2p", order: "o42" });
    ws.close();
  });
});
