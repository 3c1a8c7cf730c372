// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { logoPng } from "../png.ts";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import type { State } from "../state.ts";
import { TWO_FACTOR } from "./access.ts";
import { p2pWorld } from "./p2p.ts";
import type { P2pOrder } from "./p2p_market.ts";
import { MESSAGE_MAX, ORDERS_PAGE, OT, fullOrders, moneyHeld } from "./p2p_orders.ts";

const T0 = 1_800_000_000;
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * The server keeps one answer per request id, so each new order or message needs a fresh one; a
 * reused id would replay the earlier answer instead of acting.
 */
const rid = () => crypto.randomUUID();

/**
 * The presence of a body picks the method: a call without one is a GET. Steps that need no fields,
 * such as release and cancel, must therefore still pass {} to go out as a POST.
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
  // An answer that is not JSON becomes null instead of throwing, so the caller can still check the
  // status.
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

/**
 * Sends raw image bytes, which call() cannot do because it turns its body into JSON. The picture
 * belongs to the account behind the key, and that ownership decides who may later use it as a
 * proof or in the chat.
 */
async function upload(s: Standin, key: string): Promise<string> {
  const res = await s.app.request("/api/media", { method: "POST", headers: { Authorization: `Bearer ${key}`, "Content-Type": "image/png" }, body: new Uint8Array(logoPng([10, 200, 30])) });
  return ((await res.json()) as { key: string }).key;
}

async function world() {
  // The test flag is required: without it registerP2pOrders returns before adding the p2p hooks
  // under /__test/ that these tests use to expire and resolve orders and to post lines.
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => (await call(s, "/__test/key", { body: { number } })).json.key as string;
  const stranger = (await call(s, "/__test/account", { body: { name: "Stranger", balance: 50_000 } })).json.key as string;
  // In the assertions below the demo key belongs to u1001 and the second key to u1004. The
  // stranger is a party to none of the orders.
  return { s, demo: await keyOf(SEED.demoNumber), second: await keyOf(TWO_FACTOR.number), stranger };
}

/** Every dollar the stand-in holds for people, and the fees the platform took. */
function held(state: State): number {
  // Fees have to be in the sum for it to stay level over a completed trade: an order of 2_000
  // leaves orders, 1_990 arrives in balances and 10 in fees.
  const m = moneyHeld(state);
  return m.balances + m.ads + m.orders + m.fees;
}

/** The demo account buys $20 on the second account's sell ad (ad2). */
async function buyOrder(s: Standin, demo: string, amount = 2_000): Promise<string> {
  // The 2_000 comes out of ad2's available amount, not out of the seller's balance, because a sell
  // ad already holds its owner's money.
  const r = await call(s, "/api/p2p/orders", { key: demo, body: { ad: "ad2", amount, method: "zaincash", rate: 1310, request_id: rid() } });
  expect(r.status).toBe(200);
  return r.json.id;
}

/** The demo account sells $20 on Hadi's buy ad (ad4): its own balance is held. */
async function sellOrder(s: Standin, demo: string): Promise<string> {
  // Here the demo account is the seller, so u1001's balance drops by 2_000 at the take, and a
  // cancellation has to pay that back to the balance.
  const r = await call(s, "/api/p2p/orders", { key: demo, body: { ad: "ad4", amount: 2_000, method: "zaincash", rate: 1298, account: "pa1", request_id: rid() } });
  expect(r.status).toBe(200);
  return r.json.id;
}

/**
 * Reads the stored order without going through a route, so it does not trigger expireDue: the
 * status seen is what earlier calls or the sweep left behind.
 */
const order = (s: Standin, id: string) => fullOrders(s.state).find((o) => o.id === id)!;
const balance = (s: Standin, id: string) => s.state.account(id)!.balance;

