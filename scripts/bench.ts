// Builds the app and prints what the first screen costs over the wire (gzip), against the 150 KB budget.
import { execFileSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET = 150 * 1024;
const dist = "dist";

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });

const html = readFileSync(join(dist, "index.html"), "utf8");
const first = new Set<string>();
for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1]!);

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

let total = 0;
console.log("First screen (loaded by index.html):");
for (const f of [...first].sort()) {
  const size = gz(f);
  total += size;
  console.log(`  ${f.padEnd(48)} ${kb(size)}`);
}
console.log(`  total${" ".repeat(44)}${kb(total)}  (budget ${kb(BUDGET)})`);

const lazy = readdirSync(join(dist, "assets"))
  .map((f) => `assets/${f}`)
  .filter((f) => /\.(js|css)$/.test(f) && !first.has(f))
  .map((f) => ({ f, size: gz(f) }))
  .sort((a, b) => b.size - a.size);
if (lazy[0]) console.log(`Largest lazy chunk: ${lazy[0].f} ${kb(lazy[0].size)} (${lazy.length} lazy chunks)`);

if (total > BUDGET) {
  console.error(`Over budget by ${kb(total - BUDGET)}.`);
  process.exit(1);
}
