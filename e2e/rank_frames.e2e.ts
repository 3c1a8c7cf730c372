// The rank frames in a real browser: the six levels at phases 0 and 0.5 against the pictures kept beside this
// journey, moving frames that move, and frames that hold still when the phone asks for less motion.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";

async function openSheet(page: Page, errors: string[] = []): Promise<void> {
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().includes("404")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/art-sheet.html?look=dark&strips=1");
  await page.locator('[data-phases="rank"][data-name="5"] img').nth(1).waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// The kept pictures are Chromium's at a pixel ratio of 2; a small share of edge pixels may differ.
const near = { maxDiffPixelRatio: 0.01, threshold: 0.15, animations: "allow" } as const;

const frame = (page: Page, rank: number) => page.locator(`[data-rank-art="${rank}"]`);

/** Waits until the worker has painted the frames: the still level's picture no longer changes. */
async function painted(page: Page): Promise<void> {
  await expect.poll(async () => {
    const a = await frame(page, 0).screenshot();
    await page.waitForTimeout(300);
    return a.equals(await frame(page, 0).screenshot());
  }, { timeout: 15_000 }).toBe(true);
}

test("every level at phases 0 and 0.5", async ({ page }) => {
  const errors: string[] = [];
  await openSheet(page, errors);
  for (const rank of [0, 1, 2, 3, 4, 5]) {
    await expect(page.locator(`[data-phases="rank"][data-name="${rank}"]`)).toHaveScreenshot(`rank-${rank}.png`, near);
  }
  await frame(page, 5).screenshot({ path: "e2e/artifacts/rank-frames-dark.png" });
  await page.locator("#rank-sheet").screenshot({ path: "e2e/artifacts/rank-sheet-dark.png" });
  expect(errors).toEqual([]);
});

test.describe("moving", () => {
  test.use({ reducedMotion: "no-preference" });
  test("levels 1 to 5 move and level 0 holds still", async ({ page }) => {
    await openSheet(page);
    await painted(page);
    const shots = async () => Promise.all([0, 1, 2, 3, 4, 5].map((r) => frame(page, r).screenshot()));
    const before = await shots();
    await page.waitForTimeout(700);
    const after = await shots();
    expect(before.map((b, i) => b.equals(after[i]!))).toEqual([true, false, false, false, false, false]);
  });
});

test.describe("less motion", () => {
  test.use({ reducedMotion: "reduce" });
  test("every level holds still", async ({ page }) => {
    await openSheet(page);
    await painted(page);
    const shots = async () => Promise.all([0, 1, 2, 3, 4, 5].map((r) => frame(page, r).screenshot()));
    const before = await shots();
    await page.waitForTimeout(700);
    const after = await shots();
    expect(before.map((b, i) => b.equals(after[i]!))).toEqual([true, true, true, true, true, true]);
  });
});
