// The benchmark's figures: each value with its budget and the bare page's figure beside it.

export type Unit = "ms" | "KB" | "count" | "%" | "×";

export interface Figure {
  group: string;
  name: string;
  value: number;
  unit: Unit;
  /** The most the figure may be; none for a figure that is only shown. */
  budget?: number;
  /** How the budget was set, e.g. "1.2× bare". */
  budgetNote?: string;
  /** The bare page's matching figure, for the ratio column. */
  bare?: number;
  note?: string;
}

/** A figure whose budget is a multiple of the bare page's. */
export function relative(f: Omit<Figure, "budget" | "budgetNote">, bare: number, ratio: number): Figure {
  return { ...f, bare, budget: bare * ratio, budgetNote: `${ratio}× bare` };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The nearest-rank percentile (0..100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/** Main-thread time beyond 50 ms in each long task; with `after`, only of the tasks that began after it. */
export function blockingTime(tasks: ReadonlyArray<{ t: number; d: number }>, after = -Infinity): number {
  return tasks.filter((x) => x.t >= after).reduce((sum, x) => sum + Math.max(0, x.d - 50), 0);
}

export function missed(f: Figure): boolean {
  return f.budget !== undefined && !(f.value <= f.budget);
}

export function show(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "—";
  // frame budgets sit a fraction of a millisecond from their figures
  if (unit === "ms") return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : value < 100 ? `${value.toFixed(1)} ms` : `${Math.round(value)} ms`;
  if (unit === "%") return `${value.toFixed(0)} %`;
  if (unit === "KB") return `${value.toFixed(1)} KB`;
  if (unit === "×") return `${value.toFixed(1)}×`;
  return String(Math.round(value));
}

/** The table of one group: figure, value, budget, ratio to the bare page, verdict. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    show(f.value, f.unit),
    f.budget === undefined ? "" : `≤ ${show(f.budget, f.unit)}${f.budgetNote ? ` (${f.budgetNote})` : ""}`,
    f.bare === undefined || !(f.bare > 0) ? "" : `${(f.value / f.bare).toFixed(2)}× bare`,
    f.budget === undefined ? "" : missed(f) ? "MISSED" : "ok",
    f.note ?? "",
  ]);
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) => `  ${r.slice(0, 5).map((cell, i) => (i === 1 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join("  ")}  ${r[5]}`.trimEnd())
    .join("\n");
}
