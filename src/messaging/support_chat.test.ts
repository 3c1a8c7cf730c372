import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { SupportChat, supportAnswerOf } from "./support_chat";

type Call = { route: string; data: unknown };

/** A chat whose server answers per "METHOD path" from the handlers; every call and toast is kept. */
function world(handlers: Record<string, (data: unknown) => Promise<JsonMap>> = {}) {
  const api = new VeltoApi();
  const calls: Call[] = [];
  api.request = vi.fn(async (path: string, opts: { method?: string; data?: JsonMap } = {}) => {
    // A call without a method counts as GET, so load's request for "support" is looked up as "GET
    // support". The query happens after logging, so a call that has no handler is still recorded.
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push({ route, data: opts.data });
    const h = handlers[route];
    // An ApiFailure, not a plain Error, because the chat catches that class alone and rethrows the
    // rest: a forgotten handler shows up as chat.error or a toast.
    if (!h) throw new ApiFailure("no route", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  const toasts: string[] = [];
  const thanks: string[] = [];
  // Succeeds with the same key by default; a test overrides single calls to refuse or cancel.
  const pick = vi.fn(async (): Promise<string | undefined> => "k1.png");
  const chat = new SupportChat({ api, toast: (m) => void toasts.push(m), thank: (m) => void thanks.push(m), pick });
  return { chat, calls, toasts, thanks, pick };
}

/**
 * The overrides come last, so they win. The defaults include a string body and an integer
 * created_at, since supportMessageOf drops a row lacking either.
 */
const msg = (over: JsonMap = {}): JsonMap => ({ sender: "user", body: "hi", created_at: 1_800_000_000, ...over });
const staff = (name: string): JsonMap => msg({ sender: "staff", staff_name: name, staff_avatar: null });
const RATE = { id: 7, staff_name: "Nour", staff_avatar: "char:7" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("polls every 4 seconds and stops when the page goes", async () => {
    const { chat, calls } = world({ "GET support": async () => ({ messages: [] }) });
    chat.start();
    // Loads fall at 0, 4,000 and 8,000 ms, which makes three; the extra 100 ms keeps the check
    // clear of the last tick.
    await vi.advanceTimersByTimeAsync(8_100);
    expect(calls.filter((c) => c.route === "GET support")).toHaveLength(3);
    chat.dispose();
    await vi.advanceTimersByTimeAsync(8_000);
    // Counts calls on every route, so nothing at all may go out after dispose.
    expect(calls).toHaveLength(3);
  });

  it("glides to the end only when the number of messages changed", () => {
    const { chat } = world();
    // The list goes from 0 to 1 row, so grew becomes 1; the changed body keeps the length at 1 and
    // adds nothing; emptying it goes from 1 to 0 and makes 2. Shrinking counts as well as growing.
    chat.apply(supportAnswerOf({ messages: [msg()] }));
    chat.apply(supportAnswerOf({ messages: [msg({ body: "changed" })] }));
    expect(chat.grew).toBe(1);
    chat.apply(supportAnswerOf({ messages: [] }));
    expect(chat.grew).toBe(2);
  });

  it("names the header's helper from the last staff message only", () => {
    const { chat } = world();
    // The bot row comes last and carries a staff_name, yet helper skips it because its sender is
    // not "staff". It still counts as not mine.
    chat.apply(supportAnswerOf({ messages: [staff("Rami"), msg(), msg({ sender: "bot", staff_name: "Bot" })] }));
    expect(chat.helper?.staffName).toBe("Rami");
    expect(chat.messages.map((m) => m.mine)).toEqual([false, true, false]);
  });

  it("shows a failed first load in place of the intro, and the next answer clears it", async () => {
    let fail = true;
    // The handler reads fail at each call, so one chat can fail first and succeed later.
    const { chat } = world({ "GET support": async () => (fail ? Promise.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)) : { messages: [] }) });
    await chat.load();
    expect([chat.loading, chat.error]).toEqual([false, "تعذّر الاتصال بخادم Zentak."]);
    fail = false;
    await chat.load();
    expect(chat.error).toBeNull();
  });

  it("reads an open ticket and a ticket to rate; an answer without messages fails as invalid", () => {
    // Any ticket that is neither null nor undefined means open; its contents are not read.
    expect(supportAnswerOf({ messages: [], ticket: { id: 1 } })).toMatchObject({ open: true, rate: null });
    expect(supportAnswerOf({ messages: [], ticket: null, rate: RATE })).toMatchObject({ open: false, rate: { id: 7, staffName: "Nour" } });
    expect(() => supportAnswerOf({ messages: "x" })).toThrow(ApiFailure);
  });
});

