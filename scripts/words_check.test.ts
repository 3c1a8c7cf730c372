// @vitest-environment node
import { describe, expect, it } from "vitest";
import { coverage, literalsOf, missingTexts, readAllow, tableProblems, untranslatedProblems } from "./words_check";
import { glossaryProblems, readGlossary, termsOf, type Glossary } from "./words_glossary";
import { mergeInto } from "./words_merge";
import type { WordTable } from "./words_tables";

const source = `
import x from "./نص.json";
const a = "إلغاء";
const b = tf("نُسخ {0}", id);
const c = \`عقد \${n}\`;
const d = \`\${n} حفظ\`;
const e = "Cancel";
const f = tf("حفظ، إلغاء");
const g = "إلغاء، حفظ";
const h = "نص جديد";
export const V = () => <p title="حفظ">   إلغاء
  </p>;
`;

/**
 * Builds a new table at each call, since a test below deletes and overwrites entries; a shared
 * object would carry those changes into the next test.
 */
const table = (): WordTable => ({
  words: { "إلغاء": "Cancel", "حفظ": "Save", "نُسخ {0}": "{0} copied" },
  patterns: [["عقد {0}", "Contract {0}"]],
});

describe("the word check", () => {
  // The name ends in x, which makes literalsOf parse the source as TSX; as plain TS the `<p>`
  // element would not be read as JSX.
  const literals = literalsOf(source, "v.tsx");

  it("finds every Arabic literal, template and JSX text, and marks tf templates", () => {
    // The order is that of the syntax tree, so the title attribute comes before the element's
    // text, whose line break and spaces are collapsed and trimmed. Only string literals and
    // templates without substitutions carry `exact`, hence the fallback to false for the rest.
    // Substitutions are numbered from 0: the template in `d` has an empty head and becomes "{0}
    // حفظ".
    expect(literals.map((l) => [l.text, l.exact ?? false])).toEqual([
      ["إلغاء", false],
      ["نُسخ {0}", true],
      ["عقد {0}", false],
      ["{0} حفظ", false],
      ["حفظ، إلغاء", true],
      ["إلغاء، حفظ", false],
      ["نص جديد", false],
      ["حفظ", false],
      ["إلغاء", false],
    ]);
    expect(literals[0]!.where).toBe("v.tsx:3");
  });

  it("accepts keys, patterns, split parts and template parts, but a tf template only as a key", () => {
    // "{0} حفظ" is no key, fits no pattern and holds no separator, but it passes through its
    // parts: the empty head has no Arabic, and " حفظ" is trimmed to a key. "إلغاء، حفظ" passes by
    // its split at the Arabic comma. The same kind of split does not help "حفظ، إلغاء", since an
    // exact literal is asked for with hasKey alone.
    const missing = missingTexts(literals, coverage([table(), table()], new Set()));
    expect(missing.map((l) => l.text)).toEqual(["حفظ، إلغاء", "نص جديد"]);
    // An allowed text counts as a key, so it satisfies even the exact lookup of a tf template.
    expect(missingTexts(literals, coverage([table()], new Set(["نص جديد", "حفظ، إلغاء"])))).toEqual([]);
  });

  it("reports keys one table lacks, holes that differ and patterns out of step", () => {
    const en = table();
    const fr = table();
    delete fr.words["حفظ"];
    fr.words["نُسخ {0}"] = "copié";
    fr.patterns = [["عقد {1}", "Contrat {1}"]];
    // Keys are gathered from both tables, while patterns are compared by position with the first
    // table, here en, and counted from 1 in the message. The French pattern has {1} on both of its
    // sides, so its holes agree with each other and only the difference from en is reported.
    expect(tableProblems({ en, fr })).toEqual([
      'fr: no entry for "حفظ"',
      'fr: holes of "نُسخ {0}" differ: "copié"',
      'fr: pattern 1 is "عقد {1}", not as in en',
    ]);
  });

  it("merges only complete entries whose holes match", () => {
    const codes = ["en", "tr", "zh", "hi", "es", "bn", "fr", "ru"];
    const tables = Object.fromEntries(codes.map((c) => [c, { words: {}, patterns: [] } as WordTable]));
    const all = (t: string) => Object.fromEntries(codes.map((c) => [c, t]));
    // Two entries are refused: "ناقص" has English alone, and "ثقب" has a hole {1} that its key
    // lacks. "تم {0}" is given by both files, and the later file's text is the one expected to
    // stay.
    const problems = mergeInto(tables, [
      ["a.json", { "تم {0}": all("done {0}"), "ناقص": { en: "missing" }, "ثقب": all("hole {1}") }],
      ["b.json", { "تم {0}": all("finished {0}") }],
    ]);
    expect(problems).toHaveLength(2);
    expect(tables.ru!.words).toEqual({ "تم {0}": "finished {0}" });
  });
});

