/*
 * Pins the exact wording and rounding of the text helpers through tables of inputs and expected
 * strings. The expected texts are the Arabic source strings, so the suite relies on tr and tf
 * giving those back with the numbers filled in. Cases that depend on the present fix the clock
 * first, and dates are built from local parts so that they hold in every time zone. The last
 * groups cover count abbreviations, rank thresholds and the share stub.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setNowForTests } from "../base/clock";
import { ago, dayLabel, lengthText, money, moneyIn, p2pWhen, rankOf, rankSteps, serverDate, shareLink, spanText, tally, timeOfDay } from "./texts";

// The fixed time is shared clock state; left set, it would leak into later tests.
afterEach(() => setNowForTests(undefined));

describe("money", () => {
  // For -5 the whole part is 0 and cannot carry a sign, so the minus comes from the cents:
  // "$-0.05". Negative zero is not below 0 and prints no sign. The last row is the largest safe
  // integer, exact because the remainder is taken off before dividing by 100.
  it.each([
    [12345, "$123.45"],
    [5, "$0.05"],
    [1, "$0.01"],
    [0, "$0.00"],
    [-0, "$0.00"],
    [-5, "$-0.05"],
    [-150, "$-1.50"],
    [100, "$1.00"],
    [123456789012, "$1234567890.12"],
    [9007199254740991, "$90071992547409.91"],
  ])("%i cents is %s", (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  it("isolates the amount for a sentence", () => {
    expect(moneyIn(-150)).toBe("\u2066$-1.50\u2069");
  });
});

describe("spans", () => {
  // Hours appear only for whole multiples of 60, so 90 stays in minutes.
  it.each([
    [0, "0 دقيقة"],
    [45, "45 دقيقة"],
    [90, "90 دقيقة"],
    [60, "1 ساعة"],
    [120, "2 ساعة"],
    [360, "6 ساعة"],
  ])("spanText(%i) is %s", (minutes, text) => {
    expect(spanText(minutes)).toBe(text);
  });

  // Zero has to be caught before the day check, since 0 % 86,400 is 0 too. Whole days come next;
  // the rest is floored to minutes and passed to spanText: 90 s gives 1 minute, and 90,000 s is
  // 1500 minutes, so 25 hours.
  it.each([
    [0, "بلا انتظار"],
    [-10, "بلا انتظار"],
    [45, "45 ثانية"],
    [59, "59 ثانية"],
    [61, "1 دقيقة"],
    [90, "1 دقيقة"],
    [3600, "1 ساعة"],
    [5400, "90 دقيقة"],
    [21_600, "6 ساعة"],
    [86_400, "1 يوم"],
    [90_000, "25 ساعة"],
    [172_800, "2 يوم"],
  ])("lengthText(%i) is %s", (seconds, text) => {
    expect(lengthText(seconds)).toBe(text);
  });
});

describe("times", () => {
  it("reads server seconds as a UTC instant", () => {
    expect(serverDate(1_700_000_000).toISOString()).toBe("2023-11-14T22:13:20.000Z");
  });

  // Local wall-clock times, so the cases hold in every time zone.
  it.each([
    [0, 5, "12:05 ص"],
    [0, 0, "12:00 ص"],
    [9, 30, "9:30 ص"],
    [11, 59, "11:59 ص"],
    [12, 0, "12:00 م"],
    [12, 7, "12:07 م"],
    [23, 59, "11:59 م"],
  ])("timeOfDay of %i:%i local is %s", (h, m, text) => {
    expect(timeOfDay(new Date(2025, 2, 5, h, m))).toBe(text);
  });

  const now = new Date(2025, 2, 12, 15, 30, 0).getTime();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Units are floored, never rounded up: 59 min 59 s is still 59 minutes. A time in the future
  // gives a negative age, which falls under the first minute's limit.
  it.each([
    ["in the future", -5 * MIN, "الآن"],
    ["0 s ago", 0, "الآن"],
    ["59 s ago", 59_000, "الآن"],
    ["61 s ago", 61_000, "قبل 1 د"],
    ["59 min 59 s ago", HOUR - 1000, "قبل 59 د"],
    ["61 min ago", 61 * MIN, "قبل 1 س"],
    ["23 h 59 min ago", DAY - MIN, "قبل 23 س"],
    ["1 day ago", DAY, "قبل 1 ي"],
    ["6 days 23 h ago", 6 * DAY + 23 * HOUR, "قبل 6 ي"],
  ])("ago of a time %s is %s", (_name, before, text) => {
    setNowForTests(now);
    expect(ago(new Date(now - before))).toBe(text);
  });

  it("gives the local date from seven days on", () => {
    setNowForTests(now);
    for (const before of [7 * DAY, 400 * DAY]) {
      const t = new Date(now - before);
      expect(ago(t)).toBe(`${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`);
    }
    // Day comes before month: this is 5 March, as months count from 0 in the Date constructor.
    expect(ago(new Date(2025, 2, 5, 1, 0))).toBe("5/3/2025");
  });

  // Gives epoch seconds, the unit p2pWhen takes. The clock below stands at 1 January 2025, so
  // yesterday also crosses a month and a year.
  const localSeconds = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
  it.each([
    ["just after midnight today", localSeconds(2025, 0, 1, 0, 1), "اليوم · 12:01 ص"],
    ["later today", localSeconds(2025, 0, 1, 21, 45), "اليوم · 9:45 م"],
    ["just before midnight", localSeconds(2024, 11, 31, 23, 59), "أمس · 11:59 م"],
    ["the start of yesterday", localSeconds(2024, 11, 31, 0, 0), "أمس · 12:00 ص"],
    ["the day before yesterday", localSeconds(2024, 11, 30, 13, 5), "30/12/2024 · 1:05 م"],
  ])("p2pWhen of %s", (_name, seconds, text) => {
    setNowForTests(new Date(2025, 0, 1, 10, 0).getTime());
    expect(p2pWhen(seconds)).toBe(text);
  });

  // 23:00 is only an hour and a half before 00:30 yet counts as yesterday, while 23:59, still to
  // come, is today.
  it("labels days by the local date, not by 24-hour spans", () => {
    setNowForTests(new Date(2025, 2, 12, 0, 30).getTime());
    expect(dayLabel(new Date(2025, 2, 11, 23, 0))).toBe("أمس");
    expect(dayLabel(new Date(2025, 2, 12, 23, 59))).toBe("اليوم");
    expect(dayLabel(new Date(2025, 2, 10, 23, 59))).toBe("10/3/2025");
  });
});

describe("counts and ranks", () => {
  it.each([
    [0, "0"],
    [-1500, "-1500"],
    [999, "999"],
    [1000, "1.0K"],
    [1500, "1.5K"],
    [12345, "12.3K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
    [2_500_000, "2.5M"],
  ])("tally(%i) is %s", (count, text) => {
    expect(tally(count)).toBe(text);
  });

  // Non-integers are dropped first, then exactly six must remain. The first row has seven entries
  // and loses "5", leaving six; five or seven integers give the defaults.
  it.each<[unknown, number[]]>([
    [[0, 1, "5", 10, 20, 50, 60], [0, 1, 10, 20, 50, 60]],
    [[0, 2, 4, 8, 16, 32], [0, 2, 4, 8, 16, 32]],
    [[0, 1, 5, 10, 20], [0, 1, 5, 10, 20, 50]],
    [[0, 1, 5, 10, 20, 50, 60], [0, 1, 5, 10, 20, 50]],
    [[0, 1.5, 5, 10, 20, 50, 70], [0, 5, 10, 20, 50, 70]],
    [{ 0: 0 }, [0, 1, 5, 10, 20, 50]],
    [null, [0, 1, 5, 10, 20, 50]],
  ])("rankSteps(%j) is %j", (value, steps) => {
    expect(rankSteps(value)).toEqual(steps);
  });

  // The scan runs from the top step down and stops at the first one reached. With the unsorted
  // steps, 7 reaches the 5 at index 2 before the 10 at index 1 is looked at. Rank 0 needs no
  // threshold, as the last row shows.
  const usual = [0, 1, 5, 10, 20, 50];
  it.each<[number, number[], number]>([
    [0, usual, 0],
    [1, usual, 1],
    [4, usual, 1],
    [5, usual, 2],
    [7, usual, 2],
    [9, usual, 2],
    [10, usual, 3],
    [19, usual, 3],
    [20, usual, 4],
    [49, usual, 4],
    [50, usual, 5],
    [5000, usual, 5],
    [7, [0, 10, 5, 20, 30, 40], 2],
    [0, [3, 4, 5, 6, 7, 8], 0],
  ])("rankOf(%i, %j) is %i", (invites, steps, rank) => {
    expect(rankOf(invites, steps)).toBe(rank);
  });
});

it("shareLink never shares", async () => {
  await expect(shareLink("https://x.test/s/p/1", "invite")).resolves.toBe(false);
});
