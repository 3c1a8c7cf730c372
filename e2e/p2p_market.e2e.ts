// The P2P market as two traders meet it: ads filtered by amount and method and paged through, saved payment
// accounts added and deleted, a sell ad taken by one account while the other hears of it, and a take whose
// answer never came, retried into one order.
import type { Browser, Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

/**
 * The second trader's account, the seller behind "ad2".
 */
const SECOND = 4567890;
/**
 * Owner of the twelve extra ads in the paging test; an account apart from the demo one, which
 * browses them.
 */
const YOUSSEF = 5678901;

const market = (page: Page) => page.locator("[data-market]");
const ads = (page: Page) => page.locator("[data-market] [data-ad]");
const toast = (page: Page) => page.locator("[data-toast]");
const tab = (page: Page, i: number) => page.locator(`[data-hub-tab="${i}"]`);

/**
 * Signs the account in, stores the settings and only then loads the market, so that language and
 * brightness hold from its first drawing. The settings need a page already on the app's origin,
 * which `returningUser` has to leave behind.
 */
async function open(page: Page, standin: Standin, settings: Record<string, string> = {}, number = DEMO_NUMBER) {
  await returningUser(page, standin, number);
  if (Object.keys(settings).length) {
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, settings);
  }
  await page.goto("/market");
  await expect(market(page)).toBeVisible();
}

/**
 * A context of its own keeps the second trader's storage and session apart from those of `page`.
 * The base URL lets its pages open paths such as "/home". The caller closes the context.
 */
async function phone(browser: Browser, standin: Standin) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, locale: "ar", reducedMotion: "reduce", baseURL: standin.url });
  return { context, page: await context.newPage() };
}

const orders = async (standin: Standin, number: number) => (await standin.control(`p2p-orders?number=${number}`, undefined, "GET")).orders as Array<Record<string, unknown>>;

