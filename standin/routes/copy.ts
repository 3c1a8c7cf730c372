// Copy trading: deals offered on behalf of traders, copied with part of a balance. A copy holds its amount
// until the deal's time is over on the stand-in's clock; then its result is drawn inside the deal's range and
// the amount with the result (less the fee on a profit) is paid back. Money moves only through moveMoney.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { randomInt } from "node:crypto";
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalBoolean, optionalInt } from "../control_input.ts";
import { amountOf, checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import type { Account, State } from "../state.ts";
import { T } from "../texts.ts";

export const CT = {
  noTrade: "هذه الصفقة لم تعد متاحة للنسخ.",
  belowMin: "المبلغ أقل من أقل مبلغ لنسخ هذه الصفقة.",
  aboveMax: "المبلغ أعلى من الحد المسموح للنسخة الواحدة.",
  running: "نسخت هذه الصفقة ونسختك ما زالت جارية.",
  noTrader: "المتداول غير موجود.",
  noCopy: "لا توجد نسخة جارية.",
  // ledger rows
  held: "مبلغ صفقة منسوخة",
  paid: "عائد صفقة منسوخة",
  // what the traders say of themselves and their deals
  bioSteady: "أتداول العملات الرقمية الكبرى بصفقات قصيرة وهادئة.",
  bioGold: "الذهب والعملات الرئيسية، بمخاطرة محسوبة.",
  bioStocks: "أسهم التقنية الأمريكية على المدى القصير.",
  noteQuick: "صفقة سريعة لتجربة النسخ.",
  noteRisk: "قد تنتهي بخسارة، فانسخ بمبلغ صغير.",
} as const;

/** The most one copy may hold, in cents, and the share of a profit kept as the fee, in percent. */
export const COPY_MAX = 100_000;
export const COPY_FEE = 10;
/** Copies kept per account, newest first. */
export const COPY_ROWS = 50;

export interface TraderDef {
  id: string;
  name: string;
  avatar: string | null;
  bio: string | null;
  /** copiers before the stand-in started */
  copiers: number;
}

export interface TradeDef {
  id: number;
  trader_id: string;
  symbol: string;
  gain_min: number;
  gain_max: number;
  gain_fixed: number | null;
  seconds: number;
  min_amount: number;
  note: string | null;
}

export interface CopyRow {
  id: number;
  trade_id: number;
  symbol: string;
  trader_name: string;
  status: "open" | "closed";
  amount: number;
  created_at: number;
  ends_at: number;
  gain_min: number;
  gain_max: number;
  gain_fixed: number | null;
  result: number | null;
  payout: number | null;
}

interface CopyWorld {
  traders: TraderDef[];
  trades: TradeDef[];
  /** account id → copies, newest first */
  copies: Map<string, CopyRow[]>;
  /** trader id → accounts that copied one of his deals */
  copiedBy: Map<string, Set<string>>;
  nextCopy: number;
}

export function seedTraders(): TraderDef[] {
  return [
    { id: "t-rami", name: "Rami Saleh", avatar: "char:3", bio: CT.bioSteady, copiers: 214 },
    { id: "t-huda", name: "Huda Amin", avatar: "char:11", bio: CT.bioGold, copiers: 87 },
    { id: "t-karim", name: "Karim Daher", avatar: null, bio: CT.bioStocks, copiers: 41 },
    { id: "t-noor", name: "Noor Adel", avatar: "char:8", bio: null, copiers: 0 },
  ];
}

/** The offered deals, in the order the board shows them (a trader's deals are not all together). */
export function seedTrades(): TradeDef[] {
  return [
    { id: 101, trader_id: "t-rami", symbol: "BTCUSDT", gain_min: 150, gain_max: 400, gain_fixed: null, seconds: 120, min_amount: 500, note: CT.noteQuick },
    { id: 102, trader_id: "t-rami", symbol: "ETHUSDT", gain_min: 200, gain_max: 200, gain_fixed: 200, seconds: 3_600, min_amount: 1_000, note: null },
    { id: 201, trader_id: "t-huda", symbol: "GC=F", gain_min: 100, gain_max: 250, gain_fixed: null, seconds: 600, min_amount: 2_000, note: null },
    { id: 103, trader_id: "t-rami", symbol: "BTCUSDT", gain_min: -300, gain_max: 900, gain_fixed: null, seconds: 86_400, min_amount: 1_000, note: CT.noteRisk },
    { id: 301, trader_id: "t-karim", symbol: "NVDA", gain_min: 300, gain_max: 750, gain_fixed: null, seconds: 7_200, min_amount: 5_000, note: null },
    { id: 202, trader_id: "t-huda", symbol: "EURUSD=X", gain_min: 50, gain_max: 120, gain_fixed: null, seconds: 300, min_amount: 500, note: null },
    { id: 302, trader_id: "t-karim", symbol: "AAPL", gain_min: -150, gain_max: 350, gain_fixed: null, seconds: 1_800, min_amount: 150_000, note: null },
  ];
}

export function copyWorld(state: State): CopyWorld {
  return state.slice("copy", () => ({ traders: seedTraders(), trades: seedTrades(), copies: new Map(), copiedBy: new Map(), nextCopy: 5_001 }));
}

function send(c: { json: (b: unknown, s: ContentfulStatusCode) => Response }, a: { status: number; body: Record<string, unknown> }) {
  return c.json(a.body, a.status as ContentfulStatusCode);
}

function traderOf(world: CopyWorld, id: string): TraderDef | undefined {
  return world.traders.find((t) => t.id === id);
}

function tradeRow(world: CopyWorld, t: TradeDef): Record<string, unknown> {
  const trader = traderOf(world, t.trader_id);
  return { ...t, trader_name: trader?.name ?? "", trader_avatar: trader?.avatar ?? null };
}

function copyRow(c: CopyRow): Record<string, unknown> {
  const { gain_fixed: _fixed, ...row } = c;
  return { ...row };
}

/** What the copy earns: the amount with its result, the fee taken from a profit only; never below zero. */
export function payoutOf(amount: number, result: number, fee: number): number {
  let profit = Math.round((amount * result) / 10_000);
  if (profit > 0) profit -= Math.floor((profit * fee) / 100);
  return Math.max(0, amount + profit);
}

/** Ends a copy with a result inside its deal's range and pays it back. */
function settle(state: State, account: Account, copy: CopyRow, result?: number): void {
  const drawn = result ?? copy.gain_fixed ?? randomInt(copy.gain_min, copy.gain_max + 1);
  const payout = payoutOf(copy.amount, drawn, COPY_FEE);
  if (payout > 0) moveMoney(state, account, { amount: payout, kind: "reward", description: CT.paid });
  copy.status = "closed";
  copy.result = drawn;
  copy.payout = payout;
  copy.ends_at = Math.min(copy.ends_at, state.now());
}

/** Ends every copy whose time is over on the stand-in's clock. */
export function settleDue(state: State): void {
  const world = copyWorld(state);
  const now = state.now();
  for (const [accountId, copies] of world.copies) {
    const account = state.account(accountId);
    if (!account) continue;
    for (const copy of copies) {
      if (copy.status !== "open" || copy.ends_at > now) continue;
      try {
        settle(state, account, copy);
      } catch (err) {
        // a payout the balance cannot take stays open for the next pass
        console.error("stand-in: copy payout:", err instanceof Error ? err.message : String(err));
      }
    }
  }
}

function makeCopy(state: State, account: Account, body: Record<string, unknown>): Record<string, unknown> {
  needPart(state, "copy");
  const world = copyWorld(state);
  const id = body.trade;
  if (typeof id !== "number" && typeof id !== "string") refuse(400, T.badBody);
  const trade = world.trades.find((t) => t.id === id);
  if (!trade) refuse(404, CT.noTrade);
  const amount = amountOf(body.amount);
  if (amount < trade.min_amount) refuse(400, CT.belowMin);
  if (amount > Math.max(COPY_MAX, trade.min_amount)) refuse(400, CT.aboveMax);
  const mine = world.copies.get(account.id) ?? [];
  if (mine.some((c) => c.status === "open" && c.trade_id === trade.id)) refuse(409, CT.running);
  checkMove(account, -amount);
  const trader = traderOf(world, trade.trader_id);
  const now = state.now();
  const copy: CopyRow = {
    id: world.nextCopy++, trade_id: trade.id, symbol: trade.symbol, trader_name: trader?.name ?? "", status: "open",
    amount, created_at: now, ends_at: now + trade.seconds, gain_min: trade.gain_min, gain_max: trade.gain_max,
    gain_fixed: trade.gain_fixed, result: null, payout: null,
  };
  moveMoney(state, account, { amount: -amount, kind: "purchase", description: CT.held });
  mine.unshift(copy);
  if (mine.length > COPY_ROWS) mine.length = COPY_ROWS;
  world.copies.set(account.id, mine);
  let by = world.copiedBy.get(trade.trader_id);
  if (!by) world.copiedBy.set(trade.trader_id, (by = new Set()));
  by.add(account.demoOf ?? account.id);
  return { copy: copyRow(copy), balance: account.balance };
}

export function registerCopy({ app, state, test }: Ctx): void {
  // Copies end on the clock whether or not anyone asks, so the payout's money frame comes on time.
  const sweep = setInterval(() => {
    try {
      settleDue(state);
    } catch (err) {
      console.error("stand-in: copy sweep:", err instanceof Error ? err.message : String(err));
    }
  }, 1_000);
  sweep.unref?.();

  app.get("/api/copy", (c) => {
    // Without a key the board still answers, with no copies; a key that is not valid is signed out.
    const account = c.get("keyKind") === "none" ? null : signedIn(c).account;
    settleDue(state);
    const world = copyWorld(state);
    return c.json({
      trades: world.trades.map((t) => tradeRow(world, t)),
      mine: account ? (world.copies.get(account.id) ?? []).map(copyRow) : [],
      traders: world.traders.map((t) => ({ id: t.id, name: t.name, avatar: t.avatar })),
      settings: { max: COPY_MAX, fee: COPY_FEE },
      now: state.now(),
    });
  });

  app.post("/api/copy", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    settleDue(state);
    return send(c, once(state, account.id, "copy", body, () => makeCopy(state, account, body)));
  });

  app.get("/api/copy/traders/:id", (c) => {
    if (c.get("keyKind") !== "none") signedIn(c);
    const world = copyWorld(state);
    const trader = traderOf(world, c.req.param("id"));
    if (!trader) refuse(404, CT.noTrader);
    const trades = world.trades.filter((t) => t.trader_id === trader.id).map((t) => tradeRow(world, t));
    return c.json({
      trader: {
        name: trader.name, avatar: trader.avatar, bio: trader.bio, deals: trades.length,
        copiers: trader.copiers + (world.copiedBy.get(trader.id)?.size ?? 0),
      },
      trades,
    });
  });

  if (!test) return;
  // Ends an account's newest running copy (or the one named by "id") at once, with "result" when given
  // (inside the deal's range), else a drawn one. "practice": true ends one of its practice account's.
  app.post("/__test/copy-end", async (c) => {
    const b = await jsonBody(c);
    const real = state.accountByNumber(controlNumber(b.number));
    if (!real) refuse(404, T.noSuchNumber);
    const account = optionalBoolean(b.practice) ? (real.practiceId ? state.account(real.practiceId) : undefined) : real;
    if (!account) refuse(404, CT.noCopy);
    const id = optionalInt(b.id, 0, Number.MAX_SAFE_INTEGER);
    const copy = (copyWorld(state).copies.get(account.id) ?? []).find((r) => r.status === "open" && (id === undefined || r.id === id));
    if (!copy) refuse(404, CT.noCopy);
    const result = optionalInt(b.result, copy.gain_min, copy.gain_max);
    if (copy.gain_fixed !== null && result !== undefined && result !== copy.gain_fixed) refuse(400, T.badBody);
    settle(state, account, copy, result);
    return c.json({ copy: copyRow(copy), balance: account.balance });
  });
}