describe("an order from take to release", () => {
  it("pays the buyer the amount less the fee, counts the trade for both, and makes or loses no money", async () => {
    const { s, demo, second } = await world();
    // Taken before the order opens, so the comparison at the end covers both the hold and the
    // payout.
    const before = held(s.state);
    const buyerBefore = balance(s, "u1001");
    const id = await buyOrder(s, demo);
    const proof = await upload(s, demo);

    const pending = await call(s, `/api/p2p/orders/${id}`, { key: demo });
    expect(pending.json).toMatchObject({ now: T0, order: { status: "pending", role: "buyer", amount: 2_000, fee: 10, expires_at: T0 + 900, pay_to: { holder: "Karim Saleh", number: "07809876543" } }, peer: { id: "u1004", name: "Karim Saleh" } });
    expect((await call(s, `/api/p2p/orders/${id}`, { key: second })).json.order.role).toBe("seller");

    expect((await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: { proof } })).status).toBe(200);
    // An order opens with one message of its own, seq 1. Asking for what comes after 1 leaves just
    // the line added by the paid step.
    const paid = (await call(s, `/api/p2p/orders/${id}?after=1`, { key: second })).json;
    expect(paid.order).toMatchObject({ status: "paid", proof });
    // The deadline is part of the view only while the order is pending; once paid, the clock no
    // longer closes it.
    expect(paid.order).not.toHaveProperty("expires_at");
    expect(paid.messages).toEqual([{ seq: 2, kind: "user", body: OT.paidLine, created_at: T0, sender_id: "u1001" }]);

    // Copied as a number before the release, because payBuyer changes the trader's record in
    // place.
    const trades = p2pWorld(s.state).traders.get("u1004")!.trades;
    expect((await call(s, `/api/p2p/orders/${id}/release`, { key: second, body: {} })).json).toEqual({});
    expect(order(s, id).status).toBe("completed");
    expect(balance(s, "u1001")).toBe(buyerBefore + 1_990);
    expect(p2pWorld(s.state).traders.get("u1004")!.trades).toBe(trades + 1);
    // Volume grows by the full 2_000; the fee of 10 lowers only what the buyer receives.
    expect(p2pWorld(s.state).traders.get("u1004")!.volume).toBe(96_000 + 2_000);
    expect(held(s.state)).toBe(before);
    // A second release finds it completed.
    expect((await call(s, `/api/p2p/orders/${id}/release`, { key: second, body: {} })).status).toBe(409);
  });

  it("keeps each step to its side and its state", async () => {
    const { s, demo, second } = await world();
    const id = await buyOrder(s, demo);
    // Each row is matched by position with the action in paths below, so the two lists must keep
    // the same order. The side is checked before the state: a buyer releasing a pending order gets
    // 403, not 409. Either side may appeal, so that row fails on the state alone.
    const cases: Array<[string, string, unknown, number]> = [
      ["seller marks paid", second, {}, 403],
      ["buyer releases", demo, {}, 403],
      ["seller cancels", second, {}, 403],
      ["appeal while pending", demo, { reason: "late" }, 409],
    ];
    const paths = ["paid", "release", "cancel", "appeal"];
    for (const [i, [, key, body, status]] of cases.entries()) {
      expect((await call(s, `/api/p2p/orders/${id}/${paths[i]}`, { key, body })).status).toBe(status);
    }
    // The right side in the wrong state: the seller may release, but not before the buyer has
    // marked the order paid.
    expect((await call(s, `/api/p2p/orders/${id}/release`, { key: second, body: {} })).status).toBe(409);
    expect(order(s, id).status).toBe("pending");
  });

  it("takes as proof only a picture the buyer uploaded", async () => {
    const { s, demo, second } = await world();
    const id = await buyOrder(s, demo);
    // Three ways to fail the ownership check: a real picture of the other party, a key the media
    // store does not know, and a value that is not a string.
    for (const proof of [await upload(s, second), "made-up-key-0000000000.png", 7]) {
      expect((await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: { proof } })).json).toEqual({ error: OT.badProof });
    }
    expect(order(s, id).status).toBe("pending");
    // The proof is optional. The refusals above came before the status changed, so the order is
    // still pending and this call succeeds.
    expect((await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: {} })).status).toBe(200);
    expect(order(s, id)).not.toHaveProperty("proof");
  });
});

