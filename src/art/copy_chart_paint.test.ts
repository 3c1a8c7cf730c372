/*
 * Checks the chart's formulas directly, and its drawing by handing paintCopyChart fake canvas
 * contexts. One fake keeps the filled rounded rectangles and the texts; the other keeps only the
 * smallest y it is given. Both replace the global Path2D, because paintCandles gathers its wicks,
 * bodies and volume bars in such paths. The clock is a plain argument, so every case is
 * repeatable, and several expected positions come from chartFrame, the same frame the painter
 * uses.
 */
import { describe, expect, it, vi } from "vitest";
import { CHART_REACH } from "./copy_clock";
import { STILL_AT, PERIOD_S, chartFrame, currentLevel, easeInOut, level, paintCopyChart, tagText } from "./copy_chart_paint";

/** A context that keeps what the chart draws: filled and stroked rounded rectangles, texts and discs. */
function recorder() {
  const rects: { x: number; y: number; w: number; h: number; alpha: number; fill: string }[] = [];
  const texts: string[] = [];
  let alpha = 1;
  let fill = "";
  // Rounded rectangles of the context's own current path, which is how the tag is drawn; candle
  // bodies and volume bars arrive through a Path2D instead.
  const pending: { x: number; y: number; w: number; h: number }[] = [];
  class Path {
    rects: { x: number; y: number; w: number; h: number }[] = [];
    moveTo() {}
    lineTo() {}
    roundRect(x: number, y: number, w: number, h: number) {
      this.rects.push({ x, y, w, h });
    }
  }
  vi.stubGlobal("Path2D", Path);
  const ctx = {
    // The painter sets the opacity and fill before it fills, so both are remembered here and
    // copied into each rectangle at that moment.
    set globalAlpha(v: number) { alpha = v; },
    get globalAlpha() { return alpha; },
    set fillStyle(v: string) { fill = v; },
    get fillStyle() { return fill; },
    strokeStyle: "", lineWidth: 1, lineCap: "butt", font: "", direction: "ltr", textAlign: "left", textBaseline: "alphabetic",
    setLineDash() {}, beginPath() { pending.length = 0; }, moveTo() {}, lineTo() {}, stroke() {}, arc() {}, rect() {}, clip() {},
    bezierCurveTo() {}, save() {}, restore() {},
    roundRect(x: number, y: number, w: number, h: number) { pending.push({ x, y, w, h }); },
    fill(path?: Path) {
      // A disc leaves no entry: beginPath has emptied the pending list and arc adds nothing to it.
      for (const r of path ? path.rects : pending) rects.push({ ...r, alpha, fill });
    },
    measureText: (t: string) => ({ width: t.length * 6, fontBoundingBoxAscent: 9, fontBoundingBoxDescent: 3 }),
    fillText(t: string) { texts.push(t); },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects, texts };
}

const colours = { up: "up", down: "down", fast: "fast", slow: "slow", grid: "grid", label: "label" };

describe("the chart's series", () => {
  it("starts where the card's first picture stands: a level of about 0.6848 and a tag of +51.1%", () => {
    expect(level(0)).toBeCloseTo(0.6848, 4);
    // Exact equality holds because easeInOut(0) returns 0 itself, leaving only the open.
    expect(currentLevel(0)).toBe(level(0));
    // 60 × 0.6848 + 10 = 51.09, shown with one decimal.
    expect(tagText(0)).toBe("+51.1%");
  });

  it("is defined for every whole number, negative steps too, and the tag stays in +10%..+70%", () => {
    // With 44 candles at s = 0 the painter starts at step -45 and the averages reach 11 further
    // back, to -56. At the end of the period the step is 1800, and its close needs level(1801).
    for (let n = -60; n < 2000; n++) expect(Number.isFinite(level(n))).toBe(true);
    // A candle lasts 2 s, so steps of 0.53 s sample it at shifting phases rather than only at its
    // open.
    for (let s = 0; s < PERIOD_S; s += 0.53) {
      const v = Number.parseFloat(tagText(s).slice(1));
      expect(v).toBeGreaterThanOrEqual(10);
      expect(v).toBeLessThanOrEqual(70);
    }
  });

  it("eases in and out along the standard curve", () => {
    // 0 and 1 are returned exactly, but 0.5 is approached by bisection, hence the rounding.
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => +v.toFixed(6))).toEqual([0, 0.5, 1]);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });

  // The candle count is (width - 64) / 13 rounded down and held to 14..44: 390 gives 25, 200 gives
  // 10 and is raised to 14, 900 gives 64 and is cut to 44. The strip needs 120 below the top, and
  // the third row has only 88. In the first row s is 11.16, half of which is 5.58: candle 5, 0.58
  // of the way through.
  it.each([
    // width, height, top, s: candles, volume strip, forming candle
    [390, 300, 104, STILL_AT * PERIOD_S, 25, true, 5, 0.58],
    [200, 300, 104, 0, 14, true, 0, 0],
    [900, 150, 62, 0, 44, false, 0, 0],
  ])("a %d × %d canvas from %d at s = %d", (w, h, top, s, n, roomy, e, f) => {
    const frame = chartFrame(w, h, top, s);
    expect(frame.N).toBe(n);
    expect(frame.roomy).toBe(roomy);
    expect(frame.bottom).toBe(roomy ? h - 44 : h - 16);
    expect(frame.e).toBe(e);
    expect(frame.f).toBeCloseTo(f, 9);
  });
});

