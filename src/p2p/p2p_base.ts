// The P2P configuration of GET "p2p" and the number routines that every P2P screen shares: typed amounts,
// cents and local currency, the fee, and the texts of numbers, amounts, limits and trading records.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";
import { readLocal } from "../core/base/route_platform_io";
import { centsOf } from "../money/usdt_amount";
import { tf } from "../i18n/i18n";
import { decimalOf, decimalOfText, divRound, fixedText, roundDecimal, type Decimal } from "./decimal";

/** Where the last chosen market currency is kept. */
export const CURRENCY_KEY = "velto:p2p-currency";

/** The integer 1 or true; nothing else (not "1", not 0). */
export function p2pYes(v: unknown): boolean {
  return v === true || v === 1;
}

const text = (row: JsonMap, key: string): string | undefined => (typeof row[key] === "string" ? (row[key] as string) : undefined);
const num = (row: JsonMap, key: string): number | undefined => {
  const v = row[key];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
};

export class P2pBase {
  private constructor(
    readonly currencies: readonly JsonMap[],
    readonly methods: readonly JsonMap[],
    readonly settings: JsonMap,
    readonly me: JsonMap,
  ) {}

  /**
   * The configuration of an answer, which must hold all four members with their types; anything else is an
   * invalid answer of the server, told as any other failure (the hub then offers a retry).
   */
  static fromServer(answer: JsonMap): P2pBase {
    const { currencies, methods, settings, me } = answer;
    const list = (v: unknown): v is JsonMap[] => Array.isArray(v) && v.every(isJsonMap);
    if (!list(currencies) || !list(methods) || !isJsonMap(settings) || !isJsonMap(me)) throw new ApiFailure(INVALID_ANSWER, 0);
    return new P2pBase(currencies, methods, settings, me);
  }

  currency(code: string): JsonMap | undefined {
    return this.currencies.find((c) => c["code"] === code);
  }

  symbol(code: string): string {
    const c = this.currency(code);
    return (c && text(c, "symbol")) ?? code;
  }

  /** The stored choice while it is offered, else the country's currency, else the first; "" with none offered. */
  startCurrency(country: string | null | undefined): string {
    const stored = readLocal(CURRENCY_KEY);
    if (stored !== undefined && this.currency(stored)) return stored;
    const byCountry = country ? this.currencies.find((c) => c["country"] === country) : undefined;
    const chosen = byCountry ?? this.currencies[0];
    return (chosen && text(chosen, "code")) ?? "";
  }

  methodsOf(code: string): JsonMap[] {
    return this.methods.filter((m) => m["currency"] === code);
  }

  private method(id: string): JsonMap | undefined {
    return this.methods.find((m) => m["id"] === id);
  }

  methodName(id: string): string {
    const m = this.method(id);
    return (m && text(m, "name")) ?? id;
  }

  methodLogo(id: string): string | undefined {
    const m = this.method(id);
    const logo = m && text(m, "logo");
    return logo === "" ? undefined : logo;
  }

  get active(): number {
    return num(this.me, "active") ?? 0;
  }

  get verified(): boolean {
    return p2pYes(this.me["verified"]);
  }

  get blocked(): boolean {
    return p2pYes(this.me["blocked"]);
  }

  get blockReason(): string {
    return text(this.me, "block_reason") ?? "";
  }

  get feePercent(): number {
    return num(this.settings, "fee_percent") ?? 0;
  }

  /** Posting an ad needs a verified account only when the setting is exactly true. */
  get adsVerified(): boolean {
    return this.settings["ads_verified"] === true;
  }

  get ordersVerified(): boolean {
    return this.settings["orders_verified"] === true;
  }

  /** The platform's fee of an order in cents: whole basis points, the remainder dropped, never the whole order. */
  fee(cents: number): number {
    const percent = decimalOf(this.feePercent);
    if (!percent || percent.units <= 0n || cents <= 1) return 0;
    const points = divRound(percent.units * 100n, 10n ** BigInt(percent.scale));
    const fee = Number((BigInt(Math.trunc(cents)) * points) / 10_000n);
    return Math.min(fee, cents - 1);
  }
}

/** Arabic-Indic and Persian digits as ASCII. */
function asciiDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

const TYPED = /^\d{1,12}(\.\d{1,4})?$/;

