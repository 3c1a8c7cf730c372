// The payment-gateway invoice as a person meets it: the deposit's USDT way opens the sheet, an invoice is made
// and shown with its QR code and countdown, the gateway credits it and the balance follows; an invoice is
// cancelled after the question; a double press makes one invoice; an open invoice shows again at once.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

/**
 * The demo account's balance before any deposit. A credited invoice of $25.00 must turn it into
 * $507.50.
 */
const REAL = "$482.50";

const balance = (page: Page) => page.locator("[data-balance]");
const toast = (page: Page) => page.locator("[data-toast]");
const paySheet = (page: Page) => page.locator("[data-pay-sheet]");
/**
 * Exact matching matters here: a name is otherwise matched as a substring, and a short label such
 * as the pay button's could also match a longer one.
 */
const button = (page: Page, name: string) => paySheet(page).getByRole("button", { name, exact: true });

async function home(page: Page, standin: Standin) {
  await returningUser(page, standin);
  await page.goto("/home");
  await expect(balance(page)).toContainText(REAL);
}

/** The deposit detail, its USDT way, and the sheet on the step it opens on. */
async function openDeposit(page: Page) {
  await page.locator("[data-balance]").waitFor();
  // Moves to the deposit inside the running app, without a reload. pushState changes the address
  // but fires no event, so popstate is dispatched by hand to make the app follow it.
  await page.evaluate(() => {
    history.pushState(history.state, "", "/home/deposit");
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  });
  await page.locator("[data-money-ways] [data-way=usdt]").click();
  await expect(paySheet(page)).toBeVisible();
}

/** From the coin step to the amount step with USDT on TRON and the amount typed. */
async function toAmount(page: Page, amount: string) {
  await expect(paySheet(page)).toHaveAttribute("data-step", "coin");
  // The button stays disabled until a coin is chosen, so the step cannot be skipped.
  await expect(button(page, "متابعة")).toBeDisabled();
  await paySheet(page).getByRole("button", { name: "USDT" }).click();
  await button(page, "متابعة").click();
  await paySheet(page).getByRole("button", { name: "TRON (TRC20)" }).click();
  await button(page, "متابعة").click();
  const field = paySheet(page).getByLabel("المبلغ بالدولار");
  await expect(field).toBeFocused();
  await field.fill(amount);
  // Returned so that callers can go on with the same field: press Enter in it, type another amount
  // or check what it still holds.
  return field;
}

/**
 * Takes the exact path, so cancellations and status reads under it are not counted. Refused
 * requests are in the list as well, in the order they were sent.
 */
