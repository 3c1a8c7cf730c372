// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { practiceAllowed } from "./context.ts";
import { marketOrigins } from "./security_headers.ts";
import { SEED } from "./seed.ts";
import { createStandin, type Standin } from "./server.ts";

const T0 = 1_800_000_000;
const JSON_TYPE = { "Content-Type": "application/json" };

function standin(opts: { test?: boolean; distDir?: string } = {}) {
  return createStandin({ test: true, now: () => T0, demoPassword: "demo12345", ...opts });
}

/**
 * Sends the request straight into the app, without opening a port. A body, even an empty object,
 * turns the default method into POST and sets the JSON type; without one the request is a GET. A
 * key replaces any Authorization header passed in `headers`.
 */
async function call(s: Standin, p: string, init: { key?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.key) headers.Authorization = `Bearer ${init.key}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await s.app.request(p, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // Stays null when the answer is not JSON, so a page or a raw failure body can still be compared
  // through `text`. Reading a member of `json` on such an answer throws and fails the test.
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, text, json, headers: res.headers };
}

async function keyFor(s: Standin, number: number = SEED.demoNumber): Promise<string> {
  return (await call(s, "/__test/key", { body: { number } })).json.key;
}

describe("keys", () => {
  it.each([
    ["no header", {}],
    ["an unknown key", { Authorization: "Bearer not-a-real-key" }],
    ["another scheme", { Authorization: "Basic abc" }],
  ])("GET me with %s is signed out: 401 with an Arabic error", async (_, headers) => {
    const r = await call(standin(), "/api/me", { headers });
    expect(r.status).toBe(401);
    // The range is the Arabic Unicode block: one such letter is enough, so the wording of an error
    // may change without breaking the tests.
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
  });

  it("gives the demo account's snapshot with every member the client reads", async () => {
    const s = standin();
    const r = await call(s, "/api/me", { key: await keyFor(s) });
    expect(r.status).toBe(200);
    const snap = r.json;
    // Both lists are sorted, so the order of members does not matter, but a missing or an
    // additional one fails. A new member of the snapshot has to be added here too.
    expect(Object.keys(snap).sort()).toEqual(
      ["user", "counts", "claim", "day", "contracts", "ledger", "cash", "now", "mining", "ranks", "earnings_days", "invite_text"].sort(),
    );
    expect(Object.keys(snap.user).sort()).toEqual(
      ["id", "name", "avatar", "invite", "verified", "number", "notice_off", "country", "balance", "earnings_balance", "points", "claimed_at", "last_checkin", "created_at"].sort(),
    );
    expect(snap.user.number).toBe(SEED.demoNumber);
    expect(String(snap.user.number)).toMatch(/^\d{7}$/);
    // The second argument of `expect` puts the field's name in the failure message, since the loop
    // would otherwise not tell which count was not a whole number.
    for (const k of ["referrals", "verified_referrals", "earnings", "deposits", "withdrawals", "cycles", "cycle_seconds", "referral_earned", "invite_rule", "invite_deposit", "invite_p2p", "gift_earnings", "invested", "returns", "mining"]) {
      expect(Number.isInteger(snap.counts[k]), k).toBe(true);
    }
    expect(snap.now).toBe(T0);
    // The mining window has to lie around the fixed clock, strictly on both sides, so the seeded
    // cycle is still running when the snapshot is taken.
    expect(snap.mining.starts_at).toBeLessThan(T0);
    expect(snap.mining.ends_at).toBeGreaterThan(T0);
    expect(snap.ranks).toEqual([0, 1, 5, 10, 20, 50]);
    expect(snap.invite_text).toContain("{code}");
  });

  it("sends rows the client reads strictly: contract numbers, ledger kinds, fourteen earning days", async () => {
    const s = standin();
    const snap = (await call(s, "/api/me", { key: await keyFor(s) })).json;
    expect(snap.contracts.length).toBeGreaterThanOrEqual(2);
    for (const c of snap.contracts) {
      for (const k of ["daily", "starts_at", "ends_at", "price", "hash_milli"]) expect(Number.isInteger(c[k]), k).toBe(true);
      expect(typeof c.device_id).toBe("string");
      expect([0, 1]).toContain(c.gift);
      // absent rather than null: the device reader refuses a null text
      for (const k of ["power", "description"]) if (k in c) expect(typeof c[k]).toBe("string");
    }
    const kinds = new Set(snap.ledger.map((r: any) => r.kind));
    // Asks for at least three different kinds first, so that the check of the allowed names below
    // does not pass on an empty or one-sided ledger.
    expect(kinds.size).toBeGreaterThan(2);
    for (const k of kinds) expect(["deposit", "withdrawal", "transfer", "purchase", "reward", "adjustment", "refund"]).toContain(k);
    const days = snap.earnings_days.map((d: any) => d.day);
    expect(days).toHaveLength(14);
    // The days must already come in ascending order. The copy matters: `sort` reorders an array in
    // place, so sorting `days` itself would compare the list with itself and pass in any order.
    expect([...days].sort()).toEqual(days);
    expect(days.at(-1)).toBe(snap.day);
  });

  it("revokes the key on sign-out, with the practice key opened from it", async () => {
    const s = standin();
    const key = await keyFor(s);
    // The practice key has to be opened before the sign-out, because the real key it is asked with
    // stops working there. Both keys are then tried, as ending only the real session would leave
    // the practice one usable.
    const practice = (await call(s, "/api/demo", { key, body: {} })).json.key;
    expect((await call(s, "/api/security/logout", { key, body: {} })).json).toEqual({});
    expect((await call(s, "/api/me", { key })).status).toBe(401);
    expect((await call(s, "/api/me", { key: practice })).status).toBe(401);
  });

  it("keeps other sessions of the account signed in", async () => {
    const s = standin();
    // Both keys belong to the demo account. Signing out with the first must end that one session,
    // not all sessions of the account.
    const [a, b] = [await keyFor(s), await keyFor(s)];
    await call(s, "/api/security/logout", { key: a, body: {} });
    expect((await call(s, "/api/me", { key: b })).status).toBe(200);
  });
});

describe("practice account", () => {
  it("answers GET me with the practice key by the practice snapshot", async () => {
    const s = standin();
    const key = await keyFor(s);
    const practice = (await call(s, "/api/demo", { key, body: {} })).json.key;
    expect(practice).not.toBe(key);
    const real = (await call(s, "/api/me", { key })).json;
    const demo = (await call(s, "/api/me", { key: practice })).json;
    // JSON cannot carry undefined, so this means the member is absent from the real account's
    // snapshot. The practice snapshot names the real account's id there, which is how a client
    // tells the two apart.
    expect(real.user.demo_of).toBeUndefined();
    expect(demo.user.demo_of).toBe(real.user.id);
    expect(demo.user.balance).toBe(SEED.practiceBalance);
    expect(demo.user.balance).not.toBe(real.user.balance);
  });

  // The practice key reads the snapshot and the tasks; on the other routes listed it is answered
  // 401, just as if nobody were signed in.
  it.each([
    ["GET", "/api/me", 200],
    ["GET", "/api/tasks", 200],
    ["POST", "/api/demo", 401],
    ["POST", "/api/security/logout", 401],
    ["GET", "/api/notices/count", 401],
    ["GET", "/api/chats/unread", 401],
    ["POST", "/api/push", 401],
    ["GET", "/api/ranks", 401],
    ["POST", "/api/media", 401],
  ])("the practice key on %s %s gives %i", async (method, p, status) => {
    const s = standin();
    const practice = (await call(s, "/api/demo", { key: await keyFor(s), body: {} })).json.key;
    // A GET must go without a body, since the standard Request refuses to be built with one. The
    // other methods send an empty object.
    const r = await call(s, p, { key: practice, method, body: method === "GET" ? undefined : {} });
    expect(r.status).toBe(status);
  });

  // Calls the rule directly, with the path as it stands after `/api/`. Method and path count
  // together: GET `me` is allowed and PATCH `me` is not. The pair `copy/traders/42` and `copying`
  // shows that sharing the first letters with an allowed path is not enough.
  it.each([
    ["GET", "me", true],
    ["PATCH", "me", false],
    ["POST", "cycles/collect", true],
    ["POST", "claim/convert", true],
    ["GET", "copy/traders/42", true],
    ["GET", "copying", false],
    ["POST", "check-in", true],
    ["GET", "mechanics", false],
    ["POST", "demo", false],
  ])("practiceAllowed(%s %s) is %s", (method, p, allowed) => {
    expect(practiceAllowed(method, p)).toBe(allowed);
  });

  it("is refused after the test control lets practice sessions expire", async () => {
    const s = standin();
    const key = await keyFor(s);
    const practice = (await call(s, "/api/demo", { key, body: {} })).json.key;
    expect((await call(s, "/__test/practice-expire", { body: {} })).json.revoked).toBe(1);
    expect((await call(s, "/api/me", { key: practice })).status).toBe(401);
    expect((await call(s, "/api/me", { key })).status).toBe(200);
  });
});

describe("session loads", () => {
  it("answers the unread counts and the core loads in their shapes", async () => {
    const s = standin();
    const key = await keyFor(s);
    const count = (await call(s, "/api/notices/count", { key })).json;
    for (const k of ["fresh", "messages", "requests", "balance"]) expect(Number.isInteger(count[k]), k).toBe(true);
    expect(Object.keys((await call(s, "/api/chats/unread", { key })).json).sort()).toEqual(["messages", "requests"]);
    const tasks = (await call(s, "/api/tasks", { key })).json;
    expect(tasks.checkin.week).toHaveLength(7);
    // The weekday is counted in UTC with Sunday as 0. T0 falls in the 20,833rd full day after the
    // epoch, which was a Thursday (4): (20833 + 4) % 7 = 5, a Friday.
    expect(tasks.checkin.today).toBe(new Date(T0 * 1000).getUTCDay());
    expect(tasks.checkin.claimed).toBe(false);
    const support = (await call(s, "/api/support", { key })).json;
    // Tests with `in` rather than for undefined, so that a member sent as null fails as well:
    // without a ticket or a rating the names must be left out.
    expect("ticket" in support || "rate" in support).toBe(false);
    expect(typeof (await call(s, "/api/pay", { key })).json.ready).toBe("boolean");
    expect((await call(s, "/api/ranks", { key })).json.steps).toHaveLength(6);
  });

  it("serves the device catalogue without a key, with linkable ids", async () => {
    const devices = (await call(standin(), "/api/devices")).json.devices;
    expect(devices.length).toBeGreaterThan(2);
    // Lower-case letters and digits in groups joined by single hyphens, so an id can stand in a
    // path unescaped. `s9-pro` passes; `S9`, `s9--pro` and `-s9` do not.
    for (const d of devices) expect(d.id).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
  });
});

describe("configuration", () => {
  it("sends every control key, all feature switches on, and an absolute download link", async () => {
    const doc = (await call(standin(), "/api/config")).json;
    const parts = Object.keys(doc.control).filter((k) => k.startsWith("part_"));
    // The count comes before the check of the values because `every` is true for an empty list. A
    // new feature switch changes this number.
    expect(parts).toHaveLength(22);
    expect(parts.every((k) => doc.control[k] === true)).toBe(true);
    expect(doc.control).toMatchObject({ maintenance: false, tour: true, signup: true, tone: "blue", tone_free: true, look: "light", home_shortcuts: "" });
    expect(doc).toMatchObject({ build: 5, assistant: true, google_client_id: "zentak-standin" });
    // `new URL` without a base throws on a relative address, so this line checks that the link is
    // absolute as well as its path. The host is left open.
    expect(new URL(doc.apk).pathname).toBe("/download/zentak.apk");
    expect("firebase" in doc || "web_push_key" in doc).toBe(false);
  });

  it("merges test settings key by key into the control map and resets to the seed", async () => {
    const s = standin();
    // Only two control keys are sent. `part_mining` and `tone` must keep their seeded values,
    // which they would lose if the map were replaced as a whole instead of merged.
    await call(s, "/__test/config", { body: { build: 7, control: { maintenance: true, part_deals: false } } });
    let doc = (await call(s, "/api/config")).json;
    expect(doc.build).toBe(7);
    expect(doc.control).toMatchObject({ maintenance: true, part_deals: false, part_mining: true, tone: "blue" });
    await call(s, "/__test/config", { body: { reset: true } });
    doc = (await call(s, "/api/config")).json;
    expect(doc.build).toBe(5);
    expect(doc.control.maintenance).toBe(false);
  });
});

describe("test controls", () => {
  it.each([
    ["POST", "/__test/reset"],
    ["POST", "/__test/config"],
    ["POST", "/__test/fail"],
    ["POST", "/__test/clock"],
    ["GET", "/__test/log"],
    ["POST", "/__test/key"],
  ])("%s %s does not exist without test mode", async (method, p) => {
    const r = await call(standin({ test: false }), p, { method, body: method === "GET" ? undefined : { number: SEED.demoNumber } });
    expect(r.status).toBe(404);
  });

  it("fails the next request with the armed status and default Arabic error, once", async () => {
    const s = standin();
    // The control request itself does not use up the failure it arms. The next request takes it,
    // and the one after that is answered normally.
    await call(s, "/__test/fail", { body: { status: 503 } });
    const r = await call(s, "/api/config");
    expect(r.status).toBe(503);
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
    expect((await call(s, "/api/config")).status).toBe(200);
  });

  it("sends a raw body with its type, only to a request under the armed path", async () => {
    const s = standin();
    const key = await keyFor(s);
    // The key is fetched before arming. The request to `me` does not match the armed path, so it
    // passes and leaves the failure waiting for `tasks`. The type must come back exactly as given,
    // with no charset added.
    await call(s, "/__test/fail", { body: { path: "tasks", status: 502, body: "<html><body>Bad gateway</body></html>", type: "text/html" } });
    expect((await call(s, "/api/me", { key })).status).toBe(200);
    const r = await call(s, "/api/tasks", { key });
    expect(r.status).toBe(502);
    expect(r.text).toBe("<html><body>Bad gateway</body></html>");
    expect(r.headers.get("content-type")).toBe("text/html");
  });

  it("can answer 200 with a JSON list", async () => {
    const s = standin();
    // The body is given as text and sent as it is. This lets a test answer with valid JSON of the
    // wrong shape, a list where the client expects an object.
    await call(s, "/__test/fail", { body: { status: 200, body: "[1,2]" } });
    const r = await call(s, "/api/config");
    expect([r.status, r.text]).toEqual([200, "[1,2]"]);
  });

  it("delays a normal answer when only a delay is armed", async () => {
    const s = standin();
    await call(s, "/__test/fail", { body: { delay: 1000 } });
    // The fake timers go in after arming but before the request, so that the delay is started on
    // the fake clock. Installed later, they would not control a timer that is already running.
    vi.useFakeTimers();
    try {
      let settled = false;
      // The comma expression raises the flag and still passes the answer on. At 990 ms the flag
      // must be down; 20 ms more make 1,010, past the armed 1,000.
      const pending = call(s, "/api/config").then((r) => ((settled = true), r));
      await vi.advanceTimersByTimeAsync(990);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      const r = await pending;
      expect(r.status).toBe(200);
      expect(r.json.control).toBeDefined();
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would inherit the fake
      // clock and any real wait in them would hang.
      vi.useRealTimers();
    }
  });

  it("logs requests without the key or a password", async () => {
    const s = standin();
    const key = await keyFor(s);
    await call(s, "/api/me?x=1", { key });
    await call(s, "/api/accounts/login", { body: { number: 1234567, password: "demo12345", code: "" } });
    const { requests } = (await call(s, "/__test/log")).json;
    // The list is compared whole, so it also shows that requests to the test controls, such as the
    // one that fetched the key, are not logged. The path comes without its query, and the key is
    // reduced to whether one was sent.
    expect(requests.map((r: any) => [r.method, r.path, r.keyed])).toEqual([
      ["GET", "/api/me", true],
      ["POST", "/api/accounts/login", false],
    ]);
    expect(requests[0].query).toEqual({ x: "1" });
    expect(requests[1].body).toEqual({ number: 1234567, password: "[hidden]", code: "[hidden]" });
    // Searches the whole log as one text, so a key or password that slipped into some other field
    // would be found too.
    const text = JSON.stringify(requests);
    expect(text).not.toContain(key);
    expect(text).not.toContain("demo12345");
    await call(s, "/__test/log", { method: "DELETE", body: {} });
    expect((await call(s, "/__test/log")).json.requests).toEqual([]);
  });

  it("moves the clock forward and back on reset, reseeding the world", async () => {
    const s = standin();
    const key = await keyFor(s);
    expect((await call(s, "/__test/clock", { body: { advance: 3600 } })).json.now).toBe(T0 + 3600);
    expect((await call(s, "/api/me", { key })).json.now).toBe(T0 + 3600);
    // Changes the account object directly, so that the world differs from the seed before the
    // reset. The balance read at the end can then only be right if the accounts were really seeded
    // again.
    s.state.account(SEED.demoId)!.balance = 1;
    await call(s, "/__test/reset", { body: {} });
    // a reset forgets the sessions too
    expect((await call(s, "/api/me", { key })).status).toBe(401);
    const snap = (await call(s, "/api/me", { key: await keyFor(s) })).json;
    expect(snap.now).toBe(T0);
    expect(snap.user.balance).toBe(48_250);
  });

  it("refuses a key for an unknown number", async () => {
    expect((await call(standin(), "/__test/key", { body: { number: 9999999 } })).status).toBe(404);
  });

  it("takes a failure armed for a path by whole segments only", async () => {
    const s = standin();
    const key = await keyFor(s);
    // `media` begins with `me` but is another segment, so its 404 is the route's own answer and
    // the failure stays armed for the real `me`. The second half arms with the `/api/` prefix and
    // a closing slash: `cyclesx` is passed over, while `cycles/collect` lies under the path and
    // takes the failure.
    await call(s, "/__test/fail", { body: { path: "me", status: 502 } });
    expect((await call(s, "/api/media/AAAAAAAAAAAAAAAAAAAAAAAA.png")).status).toBe(404);
    expect((await call(s, "/api/me", { key })).status).toBe(502);
    await call(s, "/__test/fail", { body: { path: "/api/cycles/", status: 503 } });
    expect((await call(s, "/api/cyclesx")).status).toBe(404);
    expect((await call(s, "/api/cycles/collect", { key, body: {} })).status).toBe(503);
  });

  it.each([
    ["clock", { advance: 1e15 }],
    ["clock", { advance: "3600" }],
    ["clock", {}],
    ["fail", { status: 700 }],
    ["fail", { status: { code: 500 } }],
    ["fail", { type: "text/html\r\nSet-Cookie: a=b" }],
    ["fail", { delay: -1 }],
    ["fail", { delay: 1e12 }],
    ["fail", { body: { error: "x" } }],
    ["config", { control: "maintenance" }],
    ["config", { build: JSON.parse("[".repeat(20) + "]".repeat(20)) }],
    ["config", { control: JSON.parse('{"__proto__": {"maintenance": true}}') }],
    ["config", { reset: "yes" }],
    ["socket", { group: "inbox:u1001", send: JSON.parse("[".repeat(20) + "]".repeat(20)) }],
    ["socket", { group: "inbox:u1001", close: 1006 }],
    ["socket", { group: "inbox:u1001", close: 1000, reason: "x".repeat(124) }],
    ["socket", { group: 7 }],
    ["key", { number: { n: 1234567 } }],
    ["key", { number: "1234567" }],
  ])("refuses %s %j with 400 and keeps answering", async (control, body) => {
    const s = standin();
    const r = await call(s, `/__test/${control}`, { body });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
    // A refusal must leave nothing behind. The settings still read as seeded, and a request
    // without a key still gets its ordinary 401 instead of a server error.
    const config = await call(s, "/api/config");
    expect(config.status).toBe(200);
    expect(config.json.control.maintenance).toBe(false);
    expect((await call(s, "/api/me")).status).toBe(401);
  });

  it("refuses a body nested beyond its depth on every route", async () => {
    const s = standin();
    const deep = "[".repeat(1000) + "]".repeat(1000);
    const headers = { ...JSON_TYPE, Authorization: `Bearer ${await keyFor(s)}` };
    // Sent without `call`, which would turn this ready-made text into a quoted JSON string. The
    // token is valid, so only the nesting can be the reason for the 400.
    const res = await s.app.request("/api/push", { method: "POST", headers, body: `{"token": "t", "lang": ${deep}}` });
    expect(res.status).toBe(400);
  });

  it.each([
    ["GET", "/__test/reset"],
    ["PUT", "/__test/log"],
    ["GET", "/__test/nothing"],
  ])("answers %s %s with a JSON 404", async (method, p) => {
    const r = await call(standin(), p, { method, body: method === "GET" ? undefined : {} });
    expect(r.status).toBe(404);
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("who may drive the test controls", () => {
  // One body for all cases, so that only the headers decide. It asks for a visible change, which
  // the tests use to see whether a request took effect.
  const maintenance = JSON.stringify({ control: { maintenance: true } });

  it.each<[string, number, Record<string, string>]>([
    ["a text/plain POST from another origin", 403, { "Content-Type": "text/plain", Origin: "http://evil.example" }],
    ["a JSON POST from another origin", 403, { ...JSON_TYPE, Origin: "http://evil.example" }],
    ["a JSON POST from an opaque origin", 403, { ...JSON_TYPE, Origin: "null" }],
    ["a JSON POST a browser marks cross-site", 403, { ...JSON_TYPE, "Sec-Fetch-Site": "cross-site" }],
    ["a text/plain POST without an Origin", 415, { "Content-Type": "text/plain" }],
    ["a form POST without an Origin", 415, { "Content-Type": "application/x-www-form-urlencoded" }],
    ["a JSON POST from the stand-in's own origin", 200, { ...JSON_TYPE, Origin: "http://localhost", "Sec-Fetch-Site": "same-origin" }],
    ["a JSON POST without an Origin (Node's fetch)", 200, JSON_TYPE],
  ])("%s answers %i", async (_, status, headers) => {
    const s = standin();
    const res = await s.app.request("/__test/config", { method: "POST", headers, body: maintenance });
    expect(res.status).toBe(status);
    // The status alone would not show a request that was refused after it had been applied, so the
    // setting is read back: on only after a 200.
    expect((await call(s, "/api/config")).json.control.maintenance).toBe(status === 200);
  });

  it("refuses a host name another site could point at the machine, and the log to another origin", async () => {
    const s = standin();
    // Host and Origin agree here, so comparing one with the other would let the request through.
    // The refusal has to come from the host name itself.
    const rebound = await s.app.request("http://evil.example:8080/__test/config", { method: "POST", headers: { ...JSON_TYPE, Origin: "http://evil.example:8080" }, body: maintenance });
    expect(rebound.status).toBe(403);
    expect((await call(s, "/__test/log", { headers: { Origin: "http://evil.example" } })).status).toBe(403);
  });
});

describe("the request log", () => {
  // Posts the text exactly as given, so that broken JSON can be sent too, and returns the newest
  // entry. Reading the log adds no entry of its own, so the last one is the request just made.
  async function logged(s: Standin, body: string, type = "application/json", p = "/api/accounts/login") {
    await s.app.request(p, { method: "POST", headers: { "Content-Type": type }, body });
    const r = await call(s, "/__test/log");
    expect(r.status).toBe(200);
    return r.json.requests.at(-1);
  }

  it("hides secret fields at every depth and in any letter case", async () => {
    const s = standin();
    const body = {
      number: 1234567,
      PASSWORD: "pw-top",
      Code: "123456",
      user: { Current: "pw-old", list: [{ new_password: "pw-new" }, { secret: "s3" }, { CREDENTIAL: "tok" }] },
    };
    // The names keep their spelling and the structure stays; only the values of secret fields are
    // replaced, inside objects and lists alike. The plain number shows that the rest is still
    // logged.
    const entry = await logged(s, JSON.stringify(body));
    expect(entry.body).toEqual({
      number: 1234567,
      PASSWORD: "[hidden]",
      Code: "[hidden]",
      user: { Current: "[hidden]", list: [{ new_password: "[hidden]" }, { secret: "[hidden]" }, { CREDENTIAL: "[hidden]" }] },
    });
  });

  it.each(["otp_code", "totp", "two_factor_code", "twoFactorCode", "pwd", "token", "access_token", "newPassword", "pin_code", "OTP", "mfa"])(
    "hides a secret named %s, by what its name says",
    async (name) => {
      // Each name is tried at the top and inside a list. The two values differ, so neither can
      // pass unnoticed as the other.
      const entry = await logged(standin(), JSON.stringify({ number: 1234567, [name]: "s3cr3t-1", nested: [{ [name]: "s3cr3t-2" }] }));
      expect(entry.body).toEqual({ number: 1234567, [name]: "[hidden]", nested: [{ [name]: "[hidden]" }] });
    },
  );

  // The counterpart of the test before: a rule that hides too much would make the log useless, so
  // these ordinary names must keep their values.
  it.each(["country", "note", "name", "amount", "request_id", "doc_kind", "lang"])("logs a field named %s", async (name) => {
    const entry = await logged(standin(), JSON.stringify({ [name]: "plain" }));
    expect(entry.body).toEqual({ [name]: "plain" });
  });

  it("hides a recovery key, also nested", async () => {
    const s = standin();
    const entry = await logged(s, JSON.stringify({ Key: "rk-1", more: { KEY: "rk-2" } }), "application/json", "/api/recover/read");
    // Both values begin with `rk-`, so this catches either of them in any field, whatever text
    // stands in their place.
    expect(JSON.stringify(entry.body)).not.toMatch(/rk-/);
  });

  it.each([
    ["an unparsable body", '{"password": "pw-broken", ', "application/json"],
    ["a text body", "password=pw-broken", "text/plain"],
  ])("keeps only the size of %s", async (_, body, type) => {
    const entry = await logged(standin(), body, type);
    // A body that cannot be parsed has no field names to hide by, so none of its text is kept. The
    // size is in bytes: the broken JSON gives `[26 bytes, not JSON]`, the text body 18.
    expect(entry.body).toBe(`[${Buffer.byteLength(body)} bytes, not JSON]`);
    expect(entry.bytes).toBe(Buffer.byteLength(body));
  });

  it("cuts a body below its logged depth, and keeps answering after one nested two million levels", async () => {
    const s = standin();
    // `nested(3)` is `[[[]]]`. It is built as text because two million levels could not be made by
    // a recursive JSON.stringify without exhausting the stack.
    const nested = (n: number) => "[".repeat(n) + "]".repeat(n);
    const entry = await logged(s, `{"a": ${nested(20)}}`);
    let depth = 0;
    // Follows the first element down while it is still a list, so it ends at the `[…]` mark that
    // replaces the levels cut off. Twenty levels go in and fewer than ten may be logged.
    for (let v = entry.body.a; Array.isArray(v); v = v[0]) depth++;
    expect(depth).toBeLessThan(10);
    expect(JSON.stringify(entry.body)).toContain("[…]");
    // This body is not cut but replaced whole by a note of its size: 4,000,000 brackets and seven
    // other characters, 4,000,007 bytes. Reading the log afterwards shows that storing it broke
    // nothing.
    const deep = await logged(s, `{"a": ${nested(2_000_000)}}`);
    expect(deep.body).toMatch(/^\[\d+ bytes, nested too deep\]$/);
    expect((await call(s, "/__test/log")).status).toBe(200);
  });

  it("keeps the newest requests only, each of bounded size", async () => {
    const s = standin();
    const big = JSON.stringify({ doc: "A".repeat(2_000_000), rows: Array.from({ length: 5000 }, (_, i) => ({ i, note: "n".repeat(400) })) });
    // The five large POSTs go first and 1,000 small GETs follow. The log holds 1,000 entries, so
    // exactly those five oldest fall out and are counted in `dropped`.
    for (let i = 0; i < 1005; i++) await s.app.request("/api/config", { method: i < 5 ? "POST" : "GET", headers: JSON_TYPE, body: i < 5 ? big : undefined });
    const r = await call(s, "/__test/log");
    expect(r.json.requests).toHaveLength(1000);
    expect(r.json.dropped).toBe(5);
    await s.app.request("/api/config", { method: "POST", headers: JSON_TYPE, body: big });
    const entry = (await call(s, "/__test/log")).json.requests.at(-1);
    // `length` counts characters, which equals the bytes only because the body is plain ASCII. The
    // entry reports the full size although its own copy stays under 20,000 characters.
    expect(entry.bytes).toBe(big.length);
    expect(JSON.stringify(entry.body).length).toBeLessThan(20_000);
    expect(entry.body.doc).toMatch(/^A{500}… \[2000000 characters\]$/);
  });

  it("keeps no logged request's whole texts alive, only its short copies", async () => {
    // Starts each large text in the body, be it a name, a value or a list item, so that the heap
    // search can tell them from other long strings in the process.
    const s = standin();
    const marker = "\u00a7big-body-";
    // made and sent inside, so that nothing but the stand-in could keep the big texts
    const send = async (i: number) => {
      const body = JSON.stringify({ [`${marker}${"k".repeat(600_000)}`]: 1, note: `${marker}${"n".repeat(1_100_000)}`, rows: [`${marker}${"r".repeat(600_000)}`], i });
      await s.app.request(`/api/config/${marker}${"p".repeat(8_000)}?q=${"q".repeat(8_000)}`, { method: "POST", headers: JSON_TYPE, body });
    };
    for (let i = 0; i < 3; i++) await send(i);
    // before the log is read: reading it could flatten what it keeps
    expect(await liveTextsOver(10_000, marker)).toEqual([]);
    const entry = (await call(s, "/__test/log")).json.requests.at(-1);
    // The mark is 10 characters long, so 490 letters fill the 500 that are kept, and the full
    // length is 10 + 1,100,000.
    expect(entry.body.note).toMatch(/^§big-body-n{490}… \[1100010 characters\]$/);
  });
});

/** The sizes of the texts alive on the heap that begin with `prefix` and take more than `bytes`. */
async function liveTextsOver(bytes: number, prefix: string): Promise<number[]> {
  // The snapshot arrives as a stream of JSON pieces, which are joined before parsing. It covers
  // the whole process, so a text the test itself still held would be found as well.
  const { getHeapSnapshot } = await import("node:v8");
  const parts: string[] = [];
  for await (const part of getHeapSnapshot()) parts.push(String(part));
  const snap = JSON.parse(parts.join(""));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  // The snapshot describes its own layout, so the offsets are looked up instead of fixed. `name`
  // and `type` hold indexes into tables, while `self_size` is the node's own size in bytes.
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const found: number[] = [];
  // All nodes lie in one flat list of numbers, `fields.length` of them for each node, hence the
  // step.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const n = snap.nodes;
    // The ending covers plain, concatenated and sliced strings, which V8 lists as separate types.
    // The cheap checks of type and size come before the text is looked up.
    if (types[n[i + type!]]!.endsWith("string") && n[i + size!] > bytes && snap.strings[n[i + name!]].startsWith(prefix)) found.push(n[i + size!]);
  }
  return found;
}

describe("push", () => {
  // The token must be a text with something other than spaces in it and below some limit under
  // 5,000 characters; the language must be a text.
  it.each<[string, unknown, number]>([
    ["a token and a language", { token: "fcm-token-1", lang: "ar" }, 200],
    ["a token that is not a text", { token: true }, 400],
    ["an empty token", { token: "" }, 400],
    ["a blank token", { token: "   " }, 400],
    ["no token", { lang: "ar" }, 400],
    ["a token of 5,000 characters", { token: "x".repeat(5000) }, 400],
    ["a language that is not a text", { token: "fcm-token-1", lang: 5 }, 400],
  ])("%s answers %i", async (_, body, status) => {
    const s = standin();
    expect((await call(s, "/api/push", { key: await keyFor(s), body })).status).toBe(status);
  });
});

describe("security headers", () => {
  const dist = () => {
    const d = mkdtempSync(path.join(tmpdir(), "standin-dist-"));
    writeFileSync(path.join(d, "index.html"), "<!doctype html><title>app</title>");
    return d;
  };

  it.each([
    ["the app's page", "/"],
    ["an API answer", "/api/config"],
    ["an API refusal", "/api/me"],
    ["a missing file", "/nothing.js"],
    ["an armed failure", "/api/devices"],
  ])("come with %s", async (_, p) => {
    const s = standin({ distDir: dist() });
    // Armed for `devices` only, so it changes one row of the table. That row shows that the
    // headers are also put on a failure that brings its own HTML body.
    await call(s, "/__test/fail", { body: { path: "devices", status: 502, type: "text/html", body: "<p>down</p>" } });
    // A full address is used because the policy names the host the request came to: `connect-src`
    // must list the socket address of this very host and port.
    const res = await s.app.request(`http://127.0.0.1:8080${p}`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    // Turns the policy into a map from directive to its values, so that each list can be compared
    // exactly; `script-src 'self'` becomes the name with the one value `'self'`.
    const csp = Object.fromEntries(
      res.headers.get("content-security-policy")!.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(csp["script-src"]).toEqual(["'self'"]);
    expect(csp["object-src"]).toEqual(["'none'"]);
    expect(csp["base-uri"]).toEqual(["'none'"]);
    expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    expect(csp["connect-src"]).toEqual(["'self'", "ws://127.0.0.1:8080"]);
  });

  it("let the app connect to the market-data hosts of the build", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "standin-env-"));
    const file = path.join(dir, ".env.standin");
    writeFileSync(file, 'VITE_GOOGLE_PROVIDER=standin\nVITE_MARKET_REST="http://127.0.0.1:9001/api/v3"\n');
    // One address comes from the file, in quotes, and one from the environment argument. Only the
    // origins remain, so `/api/v3` and `/stream` are dropped.
    expect(marketOrigins(file, { VITE_MARKET_STREAM: "ws://127.0.0.1:9002/stream" })).toEqual(["http://127.0.0.1:9001", "ws://127.0.0.1:9002"]);
    // The file still holds a usable REST address, yet the result is empty: the environment's value
    // takes its place, and one that is not a network address yields no origin.
    expect(marketOrigins(file, { VITE_MARKET_REST: "javascript:alert(1)" })).toEqual([]);
    const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345", connectOrigins: ["ws://127.0.0.1:9002"] });
    const csp = (await s.app.request("http://127.0.0.1:8080/api/config")).headers.get("content-security-policy")!;
    // The closing semicolon belongs to the check: nothing may follow the extra origin in this
    // directive.
    expect(csp).toContain("connect-src 'self' ws://127.0.0.1:8080 ws://127.0.0.1:9002;");
  });
});

