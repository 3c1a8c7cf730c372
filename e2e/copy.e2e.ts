// Copy trading as a person does it: a deal copied from an asset page, followed in my copies to its end with the
// balance; a deal copied from a trader's page; another account seeing none of the first one's copies; and a
// double tap or a retry after a lost answer holding the amount once.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, captchaChallenge, heardToasts, passCaptcha, returningUser, toastsOf } from "./session";

const OTHER = 2345678;
const homeBalance = (page: Page) => page.locator("[data-balance] [dir=ltr]").first();

/**
 * The server's own figure in cents, so 1,275 stands for $12.75. The tests compare it before and
 * after a copy without relying on what the screen shows.
 */
async function balanceOf(standin: Standin, key: string): Promise<number> {
  const me = await fetch(`${standin.url}/api/me`, { headers: { Authorization: `Bearer ${key}` } });
  return ((await me.json()) as { user: { balance: number } }).user.balance;
}

/** The BTC page from the markets section, and its deals sheet. */
async function btcDeals(page: Page) {
  // Builds up the history the tests later walk back through: the deals section, the asset page,
  // then the sheet. The buttons are found by Arabic names, so the page must be in Arabic.
  await page.goto("/deals");
  await page.locator('[data-asset="BTCUSDT"]').click();
  const asset = page.locator('[data-page="asset"][data-symbol="BTCUSDT"]');
  await asset.getByRole("button", { name: "نسخ صفقة" }).click();
  const sheet = page.locator('[data-deals-sheet="BTCUSDT"]');
  await expect(sheet.getByRole("heading", { name: "نسخ صفقات BTC" })).toBeVisible();
  return sheet;
}

/**
 * Returns the dialog without waiting for it to close, because the caller may expect a refusal in
 * it. The exact name keeps the button apart from longer names that contain the same word.
 */
async function copyIn(page: Page, tile: ReturnType<Page["locator"]>, amount: string) {
  await tile.getByRole("button", { name: "نسخ", exact: true }).click();
  const dialog = page.locator("[data-copy-dialog]");
  await expect(dialog.getByLabel("المبلغ بالدولار")).toBeFocused();
  await dialog.getByLabel("المبلغ بالدولار").fill(amount);
  await dialog.getByRole("button", { name: "نسخ الصفقة" }).click();
  return dialog;
}

