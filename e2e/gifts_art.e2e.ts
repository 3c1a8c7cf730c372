// The gift and sticker drawings in a real browser: each at fixed phases against the pictures kept beside this
// journey, the stickers' loop and its still phase, the picker, and the art sheet with no console error.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { giftIds } from "../src/gifts/gift_drawings";
import { stickerLabels } from "../src/gifts/sticker_text";
import { untilDrawn } from "./session";

async function openSheet(page: Page, errors: string[] = []): Promise<void> {
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/art-sheet.html?look=dark&strips=1");
  await page.locator('[data-phases="sticker"][data-name="no"] canvas').nth(3).waitFor();
  await page.waitForFunction(() => document.fonts.status === "loaded");
  await paintedInWorker(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Until the paint worker has its faces and has painted every view it holds at least once. */
async function paintedInWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    type Stats = { fonts: string; views: Array<{ paints: number }> };
    const stats = await (window as unknown as { __zentakPaints?: () => Promise<Stats> }).__zentakPaints?.();
    return !stats || (stats.fonts !== "loading" && stats.views.every((v) => v.paints > 0));
  });
}

// The kept pictures are Chromium's at a pixel ratio of 2; a small share of edge pixels may differ.
const near = { maxDiffPixelRatio: 0.01, threshold: 0.15, animations: "allow" } as const;

test.describe("drawings at fixed phases", () => {
  test("every gift at phases 0, 0.25, 0.5 and 0.75", async ({ page }) => {
    await openSheet(page);
    for (const id of giftIds) {
      await expect(page.locator(`[data-phases="gift"][data-name="${id}"]`)).toHaveScreenshot(`gift-${id}.png`, near);
    }
  });

  test("phase 1 paints phase 0 but for the sun's and the galaxy's turns", async ({ page }) => {
    await openSheet(page);
    const turned: string[] = [];
    for (const id of giftIds) {
      const zero = await pixelsOf(page, `[data-phases="gift"][data-name="${id}"]`, 0);
      if (zero !== (await pixelsOf(page, `[data-phase-one="${id}"]`))) turned.push(id);
    }
    expect(turned).toEqual(["sun", "galaxy"]);
  });

  test("every sticker at phases 0, 0.3, 0.5 and 0.8", async ({ page }) => {
    await openSheet(page);
    for (const [id] of stickerLabels) {
      const strip = page.locator(`[data-phases="sticker"][data-name="${id}"]`);
      await untilDrawn(strip);
      // a text's sticker drawn before the worker's face was in is drawn again once it is: a loaded machine shows
      // that frame later
      await expect(() => expect(strip).toHaveScreenshot(`sticker-${id}.png`, { ...near, timeout: 2000 })).toPass({ timeout: 15_000 });
    }
  });
});

/**
 * A digest of the pixels of the n-th canvas inside an element: read back where it is painted on the page, else (a
 * canvas painted in the paint worker cannot be read on the page) as shown on screen.
 */
async function pixelsOf(page: Page, selector: string, n = 0): Promise<string> {
  const canvas = page.locator(`${selector} canvas`).nth(n);
  const read = await canvas.evaluate((c) => {
    try {
      return (c as HTMLCanvasElement).toDataURL();
    } catch {
      return null;
    }
  });
  return createHash("sha256").update(read ?? (await canvas.screenshot({ animations: "allow" }))).digest("hex");
}

test.describe("the sheet in motion", () => {
  test.use({ reducedMotion: "no-preference" });

  test("the art sheet shows every gift and sticker with no console error", async ({ page }) => {
    const errors: string[] = [];
    await openSheet(page, errors);
    const names = (kind: string) => page.$$eval(`[data-art="${kind}"]`, (els) => els.map((e) => (e as HTMLElement).dataset.name));
    expect(await names("gift")).toEqual([...giftIds, "(empty)", "no-such-gift"]);
    expect(await names("gift-moving")).toEqual([...giftIds]);
    expect(await names("sticker")).toEqual([...stickerLabels.map(([id]) => id), "unknown-one"]);
    // an id the table lacks, the empty one too, is the giftbox
    const box = await pixelsOf(page, '[data-art="gift"][data-name="giftbox"]');
    expect(await pixelsOf(page, '[data-art="gift"][data-name="(empty)"]')).toBe(box);
    expect(await pixelsOf(page, '[data-art="gift"][data-name="no-such-gift"]')).toBe(box);
    expect(await pixelsOf(page, '[data-art="gift"][data-name="rose"]')).not.toBe(box);
    // the stickers and the moving gifts loop
    for (const sel of ['[data-art="sticker"][data-name="hi"]', '[data-art="gift-moving"][data-name="candy"]']) {
      await page.locator(sel).scrollIntoViewIfNeeded();
      await page.waitForTimeout(100);
      const before = await pixelsOf(page, sel);
      await page.waitForTimeout(250);
      expect(await pixelsOf(page, sel), sel).not.toBe(before);
    }
    // they paint in the paint worker, the stickers with texts among them, once its faces were in
    const painted = await page.evaluate(async () => {
      const stats = await (window as unknown as { __zentakPaints: () => Promise<{ painted: Record<string, number>; fonts: string }> }).__zentakPaints();
      return { fonts: stats.fonts, sticker: stats.painted.sticker ?? 0, words: stats.painted.stickerWords ?? 0, gift: stats.painted.movingGift ?? 0 };
    });
    expect(painted.fonts).toBe("loaded");
    for (const n of [painted.sticker, painted.words, painted.gift]) expect(n).toBeGreaterThan(0);
    await expect(page.locator('[data-sticker="unknown-one"]')).toHaveAttribute("aria-label", "صورة متحركة: unknown-one");
    await expect(page.locator('[data-art="sticker"][data-name="rocket"] [data-sticker]')).toHaveAttribute("aria-label", "صورة متحركة: إلى القمر");
    // the kit's part of the sheet asks for a media key the server lacks, on purpose: its 404 is no fault here
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
});
});

