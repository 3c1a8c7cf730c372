// Fails when an Arabic text of the app or the stand-in has no entry in every word table, when the tables'
// keys or pattern sides differ, or when an entry's holes differ from its key's.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { holesOf, readTable, root, tableCodes, type WordTable } from "./words_tables";

export interface Literal {
  text: string;
  where: string;
  /** The template of a `tf` call, which is looked up by exact key only. */
  exact?: boolean;
  /** The parts of a template literal between its substitutions. */
  parts?: string[];
}

const arabicLetter = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;
export const hasArabic = (text: string): boolean => arabicLetter.test(text);

// The same separators the translation splits at.
const separators = ["\n", " · ", " • ", " | ", " — ", " - ", "، ", ": "];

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
  covers(text: string): boolean;
  hasKey(text: string): boolean;
}

/** What the translation can turn into another language: a key, a pattern, or parts split at a separator. */
export function coverage(tables: WordTable[], allowed: ReadonlySet<string>): Coverage {
  const hasKey = (text: string) => allowed.has(text) || tables.every((t) => Object.hasOwn(t.words, text));
  const patterns = (tables[0]?.patterns ?? []).map(([a]) => shape(a));
  const covers = (text: string): boolean => {
    const core = text.trim();
    if (!hasArabic(core) || hasKey(text) || hasKey(core)) return true;
    if (patterns.some((p) => p.test(core))) return true;
    return separators.some((s) => core.includes(s) && core.split(s).every(covers));
  };
  return { covers, hasKey };
}

export function missingTexts(literals: Literal[], cover: Coverage): Literal[] {
  return literals.filter((l) => {
    if (l.exact) return !cover.hasKey(l.text);
    if (cover.covers(l.text)) return false;
    return !(l.parts && l.parts.every(cover.covers));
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

function main(): void {
  const tables = Object.fromEntries(tableCodes.map((c) => [c, readTable(c)]));
  const allow = JSON.parse(readFileSync(join(root, "scripts/words_allow.json"), "utf8")) as { texts: Record<string, string> };
  const cover = coverage(Object.values(tables), new Set(Object.keys(allow.texts)));

  const files = [
    ...sourceFiles(join(root, "src"), (p) => /\.tsx?$/.test(p) && notTest(p) && !p.includes("/i18n/words/")),
    ...sourceFiles(join(root, "standin"), (p) => /\.ts$/.test(p) && notTest(p)),
  ];
  const literals = files.flatMap((f) => literalsOf(readFileSync(f, "utf8"), relative(root, f)));
  // The country table is data, but its Arabic names are shown translated.
  readFileSync(join(root, "src/core/countries.txt"), "utf8").trim().split("\n").forEach((line, i) => {
    const name = line.split("|")[1];
    if (name) literals.push({ text: name, where: `src/core/countries.txt:${i + 1}`, exact: true });
  });

  const problems = [
    ...missingTexts(literals, cover).map((l) => `${l.where}: no table entry for "${l.text}"`),
    ...tableProblems(tables),
  ];
  for (const p of problems) console.error(p);
  const keys = Object.keys(tables.en!.words).length;
  console.log(`words: ${literals.length} Arabic texts in ${files.length} files, ${keys} keys, ${problems.length} problem(s)`);
  if (problems.length) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
