// The market of ads, the saved payment accounts and taking an ad. Taking checks everything before it holds
// anything: the ad's dollars, and when the taker sells, the taker's balance (through moveMoney, so the
// "money" frame follows). A repeated request id answers as the first did.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, misleads, needPart, refuse, signedIn, type C, type Ctx } from "../context.ts";
import { controlNumber, optionalInt, optionalText } from "../control_input.ts";
import { amountOf, checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import { randomId, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";
import { orderNews, p2pWorld, traderOf, type Ad, type OrderStub, type PayAccount } from "./p2p.ts";

export const MT = {
  badSide: "اختر الشراء أو البيع.",
  badCurrency: "العملة غير متاحة للتداول.",
  badFiat: "أدخل مبلغًا صحيحًا",
  badMethod: "اختر طريقة الدفع.",
  badHolder: "أدخل اسم صاحب الحساب",
  badNumber: "أدخل رقم الحساب أو الهاتف",
  longNote: "الملاحظة أطول من 120 حرفًا.",
  tooManyAccounts: "بلغت الحد الأعلى لطرق الدفع المحفوظة.",
  noAccount: "طريقة الدفع هذه غير موجودة.",
  noAd: "هذا الإعلان لم يعد متاحًا.",
  rateChanged: "تغيّر سعر الإعلان. راجع السعر الجديد ثم أعد المحاولة.",
  outOfLimits: "أدخل مبلغًا ضمن حدود الإعلان.",
  methodNotInAd: "طريقة الدفع غير مقبولة في هذا الإعلان.",
  ownAd: "لا يمكنك فتح طلب على إعلانك.",
  blocked: "أوقفت الإدارة تداولك في P2P.",
  unverified: "التداول في P2P متاح للحسابات الموثّقة فقط.",
  unfinished: "لديك طلبات لم تكتمل بعد. أكملها قبل فتح طلب جديد.",
  accountNeeded: "أضف حسابك لهذه الطريقة أولًا.",
  fiatMismatch: "المبلغ بالعملة المحلية لا يوافق المبلغ بالدولار.",
  opened: "فُتح الطلب. حوّل المبلغ إلى حساب البائع خلال المهلة ثم أكّد الدفع.",
  hold: "حجز رصيد لطلب P2P",
} as const;

/** Ads one page of the market holds. */
export const ADS_PAGE = 10;
/** Saved payment accounts one account may keep. */
export const ACCOUNTS_MAX = 30;
/** Unfinished orders (as buyer or seller) past which no new one is opened. */
export const UNFINISHED_MAX = 3;
/** Seconds a pending order waits for the buyer's payment. */
export const ORDER_DEADLINE = 900;

export interface OrderMessage {
  seq: number;
  kind: "system" | "admin" | "user";
  body?: string;
  media?: string;
  created_at: number;
  sender_id: string;
}

/** An order opened through the market: the stub the configuration counts, with everything else it holds. */
export interface P2pOrder extends OrderStub {
  ad: string;
  /** the ad's owner */
  advertiser: string;
  amount: number;
  fee: number;
  rate: number;
  fiat: number;
  currency: string;
  method_id: string;
  pay_to: { holder?: string; number?: string; note?: string };
  created_at: number;
  expires_at: number;
  messages: OrderMessage[];
  /** media key of the buyer's payment proof */
  proof?: string;
  dispute_reason?: string;
  dispute_by?: string;
  /** the administration's note */
  closed_note?: string;
  /** who ended a cancelled (or, for the administration, a completed) order */
  closed_by?: "buyer" | "time" | "admin";
}

/** An id in a path: one segment of the forms the stand-in makes. */
export function pathId(c: C, name = "id"): string {
  const id = c.req.param(name) ?? "";
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) refuse(400, T.badBody);
  return id;
}

const FIAT = /^\d{1,12}(\.\d{1,4})?$/;

/** The local-currency amount of cents at a rate, to the hundredth, halves away from zero (as the app shows it). */
export function costOf(cents: number, rate: number): number {
  return Math.round(cents * rate) / 100;
}

/** The platform's fee in cents: whole basis points of the percentage, the remainder dropped, never the whole. */
export function feeOf(cents: number, percent: number): number {
  if (!(percent > 0) || cents <= 1) return 0;
  const points = Math.round(percent * 100);
  return Math.min(Math.floor((cents * points) / 10_000), cents - 1);
}

const unfinished = (o: OrderStub) => o.status === "pending" || o.status === "paid" || o.status === "disputed";

/** The ad as the market shows it, with its advertiser's public record. */
export function adView(state: State, ad: Ad): Record<string, unknown> | null {
  const owner = state.account(ad.user_id);
  if (!owner) return null;
  const r = traderOf(state, owner.id);
  const view: Record<string, unknown> = {
    id: ad.id, user_id: ad.user_id, side: ad.side, currency: ad.currency, rate: ad.rate, available: ad.available,
    minimum: ad.minimum, maximum: ad.maximum, methods: [...ad.methods], terms: ad.terms, name: owner.name,
    verified: owner.verified, trades: r.trades, completion: r.completion,
  };
  if (owner.avatar) view.avatar = owner.avatar;
  return view;
}

function methodOf(state: State, id: string) {
  return p2pWorld(state).methods.find((m) => m.id === id);
}

function accountView(state: State, a: PayAccount): Record<string, unknown> {
  const m = methodOf(state, a.method_id);
  const view: Record<string, unknown> = { id: a.id, method_id: a.method_id, method: m?.name ?? a.method_id, currency: m?.currency ?? "", holder: a.holder, number: a.number };
  if (a.note !== "") view.note = a.note;
  return view;
}

/** GET p2p/ads: the side is the taker's wish, so buying lists the sell ads and selling the buy ads. */
function listAds(state: State, q: (k: string) => string | undefined): { ads: Record<string, unknown>[]; next: boolean } {
  const side = q("side");
  if (side !== "buy" && side !== "sell") refuse(400, MT.badSide);
  const currency = q("currency") ?? "";
  const w = p2pWorld(state);
  if (!w.currencies.some((c) => c.code === currency)) refuse(400, MT.badCurrency);
  const fiatText = q("fiat");
  if (fiatText !== undefined && !FIAT.test(fiatText)) refuse(400, MT.badFiat);
  const fiat = fiatText === undefined ? undefined : Number(fiatText);
  const method = q("method");
  const pageText = q("page");
  if (pageText !== undefined && !/^\d{1,6}$/.test(pageText)) refuse(400, T.badBody);
  const page = pageText === undefined ? 0 : Number(pageText);
  const wanted = side === "buy" ? "sell" : "buy";
  const rows = w.ads.filter((ad) => {
    if (ad.status !== "active" || ad.side !== wanted || ad.currency !== currency || ad.available < ad.minimum) return false;
    if (method !== undefined && !ad.methods.includes(method)) return false;
    if (fiat !== undefined) {
      const top = Math.min(ad.maximum, ad.available);
      if (fiat < costOf(ad.minimum, ad.rate) || fiat > costOf(top, ad.rate)) return false;
    }
    return true;
  });
  // The best price for the taker first: the cheapest sell ads, the dearest buy ads; then the newest.
  rows.sort((a, b) => (wanted === "sell" ? a.rate - b.rate : b.rate - a.rate) || b.created_at - a.created_at);
  const slice = rows.slice(page * ADS_PAGE, page * ADS_PAGE + ADS_PAGE);
  return { ads: slice.flatMap((ad) => { const v = adView(state, ad); return v ? [v] : []; }), next: rows.length > (page + 1) * ADS_PAGE };
}

function saveAccount(state: State, account: Account, b: Record<string, unknown>): void {
  const w = p2pWorld(state);
  const method = typeof b.method === "string" ? methodOf(state, b.method) : undefined;
  if (!method) refuse(400, MT.badMethod);
  if (typeof b.holder !== "string" || typeof b.number !== "string" || (b.note !== undefined && typeof b.note !== "string")) refuse(400, T.badBody);
  const holder = b.holder.trim();
  const number = b.number.trim();
  const note = ((b.note as string | undefined) ?? "").trim();
  if (holder.length < 2 || holder.length > 60) refuse(400, MT.badHolder);
  if (number.length < 3 || number.length > 60) refuse(400, MT.badNumber);
  if (note.length > 120) refuse(400, MT.longNote);
  if (misleads(holder) || misleads(number) || misleads(note)) refuse(400, T.badNote);
  if (w.accounts.filter((a) => a.owner === account.id).length >= ACCOUNTS_MAX) refuse(400, MT.tooManyAccounts);
  w.accounts.push({ id: `pa${randomId(6)}`, owner: account.id, method_id: method.id, holder, number, note });
}

/** POST p2p/orders: every check first, then the order, the holds and the news. */
function takeAd(ctx: Ctx, taker: Account, b: Record<string, unknown>): { id: string } {
  const { state } = ctx;
  const w = p2pWorld(state);
  const ad = typeof b.ad === "string" ? w.ads.find((a) => a.id === b.ad) : undefined;
  if (!ad || ad.status !== "active") refuse(404, MT.noAd);
  const me = traderOf(state, taker.id);
  if (me.blocked) refuse(403, MT.blocked);
  if (w.settings.orders_verified && taker.verified !== 1) refuse(403, MT.unverified);
  if (ad.user_id === taker.id) refuse(400, MT.ownAd);
  if (typeof b.rate !== "number" || b.rate !== ad.rate) refuse(409, MT.rateChanged);
  const amount = amountOf(b.amount);
  if (amount < ad.minimum || amount > Math.min(ad.maximum, ad.available)) refuse(400, MT.outOfLimits);
  if (typeof b.method !== "string" || !ad.methods.includes(b.method)) refuse(400, MT.methodNotInAd);
  const method = b.method;
  let fiat = costOf(amount, ad.rate);
  if (b.fiat !== undefined) {
    if (typeof b.fiat !== "number" || !Number.isFinite(b.fiat) || b.fiat <= 0) refuse(400, T.badBody);
    // The typed amount is what the buyer pays, so it must be the dollars' worth within the rounding of both.
    if (Math.abs(b.fiat * 100 - amount * ad.rate) > ad.rate / 2 + 1) refuse(400, MT.fiatMismatch);
    fiat = Math.round(b.fiat * 100) / 100;
  }
  const open = w.orders.filter((o) => (o.buyer === taker.id || o.seller === taker.id) && unfinished(o)).length;
  if (open >= UNFINISHED_MAX) refuse(409, MT.unfinished);
  const takerSells = ad.side === "buy";
  let payTo: PayAccount | undefined;
  if (takerSells) {
    checkMove(taker, -amount);
    payTo = typeof b.account === "string" ? w.accounts.find((a) => a.id === b.account && a.owner === taker.id && a.method_id === method) : undefined;
    if (!payTo) refuse(400, MT.accountNeeded);
  } else {
    payTo = w.accounts.find((a) => a.owner === ad.user_id && a.method_id === method);
  }

  const now = state.now();
  const id = `o${randomId(8)}`;
  const order: P2pOrder = {
    id, buyer: takerSells ? ad.user_id : taker.id, seller: takerSells ? taker.id : ad.user_id, status: "pending",
    ad: ad.id, advertiser: ad.user_id, amount, fee: feeOf(amount, w.settings.fee_percent), rate: ad.rate, fiat,
    currency: ad.currency, method_id: method,
    pay_to: payTo ? { holder: payTo.holder, number: payTo.number, ...(payTo.note !== "" ? { note: payTo.note } : {}) } : {},
    created_at: now, expires_at: now + ORDER_DEADLINE,
    messages: [{ seq: 1, kind: "system", body: MT.opened, created_at: now, sender_id: "" }],
  };
  // What the ad still offers falls on both sides; a taker who sells also hands over the balance until the end.
  ad.available -= amount;
  if (takerSells) moveMoney(state, taker, { amount: -amount, kind: "transfer", description: MT.hold });
  w.orders.push(order);
  orderNews(ctx, [order.buyer, order.seller], id);
  return { id };
}

export function registerP2pMarket(ctx: Ctx): void {
  const { app, state, test } = ctx;

  app.get("/api/p2p/ads", (c) => {
    needPart(state, "p2p");
    if (c.get("keyKind") !== "none") signedIn(c);
    return c.json(listAds(state, (k) => c.req.query(k)));
  });

  app.get("/api/p2p/accounts", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const mine = p2pWorld(state).accounts.filter((a) => a.owner === account.id);
    return c.json({ accounts: mine.map((a) => accountView(state, a)) });
  });

  app.post("/api/p2p/accounts", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    saveAccount(state, account, await jsonBody(c));
    return c.json({});
  });

  app.delete("/api/p2p/accounts/:id", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const id = pathId(c);
    const w = p2pWorld(state);
    const at = w.accounts.findIndex((a) => a.id === id && a.owner === account.id);
    if (at < 0) refuse(404, MT.noAccount);
    w.accounts.splice(at, 1);
    return c.json({});
  });

  app.post("/api/p2p/orders", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const body = await jsonBody(c);
    const answer = once(state, account.id, "p2p/orders", body, () => takeAd(ctx, account, body));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });

  if (!test) return;

  // Posts an ad for an account as it stands, checked only for its shape: the market's journeys need many.
  app.post("/__test/p2p-ad", async (c) => {
    const b = await jsonBody(c);
    const owner = state.accountByNumber(controlNumber(b.number));
    if (!owner) refuse(404, T.noSuchNumber);
    const w = p2pWorld(state);
    const side = b.side === "buy" ? "buy" : "sell";
    const currency = optionalText(b.currency, 8) ?? "IQD";
    const rate = typeof b.rate === "number" && Number.isFinite(b.rate) && b.rate > 0 ? b.rate : 1_300;
    const total = optionalInt(b.total, 1, 99_999_999) ?? 10_000;
    const minimum = optionalInt(b.minimum, 1, 99_999_999) ?? 1_000;
    const maximum = optionalInt(b.maximum, 1, 99_999_999) ?? total;
    const methods = Array.isArray(b.methods) && b.methods.every((m) => typeof m === "string") ? (b.methods as string[]) : ["zaincash"];
    const id = `ad${randomId(6).replace(/[^A-Za-z0-9]/g, "x")}`;
    w.ads.push({
      id, user_id: owner.id, side, currency, rate, total, available: total, minimum, maximum, methods,
      terms: optionalText(b.terms, 500) ?? "", status: "active", created_at: state.now(),
    });
    return c.json({ id });
  });

  // The orders an account is a party to, as the stand-in holds them.
  app.get("/__test/p2p-orders", (c) => {
    const number = Number(c.req.query("number"));
    const who = state.accountByNumber(controlNumber(number));
    if (!who) refuse(404, T.noSuchNumber);
    const mine = p2pWorld(state).orders.filter((o) => o.buyer === who.id || o.seller === who.id);
    return c.json({ orders: mine });
  });
}
