// The first screens' part of each word table. A phone in another language than Arabic needs its table before the
// first screen shows; the whole table holds every screen's texts (some 33 KB compressed), the first screens draw a
// few hundred of them. The build cuts, per language, the entries whose Arabic key a first screen's code holds as a
// text, writes them as a file of their own and names the files in index.html; the start reads that part, and the
// whole table follows once the first screen is painted.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { parseSync, type Plugin } from "vite";

/** What the run-time translation splits a text at before it looks the parts up (see i18n.ts). */
const SEPARATORS = ["\n", " · ", " • ", " | ", " — ", " - ", "، ", ": "];

const ARABIC = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;

/** Every text in the code that holds an Arabic letter: string literals and the literal runs of templates. */
export function arabicTexts(code: string): Set<string> {
  const out = new Set<string>();
  const { program } = parseSync("chunk.js", code);
  // as the translation does: the text, trimmed, then each part at each separator, again and again
  const add = (text: string): void => {
    if (!ARABIC.test(text) || out.has(text)) return;
    out.add(text);
    const trimmed = text.trim();
    if (trimmed !== text) return add(trimmed);
    for (const s of SEPARATORS) if (trimmed.includes(s)) trimmed.split(s).forEach(add);
  };
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (typeof node !== "object" || node === null) return;
    const n = node as { type?: string; value?: unknown };
    if (n.type === "Literal" && typeof n.value === "string") add(n.value);
    else if (n.type === "TemplateElement") {
      const cooked = (n.value as { cooked?: string | null } | undefined)?.cooked;
      if (typeof cooked === "string") add(cooked);
    }
    for (const key in n) if (key !== "type") visit((n as Record<string, unknown>)[key]);
  };
  visit(program);
  return out;
}

export interface WordTable {
  words: Record<string, string>;
  patterns: Array<[string, string]>;
}

/** The entries of the table whose key is one of the texts. Patterns stay with the whole table: they translate
 * what the server sends, which a first screen shows only after a person has acted on it. */
export function firstPart(table: WordTable, texts: ReadonlySet<string>): WordTable {
  const words: Record<string, string> = {};
  for (const key in table.words) if (texts.has(key)) words[key] = table.words[key]!;
  return { words, patterns: [] };
}

/** The meta tag's name under which index.html lists the parts, language by language. */
export const FIRST_WORDS_META = "zentak-first-words";

/**
 * Writes `assets/words-<code>-first-<hash>.json` for each table of `wordsDir` from the texts of the chunks that
 * `firstChunks` names, and lists them in index.html. The name carries the content's hash, as the chunks' names do,
 * so a file kept by the service worker never goes stale.
 */
export function firstWords(wordsDir: string, firstChunks: (bundle: Record<string, unknown>) => Iterable<string>): Plugin {
  let files: Record<string, string> = {};
  return {
    name: "zentak-first-words",
    apply: "build",
    generateBundle(_options, bundle) {
      files = {};
      const texts = new Set<string>();
      for (const name of firstChunks(bundle)) {
        const chunk = bundle[name];
        if (chunk?.type === "chunk") for (const t of arabicTexts(chunk.code)) texts.add(t);
      }
      for (const code of ["en", "tr", "zh", "hi", "es", "bn", "fr", "ru"]) {
        const table = JSON.parse(readFileSync(path.join(wordsDir, `${code}.json`), "utf8")) as WordTable;
        const source = JSON.stringify(firstPart(table, texts));
        const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
        const fileName = `assets/words-${code}-first-${hash}.json`;
        this.emitFile({ type: "asset", fileName, source });
        files[code] = `/${fileName}`;
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith("index.html")) return html;
        if (Object.keys(files).length === 0) throw new Error("the first screens' words were not cut before index.html was written");
        return { html, tags: [{ tag: "meta", attrs: { name: FIRST_WORDS_META, content: JSON.stringify(files) }, injectTo: "head" }] };
      },
    },
  };
}
