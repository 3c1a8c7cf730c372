// Ledger entries as the wallet and the history read them: the kinds with their labels, the row reader, the
// page answer, the pager's numbers, the period chips and the stamps of times.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";
import { ledgerKinds, type LedgerEntry, type LedgerKind } from "../core/session/account_snapshot";
import { dayLabel } from "../core/ui/texts";

export { ledgerKinds, dayLabel, type LedgerEntry, type LedgerKind };

/** Each kind's own label, shown on the history's rows and chip. */
export const ledgerKindLabels: Readonly<Record<LedgerKind, string>> = {
  deposit: "الإيداعات",
  withdrawal: "السحوبات",
  transfer: "التحويلات",
  purchase: "المشتريات",
  reward: "مكافآت التعدين",
  adjustment: "تسويات الإدارة",
  refund: "رد مبالغ",
};

/** What the kind filter offers, in order; the staff's kinds are not offered. */
export const filterOptions: ReadonlyArray<{ value: LedgerKind | null; label: string }> = [
  { value: null, label: "الكل" },
  { value: "deposit", label: "الإيداعات" },
  { value: "withdrawal", label: "السحوبات" },
  { value: "transfer", label: "التحويلات" },
  { value: "purchase", label: "المشتريات" },
  { value: "reward", label: "الأرباح والمكافآت" },
];

export const isLedgerKind = (v: unknown): v is LedgerKind => (ledgerKinds as readonly unknown[]).includes(v);

/** Epoch seconds from 1970 to the end of year 9999. */
const LAST_SECOND = 253_402_300_799;
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** A ledger row of the server, or null for a kind this build does not know or a field of the wrong type. */
export function ledgerFrom(row: unknown): LedgerEntry | null {
  if (!isJsonMap(row)) return null;
  const { amount, kind, created_at: at, description } = row;
  if (!isInt(amount) || !isLedgerKind(kind) || !isInt(at) || at < 0 || at > LAST_SECOND || typeof description !== "string") return null;
  return { cents: amount, kind, time: at * 1000, title: description };
}

export const PAGE_SIZE = 20;

export interface LedgerPage {
  total: number;
  rows: LedgerEntry[];
}

/** The answer of GET "ledger". A total or list of the wrong shape is an invalid answer; rows it cannot read are left out. */
export function readLedgerPage(answer: JsonMap): LedgerPage {
  const { total, items } = answer;
  if (!isInt(total) || total < 0 || !Array.isArray(items)) throw new ApiFailure(INVALID_ANSWER, 0);
  const rows: LedgerEntry[] = [];
  for (const item of items) {
    const entry = ledgerFrom(item);
    if (entry) rows.push(entry);
  }
  return { total, rows };
}

export function pageCount(total: number): number {
  return Math.ceil(total / PAGE_SIZE);
}

/** The pager's numbers: the first, the last and the neighbours of the current page, with "gap" where pages are left out. */
export function pagerItems(page: number, pages: number): Array<number | "gap"> {
  const picked = new Set<number>();
  for (const p of [0, pages - 1, page - 1, page, page + 1]) if (p >= 0 && p < pages) picked.add(p);
  const sorted = [...picked].sort((a, b) => a - b);
  const out: Array<number | "gap"> = [];
  sorted.forEach((p, i) => {
    if (i > 0 && p - sorted[i - 1]! > 1) out.push("gap");
    out.push(p);
  });
  return out;
}

/** Whether two instants fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local time as year/MM/dd HH:mm. */
export function stamp(t: Date): string {
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The wallet's periods by index: the location's section word, the chip's label and the days looked back. */
export const periods = [
  { word: "day", label: "يومي", days: 1 },
  { word: "week", label: "أسبوعي", days: 7 },
  { word: "month", label: "شهري", days: 30 },
  { word: "all", label: "الكل", days: null },
] as const;

/** The period of the wallet location's section; no section is the month. */
export function periodOf(section: string | null): number {
  const i = periods.findIndex((p) => p.word === section);
  return i < 0 ? 2 : i;
}

/** The start of a period in epoch ms, or null for "all". The local clock goes back whole days, as a calendar does. */
export function periodStart(period: number, now: number): number | null {
  const days = periods[period]?.days ?? null;
  if (days === null) return null;
  const t = new Date(now);
  t.setDate(t.getDate() - days);
  return t.getTime();
}

/** The amounts of the ledger entries (newest first) from the period's start on, oldest first. */
export function periodAmounts(ledger: readonly LedgerEntry[], period: number, now: number): number[] {
  const start = periodStart(period, now);
  return ledger.filter((e) => start === null || e.time >= start).map((e) => e.cents).reverse();
}

/** The history's local filter, for when there is no server to ask: by kind and by the inclusive range. */
export function localPage(ledger: readonly LedgerEntry[], kind: LedgerKind | null, from: Date | null, to: Date | null, page: number): LedgerPage {
  const matching = ledger.filter(
    (e) => (kind === null || e.kind === kind) && (from === null || e.time >= from.getTime()) && (to === null || e.time <= to.getTime()),
  );
  return { total: matching.length, rows: matching.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE) };
}

export interface Range {
  from: Date | null;
  to: Date | null;
}

/**
 * A new bound, kept in order: a "from" after the current "to" clears "to", a "to" before the current "from"
 * clears "from". "from" starts at the minute's first second, "to" ends at its last.
 */
export function withBound(range: Range, which: "from" | "to", day: Date, hour: number, minute: number): Range {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, which === "from" ? 0 : 59);
  if (which === "from") return { from: at, to: range.to && range.to.getTime() < at.getTime() ? null : range.to };
  return { to: at, from: range.from && range.from.getTime() > at.getTime() ? null : range.from };
}

/** The query of a page: the page index, and the kind and the bounds in whole epoch seconds when set. */
export function ledgerQuery(page: number, kind: LedgerKind | null, range: Range): Record<string, string> {
  const q: Record<string, string> = { page: String(page) };
  if (kind) q["kind"] = kind;
  if (range.from) q["from"] = String(Math.floor(range.from.getTime() / 1000));
  if (range.to) q["to"] = String(Math.floor(range.to.getTime() / 1000));
  return q;
}
