import { afterEach, describe, expect, it, vi } from "vitest";
import { outlineFor, outlineOf, paintEdgeLight, paintStation, paintStationMoving, paintStationStill, pointAt, stretch, stretchBounds } from "./station_paint";

/** Walks what `stretch` adds to a path and measures it: its length, its starts and its ends. */
function walk() {
  // The path's current point. Both `lineTo` and `arc` measure from it, so it has to be moved on
  // after each call.
  let at: [number, number] = [0, 0];
  let length = 0;
  const starts: [number, number][] = [];
  const path = {
    moveTo(x: number, y: number) {
      starts.push([x, y]);
      at = [x, y];
    },
    lineTo(x: number, y: number) {
      length += Math.hypot(x - at[0], y - at[1]);
      at = [x, y];
    },
    arc(cx: number, cy: number, r: number, a0: number, a1: number) {
      // The arc's true first point, from its centre, radius and start angle. If a piece began
      // anywhere but where the last one ended, the gap would be added to the length and the
      // comparison with the asked length would fail.
      const from: [number, number] = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
      // an arc joins its start to the path's point first: there must be nothing to join
      length += Math.hypot(from[0] - at[0], from[1] - at[1]);
      length += r * Math.abs(a1 - a0);
      at = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    },
  };
  // `length` and `end` are getters because their variables are reassigned as the path grows; plain
  // properties would keep the values from before the walk. `starts` is only pushed to, so the same
  // array can be handed out directly.
  return { path, get length() { return length; }, starts, get end() { return at; } };
}

describe("the border's outline", () => {
  it("is the rounded rectangle shrunk by 0.75 with corners of 13.25, measured whole", () => {
    const o = outlineOf(200, 100);
    expect([o.x0, o.y0, o.x1, o.y1, o.r]).toEqual([0.75, 0.75, 199.25, 99.25, 13.25]);
    // The straight sides lose a radius at each end, and the four quarter turns make one full
    // circle: 344 + 144 + about 83.25 gives about 571.25.
    expect(o.length).toBeCloseTo(2 * (198.5 - 26.5) + 2 * (98.5 - 26.5) + 2 * Math.PI * 13.25, 9);
  });

  it("keeps its corners within a card too small for them", () => {
    const o = outlineOf(20, 12);
    // The inset height is 11.25 - 0.75 = 10.5, and half of it caps the radius at 5.25. The left
    // and right sides then have no length at all, which is why the sum below has only the two
    // horizontal ones.
    expect(o.r).toBeCloseTo(5.25, 9);
    expect(o.length).toBeCloseTo(2 * (18.5 - 10.5) + 2 * Math.PI * 5.25, 9);
  });

  it("starts at the foot of the left side and goes up", () => {
    const o = outlineOf(200, 100);
    expect(pointAt(o, 0)).toEqual([0.75, 99.25 - 13.25]);
    const [, y] = pointAt(o, 10);
    // Canvas y grows downwards, so going 10 up the left side takes 10 away from y: 86 becomes 76.
    expect(y).toBeCloseTo(99.25 - 13.25 - 10, 9);
    // Rounding decides whether the full length still falls in the last corner or runs past every
    // piece to the fallback return, so the end is compared closely and not exactly.
    const end = pointAt(o, o.length);
    expect(end[0]).toBeCloseTo(0.75, 9);
    expect(end[1]).toBeCloseTo(99.25 - 13.25, 9);
  });

  it.each([
    ["within the outline", 30, 250],
    ["around a corner", 60, 75],
    ["across the start, as one unbroken line", -40, 25],
    ["taken modulo the length", 1000, 1100],
  ])("a stretch %s has the asked length", (_what, a, b) => {
    const o = outlineOf(200, 100);
    const w = walk();
    stretch(w.path, o, a, b);
    // The same wrap as in `stretch`, with the length added because `%` keeps the sign of a
    // negative number. From -40 to 25 it gives 65; from 1000 to 1100 it gives 100, though both
    // ends lie past one lap of about 571.25.
    const asked = ((b - a) % o.length + o.length) % o.length;
    expect(w.length).toBeCloseTo(asked, 6);
    // A second `moveTo` would split the stroke in two where the outline closes, even if the total
    // length still came out right.
    expect(w.starts).toHaveLength(1);
    const [ex, ey] = pointAt(o, ((b % o.length) + o.length) % o.length);
    expect(w.end[0]).toBeCloseTo(ex, 6);
    expect(w.end[1]).toBeCloseTo(ey, 6);
  });

  it("at t = 0 the trail wraps from the end of the outline to its start", () => {
    const o = outlineOf(300, 120);
    const w = walk();
    // The end wraps to 0, which is less than the start at 0.8 of the length, so `stretch` adds one
    // lap to it and finishes exactly at the outline's end.
    stretch(w.path, o, -0.2 * o.length, 0);
    const [sx, sy] = pointAt(o, 0.8 * o.length);
    expect(w.starts[0]![0]).toBeCloseTo(sx, 6);
    expect(w.starts[0]![1]).toBeCloseTo(sy, 6);
    expect(w.end[0]).toBeCloseTo(0.75, 6);
    expect(w.length).toBeCloseTo(0.2 * o.length, 6);
  });
});

