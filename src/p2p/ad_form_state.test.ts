/*
 * Checks the figures and messages of the ad form and the edit sheet without rendering anything.
 * Each table starts from one sound input and changes a few members per row, so a row shows exactly
 * what causes its message. Amounts go in as typed text and come out as whole cents. The remaining
 * tests cover the flip between the two entries, the choice of methods and the statuses that renew
 * the request id.
 */
import { describe, expect, it } from "vitest";
import { NO_ERRORS, adEditError, adFormErrors, flipped, missingAccounts, renewsRequestId, toggled, type AdFormInput } from "./ad_form_state";

/**
 * A sound sell ad: 5000 cents in all, orders from 1000 to 2500, and a balance of 10000. Empty
 * settings bring in the default range.
 */
const FORM: AdFormInput = {
  rate: "1310", amount: "50", least: "10", most: "25", inFiat: false, sell: true, balance: 10_000,
  methods: ["zaincash"], missing: [], settings: {},
};
/**
 * The default range of 100 to 100000000 cents. The two escapes are invisible direction marks that
 * keep each figure left to right inside the Arabic sentence.
 */
const RANGE = "المبلغ بين \u2066$1.00\u2069 و\u2066$1000000.00\u2069";

describe("the ad form's five messages", () => {
  // In the local rows 65500 at a rate of 1310 is 50 dollars, the same ad as FORM. At a rate of 1,
  // 1000000.01 is 100000001 cents, one above the top of the range. A least of 70 with a most of 60
  // and an amount of 50 breaks both limits, and each field gets its own message.
  it.each<[string, Partial<AdFormInput>, Partial<typeof NO_ERRORS>]>([
    ["a sound sell ad", {}, {}],
    ["exactly one dollar, the least allowed by default", { amount: "1", least: "1", most: "1" }, {}],
    ["99 cents", { amount: "0.99", least: "0.5", most: "0.99" }, { amount: RANGE }],
    ["more than the balance while selling", { amount: "100.01", most: "100" }, { amount: "الرصيد غير كافٍ" }],
    ["more than the balance while buying", { amount: "100.01", most: "100", sell: false }, {}],
    ["the range of the settings, named as money prints it", { amount: "20", most: "20", settings: { ad_min: 2_500, ad_max: 500_000 } }, { amount: "المبلغ بين \u2066$25.00\u2069 و\u2066$5000.00\u2069" }],
    ["a minimum above the maximum", { least: "30" }, { least: "الحد الأدنى أكبر من الحد الأعلى." }],
    ["a maximum above the amount", { most: "60", least: "10" }, { most: "الحد الأعلى أكبر من كمية الإعلان." }],
    ["both limits wrong at once", { least: "70", most: "60" }, { least: "الحد الأدنى أكبر من الحد الأعلى.", most: "الحد الأعلى أكبر من كمية الإعلان." }],
    ["no method", { methods: [] }, { methods: "اختر طريقة دفع واحدة على الأقل، وخمسًا على الأكثر." }],
    ["a method without a saved account", { missing: ["fastpay"] }, { methods: "أضف حسابك لكل طريقة دفع اخترتها." }],
    ["everything empty", { rate: "", amount: "", least: "", most: "", methods: [] },
      { rate: "أدخل سعرًا صحيحًا", amount: "أدخل مبلغًا صحيحًا", least: "أدخل مبلغًا صحيحًا", most: "أدخل مبلغًا صحيحًا", methods: "اختر طريقة دفع واحدة على الأقل، وخمسًا على الأكثر." }],
    ["an invalid rate in the local entry marks the three amounts too", { inFiat: true, rate: "abc", amount: "65500", least: "13100", most: "32750" },
      { rate: "أدخل سعرًا صحيحًا", amount: "أدخل مبلغًا صحيحًا", least: "أدخل مبلغًا صحيحًا", most: "أدخل مبلغًا صحيحًا" }],
    ["local amounts at the typed rate", { inFiat: true, amount: "65500", least: "13100", most: "32750" }, {}],
    ["the top of the range reached only through the local entry", { inFiat: true, rate: "1", amount: "1000000.01", least: "1", most: "2", sell: false }, { amount: RANGE }],
    ["a dollar amount of seven whole digits", { amount: "1000000", sell: false }, { amount: "أدخل مبلغًا صحيحًا" }],
  ])("%s", (_, change, expected) => {
    // Expected messages are laid over NO_ERRORS, so a message the row doesn't name fails the test
    // too.
    expect(adFormErrors({ ...FORM, ...change }).errors).toEqual({ ...NO_ERRORS, ...expected });
  });

  it("reads the rate as the number typed, and the amounts as cents", () => {
    expect(adFormErrors({ ...FORM, rate: "15" })).toMatchObject({ rate: 15, amount: 5_000, least: 1_000, most: 2_500 });
    expect(Object.is(adFormErrors({ ...FORM, rate: "15.50" }).rate, 15.5)).toBe(true);
    // The same 15.5 in Arabic-Indic digits with the Arabic decimal mark.
    expect(adFormErrors({ ...FORM, rate: "١٥٫٥" }).rate).toBe(15.5);
  });
});