describe("sending", () => {
  it.each<[string, string, boolean, JsonMap]>([
    ["text alone", "  مشكلة  ", false, { body: "مشكلة" }],
    ["an attachment alone", "   ", true, { body: "", media: "k1.png" }],
    ["text with an attachment", "انظر", true, { body: "انظر", media: "k1.png" }],
  ])("sends %s", async (_what, text, attached, data) => {
    const { chat, calls } = world({ "POST support": async () => ({ messages: [msg()], ticket: { id: 1 } }) });
    if (attached) await chat.attach();
    expect(await chat.send(text)).toBe(true);
    // The body is trimmed, and media is absent rather than null when nothing is attached.
    expect(calls.at(-1)).toEqual({ route: "POST support", data });
    expect([chat.media, chat.open, chat.messages.length]).toEqual([null, true, 1]);
  });

  it("sends nothing empty, once for a double tap, and polls nothing meanwhile", async () => {
    // Set by the promise's executor, which runs synchronously inside the first send, so answer is
    // ready before it is called below.
    let answer!: (v: JsonMap) => void;
    const { chat, calls } = world({ "POST support": () => new Promise((r) => (answer = r)), "GET support": async () => ({ messages: [] }) });
    expect(await chat.send("  ")).toBe(false);
    const first = chat.send("a");
    // Refused because send raises its sending flag before its first await; load returns early on
    // the same flag, which is why no GET is logged.
    const second = chat.send("a");
    await chat.load();
    answer({ messages: [msg()] });
    expect([await first, await second]).toEqual([true, false]);
    expect(calls.map((c) => c.route)).toEqual(["POST support"]);
  });

  it("keeps the text and the attachment when the send fails, and says why", async () => {
    const { chat, toasts } = world({ "POST support": () => Promise.reject(new ApiFailure("حجم الطلب أكبر من المسموح.", 413)) });
    await chat.attach();
    expect(await chat.send("x")).toBe(false);
    // The attachment is cleared on success alone, so a retry sends the same key.
    expect([chat.media, chat.sending, toasts]).toEqual(["k1.png", false, ["حجم الطلب أكبر من المسموح."]]);
  });

  it("tells a refused upload and keeps the attachment waiting before it", async () => {
    const { chat, pick, toasts } = world();
    await chat.attach();
    pick.mockRejectedValueOnce(new ApiFailure("نوع الملف غير مدعوم.", 415));
    await chat.attach();
    // An undefined key means the user cancelled: the earlier attachment stays and no second toast
    // appears.
    pick.mockResolvedValueOnce(undefined);
    await chat.attach();
    expect([chat.media, chat.uploading, toasts]).toEqual(["k1.png", false, ["نوع الملف غير مدعوم."]]);
  });
});

describe("rating", () => {
  // An empty answer is enough, as submitRating never reads it.
  const rated = () => world({ "POST support/rate": async () => ({}) });

  it("sends the stars and the trimmed note once, however often it is tapped, and thanks", async () => {
    const { chat, calls, thanks } = rated();
    chat.apply(supportAnswerOf({ messages: [], rate: RATE }));
    chat.choose(4);
    const first = chat.submitRating("  سريع ");
    // The second tap meets the rating flag already set, so one request leaves with the note
    // trimmed.
    const second = chat.submitRating("  سريع ");
    expect([await first, await second]).toEqual([true, false]);
    expect(calls).toEqual([{ route: "POST support/rate", data: { ticket: 7, stars: 4, note: "سريع" } }]);
    expect([chat.rate, chat.stars, thanks]).toEqual([null, 0, ["شكرًا لك، وصل تقييمك."]]);
  });

  it("skips with the ticket alone and no thanks; without stars a rating sends nothing", async () => {
    const { chat, calls, thanks } = rated();
    chat.apply(supportAnswerOf({ messages: [], rate: RATE }));
    // Stars are still 0, which blocks a rating but not the skip that follows; the skip also leaves
    // the note out of its data.
    expect(await chat.submitRating("note")).toBe(false);
    expect(await chat.submitRating("note", true)).toBe(true);
    expect(calls.map((c) => c.data)).toEqual([{ ticket: 7, skip: true }]);
    expect(thanks).toEqual([]);
  });

  it("keeps the panel and the stars when the rating fails", async () => {
    const { chat, toasts } = world({ "POST support/rate": () => Promise.reject(new ApiFailure("تعذّر إتمام العملية.", 500)) });
    chat.apply(supportAnswerOf({ messages: [], rate: RATE }));
    chat.choose(2);
    expect(await chat.submitRating("")).toBe(false);
    // Rate and stars are reset after the server's answer, so a failure leaves 7 and 2 in place,
    // while rating drops to false and allows another try.
    expect([chat.rate?.id, chat.stars, chat.rating, toasts]).toEqual([7, 2, false, ["تعذّر إتمام العملية."]]);
  });
});
