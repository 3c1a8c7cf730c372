/*
 * Drives CommentsSheetState through a fake host and a fake socket, without React or a network.
 * List requests settle by themselves from the current list or failure, while the other requests
 * wait in `calls` until a test resolves or rejects them, so a test can look at the state before
 * and after an answer. Because `send`, `like` and `delete` issue their request before their first
 * await, `calls` can be read straight after the call. An answer's effect on the sheet shows only
 * after `flush()`. Timers are faked, so pings come only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, type JsonMap, type RequestOptions } from "../core/session/api";
import type { LiveSocket } from "../core/session/live_channel";
import { CommentsSheetState, PING_MS, SENT, type CommentsHost } from "./comments_state";

const OWNER = "u-owner";

/**
 * The default author, u2, is also the default signed-in user in `world`, so an unmodified row
 * belongs to the reader but not to the post's owner. `extra` is spread last and can override any
 * field, even with a value that does not read.
 */
function row(id: string, extra: JsonMap = {}): JsonMap {
  return { id, user_id: "u2", name: "Omar", body: `b-${id}`, created_at: 1_800_000_000, parent_id: null, likes: 0, liked: 0, pinned: 0, review: "approved", ...extra };
}

/**
 * Records what the sheet sends and whether it closed the socket. `close()` does not call
 * `onclose`, so a test that wants the socket to end calls that handler itself.
 */
class FakeSocket implements LiveSocket {
  sent: string[] = [];
  closed = false;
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
   * A string goes through as raw text, which lets a test deliver text that is not JSON, such as
   * "pong"; other values are encoded first.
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

/** A server whose list answers come by themselves and whose other answers the test gives. */
function world(opts: { user?: string; allowed?: boolean } = {}) {
  const calls: Call[] = [];
  const sockets: FakeSocket[] = [];
  const counts: number[] = [];
  // The order here is the order of `sheet.comments`: index 0 is a, index 1 is b. The rows on
  // screen differ, with b and its 4 likes ahead of a, so tests pick targets by `comments` and
  // check the display by `ids`.
  let list: JsonMap[] = [row("a"), row("b", { likes: 4 }), row("ra", { parent_id: "a" })];
  let listFails: ApiFailure | null = null;
  let loads = 0;
  const host: CommentsHost = {
    api: {
      request: (path: string, options: RequestOptions = {}) =>
        new Promise<JsonMap>((resolve, reject) => {
          // The post id "p/1" must arrive encoded as "p%2F1". Otherwise the load would fall into
          // `calls`, stay unanswered, and leave `await load()` hanging. A missing method counts as
          // GET because `load` passes no options.
          if (path === "posts/p%2F1/comments" && (options.method ?? "GET") === "GET") {
            // Counted before the failure check, so failed loads are included.
            loads++;
            return listFails ? reject(listFails) : resolve({ comments: list });
          }
          calls.push({ path, options, resolve, reject });
        }),
    },
    // `??` keeps an empty string, so `user: ""` really gives a signed-out reader instead of
    // falling back to u2.
    userId: () => opts.user ?? "u2",
    allowed: () => opts.allowed ?? true,
    base: () => "http://127.0.0.1:8080",
    count: (n) => void counts.push(n),
    makeSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  };
  const sheet = new CommentsSheetState("p/1", OWNER, host);
  return {
    sheet, calls, sockets, counts,
    loads: () => loads,
    setList: (l: JsonMap[]) => void (list = l),
    failList: (f: ApiFailure | null) => void (listFails = f),
  };
}

/**
 * Promise callbacks need no timer, so this works while the clock is faked. Ten turns cover the
 * awaits between a settled request and the state change, including a reload that follows a pin.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Ids in displayed order, as `rows` threads them, not in the order the list is held.
 */
const ids = (s: CommentsSheetState) => s.rows.map((r) => r.comment.id);

// The fake clock has to be in place before `start()`, which sets the ping interval.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("opening and the live socket", () => {
  it("loads the threads, hands the count back, and opens the post's socket without a hello, pinging every 25 s", async () => {
    const w = world();
    w.sheet.start();
    await flush();
    expect(ids(w.sheet)).toEqual(["b", "a", "ra"]);
    expect(w.counts).toEqual([3]);
    expect(w.sockets.map((s) => s.url)).toEqual(["ws://127.0.0.1:8080/api/posts/p%2F1/live"]);
    expect(w.sockets[0]!.sent).toEqual([]);
    vi.advanceTimersByTime(PING_MS);
    expect(w.sockets[0]!.sent).toEqual(["ping"]);
    w.sheet.dispose();
    expect(w.sockets[0]!.closed).toBe(true);
  });

