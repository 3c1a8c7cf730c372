/*
 * Checks the readers of conversation records with small literal maps: which rows are accepted,
 * which are refused with a RecordError and what stands in for absent members. The same file covers
 * the texts made from records (last seen, summaries, stickers) and the building of chat paths. The
 * readers differ in what counts as a flag, so each has its own cases. Only the last-seen tests fix
 * the clock, which is released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setNowForTests } from "../core/base/clock";
import {
  chatInfoFrom, chatPath, chatRowFrom, lastSeen, msgFrom, pendingMsg, PENDING_SEQ, readRows, RecordError, stickerOf, summary,
} from "./records";

/**
 * Holds exactly the six members msgFrom requires. The refusal cases spread one change over it, so
 * the error can come only from that member.
 */
const good = { seq: 7, id: "m7", user_id: "u2", kind: "text", created_at: 1_700_000_000, name: "Omar" };

afterEach(() => setNowForTests(undefined));

describe("a message row", () => {
  it("reads the required keys and the optional ones as sent", () => {
    // `wave` and `post_media` travel as strings of JSON text, not as arrays. A null counts as
    // absent: no avatar, and an empty list for the wave below.
    const m = msgFrom({ ...good, wave: "[3,8,14]", post_media: '["a.png","b.mp4"]', reply_seq: 2, avatar: null });
    expect(m).toMatchObject({ seq: 7, body: "", wave: [3, 8, 14], postMedia: ["a.png", "b.mp4"], replySeq: 2, pending: false, failed: false });
    expect(m.avatar).toBeUndefined();
    expect(msgFrom({ ...good, wave: null }).wave).toEqual([]);
  });

  it.each([
    ["sender_role owner wins over sender_admin 1", { sender_role: "owner", sender_admin: 1 }, "owner"],
    ["sender_admin 1 is an admin", { sender_admin: 1 }, "admin"],
    ["sender_admin 0 is nobody", { sender_admin: 0 }, undefined],
  ])("%s", (_, extra, role) => {
    // The owner role comes from `sender_role` alone; otherwise the number 1 in `sender_admin`
    // makes an admin.
    expect(msgFrom({ ...good, ...extra }).senderRole).toBe(role);
  });

  it.each([
    ["no seq", { seq: undefined }],
    ["a seq as text", { seq: "7" }],
    ["a fractional seq", { seq: 7.5 }],
    ["no id", { id: undefined }],
    ["a numeric user id", { user_id: 2 }],
    ["no kind", { kind: undefined }],
    ["no created_at", { created_at: undefined }],
    // past the last day a Date can hold, it would read "NaN/NaN/NaN"
    ["a created_at past any date", { created_at: 9e15 }],
    ["a body that is a number", { body: 5 }],
    ["no name", { name: undefined }],
    ["media as an object", { media: {} }],
    ["a wave that is a real array", { wave: [1, 2] }],
    ["a wave string that is not JSON", { wave: "[1," }],
    ["a wave of texts", { wave: '["1"]' }],
    ["post media of numbers", { post_media: "[1]" }],
    ["reply_seq as text", { reply_seq: "2" }],
    ["sender_admin as a boolean", { sender_admin: true }],
    ["group_members as text", { group_members: "3" }],
  ])("refuses a row with %s", (_, extra) => {
    // Spreading an undefined value overwrites the good one, so the member then reads as missing.
    expect(() => msgFrom({ ...good, ...extra })).toThrow(RecordError);
  });

  it("leaves a broken row out of a page and keeps the others", () => {
    // The row with seq "8" throws a RecordError and is skipped; the text and the null are not maps
    // and are passed over before the reader is called. Rows 7 and 9 keep their order.
    const rows = readRows([good, { ...good, seq: "8" }, "text", null, { ...good, seq: 9, id: "m9" }], msgFrom);
    expect(rows.map((m) => m.seq)).toEqual([7, 9]);
  });

  it("makes the pending form after every numbered message, with the reply's summary", () => {
    // The quoted message is a sticker text, so the reply preview must hold its readable summary
    // and not the raw code.
    const reply = msgFrom({ ...good, body: "[gif:rocket]" });
    const p = pendingMsg({ id: "u1", name: "Sara" }, "rid", { kind: "text", body: "hi", wave: [] }, reply);
    expect(p).toMatchObject({ id: "u1:rid", seq: PENDING_SEQ, userId: "u1", replySeq: 7, replyBody: "صورة متحركة", replyName: "Omar", pending: true });
    // The bound is 2^52 - 0.5 and PENDING_SEQ is 2^52, so it passes by a half while still being a
    // safe integer.
    expect(PENDING_SEQ).toBeGreaterThan(Number.MAX_SAFE_INTEGER / 2);
  });
});