describe("the built app", () => {
  const dist = () => {
    const root = mkdtempSync(path.join(tmpdir(), "standin-"));
    // Lies one folder above the served one, so a path that climbs out of `dist` would find it and
    // show the word `outside`.
    writeFileSync(path.join(root, "secret.txt"), "outside");
    const d = path.join(root, "dist");
    mkdirSync(path.join(d, "assets"), { recursive: true });
    writeFileSync(path.join(d, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(d, "assets", "app-1a2b.js"), "console.log(1)");
    return d;
  };

  // A path that names a page of the app gets index.html, so that a reload inside the app works. A
  // missing script gets a 404 instead, since a page in its place would be read as JavaScript.
  it.each([
    ["/", 200, "text/html", "<!doctype html><title>app</title>"],
    ["/store/s9-pro", 200, "text/html", "<!doctype html><title>app</title>"],
    ["/assets/app-1a2b.js", 200, "javascript", "console.log(1)"],
    ["/assets/missing.js", 404, "text/plain", null],
    ["/..%2fsecret.txt", 404, "text/plain", null],
    ["/%2e%2e/secret.txt", 404, "text/plain", null],
  ])("GET %s → %i", async (p, status, type, body) => {
    const r = await call(standin({ distDir: dist() }), p);
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toContain(type);
    if (body !== null) expect(r.text).toBe(body);
    expect(r.text).not.toContain("outside");
  });

  it("keeps index.html uncached and answers unknown API paths with JSON, not the page", async () => {
    const s = standin({ distDir: dist() });
    // The page names the built files, whose names change with a build, so the browser has to ask
    // again before it reuses a stored copy.
    expect((await call(s, "/account/devices")).headers.get("cache-control")).toBe("no-cache");
    const api = await call(s, "/api/nothing-here");
    expect(api.status).toBe(404);
    expect(api.json.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("listening", () => {
  let open: Standin | null = null;
  afterEach(async () => {
    // Closes the server even when a test failed halfway, so no port stays open. The `?.` covers a
    // test that failed before it made one.
    await open?.close();
    open = null;
  });

  it("takes a free port, answers HTTP and upgrades registered socket paths", async () => {
    open = standin();
    // Registered before listening. `join` puts the socket in a named group, which is the name the
    // socket control later uses to send to it or close it.
    open.sockets.route("/api/echo/:id/live", (ws, { params, join }) => {
      join(`echo:${params.id}`);
      ws.on("message", (data) => ws.send(`got ${data.toString()}`));
      ws.send(`hello ${params.id}`);
    });
    // Port 0 lets the system choose a free one, so parallel runs do not collide; the chosen port
    // comes back in the answer.
    const { port, url } = await open.listen(0, "127.0.0.1");
    expect(port).toBeGreaterThan(0);
    expect((await fetch(`${url}/api/config`)).status).toBe(200);

    const ws = new WebSocket(`${url.replace("http", "ws")}/api/echo/u7/live`);
    const frames: string[] = [];
    // Waits for one message only, and misses any that came before it was called. Each wait must
    // therefore be set up before the step that causes the message.
    const next = () => new Promise<string>((resolve) => ws.once("message", (d) => resolve(d.toString())));
    frames.push(await next());
    ws.send("ping");
    frames.push(await next());
    // Set up before the control is called, because the frame may arrive before the answer to that
    // request. The object sent there reaches the client as JSON text.
    const pushed = next();
    const sent = await fetch(`${url}/__test/socket`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify({ group: "echo:u7", send: { type: "money" } }) });
    expect((await sent.json()).sockets).toBe(1);
    frames.push(await pushed);
    expect(frames).toEqual(["hello u7", "got ping", '{"type":"money"}']);

    // Listens before asking for the close, for the same reason. The code the client sees must be
    // the one the control was given.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    await fetch(`${url}/__test/socket`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify({ group: "echo:u7", close: 1000 }) });
    expect(await closed).toBe(1000);
  });

  it.each(["/api\\me", "/assets\\..\\secret.txt", "/%2e%2e/secret.txt", "/api/%2E./config"])(
    "refuses the path %s before routing, as a refusal with the security headers",
    async (target) => {
      open = standin();
      const { port } = await open.listen(0, "127.0.0.1");
      const { request } = await import("node:http");
      const res = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        // Node's `request` sends the path as written. `fetch` would first resolve `%2e%2e` and
        // turn backslashes into slashes, so the server would not see the form under test.
        const req = request({ host: "127.0.0.1", port, path: target }, (r) => {
          let body = "";
          r.on("data", (d) => (body += d));
          r.on("end", () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body).error).toMatch(/[\u0600-\u06FF]/);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
      expect(res.headers).toMatchObject({ "x-content-type-options": "nosniff", "referrer-policy": "no-referrer", "x-frame-options": "DENY" });
    },
  );

  it("turns away upgrades to paths nobody registered", async () => {
    open = standin();
    const { url } = await open.listen(0, "127.0.0.1");
    const ws = new WebSocket(`${url.replace("http", "ws")}/api/unknown/live`);
    const status = await new Promise<number>((resolve) => {
      // The `ws` client raises this when the handshake is answered with an ordinary HTTP response.
      // A connection that breaks without one resolves to -1, so the test fails with a number
      // instead of waiting until it times out.
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("error", () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});
