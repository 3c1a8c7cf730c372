// The glossary check: an Arabic text that holds a glossary term must hold that language's word for it, and no
// entry may break its language's style (form of address, quotation marks, spacing). The rules are data, in
// src/i18n/glossary.json; this file only reads them.
import { readFileSync } from "node:fs";
import { root, type WordTable } from "./words_tables";

export interface Exception {
  text: string;
  /** The term the entry may go without, */
  term?: string;
  /** or the avoided word it may hold. */
  avoid?: string;
  in?: string[];
  why: string;
}

export interface Style {
  quotes?: string;
  /** The one apostrophe the language writes; the other one is a fault. */
  apostrophe?: string;
  /** The script its words are written in, as Unicode names it ("Latin", "Cyrillic", …). */
  script?: string;
  /** Informal imperatives (singular "you"), each with the formal form the app writes instead. */
  informal?: Record<string, string>;
  words?: string[];
  marks?: string[];
  /** A narrow no-break space before : ; ? ! » and after «. */
  thin?: boolean;
}

export interface Glossary {
  terms: Record<string, Record<string, string[]>>;
  style: Record<string, Style>;
  exceptions: Exception[];
  /** Words only English spells so: one in another Latin table's entry was left untranslated. */
  english: string[];
}

export const glossaryPath = `${root}src/i18n/glossary.json`;

export function readGlossary(path = glossaryPath): Glossary {
  const json = JSON.parse(readFileSync(path, "utf8")) as Partial<Glossary>;
  return { terms: json.terms ?? {}, style: json.style ?? {}, exceptions: json.exceptions ?? [], english: json.english ?? [] };
}

// Arabic words are compared without vowel marks, tatweel or the hamza on alef.
const arabicNoise = /[\u064b-\u065f\u0670\u0640]/g;
const arabicWord = /[\u0621-\u064a\u0671-\u06d3]+/g;
const plainArabic = (text: string): string => text.normalize("NFC").replace(arabicNoise, "").replace(/[أإآٱ]/g, "ا");
const arabicWords = (text: string): string[] => plainArabic(text).match(arabicWord) ?? [];

// و/ف, then ب/ل/ك, then the article; ل with the article is written لل.
const proclitics = ["", "و", "ف"].flatMap((c) =>
  ["", "ب", "ل", "ك"].flatMap((p) => [c + p, p === "ل" ? c + "لل" : c + p + "ال"]),
);
// Pronouns, and the alef of the tanween of an indefinite accusative (رصيدًا).
const enclitics = ["", "ي", "ك", "كم", "كما", "ه", "ها", "هم", "هما", "نا", "ا"];

function arabicWordIs(word: string, stem: string): boolean {
  const stems = stem.endsWith("ة") ? [stem, stem.slice(0, -1) + "ت"] : [stem];
  return proclitics.some((p) =>
    enclitics.some((s) => stems.some((t, i) => (i === 0 || s !== "") && word === p + t + s)),
  );
}

/** Whether an Arabic text holds one of the forms (one or more words each) of a term. */
export function arabicHas(text: string, forms: readonly string[]): boolean {
  const words = arabicWords(text);
  return forms.some((form) => {
    const want = arabicWords(form);
    return words.some((_, i) => want.every((w, j) => i + j < words.length && arabicWordIs(words[i + j]!, w)));
  });
}

// Languages written without spaces between words: a form is looked for inside the text.
const unspaced = new Set(["zh"]);
const wordChars = /[\p{L}\p{M}\p{N}\u200c\u200d]+\*?/gu;
// Russian writes ё as е as often as not: the two are one letter here.
const wordsOf = (text: string, code: string): string[] => {
  const lower = text.normalize("NFC").toLocaleLowerCase(code);
  return (code === "ru" ? lower.replace(/ё/g, "е") : lower).match(wordChars) ?? [];
};

/** Whether a translation holds one of the forms: words in a row, a trailing * making a word a stem. */
export function translationHas(text: string, code: string, forms: readonly string[]): string | undefined {
  if (unspaced.has(code)) {
    const plain = text.normalize("NFC").toLocaleLowerCase(code);
    return forms.find((f) => plain.includes(f.normalize("NFC").toLocaleLowerCase(code).replace(/\*/g, "")));
  }
  const words = wordsOf(text, code).map((w) => w.replace(/\*$/, ""));
  return forms.find((form) => {
    const want = wordsOf(form, code);
    return words.some((_, i) =>
      want.every((w, j) => {
        const word = words[i + j];
        return word !== undefined && (w.endsWith("*") ? word.startsWith(w.slice(0, -1)) : word === w);
      }),
    );
  });
}

/** The terms an Arabic text holds. */
export function termsOf(arabic: string, glossary: Glossary): string[] {
  return Object.entries(glossary.terms)
    .filter(([, t]) => t["arabic"] && arabicHas(arabic, t["arabic"]))
    .map(([name]) => name);
}

