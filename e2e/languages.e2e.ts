// Languages as a person meets them: the chip, the language page, the country picker and toasts.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";

// The trial page holds the chip, a text field, the country picker and two toast buttons.
const SHEET = "/languages-sheet.html";

const root = (page: Page) => page.locator("html");
const row = (page: Page, code: string) => page.locator(`[data-language="${code}"]`);

async function choose(page: Page, code: string, title: string, dir: "rtl" | "ltr") {
  await row(page, code).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(row(page, code)).toHaveAttribute("aria-pressed", "true");
  await expect(root(page)).toHaveAttribute("dir", dir);
  await expect(root(page)).toHaveAttribute("lang", code);
}

test.describe("languages", () => {
  test("switches the whole page at once and keeps what was typed", async ({ page }) => {
    await page.goto(SHEET);
    await expect(root(page)).toHaveAttribute("dir", "rtl");
    await page.locator('[data-sheet="note"]').fill("ملاحظة 12");

    await page.locator("[data-language-chip]").click();
    await expect(page.getByRole("heading", { name: "اللغة" })).toBeVisible();
    await expect(row(page, "ar")).toHaveAttribute("aria-pressed", "true");

    await choose(page, "en", "Language", "ltr");
    await expect(row(page, "en")).toContainText("English");
    await expect(row(page, "zh")).toContainText("中文");
    await expect(row(page, "zh")).toContainText("Chinese");
    await page.screenshot({ path: "e2e/artifacts/languages-english.png" });
    await choose(page, "tr", "Dil", "ltr");
    await expect(row(page, "en")).toContainText("İngilizce");
    await choose(page, "ar", "اللغة", "rtl");

    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(page.getByRole("heading", { name: "اللغة" })).toHaveCount(0);
    await expect(page.locator('[data-sheet="note"]')).toHaveValue("ملاحظة 12");
    await expect(page.locator("[data-language-chip]")).toContainText("العربية");
  });

  test("the phone's back button closes the language page first", async ({ page }) => {
    await page.goto(SHEET);
    await page.locator("[data-language-chip]").click();
    await choose(page, "fr", "Langue", "ltr");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Langue" })).toHaveCount(0);
    await expect(page.locator("[data-language-chip]")).toContainText("Français");
    expect(new URL(page.url()).pathname).toBe(SHEET);

    // The choice outlives a restart.
    await page.reload();
    await expect(page.locator("[data-language-chip]")).toContainText("Français");
    await expect(page.getByRole("button", { name: "Choisissez le pays" })).toBeVisible();
  });

  test("finds a country by its English name and by its code", async ({ page }) => {
    await page.goto(SHEET);
    const open = () => page.locator('[data-sheet="country"]').click();
    const search = page.getByRole("searchbox");

    await open();
    await search.fill("germ");
    await expect(page.locator("[data-country]")).toHaveCount(1);
    await page.locator('[data-country="DE"]').click();
    await expect(page.locator('[data-sheet="chosen"]')).toHaveText("DE");

    await open();
    await expect(page.locator('[data-country="DE"] [data-icon="57732"]')).toBeVisible();
    await search.fill(" SY ");
    await expect(page.locator('[data-country="SY"] svg[data-flag="SY"]')).toBeVisible();
    await page.screenshot({ path: "e2e/artifacts/languages-country-sy.png" });
    await search.fill("zzz");
    await expect(page.getByText("لا توجد دولة بهذا الاسم")).toBeVisible();
    await search.fill("eg");
    await page.locator('[data-country="EG"]').click();
    await expect(page.locator('[data-sheet="chosen"]')).toHaveText("EG");
  });

  test("a failure toast is red, a success toast green", async ({ page }) => {
    await page.goto(SHEET);
    const stripe = page.locator("[data-toast] [data-stripe]");

    await page.locator('[data-sheet="bad"]').click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("تعذّر إتمام العملية.");
    await expect(stripe).toHaveCSS("background-color", "rgb(229, 72, 77)");
    await page.screenshot({ path: "e2e/artifacts/languages-toast-bad.png" });

    await page.locator('[data-sheet="good"]').click();
    await expect(page.locator('[data-toast="good"]')).toContainText("نُسخ الآيدي");
    await expect(stripe).toHaveCSS("background-color", "rgb(48, 176, 96)");

    // The card takes no touch itself: a tap at its place reaches what lies under it and dismisses the card.
    await page.locator("[data-toast]").click({ force: true });
    await expect(page.locator("[data-toast]")).toHaveCount(0);
  });
});

test.describe("languages in the app", () => {
  test("the sign-in page's chip changes the language at once and keeps what was typed", async ({ page }) => {
    await page.goto("/");
    const number = page.locator('[data-screen="signed-out"] input').first();
    await number.fill("1234567");
    await page.locator("[data-language-chip]").click();
    await choose(page, "en", "Language", "ltr");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Language" })).toHaveCount(0);
    await expect(page.locator('[data-screen="signed-out"]')).toContainText("Sign in");
    await expect(number).toHaveValue("1234567");
    await page.screenshot({ path: "e2e/artifacts/sign-in-english.png" });
  });
});
