// Exact decimal arithmetic for the market's figures. A number is taken at the decimal it prints as (String(n),
// the shortest text that reads back as the same double), so 1.005 is one thousand and five thousandths, not the
// 1.00499999… that the double holds; products and quotients are then exact, and halves round away from zero.

/** A decimal value: `units` ÷ 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/** The decimal of a finite number as it prints, exponent forms included; null for NaN and the infinities. */
export function decimalOf(n: number): Decimal | null {
  if (!Number.isFinite(n)) return null;
  return decimalOfText(String(n));
}

/** The decimal of a plain or exponent text ("-12.5", "1e-7", "1.5e+21"); null when it is neither. */
export function decimalOfText(text: string): Decimal | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m) return null;
  const digits = (m[2] ?? "") + (m[3] ?? "");
  let scale = (m[3] ?? "").length - Number(m[4] ?? "0");
  let units = BigInt(digits) * (m[1] === "-" ? -1n : 1n);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** The integer nearest to num ÷ den, halves away from zero; den is not 0. */
export function divRound(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const negative = num < 0n;
  const a = negative ? -num : num;
  let q = a / den;
  if ((a % den) * 2n >= den) q += 1n;
  return negative ? -q : q;
}

/** The integer nearest to the decimal, halves away from zero. */
export function roundDecimal(d: Decimal): bigint {
  return divRound(d.units, 10n ** BigInt(d.scale));
}

/** The decimal rounded to `places` digits after the point (halves away from zero), as fixed-point text. */
export function fixedText(d: Decimal, places: number): string {
  const shift = places - d.scale;
  const units = shift >= 0 ? d.units * 10n ** BigInt(shift) : divRound(d.units, 10n ** BigInt(-shift));
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, "0");
  const whole = digits.slice(0, digits.length - places);
  const text = places > 0 ? `${whole}.${digits.slice(digits.length - places)}` : whole;
  // A value that rounds to zero has no sign.
  return negative ? `-${text}` : text;
}
