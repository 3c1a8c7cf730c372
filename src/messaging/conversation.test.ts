/*
 * Drives one Conversation at a time against an in-memory server and socket, with faked timers
 * standing in for the waits. The `world` helper builds the host the conversation needs: requests
 * matching a simple rule are answered at once, the rest are parked in `calls` until a test
 * resolves or rejects them, which lets a test choose the order in which answers arrive. Sockets
 * and toasts are collected in arrays, and tests push channel frames or fire socket handlers by
 * hand. After settling a promise or firing a timer, a test must let microtasks run before it
 * checks results that sit behind an await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, type JsonMap, type RequestOptions } from "../core/session/api";
import type { LiveSocket } from "../core/session/live_channel";
import { askOpening, Conversation, conversationUrl, EARLY_PAGE_WAIT_MS, GONE, PING_MS, type ConversationHost } from "./conversation";

const ME = "u1";

/**
 * The seq determines the id, body and time, so two rows with the same seq count as the same
 * message for merging by id. `extra` is spread last and wins: `row(2, { body: "changed" })` keeps
 * id "m2" with another body, while passing an `id` makes the row match a pending send.
 */
function row(seq: number, extra: JsonMap = {}): JsonMap {
  return { seq, id: `m${seq}`, user_id: "u2", kind: "text", body: `b${seq}`, created_at: 1_700_000_000 + seq, name: "Omar", ...extra };
}

/**
 * Closing only sets a flag and does not fire `onclose`, so a test that wants a dropped connection
 * calls that handler itself. The handlers are nullable because the conversation clears them when
 * it releases a socket, and calls through `?.` then do nothing, as with a late event on a socket
 * already let go.
 */
class FakeSocket implements LiveSocket {
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  /**
   * Strings go through untouched so that a test can deliver text that is not JSON; other values
   * are encoded because the conversation ignores data that is not a string.
   */
  frame(v: unknown) {
    this.onmessage?.({ data: typeof v === "string" ? v : JSON.stringify(v) });
  }
}

interface Call {
  path: string;
  options: RequestOptions;
  resolve: (v: JsonMap) => void;
  reject: (e: unknown) => void;
}

/** A server whose answers the test gives: each call waits until answered, or is answered by a rule. */
function world(record: JsonMap = { id: "c1", kind: "direct", member: true, can_send: true }) {
  const calls: Call[] = [];
  const sockets: FakeSocket[] = [];
  const toasts: string[] = [];
  let page: JsonMap[] = [row(1), row(2)];
  // The messages rule needs a GET without a query, so sends and older pages are parked even while
  // automatic answers are on. `record` and `page` are read at the moment of the request, so a
  // later `setPage` or `setRecord` changes what the next request gets. The "chats/c1" rule does
  // not look at the method.
  const auto = (path: string, o: RequestOptions): JsonMap | undefined => {
    if (path === "chats/c1" ) return { chat: record };
    if (path === "chats/c1/messages" && (o.method ?? "GET") === "GET" && !o.query) return { messages: page };
    if (path === "chats/c1/read") return {};
    return undefined;
  };
  // Consulted when a request is made, not when it is answered: turning it off again leaves the
  // calls already parked waiting for the test.
  let manual = false;
  const host: ConversationHost = {
    api: {
      key: "secret-key",
      request: (path: string, options: RequestOptions = {}) =>
        new Promise<JsonMap>((resolve, reject) => {
          const a = manual ? undefined : auto(path, options);
          // An empty object is truthy, so the read mark's `{}` counts as an answer and that
          // request is not parked. A request answered here never appears in `calls`, which
          // therefore lists only what a test must settle itself.
          if (a) return resolve(a);
          calls.push({ path, options, resolve, reject });
        }),
    } as ConversationHost["api"],
    me: { id: ME, name: "Sara" },
    base: () => "http://127.0.0.1:8080",
    allowed: () => true,
    toast: (m) => void toasts.push(m),
    makeSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  };
  return {
    host, calls, sockets, toasts,
    setPage: (p: JsonMap[]) => void (page = p),
    manual: (on: boolean) => void (manual = on),
    setRecord: (r: JsonMap) => void (record = r),
  };
}

