// Small stateless routines shared by the drawn scenes: a sparkle, three easings and a colour shade.
import { css } from "../core/ui/argb";

/** A colour as the palette gives it: 0xAARRGGBB or an already resolved CSS colour. */
export type Colour = number | string;

export function cssOf(colour: Colour): string {
  return typeof colour === "number" ? css(colour) : colour;
}

/** How a shape is painted; `flat` makes the common one. */
export interface Paint {
  style: "fill" | "stroke";
  color: string;
  width: number;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
}

/** A fill paint of one colour, every other setting at its default. */
export function flat(colour: Colour): Paint {
  return { style: "fill", color: cssOf(colour), width: 1, cap: "butt", join: "miter" };
}

/** Fills or strokes a path with a paint, leaving the context's settings as they were. */
export function drawPath(ctx: CanvasRenderingContext2D, path: Path2D, paint: Paint): void {
  ctx.save();
  if (paint.style === "fill") {
    ctx.fillStyle = paint.color;
    ctx.fill(path);
  } else {
    ctx.strokeStyle = paint.color;
    ctx.lineWidth = paint.width;
    ctx.lineCap = paint.cap;
    ctx.lineJoin = paint.join;
    ctx.stroke(path);
  }
  ctx.restore();
}

/** A four-pointed sparkle whose sides curve in to the centre. */
export function glint(ctx: CanvasRenderingContext2D, centre: { x: number; y: number }, colour: Colour, r: number): void {
  const { x: cx, y: cy } = centre;
  const p = new Path2D();
  p.moveTo(cx, cy - r);
  p.quadraticCurveTo(cx, cy, cx + r, cy);
  p.quadraticCurveTo(cx, cy, cx, cy + r);
  p.quadraticCurveTo(cx, cy, cx - r, cy);
  p.quadraticCurveTo(cx, cy, cx, cy - r);
  drawPath(ctx, p, flat(colour));
}

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : Number.isNaN(t) ? 0 : t);

export function easeBounce(t: number): number {
  const x = clamp01(t);
  const k = 7.5625;
  if (x < 1 / 2.75) return k * x * x;
  if (x < 2 / 2.75) {
    const d = x - 1.5 / 2.75;
    return k * d * d + 0.75;
  }
  if (x < 2.5 / 2.75) {
    const d = x - 2.25 / 2.75;
    return k * d * d + 0.9375;
  }
  const d = x - 2.625 / 2.75;
  return k * d * d + 0.984375;
}

export function easeBack(t: number): number {
  const x = clamp01(t);
  // The polynomial leaves float dust at the start (2e-16); the ends are exact.
  if (x === 0 || x === 1) return x;
  const c = x - 1;
  return 1 + 2.70158 * c * c * c + 1.70158 * c * c;
}

export function easeOut(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

export interface Hsl {
  /** 0 to 360 */
  h: number;
  s: number;
  l: number;
  /** opacity, 0 to 1 */
  a: number;
}

export function toHsl(argb: number): Hsl {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * l - 1))));
  return { h, s, l, a };
}

export function fromHsl({ h, s, l, a }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((hp % 2) - 1));
  const m = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g] = [chroma, second];
  else if (hp < 2) [r, g] = [second, chroma];
  else if (hp < 3) [g, b] = [chroma, second];
  else if (hp < 4) [g, b] = [second, chroma];
  else if (hp < 5) [r, b] = [second, chroma];
  else [r, b] = [chroma, second];
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((Math.round(a * 255) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** The colour with its HSL lightness moved by `amount` (held in 0..1); negative darkens. */
export function shade(argb: number, amount: number): number {
  const hsl = toHsl(argb);
  return fromHsl({ ...hsl, l: Math.min(1, Math.max(0, hsl.l + amount)) });
}
