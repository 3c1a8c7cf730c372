// The wallet and the transaction history as a person uses them: the period chips and the chart, the hidden
// balance, a balance change made elsewhere arriving in the latest entries, and the history's pages, kind
// filter, date range and a lost connection.
import type { Page, Response } from "@playwright/test";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

/**
 * The tests read the chart through its attributes, not its picture: data-points holds how many
 * points it has, and the aria-label changes when the balance is hidden.
 */
const chart = (page: Page) => page.locator("[data-trend]");
const chip = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The next trend answer; with `all`, only the one asked from 0 (or, with false, one asked from a time). */
const trendAnswer = (page: Page, all?: boolean) =>
  page.waitForResponse((r) => {
    // A request with no `from` at all reads as null here, so it counts as "asked from a time": it
    // matches false and never true.
    const url = new URL(r.url());
    return url.pathname === "/api/trend" && (all === undefined || (url.searchParams.get("from") === "0") === all);
  });
/**
 * Call it before the step that sends the request and await it afterwards. waitForResponse sees
 * only answers that arrive once it is listening, so a late call could miss a fast one and time
 * out.
 */
const ledgerAnswer = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === "/api/ledger");
/**
 * Takes the promise still pending, so a test can start listening, act, and only then wait here.
 * The count is compared with the chart's data-points, one point for each change in the answer.
 */
const changes = async (r: Promise<Response>) => ((await (await r).json()) as { changes: number[] }).changes.length;
const rows = (page: Page) => page.locator("[data-rows] [data-entry]");
const pager = (page: Page) => page.locator("[data-pager]");

test.describe("the wallet", () => {
  test("the chips change the chart, and a slow answer of an earlier chip never replaces a later one", async ({ page, standin }) => {
    await returningUser(page, standin);
    const month = trendAnswer(page);
    await page.goto("/wallet");
    const monthly = await changes(month);
    await expect(chart(page)).toHaveAttribute("data-points", String(monthly));
    await expect(chip(page, "شهري")).toHaveAttribute("aria-pressed", "true");
    await expect(chart(page)).toHaveAttribute("aria-label", "رسم نمو الرصيد");

    const day = trendAnswer(page);
    await chip(page, "يومي").click();
    const daily = await changes(day);
    await expect(page).toHaveURL(/\/wallet\/day$/);
    await expect(chart(page)).toHaveAttribute("data-points", String(daily));
    // The two periods must differ in size, or the data-points check above would also pass on a
    // chart that ignored the chip.
    expect(daily).toBeLessThan(monthly);

    // The week's answer is held back; "all" is asked after it and answers first.
    await standin.fail({ path: "trend", delay: 2_500 });
    // Asking for false keeps this wait from being met by the answer to "all", which arrives first
    // while the week's is still held back.
    const week = trendAnswer(page, false);
    await chip(page, "أسبوعي").click();
    const all = trendAnswer(page, true);
    await chip(page, "الكل").click();
    const everything = await changes(all);
    await expect(chart(page)).toHaveAttribute("data-points", String(everything));
    // This waits for the late answer to arrive, and makes sure its count differs from the one on
    // screen; with equal counts the check below could not tell which answer was drawn.
    expect(await changes(week)).not.toBe(everything);
    // Time for a wrong redraw to happen. The chart already has the right count, so without the
    // pause the next check would pass at once and prove nothing.
    await page.waitForTimeout(300);
    await expect(chart(page)).toHaveAttribute("data-points", String(everything));
    await expect(chip(page, "الكل")).toHaveAttribute("aria-pressed", "true");

    // The phone's back button steps back through the chips.
    await page.goBack();
    await expect(chip(page, "أسبوعي")).toHaveAttribute("aria-pressed", "true");
  });

  test("hiding the balance hides every amount and the line, and the eye brings them back", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/wallet/all");
    await expect(page.locator("[data-wallet-balance]")).toHaveText("$482.50");
    // The button keeps one name in both states, so its pressed state tells them apart: false while
    // the balance shows, true once it is hidden.
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: false }).click();
    await expect(chart(page)).toHaveAttribute("aria-label", "الرصيد مخفي");
    await expect(chart(page)).toHaveAttribute("data-points", "0");
    // allTextContents reads once without retrying, so it has to come after the chart checks, which
    // wait until the page has switched to hidden.
    const amounts = await page.locator("[data-section=wallet] [data-amount]").allTextContents();
    expect(amounts.length).toBe(10);
    // The set folds equal texts together, so one amount left readable among the ten would add a
    // second member and fail here.
    expect(new Set(amounts)).toEqual(new Set(["••••"]));
    await page.getByRole("button", { name: "إخفاء الرصيد", pressed: true }).click();
    await expect(page.locator("[data-wallet-balance]")).toHaveText("$482.50");
  });

  test("a balance change made elsewhere shows at the top of the latest entries", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/wallet");
    const latest = page.locator("[data-latest] [data-entry]");
    await expect(latest).toHaveCount(4);
    await expect(latest.first()).toContainText("أرباح دورة التعدين");
    // Amounts are in cents: -1234 shows as −$12.34, and 482.50 − 12.34 leaves the 470.16 expected
    // below. The page is not reloaded, so it must learn of the change by itself.
    await standin.control("money", { number: DEMO_NUMBER, amount: -1_234 });
    await expect(latest.first()).toContainText("تسوية من الإدارة");
    await expect(latest.first()).toContainText("\u2212$12.34");
    // Still four: the new entry takes the top place and the oldest one drops off the list.
    await expect(latest).toHaveCount(4);
    await expect(page.locator("[data-wallet-balance]")).toHaveText("$470.16");
    await page.getByText("عرض الكل").click();
    await expect(page).toHaveURL(/\/activity$/);
    await expect(rows(page).first()).toContainText("تسوية من الإدارة");
  });

  test("the requests button opens the list of cash requests", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/wallet/week");
    await page.getByText("طلبات الإيداع والسحب").click();
    await expect(page).toHaveURL(/\/wallet\/week\/requests$/);
    await expect(page.getByRole("dialog", { name: "طلبات الإيداع والسحب" })).toBeVisible();
  });
});