  it("takes the watching count, reloads on a change, and ignores every other frame", async () => {
    const w = world();
    w.sheet.start();
    await flush();
    const s = w.sockets[0]!;
    s.frame({ type: "watching", count: 2 });
    expect(w.sheet.watching).toBe(2);
    // Each of these fails one check: text that gives no typed frame, a count that is a string, a
    // missing count, a key other than `type`, and an unknown type. The load count staying at 1
    // shows that none of them caused a reload.
    for (const f of ["pong", "hello", "[]", { type: "watching", count: "3" }, { type: "watching" }, { t: "changed" }, { type: "other" }]) s.frame(f);
    // Handed to the handler directly, because `frame` would turn the buffer into JSON text and the
    // binary case would go untested.
    s.onmessage?.({ data: new ArrayBuffer(2) });
    expect(w.sheet.watching).toBe(2);
    expect(w.loads()).toBe(1);
    w.setList([row("new")]);
    s.frame({ type: "changed" });
    await flush();
    expect(ids(w.sheet)).toEqual(["new"]);
    expect(w.counts).toEqual([3, 1]);
  });

  it("never opens the socket again after it ends, and pings no more", async () => {
    const w = world();
    w.sheet.start();
    await flush();
    w.sockets[0]!.onclose?.();
    // Three whole periods, 75 s, pass after the end. `onclose` led to `drop`, which clears the
    // interval, so even the first ping is missing.
    vi.advanceTimersByTime(PING_MS * 3);
    expect(w.sockets).toHaveLength(1);
    expect(w.sockets[0]!.sent).toEqual([]);
  });

  it("shows a failed load in place of the empty text and keeps a list already held", async () => {
    const w = world();
    w.failList(new ApiFailure("المنشور غير موجود أو حُذف.", 404));
    await w.sheet.load();
    expect([w.sheet.loading, w.sheet.loadError]).toEqual([false, "المنشور غير موجود أو حُذف."]);
    w.failList(null);
    await w.sheet.load();
    // The second failure comes when three comments are held; `load` sets only the error and leaves
    // `comments` alone.
    w.failList(new ApiFailure("x", 0));
    await w.sheet.load();
    expect(ids(w.sheet)).toEqual(["b", "a", "ra"]);
    // One unreadable row rejects the whole answer: the list is assigned only after every row has
    // been read, so the good row a does not replace the held list either.
    w.setList([row("a"), { ...row("bad"), created_at: "soon" }]);
    w.failList(null);
    await w.sheet.load();
    expect(w.sheet.loadError).toBe("استجابة الخادم غير صالحة.");
    expect(ids(w.sheet)).toEqual(["b", "a", "ra"]);
  });
});

describe("sending", () => {
  it("sends the typed text as a reply once, appends it pending, clears the input and the target, and reports no count", async () => {
    const w = world();
    await w.sheet.load();
    w.sheet.reply(w.sheet.comments[0]!);
    w.sheet.input = "  شكرًا  ";
    void w.sheet.send();
    // `sending` is set before the first await, so this second call returns at once and only one
    // request goes out.
    void w.sheet.send();
    expect(w.calls).toHaveLength(1);
    expect(w.sheet.sending).toBe(true);
    const data = w.calls[0]!.options.data as Record<string, string>;
    expect(data).toMatchObject({ body: "شكرًا", parent: "a" });
    expect(data.request_id).toMatch(/^[0-9a-f-]{36}$/);
    w.calls[0]!.resolve({ comment: row("mine", { parent_id: "a", review: "pending", body: "شكرًا" }) });
    await flush();
    expect(ids(w.sheet)).toEqual(["b", "a", "ra", "mine"]);
    expect([w.sheet.input, w.sheet.replyTo, w.sheet.notice, w.sheet.sending]).toEqual(["", null, SENT, false]);
    // The 3 comes from the load. Sending does not call `count`.
    expect(w.counts).toEqual([3]);
  });

  it("sends a sticker alone, leaving the typed text; never a blank text; each send with a new request id", async () => {
    const w = world();
    await w.sheet.load();
    w.sheet.input = "   ";
    await w.sheet.send();
    expect(w.calls).toHaveLength(0);
    w.sheet.input = "نص مكتوب";
    // A given text bypasses the input, so the typed text has to survive both this call and its
    // answer.
    void w.sheet.send("[gif:party]");
    expect(w.calls[0]!.options.data).toMatchObject({ body: "[gif:party]" });
    expect(w.calls[0]!.options.data).not.toHaveProperty("parent");
    w.calls[0]!.resolve({ comment: row("s1", { body: "[gif:party]", review: "pending" }) });
    // The flush also lets `sending` fall back to false; without it the next `send` would return
    // without a request.
    await flush();
    expect(w.sheet.input).toBe("نص مكتوب");
    void w.sheet.send();
    const [first, second] = w.calls.map((c) => (c.options.data as Record<string, string>).request_id);
    expect(second).not.toBe(first);
  });

  it("keeps the input and the target when the send fails, and says why", async () => {
    const w = world();
    await w.sheet.load();
    const target = w.sheet.comments[1]!;
    w.sheet.reply(target);
    w.sheet.input = "رد";
    void w.sheet.send();
    w.calls[0]!.reject(new ApiFailure("التعليق الذي ترد عليه غير موجود.", 404));
    await flush();
    expect([w.sheet.input, w.sheet.replyTo, w.sheet.notice, w.sheet.sending]).toEqual(["رد", target, "التعليق الذي ترد عليه غير موجود.", false]);
  });

  it("does nothing for a signed-out user but ask them to sign in", async () => {
    // The user id is still u2 here; `allowed` alone stops the three actions. The like count
    // staying 0 shows that `like` asks before it flips anything.
    const w = world({ allowed: false });
    await w.sheet.load();
    w.sheet.input = "x";
    await w.sheet.send();
    w.sheet.reply(w.sheet.comments[0]!);
    await w.sheet.like(w.sheet.comments[0]!);
    expect([w.calls.length, w.sheet.replyTo, w.sheet.comments[0]!.likes]).toEqual([0, null, 0]);
  });

  it("shows a comment once when a reload brought it before its own answer", async () => {
    const w = world();
    await w.sheet.load();
    w.sheet.input = "x";
    void w.sheet.send();
    // The reload brings "mine" while its own send is still waiting. The answer then replaces the
    // row with the same id; appending it would list "mine" twice.
    w.setList([row("a"), row("mine", { review: "pending" })]);
    await w.sheet.load();
    w.calls[0]!.resolve({ comment: row("mine", { review: "pending" }) });
    await flush();
    expect(ids(w.sheet)).toEqual(["a", "mine"]);
  });
});

