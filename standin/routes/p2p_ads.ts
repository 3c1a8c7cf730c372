// The user's own ads: posting one (every check first, then the ad and, for a sell ad, the hold on the balance),
// pausing, resuming and editing it, closing it (what a sell ad still holds goes back to the balance), and the
// list of them with their totals and order counts. Only the owner may touch an ad, and a closed ad stays closed.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { amountOf, checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import { randomId, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";
import { p2pWorld, traderOf, type Ad } from "./p2p.ts";
import { MT, adView, pathId, type P2pOrder } from "./p2p_market.ts";

export const AT = {
  unverified: "نشر الإعلانات في P2P متاح للحسابات الموثّقة فقط.",
  badRate: "أدخل سعرًا صحيحًا",
  outOfRange: "مبلغ الإعلان خارج الحدود المسموح بها.",
  leastAboveMost: "الحد الأدنى أكبر من الحد الأعلى.",
  mostAboveTotal: "الحد الأعلى أكبر من كمية الإعلان.",
  methodCount: "اختر طريقة دفع واحدة على الأقل، وخمسًا على الأكثر.",
  methodNotOfCurrency: "طريقة الدفع غير متاحة لهذه العملة.",
  accountNeeded: "أضف حسابك لكل طريقة دفع اخترتها.",
  longTerms: "شروط الإعلان أطول من 400 حرف.",
  badTerms: "شروط الإعلان تحوي رموزًا غير مسموحة.",
  badStatus: "حالة الإعلان غير صحيحة.",
  closed: "هذا الإعلان مغلق ولا يمكن تغييره.",
  hold: "حجز رصيد لإعلان بيع P2P",
  returned: "عودة رصيد إعلان بيع P2P مغلق",
} as const;

/** Payment methods one ad may offer. */
export const AD_METHODS_MAX = 5;
/** Characters of an ad's terms. */
export const TERMS_MAX = 400;

const RATE = /^\d{1,12}(\.\d{1,4})?$/;
// Terms may run over several lines; any other control, separator or bidi character would mislead its reader.
const MISLEADING_TERMS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

const unfinished = (status: string) => status === "pending" || status === "paid" || status === "disputed";

/** A rate as the app sends it: a positive JSON number of at most twelve whole digits and four decimals. */
function rateOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0 || !RATE.test(String(v))) refuse(400, AT.badRate);
  return v;
}

function termsOf(v: unknown): string {
  if (v === undefined) return "";
  if (typeof v !== "string") refuse(400, T.badBody);
  const terms = v.trim();
  if ([...terms].length > TERMS_MAX) refuse(400, AT.longTerms);
  if (MISLEADING_TERMS.test(terms)) refuse(400, AT.badTerms);
  return terms;
}

function limitsOf(b: Record<string, unknown>, total: number): { minimum: number; maximum: number } {
  const minimum = amountOf(b.minimum);
  const maximum = amountOf(b.maximum);
  if (minimum > maximum) refuse(400, AT.leastAboveMost);
  if (maximum > total) refuse(400, AT.mostAboveTotal);
  return { minimum, maximum };
}

/** POST p2p/ads: every check first; then the ad and, for a sell ad, its amount held from the balance. */
function postAd(state: State, owner: Account, b: Record<string, unknown>): { id: string } {
  const w = p2pWorld(state);
  if (traderOf(state, owner.id).blocked) refuse(403, MT.blocked);
  if (w.settings.ads_verified && owner.verified !== 1) refuse(403, AT.unverified);
  if (b.side !== "buy" && b.side !== "sell") refuse(400, MT.badSide);
  const side = b.side;
  const currency = typeof b.currency === "string" ? w.currencies.find((c) => c.code === b.currency)?.code : undefined;
  if (currency === undefined) refuse(400, MT.badCurrency);
  const rate = rateOf(b.rate);
  const amount = amountOf(b.amount);
  if (amount < w.settings.ad_min || amount > w.settings.ad_max) refuse(400, AT.outOfRange);
  const { minimum, maximum } = limitsOf(b, amount);
  const list = Array.isArray(b.methods) ? b.methods : null;
  if (!list || list.length < 1 || list.length > AD_METHODS_MAX || !list.every((m) => typeof m === "string")) refuse(400, AT.methodCount);
  const methods = [...new Set(list as string[])];
  if (!methods.every((id) => w.methods.some((m) => m.id === id && m.currency === currency))) refuse(400, AT.methodNotOfCurrency);
  const terms = termsOf(b.terms);
  if (side === "sell") {
    if (!methods.every((id) => w.accounts.some((a) => a.owner === owner.id && a.method_id === id))) refuse(400, AT.accountNeeded);
    checkMove(owner, -amount);
  }

  const id = `ad${randomId(8).replace(/[^A-Za-z0-9]/g, "x")}`;
  w.ads.push({ id, user_id: owner.id, side, currency, rate, total: amount, available: amount, minimum, maximum, methods, terms, status: "active", created_at: state.now() });
  if (side === "sell") moveMoney(state, owner, { amount: -amount, kind: "transfer", description: AT.hold });
  return { id };
}