describe("the outline kept by size", () => {
  it("is the same object for the same size, so that its pieces are worked out once", () => {
    // `toBe` asks for identity on purpose: the pieces are kept in a WeakMap keyed by the outline
    // object, so an equal but new object would miss them.
    expect(outlineFor(200, 100)).toBe(outlineFor(200, 100));
    expect(outlineFor(200, 100)).not.toBe(outlineFor(200, 101));
    expect(outlineFor(200, 100)).toEqual(outlineOf(200, 100));
  });
});

describe("the box round a stretch", () => {
  it.each([
    ["along a side", 30, 80],
    ["round a corner", 60, 110],
    ["across the start", -40, 25],
    ["over three corners", 100, 500],
  ])("holds every point of a stretch %s, and no more than it needs", (_what, a, b) => {
    const o = outlineOf(200, 100);
    const box = stretchBounds(o, a, b, 0);
    const L = o.length;
    const len = (((b - a) % L) + L) % L;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let k = 0; k <= 2000; k++) {
      // Samples the stretch at 2001 evenly spaced points, both ends included. That is enough for
      // six decimals because the extremes lie on straight sides or at the stretch's own ends, not
      // between samples in the middle of a corner.
      const [x, y] = pointAt(o, (((a + (len * k) / 2000) % L) + L) % L);
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
    expect(box.x0).toBeCloseTo(x0, 6);
    expect(box.y0).toBeCloseTo(y0, 6);
    expect(box.x1).toBeCloseTo(x1, 6);
    expect(box.y1).toBeCloseTo(y1, 6);
    // With a reach of 0 the box is the bare one, so growing it must move each side out by exactly
    // the reach.
    const grown = stretchBounds(o, a, b, 26.5);
    expect([grown.x0, grown.y0, grown.x1, grown.y1]).toEqual([box.x0 - 26.5, box.y0 - 26.5, box.x1 + 26.5, box.y1 + 26.5]);
  });
});

/** A context that follows its transform and counts what is drawn: fills, rectangles filled and images copied. */
function counting(width: number, height: number) {
  const counts = { fill: 0, fillRect: 0, stroke: 0, drawImage: 0, getImageData: 0 };
  // The current transform as a, b, c, d, e, f. It has to be followed truly, because the painter
  // reads it back to decide whether the board can be drawn apart from its socket.
  let m = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  const mul = (a: number, b: number, c: number, d: number, e: number, f: number) => {
    const [A, B, C, D, E, F] = m as [number, number, number, number, number, number];
    // Builds a new array instead of changing the old one; `save` pushes the array itself, so a
    // change in place would also alter the saved states.
    m = [A * a + C * b, B * a + D * b, A * c + C * d, B * c + D * d, A * e + C * f + E, B * e + D * f + F];
  };
  const noop = () => {};
  const gradient = { addColorStop: noop };
  const ctx = {
    canvas: { width, height },
    save: () => void saved.push(m),
    restore: () => void (m = saved.pop() ?? m),
    translate: (x: number, y: number) => mul(1, 0, 0, 1, x, y),
    scale: (x: number, y: number) => mul(x, 0, 0, y, 0, 0),
    setTransform: (a: number | DOMMatrix2DInit, b = 0, c = 0, d = 1, e = 0, f = 0) => {
      m = typeof a === "number" ? [a, b, c, d, e, f] : [a.a!, a.b!, a.c!, a.d!, a.e!, a.f!];
    },
    getTransform: () => ({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] }),
    createLinearGradient: () => gradient, createRadialGradient: () => gradient,
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      counts.getImageData++;
      const data = new Uint8ClampedArray(w * h * 4);
      // Sets the alpha of a single pixel, in the middle row a quarter of the way across; the rest
      // stays zero. For 4 × 2 that is row 1, column 1, byte 23.
      data[(Math.floor(h / 2) * w + Math.floor(w / 4)) * 4 + 3] = 255;
      return { data };
    },
    fill: () => void counts.fill++,
    fillRect: () => void counts.fillRect++,
    drawImage: () => void counts.drawImage++,
    beginPath: noop, moveTo: noop, lineTo: noop, arc: noop, arcTo: noop, ellipse: noop, closePath: noop, quadraticCurveTo: noop,
    stroke: () => void counts.stroke++,
    clip: noop, rect: noop, roundRect: noop,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, counts };
}

