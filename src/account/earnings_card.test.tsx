/*
 * Checks the arithmetic behind the earnings chart without rendering the card: day rows laid out on
 * a calendar, the last week's sum, date reading, and amounts turned into points and path text. The
 * series cases pass a fixed instant in place of the real clock, so "today" is the same day on
 * every run. Expected values are small enough to work out by hand.
 */
import { describe, expect, it } from "vitest";
import { chartPaths, chartPoints, dayStart, earningsSeries, lastWeek } from "./earnings_card";

/**
 * Mid-afternoon on purpose: the series has to round it down to midnight UTC before counting days.
 */
const NOW = Date.parse("2025-03-10T15:30:00Z");
/**
 * Both values are unknown so that cases can pass malformed days and amounts.
 */
const row = (day: unknown, amount: unknown) => ({ day, amount });

describe("earnings series", () => {
  // Each case: the server's rows, the series drawn (oldest first, today last) and the start label.
  const cases: Array<[string, unknown[], number[], string]> = [
    ["no rows: a single zero for today", [], [0], "2025-03-10"],
    ["from the first row's day, gaps count 0", [row("2025-03-07", 5), row("2025-03-09", 7)], [5, 0, 7, 0], "2025-03-07"],
    ["a later row for the same day wins", [row("2025-03-09", 1), row("2025-03-09", 4)], [4, 0], "2025-03-09"],
    ["today's row is the last value", [row("2025-03-10", 9)], [9], "2025-03-10"],
    ["a first day after today: only today", [row("2025-03-12", 3), row("2025-03-10", 2)], [2], "2025-03-10"],
    ["an unreadable first day starts today", [row("10/03/2025", 3), row("2025-03-10", 2)], [2], "2025-03-10"],
    ["an impossible date starts today", [row("2025-02-30", 3)], [0], "2025-03-10"],
    ["rows that are not objects are skipped", [null, 5, row("2025-03-09", 6)], [6, 0], "2025-03-09"],
    ["an amount that is not whole cents counts 0", [row("2025-03-08", 1.5), row("2025-03-09", "8")], [0, 0, 0], "2025-03-08"],
  ];
  it.each(cases)("%s", (_name, rows, series, start) => {
    expect(earningsSeries(rows, NOW)).toEqual({ series, start });
  });

  it.each([
    ["exactly 3650 days back is drawn whole", 3650, 3651],
    ["further back is cut to 3650 days", 5000, 3651],
  ])("%s", (_name, back, length) => {
    // The date text that lies the given number of days before today, used as the only row.
    const first = new Date(Date.parse("2025-03-10T00:00:00Z") - back * 86_400_000).toISOString().slice(0, 10);
    const { series, start } = earningsSeries([row(first, 1)], NOW);
    expect(series).toHaveLength(length);
    expect(start).toBe(new Date(Date.parse("2025-03-10T00:00:00Z") - 3650 * 86_400_000).toISOString().slice(0, 10));
    // At 3650 days the row falls on the first value drawn; at 5000 its day lies before the start,
    // so its amount is left out.
    expect(series[0]).toBe(back === 3650 ? 1 : 0);
  });

  it.each([
    [[1, 2, 3], 6],
    [[100, 1, 1, 1, 1, 1, 1, 1], 7],
    [[0], 0],
  ])("the last week of %j is %i", (series, sum) => {
    // In the eight-value case the leading 100 falls outside the window, leaving seven ones.
    expect(lastWeek(series)).toBe(sum);
  });

  it("reads only real dates", () => {
    expect(dayStart("2024-02-29")).toBe(Date.parse("2024-02-29T00:00:00Z"));
    for (const bad of ["2023-02-29", "2024-13-01", "2024-1-01", " 2024-01-01", 20240101, null]) expect(dayStart(bad)).toBeNull();
  });

  it("puts a zero total at 94 % of the height and the final total at 8 %", () => {
    expect(chartPoints([0], 100, 50)).toEqual([{ x: 0, y: 47 }, { x: 100, y: 47 }]);
    const pts = chartPoints([1, 3], 100, 100);
    expect(pts.map((p) => p.x)).toEqual([0, 50, 100]);
    expect(pts[0]!.y).toBeCloseTo(94);
    // The running total is 1 of 4 here, a quarter of the 86 % climb: 94 - 21.5 = 72.5.
    expect(pts[1]!.y).toBeCloseTo(94 - 86 / 4);
    expect(pts[2]!.y).toBeCloseTo(8);
  });

  it("draws the curve a smooth step a day through the points, its fill closed along the floor", () => {
    const { curve, fill, end } = chartPaths([1, 3], 100, 100);
    // Both control points of a step share the middle x, 25 and then 75, at the heights of its two
    // ends, which keeps the joins level.
    expect(curve).toBe("M0 94C25 94 25 72.5 50 72.5C75 72.5 75 8 100 8");
    expect(fill).toBe(`${curve}L100 100L0 100Z`);
    // The end point is not rounded as the path text is, hence the tolerance on y.
    expect(end).toEqual({ x: 100, y: expect.closeTo(8) });
  });
});
