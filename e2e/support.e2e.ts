// Help as a person uses it: a message with a picture to support that staff answer live, the closed ticket rated
// once; the assistant asked in English and handing over to support; its floating button dragged to a side that
// it keeps after a reload; and a notice pushed live that marks the badge, cleared by opening the inbox, whose
// P2P notice opens the orders.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

/** A one-pixel PNG. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * A locator is looked up afresh at each use, so one call can be awaited before a card exists. A
 * text assertion on it expects a single match and fails if two cards show at once.
 */
const toast = (page: Page) => page.locator("[data-toast]");
/**
 * Only saves a picture under e2e/artifacts; nothing is compared with it, so a changed look fails
 * no test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/${name}.png` });

/**
 * Local storage belongs to the origin of the page that is open. Call this after returningUser,
 * which leaves the page on the app's origin, and before the goto that loads the screen under test.
 */
async function brightness(page: Page, look: "dark" | "light"): Promise<void> {
  await page.evaluate((l) => localStorage.setItem("velto-brightness", l), look);
}

test.describe("support", () => {
  test("a message with a picture, staff's live answer, and one rating for a double tap", async ({ page, standin }) => {
    await page.setViewportSize({ width: 360, height: 760 });
    // Set before the support address is opened: with the assistant left on and no ticket, the same
    // address shows the assistant's dialog instead of this one, as the assistant tests below rely
    // on.
    await standin.config({ assistant: false });
    await returningUser(page, standin);
    await brightness(page, "dark");
    await page.goto("/account/support");
    const chat = page.getByRole("dialog", { name: "الدعم الفني" });
    await expect(chat.locator("[data-support-intro]")).toBeVisible();
    await expect(chat.locator("[data-support-subline]")).toHaveText("نرد عادة خلال وقت قصير");
    // the assistant is not offered: no way to it from here
    await expect(chat.locator("[data-ask-assistant]")).toHaveCount(0);

    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await chat.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
    await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: PNG });
    await expect(chat.locator("[data-attached]")).toContainText("صورة مرفقة");
    // The spaces around the text are deliberate: the logged request must carry it trimmed. The
    // bubble's check could not tell, because toHaveText ignores outer whitespace.
    await chat.getByRole("textbox", { name: "اكتب رسالتك للدعم" }).fill("  لم يصل إيداعي بعد  ");
    // The second click must send nothing: one bubble and one POST are expected from the two.
    await chat.getByRole("button", { name: "إرسال" }).dblclick();
    const mine = chat.locator('[data-support-message="user"]');
    await expect(mine).toHaveCount(1);
    await expect(mine.locator("img")).toBeVisible();
    await expect(mine.locator("[data-body]")).toHaveText("لم يصل إيداعي بعد");
    await expect(chat.locator("[data-attached]")).toHaveCount(0);
    await expect(chat.locator("[data-support-subline]")).toHaveText("وصلت رسالتك، سيرد عليك أحد المشرفين");
    // The log is read once, without retrying, so it comes after the bubble and the subline have
    // shown that the message arrived.
    const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/support");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ body: "لم يصل إيداعي بعد", media: expect.stringMatching(/\.png$/) });

    // staff answer while the page is open: the next poll shows it, with the staff member in the header
    await standin.control("support-reply", { number: DEMO_NUMBER, staff_name: "Rami", body: "نراجع إيداعك الآن." });
    await expect(chat.locator('[data-support-message="staff"] [data-body]')).toHaveText("نراجع إيداعك الآن.", { timeout: 6_000 });
    await expect(chat.locator("[data-support-subline]")).toHaveText("يساعدك Rami");
    await shot(page, "support-chat-360-dark");

    // Closing the ticket swaps the writing field for the rating panel. Sending the rating brings
    // the field back, which the end of the test checks.
    await standin.control("support-close", { number: DEMO_NUMBER });
    const panel = chat.locator("[data-rating]");
    await expect(panel).toContainText("انتهت المحادثة مع Rami", { timeout: 6_000 });
    await expect(chat.locator("[data-support-input]")).toHaveCount(0);
    // the stars run left to right in Arabic too
    const xs = await panel.locator("[data-star]").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // The copy matters: sort works in place, so sorting xs itself would compare the array with
    // itself and pass in any order. The comparator matters too, since the default order is by text
    // and puts 100 before 20.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    await panel.getByRole("button", { name: "4 من 5" }).click();
    // Choosing the fourth star presses the ones before it as well, hence four pressed stars and
    // not one.
    await expect(panel.locator('[data-star][aria-pressed="true"]')).toHaveCount(4);
    await panel.getByRole("textbox").fill("خدمة سريعة");
    await shot(page, "support-rating-360-dark");
    await panel.getByRole("button", { name: "إرسال التقييم" }).dblclick();
    await expect(toast(page)).toContainText("شكرًا لك، وصل تقييمك.");
    await expect(chat.locator("[data-rating]")).toHaveCount(0);
    await expect(chat.locator("[data-support-input]")).toBeVisible();
    const rates = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/support/rate");
    // Comparing the whole list also proves the count: a second request from the double tap would
    // add an entry and fail. The ticket's id is not known to the test, so any string passes.
    expect(rates.map((r) => r.body)).toEqual([{ ticket: expect.any(String), stars: 4, note: "خدمة سريعة" }]);
    expect(Object.values((await standin.control("support-ratings", { number: DEMO_NUMBER })).ratings)).toEqual([{ stars: 4, note: "خدمة سريعة" }]);
  });

  test("in the light the conversation reads on its wallpaper", async ({ page, standin }) => {
    await standin.config({ assistant: false });
    await returningUser(page, standin);
    await brightness(page, "light");
    // The reply exists before the page is opened, so it comes with the first load and needs no
    // longer wait for a poll.
    await standin.control("support-reply", { number: DEMO_NUMBER, staff_name: "Rami", body: "مرحبًا، كيف نساعدك؟" });
    await page.goto("/account/support");
    const chat = page.getByRole("dialog", { name: "الدعم الفني" });
    await expect(chat.locator('[data-support-message="staff"]')).toBeVisible();
    await shot(page, "support-chat-390-light");
  });
});

