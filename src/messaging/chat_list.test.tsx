/*
 * Tests the pure time formatting of the list and the drawing of a single row. The time cases fix
 * the clock and compare exact text, while the row cases turn a small server-shaped record into a
 * row with chatRowFrom and read the badges from the rendered elements. Each case overrides just
 * the fields it is about.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { setNowForTests } from "../core/base/clock";
import { tf, tr } from "../i18n/i18n";
import { ChatTile, listTime } from "./chat_list";
import { ICON } from "./icons";
import { chatRowFrom } from "./records";

afterEach(() => setNowForTests(undefined));

describe("the chat list's time column", () => {
  // Thursday 12 March 2026, 15:30 local time
  const now = new Date(2026, 2, 12, 15, 30);
  // The two cases on 6 March sit on either side of the limit: 16:00 is 5 days 23.5 hours back and
  // still gives a weekday, 15:30 is exactly 6 days and gives the date.
  it.each([
    ["today", new Date(2026, 2, 12, 9, 5), "9:05 ص"],
    ["yesterday: its weekday, there is no word for yesterday here", new Date(2026, 2, 11, 22, 0), "الأربعاء"],
    ["two days ago", new Date(2026, 2, 10, 8, 0), "الثلاثاء"],
    ["a little under six whole days ago", new Date(2026, 2, 6, 16, 0), "الجمعة"],
    ["six whole days ago", new Date(2026, 2, 6, 15, 30), "6/3/26"],
    ["in 2007", new Date(2007, 4, 5, 12, 0), "5/5/7"],
  ])("%s", (_, t, text) => {
    setNowForTests(now.getTime());
    expect(listTime(t)).toBe(text);
  });
});

describe("a chat row", () => {
  // The overrides are spread last, so a case can replace even the kind and turn the direct chat
  // into a group.
  const row = (over: Record<string, unknown>) => chatRowFrom({ id: "c1", kind: "direct", peer_name: "Omar", last_at: 1_800_000_000, ...over });
  const draw = (over: Record<string, unknown>) => render(<ChatTile row={row(over)} meId="u1" open={() => {}} />).container;
  afterEach(cleanup);

  // 998 is the largest count shown exactly; the cap starts at 999 itself.
  it.each([
    [998, "998"],
    [999, "999+"],
  ])("shows an unread count of %i as %s", (unread, text) => {
    expect(draw({ unread }).querySelector("[data-unread]")?.textContent).toBe(text);
  });

  it.each([
    ["a direct chat read up to my last message", { last_seq: 5, last_user: "u1", last_kind: "text", peer_read: 5 }, String(ICON.doubleTick)],
    ["a direct chat not yet read so far", { last_seq: 5, last_user: "u1", last_kind: "text", peer_read: 4 }, String(ICON.tick)],
    ["a group, whatever was read", { kind: "group", title: "G", last_seq: 5, last_user: "u1", last_kind: "text", peer_read: 9 }, String(ICON.tick)],
    ["someone else's last message", { last_seq: 5, last_user: "u2", last_kind: "text", peer_read: 5 }, null],
  ])("marks %s", (_, over, icon) => {
    // A row may hold other icons, such as the group mark, so only the two tick codes are kept
    // before comparing.
    const ticks = [...draw(over).querySelectorAll("[data-icon]")].map((e) => e.getAttribute("data-icon")).filter((c) => c === String(ICON.tick) || c === String(ICON.doubleTick));
    expect(ticks).toEqual(icon === null ? [] : [icon]);
  });

  // No last_kind is given here, which is what makes the row fall back to the group's size or the
  // invitation to start.
  it("shows the waiting requests of a group and, without a last message, its size", () => {
    const el = draw({ kind: "group", title: "G", members: 12, requests: 3 });
    expect(el.querySelector("[data-requests-chip]")?.textContent).toBe("3");
    expect(el.textContent).toContain(tf("مجموعة · {0} عضو", "12"));
    expect(draw({}).textContent).toContain(tr("ابدأ المحادثة"));
  });
});
