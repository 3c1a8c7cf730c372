// The paint and path makers of the gift drawings, the gift scenes and the sticker drawings. A paint is plain data
// (a colour, a gradient's stops, a blur); `paint` turns it into the context's settings for one fill or stroke, so a
// drawing builds its paints afresh on each call and leaves the context as it found it.
import { glint as kitGlint } from "../art/drawing";
import { Scratch } from "../art/canvas_fit";

export interface Pt {
  x: number;
  y: number;
}

export const pt = (x: number, y: number): Pt => ({ x, y });

/** A rectangle by its corners. */
export interface Rect {
  l: number;
  t: number;
  r: number;
  b: number;
}

export const rect = (l: number, t: number, r: number, b: number): Rect => ({ l, t, r, b });

/** An alignment inside a rect: (−1, −1) its top left, (0, 0) its centre, (1, 1) its bottom right. */
export type Align = readonly [number, number];
export const topCentre: Align = [0, -1];
export const bottomCentre: Align = [0, 1];
export const centreLeft: Align = [-1, 0];
export const centreRight: Align = [1, 0];
export const topLeft: Align = [-1, -1];
export const bottomRight: Align = [1, 1];

export type Shade =
  | { kind: "colour"; colour: string }
  | { kind: "linear"; from: Pt; to: Pt; colours: readonly string[] }
  | { kind: "radial"; centre: Pt; radius: number; colours: readonly string[] };

export interface Paint {
  style: "fill" | "stroke";
  shade: Shade;
  width: number;
  /** A Gaussian blur's sigma in the drawing's units (0: none). */
  blur: number;
  /** Where a blurred fill's shape lies, in the drawing's units: its blur is made over that (and its spread) only. */
  reach?: Rect;
}

