/*
 * Pins down how `P2pBase` reads the server's configuration and how the shared number routines
 * round, parse and print. The configuration tests build a base from one sample answer with some
 * members replaced, while the number tests are tables of input and expected result. Many rows sit
 * on exact halves or on values a double cannot hold, because the routines must work in decimals
 * and not in floating point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiFailure, type JsonMap } from "../core/session/api";
import { loadPlatformStore, usePlatformStoresForTests, writeLocal } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { CURRENCY_KEY, P2pBase, p2pCentsTyped, p2pCost, p2pFiat, p2pLimits, p2pNumber, p2pPlain, p2pRecord, p2pSegment, p2pTyped, p2pYes } from "./p2p_base";

/**
 * `over` replaces whole top-level members and does not merge them: `{ me: {} }` leaves no field of
 * `me`. The euro has no country, one method has no logo and another an empty one, so that the
 * fallbacks are reached.
 */
const answer = (over: JsonMap = {}): JsonMap => ({
  currencies: [
    { code: "EGP", name: "الجنيه المصري", symbol: "E£", country: "EG" },
    { code: "IQD", name: "الدينار العراقي", symbol: "IQD", country: "IQ" },
    { code: "EUR", name: "اليورو", symbol: "€" },
  ],
  methods: [
    { id: "vf", name: "فودافون كاش", logo: "vf.png", currency: "EGP" },
    { id: "bank", name: "تحويل بنكي", currency: "EGP" },
    { id: "zain", name: "زين كاش", currency: "IQD", logo: "" },
  ],
  settings: { ads_verified: true, fee_percent: 0.5 },
  me: { active: 3, verified: 1, blocked: true, block_reason: "Spam" },
  ...over,
});

const base = (over: JsonMap = {}) => P2pBase.fromServer(answer(over));

// Fresh stores for each test, so a currency code written by one cannot decide the starting
// currency of another.
beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});

describe("the configuration", () => {
  it.each([
    ["no currencies", { currencies: undefined }],
    ["methods that are not a list", { methods: {} }],
    ["a method that is not an object", { methods: ["vf"] }],
    ["settings as a list", { settings: [] }],
    ["no me", { me: undefined }],
    ["me as null", { me: null }],
  ])("an answer with %s is an invalid answer, not a configuration", (_name, over) => {
    const a = answer(over);
    // Removes the key altogether, since a member missing from JSON is absent and not present as
    // undefined.
    for (const k of Object.keys(a)) if (a[k] === undefined) delete a[k];
    expect(() => P2pBase.fromServer(a)).toThrow(new ApiFailure("استجابة الخادم غير صالحة.", 0));
  });

  it("looks currencies and methods up, falling back to the code or id itself", () => {
    const b = base();
    expect([b.currency("IQD")?.["name"], b.currency("XXX"), b.symbol("EGP"), b.symbol("XXX")]).toEqual(["الدينار العراقي", undefined, "E£", "XXX"]);
    expect(b.methodsOf("EGP").map((m) => m["id"])).toEqual(["vf", "bank"]);
    // An empty logo counts as none, as does an unknown method; an unknown name falls back to the
    // id.
    expect([b.methodName("vf"), b.methodName("nope"), b.methodLogo("vf"), b.methodLogo("bank"), b.methodLogo("zain"), b.methodLogo("nope")])
      .toEqual(["فودافون كاش", "nope", "vf.png", undefined, undefined, undefined]);
  });

  it.each([
    ["me as sent", {}, [3, true, true, "Spam"]],
    ["an empty me", { me: {} }, [0, false, false, ""]],
    ["true where 1 is sent", { me: { verified: true, blocked: 0 } }, [0, true, false, ""]],
    ["\"1\" and 2 are not yes", { me: { verified: "1", blocked: 2 } }, [0, false, false, ""]],
  ])("reads the user's record: %s", (_name, over, [active, verified, blocked, reason]) => {
    const b = base(over);
    expect([b.active, b.verified, b.blocked, b.blockReason]).toEqual([active, verified, blocked, reason]);
  });

  it("takes the verification switches only as the JSON value true", () => {
    // Unlike `verified` and `blocked`, which also accept 1, these switches treat 1 as off.
    expect([base().adsVerified, base({ settings: { ads_verified: 1, orders_verified: true } }).adsVerified, base({ settings: { orders_verified: true } }).ordersVerified])
      .toEqual([true, false, true]);
  });

  it.each([
    ["the stored code while it is offered", "EUR", "IQ", "EUR"],
    ["the country's currency when the stored one is no longer offered", "SAR", "IQ", "IQD"],
    ["the first without a country", undefined, null, "EGP"],
    ["the first for a country with no currency", undefined, "FR", "EGP"],
  ])("starts with %s", (_name, stored, country, want) => {
    if (stored) writeLocal(CURRENCY_KEY, stored);
    expect(base().startCurrency(country)).toBe(want);
  });

  it("starts with no currency when none is offered", () => {
    // The stored code is honoured only if it is among the offered currencies, so with an empty
    // list even a stored code gives "".
    writeLocal(CURRENCY_KEY, "EGP");
    expect(base({ currencies: [] }).startCurrency("EG")).toBe("");
  });

  // The percentage is first rounded to whole basis points, then the fee is cut down to whole
  // cents. 0.5% is 50 points, and 999 × 50 / 10,000 = 4.995 gives 4; 0.125% is 12.5 points,
  // rounded to 13. At 100% of 2 cents the fee is held to 1, one cent below the order, and an order
  // of 1 cent pays nothing.
  it.each([
    [0.5, 999, 4],
    [1, 1, 0],
    [100, 2, 1],
    [0.125, 10_000, 13],
    // 1.005 % is 100.5 basis points, which a double multiplies to 100.4999…
    [1.005, 10_000, 101],
    [0.1 + 0.2, 10_000, 30],
    [-1, 10_000, 0],
    [undefined, 10_000, 0],
    [2, 0, 0],
  ])("at %s %% an order of %i cents pays a fee of %i cents", (percent, amount, fee) => {
    expect(base({ settings: percent === undefined ? {} : { fee_percent: percent } }).fee(amount)).toBe(fee);
  });
});

