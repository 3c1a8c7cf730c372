// Gifts between two phones: a gift sent from a person's page is paid for once (a lost answer and its retry
// too), plays its scene with the caption for 3.8 s or until a tap, and shows in the recipient's received strip; a
// gift above the balance is not offered and the stand-in refuses it too; a blocked pair cannot gift. The scenes at
// fixed moments match the pictures kept beside this journey.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { DEMO_NUMBER, returningUser, secondPhone, untilDrawn } from "./session";
import { giftIds } from "../src/gifts/gift_drawings";

const OMAR = { id: "u1002", number: 2345678, name: "Omar Khalil" };
const SARA = { id: "u1001", name: "Sara Haddad" };

async function openFromFeed(page: Page, name: string, id: string): Promise<void> {
  await page.goto("/posts");
  const byline = page.locator("[data-post] [data-byline]").filter({ hasText: name }).first();
  await byline.scrollIntoViewIfNeeded();
  await byline.click();
  await expect(page.locator(`[data-user-page="${id}"] [data-user-header]`)).toBeVisible();
}

const userPage = (page: Page, id: string) => page.locator(`[data-user-page="${id}"]`);
const sheet = (page: Page) => page.locator("[data-gift-sheet]");
const sendButton = (page: Page) => sheet(page).locator("button:has([data-gift-send])");
const show = (page: Page) => page.locator("[data-gift-show]");

/** The account's balance as the server holds it, in cents. */
async function balanceOf(page: Page, standin: { control(path: string, body?: unknown): Promise<any> }, number: number): Promise<number> {
  const { key } = await standin.control("key", { number });
  const res = await page.request.get("/api/gifts", { headers: { Authorization: `Bearer ${key}` } });
  return (await res.json()).balance as number;
}

