/*
 * Checks on hand-made figures of one view each that `mergeStats` joins views, sums paints by
 * painter, orders frames by time and settles on one font state.
 */
import { describe, expect, it } from "vitest";
import { mergeStats, type FontsState, type PaintStats } from "./paint_protocol";

const stats = (id: number, painted: Record<string, number>, at: number[], fonts: FontsState): PaintStats => ({
  views: [{ id, painter: "sticker", running: true, paints: 1, drawMs: [0.1], t: 0.5 }],
  painted,
  frames: at.map((a) => ({ at: a, ids: [id], draw: 0.1 })),
  fonts,
});

describe("several paint workers' figures as one", () => {
  it("joins their views, sums their paints and puts their frames in time order", () => {
    // The first worker's times straddle the second's, so joining without a sort would give 10, 30,
    // 20; giftScene is missing from the second, so its sum must start from zero.
    const m = mergeStats([stats(1, { sticker: 4, giftScene: 2 }, [10, 30], "loaded"), stats(2, { sticker: 5 }, [20], "loaded")]);
    expect(m.views.map((v) => v.id)).toEqual([1, 2]);
    expect(m.painted).toEqual({ sticker: 9, giftScene: 2 });
    expect(m.frames.map((f) => f.at)).toEqual([10, 20, 30]);
  });

  it.each([
    [["loaded", "loaded"], "loaded"],
    [["loaded", "loading"], "loading"],
    [["failed", "loaded"], "failed"],
    [["failed", "loading"], "loading"],
  ] as const)("faces %j read as %s", (each, fonts) => {
    expect(mergeStats(each.map((f, i) => stats(i, {}, [], f))).fonts).toBe(fonts);
  });
});
