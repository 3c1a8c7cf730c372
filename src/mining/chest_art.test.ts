/*
 * Checks the chest drawing's helpers with worked numbers: the fit into a box, the darkening of a
 * colour and the ends of the easing curve.
 */
import { describe, expect, it } from "vitest";
import { easeOutBack, chestFit, shade } from "./chest_art";

describe("the chest drawing", () => {
  it("fits a 120 by 100 box at 100/108, centred across", () => {
    const { scale, dx, dy } = chestFit(120, 100);
    expect(scale).toBeCloseTo(100 / 108);
    expect(dx).toBeCloseTo((120 - 120 * (100 / 108)) / 2);
    expect(dy).toBeCloseTo(0);
  });

  it("darkens by lightness and keeps the hue", () => {
    expect(shade("#F0B90B", 1)).toBe("#f0b90b");
    // Half of 255 is 127.5, so the expected 80, 128 in decimal, also fixes the rounding as upward.
    expect(shade("#ffffff", 0.5)).toBe("#808080");
    expect(shade("#3B82F6", 0)).toBe("#000000");
  });

  it("eases out past 1 and settles there", () => {
    expect([easeOutBack(0), easeOutBack(1)].map((v) => +v.toFixed(6))).toEqual([0, 1]);
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
  });
});
