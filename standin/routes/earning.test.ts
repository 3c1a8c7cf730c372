// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { sampleOf } from "./media_fixture.ts";
import { createStandin, type Standin } from "../server.ts";
import type { Account } from "../state.ts";
import { accessWorld } from "./access.ts";
import { earningWorld } from "./earning.ts";

const T0 = 1_800_000_000;

/**
 * raw sends bytes as they are and implies POST, as a body does; if both are given, raw is what
 * gets sent. type is applied after the JSON header, so it can replace it.
 */
async function call(s: Standin, p: string, init: { key?: string; method?: string; body?: unknown; type?: string; raw?: Uint8Array } = {}) {
  const headers: Record<string, string> = {};
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.type) headers["Content-Type"] = init.type;
  const res = await s.app.request(p, {
    method: init.method ?? (init.body === undefined && !init.raw ? "GET" : "POST"),
    headers,
    body: init.raw ? new Blob([init.raw as Uint8Array<ArrayBuffer>]) : init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * other is the key of the first seeded person, for the case where one account offers what belongs
 * to another. real and practice come from the running state, so tests can set their fields
 * directly.
 */
async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const other = (await call(s, "/__test/key", { body: { number: SEED.people[0].number } })).json.key as string;
  const practiceKey = (await call(s, "/api/demo", { key, body: {} })).json.key as string;
  const real = s.state.account(SEED.demoId)!;
  const practice = s.state.account(SEED.practiceId)!;
  return { s, key, other, practiceKey, real, practice };
}

/**
 * The counts of ledger rows and contracts catch a stray entry that leaves balance and points
 * unchanged, such as a device handed out in a refused opening.
 */
const money = (a: Account) => ({ balance: a.balance, points: a.points, ledger: a.ledger.length, contracts: a.contracts.length });

/** A captcha answered as the app answers it: the token with its target. */
async function captcha(s: Standin) {
  const { token, target } = (await call(s, "/api/captcha")).json;
  return { token, at: target };
}

describe("task claims", () => {
  // weekly-buy is finished and unclaimed in the seed, so its row sets claimed by hand to reach the
  // 409. In the last row the encoded slash stays inside one path segment, so the id must not
  // resolve to weekly-buy.
  it.each<[string, string, number, (a: Account) => void]>([
    ["a task that is not done yet", "weekly-deposit", 409, () => {}],
    ["a task already claimed", "weekly-buy", 409, (a) => (a.tasks.find((t) => t.id === "weekly-buy")!.claimed = true)],
    ["an unknown task", "nope", 404, () => {}],
    ["a task id that only looks like a path", "..%2Fweekly-buy", 404, () => {}],
  ])("refuses %s and changes nothing", async (_name, id, status, prepare) => {
    const { s, key, real } = await world();
    prepare(real);
    const before = money(real);
    expect((await call(s, `/api/tasks/${id}/claim`, { key, body: {} })).status).toBe(status);
    expect(money(real)).toEqual(before);
  });

  it("pays a finished task once, to the account whose key claims it", async () => {
    const { s, key, practiceKey, real, practice } = await world();
    const before = { real: real.balance, practice: practice.balance };
    expect((await call(s, "/api/tasks/weekly-buy/claim", { key: practiceKey, body: {} })).status).toBe(200);
    expect([real.balance, practice.balance]).toEqual([before.real, before.practice + 300]);
    expect((await call(s, "/api/tasks/weekly-buy/claim", { key: practiceKey, body: {} })).status).toBe(409);
    // Each account carries its own claimed flag: the practice claim added 300 to the practice
    // balance alone, so the real key can still claim its own 300 after the practice key's second
    // try got 409.
    expect((await call(s, "/api/tasks/weekly-buy/claim", { key, body: {} })).status).toBe(200);
    expect(real.balance).toBe(before.real + 300);
    const listed = (await call(s, "/api/tasks", { key })).json.tasks.find((t: { id: string }) => t.id === "weekly-buy");
    expect(listed).toMatchObject({ claimed: true, progress: 1, target: 1 });
  });
});

describe("the points claim", () => {
  it.each<[string, (s: Standin) => Promise<unknown>, (a: Account) => void, number]>([
    ["no captcha", async () => undefined, () => {}, 400],
    ["a captcha with the wrong place", async (s) => ({ ...(await captcha(s)), at: -1 }), () => {}, 400],
    ["a made-up token", async () => ({ token: "x".repeat(24), at: 10 }), () => {}, 400],
    ["a claim before the period ends", captcha, (a) => (a.claimed_at = T0 - 59 * 60), 409],
    ["a claim that is switched off", captcha, (a) => (a.claim = { minutes: 60, points: 0, value: 5 }), 409],
  ])("refuses %s", async (_name, answer, prepare, status) => {
    const { s, key, real } = await world();
    prepare(real);
    const before = [real.points, real.claimed_at];
    expect((await call(s, "/api/claim", { key, body: { captcha: await answer(s) } })).status).toBe(status);
    expect([real.points, real.claimed_at]).toEqual(before);
  });

  it("grants the period's points after the captcha, once per period; a token works once", async () => {
    const { s, key, real } = await world();
    const answer = await captcha(s);
    const r = await call(s, "/api/claim", { key, body: { captcha: answer } });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ points: 352, claimed_at: T0 });
    expect(r.json.claim).toEqual({ minutes: 60, points: 12, value: 5 });
    // Moves the last claim back a full 60 minutes. Without this the second claim would come too
    // early and get 409, which would hide whether the used token is refused.
    real.claimed_at = T0 - 3600;
    expect((await call(s, "/api/claim", { key, body: { captcha: answer } })).status).toBe(400);
    expect(accessWorld(s.state).captchas.size).toBe(0);
  });

  // value counts hundredths of a cent per point, and only whole cents are paid. 19 × 5 = 95 is
  // less than a cent, so it is refused and the points stay; 20 × 5 = 100 pays 1. 33 × 7 = 231 pays
  // 2 cents, which cost 29 points (28 would give just 196), and 4 points stay.
  it.each<[number, number, number | null, number]>([
    // points, value, cents paid (null: refused), points left
    [340, 5, 17, 0],
    [19, 5, null, 19],
    [20, 5, 1, 0],
    [33, 7, 2, 4],
    [1_000, 0, null, 1_000],
  ])("converts %i points at %i: pays %s cents and keeps %i points", async (points, value, cents, left) => {
    const { s, key, real } = await world();
    real.points = points;
    real.claim = { minutes: 60, points: 12, value };
    const before = real.balance;
    const r = await call(s, "/api/claim/convert", { key, body: {} });
    expect(r.status).toBe(cents === null ? 409 : 200);
    expect([real.balance - before, real.points]).toEqual([cents ?? 0, left]);
  });
});