/**
 * Runs ten rounds of microtasks without moving the faked time. One round is not enough, because an
 * answer passes through several awaits, and in `start` also through a race and its `finally`,
 * before the conversation's state changes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("opening", () => {
  it("loads a member's newest page, sends the read mark, then opens the channel with the hello", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    expect(c.messages.map((m) => m.seq)).toEqual([1, 2]);
    // More pages are assumed only when the raw answer holds exactly PAGE rows; two rows out of 50
    // mean the beginning of the chat is reached.
    expect(c.hasMore).toBe(false);
    expect(w.sockets).toHaveLength(1);
    expect(w.sockets[0]!.url).toBe("ws://127.0.0.1:8080/api/chats/c1/live");
    // The hello is sent from the open handler, not when the socket is made, so nothing is in
    // `sent` until the test opens it.
    w.sockets[0]!.onopen?.();
    expect(JSON.parse(w.sockets[0]!.sent[0]!)).toEqual({ t: "hello", key: "secret-key" });
    // The ping interval starts in `listen` and does not wait for a "ready" frame, so one full
    // period after the start is enough.
    vi.advanceTimersByTime(PING_MS);
    expect(w.sockets[0]!.sent.at(-1)).toBe("ping");
    c.dispose();
  });

  it("refuses an id that is not a chat id before anything is asked", async () => {
    const w = world();
    const c = new Conversation("../me", w.host);
    await c.start();
    expect(c.error).not.toBeNull();
    // No rule matches a path built from this id, so a request for it would have been parked here
    // and seen.
    expect(w.calls).toHaveLength(0);
    expect(w.sockets).toHaveLength(0);
  });

  it("from the user's list asks for the newest page beside the record, and uses it only for a member", async () => {
    const member = { id: "c1", kind: "direct", member: true, can_send: true };
    const cases: Array<{ record: JsonMap; early: "page" | "fails"; messages: number[]; error: boolean; socket: boolean }> = [
      { record: member, early: "page", messages: [1, 2], error: false, socket: true },
      // the page's failure is the load's: told, not taken for a chat without messages
      { record: member, early: "fails", messages: [], error: true, socket: true },
      { record: { id: "c1", kind: "group", member: false }, early: "page", messages: [], error: false, socket: false },
    ];
    for (const k of cases) {
      const w = world(k.record);
      // With both requests parked, the test can answer the page before the record, the reverse of
      // the order in which they were asked.
      w.manual(true);
      const c = new Conversation("c1", w.host);
      // Kept as a promise rather than awaited here: `start` cannot finish until the test answers
      // the record below.
      const started = c.start(true);
      await flush();
      // both out before either is answered
      expect(w.calls.map((x) => x.path)).toEqual(["chats/c1", "chats/c1/messages"]);
      const early = w.calls[1]!;
      // Either outcome counts as settled for the short wait in `start`, so a failed page does not
      // delay anything. `load` then awaits the same promise and turns the failure into `error`,
      // after which the channel is still opened; that is why the failing case expects a socket as
      // well.
      if (k.early === "page") early.resolve({ messages: [row(1), row(2)] });
      else early.reject(new ApiFailure("gone", 500));
      w.calls[0]!.resolve({ chat: k.record });
      await flush();
      w.manual(false);
      await flush();
      // These read marks were asked for while answers were manual, so they stay parked. `load`
      // does not wait for them, so `start` can finish whether or not they are answered.
      w.calls.filter((x) => x.path === "chats/c1/read").forEach((x) => x.resolve({}));
      await started;
      expect(c.messages.map((m) => m.seq)).toEqual(k.messages);
      // One request in total shows that `load` consumed the early promise instead of asking again,
      // and that a non-member's early page is simply left unused.
      expect(w.calls.filter((x) => x.path === "chats/c1/messages")).toHaveLength(1);
      expect(c.error !== null).toBe(k.error);
      expect(w.sockets.length > 0).toBe(k.socket);
      c.dispose();
    }
  });

  it("opened with the requests asked at the tap, reads their answers and asks neither again", async () => {
    const w = world();
    w.manual(true);
    // The requests go out inside this call, before a Conversation exists. The result is undefined
    // only for an id that is not a chat id, hence the assertion.
    const asked = askOpening(w.host.api, "c1", true)!;
    expect(w.calls.map((x) => x.path)).toEqual(["chats/c1", "chats/c1/messages"]);
    const c = new Conversation("c1", w.host);
    const started = c.start(true, asked);
    w.calls[1]!.resolve({ messages: [row(1), row(2)] });
    w.calls[0]!.resolve({ chat: { id: "c1", kind: "direct", member: true, can_send: true } });
    await flush();
    w.manual(false);
    await flush();
    w.calls.filter((x) => x.path === "chats/c1/read").forEach((x) => x.resolve({}));
    await started;
    expect(c.messages.map((m) => m.seq)).toEqual([1, 2]);
    // Passing `asked` makes `start` use those two promises for both the record and the page, so
    // the count stays at the two made before it.
    expect(w.calls.filter((x) => x.path === "chats/c1" || x.path === "chats/c1/messages")).toHaveLength(2);
    c.dispose();
    // a crafted id is asked for nothing
    expect(askOpening(w.host.api, "../me", true)).toBeUndefined();
  });

  it("draws the record with the newest page in one render when the page is in, and on its own when the page is late", async () => {
    for (const late of [false, true]) {
      const w = world();
      w.manual(true);
      const c = new Conversation("c1", w.host);
      // what each render would draw: whether the record and the messages were there
      const drawn: Array<[boolean, number]> = [];
      // Each version bump is recorded with the state at that moment, so the first entry tells what
      // the first draw would show, not just what the final state is.
      c.version.subscribe(() => drawn.push([c.info !== null, c.messages.length]));
      const started = c.start(true);
      await flush();
      w.calls[0]!.resolve({ chat: { id: "c1", kind: "direct", member: true, can_send: true } });
      if (!late) w.calls[1]!.resolve({ messages: [row(1), row(2)] });
      await flush();
      if (late) {
        // The wait for the page gives up after exactly this long and the record is drawn alone.
        // The page promise itself is not dropped: `load` goes on awaiting it, so the answer given
        // below still fills the list.
        vi.advanceTimersByTime(EARLY_PAGE_WAIT_MS);
        await flush();
        w.calls[1]!.resolve({ messages: [row(1), row(2)] });
        await flush();
      }
      w.manual(false);
      await flush();
      w.calls.filter((x) => x.path === "chats/c1/read").forEach((x) => x.resolve({}));
      await started;
      // On time, the bump after the record is skipped and the first one comes from `load`, giving
      // `[true, 2]`. Late, the bump at the end of the wait comes first with no messages, giving
      // `[true, 0]`.
      expect(drawn[0]).toEqual(late ? [true, 0] : [true, 2]);
      expect(c.messages.map((m) => m.seq)).toEqual([1, 2]);
      c.dispose();
    }
  });

  it.each([
    ["https://zentak.example", "wss://zentak.example/api/chats/c1/live"],
    ["http://localhost:5173", "ws://localhost:5173/api/chats/c1/live"],
    ["http://zentak.example", null],
  ])("the channel of %s is %s: the key goes over a plain connection only on this machine", (base, url) => {
    // Only the first "http" is replaced by "ws", so "https" becomes "wss" by keeping its "s". A
    // "ws:" result is then returned only for a loopback host name; the third base is plain and not
    // loopback, so it gives null.
    expect(conversationUrl(base, "c1")).toBe(url);
  });
});

describe("opening on what was fetched ahead", () => {
  const member = { id: "c1", kind: "group", member: true, can_send: true };
  // Shaped like the two server answers, since `seed` reads them with the same readers as `start`
  // and `load`. There is no "others_read" in the page, so the others' read mark begins at 0.
  const held = (messages: JsonMap[], record: JsonMap = member) => ({ record: { chat: record }, page: { messages } });

  it("shows the held page without a read mark or a channel until it starts", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    expect(c.seed(held([row(1), row(2)]))).toBe(true);
    await flush();
    expect([c.loading, c.info?.member, c.messages.map((m) => m.seq)]).toEqual([false, true, [1, 2]]);
    // `seed` works entirely on what it is given and stays synchronous; requests and the socket
    // belong to `start`.
    expect([w.calls.length, w.sockets.length]).toEqual([0, 0]);
    // a record that is not a member's, a page without messages, or one that does not read, is not shown
    for (const bad of [held([row(1)], { id: "c1", kind: "group", member: false }), held([]), { record: { chat: "x" }, page: { messages: [] } }]) {
      // A new conversation per case keeps an earlier refusal from influencing the next. The first
      // case stops at the membership check, the second at the empty list, and the third at a
      // record that raises an ApiFailure, which `seed` turns into false.
      expect(new Conversation("c1", w.host).seed(bad as ReturnType<typeof held>)).toBe(false);
    }
  });

  it("gives way to the server's answer: a message deleted since leaves, a new one comes, none is doubled", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    c.seed(held([row(1), row(2), row(3)]));
    // Held to compare by identity later: `load` reuses the shown object when every field reads the
    // same, so message 1 must be this very object, while message 2, whose body changed, is
    // replaced.
    const kept = c.messages[0]!;
    // since it was fetched: 3 deleted, 2 edited by a reaction of the server, 4 and 5 sent
    w.setPage([row(1), row(2, { body: "changed" }), row(4), row(5)]);
    await c.start(true);
    // The answer's oldest seq is 1, so no held message lies before it and nothing held is carried
    // over. Message 3 disappears simply because the answer does not contain it.
    expect(c.messages.map((m) => [m.seq, m.body])).toEqual([[1, "b1"], [2, "changed"], [4, "b4"], [5, "b5"]]);
    // what reads the same keeps its object: its bubble is not drawn again
    expect(c.messages[0]).toBe(kept);
    expect(w.calls.filter((x) => x.path === "chats/c1/read")).toHaveLength(0);
    expect(w.sockets).toHaveLength(1);
    c.dispose();
  });

  it.each([
    ["joins the answer: stays in front of it", [51, 52, 53], [49, 50, 51, 52, 53]],
    ["leaves a gap before the answer: gives way with the rest", [60, 61], [60, 61]],
  ])("an older page the reader brought in before the answers came %s", async (_, answer, shown) => {
    const w = world();
    const c = new Conversation("c1", w.host);
    c.seed(held([row(51), row(52)]));
    // as a full page would tell
    c.hasMore = true;
    w.manual(true);
    const started = c.start(true);
    await flush();
    // Taking the opening's two calls out, in the order `start` made them, leaves the older page's
    // request as the last one for the `pop` below.
    const [record, page] = w.calls.splice(0, 2);
    void c.loadOlder();
    w.calls.pop()!.resolve({ messages: [row(49), row(50)] });
    await flush();
    expect(c.messages.map((m) => m.seq)).toEqual([49, 50, 51, 52]);
    record!.resolve({ chat: member });
    page!.resolve({ messages: answer.map((n) => row(n)) });
    // Switched off before the resolved promises have had a chance to run, so the read mark sent
    // after the load is answered by the rule.
    w.manual(false);
    await started;
    expect(c.messages.map((m) => m.seq)).toEqual(shown);
    c.dispose();
  });

  it("shows nothing held once the record says the user is out, or an answer fails", async () => {
    for (const failing of ["record", "page", "out"] as const) {
      const w = world();
      const c = new Conversation("c1", w.host);
      c.seed(held([row(1), row(2)]));
      w.manual(true);
      const started = c.start(true);
      await flush();
      // When the record fails, `start` returns without using the page, so the page answer given
      // below changes nothing.
      if (failing === "record") w.calls[0]!.reject(new ApiFailure("gone", 500));
      else w.calls[0]!.resolve({ chat: failing === "out" ? { id: "c1", kind: "group", member: false } : member });
      if (failing === "page") w.calls[1]!.reject(new ApiFailure("gone", 500));
      else w.calls[1]!.resolve({ messages: [row(1), row(2)] });
      w.manual(false);
      await started;
      // Being out of the chat is an ordinary answer, so it empties the list without an error. The
      // two failures empty it as well and leave their message in `error`.
      expect([c.messages.length, c.error !== null]).toEqual([0, failing !== "out"]);
      // Only a failed record clears `info`; when just the page fails, the record that was read
      // stays.
      if (failing === "record") expect(c.info).toBeNull();
      c.dispose();
    }
  });
});

describe("reconnecting", () => {
  it("waits 2, 2, 6, 6, 6, 6, 6, 6 s with a reload before each reopen, then stops", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    const waits = [2, 2, 6, 6, 6, 6, 6, 6];
    for (const [i, s] of waits.entries()) {
      // No "ready" frame is sent in this test, and opening a socket alone does not reset the
      // attempt count, so each drop moves on to the next wait.
      w.sockets.at(-1)!.onclose?.();
      // One millisecond short of the wait nothing may reopen. The last millisecond fires the
      // timer, and the flush after it lets the reload finish, since the new socket is made only
      // after that load.
      vi.advanceTimersByTime(s * 1000 - 1);
      expect(w.sockets).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      await flush();
      expect(w.sockets).toHaveLength(i + 2);
    }
    // The ninth drop raises the count to 9, above the eight waits available, so no timer is set
    // and the total stays at nine sockets: the first one and eight reopened.
    w.sockets.at(-1)!.onclose?.();
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(w.sockets).toHaveLength(waits.length + 1);
    c.dispose();
  });

  it("starts the count again on ready, and never reconnects once removed", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    for (let i = 0; i < 5; i++) {
      w.sockets.at(-1)!.onclose?.();
      // Six seconds cover both the short and the long wait, and the async form also runs the
      // promises between timers, so the reload and reopen happen inside it. Five drops bring the
      // sockets from 1 to 6.
      await vi.advanceTimersByTimeAsync(6000);
    }
    w.sockets.at(-1)!.frame({ type: "ready" });
    w.sockets.at(-1)!.onclose?.();
    // Two seconds suffice only because "ready" set the count back to 0; without that, this sixth
    // drop would wait 6 s and the seventh socket would not exist yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.sockets).toHaveLength(7);
    w.sockets.at(-1)!.frame({ type: "removed", reason: "kicked" });
    expect(c.goneNotice).toBe(GONE.kicked);
    expect(w.sockets.at(-1)!.closed).toBe(true);
    // Releasing the socket cleared its handlers, so this does nothing; the notice set by the
    // "removed" frame also keeps `dropped` and `listen` from going on.
    w.sockets.at(-1)!.onclose?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.sockets).toHaveLength(7);
    c.dispose();
  });

  /** A started conversation with a send out, then a load out, both answered by hand. */
  async function sendThenLoad() {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    void c.post({ kind: "text", body: "mine", wave: [] });
    // `post` and `load` both make their request before their first await, so each call can be
    // popped right after it is started. Popping the send first is what keeps the two apart.
    const send = w.calls.pop()!;
    const load = c.load();
    const loadCall = w.calls.pop()!;
    return { w, c, send, load, loadCall };
  }

  it("keeps pending and failed sends across the reload, and what came while the load was out", async () => {
    const { w, c, send, load, loadCall } = await sendThenLoad();
    // pushed after the server read its newest page: seq 3 is newer than the answer
    w.sockets[0]!.frame({ type: "message", message: row(3) });
    loadCall.resolve({ messages: [row(1), row(2)] });
    await load;
    // The answer's newest seq is 2, so the pushed 3 is kept as later than it. The pending message
    // carries a seq of 2 ** 52, which keeps it after the server's messages whenever the list is
    // sorted.
    expect(c.messages.map((m) => m.seq)).toEqual([1, 2, 3, 2 ** 52]);
    send.reject(new ApiFailure("x", 0));
    await flush();
    // A failed send stays `pending` too, and that flag is what lets it survive reloads.
    expect(c.messages.at(-1)!.failed).toBe(true);
    c.dispose();
  });

  it("keeps a send answered while the load was out, and not a message deleted meanwhile", async () => {
    const { w, c, send, load, loadCall } = await sendThenLoad();
    w.sockets[0]!.frame({ type: "message", message: row(3) });
    // The deletion must also take 3 out of the list of messages heard during the load; otherwise
    // the load would add it back as newer than its answer.
    w.sockets[0]!.frame({ type: "deleted", seq: 3 });
    // the send's own answer comes before the page, which the server read before either
    send.resolve({ message: row(4, { user_id: ME, body: "mine" }) });
    await flush();
    loadCall.resolve({ messages: [row(1), row(2)] });
    await load;
    // Merging the send's answer removed the pending copy and noted message 4 as heard during the
    // load, so it is put behind an answer that ends at 2.
    expect(c.messages.map((m) => [m.seq, m.pending])).toEqual([[1, false], [2, false], [4, false]]);
    c.dispose();
  });
});

