// The P2P hub as a person meets it: the market section with its four tabs in Arabic and English at 360 px, the
// currency sheet with its search and remembered choice, the order news and its toast, the practice account's
// notice, the location's section words and the wallet's P2P way, and a broken configuration with its retry.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

const hub = (page: Page) => page.locator("[data-p2p-hub]");
const title = (page: Page) => page.locator("header h1");
/**
 * Tabs count from 0: the market, the orders, the ads, then the profile. The section words in the
 * address lead to these same numbers.
 */
const tab = (page: Page, i: number) => page.locator(`[data-hub-tab="${i}"]`);
const currencyButton = (page: Page) => page.locator("[data-currency-button]");
const toast = (page: Page) => page.locator("[data-toast]");

/**
 * Counts loads of exactly /api/p2p; requests to paths beneath it are left out, so the order news
 * test can expect exact numbers.
 */
const p2pLoads = async (standin: Standin) => (await standin.log()).filter((r) => r.method === "GET" && r.path === "/api/p2p").length;

/**
 * The settings are written between signing in and opening the path, so the app finds them in
 * storage when it starts. Waiting for the hub means callers can use it at once.
 */
async function open(page: Page, standin: Standin, path = "/market", settings: Record<string, string> = {}) {
  await returningUser(page, standin);
  if (Object.keys(settings).length) {
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, settings);
  }
  await page.goto(path);
  await expect(hub(page)).toBeVisible();
}

test.describe("the hub", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  // The names stand in tab order, so names[i] is the title expected for tab i. Each language is
  // paired with one brightness, which covers both without running four combinations.
  for (const [lang, names, brightness] of [
    ["ar", ["P2P", "الطلبات", "إعلاناتي", "ملفي"], "dark"],
    ["en", ["P2P", "Orders", "My ads", "My profile"], "light"],
  ] as const) {
    test(`${lang}: four tabs, each with its title, the market on the buy side in the country's currency`, async ({ page, standin }, info) => {
      await open(page, standin, "/market", { "velto:language": lang, "velto-brightness": brightness });
      await expect(title(page)).toHaveText(names[0]);
      await expect(currencyButton(page)).toHaveText("IQD");
      await expect(hub(page)).toHaveAttribute("data-side", "buy");
      await expect(page.getByRole("group").getByRole("button", { name: lang === "ar" ? "شراء" : "Buy" })).toHaveAttribute("aria-pressed", "true");
      // The pictures are only saved with the test's output; they are not compared with anything.
      await page.screenshot({ path: info.outputPath(`hub-${lang}-market.png`) });
      for (const i of [1, 2, 3]) {
        await tab(page, i).click();
        await expect(title(page)).toHaveText(names[i]!);
        await expect(tab(page, i)).toHaveAttribute("aria-current", "page");
        // The currency button belongs to the market tab alone.
        await expect(currencyButton(page)).toHaveCount(0);
      }
      await tab(page, 2).click();
      await page.screenshot({ path: info.outputPath(`hub-${lang}-ads.png`) });
      // Nothing of the page spills sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await tab(page, 0).click();
      await expect(currencyButton(page)).toHaveText("IQD");
    });
  }

  test("the orders badge counts the open orders, 99+ from a hundred, left to right", async ({ page, standin }) => {
    // Set before the hub opens, so its first load already carries the count. One hundred is the
    // first value to be shortened: the badge reads 99+, not 100.
    await standin.control("p2p-trader", { number: DEMO_NUMBER, active: 100 });
    await open(page, standin);
    const badge = page.locator("[data-orders-badge]");
    await expect(badge).toHaveText("99+");
    // In a right-to-left page the plus sign would otherwise move to the other side of the number.
    await expect(badge).toHaveAttribute("dir", "ltr");
  });

  test("a location's section word picks the tab and the side; the side switch keeps the tab", async ({ page, standin }) => {
    await open(page, standin, "/market/sell");
    await expect(hub(page)).toHaveAttribute("data-side", "sell");
    await page.getByRole("button", { name: "شراء" }).click();
    await expect(hub(page)).toHaveAttribute("data-side", "buy");
    // A full load each time, so the tab comes from the address alone and not from what was open
    // before.
    await page.goto("/market/orders");
    await expect(hub(page)).toHaveAttribute("data-tab", "1");
    await expect(title(page)).toHaveText("الطلبات");
    await page.goto("/market/account");
    await expect(hub(page)).toHaveAttribute("data-tab", "3");
  });

  test("the wallet's P2P way opens the hub on the buy side to deposit and the sell side to withdraw", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    // Depositing by P2P means buying and withdrawing means selling, so each button must lead to
    // its own side, both in the address and in the hub.
    for (const [button, side] of [["إيداع الرصيد", "buy"], ["سحب الرصيد", "sell"]] as const) {
      await page.locator("[data-money-buttons]").getByRole("button", { name: button }).click();
      await page.locator('[data-way="p2p"]').click();
      await expect(page).toHaveURL(new RegExp(`/market/${side}$`));
      await expect(hub(page)).toHaveAttribute("data-side", side);
      // Starts the next round from a fresh home, where the money buttons are.
      await page.goto("/home");
    }
  });

  test("posting an ad unverified asks for verification first; a blocked trader is told so", async ({ page, standin }) => {
    await standin.control("p2p-trader", { number: DEMO_NUMBER, verified: false });
    await open(page, standin, "/market/ads");
    await expect(page.locator("[data-verify-card]")).toBeVisible();
    // Both clicks run in one turn of the page's script, before the dialog can be drawn. The count
    // of one below would catch a second dialog stacked on the first.
    await page.getByRole("button", { name: "نشر إعلان" }).evaluate((b: HTMLElement) => { b.click(); b.click(); });
    const ask = page.getByRole("dialog", { name: "توثيق الحساب مطلوب" });
    await expect(ask).toHaveCount(1);
    await expect(ask).toContainText("نشر الإعلانات في P2P متاح للحسابات الموثّقة فقط.");
    await ask.getByRole("button", { name: "لاحقًا" }).click();
    await expect(ask).toBeHidden();

    // Verified is set to true along with the block, so the request for verification cannot come
    // first and hide the answer a blocked trader gets.
    await standin.control("p2p-trader", { number: DEMO_NUMBER, verified: true, blocked: true, block_reason: "تأخر متكرر في تحرير الطلبات." });
    // The hub was already open with the earlier state; the reload makes it read the changed
    // trader.
    await page.reload();
    await expect(page.locator("[data-block-card]")).toContainText("تأخر متكرر في تحرير الطلبات.");
    await page.getByRole("button", { name: "نشر إعلان" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("أوقفت الإدارة تداولك في P2P.");
  });
});