describe("patterns in the word check", () => {
  // The first pattern that matches decides, and each pattern is anchored at both ends. "حفظ ·
  // مستخدم غير موجود" therefore fits neither as a whole and is split at " · " first; its second
  // part then matches the user pattern but leaves "غير موجود" in Arabic.
  const tables = (): WordTable[] => [
    { words: { "وردة": "Rose", "حفظ": "Save" }, patterns: [["مستخدم {0}", "User {0}"], ["هدية «{0}» إلى {1}", "Gift “{0}” to {1}"]] },
  ];
  const cover = coverage(tables(), new Set());

  it.each([
    // text, from the stand-in, covered
    ["مستخدم {0}", false, true],
    ["مستخدم 1234567", false, true],
    ["مستخدم غير موجود في القائمة", false, false],
    ["مستخدم غير موجود في القائمة", true, false],
    ["مستخدم حفظ", false, false],
    ["مستخدم حفظ", true, true],
    ["هدية «وردة» إلى {0}", true, true],
    ["هدية «وردة» إلى سارة", true, false],
    ["حفظ · مستخدم غير موجود", true, false],
  ])("%s (server %s) covered: %s", (text, server, covered) => {
    // For an app text the hole's content is put back as it is, so "مستخدم حفظ" keeps its Arabic
    // and fails. For a server's text the hole is rendered in turn, finds the key "حفظ" and passes.
    // In the gift pattern both holes must pass: "وردة" is a key, "سارة" is not.
    expect(cover.covers(text, server)).toBe(covered);
  });

  it("judges a text by the split the translation takes, not any split that would do", () => {
    // " · " comes before ": " and changes a part, so the split at ": " into two keys never happens.
    const split = coverage([{ words: { "حفظ": "Save", "نص · وردة": "Text · Rose" }, patterns: [] }], new Set());
    // The split at " · " gives "حفظ: نص" and "وردة". The first part changes, because its own split
    // at ": " translates "حفظ", so this split is final and "نص" and "وردة" stay Arabic.
    expect(split.covers("حفظ: نص · وردة")).toBe(false);
    expect(split.covers("حفظ: وردة")).toBe(false);
    // The line break is the first separator tried, so both halves are looked up whole, and both
    // are keys.
    expect(split.covers("حفظ\nنص · وردة")).toBe(true);
  });

  it("reports an app literal that only a pattern with Arabic in its hole would translate", () => {
    const literals = literalsOf(`const a = "مستخدم غير موجود في القائمة";\nconst b = \`مستخدم \${id}\`;`, "a.ts");
    expect(missingTexts(literals, cover).map((l) => l.where)).toEqual(["a.ts:1"]);
  });
});

/**
 * A table without patterns, for the checks that read entries.
 */
const only = (words: Record<string, string>): WordTable => ({ words, patterns: [] });