describe("likes, pins and deletes", () => {
  it("counts a like at once, takes the answer's state, and undoes a refused one", async () => {
    const w = world();
    await w.sheet.load();
    const b = w.sheet.comments[1]!;
    void w.sheet.like(b);
    // b goes from 4 to 5 before any answer. The answer's 9 then replaces the guess, the next tap
    // makes it 8, and the refusal flips it back to 9 and liked. `like` changes the comment object
    // in place, so `b` stays current throughout.
    expect([b.liked, b.likes]).toEqual([true, 5]);
    w.calls[0]!.resolve({ likes: 9, liked: true });
    await flush();
    expect([b.liked, b.likes]).toEqual([true, 9]);
    expect(w.calls[0]!.path).toBe("posts/p%2F1/comments/b/like");

    void w.sheet.like(b);
    expect([b.liked, b.likes]).toEqual([false, 8]);
    w.calls[1]!.reject(new ApiFailure("التعليق لم يُنشر بعد.", 409));
    await flush();
    expect([b.liked, b.likes, w.sheet.notice]).toEqual([true, 9, "التعليق لم يُنشر بعد."]);
  });

  it("deletes a thread with its replies and hands the new count back; a refusal only says why", async () => {
    const w = world();
    await w.sheet.load();
    void w.sheet.delete(w.sheet.comments[0]!);
    expect(w.calls[0]!.options.method).toBe("DELETE");
    expect(w.calls[0]!.path).toBe("posts/p%2F1/comments/a");
    w.calls[0]!.resolve({});
    await flush();
    expect(ids(w.sheet)).toEqual(["b"]);
    // Deleting a also removes ra, whose parent is a, so the count drops from 3 to 1 without
    // another load.
    expect(w.counts).toEqual([3, 1]);

    void w.sheet.delete(w.sheet.comments[0]!);
    w.calls[1]!.reject(new ApiFailure("لا يمكنك حذف هذا التعليق.", 409));
    await flush();
    expect([ids(w.sheet), w.sheet.notice]).toEqual([["b"], "لا يمكنك حذف هذا التعليق."]);
  });

  it("loads the list again after a pin", async () => {
    const w = world({ user: OWNER });
    await w.sheet.load();
    expect(w.sheet.ownsPost).toBe(true);
    // Set before the pin is answered, because the pin's own answer is ignored and the new order
    // comes from the reload. The pinned a now precedes b despite its 4 likes.
    w.setList([row("a", { pinned: 1 }), row("b", { likes: 4 })]);
    void w.sheet.pin(w.sheet.comments[0]!);
    w.calls[0]!.resolve({});
    await flush();
    expect(ids(w.sheet)).toEqual(["a", "b"]);
  });

  // Comment a was written by u2, so the rows cover authorship, ownership of the post, neither, and
  // an empty id, which must not match anyone.
  it.each([
    ["the comment's author", "u2", true],
    ["the post's owner", OWNER, true],
    ["someone else", "u9", false],
    ["a signed-out reader", "", false],
  ])("lets %s delete", async (_, user, may) => {
    const w = world({ user });
    await w.sheet.load();
    expect(w.sheet.mayDelete(w.sheet.comments[0]!)).toBe(may);
  });

  it("drops every answer that comes after the sheet closed", async () => {
    const w = world();
    await w.sheet.load();
    const b = w.sheet.comments[1]!;
    void w.sheet.like(b);
    w.sheet.input = "x";
    void w.sheet.send();
    w.sheet.dispose();
    // After `dispose` even the undo is skipped: b stays liked although the like was refused, and
    // neither the notice nor the late comment reaches the closed sheet.
    w.calls[0]!.reject(new ApiFailure("x", 0));
    w.calls[1]!.resolve({ comment: row("late") });
    await flush();
    expect([b.liked, ids(w.sheet).includes("late"), w.sheet.notice]).toEqual([true, false, null]);
  });
});