describe("who may see an order", () => {
  it("answers anyone but the two parties as if the order did not exist, and never shows the payment account", async () => {
    const { s, demo, stranger } = await world();
    const id = await buyOrder(s, demo);
    // Covers reading, acting and writing, since each route looks up the order for the caller.
    // Status and body are compared together because a 403 or a different text would reveal that
    // the order exists.
    for (const [path, body] of [[`/api/p2p/orders/${id}`, undefined], [`/api/p2p/orders/${id}?after=0`, undefined], [`/api/p2p/orders/${id}/paid`, {}], [`/api/p2p/orders/${id}/cancel`, {}], [`/api/p2p/orders/${id}/messages`, { body: "hi", request_id: rid() }]] as const) {
      const r = await call(s, path, { key: stranger, body });
      expect([r.status, r.json]).toEqual([404, { error: OT.noOrder }]);
    }
    // The lists filter by party and give an empty page rather than an error.
    for (const state of ["open", "done", "disputes"]) expect((await call(s, `/api/p2p/orders?state=${state}`, { key: stranger })).json.orders).toEqual([]);
    expect((await call(s, `/api/p2p/orders/${id}`)).status).toBe(401);
    expect(order(s, id).status).toBe("pending");
  });
});

describe("holds going back", () => {
  it.each([
    ["the buyer cancels a bought order: the ad gets it back", "buy", "cancel"],
    ["the buyer cancels a sold order: the seller's balance gets it back", "sell", "cancel"],
    ["the clock ends a bought order", "buy", "clock"],
    ["the clock ends a sold order", "sell", "clock"],
    ["the expire hook ends a sold order", "sell", "hook"],
  ])("%s", async (_, side, how) => {
    const { s, demo } = await world();
    const before = held(s.state);
    const demoBefore = balance(s, "u1001");
    const id = side === "buy" ? await buyOrder(s, demo) : await sellOrder(s, demo);
    const ad = p2pWorld(s.state).ads.find((a) => a.id === (side === "buy" ? "ad2" : "ad4"))!;
    // Read after the take, when the order's 2_000 has already left the ad, so a returned hold
    // shows up as exactly that much more.
    const available = ad.available;
    if (side === "sell") expect(balance(s, "u1001")).toBe(demoBefore - 2_000);
    // the buyer of a sold order is the ad's owner, Hadi
    const buyer = side === "buy" ? demo : (await call(s, "/__test/key", { body: { number: 7890123 } })).json.key;
    if (how === "cancel") expect((await call(s, `/api/p2p/orders/${id}/cancel`, { key: buyer, body: {} })).status).toBe(200);
    else if (how === "hook") expect((await call(s, "/__test/p2p-expire", { body: { order: id } })).json).toEqual({ status: "cancelled" });
    else {
      // The deadline is 900 seconds after the take and expires_at <= now counts as past: at 899
      // the order is still pending, and one more second closes it.
      await call(s, "/__test/clock", { body: { advance: 899 } });
      expect((await call(s, `/api/p2p/orders/${id}`, { key: buyer })).json.order.status).toBe("pending");
      await call(s, "/__test/clock", { body: { advance: 1 } });
    }
    // In the clock case this read may itself close the order, because partyOrder runs expireDue
    // before looking it up.
    const seen = (await call(s, `/api/p2p/orders/${id}`, { key: buyer })).json;
    expect(seen.order).toMatchObject({ status: "cancelled", closed_by: how === "cancel" ? "buyer" : "time" });
    expect(seen.messages.at(-1)).toMatchObject({ kind: "system", body: how === "cancel" ? OT.cancelledLine : OT.expiredLine });
    // Both kinds of ad regain the amount, with different meanings: ad2 gets the held money back,
    // while ad4 gets back what it still wants to buy. moneyHeld leaves buy ads out, so for a sold
    // order only the balance counts in the total.
    expect(ad.available).toBe(available + 2_000);
    expect(balance(s, "u1001")).toBe(demoBefore);
    expect(held(s.state)).toBe(before);
    // Nothing more can happen to it.
    expect((await call(s, `/api/p2p/orders/${id}/paid`, { key: buyer, body: {} })).status).toBe(409);
  });

  it("returns a hold to the seller's balance when its sell ad was closed meanwhile", async () => {
    const { s, demo } = await world();
    const before = held(s.state);
    const sellerBefore = balance(s, "u1004");
    const id = await buyOrder(s, demo);
    const ad = p2pWorld(s.state).ads.find((a) => a.id === "ad2")!;
    // the ad closes: what it still held goes back to its owner
    s.state.account("u1004")!.balance += ad.available;
    // moneyHeld skips closed ads and returnHold no longer adds to them, so what the ad had left
    // must move to the balance first or the total would drop.
    ad.available = 0;
    ad.status = "closed";
    await call(s, `/api/p2p/orders/${id}/cancel`, { key: demo, body: {} });
    // ad2 had 5_000 before the take: closing it returned the remaining 3_000, and the cancellation
    // then sent the order's 2_000 to the balance because the ad was no longer open.
    expect(balance(s, "u1004")).toBe(sellerBefore + 5_000);
    expect(held(s.state)).toBe(before);
  });
});

