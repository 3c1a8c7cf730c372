// @vitest-environment node
import { describe, expect, it } from "vitest";
import { coverage, literalsOf, missingTexts, tableProblems } from "./words_check";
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

const table = (): WordTable => ({
  words: { "إلغاء": "Cancel", "حفظ": "Save", "نُسخ {0}": "{0} copied" },
  patterns: [["عقد {0}", "Contract {0}"]],
});

describe("the word check", () => {
  const literals = literalsOf(source, "v.tsx");

  it("finds every Arabic literal, template and JSX text, and marks tf templates", () => {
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
    const missing = missingTexts(literals, coverage([table(), table()], new Set()));
    expect(missing.map((l) => l.text)).toEqual(["حفظ، إلغاء", "نص جديد"]);
    expect(missingTexts(literals, coverage([table()], new Set(["نص جديد", "حفظ، إلغاء"])))).toEqual([]);
  });

  it("reports keys one table lacks, holes that differ and patterns out of step", () => {
    const en = table();
    const fr = table();
    delete fr.words["حفظ"];
    fr.words["نُسخ {0}"] = "copié";
    fr.patterns = [["عقد {1}", "Contrat {1}"]];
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
    const problems = mergeInto(tables, [
      ["a.json", { "تم {0}": all("done {0}"), "ناقص": { en: "missing" }, "ثقب": all("hole {1}") }],
      ["b.json", { "تم {0}": all("finished {0}") }],
    ]);
    expect(problems).toHaveLength(2);
    expect(tables.ru!.words).toEqual({ "تم {0}": "finished {0}" });
  });
});
