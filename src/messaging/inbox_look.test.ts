/*
 * Pins down how an inbox notice is shown and where it leads: `lookOf` gives colour, icon and title
 * from the kind and body, `noticeText` the sentence, `tapOf` the destination, and `noticesOf`
 * reads the whole answer into notices. The expected sentences are Arabic, so the cases depend on
 * the language loaded at the time, which is state shared by the whole file. Most cases are tables,
 * with one row for each kind or edge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/session/api";
import { loadLanguage } from "../i18n/i18n";
import { appLocation, lookOf, noticeOf, noticeText, noticesOf, tapOf, type Notice } from "./inbox_look";

/**
 * Leaves out title, name, ref and user id, so a case that depends on one of them has to set it
 * itself.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({ at: 100, kind: "notice", body: "", amount: 0, ...over });

// The loaded language outlives a test; without this reset, the Arabic expectations after the
// English case would fail.
afterEach(async () => {
  await loadLanguage("ar");
});

describe("the kind table", () => {
  // A transfer is told apart by its body: gift wording gives it the colour, icon and title of
  // `gift`, while an empty body leaves it a plain transfer. `p2p_anything_new` shows that a kind
  // not known by its full name can still get a look. `toString` must land on the same fallback as
  // `mining`, because a bare lookup in a plain object would find the inherited function instead.
  it.each<[string, string, number, number, string]>([
    ["deposit", "", 0xff16a34a, 57868, "تم إيداع رصيد في حسابك"],
    ["withdrawal", "", 0xfff59e0b, 58560, "تم تنفيذ طلب السحب"],
    ["transfer", "تحويل من Omar", 0xff2563eb, 57504, "وصلك تحويل"],
    ["transfer", "", 0xff2563eb, 57504, "وصلك تحويل"],
    ["transfer", "هدية من Layla", 0xffec4899, 57974, "وصلتك هدية"],
    ["gift", "", 0xffec4899, 57974, "وصلتك هدية"],
    ["reward", "", 0xfff0b90b, 59006, "حصلت على مكافأة"],
    ["refund", "", 0xff0d9488, 57760, "تم رد مبلغ إلى حسابك"],
    ["cycle", "", 0xff1fb5c9, 58016, "توقفت أجهزة التعدين"],
    ["live", "", 0xffe5484d, 58562, "بث مباشر ممن تتابعه"],
    ["message", "", 0xff0a84ff, 57704, "رسالة جديدة"],
    ["group", "", 0xff5e5ce6, 58582, "رسالة في مجموعة"],
    ["request", "", 0xff5e5ce6, 58582, "طلب انضمام إلى مجموعتك"],
    ["follow", "", 0xff7c3aed, 58562, "متابع جديد"],
    ["notice", "", 0xfff0b90b, 57550, ""],
    ["support", "", 0xff5e5ce6, 58756, ""],
    ["login", "", 0xffe5484d, 58106, ""],
    ["invite", "", 0xff30b060, 60248, ""],
    ["kyc_no", "", 0xff30b060, 58378, ""],
    ["mission_ok", "", 0xff1fb5c9, 57732, ""],
    ["comment_like", "", 0xffe5484d, 58180, ""],
    ["p2p_anything_new", "", 0xff0d9488, 57504, ""],
    ["contract_end", "", 0xff1fb5c9, 58016, ""],
    ["mining_paused", "", 0xff1fb5c9, 58016, ""],
    ["mining", "", 0xff64748b, 59018, "تحديث على رصيدك من الإدارة"],
    ["toString", "", 0xff64748b, 59018, "تحديث على رصيدك من الإدارة"],
  ])("%s with the body %j", (kind, body, colour, icon, title) => {
    expect(lookOf(kind, body)).toEqual({ colour, icon, title });
  });

  // The same kind must give two different icons here, so the gift wording has to be matched in
  // English as well as in Arabic.
  it("finds a gift in a transfer worded in the reader's language", async () => {
    await loadLanguage("en");
    expect(lookOf("transfer", "Gift from Layla").icon).toBe(57974);
    expect(lookOf("transfer", "Transfer from Omar").icon).toBe(57504);
  });
});

describe("a notice's text", () => {
  // A title changes how the body is treated: `[gif:rocket]` becomes a label in a message without
  // one, but stays as it is when a title is set. The name `{1}` must survive into the sentence;
  // filling the holes one after another would replace it with the body `x`.
  it.each<[string, Partial<Notice>, string]>([
    ["a follow", { kind: "follow", name: "Layla" }, "Layla بدأ بمتابعتك"],
    ["a broadcast", { kind: "live", name: "Omar", body: "أسئلة" }, "Omar بدأ بثًا: أسئلة"],
    ["a message", { kind: "message", name: "Omar", body: "مرحبا" }, "Omar: مرحبا"],
    ["an empty message", { kind: "message", name: "Omar" }, "Omar أرسل لك رسالة"],
    ["a sticker message", { kind: "message", name: "Omar", body: "[gif:rocket]" }, "Omar: صورة متحركة"],
    ["a group message", { kind: "group", name: "Layla", body: "الاجتماع غدًا" }, "Layla · الاجتماع غدًا"],
    ["a group attachment", { kind: "group", name: "Layla", body: "Sara: " }, "Layla · Sara:  مرفق"],
    ["a join request", { kind: "request", name: "Omar", body: "نادي" }, "Omar يطلب الانضمام إلى «نادي»"],
    ["a stopped cycle", { kind: "cycle", body: "ignored" }, "توقفت أجهزتك وأرباحها تنتظرك. اجمعها لتعود إلى العمل."],
    ["any other kind", { kind: "deposit", body: "إيداع USDT" }, "إيداع USDT"],
    ["a server's notice", { kind: "message", title: "t", name: "Omar", body: "[gif:rocket]" }, "[gif:rocket]"],
    ["a name holding a hole", { kind: "request", name: "{1}", body: "x" }, "{1} يطلب الانضمام إلى «x»"],
  ])("of %s", (_what, over, text) => {
    // people's texts come isolated inside the sentence
    expect(noticeText(notice(over)).replace(/[\u2068\u2069]/g, "")).toBe(text);
  });

  // U+2068 opens an isolate and U+2069 closes it. Automatic direction follows the first strong
  // letter but skips isolated text, so the Arabic verb decides here and not the L of the name.
  it("isolates people's texts, so a Latin name leaves an Arabic sentence right to left", () => {
    expect(noticeText(notice({ kind: "follow", name: "Layla" }))).toBe("\u2068Layla\u2069 بدأ بمتابعتك");
  });
});

describe("where a tap leads", () => {
  // A ref is followed only together with a title and only when it is a path inside the app;
  // otherwise the kind decides. That is why the `cycle` row with a full URL still opens mining,
  // while the `notice` rows with a foreign host lead nowhere.
  it.each<[string, Partial<Notice>, ReturnType<typeof tapOf>]>([
    ["a server's notice to its place", { kind: "p2p_paid", title: "t", ref: "/market/orders/o1" }, { link: "/market/orders/o1" }],
    ["a server's notice to the inbox", { kind: "notice", title: "t", ref: "/inbox" }, null],
    ["a ref to another host", { kind: "notice", title: "t", ref: "//evil.example/x" }, null],
    ["a ref to another host by backslash", { kind: "notice", title: "t", ref: "/\\evil.example" }, null],
    ["a ref without a title, by its kind", { kind: "message", ref: "/market" }, { view: "chats" }],
    ["a ref that is not a path, by its kind", { kind: "cycle", title: "t", ref: "https://x.example" }, { view: "mining" }],
    ["a follow", { kind: "follow", userId: "u7" }, { profile: "u7" }],
    ["a broadcast without its person", { kind: "live" }, null],
    ["a group message", { kind: "group" }, { view: "chats" }],
    ["a join request", { kind: "request" }, { view: "chats" }],
    ["a deposit", { kind: "deposit" }, null],
  ])("from %s", (_what, over, tap) => {
    expect(tapOf(notice(over))).toEqual(tap);
  });

  // A leading slash is not enough: browsers read `//x` and `/\x` alike, as the start of a host
  // name.
  it.each([["/home", true], ["/", true], ["//x", false], ["/\\x", false], ["x", false], ["", false]])("%j is an app location: %s", (ref, yes) => {
    expect(appLocation(ref)).toBe(yes);
  });
});

describe("the answer", () => {
  // The row without `at` is dropped and its neighbours keep their order. A negative amount keeps
  // its sign, and a missing one becomes 0.
  it("keeps the notices that read, in order, and counts a missing seen marker as 0", () => {
    const { items, seen } = noticesOf({ items: [{ at: 5, kind: "deposit", amount: -150 }, { kind: "x" }, { at: 4, kind: "follow", user_id: "u2", name: "L" }] });
    expect(items.map((n) => [n.at, n.kind, n.amount])).toEqual([[5, "deposit", -150], [4, "follow", 0]]);
    expect(items[1]).toMatchObject({ userId: "u2", name: "L", body: "" });
    expect(seen).toBe(0);
  });

  // A bad row costs only itself, but a list that is not an array fails the whole answer. The time
  // `"5"` is refused, not converted to a number.
  it("refuses an answer without its list", () => {
    expect(() => noticesOf({ items: {} })).toThrow(ApiFailure);
    expect(noticeOf({ at: "5", kind: "x" })).toBeUndefined();
  });
});
