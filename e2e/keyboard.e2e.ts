// Signing in and moving about with a keyboard alone, as a person who cannot drag or tap does.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { DEMO_NUMBER, captchaChallenge, returningUser } from "./session";

/** Presses Tab until the focused element matches the selector, at most `limit` times. */
async function tabTo(page: Page, selector: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(`nothing matching ${selector} took the focus after ${limit} tabs`);
}

test.describe("with the keyboard alone", () => {
  test.use({ hasTouch: false, isMobile: false });

  test("a person signs in: fields by Tab, the captcha's crate by the arrows, Enter to drop", async ({ page, standin }) => {
    await standin.control("password", { number: DEMO_NUMBER, password: "pass-1234" });
    await page.goto("/");
    // the app's own page: the one drawn before its code is in takes no focus
    await expect(page.locator("#root [data-access]")).toBeVisible();
    await tabTo(page, "input[autocomplete=username]");
    await page.keyboard.type(String(DEMO_NUMBER));
    await page.keyboard.press("Tab");
    await page.keyboard.type("pass-1234");
    const answer = captchaChallenge(page);
    await page.keyboard.press("Enter");
    const { target } = (await (await answer).json()) as { target: number };

    const dialog = page.getByRole("dialog", { name: "تحقق سريع" });
    const slider = dialog.getByRole("slider", { name: "صندوق Zentak" });
    // the crate takes the focus as soon as it is there
    await expect(slider).toBeFocused();
    await expect(slider).toHaveAttribute("aria-valuenow", "0");
    // a wrong drop sends it back to the start
    await page.keyboard.press(target > 50 ? "Home" : "End");
    await page.keyboard.press("Enter");
    await expect(slider).toHaveAttribute("aria-valuenow", "0");
    for (let i = 0; i < Math.floor(target / 10); i++) await page.keyboard.press("PageUp");
    for (let i = 0; i < target % 10; i++) await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuenow", String(target));
    await expect(slider).toHaveAttribute("aria-valuetext", new RegExp(`${target}`));
    await page.keyboard.press("Enter");
    await expect(dialog.getByText("تم التحقق")).toBeVisible();
    await expect(page.locator("[data-view]")).toBeVisible();
  });
});

test.describe("sheets with the keyboard", () => {
  test.use({ hasTouch: false, isMobile: false });

  test("a sheet opened by Enter takes the focus, keeps Tab inside, and Escape gives the focus back to its button", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    const deposit = page.getByRole("button", { name: "إيداع الرصيد" });
    await expect(deposit).toBeVisible();
    await deposit.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "إيداع الرصيد" });
    await expect(sheet).toBeVisible();
    await expect(page).toHaveURL(/\/home\/deposit$/);
    // the focus is in the sheet, and stays there however far Tab goes
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(deposit).toBeFocused();

    // the system back button gives it back the same way
    await page.keyboard.press("Enter");
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(deposit).toBeFocused();
  });
});
