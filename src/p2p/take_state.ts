// The take sheet's figures and checks, apart from its view: the amount typed in local currency or in dollars,
// the flip between the two, and the checks of a confirm in their order.
import { centsOf } from "../money/usdt_amount";
import { p2pCentsTyped, p2pCost, p2pPlain, p2pTyped } from "./p2p_base";

/** Dollar cents of the field's text in its entry mode, or null. */
export function entryCents(text: string, inFiat: boolean, rate: number): number | null {
  return inFiat ? p2pCentsTyped(text, rate, true) : centsOf(text);
}

/** The local-currency amount of the field's text: typed (to the hundredth) or the dollars' cost; or null. */
export function entryFiat(text: string, inFiat: boolean, rate: number): number | null {
  if (inFiat) {
    const v = p2pTyped(text);
    return v === null ? null : Number(p2pPlain(v, { decimals: 2 }));
  }
  const c = centsOf(text);
  return c === null ? null : p2pCost(c, rate);
}

/** The field's text after a flip from the mode `inFiat`: the same cents written in the other unit. */
export function flippedText(text: string, inFiat: boolean, rate: number): string {
  const c = entryCents(text, inFiat, rate);
  if (c === null) return "";
  return inFiat ? (c / 100).toFixed(2) : p2pPlain(p2pCost(c, rate));
}

export interface TakeCheck {
  cents: number | null;
  least: number;
  most: number;
  selling: boolean;
  balance: number;
  method: string | null;
  account: string | null;
}

/** The first check of a confirm that fails, as its message; null when the order may be sent. */
export function takeProblem(t: TakeCheck): string | null {
  if (t.cents === null || t.cents < t.least || t.cents > t.most) return "أدخل مبلغًا ضمن حدود الإعلان.";
  if (t.selling && t.cents > t.balance) return "الرصيد غير كافٍ";
  if (t.method === null) return "اختر طريقة الدفع.";
  if (t.selling && t.account === null) return "أضف حسابك لهذه الطريقة أولًا.";
  return null;
}
