import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api";
import { TransferIds, accountCode, numberOfCode, payeeFrom, transferCents, transferRowFrom } from "./transfer_readers";

describe("the typed amount", () => {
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
    expect(payeeFrom({ payee: { id: "u2", name: "Omar", verified: "1", avatar: 5 } })).toMatchObject({ verified: false, avatar: null, number: "" });
    for (const bad of [{}, { payee: [] }, { payee: { id: "", name: "x" } }, { payee: { id: "u2" } }, { payee: { id: 2, name: "x" } }]) {
      expect(() => payeeFrom(bad)).toThrow(ApiFailure);
    }
  });

  it("a transfer row needs a positive whole amount and a time", () => {
    const row = { sent: 1, amount: 250, note: null, created_at: 1_800_000_000, name: "Omar", avatar: null, number: "2345678", user_id: "u2" };
    expect(transferRowFrom(row)).toEqual({ sent: true, amount: 250, note: "", createdAt: 1_800_000_000, name: "Omar", avatar: null, number: "2345678", userId: "u2" });
    expect(transferRowFrom({ ...row, sent: true })!.sent).toBe(false);
    for (const amount of [0, -5, 2.5, "250", null]) expect(transferRowFrom({ ...row, amount })).toBeNull();
    expect(transferRowFrom({ ...row, created_at: "now" })).toBeNull();
  });
});

describe("the transfer's request id", () => {
  const omar = { to: "u2", amount: 1_000, note: "rent" };
  type Step = [what: string, terms: typeof omar, before: number | "done" | null, same: boolean];
  // Each step: the answer of the previous try (null: none yet), the terms of this try, and whether it carries
  // the previous try's id.
  it.each<[string, Step[]]>([
    ["a time-out, then the same transfer again", [["first", omar, null, false], ["again", omar, 0, true], ["and again", omar, 0, true]]],
    ["a server failure, then the same transfer again", [["first", omar, null, false], ["again", omar, 502, true]]],
    ["a time-out, then another amount", [["first", omar, null, false], ["other amount", { ...omar, amount: 1_001 }, 0, false]]],
    ["a time-out, then another note", [["first", omar, null, false], ["other note", { ...omar, note: "" }, 0, false]]],
    ["a time-out, then another payee", [["first", omar, null, false], ["other payee", { ...omar, to: "u3" }, 0, false]]],
    ["a time-out, another amount, then back to the first", [["first", omar, null, false], ["other", { ...omar, amount: 5 }, 0, false], ["back", omar, 0, false]]],
    ["a refusal, then the same transfer", [["first", omar, null, false], ["again", omar, 400, false]]],
    ["a success, then the same transfer", [["first", omar, null, false], ["again", omar, "done", false]]],
  ])("%s", (_, steps) => {
    let n = 0;
    const ids = new TransferIds(() => `id-${++n}`);
    let last: string | null = null;
    for (const [what, terms, before, same] of steps) {
      if (before !== null) ids.settled(before);
      const id = ids.idFor(terms);
      expect(id === last, what).toBe(same);
      last = id;
    }
  });
});
