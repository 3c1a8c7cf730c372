/** The account number of a typed text: seven characters that read as an integer; leading zeros are dropped. */
export function accountNumber(text: string): number | null {
  const t = text.trim();
  if (t.length !== 7 || !/^[+-]?\d+$/.test(t)) return null;
  return Number.parseInt(t, 10);
}
