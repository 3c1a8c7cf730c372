// The home overview as a person uses it: every tile, card and button leads where it says, the hide toggle hides
// every amount, the switch goes to the practice account and back, and the page fits three phone heights in both
// brightnesses and in a left-to-right language.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { returningUser } from "./session";

const REAL = "$482.50";
const PRACTICE = "$10000.00";

const amount = (page: Page) => page.locator("[data-amount]");

async function home(page: Page, standin: Parameters<typeof returningUser>[1], path = "/home") {
  await returningUser(page, standin);
  await page.goto(path);
  await expect(amount(page)).toHaveText(REAL);
}

/** Where each part of the home leads: a place in the app, or a page or sheet by its title. */
const leads: Array<[string, (page: Page) => ReturnType<Page["locator"]>, { url?: RegExp; dialog?: string }]> = [
  ["the balance", (p) => amount(p), { url: /\/wallet$/ }],
  ["deposit", (p) => p.getByRole("button", { name: "إيداع الرصيد" }), { url: /\/home\/deposit$/, dialog: "إيداع الرصيد" }],
  ["withdraw", (p) => p.getByRole("button", { name: "سحب الرصيد" }), { url: /\/home\/withdraw$/, dialog: "سحب الرصيد" }],
  ["the station card", (p) => p.locator("[data-station-card]"), { url: /\/mining$/ }],
  ["the copy card", (p) => p.locator("[data-copy-card]"), { url: /\/deals$/ }],
  ["the p2p tile", (p) => p.locator('[data-shortcut="p2p"]'), { url: /\/market\/buy$/ }],
  ["the transfer tile", (p) => p.locator('[data-shortcut="transfer"]'), { url: /\/home\/transfer$/, dialog: "تحويل" }],
  ["the referrals tile", (p) => p.locator('[data-shortcut="referrals"]'), { url: /\/referrals$/ }],
  ["the activity tile", (p) => p.locator('[data-shortcut="activity"]'), { url: /\/activity$/ }],
  ["the leaders tile", (p) => p.locator('[data-shortcut="leaders"]'), { dialog: "قائمة الصدارة" }],
  ["the boxes tile", (p) => p.locator('[data-shortcut="boxes"]'), { dialog: "صناديق الحظ" }],
  ["the points tile", (p) => p.locator('[data-shortcut="points"]'), { dialog: "اربح نقاط" }],
  ["the missions tile", (p) => p.locator('[data-shortcut="missions"]'), { url: /\/tasks$/ }],
  ["the check-in tile", (p) => p.locator('[data-shortcut="checkin"]'), { url: /\/tasks\/checkin$/ }],
  ["the live tile", (p) => p.locator('[data-shortcut="live"]'), { url: /\/posts\/live$/ }],
];

test.describe("the home's parts", () => {
  test("every tile, card and button leads where it says", async ({ page, standin }) => {
    test.setTimeout(120_000);
    await home(page, standin);
    for (const [what, target, to] of leads) {
      await page.goto("/home");
      await expect(amount(page), what).toHaveText(REAL);
      await target(page).click();
      if (to.url) await expect(page, what).toHaveURL(to.url);
      if (to.dialog) await expect(page.getByRole("dialog", { name: to.dialog }), what).toBeVisible();
    }
  });

  test("a double tap on deposit opens one sheet, and back closes it onto the home", async ({ page, standin }) => {
    await home(page, standin);
    await page.getByRole("button", { name: "إيداع الرصيد" }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByRole("dialog", { name: "إيداع الرصيد" })).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(amount(page)).toHaveText(REAL);
  });

  test("a long press on a tile, and the edit tile, open the shortcut editor; a tap after it runs nothing", async ({ page, standin }) => {
    await home(page, standin);
    const editor = page.getByRole("dialog", { name: "تخصيص الاختصارات" });
    const tile = page.locator('[data-shortcut="referrals"]');
    const box = (await tile.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/referrals$/);
    await page.goBack();
    await expect(amount(page)).toHaveText(REAL);
    await tile.dispatchEvent("pointerdown", { pointerType: "touch", isPrimary: true, clientX: box.x + 5, clientY: box.y + 5 });
    await expect(editor).toBeVisible();
    await tile.dispatchEvent("pointerup", { pointerType: "touch" });
    await page.goBack();
    await expect(editor).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    // nine shortcuts leave room for the edit tile
    await tile.click({ button: "right" });
    await editor.locator('[data-shortcut-row="referrals"]').getByRole("button", { name: "إخفاء" }).click();
    await page.goBack();
    await page.locator('[data-shortcut="edit"]').click();
    await expect(editor).toBeVisible();
  });

  test("the parts the server switches off are left out, and the page still fills its height", async ({ page, standin }) => {
    await standin.config({ control: { part_deposit: false, part_mining: false, part_deals: false, part_demo: false } });
    await home(page, standin);
    await expect(page.getByRole("button", { name: "سحب الرصيد" })).toBeVisible();
    await expect(page.getByRole("button", { name: "إيداع الرصيد" })).toHaveCount(0);
    await expect(page.locator("[data-station-card], [data-copy-card]")).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "الحساب التجريبي" })).toHaveCount(0);
    // a lone withdraw button takes the whole width
    const row = (await page.locator("[data-money-buttons]").boundingBox())!;
    const button = (await page.getByRole("button", { name: "سحب الرصيد" }).boundingBox())!;
    expect(Math.abs(button.width - row.width)).toBeLessThan(1);
  });
});