describe("appeal and the administration", () => {
  // The reason is trimmed before it is measured, so spaces cannot lift two characters over the
  // minimum of 3. The upper limit of 500 is inclusive, which makes 501 the first length refused.
  it.each([
    ["two characters", "ab", 400],
    ["spaces around two characters", "   ab   ", 400],
    ["501 characters", "x".repeat(501), 400],
    ["three characters", "abc", 200],
  ])("a reason of %s", async (_, reason, status) => {
    const { s, demo } = await world();
    const id = await buyOrder(s, demo);
    // An appeal is accepted only on a paid order; without this step each row would get 409 instead
    // of reaching the length check.
    await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: {} });
    expect((await call(s, `/api/p2p/orders/${id}/appeal`, { key: demo, body: { reason } })).status).toBe(status);
    expect(order(s, id).status).toBe(status === 200 ? "disputed" : "paid");
  });

  // The last two columns are what the buyer's balance and the ad gain after the decision. The hold
  // goes one way or the other: 1_990 to the buyer with 10 kept as fee, or the whole 2_000 back to
  // the ad.
  it.each([
    ["release", "completed", 1_990, 0],
    ["cancel", "cancelled", 0, 2_000],
  ])("a dispute resolved by %s ends the order with the note on both sides", async (outcome, status, buyerGain, adGain) => {
    const { s, demo, second } = await world();
    const before = held(s.state);
    const buyerBefore = balance(s, "u1001");
    const id = await buyOrder(s, demo);
    const ad = p2pWorld(s.state).ads.find((a) => a.id === "ad2")!;
    const available = ad.available;
    await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: {} });
    expect((await call(s, `/api/p2p/orders/${id}/appeal`, { key: second, body: { reason: "لم يصل المبلغ" } })).status).toBe(200);
    const disputed = (await call(s, `/api/p2p/orders/${id}`, { key: demo })).json.order;
    expect(disputed).toMatchObject({ status: "disputed", dispute_reason: "لم يصل المبلغ", dispute_by: "u1004" });
    // Neither side can end a disputed order.
    expect((await call(s, `/api/p2p/orders/${id}/release`, { key: second, body: {} })).status).toBe(409);
    // The buyer could still cancel while the order was only paid; the dispute takes that away.
    expect((await call(s, `/api/p2p/orders/${id}/cancel`, { key: demo, body: {} })).status).toBe(409);

    const r = await call(s, "/__test/p2p-resolve", { body: { order: id, outcome, note: "Checked the bank statement.", message: "We reviewed both sides." } });
    expect(r.json).toEqual({ status });
    for (const key of [demo, second]) {
      const seen = (await call(s, `/api/p2p/orders/${id}`, { key })).json;
      expect(seen.order).toMatchObject({ status, closed_by: "admin", closed_note: "Checked the bank statement." });
      // The administration's message is written before the outcome is applied, so it comes just
      // ahead of the closing system line.
      expect(seen.messages.map((m: any) => m.kind).slice(-2)).toEqual(["admin", "system"]);
    }
    expect(balance(s, "u1001")).toBe(buyerBefore + buyerGain);
    expect(ad.available).toBe(available + adGain);
    expect(held(s.state)).toBe(before);
  });
});