describe("flipping the entry", () => {
  it("writes the same cents in the other unit, to the cent of each", () => {
    // 250 cents at 1.31 is 327.5, rounded to 328.
    expect(flipped(["2.50"], "1.31", false)).toEqual(["3.28"]);
    // 328 divided by 1.31 is about 250.4, which rounds back to the 250 cents it came from.
    expect(flipped(["3.28"], "1.31", true)).toEqual(["2.50"]);
    // A field that is empty or can't be read becomes empty and doesn't stop the others.
    expect(flipped(["50", "", "x"], "1310", false)).toEqual(["65500", "", ""]);
  });
  it("changes nothing without a valid rate", () => {
    expect(flipped(["2.50"], "", false)).toBeNull();
    // Zero isn't a valid rate, since local amounts are divided by it.
    expect(flipped(["2.50"], "0", true)).toBeNull();
  });
});

describe("choosing methods", () => {
  it("adds up to five, always removes, and refuses a sixth", () => {
    const five = ["a", "b", "c", "d", "e"];
    expect(toggled(five, "f")).toBeNull();
    // Removing works with five chosen because it is tried before the limit, and the others keep
    // their order.
    expect(toggled(five, "c")).toEqual(["a", "b", "d", "e"]);
    expect(toggled(["a"], "b")).toEqual(["a", "b"]);
  });
  it("lists the methods without an account only while selling, unloaded accounts counting as none", () => {
    expect(missingAccounts(true, ["a", "b"], new Set(["b"]))).toEqual(["a"]);
    expect(missingAccounts(true, ["a", "b"], null)).toEqual(["a", "b"]);
    expect(missingAccounts(false, ["a", "b"], null)).toEqual([]);
  });
  // The rows sit on both sides of each edge: 0 and 1, then 499 and 500.
  it.each([[0, false], [1, true], [400, true], [499, true], [500, false], [503, false]])("a failure of status %i renews the request id: %s", (status, renews) => {
    expect(renewsRequestId(status)).toBe(renews);
  });
});

describe("the edit sheet's one message", () => {
  // The limits are 500 and 750 cents of an ad of 1000, so 10 dollars is the highest maximum that
  // passes and 10.01 is one cent too many.
  const EDIT = { rate: "3.5", least: "5.00", most: "7.50", inFiat: false, total: 1_000 };
  // The sheet shows one message, so the order of the checks matters: the rate first, then
  // unreadable limits, then the limits against each other, then the total. With a wrong rate and
  // empty limits only the rate is named.
  it.each<[string, Partial<typeof EDIT>, string | null]>([
    ["the ad as it is", {}, null],
    ["a maximum equal to the total", { most: "10" }, null],
    ["a maximum above the total", { most: "10.01" }, "الحد الأعلى أكبر من كمية الإعلان."],
    ["a minimum above the maximum", { least: "8" }, "الحد الأدنى أكبر من الحد الأعلى."],
    ["an empty limit", { most: "" }, "أدخل مبلغًا صحيحًا"],
    ["an invalid rate, even with empty limits", { rate: "x", least: "", most: "" }, "أدخل سعرًا صحيحًا"],
    ["an invalid rate under the local entry", { rate: "", inFiat: true, least: "17.5", most: "26.25" }, "أدخل سعرًا صحيحًا"],
  ])("%s", (_, change, error) => {
    expect(adEditError({ ...EDIT, ...change }).error).toBe(error);
  });
  it("reads local limits at the typed rate", () => {
    // 17.5 and 26.25 divided by 3.5 are 5 and 7.50 dollars, the same limits as in EDIT.
    expect(adEditError({ ...EDIT, inFiat: true, least: "17.5", most: "26.25" })).toMatchObject({ error: null, least: 500, most: 750 });
  });
});