describe("frames", () => {
  it("merges by id, drops deleted seqs, raises others' read marks only, and hides typing on the typer's message", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    const s = w.sockets[0]!;
    s.frame({ type: "message", message: row(2, { body: "edited copy" }) });
    expect(c.messages.filter((m) => m.id === "m2")).toHaveLength(1);
    s.frame({ type: "read", user: "u2", seq: 2 });
    s.frame({ type: "read", user: ME, seq: 9 });
    s.frame({ type: "read", user: "u2", seq: 1 });
    // The user's own mark of 9 is ignored and the later 1 is lower than 2, so the value only went
    // up once, from 0 to 2.
    expect(c.othersRead).toBe(2);
    s.frame({ type: "typing", user: "u2", name: "Omar" });
    expect(c.typingName).toBe("Omar");
    s.frame({ type: "message", message: row(3) });
    // The name is cleared because the message comes from the same user id as the last typing
    // notice, without waiting for the timer.
    expect(c.typingName).toBeNull();
    s.frame({ type: "deleted", seq: 1 });
    expect(c.messages.map((m) => m.seq)).toEqual([2, 3]);
    // A seq given as text makes the message unreadable; the frame is dropped and the list stays as
    // it was, as with the text that is not JSON.
    s.frame({ type: "message", message: { ...row(4), seq: "4" } });
    s.frame("not json");
    expect(c.messages.map((m) => m.seq)).toEqual([2, 3]);
    c.dispose();
  });

  it("shows typing until 4 s after the last notice", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    const s = w.sockets[0]!;
    s.frame({ type: "typing", user: "u2", name: "Omar" });
    vi.advanceTimersByTime(3000);
    s.frame({ type: "typing", user: "u2", name: "Omar" });
    // This is 6999 ms after the first notice, well past its own 4 s: the second notice at 3000
    // cancelled that timer and started another, due at 7000.
    vi.advanceTimersByTime(3999);
    expect(c.typingName).toBe("Omar");
    vi.advanceTimersByTime(1);
    expect(c.typingName).toBeNull();
    c.dispose();
  });

  it("refreshes a direct chat's record when someone goes offline", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    const s = w.sockets[0]!;
    // Nobody was known to be online before, so this first list cannot show anyone leaving and asks
    // for nothing. The next one lacks "u2", and that difference triggers the request.
    s.frame({ type: "presence", count: 2, users: [ME, "u2"] });
    w.manual(true);
    s.frame({ type: "presence", count: 1, users: [ME] });
    expect(w.calls.map((x) => x.path)).toEqual(["chats/c1"]);
    c.dispose();
  });
});

