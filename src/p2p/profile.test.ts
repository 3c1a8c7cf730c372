/*
 * Checks two pure functions on plain values, with nothing rendered: the field checks of the
 * account sheet and the grouping of saved accounts by currency.
 */
import { describe, expect, it } from "vitest";
import { accountErrors, accountGroups } from "./profile";

describe("the account sheet's checks", () => {
  const METHOD = "اختر طريقة الدفع.";
  const HOLDER = "أدخل اسم صاحب الحساب";
  const NUMBER = "أدخل رقم الحساب أو الهاتف";
  // Each row gives the method, holder and number, then the errors expected in that same order. The
  // padded inputs show that trimming comes before counting: "  S  " counts as one character and "
  // 12 " as two.
  it.each<[string, string | null, string, string, [string | null, string | null, string | null]]>([
    ["nothing at all gives all three at once", null, "", "", [METHOD, HOLDER, NUMBER]],
    ["a holder of one character after trimming", "zaincash", "  S  ", "123", [null, HOLDER, null]],
    ["a holder of two", "zaincash", "Sa", "123", [null, null, null]],
    ["a number of two", "zaincash", "Sa", " 12 ", [null, null, NUMBER]],
    ["a number of three", "zaincash", "Sa", "123", [null, null, null]],
    ["no method with good fields", null, "Sara", "0770", [METHOD, null, null]],
  ])("%s", (_, method, holder, number, expected) => {
    const e = accountErrors(method, holder, number);
    expect([e.method, e.holder, e.number]).toEqual(expected);
  });
});

describe("the saved accounts by currency", () => {
  it("groups interleaved currencies in the order each first appears, the accounts in list order", () => {
    const rows = [
      { id: "1", currency: "IQD" }, { id: "2", currency: "EGP" }, { id: "3", currency: "IQD" }, { id: "4", currency: "XYZ" }, { id: "5", currency: "EGP" },
    ];
    // Reduced to ids, so that both the order of the groups and the order inside each can be
    // compared.
    expect(accountGroups(rows).map(([code, list]) => [code, list.map((a) => a["id"])])).toEqual([
      ["IQD", ["1", "3"]], ["EGP", ["2", "5"]], ["XYZ", ["4"]],
    ]);
  });
});