const allQuotes = "«»“”„‟\"";
const apostrophes = "'’";
// Every translation runs left to right, so an arrow that points left points back against the reading (the
// Arabic "«حسابي» ← «الإعدادات»" is written "“My account” → “Settings”").
const leftArrows = /[←↚↜↞↢↤↩↫↰↲↼↽⇇⇍⇐⇚⇜⇠⇤⇦⇷⇺⇽⟵⟸⟻⟽⤂⤆⤌⤎⬅⬰-⬸⬹-⬿⭀-⭂⭅⭠⭪◀◁◂◃◄◅🠀🠄🠈🠐🠔🠘🠜🠠🠤🠨🠬🠰🠴🠸🠼🡀🡄🡐🡠🡨🡰🡸🢀🢐]|<-+(?!\d)|<=+(?![\s\d])/gu;

/** What breaks a language's style in one entry. */
export function styleFaults(text: string, code: string, style: Style | undefined): string[] {
  if (!style) return [];
  const faults: string[] = [];
  for (const mark of style.marks ?? []) if (text.includes(mark)) faults.push(`holds ${mark}`);
  for (const word of style.words ?? []) if (translationHas(text, code, [word])) faults.push(`holds ${word}`);
  for (const arrow of new Set(text.match(leftArrows) ?? [])) faults.push(`holds ${arrow}, an arrow against the reading direction (write →)`);
  if (style.apostrophe !== undefined) {
    const other = [...new Set([...text].filter((c) => apostrophes.includes(c) && c !== style.apostrophe))];
    if (other.length) faults.push(`writes the apostrophe ${other.join(" ")}, not ${style.apostrophe}`);
  }
  if (style.informal) {
    for (const word of wordsOf(text, code)) {
      const formal = Object.hasOwn(style.informal, word) ? style.informal[word] : undefined;
      if (formal !== undefined) faults.push(`holds ${word}, an informal imperative (formal: ${formal})`);
    }
  }
  if (style.quotes !== undefined) {
    const other = [...new Set([...text].filter((c) => allQuotes.includes(c) && !style.quotes!.includes(c)))];
    if (other.length) faults.push(`quotes with ${other.join(" ")}, not ${style.quotes}`);
  }
  if (style.thin) {
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      const before = text[i - 1];
      if (":;?!»".includes(c)) {
        // A time or a ratio (10:30) and a doubled mark (?!) stay as they are.
        if (before === undefined || ":;?!".includes(before) || (/\d/.test(before) && /\d/.test(text[i + 1] ?? ""))) continue;
        if (before !== "\u202f") faults.push(`no narrow no-break space before ${c}`);
      } else if (c === "«" && text[i + 1] !== "\u202f") faults.push("no narrow no-break space after «");
    }
  }
  return [...new Set(faults)];
}

/** A language's style, with what every language keeps to ("*"). */
export function styleOf(glossary: Glossary, code: string): Style | undefined {
  const all = glossary.style["*"];
  const own = glossary.style[code];
  if (!all || !own) return own ?? all;
  return { ...all, ...own, words: [...(all.words ?? []), ...(own.words ?? [])], marks: [...(all.marks ?? []), ...(own.marks ?? [])] };
}

/** A table's entries, patterns included, as (Arabic, translation) pairs. */
export function entriesOf(table: WordTable): Array<[string, string]> {
  return [...Object.entries(table.words), ...table.patterns];
}

/**
 * Glossary and style faults of every entry of the tables. An exception that no entry needs any more is a fault
 * too, so that the list stays short and true.
 */
export function glossaryProblems(tables: Record<string, WordTable>, glossary: Glossary): string[] {
  const problems: string[] = [];
  const used = new Set<Exception>();
  const excepted = (text: string, code: string, rule: (e: Exception) => boolean): boolean => {
    const hit = glossary.exceptions.find((e) => e.text === text && rule(e) && (!e.in || e.in.includes(code)));
    if (hit) used.add(hit);
    return hit !== undefined;
  };
  for (const [term, forms] of Object.entries(glossary.terms)) {
    const lacking = ["arabic", ...Object.keys(tables)].filter((c) => !forms[c]?.length);
    if (lacking.length) problems.push(`glossary: ${term} has no forms for ${lacking.join(", ")}`);
  }
  const termsCache = new Map<string, string[]>();
  for (const [code, table] of Object.entries(tables)) {
    for (const [arabic, translation] of entriesOf(table)) {
      let terms = termsCache.get(arabic);
      if (!terms) termsCache.set(arabic, (terms = termsOf(arabic, glossary)));
      for (const term of terms) {
        const forms = glossary.terms[term]![code];
        if (!forms || translationHas(translation, code, forms)) continue;
        if (excepted(arabic, code, (e) => e.term === term)) continue;
        problems.push(`${code}: "${arabic}" has ${term} but not ${forms.join(" / ")}: "${translation}"`);
      }
      for (const fault of styleFaults(translation, code, styleOf(glossary, code))) {
        if (fault.startsWith("holds ") && excepted(arabic, code, (e) => fault === `holds ${e.avoid}` || fault.startsWith(`holds ${e.avoid}, `))) continue;
        problems.push(`${code}: "${arabic}" ${fault}: "${translation}"`);
      }
    }
  }
  const known = new Set(Object.values(tables).flatMap((t) => entriesOf(t).map(([a]) => a)));
  for (const e of glossary.exceptions) {
    if (!used.has(e) && known.has(e.text)) problems.push(`glossary: the exception for "${e.text}" (${e.term ?? e.avoid}) is not needed`);
  }
  return problems;
}
