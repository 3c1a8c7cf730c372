/*
 * Pins the drawing geometry of `trendPoints` and the strict reading of `readTrend` as pure
 * functions, so neither needs a canvas or a server.
 */
import { describe, expect, it } from "vitest";
import { readTrend, trendPoints } from "./trend";

describe("the trend's points", () => {
  const W = 300;
  const H = 100;
  // With changes -200, 100, 100 the totals are 0, -200, -100, 0, so the span is 200 and the
  // heights are 12, 88, 50 and 12.
  it.each<[string, number[], Array<[number, number]>]>([
    ["nothing to draw", [], []],
    ["one rise: bottom left to top right", [500], [[0, 88], [300, 12]]],
    ["one change of nothing: a flat line at the bottom", [0], [[0, 88], [300, 88]]],
    ["a fall and the climb back", [-200, 100, 100], [[0, 12], [100, 88], [200, 50], [300, 12]]],
    ["a change of one cent keeps the span at 1", [1], [[0, 88], [300, 12]]],
  ])("%s", (_what, changes, points) => {
    // Rounding to three decimals removes floating-point residue from sums such as 0.88 - 0.76,
    // which `toEqual` would otherwise count as a difference.
    const got = trendPoints(changes, W, H).map((p) => [Math.round(p.x * 1000) / 1000, Math.round(p.y * 1000) / 1000]);
    expect(got).toEqual(points);
  });

  it("runs left to right in the order of the changes", () => {
    const xs = trendPoints([5, -3, 8, 1], W, H).map((p) => p.x);
    expect(xs).toEqual([0, 75, 150, 225, 300]);
  });
});

describe("reading a trend answer", () => {
  it.each<[string, Record<string, unknown>, number[] | null]>([
    ["whole cents", { changes: [100, -50, 0] }, [100, -50, 0]],
    ["an empty list", { changes: [] }, []],
    ["no list", {}, null],
    ["a fraction", { changes: [1.5] }, null],
    ["a number as text", { changes: ["100"] }, null],
    ["a null in the list", { changes: [1, null] }, null],
  ])("%s", (_what, answer, want) => {
    expect(readTrend(answer)).toEqual(want);
  });
});
