/*
 * Runs the browser tests against an emulated Arabic phone: CHROMIUM_PATH names the browser first,
 * then whatever findChromium returns, and when neither gives a path the undefined leaves
 * Playwright to launch its own browser.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/build.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    trace: "retain-on-failure",
    actionTimeout: 10_000,
    // A phone: the journeys that need the wide screen set it themselves.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ar",
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined },
  },
});
