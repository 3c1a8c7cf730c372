// The wallet's reads: the balance trend (the changes of a period, oldest first) and the ledger by pages of 20,
// filtered by kind and by an inclusive range of times. Every query value is checked; a bad one is refused.
import { refuse, signedIn, type C, type Ctx } from "../context.ts";
import { DAY, type LedgerKind, type LedgerRow } from "../state.ts";

export const WT = {
  badPage: "رقم الصفحة غير صالح.",
  badKind: "نوع المعاملة غير معروف.",
  badTime: "الوقت المطلوب غير صالح.",
  // ledger rows of the seeded history
  transferFromOmar: "تحويل من Omar Khalil",
  transferFromLayla: "تحويل من Layla Nasser",
  transferToLayla: "تحويل إلى Layla Nasser",
  transferToOmar: "تحويل إلى Omar Khalil",
  cycleEarnings: "أرباح دورة التعدين",
  usdtDeposit: "إيداع USDT عبر شبكة TRC20",
  usdtWithdrawal: "سحب USDT عبر شبكة TRC20",
  adjusted: "تسوية من الإدارة",
  refunded: "رد مبلغ طلب سحب مرفوض",
  boxPrice: "فتح صندوق حظ",
} as const;

export const LEDGER_PAGE = 20;
/** Further than any ledger reaches: 500 rows a page of 20 are 25 pages. */
const PAGE_LIMIT = 1_000_000;
/** The end of year 9999 in epoch seconds. */
const LAST_SECOND = 253_402_300_799;
const KINDS: readonly LedgerKind[] = ["deposit", "withdrawal", "transfer", "purchase", "reward", "adjustment", "refund"];

/** One value of a query key: absent is undefined; given twice is refused, as is anything but plain digits up to the limit. */
function whole(c: C, key: string, limit: number, message: string): number | undefined {
  const values = c.req.queries(key);
  if (values === undefined || values.length === 0) return undefined;
  const [v] = values;
  if (values.length > 1 || v === undefined || !/^\d{1,15}$/.test(v)) refuse(400, message);
  const n = Number(v);
  if (n > limit) refuse(400, message);
  return n;
}

function kindOf(c: C): LedgerKind | undefined {
  const values = c.req.queries("kind");
  if (values === undefined || values.length === 0) return undefined;
  const [v] = values;
  if (values.length > 1 || !KINDS.includes(v as LedgerKind)) refuse(400, WT.badKind);
  return v as LedgerKind;
}

const row = (r: LedgerRow) => ({ amount: r.amount, kind: r.kind, created_at: r.created_at, description: r.description });

export function registerWallet({ app }: Ctx): void {
  // The practice key may ask: the chart follows the account in use.
  app.get("/api/trend", (c) => {
    const { account } = signedIn(c);
    const from = whole(c, "from", LAST_SECOND, WT.badTime) ?? 0;
    const changes: number[] = [];
    // Newest first in the account; the chart wants the oldest first.
    for (let i = account.ledger.length - 1; i >= 0; i--) {
      const r = account.ledger[i]!;
      if (r.created_at >= from) changes.push(r.amount);
    }
    return c.json({ changes });
  });

  app.get("/api/ledger", (c) => {
    const { account } = signedIn(c);
    const page = whole(c, "page", PAGE_LIMIT, WT.badPage) ?? 0;
    const kind = kindOf(c);
    const from = whole(c, "from", LAST_SECOND, WT.badTime);
    const to = whole(c, "to", LAST_SECOND, WT.badTime);
    const matching = account.ledger.filter(
      (r) => (kind === undefined || r.kind === kind) && (from === undefined || r.created_at >= from) && (to === undefined || r.created_at <= to),
    );
    const items = matching.slice(page * LEDGER_PAGE, (page + 1) * LEDGER_PAGE).map(row);
    return c.json({ total: matching.length, items });
  });
}

/**
 * The demo account's earlier history, newest first: a mining payout most days and the other kinds between,
 * all older than the rows the seed lists itself, so that the history has pages to turn.
 */
export function seededHistory(t: number): LedgerRow[] {
  const rows: LedgerRow[] = [];
  const at = (days: number, hours: number) => t - days * DAY - hours * 3600;
  for (let d = 1; d <= 32; d++) rows.push({ description: WT.cycleEarnings, amount: 900 + ((d * 137) % 700), created_at: at(d, 5), kind: "reward" });
  const others: Array<[number, number, LedgerKind, string, number]> = [
    [2, 9, "transfer", WT.transferFromOmar, 2_500],
    [5, 11, "transfer", WT.transferToLayla, -1_200],
    [8, 14, "deposit", WT.usdtDeposit, 20_000],
    [9, 16, "withdrawal", WT.usdtWithdrawal, -8_000],
    [11, 10, "transfer", WT.transferFromLayla, 4_000],
    [13, 8, "purchase", WT.boxPrice, -300],
    [15, 13, "deposit", WT.usdtDeposit, 35_000],
    [17, 12, "transfer", WT.transferToOmar, -2_000],
    [19, 9, "adjustment", WT.adjusted, 250],
    [22, 15, "withdrawal", WT.usdtWithdrawal, -12_000],
    [24, 11, "refund", WT.refunded, 12_000],
    [26, 10, "transfer", WT.transferFromOmar, 1_800],
    [28, 14, "purchase", WT.boxPrice, -300],
    [31, 9, "deposit", WT.usdtDeposit, 50_000],
    [34, 12, "transfer", WT.transferToLayla, -3_500],
    [37, 10, "deposit", WT.usdtDeposit, 25_000],
    [39, 16, "withdrawal", WT.usdtWithdrawal, -5_000],
    [41, 11, "transfer", WT.transferFromLayla, 6_000],
  ];
  for (const [d, h, kind, description, amount] of others) rows.push({ description, amount, created_at: at(d, h), kind });
  return rows.sort((a, b) => b.created_at - a.created_at);
}
