// The earnings card: a person's total earnings with a small chart of how they grew day by day. Every figure
// comes from the server; the card only lays the server's day rows out on a calendar.
import { useId } from "react";
import { isJsonMap } from "../core/session/api";
import { clock } from "../core/base/clock";
import { P, css, pickArgb, withOpacity } from "../core/ui/palette";
import { money, tally } from "../core/ui/texts";
import { Glyph } from "../art/glyphs";
import { pixelRatio } from "../art/still_paint";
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

/** The curve through the chart's points (each day a smooth step, level at both ends) and its fill down to the floor. */
export function chartPaths(series: readonly number[], w: number, h: number): { curve: string; fill: string; end: { x: number; y: number } } {
  const pts = chartPoints(series, w, h);
  const n = (v: number) => +v.toFixed(2);
  let curve = `M${n(pts[0]!.x)} ${n(pts[0]!.y)}`;
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1]!;
    const b = pts[k]!;
    const mid = n((a.x + b.x) / 2);
    curve += `C${mid} ${n(a.y)} ${mid} ${n(b.y)} ${n(b.x)} ${n(b.y)}`;
  }
  return { curve, fill: `${curve}L${n(w)} ${n(h)}L0 ${n(h)}Z`, end: pts[pts.length - 1]! };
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

/** The chart's own width: it is drawn stretched to the card's, its lines kept as thick as drawn. */
const CHART_W = 1000;
const CHART_H = 92;

/**
 * The chart at the card's full width, drawn as a vector that the browser stretches to it: nothing is measured or
 * painted ahead, so the card shows whole in the frame it is first laid out in (also when it was built unseen).
 * Two grid lines, the curve with its fading fill, and the end dot.
 */
function ChartBox({ series, colour, grid, card }: { series: number[]; colour: number; grid: string; card: string }) {
  const shade = useId();
  const { curve, fill, end } = chartPaths(series, CHART_W, CHART_H);
  const hairline = 1 / pixelRatio();
  return (
    <div data-earnings-chart="" style={{ position: "relative", width: "100%", height: CHART_H, overflow: "hidden" }}>
      <svg width="100%" height={CHART_H} viewBox={`0 0 ${CHART_W} ${CHART_H}`} preserveAspectRatio="none" aria-hidden="true" style={{ display: "block" }}>
        <defs>
          <linearGradient id={shade} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={css(withOpacity(colour, 0.22))} />
            <stop offset="1" stopColor={css(withOpacity(colour, 0))} />
          </linearGradient>
        </defs>
        {[CHART_H / 3, (2 * CHART_H) / 3].map((y) => (
          <line key={y} x1={0} x2={CHART_W} y1={y} y2={y} stroke={grid} strokeWidth={hairline} vectorEffect="non-scaling-stroke" />
        ))}
        <path d={fill} fill={`url(#${shade})`} />
        <path d={curve} fill="none" stroke={css(colour)} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" vectorEffect="non-scaling-stroke" />
      </svg>
      <span style={{
        position: "absolute", left: `${(end.x / CHART_W) * 100}%`, top: end.y - 4.5, marginLeft: -4.5, width: 9, height: 9,
        boxSizing: "border-box", borderRadius: "50%", border: `1.5px solid ${card}`, background: css(colour),
      }} />
    </div>
  );
}