describe("the chat record", () => {
  it("counts only the boolean true as a flag and fills the defaults", () => {
    // Neither the number 1 nor the text "true" sets a flag here. Without a member count the record
    // assumes 2, the two sides of a direct chat.
    const info = chatInfoFrom({ id: "c1", kind: "direct", member: 1, can_send: "true", banned: true });
    expect(info).toMatchObject({ member: false, canSend: false, banned: true, members: 2, rights: 0, requests: 0, isGroup: false });
    expect(chatInfoFrom({ id: "c1", member: true }).member).toBe(true);
  });

  it("reads a peer's seen_at past any date as absent", () => {
    // 9e15 is a safe integer but beyond the 8.64e12 seconds a Date can hold. A peer's bad time is
    // dropped and the name kept, whereas a message's bad `created_at` refuses the whole row.
    expect(chatInfoFrom({ id: "c1", peer: { name: "K", seen_at: 9e15 } }).peer).toMatchObject({ name: "K", seenAt: undefined });
    expect(chatInfoFrom({ id: "c1", peer: { seen_at: 1_800_000_000 } }).peer?.seenAt).toBe(1_800_000_000);
  });

  it.each([
    ["no id", { kind: "group" }],
    ["rights as text", { id: "c1", rights: "4" }],
    ["a peer that is a list", { id: "c1", peer: [] }],
  ])("refuses a record with %s", (_, map) => {
    expect(() => chatInfoFrom(map)).toThrow(RecordError);
  });
});

describe("a chat list row", () => {
  it("names a group by its title, a direct chat by its peer, and flags only the integer 1", () => {
    expect(chatRowFrom({ id: "g", kind: "group", title: "G", muted: 1, last_at: 1 })).toMatchObject({ name: "G", isGroup: true, muted: true });
    // The reverse of the chat record: in list rows only the integer 1 is a flag, so true reads as
    // false.
    expect(chatRowFrom({ id: "d", kind: "direct", peer_name: "Omar", muted: true, peer_verified: true, last_at: 1 }))
      .toMatchObject({ name: "Omar", muted: false, peerVerified: false, unread: 0 });
    expect(chatRowFrom({ id: "d", last_at: 1 }).name).toBe("محادثة");
  });

  it.each([
    ["no last_at", { id: "d" }],
    ["an unread count as text", { id: "d", last_at: 1, unread: "3" }],
    ["a last_at past any date", { id: "d", last_at: -9e15 }],
  ])("refuses a row with %s", (_, map) => {
    // The negative `last_at` shows that the limit applies to the absolute value, in both
    // directions from zero.
    expect(() => chatRowFrom(map)).toThrow(RecordError);
  });
});

describe("last seen", () => {
  // Built from local time parts: 61 minutes before 15:30 is 14:29 on the same day, while 20 hours
  // before is 19:30 on the previous one.
  const now = new Date(2026, 2, 12, 15, 30, 0).getTime();
  // Whole seconds, as the server sends them; a negative argument gives a time to come. 3599 s is
  // 59.98 minutes, cut down to 59.
  const ago = (s: number) => Math.floor(now / 1000) - s;
  it.each([
    ["no value", undefined, "آخر ظهور منذ مدة"],
    ["30 s ago", ago(30), "آخر ظهور الآن"],
    ["a time to come", ago(-300), "آخر ظهور الآن"],
    ["59 min 59 s ago", ago(3599), "آخر ظهور قبل 59 دقيقة"],
    ["61 min ago, today", ago(61 * 60), "آخر ظهور اليوم 2:29 م"],
    ["yesterday", ago(20 * 3600), "آخر ظهور أمس"],
  ])("%s", (_, seconds, text) => {
    setNowForTests(now);
    expect(lastSeen(seconds)).toBe(text);
  });
});

describe("summaries and stickers", () => {
  it.each([
    ["image", "", "صورة"],
    ["image", "look", "صورة · look"],
    ["voice", "x", "رسالة صوتية"],
    ["text", "[gif:rocket]", "صورة متحركة"],
    ["text", " [gif:rocket] and more", " [gif:rocket] and more"],
    [undefined, "body", ""],
  ])("%s with %j sums up as %j", (kind, body, text) => {
    // A sticker followed by other words stays as written, leading space included, because only a
    // text that is wholly a sticker is replaced. Without a kind the summary is empty whatever the
    // body.
    expect(summary(kind, body)).toBe(text);
  });

  it("takes a sticker only from an exact sticker text", () => {
    // Spaces around the code are accepted; a capital letter or an id of 25 letters is not.
    expect(stickerOf(" [gif:rocket] ")).toBe("rocket");
    expect(stickerOf("[gif:Rocket]")).toBeUndefined();
    expect(stickerOf(`[gif:${"a".repeat(25)}]`)).toBeUndefined();
  });
});

describe("paths", () => {
  it("puts a checked id as one segment and refuses any other", () => {
    expect(chatPath("g-miners", "messages", 5)).toBe("chats/g-miners/messages/5");
    // The 65 letters are one past the limit of 64. An already escaped slash is refused as well,
    // since the percent sign is outside the allowed set.
    for (const bad of ["../me", "a/b", "a%2Fb", "", "x".repeat(65), "a?b"]) expect(() => chatPath(bad)).toThrow(RecordError);
  });
});