describe("typing frames", () => {
  it("sends on the first keystroke, then at most once every 3 whole seconds, never for an empty text", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    const s = w.sockets[0]!;
    const typings = () => s.sent.filter((x) => x.includes("typing")).length;
    // Keystrokes fall at 0 to 6 s. The ones at 0, 3 and 6 s are sent, the others come less than
    // three whole seconds after the last frame, giving 3.
    for (let i = 0; i < 7; i++) {
      c.typed("a".repeat(i + 1));
      vi.advanceTimersByTime(1000);
    }
    expect(typings()).toBe(3);
    // Long enough for another frame to be allowed, so only the empty text can be what holds it
    // back.
    vi.advanceTimersByTime(5000);
    c.typed("");
    expect(typings()).toBe(3);
    c.dispose();
  });
});

describe("sending", () => {
  it.each([
    ["no answer", 0, true],
    ["a 5xx", 502, true],
    ["a refusal", 403, false],
  ])("after %s the retry keeps its request id: %s", async (_, status, same) => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    c.replyTo = c.messages[0]!;
    void c.post({ kind: "text", body: "hi", wave: [] });
    // The reply is cleared before the request is answered; the pending message has already taken
    // it over, which is why the data still says `reply: 1`.
    expect(c.replyTo).toBeNull();
    const first = w.calls.pop()!;
    expect(first.options.data).toMatchObject({ kind: "text", body: "hi", reply: 1 });
    first.reject(new ApiFailure("down", status));
    await flush();
    expect(w.toasts).toEqual(["down"]);
    const failed = c.messages.at(-1)!;
    c.retry(failed);
    // The first call has already removed the failed copy and added a pending one, so this one
    // finds no failed message under that id and must not send again.
    c.retry(failed);
    expect(w.calls).toHaveLength(1);
    const second = w.calls.pop()!;
    const ids = [first, second].map((x) => (x.options.data as JsonMap).request_id);
    expect(ids[0] === ids[1]).toBe(same);
    // A retry with the same id reuses the failed message with its reply. After a refusal a new
    // message is built from the current `replyTo`, which is null by then, so no reply goes out.
    expect((second.options.data as JsonMap).reply).toBe(same ? 1 : undefined);
    second.resolve({ message: row(5, { id: `${ME}:${ids[1]}`, user_id: ME, body: "hi" }) });
    await flush();
    expect(c.messages.filter((m) => m.body === "hi").map((m) => m.pending)).toEqual([false]);
    c.dispose();
  });

  it("keeps the channel's copy of a send whose own answer never came", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    void c.post({ kind: "text", body: "hi", wave: [] });
    const send = w.calls.pop()!;
    const id = `${ME}:${(send.options.data as JsonMap).request_id}`;
    // The pending message's id is the user's id, a colon and the request id. A channel copy with
    // that id replaces it, so when the request then fails there is no pending message left to mark
    // or to announce in a toast.
    w.sockets[0]!.frame({ type: "message", message: row(5, { id, user_id: ME, body: "hi" }) });
    send.reject(new ApiFailure("late", 0));
    await flush();
    expect(c.messages.filter((m) => m.body === "hi").map((m) => [m.pending, m.failed])).toEqual([[false, false]]);
    expect(w.toasts).toEqual([]);
    c.dispose();
  });

  it("reloads when the answer's copy does not read", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    void c.post({ kind: "text", body: "hi", wave: [] });
    w.calls.pop()!.resolve({ message: { seq: 5 } });
    await flush();
    expect(c.messages.some((m) => m.pending)).toBe(false);
    // The message was accepted, so it is not marked failed: its pending copy leaves and the newest
    // page is asked for to bring the stored one.
    expect(w.calls.map((x) => x.path)).toEqual(["chats/c1/messages"]);
    c.dispose();
  });
});

