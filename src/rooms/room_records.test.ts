/*
 * Checks the pure functions behind the room list, the chat lines and the seat menu. Server answers
 * go in as plain JSON and the records read from them are compared whole, so an extra or missing
 * field fails too. The menu and gift cases share one small stage of seats. Nothing is rendered and
 * no socket is opened.
 */
import { describe, expect, it } from "vitest";
import { roomTitle } from "../social/live_tab";
import { lineFrom, roomListOf, titleText } from "./room_records";
import { giftRecipients, seatChoices } from "./room_screen";

const seat = (id: string, role = "speaker") => ({ id, name: id.toUpperCase(), role, muted: false, avatar: null, session: null, track: null });

describe("room list", () => {
  it("reads the rooms in order, leaves out rows that do not read, and offers audio only when it is exactly true", () => {
    const list = roomListOf({
      audio: "yes",
      rooms: [
        { id: "a", title: "T", host_name: "Sara", host_avatar: null, audience: 4 },
        { id: 7, title: "T", host_name: "x" },
        "row",
        { id: "b", title: "U", host_name: "Omar", host_avatar: "char:3", audience: -2 },
      ],
    });
    // "yes" is truthy but not true, so audio stays off.
    expect(list.audio).toBe(false);
    // The row with a numeric id and the bare string drop out, while an audience of -2 only falls
    // to 0 and keeps its row.
    expect(list.rooms).toEqual([
      { id: "a", title: "T", host: "Sara", avatar: null, audience: 4 },
      { id: "b", title: "U", host: "Omar", avatar: "char:3", audience: 0 },
    ]);
    expect(roomListOf({ audio: true, rooms: null })).toEqual({ audio: true, rooms: [] });
  });

  // The emoji is two UTF-16 units long, as "اب" is, yet only the emoji falls back to the default,
  // so string length alone does not decide.
  it.each([["", "بث مباشر"], ["ا", "بث مباشر"], ["😀", "بث مباشر"], ["اب", "اب"], ["سؤال وجواب", "سؤال وجواب"]])("a title %j starts a room titled %j", (typed, title) => {
    expect(roomTitle(typed)).toBe(title);
  });

  it("translates the default title only: what people typed stays as typed", () => {
    const shout = (t: string) => `<${t}>`;
    // The second title merely begins with the default text; only a whole match is translated.
    expect([titleText("بث مباشر", shout), titleText("بث مباشر الآن", shout), titleText("", shout)]).toEqual(["<بث مباشر>", "بث مباشر الآن", ""]);
  });

  it("reads a chat line without an id as one from nobody, and none without a body", () => {
    expect(lineFrom({ name: "A", body: "hi" })).toEqual({ id: "", name: "A", body: "hi", avatar: null, gift: null });
    expect(lineFrom({ name: "A" })).toBeNull();
  });
});

describe("seat menu and gift recipients", () => {
  const stage = [seat("h", "host"), seat("me"), seat("x")];
  it.each([
    { who: "h", host: true, seat: stage[1]!, choices: ["profile", "gift", "demote"] },
    { who: "h", host: true, seat: stage[0]!, choices: ["profile"] },
    { who: "me", host: false, seat: stage[1]!, choices: ["profile"] },
    { who: "me", host: false, seat: stage[2]!, choices: ["profile", "gift"] },
  ])("$who on $seat.id offers $choices", ({ who, host, seat: s, choices }) => {
    expect(seatChoices(s, who, host)).toEqual(choices);
  });

  it("puts the chosen seat first, then the rest of the stage but me; alone on stage there is nobody", () => {
    // x was chosen, so it leads and is not repeated among the rest.
    expect(giftRecipients(stage, "me", stage[2]).map((r) => r.id)).toEqual(["x", "h"]);
    expect(giftRecipients(stage, "me").map((r) => r.id)).toEqual(["h", "x"]);
    expect(giftRecipients([seat("me", "host")], "me")).toEqual([]);
  });
});