describe("the number routines", () => {
  // A comma becomes a point before the check, so "1,500" is 1.5 and "1,5.0" fails for having two
  // points. Thirteen whole digits or five decimals are refused, not cut.
  it.each([
    ["١٢٣٫٥", 123.5],
    ["۱۲", 12],
    [" 7 ", 7],
    ["1,5", 1.5],
    ["1,500", 1.5],
    ["1,5.0", null],
    ["0", null],
    ["0.000", null],
    ["-5", null],
    ["5e3", null],
    ["", null],
    ["1234567890123", null],
    ["1.23456", null],
    ["123456789012.1234", 123456789012.1234],
    [".5", null],
    ["5.", null],
  ])("p2pTyped(%j) is %s", (input, want) => {
    expect(p2pTyped(input)).toBe(want);
  });

  // Columns are the input, the rate, whether it is local currency, and the cents. 11.07 at 1.1808
  // is 1107 / 1.1808 = 937.5 exactly, rounded up to 938. "0.001" at 3 rounds to 0 cents and so
  // gives null. With local false the rate is not used and the input goes to `centsOf`.
  it.each([
    ["100", 50, true, 200],
    ["100", 0, true, null],
    ["100", -2, true, null],
    ["100", null, true, null],
    ["0.001", 3, true, null],
    ["1.5", 1, true, 150],
    // exact halves that a double puts below or above the half
    ["11.07", 1.1808, true, 938],
    ["4.6", 1.472, true, 313],
    ["4.47", 1.4304, true, 313],
    ["12.5", 1312.5, true, 1],
    ["٥٠", 1, false, 5000],
    ["1.005", 1, false, null],
    ["1234567", 1, false, null],
  ])("p2pCentsTyped(%j, %s, local %s) is %s", (input, rate, local, want) => {
    expect(p2pCentsTyped(input, rate, local)).toBe(want);
  });

  // Cents times rate gives hundredths of the local currency, rounded once: 250 × 1.31 = 327.5
  // becomes 328, hence 3.28.
  it.each([
    [250, 1.31, 3.28],
    [1_000, 3.7525, 37.53],
    [100, 1.005, 1.01],
    [625, 0.0232, 0.15],
    [2_500, 0.0498, 1.25],
    [100, 0.1 + 0.2, 0.3],
    [1, 1_312.5, 13.13],
    [0, 50, 0],
  ])("p2pCost(%i cents at %s) is %s", (cents, rate, want) => {
    expect(p2pCost(cents, rate)).toBe(want);
  });

  // Trailing zeros are dropped only after a decimal point, so 100 with 0 decimals stays "100".
  // -0.004 rounds to a negative zero, which is printed without its sign.
  it.each([
    [10_000, 2, "10,000"],
    [12.5, 2, "12.5"],
    [0.004, 2, "0"],
    [3.14159, 4, "3.1416"],
    [100, 2, "100"],
    [100, 0, "100"],
    [1.005, 2, "1.01"],
    [2.675, 2, "2.68"],
    [0.1 + 0.2, 2, "0.3"],
    [-1234567.891, 2, "-1,234,567.89"],
    [-0.004, 2, "0"],
    [1e21, 2, "1,000,000,000,000,000,000,000"],
    [1e-7, 4, "0"],
  ])("p2pNumber(%s, %i decimals) is %j", (value, decimals, want) => {
    expect(p2pNumber(value, { decimals })).toBe(want);
  });

  it("p2pPlain drops the separators; p2pFiat adds the symbol, or the code of a currency not offered", () => {
    expect([p2pPlain(1_234_567.5), p2pFiat(base(), 1_234.5, "EGP"), p2pFiat(base(), 7, "XXX")]).toEqual(["1234567.5", "1,234.5 E£", "7 XXX"]);
  });

  it.each([
    [true, "\u2066131,250 \u2013 656,250\u2069 IQD"],
    [false, "\u2066131,250 \u2013 6,562,500\u2069 IQD"],
  ])("p2pLimits capped %s", (capped, want) => {
    // The limits are in cents and the rate is per dollar: 10,000 cents is 100 × 1312.5 = 131,250.
    // Capped, the top is the 50,000 cents available, 656,250; uncapped it is the maximum of
    // 500,000 cents, 6,562,500.
    const ad = { rate: 1312.5, minimum: 10_000, maximum: 500_000, available: 50_000, currency: "IQD" };
    expect(p2pLimits(base(), ad, { capped })).toBe(want);
  });

  // Trades given as text pass through unchanged, while a completion rate that is not a number
  // counts as 100.
  it.each([
    [{ trades: 12, completion: 97.25 }, "الصفقات 12 · الإتمام 97.25%"],
    [{}, "الصفقات 0 · الإتمام 100%"],
    [{ trades: "1.2k" }, "الصفقات 1.2k · الإتمام 100%"],
    // a value that is neither text nor a number is not printed as "[object Object]" or "true"
    [{ trades: { deep: [[1]] }, completion: "x" }, "الصفقات 0 · الإتمام 100%"],
    [{ trades: [3], completion: null }, "الصفقات 0 · الإتمام 100%"],
    [{ trades: true }, "الصفقات 0 · الإتمام 100%"],
  ])("p2pRecord of %j", (row, want) => {
    expect(p2pRecord(row)).toBe(want);
  });

  // an id of the server's that reaches a path must stay one segment of it: "..", "." and "" would name another
  it.each([
    ["pa1", "pa1"], ["a/b", "a%2Fb"], ["x?y#z", "x%3Fy%23z"],
    ["..", null], [".", null], ["", null], [7, null], [null, null], ["a".repeat(129), null], ["a\u0000b", null],
  ])("p2pSegment(%j) is %j", (id, want) => {
    // Encoding alone would leave "." and ".." unchanged, so they are refused beforehand, as are
    // control characters and ids longer than 128 characters.
    expect(p2pSegment(id)).toBe(want);
  });

  it.each([[1, true], [true, true], [0, false], ["1", false], [null, false], [undefined, false], [1.0000001, false]])("p2pYes(%j) is %s", (v, want) => {
    expect(p2pYes(v)).toBe(want);
  });
});