test("a deal copied from an asset page runs in my copies; once ended its result and the balance follow", async ({ page, standin }) => {
  const key = await returningUser(page, standin);
  // An init script runs in pages loaded after it is added, so it has to come before btcDeals opens
  // one.
  await page.addInitScript(heardToasts);
  const start = await balanceOf(standin, key);
  const sheet = await btcDeals(page);
  const tile = sheet.locator('[data-deal-tile][data-trade="101"]');
  await expect(sheet.locator("[data-deal-tile]")).toHaveCount(2);

  // too little is refused in the dialog, with nothing sent
  const dialog = await copyIn(page, tile, "4.99");
  // 4.99 is one cent below the smallest amount. The escaped characters keep the dollar amount left
  // to right inside the Arabic sentence and are part of the expected text.
  await expect(dialog.getByRole("alert")).toHaveText("أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069.");
  // A comma works as the decimal sign: "12,75" must be held as 1,275 cents, as the balance check
  // below confirms.
  await dialog.getByLabel("المبلغ بالدولار").fill("12,75");
  await dialog.getByRole("button", { name: "نسخ الصفقة" }).click();
  await expect(dialog).toBeHidden();
  await expect(tile.getByRole("button", { name: "صفقة منسوخة الآن" })).toBeDisabled();
  await expect(tile.locator("[data-remaining]")).toHaveText(/^0[12]:\d\d$/);
  expect(await balanceOf(standin, key)).toBe(start - 1_275);
  // The live channel's money frame follows the copy: the page told of it, so the confirmation stays alone.
  const told = "نُسخت الصفقة. تجدها في «صفقاتي المنسوخة».";
  await expect(page.locator("[data-toast]")).toHaveText(told);
  // The toast is checked again after a second, and then the full list of toasts heard is compared.
  // The list also catches one that came and went between the two looks.
  await page.waitForTimeout(1000);
  await expect(page.locator("[data-toast]")).toHaveText(told);
  expect(await toastsOf(page)).toEqual([told]);

  await sheet.getByRole("button", { name: "صفقاتي المنسوخة" }).click();
  const mine = page.locator('[data-page="my-copies"]');
  const card = mine.locator("[data-copy-card]");
  await expect(card).toHaveAttribute("data-copy-card", "open");
  await expect(card).toContainText("$12.75");
  await expect(card).toContainText("جارية");

  // the deal ends on the server: +3%, the fee takes a tenth of the profit
  const ended = await standin.control("copy-end", { number: DEMO_NUMBER, result: 300 });
  // 3% of 1,275 is 38.25 and a tenth of that is 3.825. The expected 1,310 is the stake plus 35,
  // which is 38 less 3, so it agrees with rounding both down to whole cents.
  expect(ended.copy.payout).toBe(1_310);
  // My copies is closed and opened again to show the result; the deals sheet is still there
  // underneath.
  await page.goBack();
  await expect(mine).toBeHidden();
  await sheet.getByRole("button", { name: "صفقاتي المنسوخة" }).click();
  await expect(card).toHaveAttribute("data-copy-card", "ended");
  await expect(card).toContainText("انتهت");
  await expect(card).toContainText("+3%");
  await expect(card).toContainText("$13.10");
  // the deal is offered again
  await page.goBack();
  await expect(tile.getByRole("button", { name: "نسخ", exact: true })).toBeEnabled();

  // the payout reached the balance on screen without a reload
  await page.goBack();
  // The first step back closes the deals sheet and this one leaves the asset page, which the next
  // line confirms before the navigation is used.
  await page.goBack();
  await expect(page.locator('[data-page="asset"]')).toBeHidden();
  await page.locator("[data-view] nav").getByText("الرئيسية").click();
  // The payout includes the stake, so the balance ends 35 cents above the start: 50,000 cents
  // become 48,725 and then 50,035, shown as $500.35.
  await expect(homeBalance(page)).toHaveText(`$${((start - 1_275 + 1_310) / 100).toFixed(2)}`);
});

test("a trader's page lists his deals, and one copied there turns into its copied state", async ({ page, standin }) => {
  await returningUser(page, standin);
  const sheet = await btcDeals(page);
  await sheet.locator('[data-deal-tile][data-trade="101"]').getByRole("button", { name: "Rami Saleh" }).click();
  const trader = page.locator('[data-page="trader"]');
  await expect(trader.getByRole("heading", { name: "Rami Saleh" })).toBeVisible();
  await expect(trader.locator("[data-trader-head]")).toContainText("صفقات متاحة");
  const tiles = trader.locator("[data-deal-tile]");
  // One more than the BTC sheet listed, because the trader's page is not limited to one asset. The
  // deal copied next is an ETH one.
  await expect(tiles).toHaveCount(3);
  const eth = trader.locator('[data-deal-tile][data-trade="102"]');
  await expect(eth).toContainText("ETH");
  await copyIn(page, eth, "10");
  await expect(eth.getByRole("button", { name: "صفقة منسوخة الآن" })).toBeDisabled();
  await expect(eth).toContainText("تنتهي بعد");
  // The time left starts at a full hour and counts down, so both the untouched hour and a value
  // just below it are right, depending on when the check looks.
  await expect(eth.locator("[data-remaining]")).toHaveText(/^(59:\d\d|01:00:00)$/);
});

