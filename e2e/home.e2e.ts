// The home overview as a person uses it: every tile, card and button leads where it says, the hide toggle hides
// every amount, the switch goes to the practice account and back, and the page fits three phone heights in both
// brightnesses and in a left-to-right language.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { returningUser, pastSplash } from "./session";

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
    await expect(page.getByRole("button", { name: "الحساب التجريبي", exact: true })).toHaveCount(0);
    // a lone withdraw button takes the whole width
    const row = (await page.locator("[data-money-buttons]").boundingBox())!;
    const button = (await page.getByRole("button", { name: "سحب الرصيد" }).boundingBox())!;
    expect(Math.abs(button.width - row.width)).toBeLessThan(1);
  });
});

test.describe("hiding the balance", () => {
  test("hides every amount on the home, keeps the wallet a tap away and shows them again", async ({ page, standin }) => {
    await home(page, standin);
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: false }).click();
    await expect(amount(page)).toHaveText("••••");
    // what the page says, less the drawings (the chart's tag is a picture, not an amount)
    const said = () => page.locator("[data-home]").evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const d of copy.querySelectorAll('[aria-hidden="true"]')) d.remove();
      return copy.textContent ?? "";
    });
    expect(await said()).not.toMatch(/\$|\d{2,}/);
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: true }).click();
    expect(await said()).toContain(REAL);
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: false }).click();
    await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await expect(amount(page)).toHaveText("••••");
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: true }).click();
    await expect(amount(page)).toHaveText(PRACTICE);
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: false }).click();
    await amount(page).click();
    await expect(page).toHaveURL(/\/wallet$/);
  });
});

