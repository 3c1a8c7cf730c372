// The user's own P2P ads through their life, with a second trader on a phone of their own: a sell ad posted and
// its amount held, part of it taken, paused out of the market and resumed, its rate edited (a take at the old rate
// refused), and closed with the rest back in the balance, which at every step is what the stand-in holds.
import type { CDPSession, Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, heardToasts, returningUser, secondPhone, toastsOf } from "./session";

/**
 * Account number of the second trader, whose phone takes the demo account's ad in the first test.
 */
const SECOND = 4567890;

/**
 * Reads the toast that stands on the page at this moment. Where another toast may replace it
 * before the check runs, the tests use `told`, which looks through the recorded ones instead.
 */
const toast = (page: Page) => page.locator("[data-toast]");
/** A toast the page has shown, however briefly: the balance's own toast may take the place of an action's. */
const told = (page: Page, text: string) => expect.poll(() => toastsOf(page)).toContain(text);
/**
 * The hub's tabs are found by position, not by label, so the lookup works in both languages. Index
 * 2 opens the user's own ads.
 */
const tab = (page: Page, i: number) => page.locator(`[data-hub-tab="${i}"]`);
const form = (page: Page) => page.locator("[data-ad-form]");
/**
 * Scoped to the form because the edit sheet carries `data-field` names such as "rate", "least" and
 * "most" as well; the tests reach those through the sheet's own locator.
 */
const field = (page: Page, name: string) => form(page).locator(`[data-field="${name}"]`);

/** A pull down from the top of the page, as a finger does it once the list is scrolled back to its start. */
async function touchPull(page: Page, cdp: CDPSession): Promise<void> {
  // A drag down counts as a pull when the list is at its start, so the scroll is reset first, on
  // whichever `main` elements the document holds.
  await page.evaluate(() => document.querySelectorAll("main").forEach((m) => m.scrollTo(0, 0)));
  const x = (page.viewportSize()?.width ?? 360) / 2;
  // The finger lands at mid-width, 200 px down, then moves in twelve steps of 25 px, ending at y =
  // 500: a drag of 300 px. The touches go through the DevTools protocol, which takes an empty
  // point list for the lift.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 200 }] });
  for (let i = 1; i <= 12; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 200 + 25 * i }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Waits for the mark to stand at rest before returning, so that callers go on to check the list
  // once the pull is over.
  await expect(page.locator("[data-pull-mark]")).toHaveAttribute("data-pull-mark", "0.00", { timeout: 14_000 });
}

/** The balance the stand-in holds for an account, through its own key. */
async function heldBalance(standin: Standin, number: number): Promise<number> {
  const { key } = await standin.control("key", { number });
  const res = await fetch(`${standin.url}/api/me`, { headers: { Authorization: `Bearer ${key}` } });
  return ((await res.json()) as { user: { balance: number } }).user.balance;
}

/** Money inside a sentence, isolated left to right as the app writes it. */
const inText = (m: string) => `\u2066${m}\u2069`;
/**
 * Takes a whole, non-negative number of cents: 4805 gives 48 and a remainder of 5, padded to
 * "$48.05". Without the padding it would read "$48.5".
 */