test("after signing out, another account sees none of the first one's copies", async ({ page, standin }) => {
  const key = await returningUser(page, standin);
  // The copy is made directly on the server, since this test is about what remains after signing
  // out and not about the dialog. The amount is in cents, $20 here.
  const made = await fetch(`${standin.url}/api/copy`, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ trade: 201, amount: 2_000, request_id: crypto.randomUUID() }),
  });
  expect(made.status).toBe(200);
  await page.goto("/deals");
  const button = page.locator("[data-my-copies]");
  // First make sure that the running copy really shows; otherwise its absence later would prove
  // nothing.
  await expect(button).toContainText("صفقة واحدة جارية الآن");

  await page.goto("/account/logout");
  await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
  await expect(page.locator("[data-access]")).toBeVisible();
  await standin.control("password", { number: OTHER, password: "pass-8642" });
  await page.getByLabel("الآيدي (7 أرقام)").fill(String(OTHER));
  await page.getByLabel("كلمة المرور").fill("pass-8642");
  const answer = captchaChallenge(page);
  await page.getByRole("button", { name: "دخول" }).click();
  await passCaptcha(page, answer);
  await expect(page.locator("[data-view]")).toBeVisible();

  // the other account's board is slow to come: meanwhile nothing of the first account shows
  await standin.fail({ path: "copy", delay: 1500 });
  // Reached through the navigation and not by loading a page, which would wipe anything left in
  // memory from the first account.
  await page.locator('[data-view] nav').getByText("الصفقات").click();
  await expect(button).toContainText("تابع صفقاتك ونتائجها");
  await expect(button.locator("[data-running]")).toHaveCount(0);
  await button.click();
  const mine = page.locator('[data-page="my-copies"]');
  await expect(mine.getByText("لم تنسخ أي صفقة بعد.", { exact: false })).toBeVisible();
  await expect(mine.locator("[data-copy-card]")).toHaveCount(0);
});

test("a double tap, and a retry after a lost answer, hold the amount once", async ({ page, standin }) => {
  const key = await returningUser(page, standin);
  await page.addInitScript(heardToasts);
  const start = await balanceOf(standin, key);
  const sheet = await btcDeals(page);

  // the first answer is lost on the way back, after the server has made the copy
  let lost = false;
  await page.route("**/api/copy", async (route) => {
    // Only the first POST loses its answer. Setting the flag before awaiting lets another POST
    // through, even one that comes while this one is still being handled.
    if (route.request().method() !== "POST" || lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort("connectionfailed");
  });
  const tile = sheet.locator('[data-deal-tile][data-trade="103"]');
  await tile.getByRole("button", { name: "نسخ", exact: true }).click();
  const dialog = page.locator("[data-copy-dialog]");
  await dialog.getByLabel("المبلغ بالدولار").fill("20");
  // Both clicks happen in one go inside the browser, leaving no time for the button to be redrawn
  // as disabled in between. Two ordinary Playwright clicks would be further apart.
  await dialog.getByRole("button", { name: "نسخ الصفقة" }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(dialog.getByRole("alert")).toHaveText("تعذّر الاتصال بخادم Zentak.");
  // The dialog has stayed open with its amount, so the retry needs no new input.
  await dialog.getByRole("button", { name: "نسخ الصفقة" }).click();
  await expect(dialog).toBeHidden();
  await expect(tile.getByRole("button", { name: "صفقة منسوخة الآن" })).toBeDisabled();

  const posts = (await standin.log()).filter((r) => r.path === "/api/copy" && r.method === "POST");
  // One request comes from the double tap and one from the retry. A third would mean that the
  // second tap was sent too.
  expect(posts).toHaveLength(2);
  const ids = posts.map((r) => (r.body as { request_id: string }).request_id);
  expect(ids[1]).toBe(ids[0]);
  // The server saw the same request_id twice and held $20 once, which the single copy on the board
  // confirms.
  expect(await balanceOf(standin, key)).toBe(start - 2_000);
  const board = await (await fetch(`${standin.url}/api/copy`, { headers: { Authorization: `Bearer ${key}` } })).json();
  expect(board.mine).toHaveLength(1);
});
