// The balance trend: where the running total of a period's changes stands, and its drawing on the chart.
import { isJsonMap, type JsonMap } from "../core/session/api";

export interface Point {
  x: number;
  y: number;
}

/**
 * The running totals 0, c1, c1 + c2, … laid across the width, from the left edge to the right whatever the
 * reading direction: the lowest at 88 % of the height, the highest at 12 %.
 */
export function trendPoints(changes: readonly number[], w: number, h: number): Point[] {
  const n = changes.length;
  if (n === 0) return [];
  const totals = [0];
  for (const c of changes) totals.push(totals[totals.length - 1]! + c);
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of totals) {
    if (p < lo) lo = p;
    if (p > hi) hi = p;
  }
  const span = hi - lo > 1 ? hi - lo : 1;
  return totals.map((p, i) => ({ x: (i * w) / n, y: h * (0.88 - ((p - lo) * 0.76) / span) }));
}

export interface TrendInk {
  line: string;
  grid: string;
}

/** Three hairlines across the chart, then the line of the running totals when there are changes. */
export function paintTrend(ctx: CanvasRenderingContext2D, w: number, h: number, changes: readonly number[], ink: TrendInk): void {
  // A hairline is one device pixel, whatever the canvas's scale.
  const scale = ctx.getTransform().d || 1;
  ctx.strokeStyle = ink.grid;
  ctx.lineWidth = 1 / scale;
  ctx.beginPath();
  for (const f of [0.25, 0.5, 0.75]) {
    ctx.moveTo(0, h * f);
    ctx.lineTo(w, h * f);
  }
  ctx.stroke();
  const points = trendPoints(changes, w, h);
  if (points.length === 0) return;
  ctx.strokeStyle = ink.line;
  ctx.lineWidth = 2.5;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.stroke();
}

/** The "changes" of a GET "trend" answer, or null when it is not a list of whole cents. */
export function readTrend(answer: JsonMap): number[] | null {
  if (!isJsonMap(answer)) return null;
  const changes = answer["changes"];
  if (!Array.isArray(changes) || !changes.every((c) => typeof c === "number" && Number.isSafeInteger(c))) return null;
  return changes as number[];
}
