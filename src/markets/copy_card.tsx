// The home's invitation to copy trading: a title, four bobbing asset badges and a "start" label over a chart that
// scrolls on its own. Everything on it comes from fixed formulas and the clock: it reads no prices and no board.
// The chart (copy_chart_paint.ts) is painted in the paint worker; the badges bob on the compositor, on its clock.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { clockAt, epochNow, type ClockState } from "../art/paint_clock";
import { WorkerPaint } from "../art/worker_paint";
import { P, appBrightness, appTone } from "../core/ui/palette";
import { useNotifier } from "../core/base/notifier";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { FitText } from "../core/home/home_grid";
import { InkSurface, drawingPaintable, useBoxSize } from "../mining/station_card";
import { useReducedMotion } from "../core/ui/layout_hooks";
import { AssetBadge, shortCode } from "./asset_badges";
import type { ChartColours } from "../art/copy_chart_paint";
import { CHART_REACH, PERIOD_S, STILL_AT } from "../art/copy_clock";
import { assets, type Asset } from "./market_assets";

/** The badge strip's assets, by short code; a code the table lacks is left out. */
export const stripAssets: readonly Asset[] = ["BTC", "TSLA", "ETH", "XAU"]
  .map((code) => assets.find((a) => shortCode(a.code) === code))
  .filter((a): a is Asset => a !== undefined);

/** A badge's top in the strip at clock s: each bobs 2.5 up and down, out of step with its neighbours. */
export const badgeTop = (i: number, s: number) => 3 + 2.5 * Math.sin(s * 1.6 + 1.4 * i);

/** One bob of a badge: the sine of `badgeTop` turns once in 2π / 1.6 seconds of the clock. */
export const BOB_MS = (2 * Math.PI / 1.6) * 1000;

/**
 * The steps of a bob on a screen of `ratio` device pixels to the CSS pixel: as many as keep every step within one
 * device pixel where the badge moves fastest (2.5 × 1.6 px a second), at least 16.
 */
export function bobSteps(ratio: number): number {
  return Math.max(16, Math.ceil(2.5 * 1.6 * (BOB_MS / 1000) * Math.max(1, ratio)));
}

/**
 * Badge i's bob as keyframes sampled from `badgeTop` at the bob's steps, for an effect eased by `steps(n)`: the
 * compositor shows the sine's value at each step. A running animation makes the page's thread restyle its badge
 * on every frame in which its value changes, so the badges change on the same few frames a second, never by more
 * than a device pixel, rather than on every frame by a fraction of one.
 */
export function bobFrames(i: number, steps: number): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, k) => ({
    offset: k / steps,
    transform: `translateY(${badgeTop(i, (k / steps) * (BOB_MS / 1000)).toFixed(3)}px)`,
  }));
}

/** The family the page's texts are set in, which the chart's texts use too. */
let bodyFamily = "";
function pageFamily(): string {
  if (!bodyFamily && typeof document !== "undefined" && document.body) bodyFamily = getComputedStyle(document.body).fontFamily;
  return bodyFamily || "sans-serif";
}

/**
 * The four badges, bobbing out of step. While the chart's clock runs, each bob is a compositor animation on that
 * clock (all four on the same steps), started again with it at the end of the hour; while it holds, they stand where
 * the clock stands.
 */