test.describe("the currency sheet", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("finds Euro by its translated name, marks the current currency, and the choice outlives a reload", async ({ page, standin }, info) => {
    await open(page, standin, "/market", { "velto:language": "en" });
    // two taps before the sheet is drawn open one sheet
    await currencyButton(page).evaluate((b: HTMLElement) => { b.click(); b.click(); });
    const sheet = page.getByRole("dialog", { name: "Choose currency" });
    await expect(sheet).toHaveCount(1);
    await expect(sheet.locator('[data-currency="IQD"] [data-glyph="57732"]')).toBeVisible();
    // The full list before any search, so the single row after typing "Euro" is known to be the
    // work of the filter.
    await expect(sheet.locator("[data-currency]")).toHaveCount(6);
    await page.screenshot({ path: info.outputPath("currency-sheet-en.png") });
    await sheet.getByRole("searchbox").fill("Euro");
    await expect(sheet.locator("[data-currency]")).toHaveCount(1);
    await expect(sheet.locator('[data-currency="EUR"] [data-flag="EU"]')).toBeAttached();
    // A search that matches nothing must say so and not leave an empty sheet.
    await sheet.getByRole("searchbox").fill("zzz");
    await expect(sheet).toContainText("No currency by that name");
    // Small letters on purpose: the search must find the code EUR whatever the case.
    await sheet.getByRole("searchbox").fill("eur");
    await sheet.locator('[data-currency="EUR"]').click();
    await expect(sheet).toBeHidden();
    await expect(currencyButton(page)).toHaveText("EUR");
    // The reload clears what the page held in memory, so EUR can only come back from something
    // stored.
    await page.reload();
    await expect(currencyButton(page)).toHaveText("EUR");
  });

  test("finds a currency by its code and by its Arabic name", async ({ page, standin }) => {
    await open(page, standin);
    await currencyButton(page).click();
    const sheet = page.getByRole("dialog", { name: "اختر العملة" });
    await sheet.getByRole("searchbox").fill("sar");
    // A list with one pattern asks for exactly one row, so a search that also let other currencies
    // through would fail.
    await expect(sheet.locator("[data-currency]")).toHaveText([/SAR/]);
    await sheet.getByRole("searchbox").fill("الجنيه");
    await expect(sheet.locator("[data-currency]")).toHaveText([/EGP/]);
    // dismissed by the phone's back button: nothing chosen
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(currencyButton(page)).toHaveText("IQD");
    // Going back closes the sheet alone; the address shows that the market was not left with it.
    await expect(page).toHaveURL(/\/market$/);
  });
});

