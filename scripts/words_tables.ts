// Reading and writing the word tables in one stable layout, shared by the check and the merge.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const tableCodes = ["en", "tr", "zh", "hi", "es", "bn", "fr", "ru"] as const;
export type TableCode = (typeof tableCodes)[number];

export interface WordTable {
  words: Record<string, string>;
  patterns: Array<[string, string]>;
}

export const root = fileURLToPath(new URL("..", import.meta.url));
export const tablePath = (code: string): string => `${root}src/i18n/words/${code}.json`;

export function readTable(code: string): WordTable {
  const json = JSON.parse(readFileSync(tablePath(code), "utf8")) as Partial<WordTable>;
  return { words: json.words ?? {}, patterns: json.patterns ?? [] };
}

/** One entry a line, keys in code-unit order, so diffs stay small and the output never depends on the machine. */
export function formatTable(table: WordTable): string {
  const keys = Object.keys(table.words).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const words = keys.map((k) => `    ${JSON.stringify(k)}: ${JSON.stringify(table.words[k])}`);
  const patterns = table.patterns.map(([a, t]) => `    [${JSON.stringify(a)}, ${JSON.stringify(t)}]`);
  return `{\n  "words": {\n${words.join(",\n")}\n  },\n  "patterns": [\n${patterns.join(",\n")}\n  ]\n}\n`;
}

export function writeTable(code: string, table: WordTable): void {
  writeFileSync(tablePath(code), formatTable(table));
}

/** The holes of a text, numbered and named ("{0}", "{code}"), in sorted order. */
export function holesOf(text: string): string {
  return [...new Set(text.match(/\{\w+\}/g) ?? [])].sort().join(" ");
}
