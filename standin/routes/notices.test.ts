// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";

/**
 * The clock stands still at this second, so a notice's time comes only from its seeded offset or
 * from being pushed: the newest seeded one is at T0 - 120, and one pushed on top of it gets T0.
 */
const T0 = 1_800_000_000;

function standin(): Standin {
  return createStandin({ test: true, now: () => T0, demoPassword: "demo12345", sleep: async () => {} });
}

/**
 * The presence of a body decides the method: none gives GET, any value, even an empty object,
 * gives POST. The answer must be JSON, or the parse rejects and fails the test.
 */
async function call(s: Standin, p: string, { key, body }: { key?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (key) headers.Authorization = `Bearer ${key}`;
  const res = await s.app.request(p, { method: body === undefined ? "GET" : "POST", headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * `fresh` is a function, so that each use asks the server for the count again after the step
 * before it.
 */
async function world() {
  const s = standin();
  const key = (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key as string;
  const fresh = async () => (await call(s, "/api/notices/count", { key })).json.fresh;
  return { s, key, fresh };
}

describe("notices", () => {
  it("seeds one notice of every row of the app's table, newest first, the two newest unseen", async () => {
    const { s, key, fresh } = await world();
    const { items, seen } = (await call(s, "/api/notices?lang=ar", { key })).json;
    expect(items).toHaveLength(22);
    expect(items.map((n: any) => n.at)).toEqual([...items.map((n: any) => n.at)].sort((a, b) => b - a));
    // The seeded marker equals the third notice's time (T0 - 3600) and the comparison is strict,
    // so the third counts as seen.
    expect(items.filter((n: any) => n.at > seen)).toHaveLength(2);
    expect(await fresh()).toBe(2);
    for (const k of ["follow", "live"]) expect(items.find((n: any) => n.kind === k).user_id).toMatch(/^u/);
  });

  it("words the platform's texts in the language asked and keeps people's own texts as written", async () => {
    const { s, key } = await world();
    const { items } = (await call(s, "/api/notices?lang=en", { key })).json;
    const byKind = (k: string) => items.find((n: any) => n.kind === k);
    expect(byKind("login").title).not.toMatch(/[\u0600-\u06ff]/);
    // The name is filled into "{0}" after the sentence is put into English, so it has to come
    // through unchanged.
    expect(byKind("transfer").body).toContain("Omar Khalil");
    expect(byKind("transfer").body).not.toMatch(/[\u0600-\u06ff]/);
    // This notice is marked `own`, so its Arabic body stays even when English is asked for.
    expect(byKind("message").body).toBe("هل وصلك التحويل؟");
    expect((await call(s, "/api/notices?lang=xx", { key })).status).toBe(400);
  });

  it("marks seen up to the newest notice shown: one pushed after the list was read stays unseen", async () => {
    const { s, key, fresh } = await world();
    const shown = (await call(s, "/api/notices?lang=ar", { key })).json.items[0].at;
    const pushed = (await call(s, "/__test/notice", { body: { number: SEED.demoNumber, kind: "p2p_release", title: "حُرّر الرصيد" } })).json;
    expect(pushed.at).toBeGreaterThan(shown);
    expect(await fresh()).toBe(3);
    await call(s, "/api/notices/seen", { key, body: { at: shown } });
    expect(await fresh()).toBe(1);
    // the marker never goes back, and never past the newest notice
    await call(s, "/api/notices/seen", { key, body: { at: 0 } });
    expect(await fresh()).toBe(1);
    // The largest safe integer passes the range check and is then cut to the newest notice's time.
    // Stored as sent, it would hide every later notice from the badge.
    await call(s, "/api/notices/seen", { key, body: { at: Number.MAX_SAFE_INTEGER } });
    expect((await call(s, "/api/notices?lang=ar", { key })).json.seen).toBe(pushed.at);
    expect(await fresh()).toBe(0);
  });

  // Each value fails a different part of the check: "5" the type, 1.5 the whole number, -1 the
  // lower bound.
  it.each<[string, unknown]>([["text", "5"], ["a negative", -1], ["a fraction", 1.5]])("refuses a seen mark that is %s", async (_w, at) => {
    const { s, key } = await world();
    expect((await call(s, "/api/notices/seen", { key, body: { at } })).status).toBe(400);
  });

  // Only the demo account is seeded. Any other inbox is created empty on first access, and `seen`
  // stays null because reading the list doesn't move the marker.
  it("starts empty for another account", async () => {
    const s = standin();
    const key = (await call(s, "/__test/key", { body: { number: SEED.people[0].number } })).json.key;
    expect((await call(s, "/api/notices", { key })).json).toEqual({ items: [], seen: null });
  });
});
