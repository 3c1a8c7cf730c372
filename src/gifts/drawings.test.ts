/*
 * Checks the gift and sticker drawings without a real canvas. Path2D is replaced by a stub, and a
 * recording context logs saves, scales and filters while the drawings run for real. The tests then
 * read the log: saves and restores must balance at each phase, and the first scale must fit the
 * view. The lookups are checked too, with ids the tables lack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { giftDrawings, giftEntry, giftIds, paintGift } from "./gift_drawings";
import { stickerArts } from "./sticker_drawings";
import { stickerLabels } from "./sticker_text";
import { paintSticker, stickerDrawing } from "./sticker_painters";

/** A path that takes every call and draws nothing. */
class NoPath {
  constructor() {
    // An object returned from a constructor becomes the result of new, so each new Path2D is this
    // proxy and unknown methods do nothing.
    return new Proxy(this, { get: (t, k) => (k in t ? (t as never)[k] : () => {}) });
  }
}

/** A context that counts its saves and records its scales; every other call does nothing. */
function recordingContext() {
  const log = { depth: 0, deepest: 0, scales: [] as Array<[number, number]>, filters: [] as string[] };
  const gradient = { addColorStop() {} };
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, k) {
      switch (k) {
        case "save": return () => { log.depth += 1; log.deepest = Math.max(log.deepest, log.depth); };
        case "restore": return () => { log.depth -= 1; };
        case "scale": return (x: number, y: number) => log.scales.push([x, y]);
        // Reports a fixed scale of 2, which the blur test below relies on: sigma 12 becomes 24px.
        case "getTransform": return () => ({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
        case "createLinearGradient": case "createRadialGradient": case "createConicGradient": return () => gradient;
        default: return () => {};
      }
    },
    // The trap must return true, or the assignment would throw in strict mode.
    set(_t, k, v) {
      if (k === "filter") log.filters.push(v as string);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, log };
}

beforeEach(() => vi.stubGlobal("Path2D", NoPath));
afterEach(() => vi.unstubAllGlobals());

/**
 * The values outside 0 to 1 check that drawings cope with a phase that has not been wrapped.
 */
const phases = [0, 0.13, 0.3, 0.5, 0.77, 0.999, 1.6, -0.2];

describe("the drawings leave the context as they found it", () => {
  it.each([...giftIds.map((id) => ["gift", id] as const), ...stickerLabels.map(([id]) => ["sticker", id] as const)])("%s %s", (kind, id) => {
    for (const t of phases) {
      const { ctx, log } = recordingContext();
      if (kind === "gift") giftDrawings[id]!.draw(ctx, t);
      else stickerArts[id]!(ctx, t);
      expect(log.depth, `at phase ${t}`).toBe(0);
      // A balance of zero would also hold for a drawing that saved nothing.
      expect(log.deepest).toBeGreaterThan(0);
    }
  });
});

describe("painting a gift", () => {
  it.each([
    [52, 52, 0.52],
    [100, 60, 0.6],
    [40, 120, 0.4],
  ])("at %d × %d scales the unit square by %d", (w, h, k) => {
    const { ctx, log } = recordingContext();
    paintGift(ctx, w, h, "rose", 0);
    // The first scale is paintGift's own; a drawing may add more after it.
    expect(log.scales[0]).toEqual([k, k]);
    expect(log.depth).toBe(0);
  });

  it("draws an id the table lacks, the empty one too, as the giftbox", () => {
    expect(giftEntry("")).toBe(giftDrawings.giftbox);
    // An inherited object member must not pass for a gift.
    expect(giftEntry("toString")).toBe(giftDrawings.giftbox);
    expect(giftEntry("rose")).toBe(giftDrawings.rose);
    expect(giftIds).toHaveLength(20);
  });

  it("blurs the glows by their sigma times the scale", () => {
    const { ctx, log } = recordingContext();
    giftDrawings.sun!.draw(ctx, 0);
    // the context's scale is 2: the sun's glow has sigma 12
    expect(log.filters).toContain("blur(24px)");
  });
});

describe("painting a sticker", () => {
  it("scales to the view and falls back to hi", () => {
    const { ctx, log } = recordingContext();
    paintSticker(ctx, 128, 128, "hi", 0.3, "rtl");
    expect(log.scales[0]).toEqual([1.28, 1.28]);
    expect(log.depth).toBe(0);
    expect(stickerDrawing("nope")).toBe(stickerArts.hi);
    expect(stickerDrawing("constructor")).toBe(stickerArts.hi);
    // Compares the order as well as the ids.
    expect(Object.keys(stickerArts)).toEqual(stickerLabels.map(([id]) => id));
  });
});
