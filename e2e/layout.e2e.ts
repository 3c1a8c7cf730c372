// Every screen on a narrow phone (360 px) in the languages whose words run longest: no text is cut with an
// ellipsis or clamped, spills out of a box it lies in or off the screen, or is set smaller than 9 px.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { returningUser } from "./session";

/** The languages whose texts run longest; Arabic and Chinese run shorter on every screen. */
const LONG = ["en", "ru", "fr", "es", "tr", "bn", "hi"] as const;

/** Each screen by its address, and what shows once it has drawn what it holds. */
const screens: Array<[string, string]> = [
  ["/", '[data-screen="signed-out"]'],
  ["/home", "[data-home] [data-copy-card]"],
  ["/mining", '[data-section="mining"]'],
  ["/tasks", "[data-task]"],
  ["/tasks/checkin", "[data-checkin]"],
  ["/wallet", '[data-section="wallet"]'],
  ["/account", '[data-section="profile"]'],
  ["/store", "[data-device]"],
  ["/referrals", "main"],
  ["/market/buy", "main"],
  ["/activity", '[data-section="activity"]'],
  ["/inbox", "main"],
  ["/deals", '[data-section="deals"]'],
  ["/posts", "main"],
  ["/chats", "main"],
  ["/chats/group/g-miners", "[data-members] [data-member]"],
  ["/missions", '[data-section="missions"]'],
];

interface Fault { what: string; text: string; at: string }

/**
 * Every text on the page that a person cannot read whole: cut by an ellipsis or a line clamp, outside a box it
 * lies in that clips it or that it spills from, off the screen's sides, or under 9 px.
 */
function faults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const out: Fault[] = [];
    const name = (el: Element) => {
      const bits: string[] = [];
      for (let e: Element | null = el; e && bits.length < 4; e = e.parentElement) {
        const data = [...e.attributes].find((a) => a.name.startsWith("data-"));
        bits.unshift(e.tagName.toLowerCase() + (data ? `[${data.name}]` : ""));
      }
      return bits.join(">");
    };
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0 && el.getClientRects().length > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? "").trim();
      const el = n.parentElement;
      // texts for screen readers alone are drawn nowhere
      if (!text || !el || !shown(el) || el.closest("[inert], [aria-hidden='true'], [lang='zxx'], [data-spoken], script, style, svg")) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      const at = name(el);
      const before = out.length;
      if (!seen.has(el)) {
        seen.add(el);
        if (parseFloat(s.fontSize) < 9) out.push({ what: `set at ${s.fontSize}`, text, at });
        if (s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1 && !el.closest("[data-one-line]")) out.push({ what: "cut with an ellipsis", text, at });
        // a clamp hides a line when more than half a line lies below it (a glyph's tail may overhang a little)
        const line = parseFloat(s.lineHeight) || 1.2 * parseFloat(s.fontSize);
        if (s.webkitLineClamp !== "none" && s.webkitLineClamp !== "" && el.scrollHeight > el.clientHeight + line / 2) out.push({ what: "clamped", text, at });
      }
      // a row's one-line name or last message is cut by design (marked so; the app's own texts never are)
      if (out.length > before || (s.textOverflow === "ellipsis" && el.closest("[data-one-line]"))) continue;
      if (r.left < -0.5 || r.right > innerWidth + 0.5) {
        out.push({ what: "off the screen's side", text, at });
        continue;
      }
      // every box the text lies in holds it, up to the nearest one that scrolls or is placed on its own
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const bs = getComputedStyle(box);
        if (bs.overflowX === "auto" || bs.overflowX === "scroll") break;
        const b = box.getBoundingClientRect();
        if (b.width > 0 && (r.left < b.left - 1 || r.right > b.right + 1)) {
          out.push({ what: `spills from ${name(box)}`, text, at });
          break;
        }
        if (bs.position === "absolute" || bs.position === "fixed") break;
      }
    }
    return out;
  });
}

test.describe("every screen at 360 px in the longest languages", () => {
  for (const [path, ready] of screens) {
    test(`${path}: no text cut, spilling or shrunk`, async ({ page, standin }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: 360, height: 800 });
      if (path !== "/") await returningUser(page, standin);
      else await page.goto("/__blank-for-store");
      const found: Record<string, string[]> = {};
      for (const lang of LONG) {
        await page.evaluate((l) => localStorage.setItem("velto:language", l), lang);
        await page.goto(path);
        await expect(page.locator(ready).first()).toBeVisible();
        await page.waitForLoadState("networkidle");
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `e2e/artifacts/layout${path === "/" ? "-sign-in" : path.replace(/\//g, "-")}-${lang}.png`, fullPage: true });
        const got = await faults(page);
        if (got.length > 0) found[lang] = got.map((f) => `${f.what}: "${f.text}" at ${f.at}`);
      }
      expect(found).toEqual({});
    });
  }
});
