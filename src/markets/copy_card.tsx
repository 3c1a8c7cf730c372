// The home's invitation to copy trading: a title, four bobbing asset badges and a "start" label over a chart that
// scrolls on its own. Everything on it comes from fixed formulas and the clock: it reads no prices and no board.
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { CustomPaint, type PaintHandle } from "../art/custom_paint";
import { P, appBrightness, appTone } from "../core/palette";
import { useNotifier } from "../core/notifier";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { FitText } from "../core/home_grid";
import { InkSurface, Loop, useBoxSize, useCardFrames, usePageShown } from "../mining/station_card";
import { useReducedMotion } from "../core/layout_hooks";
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

/** The dashed grid at the levels 0, 0.5 and 1 with its labels +10%, +40% and +70%: the part that never moves. */
export function paintGrid(ctx: CanvasRenderingContext2D, W: number, H: number, top: number, c: ChartColours): void {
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
    const label = text(ctx, `+${Math.round(60 * l + 10)}%`, c.label);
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

/** The whole chart at clock s (seconds) on one W × H canvas. */
export function paintCopyChart(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, top: number, c: ChartColours): void {
  const { right, bottom, e, N } = chartFrame(W, H, top, s);
  if (right <= 14 || bottom - top <= 0) return;
  paintGrid(ctx, W, H, top, c);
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
  const tag = text(ctx, now.tag, "#ffffff", 11);
  const th = tag.height + 6;
  ctx.beginPath();
  ctx.roundRect(right + 4, now.y - th / 2, tag.width + 10, th, 5);
  ctx.fillStyle = c.up;
  ctx.fill();
  tag.draw(right + 4 + 5, now.y - th / 2 + 3);
}

/** The badge strip's assets, by short code; a code the table lacks is left out. */
export const stripAssets: readonly Asset[] = ["BTC", "TSLA", "ETH", "XAU"]
  .map((code) => assets.find((a) => shortCode(a.code) === code))
  .filter((a): a is Asset => a !== undefined);

/** A badge's top in the strip at clock s: each bobs 2.5 up and down, out of step with its neighbours. */
export const badgeTop = (i: number, s: number) => 3 + 2.5 * Math.sin(s * 1.6 + 1.4 * i);

const HALO = 11.5;
/**
 * The chart in layers, so that a frame redraws only the forming candle: the grid is painted once, the finished
 * candles once per candle on a layer that slides left, and the current line, its pulsing dot, the tag and the
 * badges are moved into place rather than painted.
 */
function CopyChart({ w, h, top, colours, loop, running, reduced, badges }: {
  w: number; h: number; top: number; colours: ChartColours; loop: Loop; running: boolean; reduced: boolean;
  badges: { current: (HTMLSpanElement | null)[] };
}) {
  const clip = useRef<HTMLSpanElement>(null);
  const history = useRef<HTMLCanvasElement>(null);
  const shownE = useRef<number | null>(null);
  const slide = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const mark = useRef<HTMLSpanElement>(null);
  const halo = useRef<HTMLSpanElement>(null);
  const tag = useRef<HTMLSpanElement>(null);
  const { right, bottom, span, g, N } = chartFrame(w, h, top, 0);
  const clipTop = top - 8;
  const clipH = h - clipTop;
  const room = 2 * g;
  const liveX = right - 3 * g;
  const historyW = right - 14 + room;
  const yAt = (e: number, f: number) => bottom - clampLevel(level(e) + (level(e + 1) - level(e)) * easeInOut(f)) * span;

  /** The finished candles before candle e, where they stand at its start. */
  const paintHistory = (e: number) => {
    const canvas = history.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pw = Math.max(1, Math.round(historyW * ratio));
    const ph = Math.max(1, Math.round(clipH * ratio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(pw / historyW, 0, 0, ph / clipH, 0, 0);
    ctx.translate(room - 14, -clipTop);
    paintCandles(ctx, w, h, top, e * 2, colours, e - N - 2, e - 1, e - N - 2, e - 1);
  };

  /** Every moving part where it stands at clock s; the finished candles again when a candle has ended. */
  const place = (s: number) => {
    const { e, f } = chartFrame(w, h, top, s);
    if (shownE.current !== e) {
      shownE.current = e;
      paintHistory(e);
    }
    const y = yAt(e, f);
    const x = right - g * (f + 0.5);
    const p = frac(s * 0.8);
    if (slide.current) slide.current.style.transform = `translateX(${(-g * f).toFixed(2)}px)`;
    if (line.current) line.current.style.transform = `translateY(${(y - 0.5).toFixed(2)}px)`;
    if (mark.current) mark.current.style.transform = `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)`;
    if (halo.current) {
      halo.current.style.transform = `scale(${((8 * p + 3.5) / HALO).toFixed(3)})`;
      halo.current.style.opacity = ((1 - p) * 0.32).toFixed(3);
    }
    if (tag.current) {
      tag.current.style.transform = `translateY(${(y - 9.5).toFixed(2)}px)`;
      const text = tagText(s);
      if (tag.current.textContent !== text) tag.current.textContent = text;
    }
    badges.current.forEach((el, i) => {
      if (el) el.style.transform = `translateY(${badgeTop(i, s).toFixed(2)}px)`;
    });
  };

  // a new size, top or colours, and at first: every layer again from where the clock stands
  const colourKey = `${colours.up}|${colours.down}|${colours.fast}|${colours.slow}`;
  useLayoutEffect(() => {
    shownE.current = null;
    place(loop.value * PERIOD_S);
  }, [w, h, top, colourKey]);
  const liveRef = useRef<PaintHandle>(null);
  useCardFrames(clip, running, () => liveRef.current?.repaint());

  const live = (ctx: CanvasRenderingContext2D, _w: number, _h: number, ms: number) => {
    const s = loop.at(ms, running) * PERIOD_S;
    const { e } = chartFrame(w, h, top, s);
    place(s);
    ctx.translate(-liveX, -clipTop);
    paintCandles(ctx, w, h, top, s, colours, e, e, e - 1, e);
  };
  const layer: CSSProperties = { position: "absolute", top: 0, left: 0, display: "block", willChange: "transform" };
  if (right <= 14 || clipH <= 0) return null;
  return (
    <>
      <CustomPaint width={w} height={h} paint={(ctx) => paintGrid(ctx, w, h, top, colours)} deps={[top, colours.grid, colours.label]} style={{ position: "absolute", inset: 0 }} />
      <span ref={clip} style={{ position: "absolute", left: 14, top: clipTop, width: right - 14, height: clipH, overflow: "hidden", display: "block" }}>
        <span ref={slide} style={{ ...layer, left: -room }}>
          <canvas ref={history} style={{ display: "block", width: historyW, height: clipH }} />
        </span>
        <CustomPaint ref={liveRef} width={right - liveX} height={clipH} paint={live}
          deps={[top, w, h, reduced, colours.up, colours.down, colours.fast, colours.slow]} style={{ ...layer, left: liveX - 14 }} />
      </span>
      <span ref={line} style={{
        ...layer, left: 14, width: right + 4 - 14, height: 1, opacity: 0.7,
        background: `repeating-linear-gradient(to right, ${colours.up} 0 3px, transparent 3px 6px)`,
      }} />
      <span ref={mark} style={layer}>
        <span ref={halo} style={{ ...layer, left: -HALO, top: -HALO, width: 2 * HALO, height: 2 * HALO, borderRadius: "50%", background: colours.up, opacity: 0, willChange: "transform, opacity" }} />
        <span style={{ ...layer, left: -3.4, top: -3.4, width: 6.8, height: 6.8, borderRadius: "50%", background: colours.up, willChange: "auto" }} />
      </span>
      <span ref={tag} dir="ltr" data-tag="" style={{
        ...layer, left: right + 4, padding: "3px 5px", borderRadius: 5, background: colours.up, color: "#ffffff", fontSize: 11, fontWeight: 600,
        lineHeight: "13px", fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap",
      }} />
    </>
  );
}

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
  const shown = usePageShown();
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
  const stillS = loop.current.value * PERIOD_S;
  return (
    <InkSurface onTap={onTap} label={tr("اربح من نسخ الصفقات")} data-copy-card="" data-compact={compact ? "" : undefined}
      style={{ background: P.card, borderRadius: 14, border: `1px solid ${P.line}`, boxSizing: "border-box", ...style }}>
      <span ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block", contain: "strict" }}>
        {size.w > 0 && size.h > 0 ? (
          <CopyChart w={size.w} h={size.h} top={top} colours={colours} loop={loop.current} running={!reduced && shown} reduced={reduced} badges={badges} />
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
