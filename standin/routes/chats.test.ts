// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { CHAT_SEED } from "../seed_chats.ts";
import { createStandin, type Standin } from "../server.ts";
import { TWO_FACTOR } from "./access.ts";
import { sampleOf } from "./media_fixture.ts";

const JSON_TYPE = { "Content-Type": "application/json" };
/**
 * Holds the running test's server so the hook below can close it even when an expectation throws;
 * setting it back to null keeps a later hook from closing the same server twice.
 */
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

const RID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Pads n to twelve digits so the last group keeps its UUID length: rid(7) ends in 000000000007.
 */
const rid = (n: number) => `0f8fad5b-d9cb-469f-a165-${String(n).padStart(12, "0")}`;

/**
 * Gives a test its own server with fresh seed data, so tests may change chats and reuse request
 * ids without affecting each other. The clock stands still at 1,800,000,000, which lets a test
 * compare a stored time exactly.
 */
async function started() {
  open = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  // Port 0 lets the system pick a free port, so the address has to be read from the result.
  const { url } = await open.listen(0, "127.0.0.1");
  // Returns the parsed answer and drops the status; a test that expects a refusal from a control
  // has to call fetch itself.
  const control = async (path: string, body: unknown) =>
    (await fetch(`${url}/__test/${path}`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify(body) })).json();
  const keyOf = async (number: number) => (await control("key", { number })).key as string;
  // A refusing status does not throw here: it comes back beside the parsed body, so one helper
  // serves both outcomes. The answer must be JSON, or the parse rejects.
  const api = async (key: string, path: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: init.method ?? "GET",
      headers: { Authorization: `Bearer ${key}`, ...(init.body !== undefined ? JSON_TYPE : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  return { s: open, url, control, keyOf, api };
}

/**
 * Records frames from the moment the socket is made, so a frame that arrives before the test asks
 * for it is kept. The close code is caught the same way, through a promise set up at once.
 */
function client(url: string, path: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}${path}`);
  const frames: string[] = [];
  const waiting: Array<() => void> = [];
  ws.on("message", (d) => {
    frames.push(d.toString());
    // The list is emptied before the checks run, because a check that still finds nothing puts
    // itself back to wait for the next frame.
    waiting.splice(0).forEach((w) => w());
  });
  const ended = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  const opened = new Promise<void>((resolve) => ws.once("open", () => resolve()));
  /** the first frame (from `from` on) that the test accepts */
  const next = (ok: (f: any) => boolean, from = 0) =>
    new Promise<any>((resolve) => {
      // Scans from the same start each time and does not consume what it finds, so repeating a
      // call returns the same frame again. To wait for a later frame of the same type, pass the
      // earlier length of frames as from. There is no time limit here; a frame that does not come
      // leaves the promise pending until the runner's own timeout.
      const check = () => {
        for (const f of frames.slice(from)) {
          // The answer to a ping is the bare word pong, which JSON.parse would throw on.
          const v = f === "pong" ? f : JSON.parse(f);
          if (ok(v)) return resolve(v);
        }
        waiting.push(check);
      };
      check();
    });
  return { ws, frames, ended, opened, next };
}

const hello = (key: string | null) => JSON.stringify({ t: "hello", key });
const sara = SEED.demoNumber;
const karim = TWO_FACTOR.number;

describe("chat records and pages", () => {
  it("lists the account's chats newest first, with unread counts and a preview record for a group outside", async () => {
    const { keyOf, api } = await started();
    const key = await keyOf(sara);
    const { json } = await api(key, "chats");
    const ids = json.chats.map((r: any) => r.id);
    expect(ids).toContain(CHAT_SEED.withOmar);
    expect(ids).not.toContain(CHAT_SEED.traders);
    expect(json.chats.every((r: any) => typeof r.last_at === "number")).toBe(true);
    const miners = json.chats.find((r: any) => r.id === CHAT_SEED.miners);
    expect(miners).toMatchObject({ kind: "group", role: "owner" });
    expect(miners.unread).toBe(2);
    // the workspace's badge counts what the chats hold
    expect((await api(key, "chats/unread")).json).toEqual({ messages: 3, requests: 2 });

    // A group the account is outside still answers with a record, while its messages below answer
    // 403. The requested field is absent, not false, when nothing was asked.
    const preview = (await api(key, `chats/${CHAT_SEED.traders}`)).json.chat;
    expect(preview).toMatchObject({ member: false, kind: "group", members: 2 });
    expect(preview.requested).toBeUndefined();
    expect((await api(key, `chats/${CHAT_SEED.traders}/messages`)).status).toBe(403);
    const own = (await api(key, `chats/${CHAT_SEED.miners}`)).json.chat;
    // 63 has the six lowest bits set, so the owner also holds right 1, the one that allows
    // deleting other people's messages.
    expect(own).toMatchObject({ member: true, role: "owner", rights: 63, can_send: true });
    expect((await api(key, `chats/${CHAT_SEED.withLayla}`)).json.chat.can_send).toBe(false);
  });

  it("pages the newest 50, then 50 before a seq, oldest first; a crafted id or seq is refused", async () => {
    const { keyOf, api } = await started();
    const key = await keyOf(sara);
    // With a chat of n messages the pages hold n-49 to n, then n-99 to n-50, then the n-100 that
    // remain. The seeded length must therefore lie between 100 and 150; a length of 120 would give
    // 71 to 120, 21 to 70 and 1 to 20.
    const first = (await api(key, `chats/${CHAT_SEED.miners}/messages`)).json.messages;
    expect(first).toHaveLength(50);
    expect(first[0].seq).toBe(CHAT_SEED.minersLength - 49);
    expect(first.at(-1).seq).toBe(CHAT_SEED.minersLength);
    const older = (await api(key, `chats/${CHAT_SEED.miners}/messages?before=${first[0].seq}`)).json.messages;
    expect(older.map((m: any) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => CHAT_SEED.minersLength - 99 + i));
    const last = (await api(key, `chats/${CHAT_SEED.miners}/messages?before=${older[0].seq}`)).json.messages;
    expect(last).toHaveLength(CHAT_SEED.minersLength - 100);
    // Number("1e3") would be 1000 in JavaScript, so this shows that the seq has to be written in a
    // plainer form than a number parser accepts.
    expect((await api(key, `chats/${CHAT_SEED.miners}/messages?before=1e3`)).status).toBe(400);
    // The slash stays encoded so that the text travels as one path segment; a plain ../ would be
    // resolved by fetch before sending and the request would reach another route.
    expect((await api(key, "chats/..%2Fme")).status).toBe(404);
  });

  it("seeds every kind of message with its strings of JSON text", async () => {
    const { url, keyOf, api } = await started();
    const rows = (await api(await keyOf(sara), `chats/${CHAT_SEED.withOmar}/messages`)).json.messages;
    // Comparing sets ignores order and repeats but fails on a missing kind as well as on an extra
    // one.
    expect(new Set(rows.map((m: any) => m.kind))).toEqual(new Set(["text", "image", "voice", "post", "room", "group"]));
    const voice = rows.find((m: any) => m.kind === "voice");
    expect(JSON.parse(voice.wave)).toEqual([3, 8, 14, 9, 4, 11, 6]);
    // the seeded notes and pictures are real files, served by parts so that a player can seek
    for (const [media, type] of [[voice.media, "audio/webm"], [rows.find((m: any) => m.kind === "image").media, "image/png"]]) {
      // Both ends of a byte range are included, so 0-9 is ten bytes, and 206 marks a partial
      // answer. No key is sent: the media key in the path is enough.
      const part = await fetch(`${url}/api/media/${media}`, { headers: { Range: "bytes=0-9" } });
      expect([part.status, part.headers.get("content-type"), (await part.arrayBuffer()).byteLength]).toEqual([206, type, 10]);
    }
    expect(rows.some((m: any) => m.body === "[gif:rocket]")).toBe(true);
    expect(rows.some((m: any) => typeof m.reply_seq === "number")).toBe(true);
  });
});

describe("sending", () => {
  it("stores a message once per request id, fills the reply and tells the other side", async () => {
    const { url, keyOf, api } = await started();
    const key = await keyOf(sara);
    const other = await keyOf(karim);
    const inbox = client(url, `/api/inbox/${TWO_FACTOR.id}/live`);
    await inbox.opened;
    inbox.ws.send(hello(other));
    // The message must not be sent before this frame, or the inbox socket might not yet be
    // listening for the news.
    await inbox.next((f) => f.type === "ready");
    const before = (await api(other, "chats/unread")).json.messages;
    const body = { kind: "text", body: "hello", reply: 2, request_id: RID };
    const a = await api(key, `chats/${CHAT_SEED.withKarim}/messages`, { method: "POST", body });
    // Same body and same request id: the second call must give back the first answer, and the row
    // count below proves that nothing was stored twice.
    const b = await api(key, `chats/${CHAT_SEED.withKarim}/messages`, { method: "POST", body });
    expect(a.status).toBe(200);
    expect(b.json).toEqual(a.json);
    // The message id joins the sender's id and the request id. The request names only seq 2; the
    // kind and name of the quoted message are filled in by the server.
    expect(a.json.message).toMatchObject({ id: `${SEED.demoId}:${RID}`, body: "hello", reply_seq: 2, reply_kind: "text", reply_name: TWO_FACTOR.name });
    const rows = (await api(other, `chats/${CHAT_SEED.withKarim}/messages`)).json.messages;
    expect(rows.filter((m: any) => m.body === "hello")).toHaveLength(1);
    await inbox.next((f) => f.type === "inbox");
    expect((await api(other, "chats/unread")).json.messages).toBe(before + 1);
    await api(other, `chats/${CHAT_SEED.withKarim}/read`, { method: "POST", body: { seq: a.json.message.seq } });
    const row = (await api(other, "chats")).json.chats.find((r: any) => r.id === CHAT_SEED.withKarim);
    expect(row.unread).toBeUndefined();
    // Reading up to the new seq also clears what was unread in this chat before, so the total
    // drops below its starting value instead of returning to it.
    expect((await api(other, "chats/unread")).json.messages).toBeLessThan(before);
    inbox.ws.close();
  });

  it.each([
    ["an empty text", CHAT_SEED.withKarim, sara, { kind: "text", body: "  " }, 400],
    ["a text over 4,000 characters", CHAT_SEED.withKarim, sara, { kind: "text", body: "x".repeat(4001) }, 400],
    ["a kind the server does not know", CHAT_SEED.withKarim, sara, { kind: "html", body: "x" }, 400],
    ["a picture without an upload", CHAT_SEED.withKarim, sara, { kind: "image", body: "", media: "nope.png" }, 400],
    ["a stopped direct chat", CHAT_SEED.withLayla, sara, { kind: "text", body: "x" }, 403],
    ["a group the sender is outside", CHAT_SEED.traders, sara, { kind: "text", body: "x" }, 403],
    ["a direct chat of two others", CHAT_SEED.withOmar, karim, { kind: "text", body: "x" }, 403],
    ["no request id", CHAT_SEED.withKarim, sara, { kind: "text", body: "x", request_id: undefined }, 400],
  ])("refuses %s", async (_, chat, number, body, status) => {
    const { keyOf, api } = await started();
    // The row is spread last so it can override the default id. In the last row it sets undefined,
    // which JSON.stringify leaves out, so the field is really missing from the request.
    const res = await api(await keyOf(number), `chats/${chat}/messages`, { method: "POST", body: { request_id: RID, ...body } });
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe("string");
  });

  it("takes media only by a key it gave out, of the message's own kind, and keeps what was sent past the quota", async () => {
    const { url, keyOf, api } = await started();
    const key = await keyOf(sara);
    const upload = async (type: string) => {
      const res = await fetch(`${url}/api/media`, { method: "POST", headers: { Authorization: `Bearer ${key}`, "Content-Type": type }, body: sampleOf(type) });
      return ((await res.json()) as { key: string }).key;
    };
    const picture = await upload("image/png");
    const sound = await upload("audio/webm");
    // Each case gets its own request id, so none is answered as a repeat of another.
    const send = (n: number, body: Record<string, unknown>) =>
      api(key, `chats/${CHAT_SEED.withKarim}/messages`, { method: "POST", body: { body: "", request_id: rid(n), ...body } });
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ kind: "image", media: sound }, 400],
      [{ kind: "voice", media: picture, seconds: 3 }, 400],
      [{ kind: "video", media: picture }, 400],
      [{ kind: "image", media: picture.replace(/^./, (c) => (c === "A" ? "B" : "A")) }, 400],
      [{ kind: "voice", media: sound, seconds: 901 }, 400],
      [{ kind: "image", media: picture }, 200],
      [{ kind: "voice", media: sound, seconds: 3, wave: Array(40).fill(9) }, 200],
    ];
    // The body stands beside the status on both sides only so that a failure shows which case it
    // was. The accepted cases come last and use the same two uploads, which shows that the
    // refusals before them did not use them up.
    for (const [i, [body, status]] of cases.entries()) expect([body, (await send(i, body)).status]).toEqual([body, status]);
    // the account fills its quota with new uploads: what it sent in the chat is still served
    for (let i = 0; i < 25; i++) await upload("image/png");
    for (const media of [picture, sound]) expect((await fetch(`${url}/api/media/${media}`)).status).toBe(200);
  });

  it("deletes for the sender or a holder of right 1 only", async () => {
    const { keyOf, api } = await started();
    const karimKey = await keyOf(karim);
    const rows = (await api(karimKey, `chats/${CHAT_SEED.miners}/messages`)).json.messages;
    const notMine = rows.find((m: any) => m.user_id !== TWO_FACTOR.id);
    // The refused attempt comes first, while the message still exists; the same seq is then
    // deleted with another key.
    expect((await api(karimKey, `chats/${CHAT_SEED.miners}/messages/${notMine.seq}`, { method: "DELETE" })).status).toBe(403);
    const omarKey = await keyOf(SEED.people[0].number);
    expect((await api(omarKey, `chats/${CHAT_SEED.miners}/messages/${notMine.seq}`, { method: "DELETE" })).status).toBe(200);
    const after = (await api(karimKey, `chats/${CHAT_SEED.miners}/messages`)).json.messages;
    expect(after.some((m: any) => m.seq === notMine.seq)).toBe(false);
  });
});

describe("joining", () => {
  it("asks, withdraws, asks again, and the owner's acceptance makes a member", async () => {
    const { keyOf, api } = await started();
    const key = await keyOf(karim);
    const owner = await keyOf(sara);
    const path = `chats/${CHAT_SEED.gold}/join`;
    expect((await api(key, path, { method: "POST" })).json.chat).toMatchObject({ member: false, requested: true });
    expect((await api(key, path, { method: "DELETE" })).json.chat.requested).toBeUndefined();
    await api(key, path, { method: "POST" });
    // Asking, withdrawing and asking again leaves one request from this account; the other of the
    // two was already waiting in the seed.
    expect((await api(owner, `chats/${CHAT_SEED.gold}`)).json.chat.requests).toBe(2);
    // An applicant cannot accept their own request. This has to run before the owner accepts,
    // while the request is still open.
    expect((await api(key, `chats/${CHAT_SEED.gold}/requests/${TWO_FACTOR.id}/accept`, { method: "POST" })).status).toBe(403);
    expect((await api(owner, `chats/${CHAT_SEED.gold}/requests/${TWO_FACTOR.id}/accept`, { method: "POST" })).status).toBe(200);
    expect((await api(key, `chats/${CHAT_SEED.gold}`)).json.chat).toMatchObject({ member: true, can_send: true });
    expect((await api(key, `chats/${CHAT_SEED.gold}/messages`)).status).toBe(200);
  });
});

describe("the conversation socket", () => {
  it("greets members only, sends typing to the others, presence with seen_at, and every message to all", async () => {
    const { url, keyOf, api } = await started();
    const saraKey = await keyOf(sara);
    const karimKey = await keyOf(karim);
    const path = `/api/chats/${CHAT_SEED.withKarim}/live`;

    const stranger = client(url, path);
    await stranger.opened;
    // The key is valid but its account is not in this chat. The socket opens all the same, because
    // membership is judged on the hello; the refusal comes as close code 1008.
    stranger.ws.send(hello(await keyOf(SEED.people[0].number)));
    expect(await stranger.ended).toBe(1008);
    const nobody = client(url, path);
    await nobody.opened;
    nobody.ws.send(hello(null));
    expect(await nobody.ended).toBe(1008);

    const a = client(url, path);
    const b = client(url, path);
    await Promise.all([a.opened, b.opened]);
    a.ws.send(hello(saraKey));
    await a.next((f) => f.type === "ready");
    b.ws.send(hello(karimKey));
    await b.next((f) => f.type === "ready");
    // The first socket is greeted before the second says hello, so a count of 2 can only come
    // after the second has joined.
    await a.next((f) => f.type === "presence" && f.count === 2);

    // the sender is the hello's account, whatever the frame says
    b.ws.send(JSON.stringify({ t: "typing", user: SEED.demoId, name: "forged" }));
    expect(await a.next((f) => f.type === "typing")).toEqual({ type: "typing", user: TWO_FACTOR.id, name: TWO_FACTOR.name });
    a.ws.send("ping");
    await a.next((f) => f === "pong");
    // The sender must not get its own typing frame back. This is checked after the other side has
    // received it, so the server has already handled it. Searching the raw text avoids parsing
    // each frame.
    expect(b.frames.some((f) => f.includes('"typing"'))).toBe(false);

    const sent = await api(saraKey, `chats/${CHAT_SEED.withKarim}/messages`, { method: "POST", body: { kind: "text", body: "live", request_id: rid(7) } });
    for (const c of [a, b]) expect((await c.next((f) => f.type === "message")).message.id).toBe(sent.json.message.id);
    await api(karimKey, `chats/${CHAT_SEED.withKarim}/read`, { method: "POST", body: { seq: sent.json.message.seq } });
    expect(await a.next((f) => f.type === "read")).toEqual({ type: "read", user: TWO_FACTOR.id, seq: sent.json.message.seq });

    // Earlier presence frames are still in the list, so the search below starts here. The mark is
    // taken before the close so that the new frame cannot be skipped.
    const mark = a.frames.length;
    b.ws.close();
    expect(await a.next((f) => f.type === "presence", mark)).toEqual({ type: "presence", count: 1, users: [SEED.demoId] });
    // Read after the presence frame, when the server has handled the close; the value is the fixed
    // clock's time.
    expect((await api(saraKey, `chats/${CHAT_SEED.withKarim}`)).json.chat.peer.seen_at).toBe(1_800_000_000);
    a.ws.close();
  });

  it("tells a member who leaves, then closes", async () => {
    const { url, keyOf, api } = await started();
    const key = await keyOf(karim);
    const c = client(url, `/api/chats/${CHAT_SEED.miners}/live`);
    await c.opened;
    c.ws.send(hello(key));
    await c.next((f) => f.type === "ready");
    await api(key, `chats/${CHAT_SEED.miners}/leave`, { method: "POST" });
    expect(await c.next((f) => f.type === "removed")).toEqual({ type: "removed", reason: "left" });
    // The test does not close this socket itself, so this line finishes only if the connection is
    // ended from the server's side; the close code is not checked.
    await c.ended;
  });
});

describe("the long chat control", () => {
  it("seeds a group of the demo account that pages back to its first message, and refuses a bad id or count", async () => {
    const { control, keyOf, api, url } = await started();
    const { newest } = await control("chat-long", { id: "g-long", count: 120 });
    expect(newest).toMatchObject({ seq: 120, kind: "text" });
    const key = await keyOf(SEED.demoNumber);
    expect((await api(key, "chats")).json.chats[0]).toMatchObject({ id: "g-long", last_seq: 120 });
    const seqs: number[] = [];
    // For 120 messages the pages are 71 to 120, 21 to 70 and 1 to 20; asking before seq 1 then
    // gives an empty page, which ends the loop.
    for (let before = ""; ;) {
      const page = (await api(key, `chats/g-long/messages${before}`)).json.messages as Array<{ seq: number }>;
      if (page.length === 0) break;
      // Each page is older than the last but ascending inside, so putting it in front keeps the
      // whole list in order. The exact comparison below then fails on a gap or a repeat at a page
      // border.
      seqs.unshift(...page.map((m) => m.seq));
      before = `?before=${page[0]!.seq}`;
    }
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    for (const body of [{ id: "../g", count: 10 }, { id: "g-long", count: 0 }, { id: "g-long", count: 20_001 }, { id: "g-long" }]) {
      // Calls fetch directly because the control helper does not return the status.
      const res = await fetch(`${url}/__test/chat-long`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify(body) });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });
});
