/*
 * Pins the arithmetic of the floating button's spot: reading and writing the stored text, turning
 * fractions into pixels, and following and releasing a drag. The pixel cases mostly use a 390 ×
 * 700 layer.
 */
import { describe, expect, it } from "vitest";
import { moved, placeOf, snapped, spotOf, spotText } from "./assistant_spot";

describe("the stored spot", () => {
  // Numbers out of range are clamped, while a wrong count of parts or a part that is no plain
  // decimal gives the corner. "Infinity" would pass Number and clamp to 1, so the pattern has to
  // refuse it.
  it.each<[string | undefined, { x: number; y: number }]>([
    ["1.0,0.25", { x: 1, y: 0.25 }],
    ["0.3,0.9,1", { x: 0, y: 1 }],
    ["abc,0.5", { x: 0, y: 1 }],
    ["", { x: 0, y: 1 }],
    [undefined, { x: 0, y: 1 }],
    ["2,-1", { x: 1, y: 0 }],
    [" 0.5 , 0.5 ", { x: 0.5, y: 0.5 }],
    ["NaN,0.5", { x: 0, y: 1 }],
    ["Infinity,0.5", { x: 0, y: 1 }],
    ["1e-1,.5", { x: 0.1, y: 0.5 }],
  ])("%j reads as %j", (stored, spot) => {
    expect(spotOf(stored)).toEqual(spot);
  });

  it.each<[{ x: number; y: number }, string]>([
    [{ x: 1, y: 0.5 }, "1.0,0.5"],
    [{ x: 0, y: 0.25 }, "0.0,0.25"],
    [{ x: 1, y: 1 / 3 }, `1.0,${1 / 3}`],
  ])("%j is written %s and read back", (spot, text) => {
    // 1/3 survives because a double's shortest decimal text reads back as the same double.
    expect(spotText(spot)).toBe(text);
    expect(spotOf(text)).toEqual(spot);
  });
});

describe("placing and moving", () => {
  it.each<[number, number]>([[0.5, 1], [0.49, 0], [0, 0], [1, 1], [0.75, 1]])("released at x %s it snaps to %s, keeping y", (x, to) => {
    expect(snapped({ x, y: 0.3 })).toEqual({ x: to, y: 0.3 });
  });

  it("leaves 8 to either side, 70 above the top and 80 below the bottom of the layer", () => {
    // a 390 × 700 layer: a = 390 − 58 − 16 = 316, b = 700 − 58 − 150 = 492
    expect(placeOf({ x: 0, y: 0 }, 390, 700)).toEqual({ left: 8, top: 70 });
    expect(placeOf({ x: 1, y: 1 }, 390, 700)).toEqual({ left: 390 - 58 - 8, top: 700 - 58 - 80 });
    expect(placeOf({ x: 1, y: 0.25 }, 390, 700)).toEqual({ left: 324, top: 70 + 123 });
  });

  it("moves by the finger's travel over the free ranges, clamped to the layer", () => {
    // 158 is half of 316 and 246 half of 492, so each fraction moves by 0.5.
    expect(moved({ x: 0, y: 1 }, 158, -246, 390, 700)).toEqual({ x: 0.5, y: 0.5 });
    expect(moved({ x: 0.9, y: 0.1 }, 1000, -1000, 390, 700)).toEqual({ x: 1, y: 0 });
    // a layer too small for the button still has a range of 1
    expect(moved({ x: 0, y: 0 }, 0.5, 0.5, 10, 10)).toEqual({ x: 0.5, y: 0.5 });
  });
});