function BadgeStrip({ clock }: { clock: ClockState }) {
  const els = useRef<(HTMLSpanElement | null)[]>([]);
  useLayoutEffect(() => {
    if (clock.origin === null || typeof Element.prototype.animate !== "function") return;
    const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const steps = bobSteps(ratio);
    const bobs: Animation[] = [];
    els.current.forEach((el, i) => {
      if (el) bobs.push(el.animate(bobFrames(i, steps), { duration: BOB_MS, iterations: Infinity, easing: `steps(${steps}, end)` }));
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const place = () => {
      const timeline = document.timeline?.currentTime;
      const frame = typeof timeline === "number" ? timeline : performance.now();
      const ms = clockAt(clock, performance.timeOrigin + frame) * PERIOD_S * 1000;
      for (const a of bobs) a.startTime = frame - (ms % BOB_MS);
      // at the end of the hour the clock starts again from 0, and the badges with it
      timer = setTimeout(place, PERIOD_S * 1000 - ms + 1);
    };
    place();
    return () => {
      if (timer !== null) clearTimeout(timer);
      for (const a of bobs) a.cancel();
    };
  }, [clock]);
  const stillS = clockAt(clock, epochNow()) * PERIOD_S;
  return (
    <span dir="ltr" data-badge-strip="" aria-hidden="true" style={{ position: "relative", display: "block", width: 21 * (stripAssets.length - 1) + 30, height: 36 }}>
      {stripAssets.map((asset, i) => (
        <span key={asset.symbol} ref={(el) => void (els.current[i] = el)}
          style={{
            position: "absolute", left: 21 * i, top: 0, width: 30, height: 30, borderRadius: "50%", background: P.card,
            display: "grid", placeItems: "center", transform: `translateY(${badgeTop(i, stillS).toFixed(2)}px)`,
          }}>
          <AssetBadge asset={asset} size={27} />
        </span>
      ))}
    </span>
  );
}

function StartLabel() {
  // a long label takes two lines rather than the title's room
  return (
    <span data-start-label="" style={{
      display: "inline-block", maxWidth: "100%", boxSizing: "border-box", padding: "7px 14px", borderRadius: 10, background: P.primary, color: P.onPrimary,
      fontWeight: 700, fontSize: 13, lineHeight: 1.3, textAlign: "center",
    }}>
      {tr("ابدأ النسخ")}
    </span>
  );
}

/**
 * The card; compact: a short header and a chart that starts higher up. A tap anywhere runs `onTap`. `least` is its
 * least height while the header keeps to the design's; a header made taller by long words adds to it, so that
 * the chart keeps its room.
 */
export function CopyCard({ onTap, compact, least = 0, style }: { onTap: () => void; compact: boolean; least?: number; style?: CSSProperties }) {
  useLanguage();
  useNotifier(appBrightness);
  useNotifier(appTone);
  const reduced = useReducedMotion();
  const [box, size] = useBoxSize<HTMLSpanElement>(drawingPaintable);
  // the chart's clock as its view last told it; until then, where it starts
  const [clock, setClock] = useState<ClockState>(() => ({ periodMs: PERIOD_S * 1000, value: reduced ? STILL_AT : 0, origin: null, sets: 0 }));
  const colours: ChartColours = { up: P.green, down: P.muted, fast: P.accent, slow: P.second, grid: P.line, label: P.muted };
  // the chart starts below the header even where long words give it more lines than the design's
  const designTop = compact ? 62 : 104;
  const [head, headSize] = useBoxSize<HTMLSpanElement>((_, h) => Math.ceil(h) > designTop);
  const top = Math.max(designTop, Math.ceil(headSize.h));
  // the canvas starts where the chart's drawing can reach, not at the card's top: each frame's clearing, raster and
  // hand-over cost as many pixels as the canvas has
  const lift = Math.max(0, top - CHART_REACH);
  return (
    <InkSurface onTap={onTap} data-copy-card="" data-compact={compact ? "" : undefined}
      style={{ background: P.card, borderRadius: 14, border: `1px solid ${P.line}`, boxSizing: "border-box", minHeight: least + top - designTop, ...style }}>
      <span ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block", contain: "strict" }}>
        {size.w > 0 && size.h > lift ? (
          <WorkerPaint width={size.w} height={size.h - lift} painter="copyChart" inputs={{ colours, top: top - lift, family: pageFamily() }}
            animate still={STILL_AT} onClock={setClock} style={{ position: "absolute", insetInline: 0, top: lift }} />
        ) : null}
      </span>
      <span ref={head} style={{ position: "relative", display: "flex", alignItems: compact ? "center" : "flex-start", gap: 10, paddingTop: 14, paddingInlineStart: 16, paddingInlineEnd: 14 }}>
        {compact ? (
          <span style={{ flex: 1, minWidth: 0, display: "flex" }}>
            <FitText text={tr("اربح من نسخ الصفقات")} size={17} least={14} inset={0} lines={3} style={{ fontWeight: 700, textAlign: "start", lineHeight: 1.25 }} />
          </span>
        ) : (
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span style={{ display: "flex", minWidth: 0 }}>
              <FitText text={tr("اربح من نسخ الصفقات")} size={18} least={14} inset={0} lines={3} style={{ fontWeight: 700, textAlign: "start", lineHeight: 1.35 }} />
            </span>
            <span style={{ fontSize: 12.5, lineHeight: 1.5, color: P.muted }}>
              {tr("انسخ صفقات المتداولين على العملات والأسهم والذهب")}
            </span>
          </span>
        )}
        {compact ? <span style={{ flex: "none", maxWidth: "42%", display: "flex" }}><StartLabel /></span> : (
          <span style={{ flex: "none", maxWidth: "42%", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 9 }}>
            <BadgeStrip clock={clock} />
            <StartLabel />
          </span>
        )}
      </span>
    </InkSurface>
  );
}
