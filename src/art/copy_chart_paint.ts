// The copy-trading card's chart, pure (no React, no page), for the paint worker and its fallback alike:
// a candlestick chart that scrolls on its own, two moving averages, a pulsing current value and its tag, all from
// fixed formulas and the clock s (seconds).

import { PERIOD_S, STILL_AT } from "./copy_clock";

export { PERIOD_S, STILL_AT };

const frac = (x: number) => x - Math.floor(x);

/** The series' noise: a fixed number in [0, 1) for every whole number. */
export function noise(k: number): number {
  return frac(Math.sin(12.9898 * k + 4.1) * 43758.5453);
}

/** The chart's value at step n, a level around 0.5. */
export function level(n: number): number {
  return 0.5 + 0.2 * Math.sin(0.19 * n) + 0.12 * Math.sin(0.47 * n + 1.3) + 0.07 * Math.sin(0.93 * n + 0.7)
    + 0.04 * Math.sin(1.9 * n + 2.1) + 0.09 * (noise(n) - 0.5);
}

export const clampLevel = (x: number) => Math.min(0.98, Math.max(0.02, x));

/** The standard ease-in-out curve, the cubic Bézier (0.42, 0, 0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bx = (u: number) => 3 * 0.42 * u * (1 - u) ** 2 + 3 * 0.58 * u * u * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  let u = x;
  for (let i = 0; i < 24; i++) {
    u = (lo + hi) / 2;
    if (bx(u) < x) lo = u;
    else hi = u;
  }
  return 3 * u * u * (1 - u) + u ** 3;
}

/** The value of the forming candle at clock s: its open, eased towards the next close. */
export function currentLevel(s: number): number {
  const t = s * 0.5;
  const e = Math.floor(t);
  return level(e) + (level(e + 1) - level(e)) * easeInOut(t - e);
}

/** The tag's text at clock s. */
export function tagText(s: number): string {
  const c = Math.min(1, Math.max(0, currentLevel(s)));
  return `+${(60 * c + 10).toFixed(1)}%`;
}

export interface ChartColours {
  up: string;
  down: string;
  fast: string;
  slow: string;
  grid: string;
  label: string;
}

/** The candles' frame on a W × H canvas whose chart starts at `top`. */
export function chartFrame(W: number, H: number, top: number, s: number) {
  const right = W - 50;
  const roomy = H - top >= 120;
  const bottom = roomy ? H - 44 : H - 16;
  const t = s * 0.5;
  const e = Math.floor(t);
  const f = t - e;
  const N = Math.min(44, Math.max(14, Math.floor((right - 14) / 13)));
  const g = (right - 14) / N;
  return { right, roomy, bottom, span: bottom - top, e, f, N, g };
}

/** The chart's bold face at a size, in the family given (the app's own, whose figures face draws every chart text). */
function font(size: number, family: string): string {
  return `600 ${size}px ${family || "sans-serif"}`;
}

/** A bold left-to-right text laid out for the chart: its width and height, and a way to draw it with its top at y. */
function text(ctx: CanvasRenderingContext2D, value: string, colour: string, family: string, size = 10.5) {
  ctx.font = font(size, family);
  const m = ctx.measureText(value);
  const ascent = m.fontBoundingBoxAscent ?? size * 0.9;
  const height = ascent + (m.fontBoundingBoxDescent ?? size * 0.3);
  return {
    width: m.width,
    height,
    draw(x: number, y: number) {
      ctx.font = font(size, family);
      ctx.direction = "ltr";
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = colour;
      ctx.fillText(value, x, y + ascent);
    },
  };
}

/** A smooth curve through the points: each step a cubic whose control points sit half-way across. */
function curve(ctx: CanvasRenderingContext2D, xs: Float64Array, ys: Float64Array, n: number): void {
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  for (let i = 1; i < n; i++) {
    const mx = (xs[i - 1]! + xs[i]!) / 2;
    ctx.bezierCurveTo(mx, ys[i - 1]!, mx, ys[i]!, xs[i]!, ys[i]!);
  }
}

/** The dashed grid at the levels 0, 0.5 and 1 with its labels +10%, +40% and +70%: the part that never moves. */
export function paintGrid(ctx: CanvasRenderingContext2D, W: number, H: number, top: number, c: ChartColours, family = "sans-serif"): void {
  const { right, bottom, span } = chartFrame(W, H, top, 0);
  if (right <= 14 || span <= 0) return;
  const yOf = (l: number) => bottom - l * span;
  ctx.lineWidth = 1;
  ctx.strokeStyle = c.grid;
  ctx.setLineDash([3, 4]);
  ctx.beginPath();
  for (const l of [0, 0.5, 1]) {
    ctx.moveTo(14, yOf(l));
    ctx.lineTo(right, yOf(l));
  }
  ctx.stroke();
  ctx.setLineDash([]);
  for (const l of [0, 0.5, 1]) {
    const label = text(ctx, `+${Math.round(60 * l + 10)}%`, c.label, family);
    label.draw(right + 9, Math.max(yOf(l) - label.height / 2, top - 4));
  }
}

/**
 * At clock s, the candles from c0 to c1 and the averages' curves through the candles from p0 to p1 (each a step
 * k), unclipped: the caller clips to the chart.
 */
