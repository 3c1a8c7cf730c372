// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";
import { assistantAnswer } from "./support.ts";

/**
 * The clock is fixed here, so `created_at` can be compared exactly.
 */
const T0 = 1_800_000_000;
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

/**
 * Sleeps resolve at once, so a slowed request does not hold up the tests.
 */
function standin(): Standin {
  return createStandin({ test: true, now: () => T0, demoPassword: "demo12345", sleep: async () => {} });
}

/**
 * `raw` sends bytes under their own content type and wins over `body` when both are given. A
 * request with either one is a POST, and one with neither is a GET.
 */
async function call(s: Standin, p: string, { key, body, raw }: { key?: string; body?: unknown; raw?: { bytes: Uint8Array; type: string } } = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (raw) headers["Content-Type"] = raw.type;
  if (key) headers.Authorization = `Bearer ${key}`;
  const sent = raw ? raw.bytes : body === undefined ? undefined : JSON.stringify(body);
  const res = await s.app.request(p, { method: sent === undefined ? "GET" : "POST", headers, body: sent as BodyInit | undefined });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Gives each test its own server, so tickets and ratings do not carry over. `control` plays the
 * staff side through the test routes and adds the account's number to each body, so it acts on the
 * same account that `key` signs in.
 */
async function world(number: number = SEED.demoNumber) {
  const s = standin();
  const key = (await call(s, "/__test/key", { body: { number } })).json.key as string;
  const control = (path: string, body: Record<string, unknown> = {}) => call(s, `/__test/${path}`, { body: { number, ...body } });
  return { s, key, control };
}

describe("support", () => {
  it("opens a ticket with the first message, shows staff replies, and asks for a rating when staff close it", async () => {
    const { s, key, control } = await world();
    // Before the first message there is no `ticket` field at all, not a null one.
    expect((await call(s, "/api/support", { key })).json).toEqual({ messages: [] });
    const sent = await call(s, "/api/support", { key, body: { body: "  لم يصل إيداعي  " } });
    expect(sent.json.ticket).toMatchObject({ status: "open" });
    // The message comes back without the spaces it was sent with, and the list holds it alone:
    // opening a ticket adds no greeting.
    expect(sent.json.messages).toEqual([{ sender: "user", body: "لم يصل إيداعي", created_at: T0 }]);
    await control("support-reply", { body: "نراجع طلبك الآن", staff_name: "Rami", staff_avatar: null });
    const closed = (await control("support-close")).json;
    // Closing swaps `ticket` for `rate`, which carries the id of the closed ticket and the name
    // from the staff reply, so the user can see whom the rating is for.
    expect(closed.ticket).toBeUndefined();
    expect(closed.rate).toEqual({ id: sent.json.ticket.id, staff_name: "Rami", staff_avatar: null });
    // The messages stay readable while the rating is still waiting.
    expect((await call(s, "/api/support", { key })).json.messages.map((m: any) => m.sender)).toEqual(["user", "staff"]);
  });

  it("rates a ticket once: a repeat changes nothing and a skip after it is not taken as a second answer", async () => {
    const { s, key, control } = await world();
    await call(s, "/api/support", { key, body: { body: "سؤال" } });
    // No staff reply came first; a ticket closed without one is still offered for rating.
    const { rate } = (await control("support-close")).json;
    const rating = { ticket: rate.id, stars: 4, note: " سريع " };
    expect((await call(s, "/api/support/rate", { key, body: rating })).status).toBe(200);
    // The repeat and the skip answer 200 like the first rating, so the status alone cannot show
    // that they were ignored. The stored ratings below do: still 4 stars, not 1, with the note
    // trimmed.
    expect((await call(s, "/api/support/rate", { key, body: { ...rating, stars: 1 } })).status).toBe(200);
    expect((await call(s, "/api/support/rate", { key, body: { ticket: rate.id, skip: true } })).status).toBe(200);
    expect((await control("support-ratings")).json.ratings).toEqual({ [rate.id]: { stars: 4, note: "سريع" } });
    // the conversation starts again
    expect((await call(s, "/api/support", { key })).json).toEqual({ messages: [] });
  });

  // The last row has an empty body, which is fine next to a valid attachment, so its refusal comes
  // from the unknown media key. 2,001 characters is one above the limit.
  it.each<[string, Record<string, unknown>, number]>([
    ["an empty message", { body: "   " }, 400],
    ["a body that is not text", { body: 5 }, 400],
    ["a body over 2,000 characters", { body: "a".repeat(2_001) }, 400],
    ["an attachment that was never uploaded", { body: "", media: "AAAAAAAAAAAAAAAAAAAA.png" }, 400],
  ])("refuses %s", async (_what, body, status) => {
    const { s, key } = await world();
    expect((await call(s, "/api/support", { key, body })).status).toBe(status);
    // A refused message must not leave an empty ticket open behind it.
    expect((await call(s, "/api/support", { key })).json.ticket).toBeUndefined();
  });

  it("takes the sender's own upload alone, and refuses another account's", async () => {
    const { s, key } = await world();
    const other = (await call(s, "/__test/key", { body: { number: SEED.people[0].number } })).json.key;
    // Both accounts upload the same bytes, so the uploads differ in their owner and not in their
    // content.
    const mine = (await call(s, "/api/media", { key, raw: { bytes: PNG, type: "image/png" } })).json.key;
    const theirs = (await call(s, "/api/media", { key: other, raw: { bytes: PNG, type: "image/png" } })).json.key;
    expect((await call(s, "/api/support", { key, body: { body: "", media: theirs } })).status).toBe(400);
    // An empty body is taken here because an attachment comes with it; a blank message alone is
    // refused.
    const sent = (await call(s, "/api/support", { key, body: { body: "", media: mine } })).json;
    expect(sent.messages).toEqual([{ sender: "user", body: "", media: mine, created_at: T0 }]);
  });

  // The bodies are functions because the ticket id is known only once the test has made its world.
  // Bad values get 400, while a valid rating for an unknown ticket gets 404.
  it.each<[string, (id: string) => Record<string, unknown>, number]>([
    ["no stars", (id) => ({ ticket: id, note: "" }), 400],
    ["six stars", (id) => ({ ticket: id, stars: 6, note: "" }), 400],
    ["a note over 500 characters", (id) => ({ ticket: id, stars: 3, note: "a".repeat(501) }), 400],
    ["another ticket", () => ({ ticket: "nope", stars: 3, note: "" }), 404],
  ])("refuses a rating with %s and keeps the ticket to rate", async (_what, body, status) => {
    const { s, key, control } = await world();
    // Puts the account straight into the state of waiting for a rating, without a conversation
    // first.
    const { rate } = (await control("support", { state: "rate" })).json;
    expect((await call(s, "/api/support/rate", { key, body: body(rate.id) })).status).toBe(status);
    // The same `rate` is still offered, so the user can correct the input and send it again.
    expect((await call(s, "/api/support", { key })).json.rate).toEqual(rate);
  });
});

describe("the assistant", () => {
  // The last column tells whether the question should be handed to a person; both languages are
  // tried with and without it.
  it.each<[string, string, string, boolean]>([
    ["an Arabic idea", "كيف أودِع رصيدًا؟", "ar", false],
    ["an English question", "how do I deposit?", "en", false],
    ["a question for a person", "I want a human please", "en", true],
    ["an Arabic question for a person", "أريد موظف", "ar", true],
  ])("answers %s", (_what, question, lang, handoff) => {
    const a = assistantAnswer(question, lang);
    // `handoff` may be left out of an answer, so comparing with true turns a missing field into
    // false.
    expect(a.handoff === true).toBe(handoff);
    expect(a.answer).not.toBe("");
    // Checks for characters of the Arabic block, so an answer that falls back to Arabic text fails
    // for the other languages.
    if (lang !== "ar") expect(a.answer).not.toMatch(/[\u0600-\u06ff]/);
  });

  it("answers the last user turn in the language asked, with suggestions", async () => {
    const { s, key } = await world();
    // The first user turn is a plain greeting and the last one asks about copying, so an answer
    // that mentions "copy" shows which turn was read.
    const messages = [{ role: "user", text: "hello" }, { role: "assistant", text: "…" }, { role: "user", text: "How do I copy a deal?" }];
    const a = (await call(s, "/api/assistant", { key, body: { messages, lang: "en" } })).json;
    expect(a.answer).toMatch(/copy/i);
    expect(a.suggestions.length).toBeGreaterThan(0);
    // Over the route the field must be absent; a `handoff` of false would fail here.
    expect(a.handoff).toBeUndefined();
  });

  // Each row breaks one rule and keeps the rest valid, so its 400 can be traced to that rule.
  it.each<[string, Record<string, unknown>]>([
    ["no turns", { messages: [], lang: "en" }],
    ["thirteen turns", { messages: Array.from({ length: 13 }, () => ({ role: "user", text: "x" })), lang: "en" }],
    ["an unknown role", { messages: [{ role: "system", text: "x" }], lang: "en" }],
    ["an unknown language", { messages: [{ role: "user", text: "x" }], lang: "xx" }],
  ])("refuses %s", async (_what, body) => {
    const { s, key } = await world();
    expect((await call(s, "/api/assistant", { key, body })).status).toBe(400);
  });

  it("is for signed-in users only", async () => {
    const s = standin();
    // The body is one the route would take, so the 401 comes from the missing key.
    expect((await call(s, "/api/assistant", { body: { messages: [{ role: "user", text: "x" }], lang: "en" } })).status).toBe(401);
    expect((await call(s, "/api/support")).status).toBe(401);
  });
});
