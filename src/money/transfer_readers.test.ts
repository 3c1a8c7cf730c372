/*
 * Checks the transfer page's pure readers with tables of input and expected result: typed amounts
 * to cents, scanned text to an account number, and server maps to payees and transfer rows.
 * Unreadable text and unusable transfer rows give null, whereas an unusable payee throws an
 * ApiFailure.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/session/api";
import { accountCode, numberOfCode, payeeFrom, transferCents, transferRowFrom } from "./transfer_readers";

describe("the typed amount", () => {
  // One decimal is padded to two, so "12.5" is 12 * 100 + 50 and "12.05" is 12 * 100 + 5. Six
  // whole digits are the limit, which makes 999999.99 the largest amount, and a separator needs
  // digits on both sides.
  it.each<[string, number | null]>([
    ["12", 1200],
    ["12.5", 1250],
    ["12,5", 1250],
    ["12.05", 1205],
    ["0.01", 1],
    [" 7.10 ", 710],
    ["999999.99", 99_999_999],
    ["0", null],
    ["0.00", null],
    ["12.345", null],
    ["1234567", null],
    ["12.", null],
    [".5", null],
    ["١٢", null],
    ["12٫5", null],
    ["۱۰", null],
    ["-5", null],
    ["1e3", null],
    ["1 000", null],
    ["", null],
  ])("%j reads as %j", (typed, cents) => {
    expect(transferCents(typed)).toBe(cents);
  });
});

describe("the account code", () => {
  // Only surrounding white space is trimmed; the prefix is case-sensitive and exactly seven ASCII
  // digits must follow it directly.
  it.each<[string | null, string | null]>([
    ["zentak:1234567", "1234567"],
    ["1234567", "1234567"],
    ["  zentak:1234567\n", "1234567"],
    ["ZENTAK:1234567", null],
    ["zentak:123456", null],
    ["zentak:12345678", null],
    ["zentak: 1234567", null],
    ["pay zentak:1234567", null],
    ["zentak:١٢٣٤٥٦٧", null],
    ["zentak:", null],
    [null, null],
  ])("%j reads as %j", (raw, number) => {
    expect(numberOfCode(raw)).toBe(number);
  });

  it("is written as the prefix and the number, and reads back", () => {
    expect(accountCode("2345678")).toBe("zentak:2345678");
    expect(numberOfCode(accountCode("2345678"))).toBe("2345678");
    expect(numberOfCode(accountCode(""))).toBeNull();
  });
});

describe("the server's rows", () => {
  it("a payee needs an id and a name; the rest falls back", () => {
    expect(payeeFrom({ payee: { id: "u2", name: "Omar", avatar: null, country: "IQ", verified: 1, number: 2345678 } }))
      .toEqual({ id: "u2", name: "Omar", avatar: null, country: "IQ", verified: true, number: "2345678" });
    // Only the number 1 means verified, so the text "1" does not, and a wrongly typed avatar or a
    // missing number falls back instead of failing the payee.
    expect(payeeFrom({ payee: { id: "u2", name: "Omar", verified: "1", avatar: 5 } })).toMatchObject({ verified: false, avatar: null, number: "" });
    for (const bad of [{}, { payee: [] }, { payee: { id: "", name: "x" } }, { payee: { id: "u2" } }, { payee: { id: 2, name: "x" } }]) {
      expect(() => payeeFrom(bad)).toThrow(ApiFailure);
    }
  });

  it("a transfer row needs a positive whole amount and a time", () => {
    const row = { sent: 1, amount: 250, note: null, created_at: 1_800_000_000, name: "Omar", avatar: null, number: "2345678", user_id: "u2" };
    expect(transferRowFrom(row)).toEqual({ sent: true, amount: 250, note: "", createdAt: 1_800_000_000, name: "Omar", avatar: null, number: "2345678", userId: "u2" });
    // The sent flag follows the same rule: a JSON true reads as not sent.
    expect(transferRowFrom({ ...row, sent: true })!.sent).toBe(false);
    // Amounts are whole cents, so a fraction or a numeric text drops the row and is neither
    // rounded nor converted.
    for (const amount of [0, -5, 2.5, "250", null]) expect(transferRowFrom({ ...row, amount })).toBeNull();
    expect(transferRowFrom({ ...row, created_at: "now" })).toBeNull();
  });
});
