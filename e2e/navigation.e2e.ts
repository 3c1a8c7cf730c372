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

/** Each tab's box and the box of its label's glyphs (a range, since the label itself fills the tab). */
function tabBoxes(page: Page): Promise<TabBox[]> {
  return page.locator("nav button").evaluateAll((tabs) =>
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
      await expect(page.locator("nav button")).toHaveCount(5);
      await page.evaluate(() => document.fonts.ready);
      const boxes = await tabBoxes(page);
      for (const [i, { tab, text, overflows }] of boxes.entries()) {
        const where = `${code}, tab ${i + 1}`;
        expect(overflows, where).toBe(false);
        expect(text.left, where).toBeGreaterThanOrEqual(tab.left + 2);
        expect(text.right, where).toBeLessThanOrEqual(tab.right - 2);
        const next = boxes[i + 1];
        if (next) expect(Math.abs(next.text.left - text.right) >= 4 || Math.abs(text.left - next.text.right) >= 4, where).toBe(true);
      }
      if (code === "ar" || code === "ru") {
        await page.locator("nav").screenshot({ path: `e2e/artifacts/navigation-${code}-${brightness}-360.png` });
      }
    }
  }
});
