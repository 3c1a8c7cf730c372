/*
 * Runs one table of texts through both amount readers, so the rows where they disagree show
 * exactly what trimming changes, then tries the two pasted-code patterns at their length limits
 * and with a single wrong character.
 */
import { describe, expect, it } from "vitest";
import { PASTED_CODE, POLYGON_ADDRESS, centsOf, parseCents } from "./usdt_amount";

// [text, parseCents, centsOf]
const amounts: Array<[string, number | null, number | null]> = [
  ["25", 2500, 2500],
  ["25.5", 2550, 2550],
  ["25.50", 2550, 2550],
  ["٢٥٫٥٠", 2550, 2550],
  ["۲۵,۵", 2550, 2550],
  ["25,50", 2550, 2550],
  ["۱۰", 1000, 1000],
  ["0.01", 1, 1],
  ["999999.99", 99_999_999, 99_999_999],
  ["007", 700, 700],
  [" 7 ", null, 700],
  ["\t٧\n", null, 700],
  [" 25", null, 2500],
  ["0", null, null],
  ["0.00", null, null],
  ["00.0", null, null],
  ["1234567", null, null],
  ["25.505", null, null],
  ["1,000", null, null],
  ["25.", null, null],
  [".5", null, null],
  ["-5", null, null],
  ["+5", null, null],
  ["2 5", null, null],
  ["", null, null],
  ["1e3", null, null],
  ["٢٫٥.٠", null, null],
  // other scripts' digits are not amounts here
  ["२५", null, null],
  ["２５", null, null],
];

describe("typed amounts", () => {
  // "1,000" is null because the comma becomes a decimal point and three decimals are too many;
  // reading it as a thousand would be a wrong amount.
  it.each(amounts)("%j reads as %j (trimmed: %j)", (text, parsed, trimmed) => {
    expect(parseCents(text)).toBe(parsed);
    expect(centsOf(text)).toBe(trimmed);
  });
});

describe("pasted codes", () => {
  // Mixed case proves both letter ranges. `slice(1)` leaves 39 digits, so adding "g" restores the
  // full length and the row fails on the letter alone; the row without a prefix is also 42
  // characters long.
  const hex40 = "a".repeat(20) + "B".repeat(20);
  it.each<[string, RegExp, string, boolean]>([
    ["19 characters", PASTED_CODE, "x".repeat(19), false],
    ["20 characters", PASTED_CODE, "x".repeat(20), true],
    ["120 characters", PASTED_CODE, "A1_-".repeat(30), true],
    ["121 characters", PASTED_CODE, "x".repeat(121), false],
    ["a space inside", PASTED_CODE, "abcdefghij klmnopqrst", false],
    ["a point inside", PASTED_CODE, "abcdefghij.klmnopqrst", false],
    ["a line break at the end", PASTED_CODE, "x".repeat(20) + "\n", false],
    ["0x and 40 hex digits", POLYGON_ADDRESS, `0x${hex40}`, true],
    ["39 hex digits", POLYGON_ADDRESS, `0x${hex40.slice(1)}`, false],
    ["an upper-case 0X", POLYGON_ADDRESS, `0X${hex40}`, false],
    ["no prefix", POLYGON_ADDRESS, `${hex40}ab`, false],
    ["a letter past f", POLYGON_ADDRESS, `0x${hex40.slice(1)}g`, false],
  ])("%s", (_name, rule, text, ok) => {
    // The shared patterns have no `g` flag, so `test` carries no position from one row to the
    // next.
    expect(rule.test(text)).toBe(ok);
  });
});
