// The home's invitation to copy trading: a title, four bobbing asset badges and a "start" label over a chart that
// scrolls on its own. Everything on it comes from fixed formulas and the clock: it reads no prices and no board.
import { useRef, type CSSProperties } from "react";
import { CustomPaint } from "../art/custom_paint";
import { P, appBrightness, appTone } from "../core/palette";
import { useNotifier } from "../core/notifier";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { FitText } from "../core/home_grid";
import { InkSurface, Loop, useBoxSize, useReducedMotion } from "../mining/station_card";
import { AssetBadge, shortCode } from "./asset_badges";
import { assets, type Asset } from "./market_feed";

/** One run of the card's clock, in seconds. */
export const PERIOD_S = 3_600;
/** Where the clock stands while motion is to be avoided: s = 11.16. */
export const STILL_AT = 0.0031;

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

let fontFamily = "";
function font(size: number): string {
  if (!fontFamily && typeof document !== "undefined") fontFamily = getComputedStyle(document.body).fontFamily || "sans-serif";
  return `600 ${size}px ${fontFamily || "sans-serif"}`;
}

/** A bold left-to-right text laid out for the chart: its width and height, and a way to draw it with its top at y. */
function text(ctx: CanvasRenderingContext2D, value: string, colour: string, size = 10.5) {
  ctx.font = font(size);
  const m = ctx.measureText(value);
  const ascent = m.fontBoundingBoxAscent ?? size * 0.9;
  const height = ascent + (m.fontBoundingBoxDescent ?? size * 0.3);
  return {
    width: m.width,
    height,
    draw(x: number, y: number) {
      ctx.font = font(size);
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

/** The whole chart at clock s (seconds) on a W × H canvas. */
export function paintCopyChart(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, top: number, c: ChartColours): void {
  const { right, roomy, bottom, span, e, f, N, g } = chartFrame(W, H, top, s);
  if (right <= 14 || span <= 0) return;
  const yOf = (l: number) => bottom - l * span;

  // the grid and its labels
  ctx.lineWidth = 1;
  ctx.strokeStyle = c.grid;
  ctx.setLineDash([3, 4]);
  ctx.beginPath();
  for (const l of [0, 0.5, 1]) {
    const y = yOf(l);
    ctx.moveTo(14, y);
    ctx.lineTo(right, y);
  }
  ctx.stroke();
  ctx.setLineDash([]);
  for (const l of [0, 0.5, 1]) {
    const y = yOf(l);
    const label = text(ctx, `+${Math.round(60 * l + 10)}%`, c.label);
    label.draw(right + 9, Math.max(y - label.height / 2, top - 4));
  }

  // closes from 11 before the first drawn candle, for the averages
  const first = e - N - 1;
  const from = first - 11;
  const count = e - from + 1;
  const closes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const k = from + i;
    closes[i] = k < e ? level(k + 1) : currentLevel(s);
  }
  const drawn = e - first + 1;
  const xs = new Float64Array(drawn);
  const fastY = new Float64Array(drawn);
  const slowY = new Float64Array(drawn);
  const half = 0.32 * g;
  const wicks = [new Path2D(), new Path2D()];
  const bodies = [new Path2D(), new Path2D()];
  const volumes = [new Path2D(), new Path2D()];
  const strip = H - 14 - (bottom + 8);
  for (let k = first; k <= e; k++) {
    const i = k - from;
    const j = k - first;
    const open = level(k);
    const close = closes[i]!;
    const D = k === e ? f : 1;
    const side = close >= open ? 0 : 1;
    const x = right - g * (e - k + f + 0.5);
    xs[j] = x;
    const hiL = Math.max(open, close);
    const loL = Math.min(open, close);
    const w = (noise(3 * k + 1) * 0.05 + 0.018) * D;
    const high = clampLevel(hiL + w);
    const low = clampLevel(loL - w * (noise(7 * k) * 0.9 + 0.5));
    wicks[side]!.moveTo(x, yOf(high));
    wicks[side]!.lineTo(x, yOf(low));
    const bodyTop = yOf(clampLevel(hiL));
    const bodyHeight = Math.max(1.6, yOf(clampLevel(loL)) - bodyTop);
    bodies[side]!.roundRect(x - half, bodyTop, 2 * half, bodyHeight, 1.6);
    if (roomy) {
      const v = Math.min(1, Math.max(0.06, (noise(5 * k + 2) * 0.5 + 0.25 + 2.2 * Math.min(Math.abs(close - open), 0.12)) * D));
      const vh = strip * v;
      volumes[side]!.roundRect(x - half, H - 14 - vh, 2 * half, vh, 1.2);
    }
    let fast = 0;
    for (let b = 0; b < 4; b++) fast += closes[i - b]!;
    let slow = 0;
    for (let b = 0; b < 12; b++) slow += closes[i - b]!;
    fastY[j] = yOf(clampLevel(fast / 4));
    slowY[j] = yOf(clampLevel(slow / 12));
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(14, top - 8, right - 14, H - (top - 8));
  ctx.clip();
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
  ctx.lineCap = "round";
  curve(ctx, xs, slowY, drawn);
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = c.slow;
  ctx.stroke();
  curve(ctx, xs, fastY, drawn);
  ctx.lineWidth = 2;
  ctx.strokeStyle = c.fast;
  ctx.stroke();
  ctx.restore();

  // the current value: its dashed line, the pulsing dot on the forming candle and the tag
  const now = currentLevel(s);
  const y = yOf(clampLevel(now));
  ctx.lineCap = "butt";
  ctx.lineWidth = 1;
  ctx.strokeStyle = c.up;
  ctx.globalAlpha = 0.7;
  ctx.setLineDash([3, 3]);
  ctx.beginPath();
  ctx.moveTo(14, y);
  ctx.lineTo(right + 4, y);
  ctx.stroke();
  ctx.setLineDash([]);
  const x = right - g * (f + 0.5);
  const p = frac(s * 0.8);
  ctx.fillStyle = c.up;
  ctx.globalAlpha = (1 - p) * 0.32;
  ctx.beginPath();
  ctx.arc(x, y, 8 * p + 3.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(x, y, 3.4, 0, Math.PI * 2);
  ctx.fill();
  const tag = text(ctx, tagText(s), "#ffffff", 11);
  const th = tag.height + 6;
  ctx.beginPath();
  ctx.roundRect(right + 4, y - th / 2, tag.width + 10, th, 5);
  ctx.fillStyle = c.up;
  ctx.fill();
  tag.draw(right + 4 + 5, y - th / 2 + 3);
}

/** The badge strip's assets, by short code; a code the table lacks is left out. */
export const stripAssets: readonly Asset[] = ["BTC", "TSLA", "ETH", "XAU"]
  .map((code) => assets.find((a) => shortCode(a.code) === code))
  .filter((a): a is Asset => a !== undefined);

/** A badge's top in the strip at clock s: each bobs 2.5 up and down, out of step with its neighbours. */
export const badgeTop = (i: number, s: number) => 3 + 2.5 * Math.sin(s * 1.6 + 1.4 * i);

function StartLabel() {
  return (
    <span style={{
      display: "inline-block", padding: "7px 14px", borderRadius: 10, background: P.primary, color: P.onPrimary,
      fontWeight: 700, fontSize: 13, lineHeight: 1.3, whiteSpace: "nowrap",
    }}>
      {tr("ابدأ النسخ")}
    </span>
  );
}

/** The card; compact: a one-line header and a chart that starts higher up. A tap anywhere runs `onTap`. */
export function CopyCard({ onTap, compact, style }: { onTap: () => void; compact: boolean; style?: CSSProperties }) {
  useLanguage();
  useNotifier(appBrightness);
  useNotifier(appTone);
  const reduced = useReducedMotion();
  const [box, size] = useBoxSize<HTMLSpanElement>();
  const loop = useRef<Loop | null>(null);
  loop.current ??= new Loop(PERIOD_S * 1000);
  const badges = useRef<(HTMLSpanElement | null)[]>([]);
  // Asked to keep still: the clock stops at its still picture, and carries on from there when asked again.
  const wasReduced = useRef<boolean | null>(null);
  if (wasReduced.current !== reduced) {
    if (reduced) loop.current.set(STILL_AT);
    wasReduced.current = reduced;
  }
  const colours: ChartColours = { up: P.green, down: P.muted, fast: P.accent, slow: P.second, grid: P.line, label: P.muted };
  const top = compact ? 62 : 104;
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number, ms: number) => {
    const s = loop.current!.at(ms, !reduced) * PERIOD_S;
    paintCopyChart(ctx, w, h, s, top, colours);
    // the badges bob with the chart's clock, moved in place rather than rendered again
    badges.current.forEach((el, i) => {
      if (el) el.style.transform = `translateY(${badgeTop(i, s).toFixed(2)}px)`;
    });
  };
  const stillS = loop.current.value * PERIOD_S;
  return (
    <InkSurface onTap={onTap} label={tr("اربح من نسخ الصفقات")} data-copy-card="" data-compact={compact ? "" : undefined}
      style={{ background: P.card, borderRadius: 14, border: `1px solid ${P.line}`, boxSizing: "border-box", ...style }}>
      <span ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block", contain: "strict" }}>
        {size.w > 0 && size.h > 0 ? (
          <CustomPaint width={size.w} height={size.h} paint={paint} animate={!reduced}
            deps={[top, reduced, ...Object.values(colours)]} style={{ willChange: "transform" }} />
        ) : null}
      </span>
      <span style={{ position: "relative", display: "flex", alignItems: compact ? "center" : "flex-start", gap: 10, paddingTop: 14, paddingInlineStart: 16, paddingInlineEnd: 14 }}>
        {compact ? (
          <span style={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {tr("اربح من نسخ الصفقات")}
          </span>
        ) : (
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span style={{ display: "flex", minWidth: 0 }}>
              <FitText text={tr("اربح من نسخ الصفقات")} size={18} least={15} inset={0} style={{ fontWeight: 700, textAlign: "start", lineHeight: 1.35 }} />
            </span>
            <span style={{ fontSize: 12.5, lineHeight: 1.5, color: P.muted, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {tr("انسخ صفقات المتداولين على العملات والأسهم والذهب")}
            </span>
          </span>
        )}
        {compact ? <StartLabel /> : (
          <span style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 9 }}>
            <span dir="ltr" data-badge-strip="" style={{ position: "relative", display: "block", width: 21 * (stripAssets.length - 1) + 30, height: 36 }}>
              {stripAssets.map((asset, i) => (
                <span key={asset.symbol} ref={(el) => void (badges.current[i] = el)}
                  style={{
                    position: "absolute", left: 21 * i, top: 0, width: 30, height: 30, borderRadius: "50%", background: P.card,
                    display: "grid", placeItems: "center", transform: `translateY(${badgeTop(i, stillS).toFixed(2)}px)`,
                  }}>
                  <AssetBadge asset={asset} size={27} />
                </span>
              ))}
            </span>
            <StartLabel />
          </span>
        )}
      </span>
    </InkSurface>
  );
}
