/*
 * Checks the rules and the state object behind one P2P order without a real page or server. The
 * first group feeds statuses, ids, times and raw answers to the pure functions. The later groups
 * build a state with page(), whose fake request parks each call as a pending promise and whose
 * fake host records toasts, refreshes, scrolls and confirmations. A test starts an operation,
 * answers the parked calls by hand in the order the code makes them, and then reads the state and
 * the host. An operation that reloads at its end stays pending until that GET is answered too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { p2pNews } from "../core/base/app_state";
import { setNowForTests } from "../core/base/clock";
import { P } from "../core/ui/palette";
import { resetOrderNewsForTests } from "./order_news";
import {
  NOT_ARRIVED, P2pOrderState, orderActions, orderHint, p2pFinished, p2pShort, p2pState, p2pStateColor, readOrderAnswer, secondsTo,
  type OrderHost, type Side,
} from "./order_state";

/**
 * Server time in whole seconds. The device clock counts milliseconds, hence the factor of 1000
 * wherever a test sets it.
 */
const NOW = 1_800_000_000;

// The fake time is shared by the whole module, so a value left behind would move the clock offset
// of the tests that follow.
afterEach(() => {
  setNowForTests(undefined);
  resetOrderNewsForTests();
});

describe("the states", () => {
  // "refunded", undefined and "constructor" stand for statuses outside the table: they must give
  // an empty label, the muted colour and not finished. "constructor" is there because plain
  // objects inherit that name, and the lookup accepts own keys only.
  it.each([
    ["pending", "بانتظار الدفع", () => P.orange, false],
    ["paid", "بانتظار تأكيد البائع", () => P.accent, false],
    ["completed", "مكتمل", () => P.green, true],
    ["cancelled", "ملغى", () => P.muted, true],
    ["disputed", "قيد مراجعة الإدارة", () => P.red, false],
    ["refunded", "", () => P.muted, false],
    [undefined, "", () => P.muted, false],
    ["constructor", "", () => P.muted, false],
  ])("%s", (status, label, color, finished) => {
    expect([p2pState(status), p2pStateColor(status), p2pFinished(status)]).toEqual([label, color(), finished]);
  });

  // Who closed the order matters only for "cancelled": "time" and "admin" have their own lines,
  // and any other value, even a missing one, falls back to the buyer's. A disputed order reads the
  // same for both sides.
  it.each([
    ["pending", undefined, "buyer", "حوِّل المبلغ إلى حساب البائع ثم اضغط «تم التحويل» قبل انتهاء الوقت، وإلا أُلغي الطلب تلقائيًا."],
    ["pending", undefined, "seller", "بانتظار أن يحوّل المشتري المبلغ إلى حسابك."],
    ["paid", undefined, "buyer", "أُبلغ البائع بتحويلك. يحرّر الرصيد بعد أن يتأكد من وصول المبلغ."],
    ["completed", undefined, "seller", "انتقل الرصيد إلى المشتري."],
    ["completed", undefined, "buyer", "أُضيف الرصيد إلى حسابك."],
    ["cancelled", "time", "seller", "انتهت مهلة الدفع فأُلغي الطلب، وعاد الرصيد إلى البائع."],
    ["cancelled", "admin", "buyer", "ألغت الإدارة الطلب، وعاد الرصيد إلى البائع."],
    ["cancelled", undefined, "buyer", "ألغى المشتري الطلب، وعاد الرصيد إلى البائع."],
    ["cancelled", "someone", "seller", "ألغى المشتري الطلب، وعاد الرصيد إلى البائع."],
    ["disputed", undefined, "seller", "الطلب في قسم الشكاوى ومعلّق حتى تقرر الإدارة. لا يمكن تحريره أو إلغاؤه الآن، ويمكنك متابعة المحادثة وإرسال ما يثبت موقفك."],
    ["toString", undefined, "buyer", ""],
  ])("the %s line for %s as the %s", (status, closedBy, side, hint) => {
    expect(orderHint(status, closedBy, side as Side)).toBe(hint);
  });

  // The arrays are compared in order, because their order is that of the buttons. The buyer can
  // still cancel after marking the order paid, while the seller has buttons in that state alone.
  it.each([
    ["pending", "buyer", ["cancel", "paid"]],
    ["pending", "seller", []],
    ["paid", "buyer", ["cancel", "appeal"]],
    ["paid", "seller", ["notArrived", "release"]],
    ["completed", "buyer", []],
    ["cancelled", "seller", []],
    ["disputed", "buyer", []],
    ["disputed", "seller", []],
    ["unknown", "buyer", []],
  ])("%s offers the %s", (status, side, actions) => {
    expect(orderActions(status, side as Side)).toEqual(actions);
  });

  // The ids cover both sides of the limit: eight characters stay whole, nine lose the first, ten
  // lose two, and a four-character id is neither cut nor padded.
  it.each([["abcdefgh", "ABCDEFGH"], ["xabcdefgh", "ABCDEFGH"], ["o1a2b3c4d5", "A2B3C4D5"], ["ab1c", "AB1C"]])("%s is numbered %s", (id, short) => {
    expect(p2pShort(id)).toBe(short);
  });

  it("counts on the server's clock: a device an hour fast still has 5 minutes; never below 0", () => {
    const device = (NOW + 3_600) * 1000;
    // The device shows NOW + 3600, so the offset is -3600 and adding it to device seconds gives
    // server time again. After 299.5 s the floor counts 299, which leaves 1; after 400 s the
    // result would be -100 and is held at 0.
    const offset = NOW - Math.floor(device / 1000);
    expect(secondsTo(NOW + 300, offset, device)).toBe(300);
    expect(secondsTo(NOW + 300, offset, device + 299_500)).toBe(1);
    expect(secondsTo(NOW + 300, offset, device + 400_000)).toBe(0);
  });

  it("refuses an answer without its order, clock or messages, and drops rows it cannot place", () => {
    // Each entry breaks a different requirement: no order, no message list, an array in place of
    // the order, and a clock sent as text. The error type matters because load() turns an
    // ApiFailure into the page's error and rethrows anything else.
    for (const bad of [{}, { order: {}, now: NOW }, { order: [], now: NOW, messages: [] }, { order: {}, now: "1", messages: [] }]) {
      expect(() => readOrderAnswer(bad)).toThrow(ApiFailure);
    }
    // One bad row must not cost the whole answer: a text seq, a null row and a fractional seq are
    // dropped and seq 2 stays. A null pay_to becomes empty strings, so readers need no null check.
    const a = readOrderAnswer({ order: { status: "paid", pay_to: null }, now: NOW, messages: [{ seq: 2, body: "hi" }, { seq: "3" }, null, { seq: 1.5 }] });
    expect(a.messages.map((m) => m.seq)).toEqual([2]);
    expect(a.order.payTo).toEqual({ holder: "", number: "", note: "" });
  });
});

