/*
 * Checks on small inline samples how texts are gathered from code and how a word table is cut down
 * to them.
 */
import { describe, expect, it } from "vitest";
import { arabicTexts, firstPart } from "./first_words";

describe("the first screens' texts", () => {
  it("finds the Arabic texts of literals and templates as the code holds them, escapes read", () => {
    // The doubled backslashes leave escapes in the parsed code, so only their decoded values can
    // match.
    const code = 'const a="إلغاء",b=`مرحبًا ${n} يا صديق`,c="\\u0627\\u0644\\u0622\\u064a\\u062f\\u064a",d="plain",e=\'سطر\\nثانٍ\';';
    const texts = arabicTexts(code);
    expect([...texts]).toEqual(expect.arrayContaining(["إلغاء", "مرحبًا ", "مرحبًا", "يا صديق", "الآيدي", "سطر\nثانٍ", "سطر", "ثانٍ"]));
    expect(texts.has("plain")).toBe(false);
  });

  it("splits a text where the translation splits it", () => {
    // Every separator is tried on the whole text, so the part after the colon is also kept
    // unsplit.
    expect([...arabicTexts('x="الرصيد: المتاح · المحجوز"')]).toEqual(expect.arrayContaining(["الرصيد", "المتاح · المحجوز", "المتاح"]));
  });

  it("keeps only the entries whose key a first screen holds, and no patterns", () => {
    const table = { words: { "إلغاء": "Cancel", "حفظ": "Save" }, patterns: [["{0} دقيقة", "{0} min"]] as Array<[string, string]> };
    expect(firstPart(table, new Set(["إلغاء", "غير موجود"]))).toEqual({ words: { "إلغاء": "Cancel" }, patterns: [] });
  });
});