test.describe("the history", () => {
  test("pages through the whole ledger 20 at a time", async ({ page, standin }) => {
    await returningUser(page, standin);
    const first = ledgerAnswer(page);
    await page.goto("/activity");
    const { total } = (await (await first).json()) as { total: number };
    // Fifty entries make at least three pages, so the step back from the last page below lands on
    // a middle page rather than on the first.
    expect(total).toBeGreaterThanOrEqual(50);
    const pages = Math.ceil(total / 20);
    await expect(rows(page)).toHaveCount(20);
    await expect(pager(page).getByRole("button", { name: "الأحدث" })).toBeDisabled();
    await pager(page).getByRole("button", { name: String(pages), exact: true }).click();
    // The last page holds what the full pages before it leave over: with 50 entries there are 3
    // pages, and 50 − 2 × 20 gives 10 rows.
    await expect(rows(page)).toHaveCount(total - (pages - 1) * 20);
    await expect(pager(page).getByRole("button", { name: "الأقدم" })).toBeDisabled();
    await pager(page).getByRole("button", { name: "الأحدث" }).click();
    await expect(rows(page)).toHaveCount(20);
    await expect(pager(page).locator("[aria-current=page]")).toHaveText(String(pages - 1));
    const asked = (await standin.log()).filter((r) => r.path === "/api/ledger").map((r) => (r as { query?: Record<string, string> }).query);
    // Buttons count pages from 1 and the server from 0, so with 3 pages the requests are 0, 2 and
    // 1. Comparing the whole list also shows that no page was asked for twice.
    expect(asked).toEqual([{ page: "0" }, { page: String(pages - 1) }, { page: String(pages - 2) }]);
  });

  test("filters by kind in the sheet, and goes back to the first page", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/activity");
    await expect(rows(page)).toHaveCount(20);
    // Leaving the first page beforehand gives the filter something to reset; the logged query
    // below must then ask for page 0 again.
    await pager(page).getByRole("button", { name: "2", exact: true }).click();
    await expect(pager(page).locator("[aria-current=page]")).toHaveText("2");

    await page.getByRole("button", { name: "فلتر سجل المعاملات" }).click();
    const sheet = page.getByRole("dialog", { name: "فلتر سجل المعاملات" });
    await expect(sheet).toBeVisible();
    await sheet.getByRole("radio", { name: "التحويلات" }).click();
    // Listening starts after the radio is chosen and right before the sheet is applied, so the
    // answer caught is the filtered one.
    const answer = ledgerAnswer(page);
    await sheet.getByRole("button", { name: "تطبيق" }).click();
    const { total } = (await (await answer).json()) as { total: number };
    expect(total).toBeGreaterThan(5);
    await expect(page).toHaveURL(/\/activity$/);
    await expect(page.locator("[data-kind-chip=transfer]")).toHaveText("التحويلات");
    await expect(rows(page)).toHaveCount(Math.min(20, total));
    for (const kind of await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-entry")))) expect(kind).toBe("transfer");
    expect((await standin.log()).filter((r) => r.path === "/api/ledger").at(-1)).toMatchObject({ query: { page: "0", kind: "transfer" } });

    // "All" applied is a choice too; a dismissed sheet changes nothing.
    await page.locator("[data-kind-chip]").click();
    // dismissed once it is there: a tap above it before it showed would land on the page
    await expect(sheet).toBeVisible();
    await page.mouse.click(195, 40);
    await expect(sheet).toBeHidden();
    await expect(page.locator("[data-kind-chip=transfer]")).toBeVisible();
    await page.getByRole("button", { name: "فلتر سجل المعاملات" }).click();
    await sheet.getByRole("radio", { name: "الكل" }).click();
    await sheet.getByRole("button", { name: "تطبيق" }).click();
    // Choosing "all" leaves no chip of any kind, whereas the dismissed sheet above kept the
    // transfer chip in place.
    await expect(page.locator("[data-kind-chip]")).toHaveCount(0);
    await expect(rows(page)).toHaveCount(20);
  });

  test("a date range from the pickers bounds the rows; the time left unpicked takes the day's start", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/activity");
    await expect(rows(page)).toHaveCount(20);
    const now = new Date();
    // The Date constructor carries a day below 1 into the month before: on 2 March the day is -1,
    // which in a common year gives 27 February. The result is local midnight.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3);

    await page.locator("[data-bound=من]").click();
    const picker = page.locator("[data-day-picker]");
    await expect(picker).toContainText("من تاريخ");
    // Nothing after today can be chosen.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // data-day writes the month from 1 and without leading zeros, while getMonth counts from 0.
    const tomorrowButton = picker.locator(`[data-day="${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()}"]`);
    // On the last day of a month tomorrow belongs to the next one, which the picker is not
    // showing, so the check is left out then.
    if (tomorrow.getMonth() === now.getMonth()) await expect(tomorrowButton).toBeDisabled();
    // Three days back reaches at most the previous month, so a single step is enough.
    if (start.getMonth() !== now.getMonth()) await picker.getByRole("button", { name: "الشهر السابق" }).click();
    await picker.locator(`[data-day="${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}"]`).click();
    await picker.getByRole("button", { name: "موافق" }).click();
    await expect(page.locator("[data-time-picker]")).toContainText("من الساعة");
    const answer = ledgerAnswer(page);
    // A tap outside leaves the time picker: the day counts from its first minute.
    await page.mouse.click(10, 10);
    await expect(page.locator("[data-time-picker]")).toBeHidden();
    const { total, items } = (await (await answer).json()) as { total: number; items: Array<{ created_at: number }> };
    expect(total).toBeGreaterThan(0);
    // Entries carry seconds and getTime gives milliseconds, hence the factor of 1000 here and the
    // division in the logged query below.
    expect(items.every((r) => r.created_at * 1000 >= start.getTime())).toBe(true);
    await expect(rows(page)).toHaveCount(Math.min(20, total));
    const pad = (n: number) => String(n).padStart(2, "0");
    await expect(page.locator("[data-bound=من]")).toHaveText(`من: \u2066${start.getFullYear()}/${pad(start.getMonth() + 1)}/${pad(start.getDate())} 00:00\u2069`);
    expect((await standin.log()).filter((r) => r.path === "/api/ledger").at(-1)).toMatchObject({ query: { page: "0", from: String(start.getTime() / 1000) } });

    await page.getByRole("button", { name: "مسح التاريخ" }).click();
    await expect(page.locator("[data-bound=من]")).toHaveText("من: كل الأوقات");
    await expect(rows(page)).toHaveCount(20);
  });

  test("a lost connection shows why in place of the rows, and the next page asked for comes back", async ({ page, standin, context }) => {
    await returningUser(page, standin);
    await page.goto("/activity");
    await expect(rows(page)).toHaveCount(20);
    await context.setOffline(true);
    await pager(page).getByRole("button", { name: "2", exact: true }).click();
    await expect(page.getByText("تعذّر الاتصال بخادم Zentak.")).toBeVisible();
    // The first page's rows must go as well, so that old entries do not stand under a page number
    // they do not belong to.
    await expect(rows(page)).toHaveCount(0);
    await context.setOffline(false);
    // The pager has to stay usable after the failure, since asking for another page is what brings
    // the rows back here.
    await pager(page).getByRole("button", { name: "3", exact: true }).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test("a hostile answer is refused as invalid, and a row of an unknown kind is left out", async ({ page, standin }) => {
    await returningUser(page, standin);
    // The status is 200 and the body is valid JSON, so only a check of the fields' types can
    // refuse it: total is a text and items is no list.
    await standin.fail({ path: "ledger", status: 200, body: JSON.stringify({ total: "many", items: "<img src=x onerror=alert(1)>" }) });
    await page.goto("/activity");
    await expect(page.getByText("استجابة الخادم غير صالحة.")).toBeVisible();
    // Set up before the filter is applied, because applying it sends the ledger request that
    // receives this answer.
    await standin.fail({
      path: "ledger", status: 200,
      body: JSON.stringify({ total: 2, items: [
        { amount: 100, kind: "lottery", created_at: 1_700_000_000, description: "x" },
        { amount: -1250, kind: "transfer", created_at: 1_700_000_000, description: "<b>bold</b>" },
      ] }),
    });
    await page.getByRole("button", { name: "فلتر سجل المعاملات" }).click();
    const sheet = page.getByRole("dialog", { name: "فلتر سجل المعاملات" });
    await sheet.getByRole("radio", { name: "التحويلات" }).click();
    await sheet.getByRole("button", { name: "تطبيق" }).click();
    // One row although the answer claims a total of 2: the entry of kind "lottery" is dropped and
    // the transfer beside it is kept.
    await expect(rows(page)).toHaveCount(1);
    // The tags must be readable as text. Had the description been taken as markup, the row's text
    // would hold only the word between them.
    await expect(rows(page).first()).toContainText("<b>bold</b>");
    await expect(rows(page).first()).toContainText("\u2212$12.50");
  });
});
