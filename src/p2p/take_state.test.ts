/*
 * Pins down the take sheet's arithmetic and the order of its refusals with plain values, without
 * rendering anything. The tables cover the flip between units, the two amounts read from one text,
 * and the message that confirm shows first.
 */
import { describe, expect, it } from "vitest";
import { entryCents, entryFiat, flippedText, takeProblem, type TakeCheck } from "./take_state";

describe("the entry flip", () => {
  // Flipping goes through whole cents, so it can lose a little: 10 at rate 3 becomes 3.33, which
  // flips back to 9.99. Amounts under half a cent, and dollars with three decimals, empty the
  // field.
  it.each([
    // text, typed in local currency, rate, after the flip
    ["10", true, 3, "3.33"],
    ["3.33", false, 3, "9.99"],
    ["1312.5", true, 1312.5, "1.00"],
    ["20", false, 1310, "26200"],
    ["0.0049", true, 1, ""],
    ["abc", true, 3, ""],
    ["1.234", false, 3, ""],
    ["٢٠", false, 1.5, "30"],
    ["12,5", true, 2.5, "5.00"],
  ] as const)("%s (local %s) at rate %s flips to %s", (text, inFiat, rate, after) => {
    expect(flippedText(text, inFiat, rate)).toBe(after);
  });

  it.each([
    ["10", true, 3, 333, 10],
    ["10.005", true, 3, 334, 10.01],
    ["3.33", false, 3, 333, 9.99],
    ["1234567", false, 3, null, null],
    ["0", true, 3, null, null],
  ] as const)("%s (local %s) at rate %s is %s cents and %s in local currency", (text, inFiat, rate, cents, fiat) => {
    expect([entryCents(text, inFiat, rate), entryFiat(text, inFiat, rate)]).toEqual([cents, fiat]);
  });
});

describe("the checks of a confirm, in their order", () => {
  // The balance equals the amount, so this passing base also tests that limit; each row below
  // overrides only what it names.
  const ok: TakeCheck = { cents: 2_000, least: 1_000, most: 5_000, selling: true, balance: 2_000, method: "zaincash", account: "pa1" };
  // Rows with several faults prove the order, since only the first failing check may answer.
  it.each<[string, Partial<TakeCheck>, string | null]>([
    ["all good, the balance to the cent", {}, null],
    ["at the least", { cents: 1_000 }, null],
    ["at the most", { cents: 5_000, balance: 9_000 }, null],
    ["no amount, before every other check", { cents: null, balance: 0, method: null, account: null }, "أدخل مبلغًا ضمن حدود الإعلان."],
    ["under the least", { cents: 999 }, "أدخل مبلغًا ضمن حدود الإعلان."],
    ["above the most", { cents: 5_001, balance: 9_000 }, "أدخل مبلغًا ضمن حدود الإعلان."],
    ["a cent above the balance, before the method", { balance: 1_999, method: null }, "الرصيد غير كافٍ"],
    ["a buyer above the balance", { selling: false, balance: 0, account: null }, null],
    ["no method, before the account", { method: null, account: null }, "اختر طريقة الدفع."],
    ["a seller without an account", { account: null }, "أضف حسابك لهذه الطريقة أولًا."],
  ])("%s", (_, change, message) => {
    expect(takeProblem({ ...ok, ...change })).toBe(message);
  });
});