test.describe("the assistant", () => {
  test("answers an English phone in English and hands over to support", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.evaluate(() => localStorage.setItem("velto:language", "en"));
    await brightness(page, "dark");
    await page.goto("/account/support");
    // no ticket: the assistant answers first
    const assistant = page.getByRole("dialog", { name: "Smart assistant" });
    await expect(assistant).toBeVisible();
    await assistant.getByRole("button", { name: "How do I deposit balance?" }).click();
    await expect(assistant.locator('[data-turn="assistant"]').last()).toContainText("Tap “Deposit” on the home screen");
    const asked = (await standin.log()).filter((r) => r.path === "/api/assistant");
    // The full body is compared: the history sent holds the one question just asked and no
    // greeting or answer, and the language is the one stored above.
    expect(asked.map((r) => r.body)).toEqual([{ messages: [{ role: "user", text: "How do I deposit balance?" }], lang: "en" }]);
    await shot(page, "assistant-390-en-dark");

    await assistant.getByRole("textbox", { name: "Write your question about the app" }).fill("I want to talk to a human");
    await assistant.getByRole("textbox", { name: "Write your question about the app" }).press("Enter");
    const support = page.getByRole("dialog", { name: "Tech support" });
    // The handover message quotes the last thing typed. toHaveText folds whitespace, so the
    // newline here matches a plain space too and does not prove a line break on screen.
    await expect(support.locator('[data-support-message="user"] [data-body]')).toHaveText(
      "I’d like to talk with a support agent.\nThe last thing I asked the assistant: I want to talk to a human");
    await expect(assistant).toHaveCount(0);
    // the support page took the assistant's place: one back leaves both
    await page.goBack();
    await expect(support).toHaveCount(0);
    // The test opened the support address directly and never visited /account, so this entry
    // beneath it is the app's own doing.
    await expect(page).toHaveURL(/\/account$/);
  });

  test("the header's button before any question asks for a person in Arabic, and support offers the assistant back", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/account/support");
    const assistant = page.getByRole("dialog", { name: "المساعد الذكي" });
    await assistant.getByRole("button", { name: "تحويل إلى موظف" }).click();
    const support = page.getByRole("dialog", { name: "الدعم الفني" });
    // With nothing asked yet, the message is the request alone; the match is on the full text, so
    // a trailing line quoting a question would fail.
    await expect(support.locator('[data-support-message="user"] [data-body]')).toHaveText("أرغب في التحدث مع موظف الدعم.");
    await support.getByRole("button", { name: "اسأل المساعد الذكي" }).click();
    await expect(page.getByRole("dialog", { name: "المساعد الذكي" })).toBeVisible();
  });
});

