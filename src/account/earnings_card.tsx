// The earnings card: a person's total earnings with a small chart of how they grew day by day. Every figure
// comes from the server; the card only lays the server's day rows out on a calendar.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { isJsonMap } from "../core/session/api";
import { clock } from "../core/base/clock";
import { P, css, pickArgb, withOpacity } from "../core/ui/palette";
import { money, tally } from "../core/ui/texts";
import { StillPaint } from "../art/still_paint";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { ltr, reading, useLanguage } from "../i18n/i18n_shadows";

const DAY_MS = 86_400_000;
/** The longest span drawn, in days back from today. */
export const MAX_SPAN = 3650;
const CARET = 57656;

/** A UTC date as "YYYY-MM-DD". */
export function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Midnight UTC of a "YYYY-MM-DD" text; null when it does not name a real date. */
export function dayStart(text: unknown): number | null {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // Date.parse rolls "02-30" over into March; a real date reads back as itself.
  return Number.isNaN(ms) || dayText(ms) !== text ? null : ms;
}

export interface EarningsSeries {
  /** cents per day, oldest first, today last; at least one value */
  series: number[];
  /** the date text of the first value */
  start: string;
}

/** The server's day rows laid out from the first row's day to today; days without a row count 0. */
export function earningsSeries(days: readonly unknown[], nowMs: number = clock.now()): EarningsSeries {
  const today = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const amounts = new Map<string, number>();
  let first: unknown = undefined;
  for (const row of days) {
    if (!isJsonMap(row)) continue;
    if (first === undefined) first = row["day"];
    const day = row["day"];
    const amount = row["amount"];
    // A later row for the same day wins; an amount that is not whole cents is no figure to draw.
    if (typeof day === "string") amounts.set(day, Number.isSafeInteger(amount) ? (amount as number) : 0);
  }
  const start = dayStart(first) ?? today;
  const span = Math.min(MAX_SPAN, Math.max(0, Math.round((today - start) / DAY_MS)));
  const series: number[] = [];
  for (let back = span; back >= 0; back--) series.push(amounts.get(dayText(today - back * DAY_MS)) ?? 0);
  return { series, start: dayText(today - span * DAY_MS) };
}

/** What the last seven days (today included) brought; all of them when there are fewer. */
export function lastWeek(series: readonly number[]): number {
  return series.slice(-7).reduce((a, b) => a + b, 0);
}

/** The chart's points: running totals from 0, spread over the width, 0 at 94 % of the height, the top at 8 %. */
export function chartPoints(series: readonly number[], w: number, h: number): Array<{ x: number; y: number }> {
  const totals = [0];
  for (const v of series) totals.push(totals[totals.length - 1]! + v);
  const n = series.length;
  const top = Math.max(totals[n]!, 1);
  return totals.map((t, k) => ({ x: n === 0 ? 0 : (w * k) / n, y: h * (0.94 - (t * 0.86) / top) }));
}

/** The chart: two grid lines, the curve with its fading fill, and the end dot. */
export function paintEarnings(
  ctx: CanvasRenderingContext2D, w: number, h: number,
  series: readonly number[], colour: number, straight: boolean, lines: { grid: string; card: string },
): void {
  const pts = chartPoints(series, w, h);
  ctx.strokeStyle = lines.grid;
  ctx.lineWidth = 1 / (typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1);
  for (const y of [h / 3, (2 * h) / 3]) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  const curve = new Path2D();
  curve.moveTo(pts[0]!.x, pts[0]!.y);
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1]!;
    const b = pts[k]!;
    if (straight) curve.lineTo(b.x, b.y);
    else {
      const mid = (a.x + b.x) / 2;
      curve.bezierCurveTo(mid, a.y, mid, b.y, b.x, b.y);
    }
  }
  const fill = new Path2D(curve);
  fill.lineTo(w, h);
  fill.lineTo(0, h);
  fill.closePath();
  const shade = ctx.createLinearGradient(0, 0, 0, h);
  shade.addColorStop(0, css(withOpacity(colour, 0.22)));
  shade.addColorStop(1, css(withOpacity(colour, 0)));
  ctx.fillStyle = shade;
  ctx.fill(fill);
  ctx.strokeStyle = css(colour);
  ctx.lineWidth = 2.4;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(curve);
  const end = pts[pts.length - 1]!;
  ctx.fillStyle = lines.card;
  ctx.beginPath();
  ctx.arc(end.x, end.y, 4.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(colour);
  ctx.beginPath();
  ctx.arc(end.x, end.y, 3, 0, Math.PI * 2);
  ctx.fill();
}