test.describe("the market", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("filters by amount and method and pages through, each ad once", async ({ page, standin }) => {
    // Twelve selling ads at rates from 1,400 to 1,411: the six with an even index take FastPay,
    // the six others Zain Cash. They exist before the market opens and add to the two it already
    // lists.
    for (let i = 0; i < 12; i++) {
      await standin.control("p2p-ad", { number: YOUSSEF, side: "sell", currency: "IQD", rate: 1_400 + i, total: 20_000, minimum: 1_000, maximum: 20_000, methods: [i % 2 === 0 ? "fastpay" : "zaincash"] });
    }
    await open(page, standin);
    // A page holds ten ads. The remaining four come with the button, which goes away once there is
    // nothing more to fetch.
    await expect(ads(page)).toHaveCount(10);
    await page.locator("[data-more]").click();
    await expect(ads(page)).toHaveCount(14);
    await expect(page.locator("[data-more]")).toHaveCount(0);
    // Fourteen cards alone could hide an ad shown twice and another left out; fourteen different
    // ids rule that out.
    const shown = await ads(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-ad")));
    expect(new Set(shown).size).toBe(14);

    await page.locator('[data-chip="method"]').click();
    const sheet = page.getByRole("radiogroup");
    await sheet.getByRole("radio", { name: "FastPay" }).click();
    await page.getByRole("button", { name: "تطبيق" }).click();
    // Six of the twelve ads take FastPay, and one of the two that were there before.
    await expect(ads(page)).toHaveCount(7);
    await expect(page.locator('[data-chip="method"]')).toHaveAttribute("aria-pressed", "true");

    await page.locator('[data-chip="amount"]').click();
    const amount = page.locator("[data-amount-sheet]");
    // Text that is no number must leave the sheet open with its message, so that the amount can be
    // corrected in place.
    await amount.locator("input").fill("abc");
    await amount.getByRole("button", { name: "تطبيق" }).click();
    await expect(amount.getByRole("alert")).toHaveText("أدخل مبلغًا صحيحًا");
    await amount.locator("input").fill("14050");
    await amount.locator("input").press("Enter");
    // Each ad's minimum is $10, so the FastPay ads at 1,400, 1,402 and 1,404 start at 14,000,
    // 14,020 and 14,040 dinars and admit 14,050. The next, at 1,406, starts at 14,060 and drops
    // out. One earlier ad makes four.
    await expect(ads(page)).toHaveCount(4);
    await expect(page.locator('[data-chip="amount"]')).toContainText("14,050");
    // The last request is the one behind the list now shown. The cast is there to read its
    // `query`. The exact match shows that both filters travel together and that a new filter
    // starts from the first page.
    const asked = (await standin.log()).filter((r) => r.path === "/api/p2p/ads").at(-1) as unknown as { query: Record<string, string> };
    expect(asked.query).toEqual({ side: "buy", currency: "IQD", fiat: "14050", method: "fastpay" });
    await page.screenshot({ path: test.info().outputPath("market-filtered.png") });

    // The side switch keeps both filters; clearing keeps the side.
    await page.getByRole("group").getByRole("button", { name: "بيع" }).click();
    // No ad on this side fits both filters, and the method chip is still pressed, so the empty
    // list comes from the filters that were kept.
    await expect(page.getByText("لا توجد إعلانات مطابقة الآن")).toBeVisible();
    await expect(page.locator('[data-chip="method"]')).toHaveAttribute("aria-pressed", "true");
    // One ad appears on the selling side once the filters are gone. Had clearing reset the side as
    // well, the long list of the buying side would be back.
    await page.locator("[data-clear]").click();
    await expect(ads(page)).toHaveCount(1);
    await page.getByRole("group").getByRole("button", { name: "شراء" }).click();
    // Ten again and not fourteen: the list starts over from its first page after a change of side.
    await expect(ads(page)).toHaveCount(10);
  });

  // Both languages with both brightness settings, for the pictures and for the check on the width.
  for (const [lang, brightness] of [["ar", "dark"], ["en", "light"], ["ar", "light"], ["en", "dark"]] as const) {
    test(`${lang} ${brightness}: the market, the take sheet and the profile at 360 px`, async ({ page, standin }, info) => {
      await open(page, standin, { "velto:language": lang, "velto-brightness": brightness });
      await expect(ads(page)).toHaveCount(2);
      await page.screenshot({ path: info.outputPath(`market-${lang}-${brightness}.png`) });
      await page.locator('[data-ad="ad2"] [data-take]').click();
      const sheet = page.locator("[data-take-sheet]");
      await expect(sheet).toBeVisible();
      await sheet.locator("[data-amount]").fill("26200");
      await page.screenshot({ path: info.outputPath(`take-${lang}-${brightness}.png`) });
      // Going back closes the sheet and leaves the hub in place, so the next tab can be pressed
      // straight away.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await tab(page, 3).click();
      await expect(page.locator("[data-saved-account]")).toHaveCount(2);
      await page.screenshot({ path: info.outputPath(`profile-${lang}-${brightness}.png`) });
      // Measured on the profile, the last screen visited; anything wider than 360 px would let the
      // page slide sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    });
  }
});

test.describe("payment accounts", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("saving with nothing shows the three errors at once; a saved account is listed, and deleted after the confirm", async ({ page, standin }) => {
    await open(page, standin);
    await tab(page, 3).click();
    await expect(page.locator("[data-saved-account]")).toHaveCount(2);
    await page.locator("[data-add-account]").click();
    const sheet = page.locator("[data-account-sheet]");
    await expect(sheet.locator("[data-sheet-currency]")).toHaveText("IQD");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    // Given a list, the check wants exactly these messages in this order: method, holder, number.
    // The note is not among them, so it may stay empty.
    await expect(sheet.getByRole("alert")).toHaveText(["اختر طريقة الدفع.", "أدخل اسم صاحب الحساب", "أدخل رقم الحساب أو الهاتف"]);
    // Each edit clears only its own message.
    await sheet.locator('[data-field="holder"]').fill(" S ");
    // The holder's message goes at the edit even though " S " will not do: values are judged on
    // saving, not while typing.
    await expect(sheet.getByRole("alert")).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath("account-errors.png") });
    await sheet.getByRole("button", { name: "FastPay" }).click();
    await sheet.getByRole("button", { name: "حفظ" }).click();
    // The method is settled now, but the holder's message is back, as " S " without its spaces is
    // a single letter.
    await expect(sheet.getByRole("alert")).toHaveText(["أدخل اسم صاحب الحساب", "أدخل رقم الحساب أو الهاتف"]);
    // Holder, number and note show three treatments: the holder loses its outer spaces, the number
    // keeps those between its digits, and a note of nothing but spaces is sent as an empty string.
    await sheet.locator('[data-field="holder"]').fill("  Sara Haddad  ");
    await sheet.locator('[data-field="number"]').fill("0770 111 2222");
    await sheet.locator('[data-field="note"]').fill("   ");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    await expect(toast(page)).toHaveText("حُفظت طريقة الدفع.");
    await expect(sheet).toHaveCount(0);
    // A new account is listed last. The locator is looked up afresh at each use, so after the
    // deletion it would point to a different account and must not be used for this one any more.
    const added = page.locator("[data-saved-account]").last();
    await expect(page.locator("[data-saved-account]")).toHaveCount(3);
    await expect(added).toContainText("FastPay");
    await expect(added).toContainText("0770 111 2222");
    const posted = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/accounts");
    // One body in the list also shows that the two saves with errors sent nothing.
    expect(posted.map((r) => r.body)).toEqual([{ method: "fastpay", holder: "Sara Haddad", number: "0770 111 2222", note: "" }]);

    // "تراجع" sends nothing; "حذف" deletes it.
    await added.locator("[data-delete]").click();
    await page.locator("[data-remove-dialog]").getByRole("button", { name: "تراجع" }).click();
    await added.locator("[data-delete]").click();
    await page.locator("[data-remove-dialog]").getByRole("button", { name: "حذف" }).click();
    await expect(toast(page)).toHaveText("حُذفت طريقة الدفع.");
    await expect(page.locator("[data-saved-account]")).toHaveCount(2);
    // A single deletion in the log for two openings of the dialog: backing out of the first sent
    // none.
    expect((await standin.log()).filter((r) => r.method === "DELETE")).toHaveLength(1);
  });
});