describe("pictures, videos and voice notes", () => {
  const note = { bytes: new Uint8Array([1, 2, 3]), seconds: 4, type: "audio/webm", wave: Array(40).fill(9) };

  it.each<[string, string | undefined | ApiFailure, string | null]>([
    ["a picture", "abc.png", "image"],
    ["a video", "abc.webm", "video"],
    ["a cancelled picker", undefined, null],
    ["a refused file", new ApiFailure("الصورة أكبر من 8 ميغابايت.", 413), null],
  ])("%s", async (_, picked, kind) => {
    const w = world();
    // Holds the picker's resolver once `attach` has called it, so the picker stays open until the
    // test chooses.
    let answer: (v: string | undefined) => void = () => {};
    w.host.pickMedia = () =>
      picked instanceof ApiFailure ? Promise.reject(picked) : new Promise((resolve) => (answer = resolve));
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    const sending = c.attach();
    // the progress line shows from the pick to the end of the send
    expect(c.uploads).toBe(1);
    if (!(picked instanceof ApiFailure)) answer(picked);
    await flush();
    if (kind) {
      const send = w.calls.pop()!;
      expect(send.options.data).toMatchObject({ kind, body: "", media: picked });
      // `attach` awaits the send as well as the pick, so the count drops only after the message is
      // answered.
      expect(c.uploads).toBe(1);
      send.resolve({ message: row(5, { id: `${ME}:${(send.options.data as JsonMap).request_id}`, user_id: ME, kind, media: picked }) });
    }
    await sending;
    expect(c.uploads).toBe(0);
    expect(w.calls).toEqual([]);
    expect(w.toasts).toEqual(picked instanceof ApiFailure ? [picked.message] : []);
    c.dispose();
  });

  it("a voice note's failed upload stays as a failed message whose retry uploads it again and sends it once", async () => {
    const w = world();
    const uploads: Array<[Uint8Array, string]> = [];
    let fail = true;
    w.host.uploadVoice = async (bytes, type) => {
      uploads.push([bytes, type]);
      if (fail) throw new ApiFailure("تعذّر رفع التسجيل. تحقق من الاتصال.", 0);
      return "k.weba";
    };
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    c.replyTo = c.messages[0]!;
    await c.sendVoice(note);
    const failed = c.messages.at(-1)!;
    // The failed copy keeps its reply, length and recording, which is all the retry has to work
    // with.
    expect([failed.kind, failed.failed, failed.replySeq, failed.seconds]).toEqual(["voice", true, 1, 4]);
    expect(w.toasts).toEqual(["تعذّر رفع التسجيل. تحقق من الاتصال."]);
    expect(c.uploads).toBe(0);
    fail = false;
    c.retry(failed);
    // By now the first retry has replaced the failed message with a pending one under a new id, so
    // the old id is gone and no third upload starts.
    c.retry(failed);
    await flush();
    expect(uploads.map(([, t]) => t)).toEqual(["audio/webm", "audio/webm"]);
    const send = w.calls.pop()!;
    expect(w.calls).toEqual([]);
    // The reply survives although `replyTo` was cleared at the first try, because the retry copies
    // the failed message instead of building a new one.
    expect(send.options.data).toMatchObject({ kind: "voice", body: "", media: "k.weba", seconds: 4, wave: note.wave, reply: 1 });
    expect(c.uploads).toBe(1);
    send.resolve({ message: row(5, { id: `${ME}:${(send.options.data as JsonMap).request_id}`, user_id: ME, kind: "voice", media: "k.weba", seconds: 4 }) });
    await flush();
    expect(c.messages.filter((m) => m.kind === "voice").map((m) => [m.pending, m.failed, m.media])).toEqual([[false, false, "k.weba"]]);
    expect(c.uploads).toBe(0);
    c.dispose();
  });
});