test.describe("hiding the balance", () => {
  test("hides every amount on the home, keeps the wallet a tap away and shows them again", async ({ page, standin }) => {
    await home(page, standin);
    await page.getByRole("button", { name: "إخفاء الرصيد" }).click();
    await expect(amount(page)).toHaveText("••••");
    // what the page says, less the drawings (the chart's tag is a picture, not an amount)
    const said = () => page.locator("[data-home]").evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const d of copy.querySelectorAll('[aria-hidden="true"]')) d.remove();
      return copy.textContent ?? "";
    });
    expect(await said()).not.toMatch(/\$|\d{2,}/);
    await page.getByRole("button", { name: "إظهار الرصيد" }).click();
    expect(await said()).toContain(REAL);
    await page.getByRole("button", { name: "إخفاء الرصيد" }).click();
    await page.getByRole("tab", { name: "الحساب التجريبي" }).click();
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await expect(amount(page)).toHaveText("••••");
    await page.getByRole("button", { name: "إظهار الرصيد" }).click();
    await expect(amount(page)).toHaveText(PRACTICE);
    await page.getByRole("button", { name: "إخفاء الرصيد" }).click();
    await amount(page).click();
    await expect(page).toHaveURL(/\/wallet$/);
  });
});

test.describe("the account switch", () => {
  test("moves to the practice account and back, with its label, note and refusals", async ({ page, standin }) => {
    await home(page, standin);
    await expect(page.locator("[data-balance]")).toContainText("الرصيد الحقيقي");
    await page.getByRole("tab", { name: "الحساب التجريبي" }).click();
    await expect(amount(page)).toHaveText(PRACTICE);
    await expect(page.locator("[data-balance]")).toContainText("الرصيد التجريبي");
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await page.getByRole("button", { name: "سحب الرصيد" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("السحب غير متاح في الحساب التجريبي.");
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole("button", { name: "إيداع الرصيد" }).click();
    await expect(page).toHaveURL(/\/home\/deposit$/);
    await page.goBack();
    await page.getByRole("tab", { name: "الحساب الحقيقي" }).click();
    await expect(amount(page)).toHaveText(REAL);
    await expect(page.locator("[data-practice-note]")).toHaveCount(0);
  });
});

test.describe("the home as it looks", () => {
  const fits: Array<[number, string]> = [[844, "snug"], [700, "tight"], [600, "tight"], [1000, "roomy"]];
  for (const [height, fit] of fits) {
    for (const [lang, tone, width] of [["ar", "dark", 390], ["ar", "light", 390], ["en", "light", 360], ["en", "dark", 360]] as const) {
      test(`${width} × ${height}, ${lang}, ${tone}: the ${fit} fit, nothing cut or spilling`, async ({ page, standin }) => {
        await page.setViewportSize({ width, height });
        await returningUser(page, standin);
        await page.evaluate(([l, b]) => {
          localStorage.setItem("velto:language", l!);
          localStorage.setItem("velto-brightness", b!);
        }, [lang, tone]);
        await page.goto("/home");
        await expect(amount(page)).toHaveText(REAL);
        await expect(page.locator("[data-home]")).toHaveAttribute("data-fit", fit);
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `e2e/artifacts/home-${width}x${height}-${lang}-${tone}.png` });
        // every label whole: a tile title or a button's text within its box, no word cut
        const cut = await page.locator("[data-home] [data-shortcut] > span:last-child, [data-money-buttons] button > span").evaluateAll((els) =>
          els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
        expect(cut).toEqual([]);
        // nothing wider than the screen, the copy card at least its least height, the page within the screen when it fits
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        const copy = (await page.locator("[data-copy-card]").boundingBox())!;
        expect(copy.height).toBeGreaterThanOrEqual({ roomy: 200, snug: 180, tight: 104 }[fit]! - 0.5);
        const bar = (await page.getByRole("tab", { name: lang === "ar" ? "الرئيسية" : "Home" }).boundingBox())!;
        if (fit !== "tight" || height >= 700) expect(copy.y + copy.height).toBeLessThanOrEqual(bar.y);
        // in a left-to-right language the rig stands at the end side, away from the text
        const flipped = await page.locator("[data-station-card] > span > canvas").evaluate((c) => getComputedStyle(c).transform);
        expect(flipped === "none").toBe(lang === "ar");
      });
    }
  }
});

test.describe("the cards' motion", () => {
  test.use({ reducedMotion: "no-preference" });

  test("the station card and the copy chart move; asked for less motion they hold still", async ({ page, standin }) => {
    await home(page, standin);
    const station = page.locator("[data-station-card] > span > canvas");
    const chart = page.locator("[data-copy-card] > span canvas");
    await expect(station).toHaveCount(1);
    // the chart's layers and where its moving parts stand
    const pictures = async () => ({
      station: await station.evaluate((c) => (c as HTMLCanvasElement).toDataURL()),
      chart: [
        ...(await chart.evaluateAll((cs) => (cs as HTMLCanvasElement[]).map((c) => c.toDataURL()))),
        await page.locator("[data-copy-card] [data-tag]").evaluate((t) => `${(t as HTMLElement).style.transform} ${t.textContent}`),
      ],
    });
    const before = await pictures();
    await page.waitForTimeout(700);
    const after = await pictures();
    expect(after.station).not.toBe(before.station);
    expect(after.chart).not.toEqual(before.chart);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.waitForTimeout(200);
    const still = await pictures();
    await page.waitForTimeout(700);
    expect(await pictures()).toEqual(still);
    await expect(page.locator("[data-copy-card] [data-tag]")).toHaveText("+43.1%");
  });
});
