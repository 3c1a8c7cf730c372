// Typed dollar amounts and the two pasted codes of the USDT forms, checked before anything is sent.

/** Arabic-Indic (U+0660…) and Persian (U+06F0…) digits as ASCII; nothing else changes. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/;

/**
 * Cents of a typed amount, untrimmed: one to six whole digits and at most two decimals after "." "," or "٫"
 * (never a grouping mark); null for anything else and for zero. At most 99,999,999.
 */
export function parseCents(text: string): number | null {
  const t = asciiDigits(text).replace(/[٫,]/g, ".");
  if (!AMOUNT.test(t)) return null;
  const [whole, fraction = ""] = t.split(".");
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, "0") || "0");
  return cents > 0 ? cents : null;
}

/** `parseCents` of the text with white space around it trimmed, as the USDT and payment forms read amounts. */
export function centsOf(text: string): number | null {
  return parseCents(asciiDigits(text).trim());
}

/** A transaction id, or a wallet address on a manual network, as a wallet shows it. */
export const PASTED_CODE = /^[A-Za-z0-9_-]{20,120}$/;

/** An address on Polygon: "0x" and 40 hexadecimal digits. */
export const POLYGON_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