describe("the light's glow", () => {
  it("is worked out within the card: its clip holds the part of the stretch's box inside the card, and nothing outside", () => {
    const w = 358;
    const h = 92;
    const o = outlineOf(w, h);
    // Steps through 28 places of the light round the loop, so the clip is tried on the sides, at
    // corners and across the outline's start.
    for (let t = 0; t < 1; t += 0.037) {
      const rects: number[][] = [];
      const ctx = {
        getTransform: () => ({ a: 2, b: 0 }), beginPath() {}, roundRect() {}, stroke() {}, save() {}, restore() {}, clip() {},
        moveTo() {}, lineTo() {}, arc() {},
        rect: (...r: number[]) => void rects.push(r),
      } as unknown as CanvasRenderingContext2D;
      paintEdgeLight(ctx, o, t, "#2563eb", "#ececec");
      const [x, y, rw, rh] = rects[0]!;
      const head = t * o.length;
      const T = 0.2 * o.length;
      // The glow covers the front 70 % of the trail, itself a fifth of the outline. The reach is
      // 2.5 for half the stroke's width plus 3 × 6 for the blur.
      const box = stretchBounds(o, head - 0.7 * T, head, 20.5);
      expect([x, y, x! + rw!, y! + rh!]).toEqual([Math.max(0, box.x0), Math.max(0, box.y0), Math.min(w, box.x1), Math.min(h, box.y1)]);
    }
  });
});