test.describe("the account switch", () => {
  test("moves to the practice account and back, with its label, note and refusals", async ({ page, standin }) => {
    await home(page, standin);
    await expect(page.locator("[data-balance]")).toContainText("الرصيد الحقيقي");
    await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
    await expect(amount(page)).toHaveText(PRACTICE);
    await expect(page.locator("[data-balance]")).toContainText("الرصيد التجريبي");
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await page.getByRole("button", { name: "سحب الرصيد" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("السحب غير متاح في الحساب التجريبي.");
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole("button", { name: "إيداع الرصيد" }).click();
    await expect(page).toHaveURL(/\/home\/deposit$/);
    await page.goBack();
    await page.getByRole("button", { name: "الحساب الحقيقي", exact: true }).click();
    await expect(amount(page)).toHaveText(REAL);
    await expect(page.locator("[data-practice-note]")).toHaveCount(0);
  });
});

test.describe("the home in practice", () => {
  // at the fits' least heights the practice note's room takes the page down a fit, so that it still fits
  for (const height of [740 + 111, 610 + 111]) {
    test(`${height} high: the note fits and the copy card stays above the bottom bar`, async ({ page, standin }) => {
      await page.setViewportSize({ width: 360, height });
      await home(page, standin);
      await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
      await expect(page.locator("[data-practice-note]")).toBeVisible();
      const area = page.locator("[data-home-area]");
      await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `e2e/artifacts/home-practice-360x${height}.png` });
      const copy = (await page.locator("[data-copy-card]").boundingBox())!;
      const bar = (await page.getByRole("button", { name: "الرئيسية", exact: true }).boundingBox())!;
      expect(copy.y + copy.height).toBeLessThanOrEqual(bar.y);
    });
  }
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
        const bar = (await page.getByRole("button", { name: lang === "ar" ? "الرئيسية" : "Home", exact: true }).boundingBox())!;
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

  const station = (page: Page) => page.locator("[data-station-card] > span > canvas");
  const chart = (page: Page) => page.locator("[data-copy-card] > span > canvas");
  /** What a person sees of the two drawings: they are painted in the paint worker, so only the screen shows them. */
  const pictures = async (page: Page) => ({
    station: (await station(page).screenshot()).toString("base64"),
    chart: (await chart(page).screenshot()).toString("base64"),
  });
  /** Where each badge of the strip stands, in px. */
  const badges = (page: Page) => page.locator("[data-badge-strip] > span").evaluateAll((els) =>
    els.map((el) => Number(/translateY\((-?[\d.]+)px\)/.exec(getComputedStyle(el).transform === "none" ? "" : (el as HTMLElement).style.transform)?.[1] ?? NaN)));
  type Stats = { fonts: string; painted: Record<string, number>; views: { painter: string; running: boolean; paints: number; t: number | null }[] };
  const stats = (page: Page) => page.evaluate(() => (window as unknown as { __zentakPaints?: () => Promise<Stats> }).__zentakPaints?.() ?? null);
  /** The home with the cards moving: past the splash, which a page that allows motion shows over it at first. */
  const moving = async (page: Page, standin: Parameters<typeof returningUser>[1]) => {
    await home(page, standin);
    await pastSplash(page);
  };
  const painted = async (page: Page) => {
    const s = await stats(page);
    return (s?.painted["station"] ?? 0) + (s?.painted["copyChart"] ?? 0);
  };

  test("the station card and the copy chart move; asked for less motion they hold still, at the chart's still time", async ({ page, standin }) => {
    await moving(page, standin);
    await expect(station(page)).toHaveCount(1);
    await expect(chart(page)).toHaveCount(1);
    // both drawn once (the chart waits a little for its face)
    await expect.poll(async () => (await stats(page))?.views.filter((v) => v.paints > 0).length).toBe(2);
    const before = await pictures(page);
    await page.waitForTimeout(700);
    const after = await pictures(page);
    expect(after.station).not.toBe(before.station);
    expect(after.chart).not.toBe(before.chart);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.waitForTimeout(300);
    const still = await pictures(page);
    await page.waitForTimeout(700);
    expect(await pictures(page)).toEqual(still);
    // the clock holds at s = 11.16: the badges stand there, and the chart is the one a page that asks for less
    // motion from its start shows
    const at = [0, 1, 2, 3].map((i) => +(3 + 2.5 * Math.sin(11.16 * 1.6 + 1.4 * i)).toFixed(2));
    expect(await badges(page)).toEqual(at);
    expect(((await stats(page))?.views.find((v) => v.painter === "copyChart")?.t ?? 0) * 3600).toBeCloseTo(11.16, 6);
    await page.reload();
    await expect(amount(page)).toHaveText(REAL);
    await expect.poll(async () => (await stats(page))?.fonts).toBe("loaded");
    await expect.poll(async () => (await stats(page))?.views.find((v) => v.painter === "copyChart")?.paints ?? 0).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect((await pictures(page)).chart).toBe(still.chart);
    expect(await badges(page)).toEqual(at);
  });

  test("the cards are painted in the paint worker, and paint nothing while the tab is hidden", async ({ page, standin }) => {
    await moving(page, standin);
    // each canvas was handed to the worker: the page has no context of its own for it
    for (const canvas of [station(page), chart(page)]) {
      expect(await canvas.evaluate((c) => {
        try {
          return (c as HTMLCanvasElement).getContext("2d") === null ? "none" : "page";
        } catch {
          return "worker";
        }
      })).toBe("worker");
    }
    await expect.poll(async () => (await stats(page))?.views.filter((v) => v.running).map((v) => v.painter).sort()).toEqual(["copyChart", "station"]);
    await expect.poll(() => painted(page)).toBeGreaterThan(20);
    // not blank: where no text lies over them (the rig's side of the station card, the copy card below its
    // header), the drawings' own colours take a good share of the picture beside the card's background
    const parts: Array<[ReturnType<typeof station>, (b: { x: number; y: number; width: number; height: number }) => typeof b]> = [
      [station(page), (b) => ({ x: b.x, y: b.y, width: b.width * 0.4, height: b.height })],
      [chart(page), (b) => ({ x: b.x, y: b.y + b.height / 2, width: b.width, height: b.height / 2 })],
    ];
    for (const [canvas, part] of parts) {
      const shot = await page.screenshot({ clip: part((await canvas.boundingBox())!) });
      const drawn = await page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        const counts = new Map<number, number>();
        for (let i = 0; i < d.length; i += 4) {
          const k = (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!;
          counts.set(k, (counts.get(k) ?? 0) + 1);
        }
        return 1 - Math.max(...counts.values()) / (c.width * c.height);
      }, shot.toString("base64"));
      expect(drawn).toBeGreaterThan(0.05);
    }
    // the tab goes to the background: the page hears of it, and the worker paints no more
    const setHidden = (hidden: boolean) => page.evaluate((h) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
    await setHidden(true);
    await page.waitForTimeout(200);
    const hidden = await painted(page);
    await page.waitForTimeout(1000);
    expect(await painted(page)).toBe(hidden);
    expect((await stats(page))?.views.some((v) => v.running)).toBe(false);
    await setHidden(false);
    await expect.poll(() => painted(page)).toBeGreaterThan(hidden + 10);
  });
});
