// The figures and checks of the ad form and the ad edit sheet, apart from their views: amounts typed in dollars or
// in the ad's local currency, the flip between the two, the form's five messages set together and the sheet's one.
import { tf } from "../i18n/i18n";
import { moneyIn } from "../core/ui/texts";
import type { JsonMap } from "../core/session/api";
import { p2pCentsTyped, p2pCost, p2pPlain, p2pTyped } from "./p2p_base";

/** Payment methods one ad may offer. */
export const MOST_METHODS = 5;
/** Characters of an ad's terms. */
export const TERMS_MAX = 400;

/** Cents of an amount field under its entry: dollars, or local currency at the typed rate. */
export function fieldCents(text: string, rateText: string, inFiat: boolean): number | null {
  return p2pCentsTyped(text, inFiat ? p2pTyped(rateText) : null, inFiat);
}

/** The text an amount field takes after a flip into the entry `toFiat`: empty for no amount. */
export function centsText(cents: number | null, toFiat: boolean, rate: number): string {
  if (cents === null) return "";
  return toFiat ? p2pPlain(p2pCost(cents, rate), { decimals: 2 }) : (cents / 100).toFixed(2);
}

/**
 * The amount fields written anew in the other entry, or null when the rate is not valid (nothing changes then).
 * Each is read under the current entry, in order.
 */
export function flipped(texts: readonly string[], rateText: string, inFiat: boolean): string[] | null {
  const rate = p2pTyped(rateText);
  if (rate === null) return null;
  const cents = texts.map((t) => fieldCents(t, rateText, inFiat));
  return cents.map((c) => centsText(c, !inFiat, rate));
}

/** An integer member of the settings, or the fallback. */
function setting(settings: JsonMap, key: string, fallback: number): number {
  const v = settings[key];
  return typeof v === "number" && Number.isInteger(v) ? v : fallback;
}

export interface AdFormInput {
  rate: string;
  amount: string;
  least: string;
  most: string;
  inFiat: boolean;
  sell: boolean;
  balance: number;
  methods: readonly string[];
  /** chosen methods without a saved account (always empty for a buying ad) */
  missing: readonly string[];
  settings: JsonMap;
}

export interface AdFormErrors {
  rate: string | null;
  amount: string | null;
  least: string | null;
  most: string | null;
  methods: string | null;
}

export const NO_ERRORS: AdFormErrors = { rate: null, amount: null, least: null, most: null, methods: null };

export function hasError(e: AdFormErrors): boolean {
  return Object.values(e).some((v) => v !== null);
}

const INVALID = "أدخل مبلغًا صحيحًا";

/** The form's five messages at once; none at all means the ad may be posted. */
export function adFormErrors(f: AdFormInput): { errors: AdFormErrors; rate: number | null; amount: number | null; least: number | null; most: number | null } {
  const rate = p2pTyped(f.rate);
  const [amount, least, most] = [f.amount, f.least, f.most].map((t) => fieldCents(t, f.rate, f.inFiat)) as [number | null, number | null, number | null];
  const adMin = setting(f.settings, "ad_min", 100);
  const adMax = setting(f.settings, "ad_max", 100_000_000);
  const errors: AdFormErrors = {
    rate: rate === null ? "أدخل سعرًا صحيحًا" : null,
    amount: amount === null ? INVALID
      : amount < adMin || amount > adMax ? tf("المبلغ بين {0} و{1}", moneyIn(adMin), moneyIn(adMax))
      : f.sell && amount > f.balance ? "الرصيد غير كافٍ"
      : null,
    least: least === null ? INVALID : most !== null && least > most ? "الحد الأدنى أكبر من الحد الأعلى." : null,
    most: most === null ? INVALID : amount !== null && most > amount ? "الحد الأعلى أكبر من كمية الإعلان." : null,
    methods: f.methods.length === 0 ? "اختر طريقة دفع واحدة على الأقل، وخمسًا على الأكثر."
      : f.missing.length > 0 ? "أضف حسابك لكل طريقة دفع اخترتها."
      : null,
  };
  return { errors, rate, amount, least, most };
}

/** The chosen methods after a tap on one: removed, or added while fewer than five are chosen; null for a sixth. */
export function toggled(methods: readonly string[], id: string): string[] | null {
  if (methods.includes(id)) return methods.filter((m) => m !== id);
  if (methods.length >= MOST_METHODS) return null;
  return [...methods, id];
}

/** The chosen methods, in order, that have no saved account; none for a buying ad. */
export function missingAccounts(sell: boolean, methods: readonly string[], saved: ReadonlySet<string> | null): string[] {
  if (!sell) return [];
  return methods.filter((m) => !saved?.has(m));
}

/** Whether a refusal of the post calls for a new request id: the server answered and refused (1 to 499). */
export function renewsRequestId(status: number): boolean {
  return status >= 1 && status <= 499;
}

export interface AdEditInput {
  rate: string;
  least: string;
  most: string;
  inFiat: boolean;
  /** the ad's whole amount in cents */
  total: number;
}

/** The edit sheet's one message, the first check that fails, with the figures it read. */
export function adEditError(f: AdEditInput): { error: string | null; rate: number | null; least: number | null; most: number | null } {
  const rate = p2pTyped(f.rate);
  const least = fieldCents(f.least, f.rate, f.inFiat);
  const most = fieldCents(f.most, f.rate, f.inFiat);
  const error = rate === null ? "أدخل سعرًا صحيحًا"
    : least === null || most === null ? INVALID
    : least > most ? "الحد الأدنى أكبر من الحد الأعلى."
    : most > f.total ? "الحد الأعلى أكبر من كمية الإعلان."
    : null;
  return { error, rate, least, most };
}