function ownAd(state: State, owner: Account, id: string): Ad {
  const ad = p2pWorld(state).ads.find((a) => a.id === id);
  // Someone else's ad is answered as a missing one: its id tells nothing.
  if (!ad || ad.user_id !== owner.id) refuse(404, MT.noAd);
  return ad;
}

/** PATCH p2p/ads/{id}: a new status, or a new rate, limits and terms; never on a closed ad. */
function changeAd(state: State, owner: Account, id: string, b: Record<string, unknown>): void {
  const ad = ownAd(state, owner, id);
  if (ad.status === "closed") refuse(409, AT.closed);
  if (b.status !== undefined) {
    if (b.status !== "paused" && b.status !== "active") refuse(400, AT.badStatus);
    ad.status = b.status;
    return;
  }
  const rate = rateOf(b.rate);
  const { minimum, maximum } = limitsOf(b, ad.total);
  const terms = termsOf(b.terms);
  // Open orders keep the rate they were opened at; a take at the old rate is refused from now on.
  Object.assign(ad, { rate, minimum, maximum, terms });
}

/**
 * DELETE p2p/ads/{id}: closed for good; a sell ad's rest, held by no order, returns to the balance at once. What
 * its unfinished orders hold comes back to the balance as each of them ends unsold.
 */
function closeAd(state: State, owner: Account, id: string): void {
  const ad = ownAd(state, owner, id);
  // A close sent again after a lost answer finds the ad closed and changes nothing.
  if (ad.status === "closed") return;
  const rest = ad.available;
  ad.status = "closed";
  ad.available = 0;
  if (ad.side === "sell" && rest > 0) moveMoney(state, owner, { amount: rest, kind: "refund", description: AT.returned });
}

/** GET p2p/mine: the user's ads, newest first, with their totals, statuses and order counts. */
function mine(state: State, owner: Account): Record<string, unknown>[] {
  const w = p2pWorld(state);
  const orders = w.orders as Partial<P2pOrder>[];
  return w.ads
    .filter((a) => a.user_id === owner.id)
    .sort((a, b) => b.created_at - a.created_at)
    .flatMap((ad) => {
      const view = adView(state, ad);
      if (!view) return [];
      const of = orders.filter((o) => o.ad === ad.id);
      return [{
        ...view, total: ad.total, status: ad.status,
        open_orders: of.filter((o) => unfinished(o.status ?? "")).length,
        done_orders: of.filter((o) => o.status === "completed").length,
      }];
    });
}

export function registerP2pAds(ctx: Ctx): void {
  const { app, state } = ctx;

  app.get("/api/p2p/mine", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    return c.json({ ads: mine(state, account) });
  });

  app.post("/api/p2p/ads", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const body = await jsonBody(c);
    const answer = once(state, account.id, "p2p/ads", body, () => postAd(state, account, body));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });

  app.patch("/api/p2p/ads/:id", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    changeAd(state, account, pathId(c), await jsonBody(c));
    return c.json({});
  });

  app.delete("/api/p2p/ads/:id", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    closeAd(state, account, pathId(c));
    return c.json({});
  });
}
