// What a screen reader and axe-core find on the main screens, in both reading directions: every control named
// with a role it knows, one heading of the first level on each screen, a title that names it. The palette's
// described contrast is kept (see e2e/axe.ts).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { captchaChallenge, returningUser } from "./session";
import { axeViolations } from "./axe";

/** The first-level headings a person can reach now (none in the covered app or in a hidden section). */
const headings = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("h1")].filter((h) => !h.closest("[inert], [aria-hidden=true]") && h.checkVisibility()).map((h) => h.textContent));

const screens: Array<{ path: string; ready: string; title: { ar: string; en: string } }> = [
  { path: "/home", ready: "[data-amount]", title: { ar: "نظرة عامة", en: "Overview" } },
  { path: "/deals", ready: "[data-asset]", title: { ar: "الصفقات", en: "Deals" } },
  { path: "/tasks", ready: "[data-task]", title: { ar: "المهام", en: "Tasks" } },
  { path: "/mining", ready: "[data-countdown]", title: { ar: "التعدين", en: "Mining" } },
  { path: "/wallet", ready: "[data-wallet-balance]", title: { ar: "المحفظة", en: "Wallet" } },
  { path: "/posts", ready: "[data-section=posts]", title: { ar: "المنشورات", en: "Posts" } },
  { path: "/account", ready: "[data-id-chip]", title: { ar: "الحساب", en: "Account" } },
];

/**
 * The controls in view whose hit area does not reach 22 px from their centre each way: a point there that finds
 * neither the control nor another one (where a neighbour lies, the layout has no room).
 */
const shortTargets = (page: Page) =>
  page.evaluate(() => {
    const controls = "button, a[href], [role=button], [role=slider], [role=switch], input, select, textarea";
    const short: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest("[inert], [aria-hidden=true]") || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      for (const [px, py] of [[x - 21.5, y], [x + 21.5, y], [x, y - 21.5], [x, y + 21.5]] as const) {
        if (px < 0 || py < 0 || px > innerWidth || py > innerHeight) continue;
        const hit = document.elementFromPoint(px, py);
        if (hit && (el.contains(hit) || hit.closest(controls))) continue;
        short.push(`${el.tagName} "${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
        break;
      }
    }
    return short;
  });

for (const language of ["ar", "en"] as const) {
  test.describe(`in ${language}`, () => {
    test("the sign-in page and the captcha", async ({ page }) => {
      await page.goto("/");
      await page.evaluate((l) => localStorage.setItem("velto:language", l), language);
      await page.reload();
      await expect(page.locator("[data-access]")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
      expect(await axeViolations(page)).toEqual([]);
      await expect(page).toHaveTitle(language === "ar" ? "تسجيل الدخول · Zentak" : "Sign in · Zentak");

      await page.locator("input[autocomplete=username]").fill("1234567");
      await page.locator("input[autocomplete=current-password]").fill("whatever");
      const answer = captchaChallenge(page);
      await page.locator("input[autocomplete=current-password]").press("Enter");
      await answer;
      await expect(page.getByRole("slider")).toBeFocused();
      expect(await axeViolations(page)).toEqual([]);
      expect(await shortTargets(page)).toEqual([]);
    });

    test("the sections, a sheet and an asset page", async ({ page, standin }) => {
      test.setTimeout(120_000);
      await returningUser(page, standin);
      await page.evaluate((l) => localStorage.setItem("velto:language", l), language);
      for (const s of screens) {
        await page.goto(s.path);
        await expect(page.locator(s.ready).first()).toBeVisible();
        expect({ screen: s.path, found: await axeViolations(page) }).toEqual({ screen: s.path, found: [] });
        expect({ screen: s.path, h1: (await headings(page)).length }).toEqual({ screen: s.path, h1: 1 });
        await expect(page).toHaveTitle(`${s.title[language]} · Zentak`);
        expect({ screen: s.path, short: await shortTargets(page) }).toEqual({ screen: s.path, short: [] });
      }

      // a task's bar is named by the task and says how far it is
      await page.goto("/tasks");
      const bar = page.locator("[data-task] [role=progressbar]").first();
      await expect(bar).toHaveAttribute("aria-label", /.+/);
      await expect(bar).toHaveAttribute("aria-valuetext", language === "ar" ? /من/ : /of/);

      await page.goto("/home/deposit");
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);

      await page.goto("/deals");
      await page.locator('[data-asset="BTCUSDT"]').click();
      const chart = page.locator("[data-chart]");
      await expect(chart).toBeVisible();
      await expect(chart).toHaveAttribute("aria-label", /%/);
      expect(await axeViolations(page)).toEqual([]);
      expect(await headings(page)).toHaveLength(1);
    });
  });
}