describe("deleting, leaving and hiding", () => {
  it("deletes a message on success only", async () => {
    const w = world();
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    const gone = c.remove(c.messages[0]!);
    const call = w.calls.pop()!;
    expect([call.path, call.options.method]).toEqual(["chats/c1/messages/1", "DELETE"]);
    call.resolve({});
    await gone;
    expect(c.messages.map((m) => m.seq)).toEqual([2]);
    // The first message is now seq 2. Its refusal must leave it in the list, since a message is
    // taken out only after the server has agreed.
    const kept = c.remove(c.messages[0]!);
    w.calls.pop()!.reject(new ApiFailure("لا يمكنك ذلك.", 403));
    await kept;
    expect(c.messages.map((m) => m.seq)).toEqual([2]);
    expect(w.toasts).toEqual(["لا يمكنك ذلك."]);
    c.dispose();
  });

  it.each<[string, JsonMap, string, string]>([
    ["leaves a group", { id: "c1", kind: "group", member: true, can_send: true, role: "member" }, "chats/c1/leave", "POST"],
    ["hides a direct chat", { id: "c1", kind: "direct", member: true, can_send: true }, "chats/c1", "DELETE"],
  ])("%s, and closes only on success", async (_, record, path, method) => {
    const w = world(record);
    const c = new Conversation("c1", w.host);
    await c.start();
    // Needed before hiding: the automatic rule for "chats/c1" ignores the method and would answer
    // the DELETE itself.
    w.manual(true);
    const ok = c.leaveOrHide();
    const call = w.calls.pop()!;
    expect([call.path, call.options.method]).toEqual([path, method]);
    call.resolve({});
    expect(await ok).toBe(true);
    // The conversation can be asked again because it does not close itself; it only reports
    // whether the page should.
    const refused = c.leaveOrHide();
    w.calls.pop()!.reject(new ApiFailure("no", 403));
    expect(await refused).toBe(false);
    expect(w.toasts).toEqual(["no"]);
    c.dispose();
  });
});