const dollars = (cents: number) => `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;

/** The balance the app works with now, as the ad form shows it; the form is left again without posting. */
async function shownBalance(page: Page): Promise<string> {
  // Needs the ads tab in view with the form closed, because the button belongs to the tab. Polling
  // this function is possible because it leaves the page as it found it.
  await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
  const line = (await form(page).locator('[data-under="amount"]').textContent()) ?? "";
  await page.goBack();
  // The form must be gone before returning, or the next step would look for the tab's buttons
  // while the form is still up.
  await expect(form(page)).toHaveCount(0);
  // Drops the direction marks U+2066 to U+2069, so the line can be searched for the plain text
  // that `dollars` makes. The whole line is returned, hence `toContain` in the callers.
  return line.replace(/[\u2066-\u2069]/g, "");
}

/**
 * Brings a signed-in account to its own ads. The order matters: the toast recorder is installed
 * before any page loads, the settings are stored once the user's session is set up, and the market
 * is opened last so that it starts with both in place.
 */
async function openMyAds(page: Page, standin: Standin, number = DEMO_NUMBER, settings: Record<string, string> = {}) {
  await page.addInitScript(heardToasts);
  await returningUser(page, standin, number);
  if (Object.keys(settings).length) {
    // `localStorage` belongs to the origin of the page now open, so this relies on `returningUser`
    // having left the page on the app. The entries are passed as an argument because the function
    // runs in the browser and cannot see this scope.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, settings);
  }
  await page.goto("/market");
  await expect(page.locator("[data-market]")).toBeVisible();
  await tab(page, 2).click();
  await expect(page.locator("[data-my-ads]")).toBeVisible();
}

test.describe("my ads through their life", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("post a sell ad, have part of it taken, pause, resume, edit and close it, the balance held and returned", async ({ page, browser, standin }) => {
    // Two pages, several pulls that may each wait up to 14 seconds and many polls would not fit
    // Playwright's usual 30 seconds.
    test.setTimeout(120_000);
    // Read before anything is posted. The later balances are written as this figure less what is
    // held or sold, so the test does not depend on how much the account starts with.
    const start = await heldBalance(standin, DEMO_NUMBER);
    const other = await secondPhone(browser, standin, { number: SECOND, width: 360, height: 780 });
    // Stored before the market opens, so that the second phone starts in dinars, the currency of
    // the ad that will be posted.
    await other.page.evaluate(() => localStorage.setItem("velto:p2p-currency", "IQD"));
    await other.page.goto("/market");
    // the demo account's dinar ad and the second trader's own
    await expect(other.page.locator("[data-market] [data-ad]")).toHaveCount(2);
    // A DevTools session is tied to one page, so each phone needs its own for its pulls.
    const otherCdp = await other.context.newCDPSession(other.page);
    const cdp = await page.context().newCDPSession(page);

    // The demo account posts: an empty post shows the five messages together, then a sound one goes once.
    await openMyAds(page, standin);
    // One ad exists beforehand, so the count of two after posting shows that exactly one card was
    // added.
    await expect(page.locator("[data-my-ad]")).toHaveCount(1);
    expect(await shownBalance(page)).toContain(dollars(start));
    await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
    // Terms are not among what must be filled in: the buying ad in a later test is posted without
    // them.
    await form(page).locator("[data-post]").click();
    await expect(form(page).getByRole("alert")).toHaveCount(5);
    await field(page, "rate").fill("1320");
    await field(page, "amount").fill("50");
    await field(page, "least").fill("10");
    await field(page, "most").fill("30");
    await form(page).getByRole("button", { name: "زين كاش" }).click();
    // The spaces at both ends are there to be trimmed; the card and the request body below must
    // both hold the text without them.
    await field(page, "terms").fill("  Same name only.  ");
    // Both clicks run inside one call in the browser, with no wait between them. Two separate
    // Playwright clicks would give the page time to disable the button, and a missing guard
    // against a double tap could go unnoticed.
    await form(page).locator("[data-post]").evaluate((b: HTMLElement) => { b.click(); b.click(); });
    await told(page, "نُشر إعلانك.");
    await expect(form(page)).toHaveCount(0);
    const cards = page.locator("[data-my-ad]");
    await expect(cards).toHaveCount(2);
    // The new ad is listed first. The locator is looked up again at each use, so it follows this
    // ad through pausing, editing and closing as long as it keeps the first place.
    const card = cards.first();
    // The ad's id is the link between the phones: the second trader's market is searched for this
    // very ad.
    const id = (await card.getAttribute("data-my-ad"))!;
    await expect(card.locator("[data-available]")).toContainText(`${inText("$50.00")} من ${inText("$50.00")}`);
    await expect(card.locator("[data-status-tag]")).toHaveText("نشط");
    await expect(card.locator("[data-terms]")).toHaveText("Same name only.");
    // The double click is judged by what reached the server, since two posts could still look like
    // one on the page for a moment.
    const posts = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/ads");
    expect(posts).toHaveLength(1);
    // Limits and amount are typed in dollars and sent in cents: 50 becomes 5000, 10 becomes 1000,
    // 30 becomes 3000. The match is exact, so an extra field would fail it; the request id is
    // checked by its shape, as its value differs on each run.
    expect(posts[0]!.body).toEqual({ side: "sell", currency: "IQD", rate: 1320, amount: 5_000, minimum: 1_000, maximum: 3_000, methods: ["zaincash"], terms: "Same name only.", request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The whole $50.00 leaves the balance at posting, before anyone has bought. The server's
    // figure is checked first, then the app's, which may follow a little later.
    await expect.poll(() => heldBalance(standin, DEMO_NUMBER)).toBe(start - 5_000);
    await expect.poll(() => shownBalance(page)).toContain(dollars(start - 5_000));

    // The second trader finds it at its rate and buys $20 of it; the demo account's hub hears of the order at once.
    await touchPull(other.page, otherCdp);
    const offered = other.page.locator(`[data-market] [data-ad="${id}"]`);
    await expect(offered.locator("[data-price]")).toHaveText("1,320");
    await offered.locator("[data-take]").click();
    const sheet = other.page.locator("[data-take-sheet]");
    // The sheet takes dinars here: 26,400 at 1,320 is $20.00, inside the ad's limits of $10 to
    // $30.
    await sheet.locator("[data-amount]").fill("26400");
    await sheet.getByRole("button", { name: "زين كاش" }).click();
    await sheet.locator("[data-confirm]").click();
    await expect(sheet).toHaveCount(0);
    // the hub reloads itself on the news: its orders badge counts the new order
    await expect(page.locator("[data-orders-badge]")).toHaveText("1");
    // After the $20 take, $30 of the $50 is left. The total stays at $50.00, and the order counts
    // as open, not completed.
    await touchPull(page, cdp);
    await expect(card.locator("[data-available]")).toContainText(`${inText("$30.00")} من ${inText("$50.00")}`);
    await expect(card.locator("[data-orders]")).toContainText("1 مفتوحة · 0 مكتملة");
    // The take has led away from the market; going back brings up the list that the next pulls and
    // `offered` need.
    await other.page.goBack();
    await expect(other.page.locator("[data-market]")).toBeVisible();

    // Paused, it leaves the market; resumed, it comes back.
    await card.locator('[data-action="pause"]').click();
    await told(page, "أُوقف الإعلان مؤقتًا.");
    await expect(card.locator("[data-status-tag]")).toHaveText("متوقف مؤقتًا");
    // The other phone is pulled before its list is checked, because the ad's absence has to come
    // from a fresh list and not from an old one.
    await touchPull(other.page, otherCdp);
    await expect(offered).toHaveCount(0);
    await card.locator('[data-action="resume"]').click();
    await told(page, "عاد الإعلان إلى السوق.");
    await expect(card.locator("[data-status-tag]")).toHaveText("نشط");
    await touchPull(other.page, otherCdp);
    await expect(offered).toHaveCount(1);

    // The second trader opens a take at 1,320 while the demo account edits the rate to 1,330: the take is refused.
    await offered.locator("[data-take]").click();
    // 13,200 at 1,320 is $10.00, just on the ad's minimum, so the amount is sound at the rate the
    // sheet opened with. The sheet is left unconfirmed until the rate has changed.
    await sheet.locator("[data-amount]").fill("13200");
    await sheet.getByRole("button", { name: "زين كاش" }).click();
    await card.locator('[data-action="edit"]').click();
    const edit = page.locator("[data-ad-edit-sheet]");
    // The sheet opens with the ad's present values: the rate as a bare number without a thousands
    // separator, the limits in dollars with two decimals.
    await expect(edit.locator('[data-field="rate"]')).toHaveValue("1320");
    await expect(edit.locator('[data-field="least"]')).toHaveValue("10.00");
    await expect(edit.locator('[data-field="most"]')).toHaveValue("30.00");
    // One cent above the ad's $50.00. The limit is held against the full amount and not against
    // the $30 still available, as the next entry of 50 is accepted.
    await edit.locator('[data-field="most"]').fill("50.01");
    await edit.locator("[data-save]").click();
    await expect(edit.locator("[data-edit-error]")).toHaveText("الحد الأعلى أكبر من كمية الإعلان.");
    await edit.locator('[data-field="most"]').fill("50");
    await edit.locator('[data-field="rate"]').fill("1330");
    await edit.locator("[data-save]").click();
    await told(page, "حُفظ التعديل.");
    await expect(edit).toHaveCount(0);
    await expect(card.locator("[data-rate]")).toHaveText("1,330");
    // The edit sends the limits in cents and the terms even though they are unchanged. The exact
    // match also shows that amount, currency and methods are not part of an edit.
    const patches = (await standin.log()).filter((r) => r.method === "PATCH");
    expect(patches.at(-1)!.body).toEqual({ rate: 1330, minimum: 1_000, maximum: 5_000, terms: "Same name only." });
    // This sheet was opened before the edit and still carries 1,320. Opening it again here would
    // pick up the new rate and leave nothing to refuse.
    await sheet.locator("[data-confirm]").click();
    await expect(toast(other.page)).toHaveText("تغيّر سعر الإعلان. راجع السعر الجديد ثم أعد المحاولة.");
    // The sheet stays open after the refusal, so it is closed by going back; the pull then has the
    // list to work on and brings the rate of 1,330.
    await other.page.goBack();
    await expect(sheet).toHaveCount(0);
    await touchPull(other.page, otherCdp);
    await expect(offered.locator("[data-price]")).toHaveText("1,330");

    // Closed after the question, which names what returns; the rest is back in the balance, the ad off the market.
    await card.locator('[data-action="close"]').click();
    const ask = page.locator("[data-close-dialog]");
    // The question names the unsold part: $50 posted less the $20 taken.
    await expect(ask).toContainText("$30.00");
    await ask.getByRole("button", { name: "تراجع" }).click();
    // Backing out must send nothing. This is checked before the second attempt, since that one
    // does send the deletion.
    expect((await standin.log()).filter((r) => r.method === "DELETE")).toHaveLength(0);
    await card.locator('[data-action="close"]').click();
    await ask.getByRole("button", { name: "إغلاق الإعلان" }).click();
    await told(page, "أُغلق الإعلان.");
    await expect(card.locator("[data-status-tag]")).toHaveText("مغلق");
    // A closed ad keeps its card in the list but offers no more actions.
    await expect(card.locator("[data-action]")).toHaveCount(0);
    // Of the $50.00 held, $30.00 comes back: start − 5000 + 3000 = start − 2000. The $20.00 stays
    // out because it belongs to the order still open.
    await expect.poll(() => heldBalance(standin, DEMO_NUMBER)).toBe(start - 2_000);
    await expect.poll(() => shownBalance(page)).toContain(dollars(start - 2_000));
    await touchPull(other.page, otherCdp);
    await expect(offered).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("my-ads-closed.png") });
    // The `page` fixture cleans up its own context; the second phone's is separate and is closed
    // by the test.
    await other.context.close();
  });
});

test.describe("the ad form", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  // A 503 leaves open whether the ad was made, so the retry must carry the same id for the server
  // to recognise it. A 400 is a clear answer, and the next press counts as a new request.
  test("a post that failed on the server goes again with the same request id; one refused gets a new one", async ({ page, standin }) => {
    await openMyAds(page, standin);
    await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
    await form(page).getByRole("button", { name: "أشتري رصيدًا" }).click();
    await expect(form(page).locator("[data-hold-note]")).toHaveCount(0);
    await field(page, "rate").fill("1300");
    // amounts typed in dinars are sent as dollar cents
    await form(page).getByRole("group").nth(1).getByRole("button", { name: "IQD" }).click();
    await expect(field(page, "rate")).toHaveAttribute("aria-invalid", "false");
    // At 1,300 dinars to the dollar, 130,000 is $100, 13,000 is $10 and 65,000 is $50, which the
    // last body below must hold as 10000, 1000 and 5000 cents.
    await field(page, "amount").fill("130000");
    await field(page, "least").fill("13000");
    await field(page, "most").fill("65000");
    await form(page).getByRole("button", { name: "FastPay" }).click();
    // a method without a saved account is no matter for a buying ad
    await expect(form(page).locator("[data-missing]")).toHaveCount(0);

    // A set failure is spent on one request: the third post goes through without anything being
    // cleared. The path is given without its `/api/` prefix.
    await standin.fail({ path: "p2p/ads", status: 503 });
    await form(page).locator("[data-post]").click();
    await expect(toast(page)).toBeVisible();
    // The first attempt has to be over before the next failure is set, so that the 400 meets the
    // second post.
    await expect(form(page).locator("[data-post]")).toBeEnabled();
    await standin.fail({ path: "p2p/ads", status: 400, body: JSON.stringify({ error: "مبلغ الإعلان خارج الحدود المسموح بها." }) });
    await form(page).locator("[data-post]").click();
    await told(page, "مبلغ الإعلان خارج الحدود المسموح بها.");
    await form(page).locator("[data-post]").click();
    await told(page, "نُشر إعلانك.");
    // The log keeps the failed posts too, in the order they came: the 503, the 400 and the one
    // that went through.
    const ids = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/ads").map((r) => (r.body as Record<string, unknown>).request_id);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/p2p/ads").at(-1)!.body;
    expect(sent).toMatchObject({ side: "buy", rate: 1300, amount: 10_000, minimum: 1_000, maximum: 5_000, methods: ["fastpay"] });
    await expect(page.locator("[data-my-ad]").first().locator("[data-status-tag]")).toHaveText("نشط");
  });

  test("a sell method without an account is listed until one is added; a new currency empties the choice", async ({ page, standin }) => {
    await openMyAds(page, standin, DEMO_NUMBER);
    await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
    // The form opens on the selling side, where the buyer has to pay into an account of the
    // user's; that is why a method without one is listed here and not for a buying ad.
    await form(page).getByRole("button", { name: "FastPay" }).click();
    const missing = form(page).locator('[data-missing="fastpay"]');
    await expect(missing).toContainText("FastPay: لا يوجد لك حساب محفوظ");
    await form(page).locator("[data-post]").click();
    // The other fields are empty as well, so the methods error is picked out by name. It asks for
    // the account, not for a choice of method, because one has been chosen.
    await expect(form(page).locator('[data-error="methods"]')).toHaveText("أضف حسابك لكل طريقة دفع اخترتها.");
    // Opened from the method's own row, the sheet already knows the method: holder and number are
    // enough to save.
    await missing.getByRole("button", { name: "إضافة حساب" }).click();
    const sheet = page.locator("[data-account-sheet]");
    await sheet.locator('[data-field="holder"]').fill("Sara Haddad");
    await sheet.locator('[data-field="number"]').fill("07701112222");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    // The row goes as soon as the account is saved, with the form still open and its choice kept.
    await expect(missing).toHaveCount(0);
    // Switching currency empties the choice; the dinar has three methods, the euro two.
    await form(page).locator("[data-currency-tile]").click();
    await page.locator('[data-currency="EUR"]').click();
    await expect(form(page).locator("[data-methods] [aria-pressed=true]")).toHaveCount(0);
    // The label is a sibling of the input, so the lookup climbs to the parent first. It must name
    // the new currency, or a rate could be typed for the wrong one.
    await expect(field(page, "rate").locator("xpath=..").locator("label")).toHaveText("سعر الدولار (EUR)");
    await page.screenshot({ path: test.info().outputPath("ad-form-eur.png"), fullPage: true });
  });
});

test.describe("the my-ads tab's gates and looks", () => {
  test("an unverified trader sees the verify card and is asked to verify on posting; a blocked one sees the block card and is told", async ({ page, standin }) => {
    // Set before the page opens, so that the trader's state is already there when the app first
    // loads it.
    await standin.control("p2p-trader", { number: DEMO_NUMBER, verified: false });
    await openMyAds(page, standin);
    await expect(page.locator("[data-verify-card]")).toBeVisible();
    await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
    const ask = page.getByRole("dialog", { name: "توثيق الحساب مطلوب" });
    await ask.getByRole("button", { name: "لاحقًا" }).click();
    await expect(form(page)).toHaveCount(0);

    // Verified is turned on together with the block, so that the block card is the one gate left
    // to show.
    await standin.control("p2p-trader", { number: DEMO_NUMBER, verified: true, blocked: true, block_reason: "تأخر متكرر في تحرير الطلبات." });
    // The reload fetches the new state and puts the hub back on its first tab, hence the second
    // click on the ads tab. The toast recorder is an init script and so starts again with the new
    // page.
    await page.reload();
    await tab(page, 2).click();
    await expect(page.locator("[data-block-card]")).toBeVisible();
    await expect(page.locator("[data-verify-card]")).toHaveCount(0);
    // the ad's own actions stay usable
    await expect(page.locator('[data-my-ad] [data-action="pause"]')).toBeEnabled();
    await page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" }).click();
    await told(page, "أوقفت الإدارة تداولك في P2P.");
    await expect(form(page)).toHaveCount(0);
    // Counted over both halves of the test: neither the unverified nor the blocked attempt may
    // reach the server.
    expect((await standin.log()).filter((r) => r.path === "/api/p2p/ads" && r.method === "POST")).toHaveLength(0);
  });

  test("an account without ads sees the empty panel", async ({ page, standin }) => {
    const { number } = await standin.control("account", { verified: true, balance: 5_000 });
    await openMyAds(page, standin, number);
    await expect(page.locator("[data-no-ads]")).toContainText("لا توجد إعلانات لهذا الحساب");
    await expect(page.locator("[data-ads-tab]").getByRole("button", { name: "نشر إعلان" })).toBeEnabled();
  });

  // The four rows pair both languages with both brightness settings; dark is shown at 360 px and
  // light at 390 px.
  for (const [lang, brightness, width] of [["ar", "dark", 360], ["en", "light", 390], ["ar", "light", 390], ["en", "dark", 360]] as const) {
    test(`${lang} ${brightness} at ${width} px: the tab, the form and the edit sheet`, async ({ page, standin }, info) => {
      await page.setViewportSize({ width, height: 800 });
      // Made to strain the layout: a rate with decimals, three methods and long terms. It is added
      // before the page opens and stands next to the ad the account already has, which makes two
      // cards.
      await standin.control("p2p-ad", { number: DEMO_NUMBER, side: "buy", currency: "IQD", rate: 1_298.75, total: 40_000, minimum: 2_000, maximum: 20_000, methods: ["zaincash", "fastpay", "bank-iq"], terms: "Transfers from an account in your own name only. Release within fifteen minutes of the money arriving. No third parties, no cash deposits." });
      await openMyAds(page, standin, DEMO_NUMBER, { "velto:language": lang, "velto-brightness": brightness });
      await expect(page.locator("[data-my-ad]")).toHaveCount(2);
      await page.screenshot({ path: info.outputPath(`my-ads-${lang}-${brightness}-${width}.png`) });
      // Found by its place in the tab because its label changes with the language.
      await page.locator("[data-ads-tab] > div:last-child button").click();
      // Posting the empty form brings out the error messages, so the pictures show the form at its
      // longest.
      await form(page).locator("[data-post]").click();
      // The form scrolls inside its `main`, not with the document, so a full-page screenshot would
      // miss what is out of view. The top and the end are taken separately.
      const scroller = form(page).locator("xpath=ancestor::main");
      await scroller.evaluate((m) => m.scrollTo(0, 0));
      await page.screenshot({ path: info.outputPath(`ad-form-top-${lang}-${brightness}-${width}.png`) });
      await scroller.evaluate((m) => m.scrollTo(0, m.scrollHeight));
      await page.screenshot({ path: info.outputPath(`ad-form-end-${lang}-${brightness}-${width}.png`) });
      // A document wider than the window means something sticks out sideways and the page can be
      // dragged left and right.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.goBack();
      await page.locator('[data-my-ad] [data-action="edit"]').first().click();
      await expect(page.locator("[data-ad-edit-sheet]")).toBeVisible();
      await page.screenshot({ path: info.outputPath(`ad-edit-${lang}-${brightness}-${width}.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});
