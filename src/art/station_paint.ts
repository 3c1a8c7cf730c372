// The station card's drawing, pure (no React, no page), for the paint worker and its fallback alike: a working rig
// with gold coins rising from it, and a light that runs round the card's border once per loop.
import { paintBoard, paintBoardButSocket, paintDevice, paintSocket, type Look } from "./device_paint";
import { Scratch } from "./canvas_fit";

const RIG_LOOK: Look = { depth: 0.6, fans: 2 };
const COIN_EDGE = "#b97a00";
const COIN_FACE = "#fcd535";

/** The border's rounded rectangle and its outline's length; the outline starts at the foot of the left side, going up. */
export interface Outline {
  /** The card's size. */
  w: number;
  h: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  r: number;
  length: number;
}

export function outlineOf(w: number, h: number): Outline {
  const x0 = 0.75;
  const y0 = 0.75;
  const x1 = Math.max(x0, w - 0.75);
  const y1 = Math.max(y0, h - 0.75);
  const r = Math.max(0, Math.min(13.25, (x1 - x0) / 2, (y1 - y0) / 2));
  const length = 2 * (x1 - x0 - 2 * r) + 2 * (y1 - y0 - 2 * r) + 2 * Math.PI * r;
  return { w, h, x0, y0, x1, y1, r, length };
}

type Piece = { kind: "line"; len: number; x0: number; y0: number; x1: number; y1: number } | { kind: "arc"; len: number; cx: number; cy: number; a0: number };

const piecesKept = new WeakMap<Outline, Piece[]>();

/** The outline as its eight pieces in order: four sides and four quarter turns. */
function piecesOf(o: Outline): Piece[] {
  const kept = piecesKept.get(o);
  if (kept) return kept;
  const { x0, y0, x1, y1, r } = o;
  const q = (Math.PI / 2) * r;
  const line = (ax: number, ay: number, bx: number, by: number): Piece => ({ kind: "line", len: Math.hypot(bx - ax, by - ay), x0: ax, y0: ay, x1: bx, y1: by });
  const arc = (cx: number, cy: number, a0: number): Piece => ({ kind: "arc", len: q, cx, cy, a0 });
  const pieces: Piece[] = [
    line(x0, y1 - r, x0, y0 + r), arc(x0 + r, y0 + r, Math.PI),
    line(x0 + r, y0, x1 - r, y0), arc(x1 - r, y0 + r, 1.5 * Math.PI),
    line(x1, y0 + r, x1, y1 - r), arc(x1 - r, y1 - r, 0),
    line(x1 - r, y1, x0 + r, y1), arc(x0 + r, y1 - r, 0.5 * Math.PI),
  ];
  piecesKept.set(o, pieces);
  return pieces;
}

/** The point at distance d (0 ≤ d ≤ length) along the outline. */
export function pointAt(o: Outline, d: number): [number, number] {
  let left = d;
  for (const p of piecesOf(o)) {
    if (left <= p.len) {
      const k = p.len > 0 ? left / p.len : 0;
      if (p.kind === "line") return [p.x0 + (p.x1 - p.x0) * k, p.y0 + (p.y1 - p.y0) * k];
      const a = p.a0 + (Math.PI / 2) * k;
      return [p.cx + o.r * Math.cos(a), p.cy + o.r * Math.sin(a)];
    }
    left -= p.len;
  }
  // the outline's end is its start
  return [o.x0, o.y1 - o.r];
}

/**
 * Adds the stretch of the outline from a to b to the current path. Both are taken modulo the length; when a
 * is past b the stretch runs on across the outline's start, as one unbroken line.
 */
export function stretch(ctx: Pick<CanvasRenderingContext2D, "moveTo" | "lineTo" | "arc">, o: Outline, a: number, b: number): void {
  const L = o.length;
  if (!(L > 0)) return;
  const from = ((a % L) + L) % L;
  let to = ((b % L) + L) % L;
  if (to < from) to += L;
  const pieces = piecesOf(o);
  const [sx, sy] = pointAt(o, from);
  ctx.moveTo(sx, sy);
  let start = 0;
  // two turns round at most: a stretch that crosses the start continues on the first pieces
  for (let lap = 0; lap < 2; lap++) {
    for (const p of pieces) {
      const end = start + p.len;
      const lo = Math.max(from, start);
      const hi = Math.min(to, end);
      if (hi > lo && p.len > 0) {
        const k0 = (lo - start) / p.len;
        const k1 = (hi - start) / p.len;
        if (p.kind === "line") ctx.lineTo(p.x0 + (p.x1 - p.x0) * k1, p.y0 + (p.y1 - p.y0) * k1);
        else ctx.arc(p.cx, p.cy, o.r, p.a0 + (Math.PI / 2) * k0, p.a0 + (Math.PI / 2) * k1, false);
      }
      start = end;
      if (start >= to) return;
    }
  }
}

/**
 * The box that holds the stretch of the outline from a to b (as `stretch` takes them) grown by `reach` on every
 * side: for a blurred stroke, its half width and three sigmas of its blur, where the blur ends. A
 * corner's quarter turn lies within the box of its two ends, so the stretch's ends and the joints between its
 * pieces are all it takes.
 */
