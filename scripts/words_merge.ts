// Merges helpers' scratch translations ({"<arabic>": {"en": …, …}}) into the eight word tables.
// Usage: tsx scripts/words_merge.ts [files…]   (default: every /tmp/words/*.json)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { holesOf, readTable, tableCodes, writeTable, type WordTable } from "./words_tables";

export type Scratch = Record<string, Record<string, unknown>>;

/**
 * Adds every complete entry of the scratch files to the tables (a later file wins over an earlier one and
 * over the table). Returns the problems found: incomplete entries and entries whose holes differ are left out.
 */
export function mergeInto(tables: Record<string, WordTable>, scratches: Array<[string, Scratch]>): string[] {
  const problems: string[] = [];
  for (const [file, scratch] of scratches) {
    for (const [arabic, rows] of Object.entries(scratch)) {
      const bad = tableCodes.filter((c) => typeof rows?.[c] !== "string" || (rows[c] as string).trim() === "");
      if (bad.length) {
        problems.push(`${file}: "${arabic}" lacks ${bad.join(", ")}`);
        continue;
      }
      const off = tableCodes.filter((c) => holesOf(rows[c] as string) !== holesOf(arabic));
      if (off.length) {
        problems.push(`${file}: "${arabic}" has other holes in ${off.join(", ")}`);
        continue;
      }
      for (const c of tableCodes) tables[c]!.words[arabic] = rows[c] as string;
    }
  }
  return problems;
}

function main(): void {
  const args = process.argv.slice(2);
  const dir = "/tmp/words";
  const files = args.length
    ? args
    : readdirSync(dir).filter((f) => f.endsWith(".json")).sort().map((f) => join(dir, f));
  const scratches = files.map((f) => [f, JSON.parse(readFileSync(f, "utf8")) as Scratch] as [string, Scratch]);
  const tables = Object.fromEntries(tableCodes.map((c) => [c, readTable(c)]));
  const before = Object.keys(tables.en!.words).length;
  const problems = mergeInto(tables, scratches);
  for (const c of tableCodes) writeTable(c, tables[c]!);
  console.log(`merged ${files.length} file(s): ${Object.keys(tables.en!.words).length - before} new key(s)`);
  for (const p of problems) console.error(p);
  if (problems.length) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
