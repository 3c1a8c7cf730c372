/*
 * Pins the exact links and Arabic lines that the invite helpers return, so a changed word or a
 * changed rule number shows up here. The helpers are called directly, with no page rendered.
 * Tables of rows cover the counting rules, including numbers outside 0 to 3, which the two rule
 * functions treat differently. Lines that may hold an amount or a percentage pass through plain
 * before they are compared.
 */
import { describe, expect, it } from "vitest";
import { conditionLines, inviteLink, inviteMessage, leadersRuleLine, percentText, ruleLines, shownLink } from "./invite";

/**
 * Strips the invisible direction marks U+2066 to U+2069, so the expected strings can be typed as
 * they look on screen.
 */
const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, "");

describe("the invite link and message", () => {
  it("puts the code in unchanged, and is empty without one", () => {
    expect(inviteLink("https://zentak.app", "SARA24")).toBe("https://zentak.app/s/i/SARA24");
    expect(inviteLink("https://zentak.app", null)).toBe("");
    expect(inviteLink("https://zentak.app", "")).toBe("");
    expect(shownLink("https://zentak.app/s/i/SARA24")).toBe("zentak.app/s/i/SARA24");
    expect(shownLink("http://127.0.0.1:8080/s/i/1")).toBe("http://127.0.0.1:8080/s/i/1");
  });

  // The second row proves that each "{code}" is filled, not just the first. With a null code the
  // placeholder becomes empty and the space before it stays.
  it.each([
    ["جرّب Zentak باستخدام رمز الدعوة {code}", "SARA24", "جرّب Zentak باستخدام رمز الدعوة SARA24"],
    ["{code} ثم {code}", "7", "7 ثم 7"],
    ["بلا رمز", "SARA24", "بلا رمز"],
    ["رمزي {code}", null, "رمزي "],
  ])("fills %s", (text, code, message) => {
    expect(inviteMessage(text, code)).toBe(message);
  });
});

describe("the condition lines", () => {
  const VERIFY = "تُحتسب الدعوة بعد أن يوثّق حسابه.";
  const DIRECT = "المقصود إيداع إلى حسابه مباشرة. الشراء من P2P والتحويل من حساب آخر لا يُحتسبان.";
  const WITH_P2P = "يُحتسب الإيداع المباشر والشراء من P2P. التحويل من حساب آخر لا يُحتسب.";
  // Only rule 3 adds a second line, and only there does the P2P flag change the text. Rules 7 and
  // -1 fall to the verification line, as rule 1 does.
  it.each([
    [0, false, ["تُحتسب الدعوة فور تسجيله."]],
    [1, true, [VERIFY]],
    [2, false, ["تُحتسب الدعوة بعد أن يشتري جهاز تعدين."]],
    [3, true, ["تُحتسب الدعوة بعد أن يودع ما مجموعه $10.00 على الأقل.", WITH_P2P]],
    [3, false, ["تُحتسب الدعوة بعد أن يودع ما مجموعه $10.00 على الأقل.", DIRECT]],
    [7, true, [VERIFY]],
    [-1, false, [VERIFY]],
  ])("rule %s (P2P %s)", (rule, p2p, middle) => {
    // The deposit is in cents: 1000 is expected as $10.00.
    const lines = conditionLines(rule, 1000, p2p).map(plain);
    expect(lines).toEqual([
      "يسجّل صديقك حسابًا جديدًا برمز دعوتك أو من رابطك.",
      ...middle,
      "لا يُشترط أن توثّق حسابك أو تودع أنت؛ يكفي أن يستوفي مدعوّوك الشرط.",
      "الحسابات المكررة أو الوهمية لا تُحتسب، وتُلغى مكافآتها.",
    ]);
  });

  // Out-of-range rules are clamped here instead: -2 reads as 0 and 9 as 3.
  it.each([
    [-2, "تُحتسب كل دعوة سجّل صاحبها برمزك."],
    [1, "تُحتسب الدعوة بعد توثيق حساب من دعوته."],
    [2, "تُحتسب الدعوة بعد أن يشتري من دعوته جهاز تعدين."],
    [9, "تُحتسب الدعوة بعد أن يودع من دعوته المبلغ المطلوب."],
  ])("the leaderboard's heading for rule %s", (rule, line) => {
    expect(leadersRuleLine(rule)).toBe(`أفضل 100 في دعوة الأصدقاء. ${line}`);
  });
});

describe("the reward rule", () => {
  it.each([
    [5, "5"],
    [10.0, "10"],
    [2.5, "2.5"],
    [0.25, "0.25"],
  ])("writes %s as %s", (n, text) => {
    expect(percentText(n)).toBe(text);
  });

  it("lists only the parts above 0, in order, the fixed sum as money", () => {
    // A negative value is left out just like a zero.
    expect(ruleLines({ deposit: 0, profit: 0, withdraw: -1, fixed: 0 })).toEqual([]);
    // Percentages are written as given, while the fixed sum is in cents: 50 becomes $0.50.
    expect(ruleLines({ deposit: 2.5, profit: 10, withdraw: 0, fixed: 50 }).map(plain)).toEqual([
      "2.5% من كل إيداع يودعه مدعوك",
      "10% من كل ربح يربحه مدعوك",
      "$0.50 عن كل مدعو جديد",
    ]);
    expect(ruleLines({ deposit: 0, profit: 0, withdraw: 1, fixed: 0 }).map(plain)).toEqual(["1% من كل سحب يسحبه مدعوك"]);
  });
});
