import { afterEach, describe, expect, it } from "vitest";
import { setNowForTests } from "../core/base/clock";
import { listTime } from "./chat_list";

afterEach(() => setNowForTests(undefined));

describe("the chat list's time column", () => {
  // Thursday 12 March 2026, 15:30 local time
  const now = new Date(2026, 2, 12, 15, 30);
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
