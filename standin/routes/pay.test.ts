// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { coinMarkIds } from "../../src/art/coin_marks";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { LEAST, OPEN_PER_ACCOUNT, PT, WINDOW } from "./pay.ts";

/**
 * Exercises the payment routes with in-process requests, from the offer through invoice creation,
 * cancelling and expiry to crediting. world() builds a separate server for a test and ties it to a
 * clock held in a local variable, so expiry is tested by moving a number and not by waiting.
 * Customer requests go through create and call, while move plays the gateway's part through a
 * test-only route. An invoice must exist before move is called, since by default it works on the
 * account's newest one.
 */
const T0 = 1_800_000_000;

/**
 * The method follows from the body: with one it is POST, without one GET. An empty object counts
 * as a body, which is why cancel requests pass {}. The answer is parsed as JSON in any case, so a
 * reply that is not JSON throws here.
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

async function world() {
  let now = T0;
  const s = createStandin({ test: true, now: () => now, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const other = (await call(s, "/__test/key", { body: { number: SEED.people[0].number } })).json.key as string;
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  // Tests read real.balance again after requests, so this must be the account object the server
  // itself changes, and the starting balance has to be copied beforehand.
  const real = s.state.account(SEED.demoId)!;
  const moneyFrames: number[] = [];
  s.state.onMoney((e) => moneyFrames.push(e.amount));
  // A fresh request_id per call keeps two creates from being answered as one. The overrides are
  // spread last, and one set to undefined is dropped by JSON.stringify, so a test can leave a
  // field out that way.
  const create = (body: Record<string, unknown> = {}, k = key) =>
    call(s, "/api/pay", { key: k, body: { amount: 2500, coin: "usdt", network: "trc20", request_id: randomUUID(), ...body } });
  const move = (body: Record<string, unknown>) => call(s, "/__test/pay", { body: { number: SEED.demoNumber, ...body } });
  return { s, key, other, practiceKey, real, moneyFrames, create, move, later: (sec: number) => (now += sec) };
}

describe("the gateway's offer", () => {
  it("offers coins and networks the app has marks for, with no open invoice at first", async () => {
    const { s, key } = await world();
    const { status, json } = await call(s, "/api/pay", { key });
    expect(status).toBe(200);
    expect(json.ready).toBe(true);
    expect(json.invoice).toBeUndefined();
    const ids = json.coins.flatMap((c: any) => [c.id, ...c.networks.map((n: any) => n.id)]);
    for (const id of ids) expect(coinMarkIds as readonly string[]).toContain(id);
  });

  it("refuses the practice key and no key, and is off with the deposit part", async () => {
    const { s, key, practiceKey } = await world();
    expect((await call(s, "/api/pay", { key: practiceKey })).status).toBe(401);
    expect((await call(s, "/api/pay")).status).toBe(401);
    await call(s, "/__test/config", { body: { control: { part_deposit: false } } });
    expect((await call(s, "/api/pay", { key })).status).toBe(403);
  });
});

describe("making an invoice", () => {
  it("gives an hour-long invoice on the server's clock and shows it as the open one", async () => {
    const { s, key, create } = await world();
    const { status, json } = await create({ network: "ton" });
    expect(status).toBe(200);
    const inv = json.invoice;
    expect(inv).toMatchObject({ status: "waiting", coin: "usdt", network: "ton", price: 2500, credited: 0, created_at: T0, expires_at: T0 + WINDOW, now: T0 });
    expect(inv.memo).toMatch(/^\d+$/);
    // The fee is added to what must be paid, not to the price: 2500 plus 31 cents for ton makes
    // "25.31", while price stays 2500.
    expect(Number(inv.pay_amount) * 100).not.toBe(2500);
    expect((await call(s, "/api/pay", { key })).json.invoice.id).toBe(inv.id);
  });

  it("makes one invoice per request id and refuses the id for another amount", async () => {
    const { s, create } = await world();
    const id = randomUUID();
    const first = await create({ request_id: id });
    const again = await create({ request_id: id });
    expect(again.json.invoice.id).toBe(first.json.invoice.id);
    expect((await create({ request_id: id, amount: 3000 })).status).toBe(409);
    // The array pattern also fixes the length, so a second invoice stored behind an identical
    // answer would fail here.
    expect(s.state.slice("pay", () => null) as any).toMatchObject({ invoices: [expect.anything()] });
  });

  // The solana network exists, but under usdc, so the lookup within usdt finds nothing.
  it.each<[string, Record<string, unknown>, number, string]>([
    ["below the least amount", { amount: LEAST - 1 }, 400, PT.tooSmall],
    ["a network of another coin", { network: "solana" }, 400, PT.noNetwork],
    ["an unknown coin", { coin: "btc" }, 400, PT.noNetwork],
    ["an amount that is not whole cents", { amount: 25.5 }, 400, "المبلغ غير صحيح."],
    ["no request id", { request_id: undefined }, 400, "معرّف الطلب غير صالح."],
  ])("refuses %s", async (_name, body, status, error) => {
    const { create } = await world();
    const res = await create(body);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
  });

  it("keeps so many invoices open per account; a cancelled or expired one makes room", async () => {
    const { s, key, other, create, later } = await world();
    const ids = [];
    for (let i = 0; i < OPEN_PER_ACCOUNT; i++) ids.push((await create()).json.invoice.id);
    const refused = await create();
    expect(refused.status).toBe(409);
    expect(refused.json.error).toBe(PT.tooManyOpen);
    expect((await create({}, other)).status).toBe(200);
    // Five are open at this point. Cancelling one leaves four, so the next create succeeds, and
    // the one after it meets the limit again.
    await call(s, `/api/pay/${ids[0]}/cancel`, { key, body: {} });
    expect((await create()).status).toBe(200);
    expect((await create()).status).toBe(409);
    // A full window later the five waiting invoices reach their expiry, and they stop counting as
    // soon as the next create settles them.
    later(WINDOW);
    expect((await create()).status).toBe(200);
  });

  it("refuses while the gateway is not ready", async () => {
    const { s, create } = await world();
    await call(s, "/__test/pay-gateway", { body: { ready: false } });
    expect((await create()).json.error).toBe(PT.gatewayOff);
  });
});

describe("an invoice belongs to its owner", () => {
  it.each([
    ["read", (id: string) => `/api/pay/${id}`, undefined],
    ["cancelled", (id: string) => `/api/pay/${id}/cancel`, {}],
  ])("is not %s by another account", async (_name, path, body) => {
    const { s, other, create } = await world();
    const id = String((await create()).json.invoice.id);
    const res = await call(s, path(id), { key: other, body });
    // The status and text are those of an unknown id, so the other account cannot tell that the
    // invoice exists.
    expect(res.status).toBe(404);
    expect(res.json.error).toBe(PT.noInvoice);
    expect((await call(s, "/api/pay", { key: other })).json.invoice).toBeUndefined();
  });
});

describe("cancelling and expiry", () => {
  it("cancels only a waiting invoice, after which it is no longer open", async () => {
    const { s, key, create, move } = await world();
    const a = (await create()).json.invoice.id;
    expect((await call(s, `/api/pay/${a}/cancel`, { key, body: {} })).status).toBe(200);
    expect((await call(s, "/api/pay", { key })).json.invoice).toBeUndefined();
    expect((await call(s, `/api/pay/${a}/cancel`, { key, body: {} })).json.error).toBe(PT.notCancellable);
    const b = (await create()).json.invoice.id;
    // Without an id this moves the newest invoice, which is b. Confirming still counts as open,
    // yet it can no longer be cancelled.
    await move({ status: "confirming" });
    expect((await call(s, `/api/pay/${b}/cancel`, { key, body: {} })).status).toBe(400);
  });

  it("expires a waiting invoice once its hour has passed on the server's clock", async () => {
    const { s, key, create, later } = await world();
    const id = (await create()).json.invoice.id;
    // The edge is exact: at 3599 seconds the invoice still waits, at 3600 it is expired, because
    // the expiry second itself is already too late.
    later(WINDOW - 1);
    expect((await call(s, `/api/pay/${id}`, { key })).json.invoice.status).toBe("waiting");
    later(1);
    const inv = (await call(s, `/api/pay/${id}`, { key })).json.invoice;
    expect(inv).toMatchObject({ status: "expired", now: T0 + WINDOW });
    expect((await call(s, "/api/pay", { key })).json.invoice).toBeUndefined();
  });
});

describe("crediting", () => {
  it("credits each growth once through the money routine, with a ledger row", async () => {
    const { s, key, real, moneyFrames, create, move } = await world();
    const id = (await create()).json.invoice.id;
    const before = real.balance;
    await move({ status: "confirming" });
    await move({ status: "partially_paid", credited: 1000, paid: "10.2" });
    // credited is a running total, not a single payment. Going from 1000 to 2450 pays in 1450;
    // repeating 2450 grows by nothing, so no money event follows.
    await move({ credited: 2450 });
    await move({ credited: 2450 });
    expect(moneyFrames).toEqual([1000, 1450]);
    expect(real.balance).toBe(before + 2450);
    expect(real.ledger[0]).toMatchObject({ amount: 1450, kind: "deposit", description: PT.credited });
    const inv = (await call(s, `/api/pay/${id}`, { key })).json.invoice;
    expect(inv).toMatchObject({ status: "partially_paid", credited: 2450, paid: "10.2" });
    // A total below the 2450 already credited is refused, since the credit of an invoice only
    // grows.
    expect((await move({ credited: 100 })).status).toBe(400);
  });

  it("credits the whole price when the invoice finishes with nothing said of the credit", async () => {
    const { real, create, move } = await world();
    await create({ amount: 4000 });
    const before = real.balance;
    // With credited still 0 and none given, finishing takes the price, 4000, as the total and pays
    // it in.
    const res = await move({ status: "finished" });
    expect(res.json.invoice).toMatchObject({ status: "finished", credited: 4000 });
    expect(real.balance).toBe(before + 4000);
  });
});