export interface EarningsCardProps {
  /** the server's total, in cents */
  earnings: number;
  /** the server's "earnings_days" rows */
  days: readonly unknown[];
  /** opens the transaction history; the account header's card only */
  onTap?: () => void;
  /** a person the server marks as a bot: their figures are still the server's own */
  botId?: string | null;
  profitPercent?: number | null;
}

const GREEN: [number, number] = [0xff0ecb81, 0xff03a66d];

export function EarningsCard({ earnings, days, onTap, botId, profitPercent }: EarningsCardProps) {
  useLanguage();
  const { series, start } = earningsSeries(days);
  const week = lastWeek(series);
  const colour = pickArgb(...GREEN);
  const showRate = botId != null && typeof profitPercent === "number" && Number.isInteger(profitPercent);
  const grid = P.line;
  const card = P.card;
  return (
    <div data-earnings="" style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ color: P.muted, fontSize: 13 }}>{tr("إجمالي الأرباح")}</span>
          <span dir="ltr" data-earnings-total="" style={{ color: P.text, fontSize: onTap ? 30 : 24, fontWeight: 600, alignSelf: "flex-start", lineHeight: 1.2 }}>
            {money(earnings)}
          </span>
          <span dir={reading()} data-earnings-week="" style={{ color: P.green, fontSize: 12 }}>
            {tf("{0} خلال آخر 7 أيام", ltr(money(week)))}
          </span>
        </div>
        {onTap ? (
          <button type="button" onClick={onTap} aria-label={tr("سجل المعاملات")} title={tr("سجل المعاملات")}
            style={{ flex: "none", width: 40, height: 40, borderRadius: "50%", border: "none", background: P.raised, display: "grid", placeItems: "center", cursor: "pointer" }}>
            <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}><Glyph icon={CARET} size={20} color={P.accent} /></span>
          </button>
        ) : null}
        {showRate ? (
          <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
            <span style={{ color: P.muted, fontSize: 13 }}>{tr("نسبة الأرباح الحالية")}</span>
            <span dir="ltr" style={{ color: P.green, fontSize: 24, fontWeight: 600 }}>{`${tally(profitPercent!)}%`}</span>
          </div>
        ) : null}
      </div>
      <ChartBox series={series} colour={colour} grid={grid} card={card} />
      <div dir="ltr" style={{ display: "flex", justifyContent: "space-between", color: P.muted, fontSize: 11 }}>
        <span style={{ fontVariantNumeric: "tabular-nums" }}>{start}</span>
        <span>{tr("اليوم")}</span>
      </div>
    </div>
  );
}

/** The chart at the card's full width: measured once laid out, and again when the width changes. */
function ChartBox({ series, colour, grid, card }: { series: number[]; colour: number; grid: string; card: string }) {
  const width = useWidth();
  const key = series.join(",");
  return (
    <div ref={width.ref} style={{ width: "100%", height: 92 }}>
      {width.value > 0 ? (
        <StillPaint width={width.value} height={92} deps={[key, colour, grid, card]}
          paint={(ctx, w, h) => paintEarnings(ctx, w, h, series, colour, false, { grid, card })} />
      ) : null}
    </div>
  );
}

function useWidth(): { ref: RefObject<HTMLDivElement | null>; value: number } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [value, setValue] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setValue(Math.floor(el.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return { ref, value };
}
