/*
 * Runs AssistantChat against a scripted server and a fake host, so a test sees both the turns a
 * page would draw and the exact requests that went out. world() builds the set; a test queues
 * answers, calls ask or toPerson, then reads the recorded calls, the turns and the host's spies.
 * Support posts are answered apart from the queue, so a hand-over uses up no assistant answer.
 * Tests that need a request in flight queue a promise and settle it by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { AssistantChat, GREETING, PERSON_ASKED, handoffText, historyOf } from "./assistant_chat";

/**
 * Answers are taken in order, one per assistant request: an ApiFailure is thrown, a promise is
 * waited for, and an empty queue gives "…".
 */
function world(answers: Array<JsonMap | ApiFailure | Promise<JsonMap>> = [], { online = true, support = async (): Promise<JsonMap> => ({ messages: [] }) } = {}) {
  const api = new VeltoApi();
  const calls: Array<{ route: string; data: JsonMap | undefined; wait?: number }> = [];
  api.request = vi.fn(async (path: string, opts: { method?: string; data?: JsonMap; wait?: number } = {}) => {
    // Recorded before anything can throw, so failed requests are counted too.
    calls.push({ route: `${opts.method ?? "GET"} ${path}`, data: opts.data, wait: opts.wait });
    if (path === "support") return support();
    const next = answers.shift();
    if (next instanceof ApiFailure) throw next;
    return next ?? { answer: "…" };
  }) as VeltoApi["request"];
  const host = { api, allowed: vi.fn(() => online), lang: () => "en", toast: vi.fn(), handedOver: vi.fn() };
  return { chat: new AssistantChat(host), calls, host };
}

describe("asking", () => {
  it("never sends the greeting: the first question goes alone, with the language and the 50-second limit", async () => {
    const { chat, calls } = world([{ answer: "Tap Deposit.", suggestions: ["How do I copy a deal?"] }]);
    expect(await chat.ask("  How do I deposit?  ")).toBe(true);
    // The question joins the turns before the history is built, and historyOf drops the first
    // turn, which leaves the trimmed question alone.
    expect(calls).toEqual([{ route: "POST assistant", data: { messages: [{ role: "user", text: "How do I deposit?" }], lang: "en" }, wait: 50_000 }]);
    expect(chat.turns.at(-1)).toEqual({ mine: false, text: "Tap Deposit.", ideas: ["How do I copy a deal?"] });
  });

  it("sends the last 12 turns after the greeting, oldest first", () => {
    // 21 turns in all: without the greeting t0 to t19 remain, and the last 12 of them are t8 to
    // t19. Even numbers are the user's.
    const turns = [GREETING, ...Array.from({ length: 20 }, (_, i) => ({ mine: i % 2 === 0, text: `t${i}`, ideas: [] }))];
    const sent = historyOf(turns);
    expect(sent).toHaveLength(12);
    expect(sent[0]).toEqual({ role: "user", text: "t8" });
    expect(sent.at(-1)).toEqual({ role: "assistant", text: "t19" });
  });

  it("shows a failure as the assistant's turn, which goes with the next question", async () => {
    const { chat, calls } = world([new ApiFailure("استغرق الاتصال وقتًا طويلًا. حاول مجددًا.", 0), { answer: "ok" }]);
    await chat.ask("q1");
    expect(chat.turns.at(-1)).toMatchObject({ mine: false, text: "استغرق الاتصال وقتًا طويلًا. حاول مجددًا." });
    expect(chat.asking).toBe(false);
    await chat.ask("q2");
    expect((calls.at(-1)!.data as JsonMap)["messages"]).toEqual([
      { role: "user", text: "q1" }, { role: "assistant", text: "استغرق الاتصال وقتًا طويلًا. حاول مجددًا." }, { role: "user", text: "q2" },
    ]);
  });

  it("asks one question at a time, and shows ideas only under an answer no question waits for", async () => {
    // A promise's executor runs at once, so `answer` is set by the time world() returns.
    let answer!: (v: JsonMap) => void;
    const { chat, calls } = world([new Promise((r) => (answer = r))]);
    expect(chat.ideas).toEqual(GREETING.ideas);
    // Not awaited: ask runs up to its request before it returns, so `asking` is already true when
    // "b" comes.
    const first = chat.ask("a");
    expect(await chat.ask("b")).toBe(false);
    expect(chat.ideas).toEqual([]);
    // Suggestions that are not an array count as none, so the ideas stay empty after the wait ends
    // too.
    answer({ answer: "x", suggestions: null });
    await first;
    expect(calls).toHaveLength(1);
    expect(chat.ideas).toEqual([]);
  });

  it("sends a signed-out user to sign in and posts nothing", async () => {
    const { chat, calls, host } = world([], { online: false });
    expect(await chat.ask("q")).toBe(false);
    await chat.toPerson();
    expect(calls).toEqual([]);
    // Once for ask and once for toPerson.
    expect(host.allowed).toHaveBeenCalledTimes(2);
    expect(chat.turns).toEqual([GREETING]);
  });
});

describe("handing over", () => {
  it("shows the answer first, then posts the question just asked and hands the page over", async () => {
    const { chat, calls, host } = world([{ answer: "I’ll pass you on.", handoff: true }]);
    await chat.ask("I want a human");
    // ask starts the hand-over without waiting for it, so its end has to be waited for here.
    await vi.waitFor(() => expect(host.handedOver).toHaveBeenCalledTimes(1));
    expect(chat.turns.at(-1)?.text).toBe("I’ll pass you on.");
    expect(calls.at(-1)).toEqual({ route: "POST support", data: { body: handoffText("I want a human") }, wait: undefined });
  });

  it("before any question posts the bare request in Arabic", async () => {
    const { chat, calls } = world();
    await chat.toPerson();
    expect(calls).toEqual([{ route: "POST support", data: { body: PERSON_ASKED }, wait: undefined }]);
    expect(handoffText("")).toBe("أرغب في التحدث مع موظف الدعم.");
  });

  it("after a failed hand-over says why, stays, and can hand over again", async () => {
    // Only the first support post fails; the second goes through.
    const failing = { calls: 0 };
    const { chat, host } = world([], { support: async () => (failing.calls++ === 0 ? Promise.reject(new ApiFailure("تعذّر إتمام العملية.", 500)) : { messages: [] }) });
    await chat.toPerson();
    expect([chat.handing, host.toast.mock.calls, host.handedOver.mock.calls.length]).toEqual([false, [["تعذّر إتمام العملية."]], 0]);
    await chat.toPerson();
    expect(host.handedOver).toHaveBeenCalledTimes(1);
  });

  it("refuses questions while it hands over, and drops an answer that comes after", async () => {
    let answer!: (v: JsonMap) => void;
    const { chat, host } = world([new Promise((r) => (answer = r))]);
    const asked = chat.ask("q");
    // A hand-over does not wait for the open question, whose request is still pending here.
    await chat.toPerson();
    expect(host.handedOver).toHaveBeenCalledTimes(1);
    expect(await chat.ask("again")).toBe(false);
    // The finished hand-over ended the chat, so ask returns before it adds a turn.
    answer({ answer: "late" });
    await asked;
    expect(chat.turns.map((t) => t.text)).toEqual([GREETING.text, "q"]);
  });
});