export function paintCandles(ctx: CanvasRenderingContext2D, W: number, H: number, top: number, s: number, c: ChartColours, c0: number, c1: number, p0: number, p1: number): void {
  const { right, roomy, bottom, span, e, f, g } = chartFrame(W, H, top, s);
  if (right <= 14 || span <= 0) return;
  const yOf = (l: number) => bottom - l * span;
  const lo = Math.min(c0, p0);
  const hi = Math.max(c1, p1);
  // closes from 11 before the first step, for the averages
  const from = lo - 11;
  const count = hi - from + 1;
  const closes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const k = from + i;
    closes[i] = k < e ? level(k + 1) : currentLevel(s);
  }
  const half = 0.32 * g;
  const xOf = (k: number) => right - g * (e - k + f + 0.5);
  const wicks = [new Path2D(), new Path2D()];
  const bodies = [new Path2D(), new Path2D()];
  const volumes = [new Path2D(), new Path2D()];
  const strip = H - 14 - (bottom + 8);
  for (let k = c0; k <= c1; k++) {
    const open = level(k);
    const close = closes[k - from]!;
    const D = k === e ? f : 1;
    const side = close >= open ? 0 : 1;
    const x = xOf(k);
    const hiL = Math.max(open, close);
    const loL = Math.min(open, close);
    const w = (noise(3 * k + 1) * 0.05 + 0.018) * D;
    const high = clampLevel(hiL + w);
    const low = clampLevel(loL - w * (noise(7 * k) * 0.9 + 0.5));
    wicks[side]!.moveTo(x, yOf(high));
    wicks[side]!.lineTo(x, yOf(low));
    const bodyTop = yOf(clampLevel(hiL));
    bodies[side]!.roundRect(x - half, bodyTop, 2 * half, Math.max(1.6, yOf(clampLevel(loL)) - bodyTop), 1.6);
    if (roomy) {
      const v = Math.min(1, Math.max(0.06, (noise(5 * k + 2) * 0.5 + 0.25 + 2.2 * Math.min(Math.abs(close - open), 0.12)) * D));
      volumes[side]!.roundRect(x - half, H - 14 - strip * v, 2 * half, strip * v, 1.2);
    }
  }
  const colourOf = [c.up, c.down];
  ctx.lineWidth = 1.5;
  for (const side of [0, 1]) {
    ctx.strokeStyle = colourOf[side]!;
    ctx.stroke(wicks[side]!);
    ctx.fillStyle = colourOf[side]!;
    ctx.fill(bodies[side]!);
  }
  if (roomy) {
    ctx.globalAlpha = 0.38;
    for (const side of [0, 1]) {
      ctx.fillStyle = colourOf[side]!;
      ctx.fill(volumes[side]!);
    }
    ctx.globalAlpha = 1;
  }
  const n = p1 - p0 + 1;
  if (n < 2) return;
  const xs = new Float64Array(n);
  const fastY = new Float64Array(n);
  const slowY = new Float64Array(n);
  for (let k = p0; k <= p1; k++) {
    const i = k - from;
    let fast = 0;
    for (let b = 0; b < 4; b++) fast += closes[i - b]!;
    let slow = 0;
    for (let b = 0; b < 12; b++) slow += closes[i - b]!;
    xs[k - p0] = xOf(k);
    fastY[k - p0] = yOf(clampLevel(fast / 4));
    slowY[k - p0] = yOf(clampLevel(slow / 12));
  }
  ctx.lineCap = "round";
  curve(ctx, xs, slowY, n);
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = c.slow;
  ctx.stroke();
  curve(ctx, xs, fastY, n);
  ctx.lineWidth = 2;
  ctx.strokeStyle = c.fast;
  ctx.stroke();
  ctx.lineCap = "butt";
}

/** Where the current value stands at clock s: its line's y, the forming candle's x, the pulse phase and the tag. */
export function currentAt(W: number, H: number, top: number, s: number) {
  const { right, bottom, span, f, g } = chartFrame(W, H, top, s);
  return { y: bottom - clampLevel(currentLevel(s)) * span, x: right - g * (f + 0.5), pulse: frac(s * 0.8), tag: tagText(s), right };
}

/** The whole chart at clock s (seconds) on one W × H canvas; its texts in the font family given. */
export function paintCopyChart(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, top: number, c: ChartColours, family = "sans-serif"): void {
  paintGrid(ctx, W, H, top, c, family);
  paintChartMoving(ctx, W, H, s, top, c, family);
}

/** The least room between the tag and the canvas's end. */
const TAG_CLEAR = 4;

/** The chart over its grid at clock s: the candles, the averages, and the current value's line, pulse and tag. */
export function paintChartMoving(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, top: number, c: ChartColours, family = "sans-serif"): void {
  const { right, bottom, e, N } = chartFrame(W, H, top, s);
  if (right <= 14 || bottom - top <= 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(14, top - 8, right - 14, H - (top - 8));
  ctx.clip();
  paintCandles(ctx, W, H, top, s, c, e - N - 1, e, e - N - 1, e);
  ctx.restore();
  const now = currentAt(W, H, top, s);
  ctx.lineWidth = 1;
  ctx.strokeStyle = c.up;
  ctx.globalAlpha = 0.7;
  ctx.setLineDash([3, 3]);
  ctx.beginPath();
  ctx.moveTo(14, now.y);
  ctx.lineTo(right + 4, now.y);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = c.up;
  ctx.globalAlpha = (1 - now.pulse) * 0.32;
  ctx.beginPath();
  ctx.arc(now.x, now.y, 8 * now.pulse + 3.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(now.x, now.y, 3.4, 0, Math.PI * 2);
  ctx.fill();
  const tag = text(ctx, now.tag, "#ffffff", family, 11);
  const th = tag.height + 6;
  const tw = tag.width + 10;
  // a wide figure would run past the canvas onto the card's edge: it keeps 4 clear of it instead
  const tx = Math.min(right + 4, W - TAG_CLEAR - tw);
  ctx.beginPath();
  ctx.roundRect(tx, now.y - th / 2, tw, th, 5);
  ctx.fillStyle = c.up;
  ctx.fill();
  tag.draw(tx + 5, now.y - th / 2 + 3);
}
