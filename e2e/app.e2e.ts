import type { Page } from "@playwright/test";
import { test, expect, background } from "./fixture";

/**
 * Written the way getComputedStyle serialises colours, because the comparisons are exact string
 * matches.
 */
const DARK_BG = "rgb(11, 14, 17)";
/**
 * Depends on the wordmark's nesting: the first span inside a span under the labelled element must
 * be the accented part.
 */
const brandAccent = (page: Page) => page.locator('[aria-label="Zentak"] span span').first();
const LIGHT_BG = "rgb(245, 245, 245)";

test.describe("the app starts and takes its look from the server", () => {
  test("fetches the control map and themes itself by its tone and look", async ({ page, standin }) => {
    await standin.config({ control: { tone: "violet", look: "dark" } });
    await page.goto("/");
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
    await expect(page).toHaveTitle("تسجيل الدخول · Zentak");

    await expect.poll(() => background(page, "body")).toBe(DARK_BG);
    // The wordmark's second half takes the violet tone's dark accent.
    await expect(brandAccent(page)).toHaveCSS("color", "rgb(139, 92, 246)");
    const log = await standin.log();
    expect(log.some((r) => r.method === "GET" && r.path === "/api/config" && !r.keyed)).toBe(true);
  });

  test("a changed look re-themes the running app without a reload", async ({ page, standin }) => {
    await page.goto("/");
    // Waiting for light first makes the later dark a real change, not the look the page started
    // with.
    await expect.poll(() => background(page, "body")).toBe(LIGHT_BG);
    await page.evaluate(() => ((window as any).__sameDocument = true));

    await standin.config({ control: { look: "dark", tone: "orange" } });
    // Coming back to the foreground fetches the control map again. index.html lays the light surface before the
    // app listens, so the return is told again until the look has followed it.
    await expect.poll(async () => {
      // The event is synthetic and the page stays visible throughout, so a listener that checks
      // visibilityState sees a return to the foreground.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      return background(page, "body");
    }).toBe(DARK_BG);
    await expect(brandAccent(page)).toHaveCSS("color", "rgb(249, 115, 22)");
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
  });

  test("wide screens get the framed 720 px column; 720 itself does not", async ({ page }) => {
    await page.setViewportSize({ width: 720, height: 800 });
    await page.goto("/");
    const column = page.locator("[data-column]");
    await expect(page.locator('[data-frame="phone"]')).toBeVisible();
    await expect(page.locator("[data-frame-lines]")).toHaveCount(0);

    await page.evaluate(() => ((window as any).__sameDocument = true));
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('[data-frame="wide"]')).toBeVisible();
    expect((await column.boundingBox())?.width).toBe(720);
    // The column is centred: (1280 - 720) / 2 leaves 280 px on either side.
    expect((await column.boundingBox())?.x).toBe(280);
    await expect(page.locator('[data-frame="wide"]')).toHaveCSS("background-color", "rgb(238, 240, 242)");
    await expect(page.locator("[data-frame-lines]")).toHaveCSS("border-left-color", "rgb(236, 236, 236)");
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    await page.screenshot({ path: "e2e/artifacts/wide-frame.png" });
  });

  test("maintenance covers the app with its page, which lifts once the server is back", async ({ page, standin }) => {
    await standin.config({ control: { maintenance: true, maintenance_text: "نعود خلال ساعة" } });
    await page.goto("/");
    await expect(page.getByText("التطبيق تحت الصيانة")).toBeVisible();
    await expect(page.getByText("نعود خلال ساعة")).toBeVisible();
    // nothing beneath takes a touch or the focus
    await expect(page.locator('[data-layer="maintenance"] > [inert]')).toBeAttached();
    await page.screenshot({ path: "e2e/artifacts/maintenance-ar-light.png" });
    await standin.config({ control: { maintenance: false } });
    // tap needs a browser context with touch enabled; Playwright throws without it.
    await page.getByRole("button", { name: "إعادة المحاولة" }).tap();
    await expect(page.getByText("التطبيق تحت الصيانة")).toHaveCount(0);
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
  });
});