export function stretchBounds(o: Outline, a: number, b: number, reach: number): { x0: number; y0: number; x1: number; y1: number } {
  const L = o.length;
  const from = ((a % L) + L) % L;
  let to = ((b % L) + L) % L;
  if (to < from) to += L;
  let [x0, y0] = pointAt(o, from);
  let [x1, y1] = [x0, y0];
  const take = ([x, y]: [number, number]) => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  take(pointAt(o, to % L));
  let at = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (const p of piecesOf(o)) {
      at += p.len;
      if (at > from && at < to) take(pointAt(o, at % L));
    }
  }
  return { x0: x0 - reach, y0: y0 - reach, x1: x1 + reach, y1: y1 + reach };
}

export interface StationColours {
  accent: string;
  primary: number;
  line: string;
}

/** Four coins rising from the rig, each three times per loop, a quarter of a rise behind the one before. */
function paintCoins(ctx: CanvasRenderingContext2D, t: number): void {
  for (let i = 0; i < 4; i++) {
    const p = (3 * t + i / 4) % 1;
    const w = Math.sin(2 * Math.PI * p + i);
    const a = Math.sin(Math.PI * p);
    if (a <= 0) continue;
    const x = 22 * i - 33 + 3 * w;
    const y = -36 - 30 * p;
    ctx.globalAlpha = a;
    ctx.beginPath();
    ctx.arc(x, y, 5.2, 0, Math.PI * 2);
    ctx.fillStyle = COIN_EDGE;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 4.4, 0, Math.PI * 2);
    ctx.fillStyle = COIN_FACE;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 2.6, 0, Math.PI * 2);
    ctx.lineWidth = 0.9;
    ctx.strokeStyle = COIN_EDGE;
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** The rig's scale: it fits the card's height and 38 % of its width. */
function rigScale(w: number, h: number): number {
  return Math.min(h / 128, (w * 0.38) / 120);
}

/**
 * The rig's board lies still under the coins, which touch none of it but its socket: where its parts lie more
 * than a device pixel apart (its socket 2.5 units from the shroud, the coins 2.5 from the plate at the least), it
 * can be drawn before them, with the card's still part, and only its socket with the rest. The transform is the
 * board's own.
 */
const boardApart = (ctx: CanvasRenderingContext2D) => {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) >= 1;
};

/** The rig at the card's left (its end side once mirrored in a left-to-right language), scaled to the card. */
export function paintRig(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, primary: number, board: "whole" | "apart" = "whole"): void {
  const s = rigScale(w, h);
  if (!(s > 0)) return;
  ctx.save();
  ctx.translate(s * 60 + 14, h / 2 + s * 12);
  ctx.scale(s, s);
  paintCoins(ctx, t);
  ctx.translate(-60, -58);
  ctx.scale(1.1, 1.1);
  const drawBoard = board === "whole" ? paintBoard : (c: CanvasRenderingContext2D, look: Look, argb: number) => (boardApart(c) ? paintSocket(c, look) : paintBoard(c, look, argb));
  paintDevice(ctx, 120, 100, RIG_LOOK, t, true, primary, drawBoard);
  ctx.restore();
}

/** The rig's board but its socket, where `paintRig(…, "apart")` leaves it out, at the same transform. */
function paintStillBoard(ctx: CanvasRenderingContext2D, w: number, h: number, primary: number): void {
  const s = rigScale(w, h);
  if (!(s > 0)) return;
  ctx.save();
  // the same steps as paintRig's and paintDevice's to the board, so that the transform is the same to the bit
  ctx.translate(s * 60 + 14, h / 2 + s * 12);
  ctx.scale(s, s);
  ctx.translate(-60, -58);
  ctx.scale(1.1, 1.1);
  const u = Math.min(120 / 120, 100 / 100);
  ctx.translate(120 / 2, 100 / 2);
  ctx.scale(u, u);
  if (boardApart(ctx)) paintBoardButSocket(ctx, RIG_LOOK, primary);
  ctx.restore();
}

/** The border in the line colour and the light running along it: a blurred glow and a trail of 14 pieces. */
export function paintEdgeLight(ctx: CanvasRenderingContext2D, o: Outline, t: number, accent: string, line: string): void {
  paintBorder(ctx, o, line);
  paintLight(ctx, o, t, accent);
}

/** The border in the line colour. */
function paintBorder(ctx: CanvasRenderingContext2D, o: Outline, line: string): void {
  const { x0, y0, x1, y1, r } = o;
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
  ctx.lineWidth = 1;
  ctx.strokeStyle = line;
  ctx.stroke();
}

/** The glow's blur, CSS pixels. */
const GLOW_BLUR = 6;
/** Its reach beyond the stretch: the stroke's half width and three sigmas of its blur, where the blur ends. */
const GLOW_REACH = 2.5 + 3 * GLOW_BLUR;
const glowSurface = new Scratch();

