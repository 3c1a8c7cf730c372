// Fails when an Arabic text of the app or the stand-in has no entry in every word table, when the tables'
// keys or pattern sides differ, when an entry's holes differ from its key's, when an entry is left
// untranslated (Arabic, English, another script) or when it breaks the glossary. Usage: tsx scripts/words_check.ts [scratch files…]   (with files: the glossary of those alone)
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { entriesOf, glossaryProblems, readGlossary, styleOf, type Glossary } from "./words_glossary";
import { holesOf, readTable, root, tableCodes, type WordTable } from "./words_tables";

export interface Literal {
  text: string;
  where: string;
  /** The template of a `tf` call, which is looked up by exact key only. */
  exact?: boolean;
  /** The parts of a template literal between its substitutions. */
  parts?: string[];
  /** A text the stand-in sends, which the app translates as a server's text. */
  server?: boolean;
}

const arabicLetter = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;
export const hasArabic = (text: string): boolean => arabicLetter.test(text);

// The same separators the translation splits at, in its order; only the Arabic comma is joined again as another.
const separators: ReadonlyArray<readonly [string, string]> = [
  ["\n", "\n"], [" · ", " · "], [" • ", " • "], [" | ", " | "], [" — ", " — "], [" - ", " - "], ["، ", ", "], [": ", ": "],
];