describe("missions and proofs", () => {
  async function upload(s: Standin, key: string) {
    return (await call(s, "/api/media", { key, type: "image/png", raw: sampleOf("image/png") })).json.key as string;
  }

  it("lists the missions for the real key only", async () => {
    const { s, key, practiceKey } = await world();
    const r = await call(s, "/api/missions", { key });
    expect(r.status).toBe(200);
    // Mission ids mix numbers and strings, so the lookup by the id used in a path compares through
    // String.
    expect(r.json.missions.map((m: { id: unknown }) => m.id)).toEqual([1, "store-review", "video"]);
    expect((await call(s, "/api/missions", { key: practiceKey })).status).toBe(401);
    expect((await call(s, "/api/missions")).status).toBe(401);
  });

  // Bodies are built inside the test because one row needs a real upload first: the picture goes
  // in with the other person's key and is then offered by the demo account, so it exists but is
  // not the sender's. A note of spaces alone counts as empty, and 601 characters is one past the
  // limit.
  it.each<[string, (s: Standin, key: string, other: string) => Promise<Record<string, unknown>>, string, number]>([
    ["an empty note without media", async () => ({ note: "   " }), "1", 400],
    ["a note past 600 characters", async () => ({ note: "x".repeat(601) }), "1", 400],
    ["a note that is not a text", async () => ({ note: 5 }), "1", 400],
    ["a media key nobody uploaded", async () => ({ note: "", media: "A".repeat(24) + ".png" }), "1", 400],
    ["another account's picture", async (s, _k, other) => ({ media: await upload(s, other) }), "1", 400],
    ["a mission whose places are taken", async () => ({ note: "done" }), "video", 409],
    ["an unknown mission", async () => ({ note: "done" }), "2", 404],
  ])("refuses %s", async (_name, body, id, status) => {
    const { s, key, other } = await world();
    expect((await call(s, `/api/missions/${id}/proof`, { key, body: await body(s, key, other) })).status).toBe(status);
    const mine = (await call(s, "/api/missions", { key })).json.missions.find((m: { id: unknown }) => String(m.id) === id);
    expect(mine?.mine).toBeUndefined();
  });

  it("takes a proof with a picture as pending, refuses a second, and credits the reward when staff approve", async () => {
    const { s, key, real } = await world();
    const media = await upload(s, key);
    // A blank note passes when a picture comes with it, though without media it gives 400.
    expect((await call(s, "/api/missions/store-review/proof", { key, body: { note: " ", media } })).status).toBe(200);
    const find = async () => (await call(s, "/api/missions", { key })).json.missions.find((m: { id: unknown }) => m.id === "store-review");
    expect((await find()).mine).toEqual({ status: "pending" });
    expect((await call(s, "/api/missions/store-review/proof", { key, body: { note: "again" } })).status).toBe(409);
    // Read after the proof is in, so the 150 measured below can come only from the approval.
    const before = real.balance;
    const review = await call(s, "/__test/proof", { body: { number: SEED.demoNumber, mission: "store-review", status: "approved" } });
    expect(review.status).toBe(200);
    expect(real.balance).toBe(before + 150);
    expect(await find()).toMatchObject({ approved: 13, mine: { status: "approved" } });
    // A proof that has been approved cannot be approved again; the repeat expects 404.
    expect((await call(s, "/__test/proof", { body: { number: SEED.demoNumber, mission: "store-review", status: "approved" } })).status).toBe(404);
  });

  it("shows a rejection with its reason and takes a new proof after it", async () => {
    const { s, key } = await world();
    await call(s, "/api/missions/1/proof", { key, body: { note: "@me" } });
    await call(s, "/__test/proof", { body: { number: SEED.demoNumber, mission: 1, status: "rejected", reason: "الصورة غير واضحة." } });
    const m = (await call(s, "/api/missions", { key })).json.missions[0];
    expect(m.mine).toEqual({ status: "rejected", reason: "الصورة غير واضحة." });
    // A pending proof blocks a second one with 409, but a rejected one makes room for another.
    expect((await call(s, "/api/missions/1/proof", { key, body: { note: "@me again" } })).status).toBe(200);
  });
});