test.describe("the floating assistant button", () => {
  test("is dragged, snaps to the nearer side, keeps it after a reload, and opens the assistant", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.evaluate(() => localStorage.setItem("velto:assistant", "1"));
    await page.goto("/home");
    const button = page.getByRole("button", { name: "المساعد الذكي" });
    await expect(button).toBeVisible();
    // Measured once and used again after the reload, so the layer must keep its place and size
    // throughout the test.
    const layer = (await page.locator("[data-assistant-layer]").boundingBox())!;
    const start = (await button.boundingBox())!;
    // no stored place: the lower left corner, whatever the reading direction
    expect(start.x - layer.x).toBeCloseTo(8, 0);
    // With precision 0, toBeCloseTo accepts a difference below half a pixel.
    expect(layer.y + layer.height - (start.y + start.height)).toBeCloseTo(80, 0);

    // 29 is half the button's width of 58, so the drag holds it by its middle.
    await page.mouse.move(start.x + 29, start.y + 29);
    await page.mouse.down();
    // From 8 pixels off the left edge the button's middle starts at 37 and ends at 237. On a layer
    // 390 wide that is past the centre at 195, so the right side is the nearer one and the button
    // settles at 390 - 58 - 8 = 324.
    await page.mouse.move(start.x + 29 + 200, start.y + 29 - 150, { steps: 10 });
    await page.mouse.up();
    // Polled because boundingBox gives the position of the moment and does not wait for the button
    // to settle.
    await expect.poll(async () => (await button.boundingBox())!.x - layer.x).toBeCloseTo(layer.width - 58 - 8, 0);
    await shot(page, "assistant-button-390-light");
    const stored = await page.evaluate(() => localStorage.getItem("velto:assistant-at"));
    // After a snap to the right the stored pair begins with exactly 1.0, and its second number is
    // a fraction below one, not a pixel count.
    expect(stored).toMatch(/^1\.0,0\.\d+$/);
    const top = (await button.boundingBox())!.y;

    await page.reload();
    await expect(button).toBeVisible();
    expect((await button.boundingBox())!.x - layer.x).toBeCloseTo(layer.width - 58 - 8, 0);
    expect((await button.boundingBox())!.y).toBeCloseTo(top, 0);
    // a drag is no pull to reload, and the chats have no button
    await page.goto("/chats");
    await expect(page.locator("[data-assistant-button]")).toHaveCount(0);
    await page.goto("/wallet");
    await page.getByRole("button", { name: "المساعد الذكي" }).click();
    await expect(page.getByRole("dialog", { name: "المساعد الذكي" })).toBeVisible();
  });
});

test.describe("the inbox", () => {
  test("a pushed notice marks the badge, opening the inbox clears it, and a P2P notice opens the orders", async ({ page, standin }) => {
    await returningUser(page, standin);
    await brightness(page, "dark");
    await page.goto("/home");
    const bell = page.getByRole("button", { name: "الإشعارات" });
    const badge = page.locator("header [data-badge]").first();
    await expect(badge).toHaveText("2");
    // Sent while the home is open: the badge must go from 2 to 3 with no reload. The amount is in
    // hundredths, so 4200 reads +$42.00 in the inbox.
    await standin.control("notice", { number: DEMO_NUMBER, kind: "p2p_release", title: "حُرّر الرصيد إلى حسابك", ref: "/market/orders/o-9001", amount: 4200 });
    await expect(badge).toHaveText("3");

    await bell.click();
    await expect(page).toHaveURL(/\/inbox$/);
    const rows = page.locator("[data-notice]");
    await expect(rows.first()).toContainText("حُرّر الرصيد إلى حسابك");
    // The rows keep their unseen marks during this visit, even though opening the inbox is what
    // reports them as seen.
    await expect(page.locator("[data-notice][data-unseen]")).toHaveCount(3);
    await expect(rows.first().locator("[data-amount]")).toHaveText("+$42.00");
    // The report goes out on its own after the list shows, so the log is polled until it holds
    // one.
    await expect.poll(async () => (await standin.log()).filter((r) => r.path === "/api/notices/seen").length).toBe(1);
    const asked = (await standin.log()).find((r) => r.path === "/api/notices") as unknown as { query: Record<string, string> };
    // An exact match: the language is the only parameter the list is asked with.
    expect(asked.query).toEqual({ lang: "ar" });
    await shot(page, "inbox-390-dark");

    await rows.first().click();
    // The notice's ref ends in an order's id, but the pattern is anchored at its end: the tap must
    // land on the list of orders, not on the single order.
    await expect(page).toHaveURL(/\/market\/orders$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/inbox$/);
    await page.goto("/home");
    await expect(page.locator("header [data-badge]")).toHaveCount(0);
  });

  test("a notice that came after the list was read stays unseen on the next visit", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.evaluate(() => localStorage.setItem("velto:language", "en"));
    await brightness(page, "light");
    // the seen mark waits while a notice comes in
    await standin.fail({ path: "notices/seen", delay: 1_500 });
    // Registered before the inbox opens, since opening it is what triggers the request.
    const seen = page.waitForResponse((r) => r.url().endsWith("/api/notices/seen"));
    await page.goto("/inbox");
    await expect(page.locator("[data-notice]").first()).toBeVisible();
    // Must arrive after the list was read, which the visible row shows, and before the delayed
    // seen request is answered. That gap of 1.5 seconds is what the test is about.
    await standin.control("notice", { number: DEMO_NUMBER, kind: "deposit", body: "USDT deposit", amount: 1000 });
    await seen;
    await page.reload();
    // One is left unseen: the older notices were covered by the report, the late one was not. If
    // the report marked whatever existed when it was handled, this would be 0.
    await expect(page.locator("[data-notice][data-unseen]")).toHaveCount(1);
    await expect(page.locator("[data-notice]").first()).toContainText("Balance was deposited to your account");
    await shot(page, "inbox-360-en-light");
  });
});