test.describe("taking an ad", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("the demo account buys on the second's ad: the order opens, the ad's available falls, the second hears of it", async ({ page, browser, standin }) => {
    const other = await phone(browser, standin);
    await returningUser(other.page, standin, SECOND);
    // The second trader waits on the home page, away from the market, and has its balance loaded
    // before the order is made. The news must reach it there without any action of its own.
    await other.page.goto("/home");
    await expect(other.page.locator("[data-balance]")).toBeVisible();

    await open(page, standin);
    await expect(page.locator('[data-ad="ad2"]')).toContainText("$50.00");
    await page.locator('[data-ad="ad2"] [data-take]').click();
    const sheet = page.locator("[data-take-sheet]");
    await sheet.locator("[data-amount]").fill("26200");
    // 26,200 dinars at the ad's rate of 1,310 is $20.00.
    await expect(sheet.locator("[data-summary]")).toContainText("$20.00");
    await expect(sheet.locator("[data-summary]")).toContainText("$0.10");
    // The checks in their order: the amount first, then the method.
    await sheet.locator("[data-amount]").fill("100");
    // At this point the amount is too small, about $0.08 at 1,310, and no method is chosen; the
    // one message shown is for the amount. With the amount put right, the same button asks for the
    // method.
    await sheet.locator("[data-confirm]").click();
    await expect(sheet.locator("[data-take-error]")).toHaveText("أدخل مبلغًا ضمن حدود الإعلان.");
    await sheet.locator("[data-amount]").fill("26200");
    await sheet.locator("[data-confirm]").click();
    await expect(sheet.locator("[data-take-error]")).toHaveText("اختر طريقة الدفع.");
    await sheet.getByRole("button", { name: "زين كاش" }).click();
    // A double tap sends one order.
    await sheet.locator("[data-confirm]").evaluate((b: HTMLElement) => { b.click(); b.click(); });

    await expect(page.locator("[data-order-page]")).toBeVisible();
    const mine = await orders(standin, DEMO_NUMBER);
    expect(mine).toHaveLength(1);
    // The demo account is the buyer because the ad sells. The amount is in cents and the fiat in
    // whole dinars.
    expect(mine[0]).toMatchObject({ buyer: "u1001", seller: "u1004", amount: 2_000, fiat: 26_200, method_id: "zaincash", status: "pending" });
    const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/orders");
    expect(sent).toHaveLength(1);
    // The amount was typed in dinars, so that figure goes along as `fiat` next to the cents. The
    // rate the sheet showed is sent too, which lets the server refuse a rate that has since
    // changed.
    expect(sent[0]!.body).toMatchObject({ ad: "ad2", amount: 2_000, method: "zaincash", rate: 1310, fiat: 26200 });
    // A buyer pays into the seller's account and so names none of his own; the sale in the next
    // test does.
    expect(sent[0]!.body).not.toHaveProperty("account");
    // The page must be that of the order just made, not just an order page.
    await expect(page.locator("[data-order-page]")).toHaveAttribute("data-order-page", String(mine[0]!.id));

    await expect(toast(other.page)).toContainText("تحديث في طلب P2P");
    await page.getByRole("button", { name: "رجوع" }).click();
    // $50.00 less the $20.00 taken, on the list returned to.
    await expect(page.locator('[data-ad="ad2"]')).toContainText("$30.00");
    await other.context.close();
  });

  test("a sale whose answer never came is sent again with the same request id and opens one order", async ({ page, standin }) => {
    // The held answer takes up to 25 seconds by itself, which leaves too little of Playwright's
    // usual 30 for the rest.
    test.setTimeout(60_000);
    await open(page, standin);
    await expect(page.locator("[data-balance], [data-market]").first()).toBeVisible();
    await page.getByRole("group").getByRole("button", { name: "بيع" }).click();
    // On this side the user sells to an ad that buys, so an account to be paid into comes into
    // play.
    await page.locator('[data-ad="ad4"] [data-take]').click();
    const sheet = page.locator("[data-take-sheet]");
    // In dollars; the flip carries the amount over.
    await sheet.getByRole("button", { name: "USD" }).click();
    // $20 at 1,298 is 25,960 dinars, and flipping back gives 20.00 again, so nothing is lost on
    // the way. The sheet is left in dollars, which decides what is sent.
    await sheet.locator("[data-amount]").fill("20");
    await sheet.getByRole("button", { name: "IQD" }).click();
    await expect(sheet.locator("[data-amount]")).toHaveValue("25960");
    await sheet.getByRole("button", { name: "USD" }).click();
    await expect(sheet.locator("[data-amount]")).toHaveValue("20.00");
    await sheet.getByRole("button", { name: "زين كاش" }).click();
    // The saved account for the chosen method is selected without a tap.
    await expect(sheet.locator('[data-account="pa1"]')).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: test.info().outputPath("take-selling.png"), fullPage: true });

    // The delay has to outlast the app's own wait. If the answer came in time, the order would
    // open at the first press and there would be no retry to test.
    await standin.fail({ path: "p2p/orders", delay: 19_500 });
    await sheet.locator("[data-confirm]").click();
    // While the answer is awaited the button is locked, so a second copy can go out only after the
    // app has given the first one up.
    await expect(sheet.locator("[data-confirm]")).toBeDisabled();
    await expect(toast(page)).toBeVisible({ timeout: 25_000 });
    await expect(sheet.locator("[data-confirm]")).toBeEnabled();
    await sheet.locator("[data-confirm]").click();
    await expect(page.locator("[data-order-page]")).toBeVisible({ timeout: 25_000 });

    await expect.poll(async () => (await orders(standin, DEMO_NUMBER)).length, { timeout: 10_000 }).toBe(1);
    const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/orders");
    expect(sent).toHaveLength(2);
    const ids = sent.map((r) => (r.body as Record<string, unknown>).request_id);
    // The shared id is what lets the server see both copies as one request; with two ids, the sale
    // could be opened twice.
    expect(ids[0]).toBe(ids[1]);
    expect(sent[0]!.body).toMatchObject({ ad: "ad4", amount: 2_000, method: "zaincash", rate: 1298, account: "pa1" });
    // The amount was last entered in dollars, so the body carries no dinar figure. The account is
    // there because this is a sale.
    expect(sent[0]!.body).not.toHaveProperty("fiat");
    // After a few more seconds the first copy has been answered too, and still one order stands.
    await page.waitForTimeout(2_000);
    // Checked again because the late copy could still have opened a second order after the first
    // count was right.
    expect(await orders(standin, DEMO_NUMBER)).toHaveLength(1);
    const me = (await standin.log()).filter((r) => r.method === "GET" && r.path === "/api/me");
    expect(me.length).toBeGreaterThan(0);
  });

  test("the gates: a blocked trader is told the reason, an unverified one is asked to verify when orders need it; neither sees the sheet", async ({ page, standin }) => {
    await standin.control("p2p-trader", { number: DEMO_NUMBER, blocked: true, block_reason: "تأخر متكرر في تحرير الطلبات." });
    await open(page, standin);
    await page.locator('[data-ad="ad2"] [data-take]').click();
    // The toast puts the stored reason after the message, so both are compared as one text.
    await expect(toast(page)).toHaveText("أوقفت الإدارة تداولك في P2P. السبب: تأخر متكرر في تحرير الطلبات.");
    await expect(page.locator("[data-take-sheet]")).toHaveCount(0);

    await standin.control("p2p-trader", { number: DEMO_NUMBER, blocked: false, verified: false });
    // Being unverified does not stop a take by itself; the market's setting has to ask for it. The
    // block is lifted in the same round, as it would otherwise still be the reason for stopping.
    await standin.control("p2p-settings", { orders_verified: true });
    // The page holds the trader's state and the settings from its first load, so it is loaded
    // again to pick up both changes.
    await page.reload();
    await page.locator('[data-ad="ad2"] [data-take]').click();
    const ask = page.getByRole("dialog", { name: "توثيق الحساب مطلوب" });
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "لاحقًا" }).click();
    await expect(page.locator("[data-take-sheet]")).toHaveCount(0);
    // No method is filtered here: after both gates, not a single request of any kind may have gone
    // to the orders path.
    expect((await standin.log()).filter((r) => r.path === "/api/p2p/orders")).toHaveLength(0);
  });

  test("a refusal is told and the next confirm goes with a new request id", async ({ page, standin }) => {
    await open(page, standin);
    await page.locator('[data-ad="ad2"] [data-take]').click();
    const sheet = page.locator("[data-take-sheet]");
    // 13,100 at 1,310 is $10.00. The amount is sound, so the refusal comes from the failure set
    // below and from nothing else.
    await sheet.locator("[data-amount]").fill("13100");
    await sheet.getByRole("button", { name: "زين كاش" }).click();
    // This failure answers one request, and its text is shown to the user as it stands. The ad's
    // rate has not really changed, which is why the second confirm can succeed.
    await standin.fail({ path: "p2p/orders", status: 409, body: JSON.stringify({ error: "تغيّر سعر الإعلان. راجع السعر الجديد ثم أعد المحاولة." }) });
    await sheet.locator("[data-confirm]").click();
    await expect(toast(page)).toHaveText("تغيّر سعر الإعلان. راجع السعر الجديد ثم أعد المحاولة.");
    // The sheet stays open with amount and method filled in, so confirming again is enough.
    await sheet.locator("[data-confirm]").click();
    await expect(page.locator("[data-order-page]")).toBeVisible();
    const ids = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/orders").map((r) => (r.body as Record<string, unknown>).request_id);
    expect(ids).toHaveLength(2);
    // The opposite of the sale without an answer: a refusal settles the first request, so the next
    // press is a new one. Under the old id, a server that remembers its answers could repeat the
    // refusal.
    expect(ids[0]).not.toBe(ids[1]);
    // The refused request left no order behind; the one found comes from the second confirm.
    expect(await orders(standin, DEMO_NUMBER)).toHaveLength(1);
  });
});