/** Every Arabic string literal, template literal and JSX text of one source file. */
export function literalsOf(source: string, file: string): Literal[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Literal[] = [];
  const where = (node: ts.Node) => `${file}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
  const isTfTemplate = (node: ts.Node) =>
    ts.isCallExpression(node.parent) &&
    node.parent.arguments[0] === node &&
    ts.isIdentifier(node.parent.expression) &&
    node.parent.expression.text === "tf";
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (hasArabic(node.text) && !ts.isImportDeclaration(node.parent)) {
        found.push({ text: node.text, where: where(node), exact: isTfTemplate(node) });
      }
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)];
      if (parts.some(hasArabic)) {
        const text = parts.map((p, i) => (i === 0 ? p : `{${i - 1}}${p}`)).join("");
        found.push({ text, where: where(node), parts });
      }
    } else if (ts.isJsxText(node)) {
      const text = node.text.replace(/\s+/g, " ").trim();
      if (hasArabic(text)) found.push({ text, where: where(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** A pattern side as the translation matches it. */
function shape(arabic: string): RegExp {
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\\/-]/g, "\\$&");
  let src = "^";
  let last = 0;
  for (const m of arabic.matchAll(/\{(\d+)\}/g)) {
    src += esc(arabic.slice(last, m.index)) + "(.+?)";
    last = m.index + m[0].length;
  }
  return new RegExp(src + esc(arabic.slice(last)) + "$", "s");
}

export interface Coverage {
  /** Whether the translation leaves no Arabic in the text; a server's text may fill a pattern's holes with texts. */
  covers(text: string, server?: boolean): boolean;
  hasKey(text: string): boolean;
}

/**
 * What the translation turns into another language, found as the translation finds it: a key, else the first
 * pattern that matches, else the first separator at which some part changes. A pattern is there for the server's
 * texts: what fills its holes is translated on its own, so in a server's text every captured part must be covered
 * too, and the app's own texts may fill a hole with a value but never with Arabic (those are keys).
 */
export function coverage(tables: WordTable[], allowed: ReadonlySet<string>): Coverage {
  const hasKey = (text: string) => allowed.has(text) || tables.every((t) => Object.hasOwn(t.words, text));
  const patterns = (tables[0]?.patterns ?? []).map(([a]) => shape(a));
  // Stands for a translated part: it has no Arabic letter and differs from any Arabic text.
  const done = "\u0001";
  const render = (text: string, server: boolean): string => {
    if (text === "") return text;
    if (hasKey(text)) return done;
    if (!hasArabic(text)) return text;
    const core = text.trim();
    if (core !== text) {
      const at = text.indexOf(core);
      return text.slice(0, at) + render(core, server) + text.slice(at + core.length);
    }
    for (const pattern of patterns) {
      const m = pattern.exec(text);
      if (m) return m.slice(1).map((part) => (server ? render(part, server) : part)).join(done) + done;
    }
    for (const [source, joiner] of separators) {
      if (!text.includes(source)) continue;
      const parts = text.split(source);
      const out = parts.map((p) => render(p, server));
      if (out.some((p, i) => p !== parts[i])) return out.join(joiner);
    }
    return text;
  };
  return { covers: (text, server = false) => !hasArabic(render(text, server)), hasKey };
}

export function missingTexts(literals: Literal[], cover: Coverage): Literal[] {
  return literals.filter((l) => {
    if (l.exact) return !cover.hasKey(l.text);
    if (cover.covers(l.text, l.server)) return false;
    return !(l.parts && l.parts.every((p) => cover.covers(p, l.server)));
  });
}

/** Keys, pattern sides and holes that differ between the tables. */
export function tableProblems(tables: Record<string, WordTable>): string[] {
  const problems: string[] = [];
  const codes = Object.keys(tables);
  const first = tables[codes[0]!]!;
  const keys = new Set(codes.flatMap((c) => Object.keys(tables[c]!.words)));
  for (const code of codes) {
    const t = tables[code]!;
    for (const key of keys) {
      const value = t.words[key];
      if (typeof value !== "string" || value.trim() === "") problems.push(`${code}: no entry for "${key}"`);
      else if (holesOf(value) !== holesOf(key)) problems.push(`${code}: holes of "${key}" differ: "${value}"`);
    }
    if (t.patterns.length !== first.patterns.length) problems.push(`${code}: ${t.patterns.length} patterns, ${first.patterns.length} in ${codes[0]}`);
    t.patterns.forEach(([arabic, translation], i) => {
      if (arabic !== first.patterns[i]?.[0]) problems.push(`${code}: pattern ${i + 1} is "${arabic}", not as in ${codes[0]}`);
      if (holesOf(arabic) !== holesOf(translation)) problems.push(`${code}: holes of pattern "${arabic}" differ: "${translation}"`);
    });
  }
  return problems;
}

/** scripts/words_allow.json: texts that need no entry, and the Latin words that may stand untranslated. */
export interface Allow {
  texts: Record<string, string>;
  /** Latin words (names and codes) that any table may hold as they are, grouped by why. */
  names: Record<string, string[]>;
  /** Per language, the words (lower case) it spells as English does, so an entry may equal the English one. */
  sameAsEnglish: Record<string, string[]>;
}

export const allowPath = join(root, "scripts/words_allow.json");

export function readAllow(path = allowPath): Allow {
  const json = JSON.parse(readFileSync(path, "utf8")) as Partial<Allow>;
  return { texts: json.texts ?? {}, names: json.names ?? {}, sameAsEnglish: json.sameAsEnglish ?? {} };
}

const scripts = ["Latin", "Cyrillic", "Han", "Devanagari", "Bengali", "Arabic", "Greek", "Hiragana", "Katakana", "Hangul", "Hebrew", "Thai"];
const scriptTests = scripts.map((s) => [s, new RegExp(`\\p{Script=${s}}`, "u")] as const);
const scriptOf = (c: string): string => scriptTests.find(([, re]) => re.test(c))?.[0] ?? "another script";
// A run of Latin letters and digits; one with a digit in it is a code (TRC20, S9, P2P).
const latinRun = /[\p{Script=Latin}0-9]*\p{Script=Latin}[\p{Script=Latin}0-9]*/gu;
const withoutHoles = (text: string): string => text.replace(/\{\w+\}/g, " ");
// What is left of a text to compare with another language's: its letters, lower case.
const bare = (text: string): string => withoutHoles(text).toLowerCase().replace(/[^\p{L}]+/gu, " ").trim();

/**
 * Entries left untranslated: equal to their Arabic key or holding Arabic; letters of a script the language does
 * not write (Latin passes where it is a name or code of the allow-list); in another language, the English
 * entry itself or an English word. `names` are keys whose entries are names (countries), which may equal the
 * English ones.
 */
export function untranslatedProblems(tables: Record<string, WordTable>, glossary: Glossary, allow: Allow, names: ReadonlySet<string> = new Set()): string[] {
  const problems: string[] = [];
  const allowed = new Set(Object.values(allow.names).flat().map((w) => w.toLowerCase()));
  const english = new Set(glossary.english.map((w) => w.toLowerCase()));
  const en = tables["en"];
  const enOf = new Map(en ? entriesOf(en) : []);
  for (const [code, table] of Object.entries(tables)) {
    const script = styleOf(glossary, code)?.script;
    const same = new Set((allow.sameAsEnglish[code] ?? []).map((w) => w.toLowerCase()));
    const fault = (arabic: string, text: string, what: string) => problems.push(`${code}: "${arabic}" ${what}: "${text}"`);
    for (const [arabic, text] of entriesOf(table)) {
      if (text === arabic && hasArabic(arabic)) {
        fault(arabic, text, "is its Arabic key, untranslated");
        continue;
      }
      if (hasArabic(text)) fault(arabic, text, "holds Arabic letters, untranslated");
      const plain = withoutHoles(text);
      if (script) {
        const others = [...new Set([...plain].filter((c) => /\p{L}/u.test(c)).map(scriptOf))].filter((s) => s !== script && s !== "Latin" && s !== "Arabic");
        for (const other of others) fault(arabic, text, `holds ${other} letters, where ${script} is written`);
        if (script !== "Latin") {
          const latin = [...new Set(plain.match(latinRun) ?? [])].filter((w) => !/\d/.test(w) && !allowed.has(w.toLowerCase()));
          if (latin.length) fault(arabic, text, `holds Latin ${latin.join(", ")} where ${script} is written (a name or code goes in the names of scripts/words_allow.json)`);
        }
      }
      if (code === "en" || script !== "Latin") continue;
      const words = bare(text).split(" ").filter(Boolean);
      const left = words.filter((w) => english.has(w));
      if (left.length) fault(arabic, text, `holds the English ${[...new Set(left)].join(", ")}, untranslated`);
      const inEnglish = enOf.get(arabic);
      if (!left.length && inEnglish !== undefined && !names.has(arabic) && bare(inEnglish) === bare(text)) {
        const unknown = [...new Set(words.filter((w) => !allowed.has(w) && !same.has(w)))];
        if (unknown.length) fault(arabic, text, `is the English entry, untranslated (words spelt as in English go in sameAsEnglish.${code} of scripts/words_allow.json: ${unknown.join(", ")})`);
      }
    }
  }
  return problems;
}

function sourceFiles(dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") out.push(...sourceFiles(path, keep));
    } else if (keep(path)) out.push(path);
  }
  return out;
}

const notTest = (p: string) => !/\.test\.tsx?$/.test(p);

/** Scratch files ({"<arabic>": {"en": …, …}}) as tables of their own, for the checks that read entries only. */
function scratchTables(files: string[]): Record<string, WordTable> {
  const tables = Object.fromEntries(tableCodes.map((c) => [c, { words: {}, patterns: [] } as WordTable]));
  for (const file of files) {
    const scratch = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
    for (const [arabic, rows] of Object.entries(scratch)) {
      for (const c of tableCodes) if (typeof rows?.[c] === "string") tables[c]!.words[arabic] = rows[c] as string;
    }
  }
  return tables;
}

const countryLines = (): string[] => readFileSync(join(root, "src/core/ui/countries.txt"), "utf8").trim().split("\n");
/** The countries' Arabic names: their entries are names, which many languages spell as English does. */
const countryKeys = (): Set<string> => new Set(countryLines().map((l) => l.split("|")[1] ?? "").filter(Boolean));

function report(problems: string[], summary: string): void {
  for (const p of problems) console.error(p);
  console.log(`${summary}, ${problems.length} problem(s)`);
  if (problems.length) process.exitCode = 1;
}

function main(args: string[]): void {
  const glossary = readGlossary();
  // With file names: only the glossary and style of those scratch files.
  if (args.length) {
    const tables = scratchTables(args);
    const problems = [...untranslatedProblems(tables, glossary, readAllow(), countryKeys()), ...glossaryProblems(tables, glossary)];
    report(problems, `words: ${Object.keys(tables.en!.words).length} scratch entries in ${args.length} file(s)`);
    return;
  }
  const tables = Object.fromEntries(tableCodes.map((c) => [c, readTable(c)]));
  const allow = readAllow();
  const cover = coverage(Object.values(tables), new Set(Object.keys(allow.texts)));

  const appFiles = sourceFiles(join(root, "src"), (p) => /\.tsx?$/.test(p) && notTest(p) && !p.includes("/i18n/words/"));
  const serverFiles = sourceFiles(join(root, "standin"), (p) => /\.ts$/.test(p) && notTest(p));
  const read = (f: string) => literalsOf(readFileSync(f, "utf8"), relative(root, f));
  const literals = [
    ...appFiles.flatMap(read),
    ...serverFiles.flatMap((f) => read(f).map((l) => ({ ...l, server: true }))),
  ];
  // The country table is data, but its Arabic names are shown translated.
  countryLines().forEach((line, i) => {
    const name = line.split("|")[1];
    if (name) literals.push({ text: name, where: `src/core/ui/countries.txt:${i + 1}`, exact: true });
  });

  const problems = [
    ...missingTexts(literals, cover).map((l) => `${l.where}: no table entry for "${l.text}"`),
    ...tableProblems(tables),
    ...untranslatedProblems(tables, glossary, allow, countryKeys()),
    ...glossaryProblems(tables, glossary),
  ];
  const files = appFiles.length + serverFiles.length;
  report(problems, `words: ${literals.length} Arabic texts in ${files} files, ${Object.keys(tables.en!.words).length} keys`);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