/** A colour #RRGGBB at an alpha (0 to 1), as a CSS colour. */
export function alpha(colour: string, a: number): string {
  const n = parseInt(colour.slice(1), 16);
  const k = Math.max(0, Math.min(1, a));
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${Math.round(k * 1000) / 1000})`;
}

/** Fill paint of one colour. */
export function flat(colour: string): Paint {
  return { style: "fill", shade: { kind: "colour", colour }, width: 1, blur: 0 };
}

function at(box: Rect, a: Align): Pt {
  return pt((box.l + box.r) / 2 + (a[0] * (box.r - box.l)) / 2, (box.t + box.b) / 2 + (a[1] * (box.b - box.t)) / 2);
}

/** Fill paint of a linear gradient through the colours, evenly spaced, between two alignments of a rect. */
export function blend(box: Rect, colours: readonly string[], from: Align = topCentre, to: Align = bottomCentre): Paint {
  return { style: "fill", shade: { kind: "linear", from: at(box, from), to: at(box, to), colours }, width: 1, blur: 0 };
}

/**
 * Fill paint of a radial gradient of radius r through the colours; its centre is the light point when given
 * (the gradient's circle is centred there, as the gradient of a lit ball is), else c.
 */
export function orb(c: Pt, colours: readonly string[], r: number, light?: Pt): Paint {
  return { style: "fill", shade: { kind: "radial", centre: light ?? c, radius: r, colours }, width: 1, blur: 0 };
}

/** Fill paint of a colour blurred with a sigma: the soft glow drawn under a shape. */
export function halo(colour: string, sigma: number): Paint {
  return { style: "fill", shade: { kind: "colour", colour }, width: 1, blur: sigma };
}

/** Stroke paint of a colour and width with rounded caps and joins. */
export function line(colour: string, width: number): Paint {
  return { style: "stroke", shade: { kind: "colour", colour }, width, blur: 0 };
}

function styleOf(ctx: CanvasRenderingContext2D, s: Shade): string | CanvasGradient {
  if (s.kind === "colour") return s.colour;
  const g = s.kind === "linear"
    ? ctx.createLinearGradient(s.from.x, s.from.y, s.to.x, s.to.y)
    : ctx.createRadialGradient(s.centre.x, s.centre.y, 0, s.centre.x, s.centre.y, s.radius);
  const n = s.colours.length;
  s.colours.forEach((c, i) => g.addColorStop(n === 1 ? 0 : i / (n - 1), c));
  return g;
}

/** The current transform's scale (the length of a unit along x): blur is given in pixels, not units. */
export function scaleOf(ctx: CanvasRenderingContext2D): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** Blurs wider than this, in device pixels, are made on a smaller surface: a full-screen gift's glows. */
const BIG_BLUR = 16;
/** The blur a big one is made with on that surface, in its pixels. */
const SMALL_BLUR = 6;
const blurSurface = new Scratch();

/**
 * A blurred fill drawn small and laid on scaled up: a wide blur loses nothing at a lower resolution and costs a
 * fraction there. Only the part of the canvas the shape's reach (and its blur's spread) covers is made and laid
 * on, on the same grid as the whole canvas's, so that it looks the same. False where it cannot be (no offscreen
 * canvas, or a transformed context it cannot follow).
 */
function bigBlur(ctx: CanvasRenderingContext2D, path: Path2D, p: Paint, sigma: number): boolean {
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  if (typeof OffscreenCanvas !== "function" || !canvas || !(canvas.width > 0 && canvas.height > 0)) return false;
  const q = sigma / SMALL_BLUR;
  const m = ctx.getTransform();
  // the small surface's pixels of the canvas that the blurred shape can reach
  let x0 = 0;
  let y0 = 0;
  let x1 = Math.ceil(canvas.width / q);
  let y1 = Math.ceil(canvas.height / q);
  if (p.reach) {
    const { l, t, r, b } = p.reach;
    const xs = [l, r, r, l].map((x, i) => m.a * x + m.c * [t, t, b, b][i]! + m.e);
    const ys = [l, r, r, l].map((x, i) => m.b * x + m.d * [t, t, b, b][i]! + m.f);
    // a blur's kernel ends at 3 sigma; a little more for the scaling's filter
    const pad = 4 * SMALL_BLUR + 2;
    x0 = Math.max(x0, Math.floor(Math.min(...xs) / q) - pad);
    y0 = Math.max(y0, Math.floor(Math.min(...ys) / q) - pad);
    x1 = Math.min(x1, Math.ceil(Math.max(...xs) / q) + pad);
    y1 = Math.min(y1, Math.ceil(Math.max(...ys) / q) + pad);
    if (x1 <= x0 || y1 <= y0) return true;
  }
  const w = x1 - x0;
  const h = y1 - y0;
  const scratch = blurSurface.take(w, h);
  if (!scratch) return false;
  const { surface, sc } = scratch;
  sc.setTransform(m.a / q, m.b / q, m.c / q, m.d / q, m.e / q - x0, m.f / q - y0);
  sc.filter = `blur(${SMALL_BLUR}px)`;
  sc.fillStyle = styleOf(sc, p.shade);
  sc.fill(path);
  sc.filter = "none";
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(surface, 0, 0, w, h, x0 * q, y0 * q, w * q, h * q);
  ctx.restore();
  return true;
}

/** A halo's blurred shape, drawn once: the picture, where it lies in the drawing's units, its scale and its opacity. */
interface HaloPicture {
  image: OffscreenCanvas;
  /** The picture's pixels that hold something. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Its top left in the drawing's units, and its pixels per unit. */
  x: number;
  y: number;
  k: number;
}

const halos = new Map<string, HaloPicture | null>();
/** Pixels of a canvas over which a filter's blur costs more than laying a halo's picture on. */
const LARGE_CANVAS = 512 * 512;

/** A colour as `alpha` or a #RRGGBB gives it: the same colour opaque, and its alpha. */
function opaque(colour: string): { rgb: string; a: number } {
  const m = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  return m ? { rgb: `rgb(${m[1]},${m[2]},${m[3]})`, a: Number(m[4]) } : { rgb: colour, a: 1 };
}

function haloPicture(path: Path2D, rgb: string, sigma: number, reach: Rect): HaloPicture | null {
  // the blur's kernel ends at 3 sigma
  const x = reach.l - 3.5 * sigma;
  const y = reach.t - 3.5 * sigma;
  const k = SMALL_BLUR / sigma;
  const pw = Math.ceil((reach.r - reach.l + 7 * sigma) * k);
  const ph = Math.ceil((reach.b - reach.t + 7 * sigma) * k);
  const image = new OffscreenCanvas(pw, ph);
  const sc = image.getContext("2d", { willReadFrequently: true });
  if (!sc) return null;
  sc.setTransform(k, 0, 0, k, -x * k, -y * k);
  sc.filter = `blur(${SMALL_BLUR}px)`;
  sc.fillStyle = rgb;
  sc.fill(path);
  sc.filter = "none";
  // only the pixels it holds are laid on, which is far less than its square
  const data = sc.getImageData(0, 0, pw, ph).data;
  let x0 = pw;
  let y0 = ph;
  let x1 = -1;
  let y1 = -1;
  for (let j = 0; j < ph; j++) {
    for (let i = 0; i < pw; i++) {
      if (data[(j * pw + i) * 4 + 3] === 0) continue;
      if (i < x0) x0 = i;
      if (i > x1) x1 = i;
      if (j < y0) y0 = j;
      if (j > y1) y1 = j;
    }
  }
  if (x1 < 0) return null;
  return { image, sx: x0, sy: y0, sw: x1 + 1 - x0, sh: y1 + 1 - y0, x, y, k };
}

/**
 * A halo (a fill paint of one colour, blurred) of a shape that lies in `reach`: where its blur is wide on the
 * canvas, its shape is blurred once, small, for its key (the same key, the same shape), and laid on scaled up
 * under the context's transform, at the colour's opacity; a wide blur loses nothing drawn small. Elsewhere it is
 * painted as any paint.
 */
export function paintHalo(ctx: CanvasRenderingContext2D, key: string, path: Path2D, p: Paint, reach: Rect): void {
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  // a filter's blur is made over the whole canvas: on a large one (a gift's scene, or its layer) even a narrow
  // one costs that
  const wide = p.blur * scaleOf(ctx) > BIG_BLUR || (canvas !== undefined && canvas.width * canvas.height > LARGE_CANVAS);
  if (p.blur > 0 && p.style === "fill" && p.shade.kind === "colour" && wide && typeof OffscreenCanvas === "function") {
    const { rgb, a } = opaque(p.shade.colour);
    const id = `${key}|${rgb}|${p.blur}`;
    if (!halos.has(id)) halos.set(id, haloPicture(path, rgb, p.blur, reach));
    const h = halos.get(id);
    if (h) {
      if (a <= 0) return;
      ctx.save();
      ctx.globalAlpha *= a;
      ctx.drawImage(h.image, h.sx, h.sy, h.sw, h.sh, h.x + h.sx / h.k, h.y + h.sy / h.k, h.sw / h.k, h.sh / h.k);
      ctx.restore();
      return;
    }
  }
  paint(ctx, path, { ...p, reach });
}

/** Fills or strokes a path with a paint. */
export function paint(ctx: CanvasRenderingContext2D, path: Path2D, p: Paint): void {
  if (p.blur > 0 && p.style === "fill") {
    const sigma = p.blur * scaleOf(ctx);
    if (sigma > BIG_BLUR && bigBlur(ctx, path, p, sigma)) return;
  }
  ctx.save();
  if (p.blur > 0) ctx.filter = `blur(${p.blur * scaleOf(ctx)}px)`;
  if (p.style === "fill") {
    ctx.fillStyle = styleOf(ctx, p.shade);
    ctx.fill(path);
  } else {
    ctx.strokeStyle = styleOf(ctx, p.shade);
    ctx.lineWidth = p.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke(path);
  }
  ctx.restore();
}

/** A closed star through 2·points vertices, the first straight up when turn is 0. */
export function starPath(c: Pt, outer: number, inner: number, points = 5, turn = 0): Path2D {
  const p = new Path2D();
  for (let i = 0; i < 2 * points; i++) {
    const a = turn - Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? outer : inner;
    const x = c.x + r * Math.cos(a);
    const y = c.y + r * Math.sin(a);
    if (i === 0) p.moveTo(x, y);
    else p.lineTo(x, y);
  }
  p.closePath();
  return p;
}

/** A heart of size s about its centre. */
export function heartPath(c: Pt, s: number): Path2D {
  const { x, y } = c;
  const p = new Path2D();
  p.moveTo(x, y + 0.78 * s);
  p.bezierCurveTo(x - 1.25 * s, y + 0.05 * s, x - 0.7 * s, y - 0.95 * s, x, y - 0.3 * s);
  p.bezierCurveTo(x + 0.7 * s, y - 0.95 * s, x + 1.25 * s, y + 0.05 * s, x, y + 0.78 * s);
  p.closePath();
  return p;
}

// Shape makers the drawings share.

export function circle(c: Pt, r: number): Path2D {
  const p = new Path2D();
  p.arc(c.x, c.y, r, 0, 2 * Math.PI);
  p.closePath();
  return p;
}

/** The ellipse inscribed in a rect. */
export function oval(box: Rect): Path2D {
  const p = new Path2D();
  p.ellipse((box.l + box.r) / 2, (box.t + box.b) / 2, Math.abs(box.r - box.l) / 2, Math.abs(box.b - box.t) / 2, 0, 0, 2 * Math.PI);
  p.closePath();
  return p;
}

/** The ellipse w wide and h high centred on c. */
export function ovalAt(c: Pt, w: number, h: number): Path2D {
  return oval(rect(c.x - w / 2, c.y - h / 2, c.x + w / 2, c.y + h / 2));
}

export function box(l: number, t: number, r: number, b: number): Path2D {
  const p = new Path2D();
  p.rect(l, t, r - l, b - t);
  return p;
}

/** A rounded rectangle with the same radius at every corner. */
export function rrect(l: number, t: number, r: number, b: number, radius: number): Path2D {
  const p = new Path2D();
  p.roundRect(l, t, r - l, b - t, Math.max(0, Math.min(radius, (r - l) / 2, (b - t) / 2)));
  return p;
}

/** An open stroke of an ellipse inscribed in a rect, from an angle and sweeping (radians, clockwise). */
export function arc(box: Rect, start: number, sweep: number): Path2D {
  const p = new Path2D();
  p.ellipse((box.l + box.r) / 2, (box.t + box.b) / 2, (box.r - box.l) / 2, (box.b - box.t) / 2, 0, start, start + sweep, sweep < 0);
  return p;
}

export function polygon(points: readonly (readonly [number, number])[], close = true): Path2D {
  const p = new Path2D();
  points.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
  if (close) p.closePath();
  return p;
}

/** The four-pointed sparkle of the art kit, in white unless told. */
export function glint(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, colour = "#FFFFFF"): void {
  kitGlint(ctx, { x, y }, colour, size);
}

/** Timing terms of a phase t: the swing and the pulse, k cycles a loop. */
export const swing = (t: number, k: number, phi = 0): number => Math.sin(2 * Math.PI * (k * t + phi));
export const pulse = (t: number, k: number, phi = 0): number => 0.5 + 0.5 * swing(t, k, phi);