const creations = async (standin: Standin) =>
  (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/pay").map((r) => r.body as Record<string, unknown>);

test.describe("the invoice sheet", () => {
  test("an invoice shows its QR code and countdown; the gateway's credit reaches the balance with a toast", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    await toAmount(page, "25");
    await button(page, "دفع").click();

    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    await expect(paySheet(page).getByRole("img", { name: "عنوان الإيداع" }).locator("svg path")).toHaveAttribute("d", /M\d/);
    const countdown = paySheet(page).locator("[data-countdown]");
    // Accepts 60:00 and anything from 59:40 to 59:59, which gives a slow start up to twenty
    // seconds. The two lines after it prove that the clock really ticks.
    await expect(countdown).toHaveText(/^(60:00|59:[45]\d)$/);
    const first = await countdown.textContent();
    await expect(countdown).not.toHaveText(first!);
    await expect(paySheet(page).locator("[data-status]")).toHaveText("قيد الانتظار");
    // TRON's fee makes the coin amount differ from the price: the exact amount is offered to copy
    await expect(paySheet(page).locator("[data-copy-value]").first()).toHaveText("26.00 USDT");
    await expect(paySheet(page).getByText("$25.00")).toBeVisible();
    const [made] = await creations(standin);
    expect(made).toMatchObject({ amount: 2500, coin: "usdt", network: "trc20" });

    await standin.control("pay", { number: DEMO_NUMBER, status: "finished" });
    // The amount is wrapped in invisible isolate characters, which keep the dollar sign and digits
    // in left-to-right order within the Arabic sentence. The text is compared whole, so they have
    // to be written out.
    await expect(toast(page)).toHaveText("وصل \u2066$25.00\u2069 وأُضيف إلى رصيدك.");
    await expect(paySheet(page).locator("[data-status]")).toHaveText("اكتمل وأُضيف إلى رصيدك");
    await expect(paySheet(page).locator("[data-copy-row]")).toHaveCount(0);
    await button(page, "إغلاق القائمة").click();
    await expect(paySheet(page)).toHaveCount(0);
    // The balance grows by the price of $25.00, not by the 26.00 USDT that were to be sent: 482.50
    // + 25.00 = 507.50.
    await expect(balance(page)).toContainText("$507.50");
    // a finished invoice is polled no more
    const polls = (await standin.log()).filter((r) => r.path.startsWith("/api/pay/")).length;
    await page.waitForTimeout(5_600);
    expect((await standin.log()).filter((r) => r.path.startsWith("/api/pay/")).length).toBe(polls);
  });

  test("cancelling asks first; going back sends nothing, yes cancels and closes the sheet", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    await toAmount(page, "40");
    await button(page, "دفع").click();
    await expect(paySheet(page).locator("[data-status]")).toHaveText("قيد الانتظار");

    const dialog = page.locator("[data-pay-confirm]");
    await button(page, "إلغاء الفاتورة").click();
    await dialog.getByRole("button", { name: "تراجع" }).click();
    await expect(dialog).toHaveCount(0);
    await button(page, "إلغاء الفاتورة").click();
    // The question's confirming button has the same label as the button that opened it, so it is
    // looked up inside the dialog.
    await dialog.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    await expect(paySheet(page)).toHaveCount(0);
    const cancels = (await standin.log()).filter((r) => r.method === "POST" && /^\/api\/pay\/\d+\/cancel$/.test(r.path));
    // One request after two openings of the question: going back sent nothing.
    expect(cancels).toHaveLength(1);

    // the cancelled invoice is not open any more: the next deposit starts afresh
    await openDeposit(page);
    await expect(paySheet(page)).toHaveAttribute("data-step", "coin");
  });

  test("pressing pay and Enter while the first request runs makes one invoice", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    const field = await toAmount(page, "30");
    // Holds the answer back for a second and a half, so that the second press and both Enters
    // below fall while the first request is still running.
    await standin.fail({ path: "pay", delay: 1_500 });
    await button(page, "دفع").dblclick();
    await field.press("Enter");
    await field.press("Enter");
    await expect(button(page, "جارٍ الاتصال…")).toBeDisabled();
    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    expect(await creations(standin)).toHaveLength(1);
  });

  test("a failed creation keeps the typed amount; another amount goes with a fresh request id", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    const field = await toAmount(page, "3");
    await button(page, "دفع").click();
    // Three dollars is under the minimum of five. The refusal is shown in the sheet and the typed
    // amount stays, ready to be corrected.
    await expect(paySheet(page).getByRole("alert")).toHaveText("أقل مبلغ لفاتورة الدفع 5 دولارات.");
    await expect(field).toHaveValue("3");
    await field.fill("12.5");
    await field.press("Enter");
    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    const [refused, made] = await creations(standin);
    expect(made).toMatchObject({ amount: 1250 });
    // A changed amount is a new request: had it kept the refused one's id, a server that
    // recognises repeats by id could not tell them apart.
    expect(made!.request_id).not.toBe(refused!.request_id);
  });

  test("going back while the invoice is made closes the sheet; the invoice the server made shows on the next deposit", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    await toAmount(page, "25");
    await standin.fail({ path: "pay", delay: 1_500 });
    await button(page, "دفع").click();
    await expect(button(page, "جارٍ الاتصال…")).toBeDisabled();
    await page.goBack();
    await expect(paySheet(page)).toHaveCount(0);
    // Longer than the delay of 1.5 seconds, so the answer arrives while the sheet is closed. It
    // must neither open the sheet again nor raise a toast.
    await page.waitForTimeout(2_000);
    await expect(page.locator("[data-toast]")).toHaveCount(0);

    await openDeposit(page);
    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    await expect(paySheet(page).locator("[data-status]")).toHaveText("قيد الانتظار");
    // Still one creation after the second opening: the sheet found the invoice already made and
    // did not ask for another.
    expect(await creations(standin)).toHaveLength(1);
  });

  test("an invoice still open on the server shows at once when the deposit opens again", async ({ page, standin }) => {
    await home(page, standin);
    await openDeposit(page);
    await toAmount(page, "25");
    await button(page, "دفع").click();
    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    const number = await paySheet(page).locator("[data-pay-number]").textContent();
    expect(number).toMatch(/^\d{10}$/);
    await button(page, "إغلاق القائمة").click();
    await expect(paySheet(page)).toHaveCount(0);

    // The status changes while the sheet is closed, so opening it again has to show the server's
    // present state and not the one last seen.
    await standin.control("pay", { number: DEMO_NUMBER, status: "confirming" });
    await openDeposit(page);
    await expect(paySheet(page)).toHaveAttribute("data-step", "invoice");
    await expect(paySheet(page).locator("[data-status]")).toHaveText("يتأكد على الشبكة");
    // With the payment being confirmed on the network there is no time left to run out, so the
    // countdown is gone. The number below shows that it is the same invoice.
    await expect(paySheet(page).locator("[data-countdown]")).toHaveCount(0);
    await expect(paySheet(page).locator("[data-pay-number]")).toHaveText(number!);
  });
});