test.describe("order news", () => {
  test("an open hub reloads on a P2P frame without a toast; with no hub open the frame is toasted", async ({ page, standin }) => {
    await open(page, standin);
    // Waits for the first load to be counted, so that the next one can only come from the frame.
    await expect.poll(() => p2pLoads(standin)).toBe(1);
    // the live channel is greeted once the account is in
    await expect.poll(async () => (await standin.control("p2p-news", { number: DEMO_NUMBER, order: "o1" })).sockets).toBe(1);
    await expect.poll(() => p2pLoads(standin)).toBe(2);
    // A toast's absence passes the moment it is checked, so the test first gives a late one 300 ms
    // to appear.
    await page.waitForTimeout(300);
    await expect(toast(page)).toHaveCount(0);

    await page.getByRole("button", { name: "رجوع" }).click();
    // The hub must be gone before the second frame is sent, or that frame would cause a reload in
    // place of a toast.
    await expect(hub(page)).toHaveCount(0);
    await standin.control("p2p-news", { number: DEMO_NUMBER, order: "o2" });
    await expect(toast(page)).toContainText("تحديث في طلب P2P");
    // Still two: with the hub closed, the frame is only announced and the market is not loaded
    // again.
    expect(await p2pLoads(standin)).toBe(2);
  });
});

test.describe("the practice account", () => {
  // The market is the real account's: a link or the browser's history is refused as a tap is (the hub's own
  // notice, for a hub already open when practice begins, is drawn in the component tests).
  test("a link to the market is refused with the practice toast, and no P2P request leaves", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
    // Waits until the practice account is in force; a link followed sooner could still be judged
    // as the real account's.
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await page.evaluate(() => {
      // Moves inside the running app, as a link does. pushState alone tells the router nothing, so
      // the popstate event has to follow it.
      history.pushState({ prior: location.pathname }, "", "/market");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await expect(toast(page)).toContainText("سوق P2P غير متاح في الحساب التجريبي");
    await expect(hub(page)).toHaveCount(0);
    // Leaves time for a request that starts late to reach the log before the log is found empty.
    await page.waitForTimeout(300);
    // The prefix also covers paths below /api/p2p, so a request for orders or ads would be caught
    // as well.
    expect((await standin.log()).filter((r) => r.path.startsWith("/api/p2p"))).toEqual([]);
  });
});

test.describe("a configuration that cannot be read", () => {
  test("shows the failure with a retry, never a spinner for ever; the retry shows the hub", async ({ page, standin }) => {
    // The answer has status 200 and valid JSON but no currencies and empty settings, so the hub
    // has nothing to work with. It is prepared before the market opens, so the first load receives
    // it.
    await standin.fail({ path: "p2p", status: 200, body: JSON.stringify({ currencies: [], methods: [], settings: {} }) });
    await returningUser(page, standin);
    await page.goto("/market");
    await expect(page.getByText("استجابة الخادم غير صالحة.")).toBeVisible();
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    // The currency on the button shows that the retry fetched a usable configuration and did not
    // merely clear the message.
    await expect(currencyButton(page)).toHaveText("IQD");
  });
});
