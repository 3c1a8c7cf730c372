// The splash over a cold start, and the first-run tour a new account is taken through.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { passCaptcha } from "./session";

/** One-click sign-up, as a new person does it; ends on the home. */
async function signUp(page: Page): Promise<void> {
  await page.goto("/");
  // The fixture's pages ask for less motion, and for them the app starts without its splash.
  await expect(page.locator("[data-splash]")).toHaveCount(0);
  await page.getByRole("button", { name: "إنشاء حساب" }).click();
  await page.getByRole("button", { name: "تخطي" }).click();
  await page.locator("[data-country-card]").click();
  await page.locator('[data-country="IQ"]').click();
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/captcha") && r.request().method() === "GET");
  await page.getByRole("button", { name: "تسجيل بنقرة واحدة" }).click();
  await passCaptcha(page, answer);
  await page.getByRole("button", { name: "حفظت البيانات" }).click();
  await expect(page.locator('[data-view="overview"]')).toBeVisible();
}

/** Taps a point of the screen, whatever lies on top there. */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const onTop = (page: Page, box: { x: number; y: number; width: number; height: number }, selector: string) =>
  page.evaluate(([x, y, s]) => document.elementFromPoint(x, y)?.closest(s) != null, [box.x + box.width / 2, box.y + box.height / 2, selector] as const);

/** Whether the browser's accessibility tree, as a screen reader gets it, holds a node of that name. */
async function readerSees(page: Page, name: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; name?: { value?: string } }> };
  await cdp.detach();
  return nodes.some((n) => !n.ignored && n.name?.value === name);
}

test.describe("splash", () => {
  test.use({ reducedMotion: "no-preference" });

  test("covers the start while the app loads below, and a tap ends it without reaching the app", async ({ page }) => {
    await page.goto("/");
    const splash = page.locator("[data-splash]");
    await expect(splash).toBeVisible();
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // The sign-in page is already there under it, and out of reach.
    const create = page.getByRole("button", { name: "إنشاء حساب" });
    await expect(create).toBeAttached();
    const box = (await create.boundingBox())!;
    expect(await onTop(page, box, "[data-splash]")).toBe(true);

    await tapAt(page, box);
    // Long before its seven seconds are over.
    await expect(splash).toBeHidden({ timeout: 2000 });
    await expect(page.locator("[data-access]")).toBeVisible();
    await expect(page.locator('[data-step="invite"]')).toHaveCount(0);
    await create.click();
    await expect(page.locator('[data-step="invite"]')).toBeVisible();
  });

  test("hides the app beneath from the keyboard and screen readers, and Enter ends it as a tap does", async ({ page }) => {
    await page.goto("/");
    const splash = page.locator("[data-splash]");
    await expect(splash).toBeVisible();
    await expect(page.locator("[data-access]")).toBeAttached();
    // no control beneath takes the focus, and none is in the accessibility tree
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement === null)).toBe(true);
    expect(await readerSees(page, "إنشاء حساب")).toBe(false);
    await page.keyboard.press("Enter");
    await expect(splash).toBeHidden({ timeout: 2000 });
    await expect(page.getByRole("button", { name: "إنشاء حساب" })).toBeVisible();
    expect(await readerSees(page, "إنشاء حساب")).toBe(true);
    await expect(page.locator('[data-step="invite"]')).toHaveCount(0);
  });

  test("starts on its light surface alone; the wordmark fades in with its line after the carton", async ({ page, browser, baseURL }) => {
    // What index.html draws before any script: the surface, no wordmark that the splash would hide and bring back.
    const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 780 } });
    const before = await bare.newPage();
    await before.goto(baseURL!);
    await expect(before.locator(".zentak-start")).toBeVisible();
    expect(await before.locator("#root").innerText()).toBe("");
    await before.screenshot({ path: "e2e/artifacts/start-screen.png" });
    await bare.close();

    await page.goto("/");
    await expect(page.locator("[data-splash]")).toHaveAttribute("data-splash-ready", "true");
    const title = page.locator("[data-splash-title]");
    await expect(title.getByLabel("Zentak")).toBeAttached();
    const opacity = () => title.evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await opacity()).toBeLessThan(0.05);
    await page.screenshot({ path: "e2e/artifacts/splash-early.png" });
    await expect.poll(opacity, { timeout: 8000, intervals: [100] }).toBeGreaterThan(0.99);
    await page.screenshot({ path: "e2e/artifacts/splash-title.png" });
  });

  test("is drawn light on a dark app and leaves by itself when its time is over", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => localStorage.setItem("velto-brightness", "dark"));
    // Time stands still but for what the test lets pass.
    const start = new Date("2026-03-01T10:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.reload();
    const splash = page.locator("[data-splash]");
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("rgb(241, 246, 255)");
    // Its time counts from its scene's first paint, which its build reaches without the page's clock.
    await expect(splash).toHaveAttribute("data-splash-ready", "true");
    await page.clock.runFor(6500);
    await expect(splash).toBeVisible();
    await page.clock.runFor(1000);
    await expect(splash).toBeHidden();
    await expect(page.locator("[data-access]")).toBeVisible();
  });
});

test.describe("first-run tour", () => {
  test("a new account is taken through the home step by step and can leave it for good", async ({ page }) => {
    await signUp(page);
    await expect(page.getByRole("dialog", { name: "أهلًا بك في Zentak" })).toBeVisible();
    const counter = page.locator("[data-tour-count]");
    await expect(counter).toHaveText(/^1 \/ \d+$/);
    const total = Number((await counter.innerText()).split("/")[1]);
    expect(total).toBeGreaterThanOrEqual(5);

    // The shade takes the taps meant for the screen under it.
    const tab = (await page.getByRole("button", { name: "حسابي", exact: true }).boundingBox())!;
    await tapAt(page, tab);
    await expect(page.locator('[data-view="overview"]')).toBeVisible();
    await expect(page.getByRole("button", { name: "السابق" })).toHaveCount(0);

    const card = page.locator("[data-tour-card]");
    for (let n = 2; n <= total; n++) {
      await page.getByRole("button", { name: "التالي" }).click();
      await expect(counter).toHaveText(`${n} / ${total}`);
      const name = await card.getAttribute("data-tour-card");
      if (!name) continue;
      // The target is on screen, and the card sits beside its hole, above or below.
      const target = (await page.locator(`[data-tour="${name}"]`).boundingBox())!;
      expect(target.y).toBeGreaterThanOrEqual(0);
      expect(target.y + target.height).toBeLessThanOrEqual(844);
      const c = (await card.boundingBox())!;
      const below = c.y >= target.y + target.height + 6 + 12 - 1;
      const above = c.y + c.height <= target.y - 6 - 12 + 1;
      expect(below || above, `card beside ${name}`).toBe(true);
    }
    await expect(page.getByRole("button", { name: "ابدأ", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "تخطي" })).toHaveCount(0);
    await page.getByRole("button", { name: "السابق" }).click();
    await expect(counter).toHaveText(`${total - 1} / ${total}`);

    await page.getByRole("button", { name: "تخطي" }).click();
    await expect(page.locator("[data-tour-layer]")).toHaveCount(0);
    await page.getByRole("button", { name: "حسابي", exact: true }).click();
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
    // Never again, also after a restart.
    await page.goto("/home");
    await expect(page.locator('[data-view="overview"]')).toBeVisible();
    await expect(page.locator("[data-tour-layer]")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("velto:tour"))).toBeNull();
  });
});
