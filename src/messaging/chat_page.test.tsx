/*
 * Checks the pure functions behind the conversation page without drawing anything: which actions a
 * message offers, which items the options menu holds, and how messages become list entries. Raw
 * records pass through the same parsers as real data before reaching the function under test.
 * Nothing is shared between cases but fixed ids and builders, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { actionsOf, entriesOf, menuItems } from "./chat_page";
import { chatInfoFrom, msgFrom, pendingMsg, type Msg } from "./records";

const ME = "u1";
/**
 * Sent by u2, so it counts as another's message unless user_id is overridden; extra is spread last
 * and wins over the defaults.
 */
const msg = (extra: Record<string, unknown> = {}): Msg =>
  msgFrom({ seq: 4, id: "m4", user_id: "u2", kind: "text", body: "hi", created_at: 1_800_000_000, name: "Omar", ...extra });
/**
 * rights is a bit mask: actionsOf tests bit 1 for deleting, so 6 (2 + 4) grants no delete.
 */
const info = (rights: number, canSend = true, member = true) => ({ canSend, member, rights });

describe("what a long press on a message offers", () => {
  it.each<[string, Msg, ReturnType<typeof info>, string[]]>([
    ["another's text, no rights", msg(), info(0), ["reply", "copy", "profile"]],
    ["my own text", msg({ user_id: ME }), info(0), ["reply", "copy", "delete"]],
    ["another's text, right 1", msg(), info(1), ["reply", "copy", "profile", "delete"]],
    ["another's text, rights 6 (mute and requests)", msg(), info(6), ["reply", "copy", "profile"]],
    ["a voice note: nothing to copy", msg({ kind: "voice", body: "", media: "a.weba", seconds: 3 }), info(0), ["reply", "profile"]],
    ["a picture without a caption", msg({ kind: "image", body: "", media: "a.png" }), info(0), ["reply", "profile"]],
    ["a muted member: no reply", msg(), info(0, false), ["copy", "profile"]],
    ["right 1 of one who left: no delete", msg(), info(1, false, false), ["copy", "profile"]],
  ])("%s", (_, m, i, want) => {
    // toEqual also compares order, so this pins the sequence in which actionsOf pushes its
    // actions.
    expect(actionsOf(m, i, ME)).toEqual(want);
  });

  it("a message being sent or failed opens nothing", () => {
    const pending = pendingMsg({ id: ME, name: "Sara" }, "r1", { kind: "text", body: "x", wave: [] }, null);
    // 63 sets the six lowest bits, the delete bit among them, so the empty result comes from the
    // pending check and not from lacking rights.
    expect(actionsOf(pending, info(63), ME)).toEqual([]);
    // The spread keeps pending as it was, and that alone decides here: actionsOf never reads
    // failed.
    expect(actionsOf({ ...pending, failed: true }, info(63), ME)).toEqual([]);
  });
});

describe("the options menu", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a direct chat", { kind: "direct" }, ["info", "hide"]],
    ["a group the user owns", { kind: "group", role: "owner" }, ["info", "share"]],
    ["a group the user is a member of", { kind: "group", role: "member" }, ["info", "share", "leave"]],
    ["a group the user is outside", { kind: "group", member: false }, ["info", "share"]],
  ])("%s", (_, record, want) => {
    // record comes last, so a row's member: false replaces the default true.
    const chat = chatInfoFrom({ id: "c1", member: true, can_send: true, ...record });
    expect(menuItems(chat).map((i) => i.choice)).toEqual(want);
  });

  it("names the first item after the kind of chat", () => {
    expect(menuItems(chatInfoFrom({ id: "c1", kind: "group", member: true }))[0]!.text).toBe("معلومات المجموعة");
    expect(menuItems(chatInfoFrom({ id: "c1", kind: "direct", member: true }))[0]!.text).toBe("الملف الشخصي");
    // With no items, openMenu returns before it pushes a popup.
    expect(menuItems(null)).toEqual([]);
  });
});

describe("the list's entries", () => {
  // one sender, a minute apart: one run of messages
  const at = (seq: number, user = "u2") => msgFrom({ seq, id: `m${seq}`, user_id: user, kind: "text", body: "x", created_at: 1_800_000_000 + seq * 60, name: "Omar" });
  // Day entries carry no message and are skipped; "m1:o-" reads as opens its run, does not close
  // it.
  const runs = (entries: ReturnType<typeof entriesOf>) =>
    entries.flatMap((e) => ("message" in e ? [`${e.key}:${e.opensRun ? "o" : "-"}${e.closesRun ? "c" : "-"}`] : []));

  it("say where each run opens and closes", () => {
    // m4 is from u2 again, but m3 came between, so it forms a run of its own.
    expect(runs(entriesOf([at(1), at(2), at(3, "u3"), at(4)]))).toEqual(["m1:o-", "m2:-c", "m3:oc", "m4:oc"]);
  });

  it("keep their run's shape in the entries drawn before a page came in front: only the newly joined edge differs", () => {
    const before = entriesOf([at(3), at(4)]);
    const after = entriesOf([at(1), at(2), at(3), at(4)]);
    // the list may still draw an entry of `before` while `after` is its data: each bubble keeps its own shape
    expect(runs(before)).toEqual(["m3:o-", "m4:-c"]);
    // m3 goes from "o-" to "--" because m2 now precedes it, while m4 keeps "-c".
    expect(runs(after)).toEqual(["m1:o-", "m2:--", "m3:--", "m4:-c"]);
  });
});
