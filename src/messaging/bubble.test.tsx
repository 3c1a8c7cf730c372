/*
 * Checks which neighbouring messages join into a run and what a rendered MessageBubble shows for
 * each kind of message. Messages are built from raw fields through msgFrom, so its reading of them
 * is tested along the way. The card tests click a real element and read from a shared list what it
 * opened. A test that renders twice cleans up in between.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { joined, MessageBubble } from "./bubble";
import { msgFrom } from "./records";

/**
 * created_at counts whole seconds, while getTime gives milliseconds.
 */
const at = (d: Date, user = "u2", seq = 1) =>
  msgFrom({ seq, id: `m${seq}`, user_id: user, kind: "text", created_at: Math.floor(d.getTime() / 1000), name: "Omar" });

describe("messages that join into one run", () => {
  // Three in the afternoon, local time: a few minutes more stay on the same day, so only the gap
  // or the sender decides.
  const base = new Date(2026, 2, 12, 15, 0, 0);
  const plus = (s: number) => new Date(base.getTime() + s * 1000);
  // The limit itself does not join: 299 seconds do, 300 do not. 23:58 and 00:01 are only 180
  // seconds apart, so that pair fails by its date alone.
  it.each([
    ["4 min 59 s apart", at(base), at(plus(299)), true],
    ["5 min apart", at(base), at(plus(300)), false],
    ["in either order", at(plus(120)), at(base), true],
    ["from two senders", at(base), at(plus(10), "u3"), false],
    ["23:58 and 00:01 of the next day", at(new Date(2026, 2, 12, 23, 58)), at(new Date(2026, 2, 13, 0, 1)), false],
    ["with no neighbour", at(base), undefined, false],
  ])("%s", (_, a, b, yes) => {
    expect(joined(a, b)).toBe(yes);
  });
});

describe("what a bubble shows of each kind", () => {
  const opened: string[] = [];
  const open = {
    openProfile: (id: string) => void opened.push(`profile:${id}`),
    openPost: (id: string) => void opened.push(`post:${id}`),
    openRoom: (id: string) => void opened.push(`room:${id}`),
    openGroup: (id: string) => void opened.push(`group:${id}`),
  };
  // The sender u2 is not u1, so this is someone else's bubble, without status marks; outside a
  // group it has no sender line either. `extra` is spread last and so overrides the defaults.
  const show = (extra: Record<string, unknown>) => {
    const m = msgFrom({ seq: 3, id: "m3", user_id: "u2", kind: "text", created_at: 1_800_000_000, name: "Omar", ...extra });
    return render(<MessageBubble message={m} meId="u1" inGroup={false} opensRun closesRun read={false} onActions={() => {}} open={open} look={0} />).container;
  };
  beforeEach(() => {
    // Emptied in place, because the openers push to this very array.
    opened.length = 0;
    // With getContext answering null, which the DOM allows, nothing rendered here gets a canvas to
    // draw on.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("lays the time over a picture without a caption, and after the caption's last line with one", () => {
    const bare = show({ kind: "image", media: "a.png" });
    // The time chip is the span right after the picture's button, and a digit is enough to know
    // it, whatever the time zone.
    expect(bare.querySelector("[data-picture] + span")?.textContent).toMatch(/\d/);
    expect(bare.querySelector("[data-body]")).toBeNull();
    cleanup();
    const captioned = show({ kind: "image", media: "a.png", body: "the view" });
    expect(captioned.querySelector("[data-picture] + span")).toBeNull();
    expect(captioned.querySelector("[data-body]")?.textContent).toBe("the view");
  });

  // The columns are the message's fields, the text its card must hold, and what a tap opens; null
  // means the card cannot be tapped.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ["a post that was deleted", { kind: "post", ref: "p1" }, "المنشور لم يعد متاحًا.", null],
    ["a post", { kind: "post", ref: "p1", post_body: "gains", post_name: "Sara" }, "عرض المنشور", "post:p1"],
    ["a room that ended", { kind: "room", ref: "r1", room_title: "Q&A", room_status: "ended" }, "انتهى البث", null],
    ["a room without a status", { kind: "room", ref: "r1" }, "انتهى البث", null],
    ["a live room without a ref", { kind: "room", room_status: "live" }, "مباشر الآن · اضغط للدخول", null],
    ["a live room", { kind: "room", ref: "r1", room_status: "live" }, "مباشر الآن · اضغط للدخول", "room:r1"],
    ["a group that is gone", { kind: "group", ref: "g1" }, "المجموعة لم تعد متاحة.", null],
    ["a group", { kind: "group", ref: "g1", group_title: "Gold", group_members: 1500 }, "مجموعة · 1.5K عضو", "group:g1"],
  ])("%s", (_, extra, text, tap) => {
    const box = show(extra);
    if (text) expect(box.textContent).toContain(text);
    const card = box.querySelector("[data-post-card], [data-room-card], [data-group-card]")!;
    // A card that opens something is itself the button; one that leads nowhere is a plain box.
    expect(card.tagName).toBe(tap ? "BUTTON" : "DIV");
    if (tap) fireEvent.click(card);
    expect(opened).toEqual(tap ? [tap] : []);
  });

  it("a shared post whose media are all videos shows no picture", () => {
    // post_media is a JSON list inside a string, not an array.
    const box = show({ kind: "post", ref: "p1", post_body: "clip", post_media: JSON.stringify(["a.mp4", "b.webm"]) });
    expect(box.querySelector("[data-post-card] img")).toBeNull();
  });

  it("a voice note still being sent cannot be played; a kind this build does not know shows its place", () => {
    // No media means no address to play from, yet the length is known from `seconds`.
    const box = show({ kind: "voice", seconds: 5 });
    expect(box.querySelector("[data-voice-note] button")).toHaveProperty("disabled", true);
    expect(box.querySelector("[data-voice-time]")?.textContent).toBe("0:05");
    cleanup();
    // Without a body, the text place falls back to a word for the message.
    expect(show({ kind: "poll" }).querySelector("[data-body]")?.textContent).toBe("رسالة");
  });
});