describe("the order's chat", () => {
  it("appends after the last seq, keeps one message per request id, and closes with the order", async () => {
    const { s, demo, second } = await world();
    const id = await buyOrder(s, demo);
    const picture = await upload(s, second);
    // One object sent twice with the same request_id: the second call gets the stored answer and
    // adds no row, so the next message takes seq 3.
    const again = { body: "  Hello there ", request_id: rid() };
    expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: demo, body: again })).json).toEqual({});
    expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: demo, body: again })).json).toEqual({});
    expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: second, body: { media: picture, request_id: rid() } })).status).toBe(200);
    const rows = (await call(s, `/api/p2p/orders/${id}?after=1`, { key: demo })).json.messages;
    expect(rows).toEqual([
      { seq: 2, kind: "user", body: "Hello there", created_at: T0, sender_id: "u1001" },
      { seq: 3, kind: "user", media: picture, created_at: T0, sender_id: "u1004" },
    ]);
    // Asking after the last seq gives an empty list, which lets a client poll with the highest seq
    // it has seen.
    expect((await call(s, `/api/p2p/orders/${id}?after=3`, { key: demo })).json.messages).toEqual([]);

    // The picture belongs to the second account, so the demo account cannot attach it even though
    // it can see it in this chat. Each attempt gets its own request id so that it is judged
    // afresh.
    for (const [body, error] of [
      [{ body: "   " }, OT.emptyMessage],
      [{ body: "x".repeat(MESSAGE_MAX + 1) }, OT.longMessage],
      [{ media: picture }, OT.badPicture],
    ] as const) {
      expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: demo, body: { ...body, request_id: rid() } })).json).toEqual({ error });
    }
    // Exactly MESSAGE_MAX characters are accepted; the refusal starts at one more.
    expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: demo, body: { body: "x".repeat(MESSAGE_MAX), request_id: rid() } })).status).toBe(200);

    await call(s, `/api/p2p/orders/${id}/cancel`, { key: demo, body: {} });
    expect((await call(s, `/api/p2p/orders/${id}/messages`, { key: second, body: { body: "late", request_id: rid() } })).json).toEqual({ error: OT.chatClosed });
  });

  it("lets the hook post the administration's and the server's lines", async () => {
    const { s, demo } = await world();
    const id = await buyOrder(s, demo);
    await call(s, "/__test/p2p-message", { body: { order: id, kind: "admin", body: "Please send the receipt." } });
    await call(s, "/__test/p2p-message", { body: { order: id, kind: "system", body: OT.paidLine } });
    const rows = (await call(s, `/api/p2p/orders/${id}?after=1`, { key: demo })).json.messages;
    expect(rows.map((m: any) => [m.kind, m.body])).toEqual([["admin", "Please send the receipt."], ["system", OT.paidLine]]);
  });
});

describe("GET p2p/orders", () => {
  it("lists each state's orders, newest first, page by page", async () => {
    const { s, demo, second } = await world();
    const ids: string[] = [];
    for (let i = 0; i < ORDERS_PAGE + 2; i++) {
      // Gives each order its own created_at, so newest first follows from time and not from the
      // tie-break on ids.
      s.state.clock.advance(1);
      const id = await buyOrder(s, demo, 1_000);
      ids.push(id);
      // each is ended at once, so the demo account may open the next
      await call(s, `/api/p2p/orders/${id}/cancel`, { key: demo, body: {} });
    }
    // This order stays paid, so it must appear under open and be absent from the done pages.
    const live = await buyOrder(s, demo, 1_000);
    await call(s, `/api/p2p/orders/${live}/paid`, { key: demo, body: {} });
    const first = (await call(s, "/api/p2p/orders?state=done", { key: second })).json;
    const next = (await call(s, "/api/p2p/orders?state=done&page=1", { key: second })).json;
    // 22 finished orders at 20 a page: page 0 is full and 22 > 20 announces another, while page 1
    // holds 2 and 22 > 40 is false.
    expect([first.orders.length, first.next, next.orders.length, next.next]).toEqual([ORDERS_PAGE, true, 2, false]);
    expect([...first.orders, ...next.orders].map((o: any) => o.id)).toEqual(ids.reverse());
    const open = (await call(s, "/api/p2p/orders?state=open", { key: second })).json;
    // fiat is the dollar amount times the rate: 1_000 cents are 10 dollars, and 10 × 1310 =
    // 13_100.
    expect(open).toEqual({ orders: [expect.objectContaining({ id: live, role: "seller", status: "paid", amount: 1_000, currency: "IQD", method_id: "zaincash", method_name: "زين كاش", peer_name: "Sara Haddad", peer_avatar: "char:4", peer_verified: 1, fiat: 13_100 })], next: false });
    expect((await call(s, "/api/p2p/orders?state=disputes", { key: demo })).json.orders).toEqual([]);
    // There is no default state, so a missing one is refused like an unknown one; the page must be
    // plain digits, which rules out a minus sign.
    for (const q of ["", "?state=all", "?state=open&page=-1"]) expect((await call(s, `/api/p2p/orders${q}`, { key: demo })).status).toBe(400);
  });
});

