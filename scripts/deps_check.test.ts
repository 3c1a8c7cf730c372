// @vitest-environment node
// The dependency check's rules, run over small planted src folders: each plant must be refused, and the
// layering that the app relies on must pass.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cruise, type ICruiseResult } from "dependency-cruiser";

/**
 * The rules file is CommonJS, so this ES module loads it through a require of its own, resolved
 * from this file's folder and not from the working directory.
 */
const config = createRequire(import.meta.url)("../.dependency-cruiser.cjs");
/**
 * Filled by violations, one folder a call, and emptied from disk by the hook below.
 */
const planted: string[] = [];

// Runs once, after the last case; force keeps a folder that is already gone from failing the run.
afterAll(() => planted.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Cruises the files with the project's rules; gives "rule: from → to" for each violation, a circle whole. */
async function violations(files: Record<string, string>): Promise<string[]> {
  // A fresh folder for each call, so one case's plants never show up in another's result.
  const dir = mkdtempSync(join(tmpdir(), "deps-"));
  // Noted before anything is written, so the folder is removed even when a write or the cruise
  // throws.
  planted.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The keys are paths such as src/core/a.ts: the parent folders are made first, and recursive
    // accepts one that an earlier file already made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The plants have no tsconfig of their own; every other option is the project's.
  const { tsConfig: _, ...options } = config.options;
  // With the planted folder as base, names come out as src/…, free of the random folder name, and
  // can be compared as fixed strings. The keys after the spread win over the project's own
  // options. Only the forbidden rules are handed over.
  const { output } = await cruise(["src"], { ...options, baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden } });
  // A circle's list ends at the file it started from, so a → b → a reads in full; any other
  // violation has just its target. Sorting makes the result independent of the order in which the
  // cruise reports.
  return (output as ICruiseResult).summary.violations
    .map((v) => `${v.rule.name}: ${[v.from, ...(v.cycle?.map((c) => c.name) ?? [v.to])].join(" → ")}`)
    .sort();
}

describe("the dependency check", () => {
  // The core test may import the feature table, which the cases below refuse to other base code.
  // The entry type sits in a core file that imports nothing, so table, feature and core form no
  // circle.
  it("passes the layering the app is built on", async () => {
    expect(await violations({
      "src/core/routing/feature_entry.ts": "export type Entry = { name: string };\n",
      "src/core/routing/workspace.ts": 'import type { Entry } from "./feature_entry";\nexport const look = (e: Entry[]) => e.length;\n',
      "src/core/routing/workspace.test.ts": 'import { features } from "../../features";\nexport const n = features.length;\n',
      "src/mining/feature.ts": 'import type { Entry } from "../core/routing/feature_entry";\nexport const mining: Entry = { name: "mining" };\nexport const screen = () => import("./screen");\n',
      "src/mining/screen.ts": 'import { look } from "../core/routing/workspace";\nexport default look;\n',
      "src/features.ts": 'import { mining } from "./mining/feature";\nexport const features = [mining];\n',
      "src/main.ts": 'import { features } from "./features";\nimport { look } from "./core/routing/workspace";\nlook(features);\n',
    })).toEqual([]);
  });

  // Each row holds a title, the files and the complete list expected, written in sorted order:
  // i18n stands before platform though it is planted after it. Lazy and type-only imports count as
  // links too, which is how a → b → c → a closes.
  it.each<[string, Record<string, string>, string[]]>([
    ["a circle of two", {
      "src/markets/copy_screen.ts": 'import { tile } from "./deals_screen";\nexport const page = () => tile;\n',
      "src/markets/deals_screen.ts": 'import { page } from "./copy_screen";\nexport const tile = () => page;\n',
    }, ["no-circular: src/markets/copy_screen.ts → src/markets/deals_screen.ts → src/markets/copy_screen.ts"]],
    ["a circle through a lazy import and a type", {
      "src/core/a.ts": 'export const load = () => import("./b");\n',
      "src/core/b.ts": 'import type { C } from "./c";\nexport const b: C | null = null;\n',
      "src/core/c.ts": 'import { load } from "./a";\nexport type C = typeof load;\n',
    }, ["no-circular: src/core/a.ts → src/core/b.ts → src/core/c.ts → src/core/a.ts"]],
    ["core importing a feature, even lazily", {
      "src/core/workspace.ts": 'export const home = () => import("../mining/home_screen");\n',
      "src/mining/home_screen.ts": "export const home = 1;\n",
    }, ["base-imports-no-feature: src/core/workspace.ts → src/mining/home_screen.ts"]],
    ["art, platform and i18n importing a feature, or the table", {
      "src/art/painters.ts": 'import { paint } from "../mining/rig_paint";\nexport const p = paint;\n',
      "src/platform/push.ts": 'import type { Entry } from "../money/feature";\nexport const e: Entry | null = null;\n',
      "src/i18n/i18n.ts": 'import { features } from "../features";\nexport const f = features;\n',
      "src/mining/rig_paint.ts": "export const paint = 1;\n",
      "src/money/feature.ts": "export type Entry = number;\n",
      "src/features.ts": "export const features = [];\n",
    }, [
      "base-imports-no-feature: src/art/painters.ts → src/mining/rig_paint.ts",
      "base-imports-no-feature: src/i18n/i18n.ts → src/features.ts",
      "base-imports-no-feature: src/platform/push.ts → src/money/feature.ts",
    ]],
    ["a core test reaching into a feature folder", {
      "src/core/home_grid.test.ts": 'import { openBoxes } from "../mining/boxes_screen";\nexport const o = openBoxes;\n',
      "src/mining/boxes_screen.ts": "export const openBoxes = 1;\n",
    }, ["base-tests-import-only-the-table: src/core/home_grid.test.ts → src/mining/boxes_screen.ts"]],
  ])("refuses %s", async (_what, files, refused) => {
    // Compares the whole list, so a plant that trips a second rule fails just as one that trips
    // none.
    expect(await violations(files)).toEqual(refused);
  });
});
