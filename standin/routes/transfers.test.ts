// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import type { Account, MoneyEvent } from "../state.ts";
import { T } from "../texts.ts";
import { PAYEE_LOOKUPS, TT } from "./transfers.ts";

/**
 * The base time of each world. The clock stays here until a test advances it, so created_at can be
 * compared as an exact number.
 */
const T0 = 1_800_000_000;
const OMAR = SEED.people[0];

/**
 * The method follows from the body: none means GET, and an empty object is still a POST, which is
 * why the demo call passes {}. The answer is parsed as JSON whatever its status, so refusals must
 * be JSON too.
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
  const keyOf = async (number: number) => (await call(s, "/__test/key", { body: { number } })).json.key as string;
  const key = await keyOf(SEED.demoNumber);
  const omarKey = await keyOf(OMAR.number);
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  const sara = s.state.account(SEED.demoId)!;
  const omar = s.state.account(OMAR.id)!;
  const events: MoneyEvent[] = [];
  s.state.onMoney((e) => events.push(e));
  return { s, key, omarKey, practiceKey, sara, omar, events };
}

/**
 * A deep copy through JSON. The accounts are live, so a plain reference kept as "before" would
 * change along with them and the comparison would pass whatever happened.
 */
const money = (a: Account) => JSON.parse(JSON.stringify({ balance: a.balance, ledger: a.ledger }));
/**
 * Each call draws a new request_id, so two calls are two transfers; a test of repeats has to keep
 * one body and send it twice. The spaces around the note let the list test see the trimming.
 */
const send = (over: Record<string, unknown> = {}) => ({ to: OMAR.id, amount: 2_500, note: " thanks ", request_id: randomUUID(), ...over });

describe("GET payee", () => {
  it("finds an account by its seven digits, and not the caller's own", async () => {
    const { s, key } = await world();
    const found = await call(s, `/api/payee/${OMAR.number}`, { key });
    expect(found).toEqual({ status: 200, json: { payee: { id: OMAR.id, name: OMAR.name, avatar: null, country: "IQ", verified: 1, number: String(OMAR.number) } } });
    // The caller's own number does find an account, hence 400 with its own text and not the 404 of
    // an unknown number.
    expect(await call(s, `/api/payee/${SEED.demoNumber}`, { key })).toEqual({ status: 400, json: { error: TT.toSelf } });
  });

  // Only the unknown number has the right shape and reaches the account search. The other two fail
  // the seven-digit pattern, whose \d matches ASCII digits alone, and get 400.
  it.each([
    ["an unknown number", "7654321", 404, TT.noPayee],
    ["six digits", "234567", 400, TT.badNumber],
    ["Arabic-Indic digits", "٢٣٤٥٦٧٨", 400, TT.badNumber],
  ])("refuses %s", async (_, number, status, error) => {
    const { s, key } = await world();
    expect(await call(s, `/api/payee/${encodeURIComponent(number)}`, { key })).toEqual({ status, json: { error } });
  });

  it("answers one account so many lookups in a while, then refuses it alone until the while is over", async () => {
    const { s, key, omarKey } = await world();
    const look = (k: string, n: number) => call(s, `/api/payee/${n}`, { key: k });
    const statuses = [];
    // Lookups that find nothing count as well, because the route takes from the limit before it
    // searches. With a count of 20 this asks for 7000000 to 7000019.
    for (let i = 0; i < PAYEE_LOOKUPS.count; i++) statuses.push((await look(key, 7_000_000 + i)).status);
    expect(statuses).toEqual(Array(PAYEE_LOOKUPS.count).fill(404));
    // This number exists, so a 429 shows that the limit is applied ahead of the search.
    const refused = await look(key, OMAR.number);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/[\u0600-\u06FF]/);
    // The limit is kept by account id, so Omar's first lookup passes while the demo account is
    // refused.
    expect((await look(omarKey, SEED.demoNumber)).status).toBe(200);
    // Advances by exactly the 600 seconds of the limit: the allowance must be back at that moment,
    // not a second later.
    await call(s, "/__test/clock", { body: { advance: PAYEE_LOOKUPS.seconds } });
    expect((await look(key, OMAR.number)).status).toBe(200);
  });

  it("needs the real key", async () => {
    const { s, practiceKey } = await world();
    expect((await call(s, `/api/payee/${OMAR.number}`)).status).toBe(401);
    expect((await call(s, `/api/payee/${OMAR.number}`, { key: practiceKey })).status).toBe(401);
  });
});