describe("the configuration's count of unfinished orders", () => {
  it("counts a disputed order and drops one closed by the clock", async () => {
    const { s, demo } = await world();
    const a = await buyOrder(s, demo, 1_000);
    await buyOrder(s, demo, 1_000);
    await call(s, `/api/p2p/orders/${a}/paid`, { key: demo, body: {} });
    await call(s, `/api/p2p/orders/${a}/appeal`, { key: demo, body: { reason: "no answer" } });
    expect((await call(s, "/api/p2p", { key: demo })).json.me.active).toBe(2);
    await call(s, "/__test/clock", { body: { advance: 901 } });
    // Listing runs expireDue, which closes the second order before the count is read again.
    await call(s, "/api/p2p/orders?state=open", { key: demo });
    expect((await call(s, "/api/p2p", { key: demo })).json.me.active).toBe(1);
    // The disputed order is past its deadline too, but expireDue closes only pending ones. Sorting
    // makes the check independent of the order in which they were opened.
    expect(fullOrders(s.state).map((o: P2pOrder) => o.status).sort()).toEqual(["cancelled", "disputed"]);
  });
});

describe("order news", () => {
  it("tells both parties of every change, and the clock closes an order with no one asking", async () => {
    const { s, demo, second } = await world();
    const sent: Array<[string, string]> = [];
    // Bound to its object so that the wrapper can record each frame and still pass it on.
    const send = s.sockets.send.bind(s.sockets);
    s.sockets.send = (group: string, text: string) => {
      sent.push([group, text]);
      return send(group, text);
    };
    // Empties the record as it reads, so each call returns only the frames sent since the previous
    // one.
    const heard = () => sent.splice(0).map(([group, text]) => [group, JSON.parse(text)]);
    // The frame names the order but not what changed, so one expected value fits each step. The
    // buyer comes first because news() lists the buyer before the seller.
    const both = (id: string) => [["inbox:u1001", { type: "p2p", order: id }], ["inbox:u1004", { type: "p2p", order: id }]];

    const id = await buyOrder(s, demo);
    expect(heard()).toEqual(both(id));
    await call(s, `/api/p2p/orders/${id}/messages`, { key: second, body: { body: "hi", request_id: rid() } });
    expect(heard()).toEqual(both(id));
    await call(s, `/api/p2p/orders/${id}/paid`, { key: demo, body: {} });
    expect(heard()).toEqual(both(id));
    await call(s, `/api/p2p/orders/${id}/release`, { key: second, body: {} });
    // the buyer's balance moved too: its money frame comes from the money routine
    expect(heard().filter(([, f]) => f.type === "p2p")).toEqual(both(id));

    const late = await buyOrder(s, demo);
    // Throws away the frames from opening the order, so the last check sees only those from its
    // closing.
    heard();
    await call(s, "/__test/clock", { body: { advance: 900 } });
    await new Promise((r) => setTimeout(r, 1_200));
    // Checked on the stored order because a request for it would run expireDue and hide whether
    // the sweep had done the work.
    expect(order(s, late)).toMatchObject({ status: "cancelled", closed_by: "time" });
    expect(heard()).toEqual(both(late));
  });
});