describe("the glossary", () => {
  const glossary = readGlossary();

  it.each([
    ["الآيدي", ["account ID"]],
    ["جرّب الدخول بالآيدي", ["account ID"]],
    ["اكتب آيدي حسابك", ["account ID", "account"]],
    ["أُضيف {0} إلى رصيدك", ["balance"]],
    ["كيف أودِع رصيدًا؟", ["deposit", "balance"]],
    ["رسالتك للدعم", ["support"]],
    ["الحسابات المسجلة برمز دعوتك: {0}", ["account", "invite code"]],
    ["اكتب رمز من دعاك", []],
    ["قوة تعدين عالية لعقد أطول.", ["mining", "contract"]],
    ["صفقاتي المنسوخة", ["copy trading", "deal"]],
    ["اربح من نسخ الصفقات", ["copy trading", "deal"]],
    // Drag, copy a text, a beta version and "is counted" share letters with terms but are none.
    ["اسحب صندوق Zentak إلى مكانه", []],
    ["نسخ", []],
    ["نُسخ {0}", []],
    ["نسخة تجريبية", []],
    ["يُحتسب كل صديق", []],
    // The terms added with the one word per thing: a device, two-factor, a claim, a deal.
    ["أجهزتك تعمل", ["device"]],
    ["تفعيل المصادقة الثنائية", ["two-factor"]],
    ["ستتوفر المطالبة قريبًا", ["claim"]],
    ["طالب الآن · +{0} نقطة", ["claim", "points"]],
    ["صفقتان", ["deal"]],
    // A student, the receive code and an operation are none of them.
    ["طالب", []],
    ["رمز الاستلام", []],
  ])("%s holds %j", (arabic, terms) => {
    // The comparison includes the order, which is not that of the words in the text: "صفقاتي
    // المنسوخة" names the deal first, yet copy trading is expected first.
    expect(termsOf(arabic, glossary)).toEqual(terms);
  });

  it("fails a planted wrong term and takes the language's inflected forms", () => {
    const problems = glossaryProblems(
      {
        tr: only({ "حتى المطالبة التالية": "sonraki talebe kadar", "الآيدي": "Kimlik", "أدخل الآيدي وكلمة المرور.": "ID’nizi ve şifrenizi girin.", "رسالتك للدعم": "Desteğe mesajınız" }),
        zh: only({ "إيداع": "存款", "طلبات الإيداع والسحب": "充值和提现申请" }),
        ru: only({
          "الحساب الحقيقي": "Реальный счёт",
          "هذه العملية غير متاحة في الحساب التجريبي.": "Эта операция недоступна в демо-аккаунте.",
          // The genitive plural of a deal changes its stem; ё and е are one letter.
          "لا توجد صفقات": "Нет сделок",
          "تفعيل المصادقة الثنائية": "Включить двухфакторную аутентификацию",
        }),
      },
      glossary,
    );
    // The list is complete, so the other planted entries must raise nothing: "talebe" passes as a
    // form of the claim term, "ID’nizi" as one of ID, and "сделок" as one of the deal. "Реальный
    // счёт" breaks two rules at once, lacking the required word and holding an avoided one, and
    // gives two lines.
    expect(problems).toEqual([
      'tr: "الآيدي" has account ID but not ID: "Kimlik"',
      'zh: "إيداع" has deposit but not 充值: "存款"',
      'ru: "الحساب الحقيقي" has account but not аккаунт*: "Реальный счёт"',
      'ru: "الحساب الحقيقي" holds счет: "Реальный счёт"',
    ]);
  });

  it("holds each language to its address, quotation marks and spacing", () => {
    const problems = glossaryProblems(
      {
        tr: only({ "{0} يدعوك": "{0} seni davet ediyor", "اضغط «تخطي»": "«Atlayın» düğmesine dokunun", "«حسابي» ← «الإعدادات»": "“Hesabım” → “Ayarlar”" }),
        fr: only({ "نسيت؟": "Mot de passe oublié ?", "أو": "L'application", "تم: {0}": "Fait\u202f: {0}", "«تخطي»": "«\u202fPasser\u202f»" }),
        en: only({ "«حسابي» ← «الإعدادات»": "“My account” ← “Settings”" }),
      },
      glossary,
    );
    expect(problems).toEqual([
      'tr: "{0} يدعوك" holds seni: "{0} seni davet ediyor"',
      'tr: "اضغط «تخطي»" quotes with « », not “”: "«Atlayın» düğmesine dokunun"',
      'fr: "نسيت؟" no narrow no-break space before ?: "Mot de passe oublié ?"',
      'fr: "أو" writes the apostrophe \', not ’' + ": \"L'application\"",
      'en: "«حسابي» ← «الإعدادات»" holds ←, an arrow against the reading direction (write →): "“My account” ← “Settings”"',
    ]);
  });

  it("lets an entry go without a term only by an exception that is still needed", () => {
    // Replaces the glossary's own exceptions, so the result depends on these two alone. "Continue
    // with Google" lacks the account term and uses its exception; "Account" has the term, which
    // leaves the second exception without use.
    const own: Glossary = {
      ...glossary,
      exceptions: [
        { text: "المتابعة بحساب جوجل", term: "account", why: "the button names Google alone" },
        { text: "الحساب", term: "account", why: "a stale one" },
      ],
    };
    expect(glossaryProblems({ en: only({ "المتابعة بحساب جوجل": "Continue with Google", "الحساب": "Account" }) }, own)).toEqual([
      'glossary: the exception for "الحساب" (account) is not needed',
    ]);
  });

  it("keeps accepting a merge of correct scratch entries", () => {
    const codes = ["en", "tr", "zh", "hi", "es", "bn", "fr", "ru"];
    const tables = Object.fromEntries(codes.map((c) => [c, only({})]));
    const scratch = {
      "الدعم الفني": { en: "Tech support", tr: "Teknik destek", zh: "客服", hi: "तकनीकी सपोर्ट", es: "Soporte técnico", bn: "কারিগরি সাপোর্ট", fr: "Support technique", ru: "Техподдержка" },
      "الرصيد التجريبي": { en: "Practice balance", tr: "Demo bakiye", zh: "模拟余额", hi: "अभ्यास बैलेंस", es: "Saldo demo", bn: "ডেমো ব্যালেন্স", fr: "Solde démo", ru: "Демо-баланс" },
    };
    // This call fills the tables in place and must come before the glossary check, which would
    // otherwise read empty tables and prove nothing.
    expect(mergeInto(tables, [["a.json", scratch]])).toEqual([]);
    expect(glossaryProblems(tables, glossary)).toEqual([]);
  });
});