describe("POST transfers", () => {
  it("moves the amount from one balance to the other, with a ledger row and a money event on each side", async () => {
    const { s, key, omarKey, sara, omar, events } = await world();
    // Taken as numbers before the call, since both accounts are changed in place.
    const [before, payeeBefore] = [sara.balance, omar.balance];
    const r = await call(s, "/api/transfers", { key, body: send() });
    expect(r.status).toBe(200);
    expect(r.json.user.balance).toBe(before - 2_500);
    expect(omar.balance).toBe(payeeBefore + 2_500);
    expect(r.json.ledger[0]).toEqual({ description: `تحويل إلى ${OMAR.name}`, amount: -2_500, created_at: T0, kind: "transfer" });
    expect(omar.ledger[0]).toEqual({ description: "تحويل من Sara Haddad", amount: 2_500, created_at: T0, kind: "transfer" });
    // The order matters: transfer moves the payer's side first, then the payee's.
    expect(events.map((e) => [e.account.id, e.amount])).toEqual([[SEED.demoId, -2_500], [OMAR.id, 2_500]]);

    const mine = (await call(s, "/api/transfers", { key })).json.transfers;
    // Index 0 is the new row, because rows are put in front of the seeded transfer of 1,500. The
    // same row reads as sent: 1 here and as sent: 0 for the payee below, each side seeing the
    // other's name and number.
    expect(mine[0]).toEqual({ sent: 1, amount: 2_500, note: "thanks", created_at: T0, name: OMAR.name, avatar: null, number: String(OMAR.number), user_id: OMAR.id });
    const theirs = (await call(s, "/api/transfers", { key: omarKey })).json.transfers;
    expect(theirs[0]).toMatchObject({ sent: 0, amount: 2_500, name: "Sara Haddad", number: String(SEED.demoNumber), user_id: SEED.demoId });
  });

  it("does a repeat once and answers it the same; the same id with another body is refused", async () => {
    const { s, key, sara, omar } = await world();
    // Kept in a variable so that both sends carry the same request_id.
    const body = send();
    const first = await call(s, "/api/transfers", { key, body });
    const again = await call(s, "/api/transfers", { key, body });
    expect(again).toEqual(first);
    // Equal answers alone would not prove a single move; the payee's ledger does. The count of 1
    // relies on Omar's seeded ledger having no transfer row.
    expect(omar.ledger.filter((r) => r.kind === "transfer")).toHaveLength(1);
    // Same request_id, amount 100 in place of 2,500: a conflict, neither a new transfer nor a
    // replay of the first answer.
    const other = await call(s, "/api/transfers", { key, body: { ...body, amount: 100 } });
    expect(other.status).toBe(409);
    expect(sara.balance).toBe(first.json.user.balance);
  });

  // Each row spoils one field of an otherwise good transfer. The first needs a seeded balance
  // below 48,251. A practice account gets the same 404 as nobody, and an undefined request_id is
  // dropped by JSON.stringify, so the field is absent from the request. Rows without a fourth
  // value check the status only.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ["more than the balance", { amount: 48_251 }, 400, "الرصيد غير كافٍ."],
    ["to oneself", { to: SEED.demoId }, 400, TT.toSelf],
    ["to a practice account", { to: SEED.practiceId }, 404, TT.noPayee],
    ["to nobody", { to: "u9999" }, 404, TT.noPayee],
    ["a number instead of an id", { to: OMAR.number }, 404, TT.noPayee],
    ["no amount", { amount: 0 }, 400],
    ["a fractional amount", { amount: 12.5 }, 400],
    ["a note of 141 characters", { note: "x".repeat(141) }, 400, TT.longNote],
    ["a note that is not text", { note: 5 }, 400],
    ["a note with a right-to-left override", { note: "paid \u202egpj.exe" }, 400, T.badNote],
    ["a note with a left-to-right isolate", { note: "\u2066rent" }, 400, T.badNote],
    ["a note with a control character", { note: "rent\u0007" }, 400, T.badNote],
    ["a note with a line break", { note: "rent\nthanks" }, 400, T.badNote],
    ["a note with a lone surrogate", { note: "rent \ud800" }, 400, T.badNote],
    ["no request id", { request_id: undefined }, 400],
  ])("refuses %s and changes nothing", async (_, over, status, error) => {
    const { s, key, sara, omar, events } = await world();
    // Both sides are copied, so a refusal that came after one of the two moves would show up here.
    const before = [money(sara), money(omar)];
    const r = await call(s, "/api/transfers", { key, body: send(over) });
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
    expect([money(sara), money(omar)]).toEqual(before);
    expect(events).toEqual([]);
  });

  it("takes a note in any script, with emoji and the marks that join them", async () => {
    const { s, key } = await world();
    // The right-to-left mark and the zero-width joiner must pass although overrides and isolates
    // are refused; the joiners hold the family emoji together. The note must come back unchanged.
    const note = "إيجار ✓ \u200f👩\u200d👩\u200d👧 日本";
    expect((await call(s, "/api/transfers", { key, body: send({ note }) })).status).toBe(200);
    expect((await call(s, "/api/transfers", { key })).json.transfers[0].note).toBe(note);
  });

  it("takes exactly the whole balance, and a refusal judged afresh once the money is there", async () => {
    const { s, key, omarKey, sara } = await world();
    // Fixed at 100 above the balance of this moment; the figure does not follow the balance when
    // it grows.
    const body = send({ amount: sara.balance + 100 });
    expect((await call(s, "/api/transfers", { key, body })).status).toBe(400);
    // Omar sends 100 first: the same request is now good
    expect((await call(s, "/api/transfers", { key: omarKey, body: send({ to: SEED.demoId, amount: 100 }) })).status).toBe(200);
    // The very same body and request_id as the refused try. It can pass only if a refusal is not
    // stored as the answer to that id, and it then spends the balance down to exactly 0.
    const r = await call(s, "/api/transfers", { key, body });
    expect(r.status).toBe(200);
    expect(r.json.user.balance).toBe(0);
  });

  it("is refused with the practice key and when the feature is off", async () => {
    const { s, key, practiceKey } = await world();
    expect((await call(s, "/api/transfers", { key: practiceKey, body: send() })).status).toBe(401);
    // Switched off directly in the live state. The requests below are otherwise good and use the
    // real key, so the 403 comes from the switch alone.
    s.state.config.control.part_transfer = false;
    expect((await call(s, "/api/transfers", { key, body: send() })).status).toBe(403);
    expect((await call(s, `/api/payee/${OMAR.number}`, { key })).status).toBe(403);
  });
});