describe("joining", () => {
  const preview = { id: "c1", kind: "group", member: false, title: "G" };

  it("polls every 6 s while the request waits and enters when the poll finds a member", async () => {
    const w = world(preview);
    const c = new Conversation("c1", w.host);
    await c.start();
    expect(w.sockets).toHaveLength(0);
    w.manual(true);
    const join = c.join();
    w.calls.pop()!.resolve({ chat: { ...preview, requested: true } });
    await join;
    // The join answer has started the poll. The polls ask for the record itself, so the waiting
    // state must be there too, or the first poll would find no request and stop.
    w.setRecord({ ...preview, requested: true });
    w.manual(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.sockets).toHaveLength(0);
    w.setRecord({ ...preview, member: true, can_send: true });
    // This second poll finds a member, ends the polling, loads the page and only then opens the
    // channel, all within the async advance.
    await vi.advanceTimersByTimeAsync(6000);
    expect(c.messages).toHaveLength(2);
    expect(w.sockets).toHaveLength(1);
    c.dispose();
  });

  it("loads and listens at once when the join answer already says member", async () => {
    const w = world(preview);
    const c = new Conversation("c1", w.host);
    await c.start();
    w.manual(true);
    const join = c.join();
    w.calls.pop()!.resolve({ chat: { ...preview, member: true, can_send: true } });
    // `join` asks for the messages only after reading its own answer, so that call does not exist
    // until the microtasks have run.
    await flush();
    w.calls.pop()!.resolve({ messages: [row(1)] });
    await join;
    expect(c.messages).toHaveLength(1);
    expect(w.sockets).toHaveLength(1);
    c.dispose();
  });
});
