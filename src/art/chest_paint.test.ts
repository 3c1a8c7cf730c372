/*
 * Checks the numbers behind the chest drawing without painting anything: its fit in a box, its
 * shades, the lid's easing curve, and the stage at given moments of a repeating clock. The stage
 * cases feed `chestStageAt` a loop time and the time the answer came, and compare the angle, lid
 * and glow it derives from them.
 */
import { describe, expect, it } from "vitest";
import { CHEST_LOOP_MS, chestFit, chestStageAt, easeOutBack, LID_MS, SHAKE_MS, shade, shakeAngle } from "./chest_paint";

describe("the chest drawing", () => {
  it("fits a 120 by 100 box at 100/108, centred across", () => {
    const { scale, dx, dy } = chestFit(120, 100);
    expect(scale).toBeCloseTo(100 / 108);
    expect(dx).toBeCloseTo((120 - 120 * (100 / 108)) / 2);
    expect(dy).toBeCloseTo(0);
  });

  it("darkens by lightness and keeps the hue", () => {
    expect(shade("#F0B90B", 1)).toBe("#f0b90b");
    // White has no saturation, so half its lightness is 127.5 in each channel, which rounds up to
    // 128, or 80 in hex.
    expect(shade("#ffffff", 0.5)).toBe("#808080");
    expect(shade("#3B82F6", 0)).toBe("#000000");
  });

  it("eases out past 1 and settles there", () => {
    expect([easeOutBack(0), easeOutBack(1)].map((v) => +v.toFixed(6))).toEqual([0, 1]);
    // The curve peaks at about 1.1 near t = 0.58, well within the sampled steps.
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
  });
});

describe("the chest's stage over its loop", () => {
  const base = { color: "#C9A227", openedAt: null, won: true, failed: false, still: false };
  // Half way through the rise the glow is 0.5 but the lid is already at about 1.09, past open.
  // Across the loop's end the difference of the times is negative and is wrapped: 310 ms before
  // the end and 200 ms after it make 510.
  it.each([
    ["rocks while the answer is awaited", 130, {}, { angle: shakeAngle(130 / SHAKE_MS), lid: 0, glow: 0 }],
    ["rocks on from loop to loop", SHAKE_MS + 130, {}, { angle: shakeAngle(130 / SHAKE_MS), lid: 0, glow: 0 }],
    ["stands still once the opening failed", 130, { failed: true }, { angle: 0, lid: 0, glow: 0 }],
    ["stands still where motion is avoided", 130, { still: true }, { angle: 0, lid: 0, glow: 0 }],
    ["opens from the answer's moment", 1000 + LID_MS / 2, { openedAt: 1000 }, { angle: 0, lid: easeOutBack(0.5), glow: 0.5 }],
    ["stays open past the lid's rise", 1000 + 3 * LID_MS, { openedAt: 1000 }, { angle: 0, lid: 1, glow: 1 }],
    ["opens across the loop's end", 200, { openedAt: CHEST_LOOP_MS - LID_MS / 2 }, { angle: 0, lid: easeOutBack((LID_MS / 2 + 200) / LID_MS), glow: (LID_MS / 2 + 200) / LID_MS }],
    ["has no rays for a lost box", 1000 + LID_MS, { openedAt: 1000, won: false }, { angle: 0, lid: 1, glow: 0 }],
    ["is open at once where motion is avoided", 1000, { openedAt: 1000, still: true }, { angle: 0, lid: 1, glow: 1 }],
  ] as const)("%s", (_, ms, over, want) => {
    const got = chestStageAt(ms, { ...base, ...over });
    expect(got.angle).toBeCloseTo(want.angle);
    expect(got.lid).toBeCloseTo(want.lid);
    expect(got.glow).toBeCloseTo(want.glow);
  });

  it("rocks whole turns in a loop, so the wrap does not jump", () => {
    // A loop of 5000 ms would end 320 ms into a rock and cut it short.
    expect(CHEST_LOOP_MS % SHAKE_MS).toBe(0);
  });
});