test("a gift from a person's page is paid once, plays its scene and grows the recipient's strip", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const omar = await secondPhone(browser, standin, { number: OMAR.number, language: "en" });
  await openFromFeed(omar.page, OMAR.name, OMAR.id);
  await expect(userPage(omar.page, OMAR.id).locator("[data-gift-strip]")).toHaveCount(0);

  const before = await balanceOf(page, standin, DEMO_NUMBER);
  await openFromFeed(page, OMAR.name, OMAR.id);
  await userPage(page, OMAR.id).getByRole("button", { name: "إرسال هدية" }).click();
  await expect(sheet(page)).toContainText("إلى \u2068Omar Khalil\u2069");
  await expect(sheet(page).locator("[data-gift-balance]")).toContainText("$482.50");
  await expect(sheet(page).locator("[data-gift-tile]")).toHaveCount(20);
  await expect(sendButton(page)).toHaveText("اختر هدية");
  await expect(sendButton(page)).toBeDisabled();

  // a gift above the balance is shown as such and cannot be sent
  await sheet(page).locator('[data-gift-tile="galaxy"]').click();
  await expect(sendButton(page)).toHaveText("الرصيد لا يكفي لهذه الهدية");
  await expect(sendButton(page)).toBeDisabled();
  await page.screenshot({ path: "e2e/artifacts/gift-sheet-ar-light-390.png" });

  // the first answer is lost after the server took the gift; the retry carries the same request id
  let lost = false;
  await page.route("**/api/gifts", async (route) => {
    if (route.request().method() !== "POST" || lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort("connectionreset");
  });
  await sheet(page).locator('[data-gift-tile="rose"]').click();
  await expect(sendButton(page)).toHaveText("إرسال «وردة» · \u2066$1.00\u2069");
  await sendButton(page).click();
  await expect(sheet(page).getByRole("alert")).toHaveText("تعذّر الاتصال بخادم Zentak.");
  await sendButton(page).click();

  // the scene plays with its caption over the page, then closes by itself
  await expect(show(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  const caption = page.locator("[data-gift-caption]");
  await expect(caption).toContainText(SARA.name);
  await expect(caption).toContainText("أهدى \u2068Omar Khalil\u2069 «وردة»");
  await page.waitForTimeout(1200);
  await page.screenshot({ path: "e2e/artifacts/gift-scene-rose-ar-390.png" });
  // painted off the page's thread, in the paint worker
  const painted = await page.evaluate(async () => (await (window as unknown as { __zentakPaints?: () => Promise<{ painted: Record<string, number> }> }).__zentakPaints?.())?.painted.giftScene ?? 0);
  expect(painted).toBeGreaterThan(10);
  await expect(show(page)).toHaveCount(0, { timeout: 5000 });
  const posts = (await standin.log()).filter((r) => r.path === "/api/gifts" && r.method === "POST");
  expect(posts).toHaveLength(2);
  expect((posts[1]!.body as { request_id: string }).request_id).toBe((posts[0]!.body as { request_id: string }).request_id);
  expect(await balanceOf(page, standin, DEMO_NUMBER)).toBe(before - 100);
  const strip = userPage(page, OMAR.id).locator("[data-gift-strip]");
  await expect(strip).toContainText("×1");

  // a tap closes a show at once
  await page.unroute("**/api/gifts");
  await userPage(page, OMAR.id).getByRole("button", { name: "إرسال هدية" }).click();
  await sheet(page).locator('[data-gift-tile="heart"]').click();
  await sendButton(page).click();
  await expect(show(page)).toBeVisible();
  const shownAt = Date.now();
  await page.mouse.click(195, 300);
  await expect(show(page)).toHaveCount(0);
  expect(Date.now() - shownAt).toBeLessThan(3000);
  expect(await balanceOf(page, standin, DEMO_NUMBER)).toBe(before - 100 - 300);

  // the recipient's own page shows both
  await openFromFeed(omar.page, OMAR.name, OMAR.id);
  const his = userPage(omar.page, OMAR.id).locator("[data-gift-strip]");
  await expect(his).toBeVisible();
  await expect(his.locator("> div")).toHaveCount(2);
  await omar.page.screenshot({ path: "e2e/artifacts/gift-strip-en-light-390.png" });
  await omar.context.close();
});

test("the stand-in refuses a gift above the balance, and a blocked pair cannot gift", async ({ page, browser, standin }) => {
  const key = await returningUser(page, standin, DEMO_NUMBER);
  const post = (body: unknown) => page.request.post("/api/gifts", { headers: { Authorization: `Bearer ${key}` }, data: body });
  const dear = await post({ gift: "galaxy", to: OMAR.id, request_id: "00000000-0000-4000-8000-000000000001" });
  expect([dear.status(), (await dear.json()).error]).toEqual([409, "الرصيد لا يكفي لهذه الهدية."]);

  // her page of him is open when he blocks her: the sheet still opens, and the server's refusal stands in it
  await openFromFeed(page, OMAR.name, OMAR.id);
  const omar = await secondPhone(browser, standin, { number: OMAR.number });
  await openFromFeed(omar.page, SARA.name, SARA.id);
  await userPage(omar.page, SARA.id).getByRole("button", { name: "خيارات", exact: true }).click();
  await omar.page.getByRole("menuitem", { name: "حظر الحساب" }).click();
  await omar.page.getByRole("button", { name: "حظر", exact: true }).click();
  await expect(userPage(omar.page, SARA.id).locator('[data-chip="blocked"]')).toBeVisible();
  await omar.context.close();

  const before = await balanceOf(page, standin, DEMO_NUMBER);
  await userPage(page, OMAR.id).getByRole("button", { name: "إرسال هدية" }).click();
  await sheet(page).locator('[data-gift-tile="rose"]').click();
  await sendButton(page).click();
  await expect(sheet(page).getByRole("alert")).toHaveText("لا يمكن الإهداء: أحدكما حظر الآخر.");
  await expect(sendButton(page)).toBeEnabled();
  await page.screenshot({ path: "e2e/artifacts/gift-blocked-ar-light-390.png" });
  const refused = await post({ gift: "rose", to: OMAR.id, request_id: "00000000-0000-4000-8000-000000000002" });
  expect([refused.status(), (await refused.json()).error]).toEqual([409, "لا يمكن الإهداء: أحدكما حظر الآخر."]);
  expect(await balanceOf(page, standin, DEMO_NUMBER)).toBe(before);
});

test.describe("the sheet in dark, at 360 px, in English", () => {
  test.use({ viewport: { width: 360, height: 780 }, colorScheme: "dark" });
  test("lays out the catalogue and the balance", async ({ page, standin }) => {
    await page.addInitScript(() => {
      localStorage.setItem("velto-brightness", "dark");
      localStorage.setItem("velto:language", "en");
    });
    await returningUser(page, standin, DEMO_NUMBER);
    await openFromFeed(page, OMAR.name, OMAR.id);
    await userPage(page, OMAR.id).getByRole("button", { name: "Send a gift" }).click();
    await expect(sheet(page)).toContainText("To \u2068Omar Khalil\u2069");
    await sheet(page).locator('[data-gift-tile="crown"]').click();
    await expect(sendButton(page)).toHaveText("Send “Crown” · \u2066$300.00\u2069");
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: "e2e/artifacts/gift-sheet-en-dark-360.png" });
  });
});

const near = { maxDiffPixelRatio: 0.01, threshold: 0.15, animations: "allow" } as const;

test("every gift's scene at fixed moments", async ({ page }) => {
  await page.goto("/art-sheet.html?look=dark&strips=1");
  await page.locator('[data-phases="scene"][data-name="no-such-gift"] canvas').nth(3).waitFor();
  // painted in the paint worker: until it has painted every view it holds
  await page.waitForFunction(async () => {
    type Stats = { views: Array<{ paints: number }> };
    const stats = await (window as unknown as { __zentakPaints?: () => Promise<Stats> }).__zentakPaints?.();
    return !stats || stats.views.every((v) => v.paints > 0);
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  for (const id of [...giftIds, "no-such-gift"]) {
    await untilDrawn(page.locator(`[data-phases="scene"][data-name="${id}"]`));
    await expect(page.locator(`[data-phases="scene"][data-name="${id}"]`)).toHaveScreenshot(`scene-${id}.png`, near);
  }
});