describe("lucky boxes", () => {
  // over comes last, so a row can replace any field; a request_id of undefined is dropped when the
  // body is turned into JSON, which is how the missing id is sent.
  const open = (over: Record<string, unknown> = {}) => ({ price: 500, request_id: randomUUID(), ...over });

  it("lists the boxes signed out, with no openings of anyone's", async () => {
    const { s } = await world();
    const r = await call(s, "/api/boxes");
    expect(r.status).toBe(200);
    expect(r.json.boxes.map((b: { id: string; price: number }) => [b.id, b.price])).toEqual([["starter", 100], ["gold", 500], ["royal", 2_000]]);
    expect(r.json.mine).toEqual([]);
    expect(r.json.latest.length).toBeGreaterThan(0);
  });

  // The price in the body must match what the box costs: 400 against gold's 500 is a 409, with no
  // charge at either price. With 499 cents the balance is one short of the price.
  it.each<[string, Record<string, unknown>, string, number, (a: Account) => void]>([
    ["a price other than the box's", { price: 400 }, "gold", 409, () => {}],
    ["a price that is not an integer", { price: "500" }, "gold", 400, () => {}],
    ["a balance one cent short", {}, "gold", 400, (a) => (a.balance = 499)],
    ["an unknown box", {}, "tin", 404, () => {}],
    ["no request id", { request_id: undefined }, "gold", 400, () => {}],
  ])("refuses %s and changes nothing", async (_name, over, id, status, prepare) => {
    const { s, key, real } = await world();
    prepare(real);
    const before = money(real);
    expect((await call(s, `/api/boxes/${id}/open`, { key, body: open(over) })).status).toBe(status);
    expect(money(real)).toEqual(before);
  });

  // Each row pays the price of 500 and then gains its prize: item 0 nets -500 + 1_000 = +500
  // cents, item 1 adds a contract, item 2 adds 500 points, item 3 adds nothing.
  it.each<[number, string, (before: ReturnType<typeof money>, after: ReturnType<typeof money>) => void]>([
    [0, "amount", (b, a) => expect(a.balance).toBe(b.balance - 500 + 1_000)],
    [1, "device", (b, a) => expect([a.balance, a.contracts]).toEqual([b.balance - 500, b.contracts + 1])],
    [2, "points", (b, a) => expect([a.balance, a.points]).toEqual([b.balance - 500, b.points + 500])],
    [3, "nothing", (b, a) => expect([a.balance, a.points]).toEqual([b.balance - 500, b.points])],
  ])("charges the price and credits drawn item %i (%s)", async (item, kind, check) => {
    const { s, key, real } = await world();
    // Queues the item to be drawn, as an index, so the prize does not depend on chance.
    await call(s, "/__test/box-draws", { body: { items: [item] } });
    const before = money(real);
    const r = await call(s, "/api/boxes/gold/open", { key, body: open() });
    expect(r.status).toBe(200);
    expect(r.json.prize.kind).toBe(kind);
    check(before, money(real));
    expect((await call(s, "/api/boxes", { key })).json.mine[0]).toMatchObject({ box_name: "الصندوق الذهبي", kind, created_at: T0 });
  });

  it("opens once per request id: a repeat gets the same prize, another body with it is refused", async () => {
    const { s, key, real } = await world();
    // Two draws are queued but just one may be used. The repeat must return the first prize and
    // the 409 must not draw either, so item 2 is still waiting at the end; a second draw would
    // leave the queue empty.
    await call(s, "/__test/box-draws", { body: { items: [0, 2] } });
    const body = open();
    const first = await call(s, "/api/boxes/gold/open", { key, body });
    const after = real.balance;
    const again = await call(s, "/api/boxes/gold/open", { key, body });
    expect(again).toEqual(first);
    expect(real.balance).toBe(after);
    expect((await call(s, "/api/boxes/gold/open", { key, body: { ...body, price: 100 } })).status).toBe(409);
    expect(earningWorld(s.state).draws).toEqual([2]);
  });

  it("opens on the practice balance with the practice key, and a practice win is nobody's", async () => {
    const { s, practiceKey, real, practice } = await world();
    await call(s, "/__test/box-draws", { body: { items: [0] } });
    const before = { real: money(real), practice: practice.balance, latest: earningWorld(s.state).latest.length };
    expect((await call(s, "/api/boxes/gold/open", { key: practiceKey, body: open() })).status).toBe(200);
    // The practice balance pays 500 and wins 1_000, so it ends 500 higher.
    expect(practice.balance).toBe(before.practice + 500);
    expect(money(real)).toEqual(before.real);
    // The board shows its latest wins to signed-out visitors too, so a practice win must not be
    // added to them.
    expect(earningWorld(s.state).latest.length).toBe(before.latest);
  });
});
