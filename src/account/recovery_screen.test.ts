/*
 * Drives RecoveryChat without a page or a server: a fake fetch serves prepared replies, and fake
 * stores hold the saved key. Each test first sets the stores, then builds the chat, because the
 * constructor reads the key at once. The tests then call the chat's methods directly and check its
 * public fields, the stored key and the request bodies. The polling timer is not started here, so
 * a read happens only where a test calls it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VeltoApi } from "../core/session/api";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { RecoveryChat } from "./recovery_screen";

/**
 * A reply may be a promise, which lets a test hold an answer back and change the chat while the
 * request is still pending.
 */
type Reply = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/**
 * Replies are used up in order, one per request. A request beyond the list gets status 500, which
 * the chat treats as an ordinary failure. The body is recorded before the reply is awaited.
 */
function fakeApi(replies: Reply[]) {
  const sent: Array<{ path: string; body: any }> = [];
  const fetch = (async (url: URL, init: RequestInit) => {
    sent.push({ path: url.pathname, body: JSON.parse(String(init.body)) });
    const r = await (replies.shift() ?? { status: 500, body: {} });
    return new Response(JSON.stringify(r.body), { status: r.status });
  }) as unknown as typeof globalThis.fetch;
  return { api: new VeltoApi({ fetch }), sent };
}

const staff = { sender: "staff", body: "hi", created_at: 1, staff_name: "Nour", staff_avatar: null };
const open = (messages: unknown[], status = "open") => ({ status: 200, body: { messages, ticket: { status } } });

/**
 * Without a key the secure store starts empty, so nothing carries over from the test before.
 */
async function withStoredKey(key: string | undefined) {
  usePlatformStoresForTests(new FakePlainStore({}), new FakeSecureStore(key ? { "velto:recovery": key } : {}));
  await loadPlatformStore();
}

beforeEach(() => withStoredKey(undefined));

describe("the recovery ticket", () => {
  it.each([404, 401])("forgets a stored ticket that the server answers %i to", async (status) => {
    await withStoredKey("rk-1");
    const { api, sent } = fakeApi([{ status, body: { error: "لم نجد هذه المحادثة." } }]);
    const chat = new RecoveryChat(api);
    expect(chat.loading).toBe(true);
    await chat.load();
    expect(sent[0]!.body).toEqual({ key: "rk-1" });
    expect(chat.key).toBeNull();
    expect(readLocal("velto:recovery")).toBeUndefined();
  });

  it("keeps the ticket through other failures and only stops the spinner", async () => {
    await withStoredKey("rk-1");
    const chat = new RecoveryChat(fakeApi([{ status: 502, body: { error: "x" } }]).api);
    await chat.load();
    expect(chat.key).toBe("rk-1");
    expect(chat.loading).toBe(false);
  });

  it("opens a ticket: checks the form first, stores the key, and shows the answer", async () => {
    const solve = vi.fn(async () => ({ token: "t", at: 3 }));
    const { api, sent } = fakeApi([{ status: 200, body: { key: "rk-2", ...open([{ sender: "user", body: "abc", created_at: 5 }]).body } }]);
    const chat = new RecoveryChat(api, solve);
    // Trimmed, " ab " has two characters, one short of the minimum, so the solver must not run.
    await chat.open("1234567", " ab ");
    expect(chat.error).toBe("اكتب ما يساعد الدعم على التأكد أنك صاحب الحساب.");
    expect(solve).not.toHaveBeenCalled();
    // Leading zeros pass the form's check, but the request carries the plain number 1234.
    await chat.open("0001234", " abc ");
    expect(sent[0]!.body).toEqual({ number: 1234, body: "abc", captcha: { token: "t", at: 3 } });
    expect(readLocal("velto:recovery")).toBe("rk-2");
    expect(chat.messages.map((m) => m.mine)).toEqual([true]);
    expect(chat.ended).toBe(false);
  });

  it("drops a read answer that arrives after the ticket was forgotten", async () => {
    await withStoredKey("rk-1");
    // The promise runs its executor at once, so this is assigned before the test calls it.
    let answer!: (r: { status: number; body: unknown }) => void;
    const chat = new RecoveryChat(fakeApi([new Promise((r) => (answer = r))]).api);
    const reading = chat.load();
    chat.forget();
    answer(open([staff]));
    await reading;
    expect(chat.messages).toEqual([]);
    expect(chat.key).toBeNull();
  });

  it("tells a closed ticket from an open one, and back", async () => {
    await withStoredKey("rk-1");
    const chat = new RecoveryChat(fakeApi([open([staff], "closed"), open([staff, staff])]).api);
    await chat.load();
    expect(chat.ended).toBe(true);
    const grew = chat.grew;
    // The second answer has two messages instead of one, which raises the counter by exactly one.
    await chat.load();
    expect(chat.ended).toBe(false);
    expect(chat.grew).toBe(grew + 1);
  });
});
