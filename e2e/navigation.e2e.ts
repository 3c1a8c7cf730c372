// The bottom bar on a narrow phone: in every language each label stays inside its own tab, clear of its
// neighbours and of the screen's edges, however long the translation.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { returningUser } from "./session";

const LANGUAGES = ["ar", "en", "tr", "zh", "hi", "es", "bn", "fr", "ru"];

interface TabBox {
  tab: { left: number; right: number };
  text: { left: number; right: number; top: number; bottom: number };
  overflows: boolean;
}

/**
 * Each tab's box and the box of its label's glyphs (a range, since the label itself fills the tab), in the bar
 * shown (a section kept or drawn ahead, unseen, has its own).
 */
function tabBoxes(page: Page): Promise<TabBox[]> {
  return page.locator("nav:visible button").evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = tab.querySelector<HTMLElement>("[data-tab-label]")!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const t = range.getBoundingClientRect();
      const b = tab.getBoundingClientRect();
      return {
        tab: { left: b.left, right: b.right },
        text: { left: t.left, right: t.right, top: t.top, bottom: t.bottom },
        overflows: label.scrollWidth > label.clientWidth,
      };
    }),
  );
}

test.use({ viewport: { width: 360, height: 760 } });

test("at 360 px every tab label fits its tab in every language", async ({ page, standin }) => {
  await returningUser(page, standin);
  for (const code of LANGUAGES) {
    for (const brightness of code === "ar" || code === "ru" ? ["light", "dark"] : ["light"]) {
      await page.evaluate(([c, b]) => {
        localStorage.setItem("velto:language", c!);
        localStorage.setItem("velto-brightness", b!);
      }, [code, brightness]);
      await page.goto("/home");
      await expect(page.locator("html")).toHaveAttribute("lang", code);
      await expect(page.locator("nav:visible button")).toHaveCount(5);
      await page.evaluate(() => document.fonts.ready);
      const fit = async (where: string) => {
        const boxes = await tabBoxes(page);
        expect(boxes, where).toHaveLength(5);
        for (const [i, { tab, text, overflows }] of boxes.entries()) {
          const at = `${where}, tab ${i + 1}`;
          expect(overflows, at).toBe(false);
          expect(text.left, at).toBeGreaterThanOrEqual(tab.left + 2);
          expect(text.right, at).toBeLessThanOrEqual(tab.right - 2);
          const next = boxes[i + 1];
          if (next) expect(Math.abs(next.text.left - text.right) >= 4 || Math.abs(text.left - next.text.right) >= 4, at).toBe(true);
        }
      };
      await fit(`${code} home`);
      if (code === "ar" || code === "ru") {
        await page.locator("nav:visible").screenshot({ path: `e2e/artifacts/navigation-${code}-${brightness}-360.png` });
        // the account tab's bar, fitted while its section was drawn and laid out unseen beneath the home
        await expect(page.locator('[data-section-slot="profile"]')).toHaveCSS("content-visibility", "hidden");
        await page.locator("nav:visible button").last().click();
        await expect(page.locator('[data-view="profile"] [data-section="profile"]')).toBeVisible();
        await fit(`${code} account`);
      }
    }
  }
});