describe("drawing the chart", () => {
  it("at s = 0 the forming candle has a body 1.6 high and a volume bar at its least height", () => {
    const { ctx, rects, texts } = recorder();
    paintCopyChart(ctx, 390, 300, 0, 104, colours);
    const { right, g, bottom } = chartFrame(390, 300, 104, 0);
    // The forming candle's centre moves left as its phase grows; at phase 0 it is half a step from
    // the right edge.
    const x = right - 0.5 * g;
    const at = rects.filter((r) => Math.abs(r.x + r.w / 2 - x) < 0.01);
    // Open and close are equal at s = 0, so the body would have no height without its minimum. The
    // phase also scales the volume to 0, which is raised to 0.06 of the 22-high strip: 1.32.
    const body = at.find((r) => r.y < bottom)!;
    const volume = at.find((r) => r.y > bottom)!;
    expect(body.h).toBeCloseTo(1.6, 9);
    expect(volume.h).toBeCloseTo((300 - 14 - (bottom + 8)) * 0.06, 9);
    expect(volume.alpha).toBe(0.38);
    // The order shows that the grid's labels are drawn before the tag.
    expect(texts).toEqual(["+10%", "+40%", "+70%", "+51.1%"]);
  });

  it("keeps the tag 4 clear of the canvas's end, where a wide figure would run onto the card's edge", () => {
    // the recorder's text is 6 a character: "+51.1%" is 36, its tag 46 wide, more than the 46 - 4 beside the chart
    const { ctx, rects } = recorder();
    paintCopyChart(ctx, 390, 300, 0, 104, colours);
    const tag = rects.find((r) => r.w === 46)!;
    // Placed at right + 4 = 344 the tag would end at 390, so it starts at 340 instead.
    expect(tag.x + tag.w).toBe(390 - 4);
  });

  it("draws no volume bars on a canvas too short for them", () => {
    const { ctx, rects } = recorder();
    paintCopyChart(ctx, 390, 170, 30, 62, colours);
    // Only volume bars are filled at this opacity, so it identifies them; here 170 - 62 = 108
    // falls short of the 120 they need.
    expect(rects.some((r) => r.alpha === 0.38)).toBe(false);
    expect(chartFrame(390, 170, 62, 30).bottom).toBe(170 - 16);
  });
});

describe("the chart's reach above its top", () => {
  /** The highest point of anything drawn, in the canvas's units: discs by their radius, texts by their font's ascent. */
  function highest() {
    let least = Infinity;
    let size = 10;
    // Canvas y grows downwards, so the smallest value is the highest point.
    const y = (v: number) => void (least = Math.min(least, v));
    class Path {
      moveTo(_x: number, v: number) { y(v); }
      lineTo(_x: number, v: number) { y(v); }
      roundRect(_x: number, v: number) { y(v); }
    }
    vi.stubGlobal("Path2D", Path);
    const ctx = {
      globalAlpha: 1, fillStyle: "", strokeStyle: "", lineWidth: 1, lineCap: "butt", direction: "ltr", textAlign: "left", textBaseline: "alphabetic",
      // Takes the pixel size out of the font string, 11 from "600 11px Plex", so the measured text
      // grows with the size the painter picked.
      set font(f: string) { size = Number(/(\d+(?:\.\d+)?)px/.exec(f)?.[1] ?? 10); },
      get font() { return `${size}px`; },
      setLineDash() {}, beginPath() {}, stroke() {}, fill() {}, clip() {}, save() {}, restore() {}, bezierCurveTo() {},
      // The rectangle is ignored because the painter only clips with it; its edge at top - 8 is
      // not something drawn.
      moveTo: (_x: number, v: number) => y(v), lineTo: (_x: number, v: number) => y(v), rect: () => {},
      roundRect: (_x: number, v: number) => y(v), arc: (_x: number, cy: number, r: number) => y(cy - r),
      // a face's box as tall as any the app's family has
      measureText: (t: string) => ({ width: t.length * size * 0.6, fontBoundingBoxAscent: 1.1 * size, fontBoundingBoxDescent: 0.35 * size }),
      fillText: (_t: string, _x: number, base: number) => y(base - 1.1 * size),
    };
    // A getter, so the test reads the value after painting rather than the initial Infinity.
    return { ctx: ctx as unknown as CanvasRenderingContext2D, get least() { return least; } };
  }

  it.each([
    ["the card", 378, 290, 104],
    ["the compact card", 358, 200, 62],
    ["a chart moved up its canvas", 378, 290 - 92, 12],
  ])("is within the reach its canvas leaves above it, on %s, at every moment", (_what, w, h, top) => {
    // A fresh recorder for each moment keeps one frame's highest point from carrying into the
    // next. In the last row top equals the reach, so the limit is the canvas's own upper edge, y =
    // 0.
    for (let s = 0; s < 400; s += 0.37) {
      const r = highest();
      paintCopyChart(r.ctx, w, h, s, top, colours, "Plex");
      expect(r.least).toBeGreaterThanOrEqual(top - CHART_REACH);
    }
  });
});