test("with animations switched off every sticker stands still at phase 0.3", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openSheet(page);
  for (const [id] of stickerLabels) {
    const looping = await pixelsOf(page, `[data-art="sticker"][data-name="${id}"]`);
    const still = await pixelsOf(page, `[data-phases="sticker"][data-name="${id}"]`, 1);
    expect(looping, id).toBe(still);
  }
  // an unknown id is drawn as "hi"
  expect(await pixelsOf(page, '[data-art="sticker"][data-name="unknown-one"]')).toBe(await pixelsOf(page, '[data-art="sticker"][data-name="hi"]'));
  // switched on again, the loop starts
  await page.emulateMedia({ reducedMotion: "no-preference" });
  const sel = '[data-art="sticker"][data-name="party"]';
  await page.locator(sel).scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  const before = await pixelsOf(page, sel);
  await page.waitForTimeout(250);
  expect(await pixelsOf(page, sel)).not.toBe(before);
});

test.describe("the GIF button and the picker", () => {
  const button = (page: Page) => page.getByRole("button", { name: "صورة متحركة", exact: true });

  test("a choice gives the sticker's text once; a dismissal gives nothing", async ({ page }) => {
    await openSheet(page);
    await expect(button(page).locator("span")).toHaveText("GIF");
    await button(page).click();
    const sheet = page.getByRole("dialog", { name: "صور Zentak المتحركة" });
    await expect(sheet.getByRole("heading", { name: "صور Zentak المتحركة" })).toBeVisible();
    const cells = sheet.locator("[data-sticker-grid] > button");
    await expect(cells).toHaveCount(16);
    expect(await cells.evaluateAll((els) => els.map((e) => e.querySelector("[data-sticker]")!.getAttribute("data-sticker"))))
      .toEqual(stickerLabels.map(([id]) => id));
    // four to a row, each a quarter of the width inside 10 px on either side
    const grid = (await sheet.locator("[data-sticker-grid]").boundingBox())!;
    const first = (await cells.nth(0).boundingBox())!;
    const fifth = (await cells.nth(4).boundingBox())!;
    expect(first.width).toBeCloseTo((grid.width - 20) / 4, 0);
    expect(fifth.y).toBeGreaterThan(first.y + first.height - 1);
    // the 96 sticker is scaled down to fit inside the cell's padding of 6
    const drawn = (await cells.nth(0).locator("[data-sticker]").boundingBox())!;
    expect(drawn.width).toBeLessThan(96);
    expect(drawn.width).toBeCloseTo(first.width - 12, 0);
    // a double tap on a sticker sends it once
    await sheet.getByRole("button", { name: "إلى القمر" }).dblclick();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator("body")).toHaveAttribute("data-sticker", "[gif:rocket]");

    await page.evaluate(() => delete document.body.dataset.sticker);
    await button(page).click();
    await expect(page.getByRole("dialog", { name: "صور Zentak المتحركة" })).toBeVisible();
    // the picker takes focus; Escape closes it with nothing and the focus is back on the button
    await expect(page.getByRole("dialog", { name: "صور Zentak المتحركة" }).getByRole("button", { name: "مرحبًا" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "صور Zentak المتحركة" })).toHaveCount(0);
    await expect(button(page)).toBeFocused();
    // so does the phone's back step
    await button(page).click();
    await expect(page.getByRole("dialog", { name: "صور Zentak المتحركة" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "صور Zentak المتحركة" })).toHaveCount(0);
    expect(await page.evaluate(() => document.body.dataset.sticker ?? null)).toBeNull();
  });

  test("the picker is never wider than 560", async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await openSheet(page);
    await button(page).click();
    const sheet = page.getByRole("dialog", { name: "صور Zentak المتحركة" });
    await expect(sheet).toBeVisible();
    expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(560);
  });
});