/** The decimal of a typed local-currency amount, or null: twelve whole digits, four decimals, above zero. */
function typedDecimal(input: string): Decimal | null {
  const t = asciiDigits(input).trim().replace(/[٫,]/g, ".");
  if (!TYPED.test(t)) return null;
  const d = decimalOfText(t);
  return d && d.units > 0n ? d : null;
}

/** A typed local-currency amount; a comma is always the decimal separator, never a thousands mark. */
export function p2pTyped(input: string): number | null {
  const d = typedDecimal(input);
  return d ? Number(fixedText(d, d.scale)) : null;
}

/** Dollar cents of a typed amount: in dollars as the wallet reads them, or in local currency at the rate. */
export function p2pCentsTyped(input: string, rate: number | null | undefined, local: boolean): number | null {
  if (local !== true) return centsOf(input);
  const amount = typedDecimal(input);
  const r = rate === null || rate === undefined ? null : decimalOf(rate);
  if (!amount || !r || r.units <= 0n) return null;
  // amount × 100 ÷ rate, with both decimals brought to whole units.
  const cents = divRound(amount.units * 100n * 10n ** BigInt(r.scale), r.units * 10n ** BigInt(amount.scale));
  return cents > 0n ? Number(cents) : null;
}

/** The local-currency amount of cents at a rate, to the cent of that currency. */
export function p2pCost(cents: number, rate: number): number {
  const c = decimalOf(Math.trunc(cents));
  const r = decimalOf(rate);
  if (!c || !r) return 0;
  const hundredths = roundDecimal({ units: c.units * r.units, scale: r.scale });
  return Number(hundredths) / 100;
}

/** A number with `decimals` places at most, trailing zeros dropped, the whole part grouped by threes. */
export function p2pNumber(value: number, { decimals = 2 }: { decimals?: number } = {}): string {
  const d = decimalOf(value);
  if (!d) return String(value);
  let fixed = fixedText(d, decimals);
  if (fixed.includes(".")) fixed = fixed.replace(/\.?0+$/, "");
  if (fixed === "-0") fixed = "0";
  const [whole = "", rest] = fixed.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ",");
  return rest ? `${grouped}.${rest}` : grouped;
}

/** `p2pNumber` without thousands separators, for what is read back (queries, prefilled inputs). */
export function p2pPlain(value: number, opts: { decimals?: number } = {}): string {
  return p2pNumber(value, opts).replace(/,/g, "");
}

/** A local-currency amount with the currency's symbol. */
export function p2pFiat(base: P2pBase, amount: number, code: string): string {
  return `${p2pNumber(amount)} ${base.symbol(code)}`;
}

const cents = (ad: JsonMap, key: string): number => num(ad, key) ?? 0;

/** An ad's order limits in local currency, isolated left to right; `capped` holds the top to what is left. */
export function p2pLimits(base: P2pBase, ad: JsonMap, { capped = true }: { capped?: boolean } = {}): string {
  const rate = num(ad, "rate") ?? 0;
  const low = cents(ad, "minimum");
  const high = capped ? Math.min(cents(ad, "maximum"), cents(ad, "available")) : cents(ad, "maximum");
  const code = text(ad, "currency") ?? "";
  return `\u2066${p2pNumber(p2pCost(low, rate))} \u2013 ${p2pNumber(p2pCost(high, rate))}\u2069 ${base.symbol(code)}`;
}

/** The path segment of an id of the server's, or null for one that would not stay a single segment. */
export function p2pSegment(id: unknown): string | null {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.length > 128 || /[\u0000-\u001f\u007f]/.test(id)) return null;
  return encodeURIComponent(id);
}

/** A trader's count of trades as the server writes it (text or number); 0 for anything else. */
export function p2pTrades(row: JsonMap): string | number {
  const v = row["trades"];
  return typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? v : 0;
}

/** A trader's record line: the trades as they come, the completion rate as a number. */
export function p2pRecord(row: JsonMap): string {
  return tf("الصفقات {0} · الإتمام {1}%", p2pTrades(row), p2pNumber(num(row, "completion") ?? 100));
}

/** A page of rows after those shown: a row whose id is already shown (a page that shifted meanwhile) is left out. */
export function p2pAppend(shown: readonly JsonMap[], rows: readonly JsonMap[]): JsonMap[] {
  const seen = new Set(shown.map((r) => r["id"]));
  const out = [...shown];
  for (const row of rows) {
    if (seen.has(row["id"])) continue;
    seen.add(row["id"]);
    out.push(row);
  }
  return out;
}
