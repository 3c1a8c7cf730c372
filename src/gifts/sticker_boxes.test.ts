import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { stickerBoxes, stickerFrame } from "./gift_kinds";
import { stickerArts } from "./sticker_drawings";

// Where a drawing reaches, worked out from its geometry rather than from pixels: a curve by its control points, an
// arc by its whole circle, a stroke grown by half its width, a text by a box larger than any of its glyphs. So the
// extent found is never smaller than what the drawing covers, at any phase.

type M = [number, number, number, number, number, number];
const I: M = [1, 0, 0, 1, 0, 0];
const mul = (m: M, n: M): M => [
  m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5],
];
const apply = (m: M, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
const fromMatrix = (d: { a: number; b: number; c: number; d: number; e: number; f: number }): M => [d.a, d.b, d.c, d.d, d.e, d.f];

class ExtentPath {
  /** Points in the path's own space, each with how far round it the shape may reach (a circle's radius). */
  readonly points: Array<[number, number, number]> = [];
  constructor(from?: ExtentPath) {
    if (from) this.points.push(...from.points);
  }
  moveTo(x: number, y: number) { this.points.push([x, y, 0]); }
  lineTo(x: number, y: number) { this.points.push([x, y, 0]); }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) { this.points.push([cx, cy, 0], [x, y, 0]); }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) { this.points.push([c1x, c1y, 0], [c2x, c2y, 0], [x, y, 0]); }
  arc(x: number, y: number, r: number) { this.points.push([x, y, Math.abs(r)]); }
  ellipse(x: number, y: number, rx: number, ry: number) { this.points.push([x, y, Math.max(Math.abs(rx), Math.abs(ry))]); }
  rect(x: number, y: number, w: number, h: number) { this.points.push([x, y, 0], [x + w, y + h, 0], [x + w, y, 0], [x, y + h, 0]); }
  roundRect(x: number, y: number, w: number, h: number) { this.rect(x, y, w, h); }
  closePath() {}
  addPath(p: ExtentPath, m?: { a: number; b: number; c: number; d: number; e: number; f: number }) {
    const t = m ? fromMatrix(m) : I;
    for (const [x, y, r] of p.points) this.points.push([...apply(t, x, y), r * Math.max(Math.hypot(t[0], t[1]), Math.hypot(t[2], t[3]))]);
  }
}

class Extent {
  x0 = Infinity;
  y0 = Infinity;
  x1 = -Infinity;
  y1 = -Infinity;
  take(x: number, y: number, r: number) {
    this.x0 = Math.min(this.x0, x - r);
    this.y0 = Math.min(this.y0, y - r);
    this.x1 = Math.max(this.x1, x + r);
    this.y1 = Math.max(this.y1, y + r);
  }
}

/** A context that draws nothing and grows `out` by every fill, stroke and text, in the units it was given. */
function extentContext(out: Extent): CanvasRenderingContext2D {
  let m: M = I;
  let lineWidth = 1;
  let font = "10px sans-serif";
  const saved: Array<{ m: M; lineWidth: number; font: string }> = [];
  const scale = () => Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
  const lay = (p: ExtentPath, grow: number) => {
    const s = scale();
    for (const [x, y, r] of p.points) out.take(...apply(m, x, y), r * s + grow * s);
  };
  const ctx = {
    save: () => saved.push({ m, lineWidth, font }),
    restore: () => ({ m, lineWidth, font } = saved.pop() ?? { m, lineWidth, font }),
    translate: (x: number, y: number) => (m = mul(m, [1, 0, 0, 1, x, y])),
    scale: (x: number, y: number) => (m = mul(m, [x, 0, 0, y, 0, 0])),
    rotate: (a: number) => (m = mul(m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0])),
    transform: (a: number, b: number, c: number, d: number, e: number, f: number) => (m = mul(m, [a, b, c, d, e, f])),
    setTransform: (a: number | { a: number; b: number; c: number; d: number; e: number; f: number }, ...rest: number[]) =>
      (m = typeof a === "number" ? [a, ...rest] as M : fromMatrix(a)),
    getTransform: () => ({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] }),
    fill: (p: ExtentPath) => lay(p, 0),
    stroke: (p: ExtentPath) => lay(p, lineWidth / 2),
    clip: () => {},
    fillText: (text: string, x: number, y: number) => {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
      const s = scale();
      // centred on (x, y): no glyph of these faces is wider or taller than its size
      out.take(...apply(m, x, y), (size * Math.max(1, [...text].length) / 2) * s);
    },
    set lineWidth(v: number) { lineWidth = v; },
    get lineWidth() { return lineWidth; },
    set font(v: string) { font = v; },
    get font() { return font; },
  };
  return new Proxy(ctx as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : () => {}),
    set: (t, k, v) => {
      if (k in t) Reflect.set(t, k, v);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

const PHASES = 480;

function reach(id: string): Extent {
  const out = new Extent();
  const ctx = extentContext(out);
  for (const dir of ["rtl", "ltr"] as const) {
    ctx.direction = dir;
    for (let k = 0; k <= PHASES; k++) stickerArts[id]!(ctx, k / PHASES);
  }
  return out;
}

beforeAll(() => vi.stubGlobal("Path2D", ExtentPath));
afterAll(() => vi.unstubAllGlobals());

describe("a sticker's box", () => {
  it.each(Object.keys(stickerArts))("%s holds all it draws over its loop, in either direction", (id) => {
    const r = reach(id);
    const [x0, y0, x1, y1] = stickerBoxes[id]!;
    // what lies outside the 100-unit square is clipped away anyway; the edge pixels' smoothing reaches half a unit
    expect(x0, "left").toBeLessThanOrEqual(Math.max(0, r.x0 - 0.5));
    expect(y0, "top").toBeLessThanOrEqual(Math.max(0, r.y0 - 0.5));
    expect(x1, "right").toBeGreaterThanOrEqual(Math.min(100, r.x1 + 0.5));
    expect(y1, "bottom").toBeGreaterThanOrEqual(Math.min(100, r.y1 + 0.5));
  });
});

describe("a sticker's canvas within its square", () => {
  it.each([
    [128, 2.625],
    [96, 2],
    [128, 3],
    [128, 1],
  ])("at %d px and a pixel ratio of %d lies on whole pixels and holds the box", (size, ratio) => {
    for (const [id, [x0, y0, x1, y1]] of Object.entries(stickerBoxes)) {
      const f = stickerFrame(id, size, ratio);
      for (const v of [f.left, f.top, f.width, f.height]) expect(Math.abs(v * ratio - Math.round(v * ratio))).toBeLessThan(1e-6);
      expect(f.left).toBeLessThanOrEqual((x0 * size) / 100 + 1e-9);
      expect(f.top).toBeLessThanOrEqual((y0 * size) / 100 + 1e-9);
      expect(f.left + f.width).toBeGreaterThanOrEqual((x1 * size) / 100 - 1e-9);
      expect(f.top + f.height).toBeGreaterThanOrEqual((y1 * size) / 100 - 1e-9);
      expect(f.left + f.width).toBeLessThanOrEqual(size + 1e-9);
      expect(f.top + f.height).toBeLessThanOrEqual(size + 1e-9);
    }
  });

  it("of an id with no drawing is that of \"hi\", which draws it", () => {
    expect(stickerFrame("unknown-one", 128, 2.625)).toEqual(stickerFrame("hi", 128, 2.625));
  });
});