describe("entries left untranslated or out of style", () => {
  const glossary = readGlossary();
  // Read from scripts/words_allow.json, so some passing rows depend on its content:
  // "Notifications" in French and "min" in Spanish equal the English entry and pass only while the
  // file lists those words.
  const allow = readAllow();
  const countries = new Set(["السودان"]);
  // One planted fault a row: the table, the Arabic key, the English entry, the entry, the rule it breaks (or
  // undefined for an entry that must pass).
  it.each([
    ["fr", "حفظ", "Save", "حفظ", "is its Arabic key, untranslated"],
    ["tr", "حفظ التغييرات", "Save changes", "Değişiklikleri حفظ", "holds Arabic letters, untranslated"],
    ["fr", "الأخبار", "News", "News", "is the English entry, untranslated"],
    ["fr", "ملفي", "My profile", "My profile", "holds the English my, untranslated"],
    ["es", "اسحب الآن", "Withdraw now", "Retirar now please", "holds the English please, untranslated"],
    ["zh", "الملاحظة", "Note", "Note", "holds Latin Note where Han is written"],
    ["hi", "الملاحظة", "Note", "मेरा Note", "holds Latin Note where Devanagari is written"],
    ["bn", "الملاحظة", "Note", "নোট Note", "holds Latin Note where Bengali is written"],
    ["ru", "الملاحظة", "Note", "Note", "holds Latin Note where Cyrillic is written"],
    ["bn", "الملاحظة", "Note", "नोट", "holds Devanagari letters, where Bengali is written"],
    ["fr", "الملاحظة", "Note", "Заметка", "holds Cyrillic letters, where Latin is written"],
    ["tr", "أدخل الرمز", "Enter the code", "Kodu gir", "holds gir, an informal imperative (formal: girin)"],
    ["tr", "حاول مجددًا", "Try again", "Tekrar dene.", "holds dene, an informal imperative (formal: deneyin)"],
    ["tr", "تابع الأرباح", "Follow the earnings", "Kazançları takip et", "holds et, an informal imperative (formal: edin)"],
    ["ru", "القائمة", "The list", "Список счетов", "holds счетов"],
    ["ru", "هناك", "There", "На вашем счёте", "holds счете"],
    ["en", "«حسابي» ← «الإعدادات»", "“My account” ⟵ “Settings”", "“My account” ⟵ “Settings”", "holds ⟵, an arrow against the reading direction (write →)"],
    ["ru", "رجوع", "Back", "◀ Назад", "holds ◀, an arrow against the reading direction (write →)"],
    ["fr", "التالي", "Next", "<- Suivant", "holds <-, an arrow against the reading direction (write →)"],
    ["en", "لا يمكن", "Can't", "Can't", "writes the apostrophe ', not ’"],
    // Names, codes and numbers pass in every script.
    ["ru", "شبكة TRON", "TRON network", "Сеть TRON", undefined],
    ["zh", "USDT على TRC20", "USDT on TRC20", "TRC20 上的 USDT", undefined],
    ["hi", "Zentak", "Zentak", "Zentak", undefined],
    ["bn", "رمز QR · P2P", "QR code · P2P", "QR কোড · P2P", undefined],
    ["fr", "السودان", "Sudan", "Sudan", undefined],
    ["fr", "الإشعارات", "Notifications", "Notifications", undefined],
    ["es", "{0} دقيقة", "{0} min", "{0} min", undefined],
    ["tr", "{0} · {1}", "{0} · {1}", "{0} · {1}", undefined],
    ["fr", "1000", "1000", "1 000", undefined],
    ["tr", "آيدي {0}", "ID {0}", "ID {0}", undefined],
    ["en", "«حسابي» ← «الإعدادات»", "“My account” → “Settings”", "“My account” → “Settings”", undefined],
    ["tr", "اكتب الرمز", "Type the code", "Kodu yazın; Zentak’ı açın", undefined],
    ["tr", "حسابي", "My account", "Hesabım", undefined],
    ["fr", "«تخطي»", "“Skip”", "«\u202fPasser\u202f»", undefined],
  ] as const)("%s: %s as %j: %s", (code, arabic, english, entry, rule) => {
    // For a row in en, the second property replaces the first; both hold the same text there.
    const tables = { en: only({ [arabic]: english }), [code]: only({ [arabic]: entry }) };
    const problems = [...untranslatedProblems(tables, glossary, allow, countries), ...glossaryProblems(tables, glossary)];
    // Drops what is reported for the English side of a row in another language.
    const own = problems.filter((p) => p.startsWith(`${code}: `));
    // A faulty row must give exactly one problem. An entry equal to its Arabic key is not also
    // reported for Arabic letters, and "My profile", already caught by "my", is not also reported
    // as the English entry.
    if (rule === undefined) expect(own).toEqual([]);
    else expect(own.map((p) => p.slice(`${code}: "${arabic}" `.length))).toEqual([expect.stringContaining(rule)]);
    // The key is escaped so that characters special to a regular expression match as themselves.
    for (const p of own) expect(p).toMatch(new RegExp(`^${code}: "${arabic.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}" .+: "`));
  });

  it("lets a name or code of the allow-list stand in Latin, and nothing else", () => {
    // There is no en table here, so nothing is compared with an English entry and only the script
    // rule can speak. The two Latin words differ by one letter.
    const tables = { ru: only({ "أ": "Кошелёк Zentak", "ب": "Кошелёк Zentok" }) };
    expect(untranslatedProblems(tables, glossary, allow)).toEqual([
      'ru: "ب" holds Latin Zentok where Cyrillic is written (a name or code goes in the names of scripts/words_allow.json): "Кошелёк Zentok"',
    ]);
    // Copies the allow-list instead of adding to it, because the other tests of this block share
    // the object.
    const more = { ...allow, names: { ...allow.names, "a planted brand": ["Zentok"] } };
    expect(untranslatedProblems(tables, glossary, more)).toEqual([]);
  });

  it("lets an exception keep a word that only looks like an informal imperative", () => {
    const own: Glossary = { ...glossary, exceptions: [{ text: "الصيف", avoid: "yaz", in: ["tr"], why: "yaz is the summer here" }] };
    // Both entries are the same word, and only the excepted key is let through. The rule finds
    // "yaz" although the entry is written "Yaz".
    expect(glossaryProblems({ tr: only({ "الصيف": "Yaz", "اكتب": "Yaz" }) }, own)).toEqual([
      'tr: "اكتب" holds yaz, an informal imperative (formal: yazın): "Yaz"',
    ]);
  });
});