// ---- the page's state object ----

interface Call { path: string; method: string; query?: Record<string, string>; data?: unknown; resolve: (a: JsonMap) => void; reject: (e: unknown) => void }

const msg = (seq: number, sender = "u2", extra: JsonMap = {}) => ({ seq, kind: "user", body: `m${seq}`, created_at: NOW, sender_id: sender, ...extra });
/**
 * The extra fields land inside the order. A test that needs another server time has to spread the
 * result and replace now itself.
 */
const answer = (status: string, messages: JsonMap[] = [], extra: JsonMap = {}): JsonMap => ({
  order: { status, role: "buyer", amount: 2_000, fee: 10, rate: 1310, fiat: 26_200, currency: "IQD", expires_at: NOW + 900, ...extra },
  peer: { id: "u2", name: "Karim" }, now: NOW, messages,
});

function page(opts: { sure?: boolean; reason?: string; pick?: () => Promise<string | undefined> } = {}) {
  const api = new VeltoApi();
  const calls: Call[] = [];
  // Keeping resolve and reject lets a test hold a request open, which is how overlapping loads and
  // double presses are produced. load() passes no method, so a missing one is recorded as GET.
  api.request = vi.fn((path: string, o: { method?: string; query?: Record<string, string>; data?: unknown } = {}) =>
    new Promise<JsonMap>((resolve, reject) => calls.push({ path, method: o.method ?? "GET", query: o.query, data: o.data, resolve, reject }))) as VeltoApi["request"];
  // The recording methods use `this`, so they work only when called on the host object, as the
  // state does.
  const host: OrderHost & { toasts: Array<[string, boolean]>; refreshes: number; ends: boolean[]; asked: string[] } = {
    toasts: [], refreshes: 0, ends: [], asked: [],
    api: () => api,
    meId: () => "u1",
    refresh() { this.refreshes += 1; },
    toast(message, bad) { this.toasts.push([message, bad]); },
    toEnd(jump) { this.ends.push(jump); },
    async sure(title) { this.asked.push(title); return opts.sure ?? true; },
    async appealReason() { return opts.reason; },
    pick: opts.pick ?? (async () => "pic.png"),
  };
  const state = new P2pOrderState("oABCDEFGH1", host, null);
  // Set by hand in place of start(), which would also begin the timers, the news subscription and
  // a first load. Left false, load() would discard its answers.
  state.mounted = true;
  const gets = () => calls.filter((c) => c.method === "GET");
  return { state, calls, gets, host };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the code under test has
 * advanced to its next unanswered request by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * load() issues its GET before its first await, so the newest GET is the one to answer. No other
 * load may be running: the call would then only queue a rerun and return.
 */
async function loaded(p: ReturnType<typeof page>, a: JsonMap) {
  const load = p.state.load();
  p.gets().at(-1)!.resolve(a);
  await load;
}

describe("loading the order", () => {
  it("runs one GET at a time: three asks meanwhile make exactly one more, which asks after the last seq", async () => {
    const p = page();
    const first = p.state.load();
    void p.state.load();
    void p.state.load();
    void p.state.load();
    expect(p.gets()).toHaveLength(1);
    expect(p.gets()[0]!.query).toBeUndefined();
    p.gets()[0]!.resolve(answer("pending", [msg(1, ""), msg(2)]));
    await first;
    // The rerun starts in the finally block of the first load, so its GET exists as soon as
    // `first` settles. The three asks set one flag, hence one more request.
    expect(p.gets()).toHaveLength(2);
    expect(p.gets()[1]!.query).toEqual({ after: "2" });
    // Seq 2 comes back although the query asked for what follows it. apply() keeps only rows above
    // lastSeq, so it isn't shown twice.
    p.gets()[1]!.resolve(answer("pending", [msg(2), msg(3)]));
    await settle();
    expect(p.gets()).toHaveLength(2);
    expect(p.state.messages.map((m) => m.seq)).toEqual([1, 2, 3]);
  });

  it("shows the first failure with a retry, and once an order is held a failed load changes nothing", async () => {
    const p = page();
    const a = p.state.load();
    p.gets()[0]!.reject(new ApiFailure("تعذّر الاتصال", 0));
    await a;
    expect([p.state.error, p.state.order]).toEqual(["تعذّر الاتصال", null]);
    await loaded(p, answer("paid"));
    expect(p.state.error).toBeNull();
    const b = p.state.load();
    p.gets().at(-1)!.reject(new ApiFailure("later", 500));
    await b;
    expect([p.state.error, p.state.order?.status]).toEqual([null, "paid"]);
  });

  // The first load has no earlier order to compare with, so old messages don't count as unread.
  // Opening the chat jumps to its end (true); a message arriving while it is open scrolls without
  // the jump (false).
  it("puts the dot on the chat only for the other side's new message while the details are shown", async () => {
    const p = page();
    await loaded(p, answer("pending", [msg(1), msg(2)]));
    expect(p.state.unread).toBe(false);
    await loaded(p, answer("pending", [msg(3, "u1")]));
    expect(p.state.unread).toBe(false);
    await loaded(p, answer("pending", [msg(4)]));
    expect(p.state.unread).toBe(true);
    p.state.selectTab(1);
    expect([p.state.unread, p.host.ends]).toEqual([false, [true]]);
    await loaded(p, answer("pending", [msg(5)]));
    expect([p.state.unread, p.host.ends]).toEqual([false, [true, false]]);
  });

  // The refresh needs an earlier status that differs from a finished new one: paid to completed
  // qualifies, completed to completed doesn't, and a first load has no earlier status.
  it("refreshes the account once when it sees the order end, not when it first loads ended", async () => {
    const p = page();
    await loaded(p, answer("paid"));
    await loaded(p, answer("completed"));
    await loaded(p, answer("completed"));
    expect(p.host.refreshes).toBe(1);
    const q = page();
    await loaded(q, answer("cancelled"));
    expect(q.host.refreshes).toBe(0);
  });

  it("counts down on the server's clock while pending and keeps the last value after", async () => {
    setNowForTests((NOW + 3_600) * 1000);
    const p = page();
    await loaded(p, answer("pending", [], { expires_at: NOW + 300 }));
    expect(p.state.secondsLeft.value).toBe(300);
    setNowForTests((NOW + 3_600 + 301) * 1000);
    p.state.count();
    expect(p.state.secondsLeft.value).toBe(0);
    // This answer carries expires_at NOW + 900, yet count() returns early unless the order is
    // pending, so the 0 reached before stays.
    await loaded(p, { ...answer("cancelled"), now: NOW + 301 });
    setNowForTests((NOW + 3_600 + 999) * 1000);
    p.state.count();
    expect(p.state.secondsLeft.value).toBe(0);
  });

  it("reloads on the news of its own order only", async () => {
    const p = page();
    p.state.start();
    expect(p.gets()).toHaveLength(1);
    p.gets()[0]!.resolve(answer("pending"));
    // Lets the first load finish. News heard while it was still running would only set the rerun
    // flag, and no second GET would show at once.
    await settle();
    p2pNews.set({ count: 1, order: "other" });
    expect(p.gets()).toHaveLength(1);
    p2pNews.set({ count: 2, order: "oABCDEFGH1" });
    expect(p.gets()).toHaveLength(2);
    p.state.dispose();
    p2pNews.set({ count: 3, order: "oABCDEFGH1" });
    expect(p.gets()).toHaveLength(2);
  });
});

describe("the chat's sends", () => {
  const posts = (p: ReturnType<typeof page>) => p.calls.filter((c) => c.path.endsWith("/messages"));

  it("sends a picture alone without a body, and nothing for spaces only", async () => {
    const p = page();
    await loaded(p, answer("pending"));
    p.state.setChatText("   ");
    await p.state.send();
    expect(posts(p)).toHaveLength(0);
    await p.state.attach();
    const sent = p.state.send();
    expect(posts(p)[0]!.data).toEqual({ media: "pic.png", request_id: expect.any(String) });
    // send() clears the draft after the POST and then waits for a reload, so the GET must be
    // answered as well before `sent` settles.
    posts(p)[0]!.resolve({});
    await settle();
    p.gets().at(-1)!.resolve(answer("pending"));
    await sent;
    expect([p.state.media, p.state.sending]).toEqual([null, false]);
  });

  // The id belongs to the content, media key plus trimmed text. A failure leaves both remembered,
  // so the second "hello" reuses the id and a server can recognise the repeat; "hello!" differs
  // and gets a new one. The text stays in the box for another try.
  it("keeps the request id while the same content is sent again after a failure, and makes a new one for a change", async () => {
    const p = page();
    await loaded(p, answer("pending"));
    const ids: unknown[] = [];
    for (const text of ["hello", "hello", "hello!"]) {
      p.state.setChatText(text);
      const sent = p.state.send();
      const call = posts(p).at(-1)!;
      ids.push((call.data as JsonMap)["request_id"]);
      call.reject(new ApiFailure("لا اتصال", 0));
      await sent;
    }
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(p.state.chatText).toBe("hello!");
    expect(p.host.toasts.at(-1)).toEqual(["لا اتصال", true]);
  });

  it("a picked file that fails is told and nothing is attached; picking nothing keeps the earlier one", async () => {
    let next: () => Promise<string | undefined> = async () => { throw new ApiFailure("الصورة أكبر من 8 ميغابايت.", 413); };
    // The wrapper reads `next` at each call, so the outcome of a pick can be swapped after the
    // page is built.
    const p = page({ pick: () => next() });
    await p.state.pickProof();
    expect([p.state.proof, p.host.toasts]).toEqual([null, [["الصورة أكبر من 8 ميغابايت.", true]]]);
    next = async () => "a.png";
    await p.state.pickProof();
    next = async () => undefined;
    await p.state.pickProof();
    expect([p.state.proof, p.state.pickingProof]).toEqual(["a.png", false]);
  });
});

describe("the actions", () => {
  const posted = (p: ReturnType<typeof page>) => p.calls.filter((c) => c.method === "POST");

  it("marks paid with the proof when one is held and clears it; without one it sends an empty object", async () => {
    for (const proof of ["p.png", null]) {
      const p = page();
      await loaded(p, answer("pending"));
      p.state.proof = proof;
      const done = p.state.paid();
      expect(posted(p)[0]).toMatchObject({ path: "p2p/orders/oABCDEFGH1/paid", data: proof ? { proof } : {} });
      posted(p)[0]!.resolve({});
      await settle();
      p.gets().at(-1)!.resolve(answer("paid"));
      await done;
      expect([p.state.proof, p.host.toasts, p.host.asked]).toEqual([null, [["أُبلغ البائع بالتحويل.", false]], []]);
    }
  });

  it("runs one action at a time; a failure is told, reloads, frees the buttons and keeps the proof", async () => {
    const p = page();
    await loaded(p, answer("pending"));
    p.state.proof = "p.png";
    // act() sets busy before its first await, so the second paid() and the cancel() return at
    // once, the latter without asking for confirmation.
    const first = p.state.paid();
    void p.state.paid();
    void p.state.cancel();
    await settle();
    expect(posted(p)).toHaveLength(1);
    expect(p.state.busy).toBe(true);
    posted(p)[0]!.reject(new ApiFailure("لم يعد هذا الطلب بانتظار الدفع.", 409));
    await first;
    expect([p.state.busy, p.state.proof, p.host.toasts.at(-1)]).toEqual([false, "p.png", ["لم يعد هذا الطلب بانتظار الدفع.", true]]);
    // The first load plus the reload after the failure. That reload isn't awaited, so `first`
    // settles with its GET still open.
    expect(p.gets()).toHaveLength(2);
  });

  it("sends nothing when a confirmation or the appeal is dismissed", async () => {
    const p = page({ sure: false, reason: undefined });
    await loaded(p, answer("paid"));
    await p.state.cancel();
    await p.state.release();
    await p.state.notArrived();
    await p.state.appeal();
    expect(posted(p)).toHaveLength(0);
    // Three titles for four actions: the appeal asks through its own dialog, where no reason means
    // dismissed.
    expect(p.host.asked).toEqual(["إلغاء الطلب", "تحرير الرصيد", NOT_ARRIVED]);
  });

  it("the seller's money-not-received sends the fixed reason in Arabic; the appeal sends the typed one", async () => {
    const p = page({ reason: "late payment" });
    await loaded(p, answer("paid"));
    void p.state.notArrived();
    // The confirmation is a promise, so the POST appears only after it resolves.
    await settle();
    expect(posted(p)[0]).toMatchObject({ path: "p2p/orders/oABCDEFGH1/appeal", data: { reason: "لم يصل المبلغ" } });
    posted(p)[0]!.resolve({});
    await settle();
    // Without this answer the action would still be waiting for its reload with busy set, and the
    // appeal below would return without sending.
    p.gets().at(-1)!.resolve(answer("disputed"));
    await settle();
    void p.state.appeal();
    await settle();
    expect(posted(p)[1]!.data).toEqual({ reason: "late payment" });
  });
});
