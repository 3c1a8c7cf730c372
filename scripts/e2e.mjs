// Runs the browser tests on the machine's Chromium; without one, CI fails and a local run skips with a note.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

const browser = findChromium();
if (!browser) {
  const msg = "No Chromium found (looked at CHROMIUM_PATH and PATH for chromium, chromium-browser, google-chrome).";
  if (process.env.CI) {
    console.error(`${msg} The browser tests cannot run in CI without it.`);
    process.exit(1);
  }
  console.log(`${msg} Skipping the browser tests; install Chromium or set CHROMIUM_PATH to run them.`);
  process.exit(0);
}

const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(run.status ?? 1);
