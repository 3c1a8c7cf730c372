/*
 * Checks a device's measures as plain numbers and its painting as a list of canvas calls. The
 * painting tests draw into a recorder, which notes each call and the pen's settings at each
 * stroke. They then find the blades by the radius of their arcs, and the light bar and its glow by
 * their line widths.
 */
import { describe, expect, it } from "vitest";
import { boardOf, lookFor, paintDevice } from "./device_art";

describe("the look table and the board", () => {
  // "toString" is a name that plain objects inherit, so its row makes sure that such an id gets
  // the default look and not something found on the prototype.
  it.each<[string, number, number, number]>([
    ["", 2, 93, 14.2],
    ["unknown-device", 2, 93, 14.2],
    ["toString", 2, 93, 14.2],
    ["velto-m25", 1, 62, 14.2],
    ["velto-m50", 1, 71, 14.2],
    ["velto-x2750", 3, 102, 13.2],
    ["gpu-rx-6800-xt", 3, 93, 13.2],
  ])("%j has %i fans on a board of %d units, radius %d", (id, fans, width, radius) => {
    const look = lookFor(id);
    const b = boardOf(look);
    expect([look.fans, b.W, b.fanR]).toEqual([fans, width, radius]);
    expect(b.fanX).toHaveLength(fans);
  });

  it("a three-fan board of depth 0 has fans of radius 12.2", () => {
    expect(boardOf({ depth: 0, fans: 3 }).fanR).toBeCloseTo(12.2, 9);
  });
});

/** A context that records what is asked of it; the transform is a plain scale. */
function recorder(scale: number) {
  const calls: Array<[string, unknown[]]> = [];
  const state: Record<string, unknown> = { filter: "none", globalAlpha: 1 };
  const strokes: Array<{ alpha: unknown; filter: unknown; width: unknown }> = [];
  // Settings are read back from the state, and any other name becomes a recorded method.
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === "getTransform") return () => ({ a: scale, b: 0 });
      if (key === "createLinearGradient" || key === "createRadialGradient") return () => ({ addColorStop() {} });
      return (...args: unknown[]) => {
        calls.push([key, args]);
        // The settings are copied at the stroke, because the painter goes on changing them
        // afterwards.
        if (key === "stroke") strokes.push({ alpha: target.globalAlpha, filter: target.filter, width: target.lineWidth });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, strokes };
}

describe("the drawing", () => {
  it.each<[string, boolean, number]>([["still", false, 0.125], ["moving", true, 0.125]])("%s: the light bar and its glow", (_what, moving, t) => {
    // A canvas filter ignores the transform, so the scale of 2 must turn sigma 3 into 6 pixels.
    const { ctx, calls, strokes } = recorder(2);
    paintDevice(ctx, 240, 200, lookFor("velto-t350"), t, moving, 0xff3b82f6);
    const blades = calls.filter(([k, a]) => k === "arc" && a[2] === 0.9 * 14.2);
    // Two fans with nine blade arcs each.
    expect(blades).toHaveLength(2 * 9);
    const bar = strokes.find((s) => s.width === 2)!;
    const glow = strokes.find((s) => s.width === 5);
    if (moving) {
      // t = 1/8 is the pulse's peak: full light, and a glow of sigma 3 in the drawing's units
      expect([bar.alpha, glow?.alpha, glow?.filter]).toEqual([1, 0.35, "blur(6px)"]);
    } else {
      expect([bar.alpha, glow]).toEqual([0.18, undefined]);
    }
  });

  it("turns neighbouring fans opposite ways, nine turns a loop", () => {
    // Taking every ninth blade arc leaves indexes 0 and 9, one angle for each of the two fans.
    const at = (t: number) => {
      const { ctx, calls } = recorder(1);
      paintDevice(ctx, 120, 100, lookFor("velto-t350"), t, true, 0xff3b82f6);
      // the first blade arc of each fan starts at its angle + 22°
      return calls.filter(([k, a]) => k === "arc" && a[2] === 0.9 * 14.2).filter((_, i) => i % 9 === 0).map(([, a]) => a[3] as number);
    };
    const [a0, b0] = at(0);
    const [a1, b1] = at(1 / 36);
    // a quarter turn in 1/36 of the loop
    expect(a1! - a0!).toBeCloseTo(Math.PI / 2, 9);
    expect(b1! - b0!).toBeCloseTo(-Math.PI / 2, 9);
  });
});