describe("the light's glow drawn small", () => {
  // Without this the stubbed surface would stay for the tests below, whose glow would then be
  // copied as an image where they expect none.
  afterEach(() => vi.unstubAllGlobals());

  it("is blurred on a surface of a pixel a CSS pixel holding the stretch's box, and laid on scaled up at its opacity", () => {
    const surfaces: Array<{ width: number; height: number; filters: string[]; strokes: number[]; moves: number[][] }> = [];
    class Surface {
      filters: string[] = [];
      strokes: number[] = [];
      moves: number[][] = [];
      constructor(public width: number, public height: number) {
        surfaces.push(this);
      }
      getContext() {
        const s = this;
        let m = [1, 0, 0, 1, 0, 0];
        return {
          set filter(f: string) { s.filters.push(f); },
          lineWidth: 0, lineCap: "", lineJoin: "", strokeStyle: "",
          setTransform: (...a: number[]) => void (m = a), clearRect() {}, beginPath() {},
          translate: (x: number, y: number) => void (m = [m[0]!, 0, 0, m[3]!, m[4]! + x, m[5]! + y]),
          // where the path lies on the surface, in its pixels
          moveTo: (x: number, y: number) => void s.moves.push([x + m[4]!, y + m[5]!]), lineTo() {}, arc() {},
          // `this` is the context, whose `lineWidth` the painter has set by now; `s` is the
          // surface that keeps the record.
          stroke() { s.strokes.push(this.lineWidth); },
        };
      }
    }
    vi.stubGlobal("OffscreenCanvas", Surface);
    const w = 358;
    const h = 92;
    const o = outlineOf(w, h);
    const t = 0.3;
    const laid: Array<{ args: number[]; alpha: number }> = [];
    let alpha = 1;
    const filters: string[] = [];
    const ctx = {
      getTransform: () => ({ a: 2.625, b: 0 }), beginPath() {}, roundRect() {}, stroke() {}, save() {}, restore() {}, clip() {}, rect() {},
      moveTo() {}, lineTo() {}, arc() {}, imageSmoothingEnabled: false,
      set globalAlpha(v: number) { alpha = v; }, get globalAlpha() { return alpha; },
      set filter(f: string) { filters.push(f); },
      // The opacity is noted at the moment of the copy, because the trail drawn afterwards sets
      // `globalAlpha` again for each of its pieces.
      drawImage: (_img: unknown, ...args: number[]) => void laid.push({ args, alpha }),
    } as unknown as CanvasRenderingContext2D;
    paintEdgeLight(ctx, o, t, "#2563eb", "#ececec");
    const head = t * o.length;
    const T = 0.2 * o.length;
    const box = stretchBounds(o, head - 0.7 * T, head, 20.5);
    // Here the stretch lies on the top side and is about 122 long, so with 20.5 added on every
    // side the surface is 163 × 41.
    const [sw, sh] = [Math.ceil(box.x1 - box.x0), Math.ceil(box.y1 - box.y0)];
    expect(surfaces).toHaveLength(1);
    // The blur stays at 6 although the card's transform scales by 2.625: the surface has its own
    // pixels, one to a CSS pixel, and the enlargement comes with the copy.
    expect(surfaces[0]!.filters[0]).toBe("blur(6px)");
    expect(surfaces[0]!.strokes).toEqual([5]);
    // the stretch starts inside the surface, which is the box at one pixel a unit
    const [[x, y]] = surfaces[0]!.moves as [[number, number]];
    expect(x).toBeGreaterThanOrEqual(0);
    expect(y).toBeGreaterThanOrEqual(0);
    expect([surfaces[0]!.width, surfaces[0]!.height]).toEqual([sw, sh]);
    expect(laid).toEqual([{ args: [0, 0, sw, sh, box.x0, box.y0, sw, sh], alpha: 0.38 }]);
    // the card's own canvas blurs nothing
    expect(filters).toEqual([]);
  });
});

describe("the card's still part and the rest", () => {
  const colours = { accent: "#2563eb", primary: 0xff3b82f6, line: "#ececec" };
  /** What each way of painting a `w` × `h` card at `ratio` draws: the whole drawing, its still part, the rest. */
  const paint = (w: number, h: number, ratio: number) => {
    const [whole, still, moving] = [counting(ratio * w, ratio * h), counting(ratio * w, ratio * h), counting(ratio * w, ratio * h)];
    // Scales each context as a screen of that pixel ratio would, since the choice to split the
    // board depends on device pixels and not on the card's size alone.
    for (const c of [whole, still, moving]) c.ctx.scale(ratio, ratio);
    paintStation(whole.ctx, w, h, 0.3, colours);
    paintStationStill(still.ctx, w, h, colours);
    paintStationMoving(moving.ctx, w, h, 0.3, colours);
    return { whole: whole.counts, still: still.counts, moving: moving.counts };
  };

  it.each([
    // the board's 22 rectangles, 4 of them the socket's pins
    ["where the board's parts lie a device pixel apart, the board but its socket is still", 358, 92, 2, 18],
    ["on a board too small for that, the board is drawn whole with the rest", 120, 40, 1, 0],
  ])("%s", (_what, w, h, ratio, stillRects) => {
    const { whole, still, moving } = paint(w, h, ratio);
    expect(whole.fillRect).toBe(22);
    expect([still.fillRect, moving.fillRect]).toEqual([stillRects, 22 - stillRects]);
    // together they draw what the whole drawing does, each part once
    expect([still.fill + moving.fill, still.stroke + moving.stroke]).toEqual([whole.fill, whole.stroke]);
    // the border is still
    expect(still.stroke).toBeGreaterThan(0);
    // The glow is stroked in place here, as there is no offscreen canvas, so no image is copied.
    expect(whole.drawImage + still.drawImage + moving.drawImage).toBe(0);
  });
});