/**
 * The glow drawn small and laid on scaled up: at one pixel a CSS pixel, where a blur this wide loses nothing, it
 * costs a seventh of the blur at the screen's resolution. The surface holds the stretch's box (`stretchBounds`)
 * whole, so that the stroke's part beyond the card's edge adds to the blur within it, as it does drawn in place.
 * False where there is no offscreen canvas to draw it on.
 */
function paintGlowSmall(ctx: CanvasRenderingContext2D, o: Outline, from: number, to: number, accent: string): boolean {
  if (typeof OffscreenCanvas !== "function") return false;
  const box = stretchBounds(o, from, to, GLOW_REACH);
  const w = Math.ceil(box.x1 - box.x0);
  const h = Math.ceil(box.y1 - box.y0);
  if (!(w > 0 && h > 0)) return true;
  const scratch = glowSurface.take(w, h);
  if (!scratch) return false;
  const { surface, sc } = scratch;
  sc.translate(-box.x0, -box.y0);
  sc.beginPath();
  stretch(sc, o, from, to);
  sc.lineWidth = 5;
  sc.lineCap = "round";
  sc.lineJoin = "round";
  sc.strokeStyle = accent;
  sc.filter = `blur(${GLOW_BLUR}px)`;
  sc.stroke();
  sc.filter = "none";
  ctx.save();
  ctx.globalAlpha = 0.38;
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(surface, 0, 0, w, h, box.x0, box.y0, w, h);
  ctx.restore();
  return true;
}

/** The light running along the border: a blurred glow and a trail of 14 pieces. */
function paintLight(ctx: CanvasRenderingContext2D, o: Outline, t: number, accent: string): void {
  const L = o.length;
  if (!(L > 0)) return;
  const head = t * L;
  const T = 0.2 * L;
  if (!paintGlowSmall(ctx, o, head - 0.7 * T, head, accent)) {
    const m = ctx.getTransform();
    ctx.save();
    // The blur is worked out only within a clip round the stretch that holds all of it (see stretchBounds), and
    // within the card: the blur's layer is the clip grown by the blur's reach, even where the clip runs past the
    // canvas, so the box cut to the card (half of it lies outside) makes a smaller layer for the same pixels.
    const box = stretchBounds(o, head - 0.7 * T, head, GLOW_REACH);
    const bx0 = Math.max(0, box.x0);
    const by0 = Math.max(0, box.y0);
    const bx1 = Math.min(o.w, box.x1);
    const by1 = Math.min(o.h, box.y1);
    ctx.beginPath();
    ctx.rect(bx0, by0, bx1 - bx0, by1 - by0);
    ctx.clip();
    ctx.beginPath();
    stretch(ctx, o, head - 0.7 * T, head);
    ctx.lineWidth = 5;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = accent;
    ctx.globalAlpha = 0.38;
    // a canvas filter's blur is in pixels, not in the transform's units
    ctx.filter = `blur(${GLOW_BLUR * Math.hypot(m.a, m.b)}px)`;
    ctx.stroke();
    ctx.restore();
  }
  ctx.lineWidth = 1.8;
  ctx.lineCap = "butt";
  ctx.strokeStyle = accent;
  for (let i = 0; i < 14; i++) {
    ctx.beginPath();
    stretch(ctx, o, head - T * (1 - i / 14), head - T * (1 - (i + 1) / 14) + 0.5);
    ctx.globalAlpha = ((i + 1) / 14) ** 2;
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** The whole drawing of a w × h card at loop value t. */
export function paintStation(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, colours: StationColours, outline: Outline = outlineOf(w, h)): void {
  paintRig(ctx, w, h, t, colours.primary);
  paintEdgeLight(ctx, outline, t, colours.accent, colours.line);
}

/**
 * The part of the drawing that never moves: the rig's board (but its socket) and the border. Neither touches the
 * coins nor the rest of the rig, which `paintStation` draws before them, so that this part first and
 * `paintStationMoving` over it lay down the same pixels as the whole drawing.
 */
export function paintStationStill(ctx: CanvasRenderingContext2D, w: number, h: number, colours: StationColours, outline: Outline = outlineOf(w, h)): void {
  paintStillBoard(ctx, w, h, colours.primary);
  paintBorder(ctx, outline, colours.line);
}

/** The rest of the drawing at loop value t, over `paintStationStill`'s. */
export function paintStationMoving(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, colours: StationColours, outline: Outline = outlineOf(w, h)): void {
  paintRig(ctx, w, h, t, colours.primary, "apart");
  paintLight(ctx, outline, t, colours.accent);
}

const outlinesKept = new Map<string, Outline>();

/** The outline of a w × h card, the same object for the same size, so that its pieces are worked out once. */
export function outlineFor(w: number, h: number): Outline {
  const key = `${w}x${h}`;
  let o = outlinesKept.get(key);
  if (!o) {
    if (outlinesKept.size >= 8) outlinesKept.delete(outlinesKept.keys().next().value!);
    o = outlineOf(w, h);
    outlinesKept.set(key, o);
  }
  return o;
}
