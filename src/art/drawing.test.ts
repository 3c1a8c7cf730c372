/*
 * Pins the number-level behaviour of the drawing routines, with no canvas involved. The three
 * easings share one check of their clamped ends, then each gets points from its own curve. Shading
 * is tested twice: by exact packed colours, and by converting back to HSL to see that only
 * lightness moved.
 */
import { describe, expect, it } from "vitest";
import { easeBack, easeBounce, easeOut, flat, shade, toHsl } from "./drawing";

describe("easings", () => {
  const curves = { easeBounce, easeBack, easeOut };

  it.each(Object.entries(curves))("%s is 0 at or before the start and 1 at or after the end", (_, f) => {
    for (const t of [-5, -0.001, 0]) expect(f(t)).toBe(0);
    // Closeness, not equality, because a piecewise sum may miss 1 by a rounding step: the last
    // bounce piece gives 7.5625 * (0.125 / 2.75)² + 0.984375.
    for (const t of [1, 1.001, 7]) expect(f(t)).toBeCloseTo(1, 12);
  });

  it("bounces onto the described pieces, a boundary taking the next piece", () => {
    expect(easeBounce(1.5 / 2.75)).toBeCloseTo(0.75, 12);
    expect(easeBounce(2.25 / 2.75)).toBeCloseTo(0.9375, 12);
    expect(easeBounce(1 / 2.75 - 1e-9)).toBeGreaterThan(0.99999);
    expect(easeBounce(1 / 2.75 - 1e-9)).toBeLessThan(1);
    // at the first boundary the second piece starts, just below 1 again
    expect(easeBounce(1 / 2.75)).toBeCloseTo(7.5625 * (0.5 / 2.75) ** 2 + 0.75, 12);
  });

  it("overshoots with the back curve and not with the cubic one", () => {
    expect(easeBack(0.5)).toBeCloseTo(1.0877, 3);
    expect(easeOut(0.5)).toBe(0.875);
  });
});

describe("shade", () => {
  // White has lightness 1, so -0.12 leaves 0.88 * 255 = 224.4, rounded to 0xe0; black is already
  // at 0 and stays there.
  it.each([
    ["white darkened", 0xffffffff, -0.12, 0xffe0e0e0],
    ["black darkened", 0xff000000, -0.12, 0xff000000],
    ["a colour lightened fully", 0xff3b82f6, 1, 0xffffffff],
    ["a translucent grey keeps its opacity", 0x80808080, 0.1, 0x809a9a9a],
  ])("%s", (_, colour, amount, expected) => {
    expect(shade(colour, amount)).toBe(expected);
  });

  it("keeps hue and saturation while moving lightness", () => {
    const before = toHsl(0xff3b82f6);
    const after = toHsl(shade(0xff3b82f6, -0.12));
    // Loose tolerances, since `shade` rounds each channel to 8 bits before it is read back.
    expect(after.l).toBeCloseTo(before.l - 0.12, 2);
    expect(after.h).toBeCloseTo(before.h, 0);
    expect(after.s).toBeCloseTo(before.s, 1);
  });
});

describe("flat", () => {
  it("is a fill paint of the one colour", () => {
    expect(flat(0xff0ecb81)).toMatchObject({ style: "fill", color: "#0ecb81" });
    expect(flat("rgba(1,2,3,0.5)").color).toBe("rgba(1,2,3,0.5)");
  });
});
