// `npm run deps:check`: the layering of src. The app's base (core, platform, i18n, art) sits below the feature
// folders and imports none of them, not even lazily; and no module reaches itself through its imports.
/** The folders below the features; everything else in src (the feature folders, main, the features table) is above. */
const BASE = "^src/(core|platform|i18n|art)/";
const TEST = "\\.test\\.tsx?$";

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "An import circle: move the shared piece down, or pass it in.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "base-imports-no-feature",
      comment: "Core, platform, i18n and art import no feature folder: features register in src/features.ts.",
      severity: "error",
      from: { path: BASE, pathNot: TEST },
      to: { path: "^src/", pathNot: BASE },
    },
    {
      name: "base-tests-import-only-the-table",
      comment: "A test below the features may check core over the app's whole table, but reaches no feature folder itself.",
      severity: "error",
      from: { path: `${BASE}.*${TEST}` },
      to: { path: "^src/", pathNot: [BASE, "^src/features\\.ts$"] },
    },
  ],
  options: {
    // Type-only imports and lazy imports count: a circle through either is still a circle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    moduleSystems: ["es6"],
  },
};
