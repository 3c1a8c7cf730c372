// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";

const SARA = { id: "u1001", number: 1234567 };
const OMAR = { number: 2345678 };

let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function world() {
  const s = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  open = s;
  // A path with a leading slash is used as it stands and any other goes under `/api/`, so
  // "ranks/claim" becomes "/api/ranks/claim". The answer is parsed as JSON whatever its status, so
  // a reply that is not JSON makes the call throw.
  const call = async (path: string, key?: string, method = "GET", body?: unknown) => {
    const headers: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const res = await s.app.request(path.startsWith("/") ? path : `/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  const keyOf = async (number: number) => (await call("/__test/key", undefined, "POST", { number })).json.key as string;
  return { call, sara: await keyOf(SARA.number), omar: await keyOf(OMAR.number) };
}

const isInt = (v: unknown) => Number.isInteger(v);

describe("referrals", () => {
  it("splits the invitees by deposit, with every member the page reads", async () => {
    const { call, sara } = await world();
    const { status, json } = await call("referrals", sara);
    expect(status).toBe(200);
    expect(Object.keys(json.rule).sort()).toEqual(["deposit", "fixed", "profit", "withdraw"]);
    expect(isInt(json.earned)).toBe(true);
    // Of the six seeded invitees, the two with a deposit of 0 are waiting and the four above 0 are
    // active.
    expect([json.waiting.length, json.active.length]).toEqual([2, 4]);
    for (const p of [...json.waiting, ...json.active]) {
      expect(typeof p.id).toBe("string");
      expect(typeof p.name).toBe("string");
      expect(isInt(p.created_at)).toBe(true);
    }
  });

  it("counts a sign-up with the code (any letter case) as the inviter's, waiting; an unknown code is refused", async () => {
    const { call, sara } = await world();
    const captcha = async () => {
      const c = (await call("captcha")).json;
      return { token: c.token, at: c.target };
    };
    const made = await call("accounts", undefined, "POST", { country: "IQ", captcha: await captcha(), referrer: "sara24", strict: true });
    expect(made.status).toBe(200);
    const after = await call("referrals", sara);
    // The new account has no deposits, so it joins the two seeded waiting invitees: 2 + 1 = 3.
    expect(after.json.waiting).toHaveLength(3);
    // The inviter's stored count grows by one to 7, while the new account's own count stays 0.
    expect((await call("me", sara)).json.counts.referrals).toBe(7);
    expect((await call("me", made.json.key)).json.counts.referrals).toBe(0);
    const bad = await call("accounts", undefined, "POST", { country: "IQ", captcha: await captcha(), referrer: "NOPE00", strict: true });
    expect(bad.status).toBe(400);
  });
});

describe("rank gifts", () => {
  it("grants the current level's gift once, then refuses; the answer shows it claimed", async () => {
    const { call, sara } = await world();
    const before = (await call("me", sara)).json.user.balance as number;
    const ranks = await call("ranks", sara);
    // The index is the level and the value is the invites it takes. With 4 counted invites the
    // step of 1 is reached but not the step of 5, which gives level 1.
    expect(ranks.json.steps).toEqual([0, 1, 5, 10, 20, 50]);
    for (const g of ranks.json.gifts) {
      expect([isInt(g.rank), typeof g.kind, g.claimed, isInt(g.amount), isInt(g.minutes)]).toEqual([true, "string", false, true, true]);
      expect(g.device_name === null || typeof g.device_name === "string").toBe(true);
    }
    expect((await call("ranks/claim", sara, "POST", {})).status).toBe(200);
    // Level 1 pays an amount of 100. The balance is compared with the one read before the claim,
    // so the test doesn't depend on the seeded sum.
    expect((await call("me", sara)).json.user.balance).toBe(before + 100);
    // The level is already in the account's claimed set, and that check comes before any money
    // moves, so the balance below stays at one gift.
    const again = await call("ranks/claim", sara, "POST", {});
    expect([again.status, again.json.error]).toEqual([409, "استلمت هدية رتبتك من قبل."]);
    expect((await call("me", sara)).json.user.balance).toBe(before + 100);
    expect((await call("ranks", sara)).json.gifts.find((g: any) => g.rank === 1).claimed).toBe(true);
  });

  it("refuses a level without a gift and a caller without a key", async () => {
    const { call, omar } = await world();
    // Omar has no counted invites: level 0, which has no gift
    expect((await call("ranks/claim", omar, "POST", {})).status).toBe(409);
    // The key is checked before the level, hence 401 here and not the 409 for a missing gift.
    expect((await call("ranks/claim", undefined, "POST", {})).status).toBe(401);
  });
});

describe("leaders", () => {
  it("ranks the month best first with the caller's own line, and prizes of the types the app reads", async () => {
    const { call, sara, omar } = await world();
    const { json } = await call("leaders", sara);
    const invited = json.leaders.map((l: any) => l.invited);
    // The copy matters: `sort` works in place, so sorting `invited` itself would compare the array
    // with itself and pass for any order.
    expect(invited).toEqual([...invited].sort((a: number, b: number) => b - a));
    expect(json.leaders.map((l: any) => l.rank)).toEqual(json.leaders.map((_: unknown, i: number) => i + 1));
    expect(json.you).toEqual({ rank: 4, invited: 4 });
    for (const p of Object.values(json.rewards) as any[]) expect([typeof p.kind, isInt(p.amount), isInt(p.minutes)]).toEqual(["string", true, true]);
    // `reward` is a ready-made text here, unlike the prize objects in `rewards`.
    expect(json.last.every((w: any) => isInt(w.rank) && typeof w.reward === "string")).toBe(true);
    expect(isInt(json.rule)).toBe(true);
    // First on the month's board and yet without a rank gift: the board counts the month's
    // invites, the gifts go by `verified_referrals`, and the two are kept apart.
    expect((await call("leaders", omar)).json.you.rank).toBe(1);
  });
});
