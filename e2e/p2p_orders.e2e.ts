// Two people trade on two phones, each in a language of its own, each page following the other's step live:
// a sale paid with a proof picture and released, a purchase cancelled by its buyer, one closed by the clock,
// and one appealed and settled by the administration. No money is made or lost but the platform's fees, and a
// third account sees none of it.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser, secondPhone, type Phone } from "./session";

/**
 * The number of the second account. The tests sign the second phone in with it, and in the sale it
 * also owns the ad that is posted.
 */
const SECOND = 4567890;
// A tiny PNG: the stand-in keeps an upload only when its bytes are of its type.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");

const toast = (page: Page) => page.locator("[data-toast]");
const orderPage = (page: Page) => page.locator("[data-order-page]");
const header = (page: Page) => page.locator("[data-order-header]");
/**
 * Finds an action button by its data attribute and not by its label, because the two phones run in
 * different languages and the same action has to be found on both.
 */
const action = (page: Page, name: string) => page.locator(`[data-action="${name}"]`);
const sureDialog = (page: Page) => page.locator("[data-sure-dialog]");
/**
 * The search stays inside the confirmation dialog, since the page beneath may carry a button with
 * much the same label. A string name matches as a substring unless exact is asked for.
 */
const dialogButton = (page: Page, name: string | RegExp) => sureDialog(page).getByRole("button", { name });
const rows = (page: Page) => page.locator("[data-order-row]");
/**
 * Takes the direct child span alone, so the text compared is the bare figure. The tests match it
 * whole, as "$482.50", without any label around it.
 */
const homeBalance = (page: Page) => page.locator("[data-balance] > span[dir=ltr]");

/**
 * Whole cents, split by where the money sits: a fee of 10 is the $0.10 missing from the buyer's
 * $139.90 in the sale.
 */
type Money = { balances: number; ads: number; orders: number; fees: number };
const held = async (standin: Standin): Promise<Money> => standin.control("p2p-money", undefined, "GET");
/**
 * Fees are left out on purpose. Money moving between balances, ads and orders keeps this sum
 * equal, while a fee lowers it, so a test can state exactly how much may go missing.
 */
const total = (m: Money) => m.balances + m.ads + m.orders;
/**
 * The tests read the first entry as the order they have just taken, so they rely on the newest
 * order coming first. They call this after take has seen the order page, when the order already
 * exists.
 */
const orders = async (standin: Standin, number: number) => (await standin.control(`p2p-orders?number=${number}`, undefined, "GET")).orders as Array<Record<string, any>>;

/**
 * Loads the path afresh and waits for the hub, so the steps that follow don't act on a page still
 * starting. Other tabs are reached by passing their path, such as the orders tab.
 */
async function market(page: Page, path = "/market") {
  await page.goto(path);
  await expect(page.locator("[data-p2p-hub]")).toBeVisible();
}

/** Opens the take sheet on an ad and confirms it with an amount in local currency and a method. */
async function take(page: Page, ad: string, fiat: string, method: string) {
  // Everything after this click is looked up inside the sheet, since the list behind it can name
  // the same payment method. The helper returns no id; the closing check on the order page is what
  // tells callers that the order was made.
  await page.locator(`[data-ad="${ad}"] [data-take]`).click();
  const sheet = page.locator("[data-take-sheet]");
  await sheet.locator("[data-amount]").fill(fiat);
  await sheet.getByRole("button", { name: method }).click();
  await sheet.locator("[data-confirm]").click();
  await expect(orderPage(page)).toBeVisible();
}

/** Opens an order from the orders tab (the phone is on it). */
async function openFromTab(page: Page, id: string) {
  await page.locator(`[data-order-row="${id}"]`).click();
  await expect(page.locator(`[data-order-page="${id}"]`)).toBeVisible();
}

async function pickPicture(page: Page, button: ReturnType<Page["locator"]>, name = "proof.png") {
  // The wait for the chooser has to be registered before the click, or the event could fire with
  // nobody listening. The array is evaluated in order, so waitForEvent starts first and both are
  // awaited together.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button.click()]);
  // The file is handed over from memory, so the test needs no picture on disk; the declared type
  // and the bytes agree.
  await chooser.setFiles({ name, mimeType: "image/png", buffer: PNG });
}

test.describe("two people trade", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Holds the second phone of the running test, whichever side it plays: the later tests store
  // their seller here too, because this is the variable the hook below closes.
  let buyer: Phone;
  test.afterEach(async () => {
    // The optional call covers a test that failed before its second phone was opened, when there
    // is nothing to close.
    await buyer?.context.close();
  });

  test("a sale: taken, paid with a proof, released; both pages, both balances and both orders tabs follow live", async ({ page, browser, standin }, info) => {
    test.setTimeout(120_000);
    // The second account wants to buy dollars in dinars; the demo account sells to it.
    const { id: ad } = await standin.control("p2p-ad", { number: SECOND, side: "buy", currency: "IQD", rate: 1_300, total: 20_000, minimum: 1_000, maximum: 20_000, methods: ["zaincash"] });
    // Read after the ad is posted, so whatever posting it moved is already counted and the
    // comparison at the end covers the trade alone.
    const before = await held(standin);
    await returningUser(page, standin, DEMO_NUMBER);
    buyer = await secondPhone(browser, standin, { number: SECOND, language: "en" });
    await buyer.page.goto("/home");
    await expect(homeBalance(buyer.page)).toHaveText("$120.00");
    // The buyer is on an empty orders tab before the order exists. That is what makes the row's
    // later appearance proof of a live update and not of a fresh load.
    await market(buyer.page, "/market/orders");
    await expect(buyer.page.getByText("No ongoing orders")).toBeVisible();

    await page.goto("/home");
    await expect(homeBalance(page)).toHaveText("$482.50");
    // An ad whose owner buys is answered by someone who sells, so the demo account looks for it on
    // the sell path. At 1,300 dinars to the dollar, the 26,000 typed next comes to $20.00.
    await market(page, "/market/sell");
    await take(page, ad, "26000", "زين كاش");
    const [order] = await orders(standin, DEMO_NUMBER);
    const id = order!.id as string;
    await expect(header(page)).toContainText("بانتظار الدفع");
    await expect(header(page)).toContainText("بانتظار أن يحوّل المشتري المبلغ إلى حسابك.");
    // The seller gets no release button while the payment is pending; it is pressed further down,
    // once the buyer has confirmed paying.
    await expect(action(page, "release")).toHaveCount(0);
    await expect(page.locator("[data-seller-steps]")).toContainText("$20.00");

    // The buyer's orders tab shows the new order without a reload.
    await expect(buyer.page.locator(`[data-order-row="${id}"]`)).toContainText("Awaiting payment");
    await openFromTab(buyer.page, id);
    await expect(header(buyer.page).locator("[data-countdown]")).toBeVisible();
    await expect(header(buyer.page)).toContainText("Time left");
    // The buyer's view of where to send the money: the seller's name, account number and the
    // amount in local currency. The card goes away when the order completes, which is checked on
    // the seller's page below.
    const payTo = buyer.page.locator('[data-card="pay-to"]');
    await expect(payTo).toContainText("Sara Haddad");
    await expect(payTo).toContainText("07701234567");
    await expect(payTo).toContainText("26,000 IQD");
    await buyer.page.screenshot({ path: info.outputPath("buyer-pending-en.png") });

    // The buyer writes in the chat; the seller's details get the dot.
    await buyer.page.getByRole("button", { name: "Chat" }).click();
    await buyer.page.getByRole("textbox", { name: "Write a message to the other side" }).fill("Sending it now from my ZainCash.");
    await buyer.page.getByRole("button", { name: "Send" }).click();
    await expect(buyer.page.locator("[data-message][data-own]")).toContainText("Sending it now from my ZainCash.");
    // The seller is still on the details, so the new message shows as a dot on the switch between
    // details and chat. The longer timeout leaves room for the seller's page to learn of it by
    // itself.
    await expect(page.locator("[data-order-page] [role=group] [data-dot]")).toBeVisible({ timeout: 10_000 });

    // The proof, then the confirmation.
    await buyer.page.getByRole("button", { name: "Order details" }).click();
    await pickPicture(buyer.page, buyer.page.locator("[data-pick-proof]"));
    // At this point the picture is merely picked: the row says it is ready and the button offers
    // to change it. The wording turns to "you sent" after the paid button has been pressed.
    await expect(buyer.page.locator("[data-proof-row]")).toContainText("The payment proof picture is ready");
    await expect(buyer.page.locator("[data-pick-proof]")).toContainText("Change the proof picture");
    await action(buyer.page, "paid").click();
    await expect(toast(buyer.page)).toContainText("The seller was told");
    await expect(header(buyer.page)).toContainText("Awaiting the seller’s confirmation");
    await expect(buyer.page.locator("[data-proof-row]")).toContainText("The payment proof picture you sent.");

    // The seller sees it live, with the proof and its warning.
    await expect(header(page)).toContainText("بانتظار تأكيد البائع", { timeout: 10_000 });
    await expect(page.locator("[data-seller-proof]")).toBeVisible();
    await expect(page.locator("[data-seller-steps]")).toContainText("الصورة قد تكون مزوّرة");
    await page.getByRole("button", { name: "المحادثة" }).click();
    // Opening the chat clears the dot. This has to be checked while the chat is showing, before
    // the test goes back to the details.
    await expect(page.locator("[data-order-page] [role=group] [data-dot]")).toHaveCount(0);
    await expect(page.locator('[data-kind="user"]').filter({ hasText: "Sending it now" })).toBeVisible();
    // Confirming the payment also leaves a line in the chat under the buyer's kind, and each side
    // reads it in its own language: Arabic here, English on the buyer's phone just below.
    await expect(page.locator('[data-kind="user"]').last()).toContainText("أكّد المشتري أنه حوّل المبلغ.");
    await page.screenshot({ path: info.outputPath("seller-chat-ar.png") });
    await buyer.page.getByRole("button", { name: "Chat" }).click();
    await expect(buyer.page.locator('[data-kind="user"]').last()).toContainText("The buyer confirmed sending the amount.");
    await page.getByRole("button", { name: "تفاصيل الطلب" }).click();
    await page.screenshot({ path: info.outputPath("seller-paid-ar.png"), fullPage: true });

    // The release names the amount; "تراجع" sends nothing.
    await action(page, "release").click();
    await expect(sureDialog(page)).toContainText("26,000 IQD");
    // Backing out has to leave the order as it was, so the release button is still there to be
    // pressed a second time on the next line.
    await dialogButton(page, "تراجع").click();
    await action(page, "release").click();
    await dialogButton(page, "وصلني المبلغ، حرِّر").click();
    await expect(toast(page)).toContainText("حُرّر الرصيد واكتمل الطلب.");
    await expect(header(page)).toContainText("مكتمل");
    // Once the order is completed, the payment details and the release button are both gone from
    // the seller's page, so nothing invites a second transfer or release.
    await expect(page.locator('[data-card="pay-to"]')).toHaveCount(0);
    await expect(action(page, "release")).toHaveCount(0);
    await expect(header(buyer.page)).toContainText("Completed", { timeout: 10_000 });
    await expect(header(buyer.page)).toContainText("The balance was added to your account.");
    await expect(buyer.page.locator("[data-chat-closed]")).toBeVisible();
    await buyer.page.screenshot({ path: info.outputPath("buyer-completed-en.png") });

    // Both orders tabs hold it among the finished ones; both balances moved, less the fee.
    for (const [phone, done] of [[page, "المنتهية"], [buyer.page, "Finished"]] as const) {
      // One pattern covers both languages, since the loop drives an Arabic phone and an English
      // one with the same steps.
      await phone.getByRole("button", { name: /رجوع|Back/ }).click();
      // The seller took the ad from the sell path, so going back does not land on the orders; the
      // tab is pressed by its index, which is the same in every language.
      await phone.locator('[data-hub-tab="1"]').click();
      await expect(phone.locator("[data-orders-tab]")).toBeVisible();
      await phone.getByRole("button", { name: done }).click();
      await expect(phone.locator(`[data-order-row="${id}"][data-status="completed"]`)).toBeVisible();
    }
    await buyer.page.getByRole("button", { name: "Back" }).click();
    // The buyer started with $120.00, receives $20.00 and bears the fee of $0.10: 120.00 + 20.00 -
    // 0.10 = 139.90. The seller below loses exactly the $20.00, 482.50 - 20.00 = 462.50.
    await expect(homeBalance(buyer.page)).toHaveText("$139.90");
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(homeBalance(page)).toHaveText("$462.50");
    const after = await held(standin);
    // In cents: 10 on a trade of 2,000, which is half a percent. An exact figure also requires
    // that no fee was held before this trade.
    expect(after.fees).toBe(10);
    // The fee is the one amount allowed to leave the sum. If the order had kept its dollars after
    // release, or the buyer had been credited twice, the totals would differ.
    expect(total(after)).toBe(total(before) - after.fees);
  });

  test("a purchase the buyer cancels gives the ad its dollars back, and the seller's page follows", async ({ page, browser, standin }) => {
    test.setTimeout(90_000);
    const before = await held(standin);
    await returningUser(page, standin, DEMO_NUMBER);
    const seller = await secondPhone(browser, standin, { number: SECOND, language: "fr" });
    // Stored under the shared name so that the hook after each test closes this context, although
    // this phone is the seller's.
    buyer = seller;
    await market(seller.page, "/market/orders");
    await market(page);
    // The figure before taking, compared with the same text at the end. It shows that the
    // cancelled order's dollars went back to the ad and did not stay held.
    await expect(page.locator('[data-ad="ad2"]')).toContainText("$50.00");
    await take(page, "ad2", "26200", "زين كاش");
    const [order] = await orders(standin, DEMO_NUMBER);
    await openFromTab(seller.page, order!.id);
    await expect(header(seller.page)).toContainText("En attente du paiement");

    // Dismissing the confirmation by a tap outside sends nothing.
    await action(page, "cancel").click();
    await expect(sureDialog(page)).toContainText("إن كنت قد حوّلت المبلغ فلا تلغِ الطلب");
    // A point in the top left corner, outside the dialog. The tap must close it without
    // cancelling, so the order is still there for the second attempt.
    await page.mouse.click(10, 10);
    await expect(sureDialog(page)).toHaveCount(0);
    await action(page, "cancel").click();
    await dialogButton(page, "إلغاء الطلب").click();
    await expect(toast(page)).toContainText("أُلغي الطلب.");
    await expect(header(page)).toContainText("ألغى المشتري الطلب، وعاد الرصيد إلى البائع.");
    await expect(header(seller.page)).toContainText("Annulé", { timeout: 10_000 });
    // The log is read after both attempts, so a single request proves two things at once: the
    // dismissed dialog sent nothing, and the confirmed one sent its request once.
    const posted = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/cancel"));
    expect(posted).toHaveLength(1);
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(page.locator('[data-ad="ad2"]')).toContainText("$50.00");
    // Compared without a fee, unlike the sale: a cancelled order costs neither side anything, so
    // the sum must be the same to the cent.
    expect(total(await held(standin))).toBe(total(before));
  });

  test("an order no one pays is closed by the clock on both pages", async ({ page, browser, standin }) => {
    test.setTimeout(90_000);
    await returningUser(page, standin, DEMO_NUMBER);
    const seller = await secondPhone(browser, standin, { number: SECOND, language: "tr" });
    buyer = seller;
    await market(seller.page, "/market/orders");
    await market(page);
    await take(page, "ad2", "13100", "زين كاش");
    const [order] = await orders(standin, DEMO_NUMBER);
    await openFromTab(seller.page, order!.id);
    const countdown = header(page).locator("[data-countdown]");
    // Accepts 15:00 as well as 14:37, so the check holds whether or not the first second has
    // passed by the time the page is read.
    await expect(countdown).toContainText(/1[45]:\d\d/);
    // Polls that fail change nothing on screen; the countdown goes on.
    for (let i = 0; i < 2; i++) await standin.fail({ path: `p2p/orders/${order!.id}`, status: 503 });
    // A fixed wait is needed because the checks below say that nothing changed. Without it they
    // would pass at once, before any poll had met a failure.
    await page.waitForTimeout(5_000);
    await expect(header(page)).toContainText("بانتظار الدفع");
    // A failed background poll must show neither a loading bar nor a toast, since the person did
    // nothing that calls for an answer and the order on screen still stands.
    await expect(page.locator("[data-order-page] [role=progressbar], [data-toast]")).toHaveCount(0);

    // Ends the payment time from the server's side, so the test need not sit through the quarter
    // of an hour on the countdown. Both pages then have to find out by themselves.
    await standin.control("p2p-expire", { order: order!.id });
    await expect(header(page)).toContainText("انتهت مهلة الدفع فأُلغي الطلب، وعاد الرصيد إلى البائع.", { timeout: 10_000 });
    await expect(header(page).locator("[data-countdown]")).toHaveCount(0);
    // A closed order leaves nothing to do, so the whole bar goes and not just its buttons.
    await expect(page.locator("[data-action-bar]")).toHaveCount(0);
    await expect(header(seller.page)).toContainText("İptal edildi", { timeout: 10_000 });
    await seller.page.getByRole("button", { name: "Geri" }).click();
    // The expired order no longer counts as ongoing, so the seller's tab is back to its empty text
    // without a reload.
    await expect(seller.page.getByText("Devam eden emir yok")).toBeVisible();
  });

  test("an appealed order goes to complaints and the administration settles it, its note on both pages", async ({ page, browser, standin }, info) => {
    test.setTimeout(120_000);
    const before = await held(standin);
    await returningUser(page, standin, DEMO_NUMBER);
    const seller = await secondPhone(browser, standin, { number: SECOND, language: "en" });
    buyer = seller;
    await market(seller.page, "/market/orders");
    await market(page);
    await take(page, "ad2", "26200", "زين كاش");
    const [order] = await orders(standin, DEMO_NUMBER);
    const id = order!.id as string;
    await openFromTab(seller.page, id);
    // A double tap marks it paid once, with no proof and no confirmation.
    await action(page, "paid").evaluate((b: HTMLElement) => { b.click(); b.click(); });
    await expect(header(page)).toContainText("بانتظار تأكيد البائع");
    const paid = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/paid"));
    // Both clicks ran in one go inside the page, before it could redraw the button as busy. One
    // entry in the list proves the second was swallowed, and its empty body proves that no proof
    // was attached.
    expect(paid.map((r) => r.body)).toEqual([{}]);
    await expect(header(seller.page)).toContainText("Awaiting the seller’s confirmation", { timeout: 10_000 });

    // The buyer's appeal: two characters, or spaces, keep the send disabled; the text goes trimmed.
    await action(page, "appeal").click();
    const dialog = page.locator("[data-appeal-dialog]");
    const field = dialog.getByRole("textbox");
    await expect(field).toBeFocused();
    const send = dialog.getByRole("button", { name: "إرسال الشكوى" });
    // The third text is six characters long but holds two once trimmed, so it shows that the
    // minimum is measured on the trimmed text and cannot be reached by padding.
    for (const text of ["ab", "      ", "  ab  "]) {
      await field.fill(text);
      await expect(send).toBeDisabled();
    }
    await field.fill("  حوّلت المبلغ ولم يحرّر البائع الرصيد.  ");
    // The counter counts what is typed, spaces included: the sentence has 37 characters and the
    // two spaces on each side make 41. The request checked below carries the 37 alone.
    await expect(dialog.locator("[data-counter]")).toHaveText("41/500");
    await page.screenshot({ path: info.outputPath("appeal-ar.png") });
    await send.click();
    await expect(toast(page)).toContainText("رُفعت الشكوى، وستراجعها الإدارة.");
    const appealed = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/appeal"));
    expect(appealed.map((r) => r.body)).toEqual([{ reason: "حوّلت المبلغ ولم يحرّر البائع الرصيد." }]);
    // The label depends on the reader: the one who complained sees it as their own reason, while
    // the other side gets a neutral label. The last test of this group checks the same from the
    // opposite side.
    await expect(page.locator('[data-card="dispute"]')).toContainText("سبب شكواك");
    await expect(header(seller.page)).toContainText("Under the administration’s review", { timeout: 10_000 });
    await expect(seller.page.locator('[data-card="dispute"]')).toContainText("حوّلت المبلغ ولم يحرّر البائع الرصيد.");
    // While the administration is reviewing, the seller has no action left, so the order cannot be
    // released or appealed again from this page.
    await expect(seller.page.locator("[data-action-bar]")).toHaveCount(0);

    // The complaints sub-tab holds it on both sides.
    await seller.page.getByRole("button", { name: "Back" }).click();
    await seller.page.getByRole("button", { name: "Complaints" }).click();
    await expect(seller.page.locator(`[data-order-row="${id}"]`)).toBeVisible();
    // The order is opened again so that the seller's page is showing it when the administration
    // decides; the loop below expects the note to arrive there live.
    await openFromTab(seller.page, id);

    // The two texts go to different places: the note to a card on the details of both sides, the
    // message to the chat as a line from the administration. The outcome itself adds a system
    // line.
    await standin.control("p2p-resolve", { order: id, outcome: "cancel", note: "No transfer reached the seller's account.", message: "We checked both accounts." });
    for (const [phone, label] of [[page, "ملاحظة الإدارة"], [seller.page, "Administration’s note"]] as const) {
      await expect(phone.locator('[data-card="staff-note"]')).toContainText(label, { timeout: 10_000 });
      // The card's label is in each phone's language, but the note is shown as it was written, so
      // the same English text is expected on the Arabic page.
      await expect(phone.locator('[data-card="staff-note"]')).toContainText("No transfer reached the seller's account.");
    }
    await expect(header(page)).toContainText("ألغت الإدارة الطلب، وعاد الرصيد إلى البائع.");
    await seller.page.getByRole("button", { name: "Chat" }).click();
    await expect(seller.page.locator('[data-kind="admin"]')).toContainText("We checked both accounts.");
    await expect(seller.page.locator('[data-kind="system"]').last()).toContainText("The administration decided to return the balance to the seller.");
    await seller.page.screenshot({ path: info.outputPath("resolved-chat-en.png") });
    // Settling in the seller's favour returns the whole amount without a fee, just as a
    // cancellation by the buyer does.
    expect(total(await held(standin))).toBe(total(before));
  });

  test("the seller's money-not-received goes to complaints; the administration releases to the buyer", async ({ page, browser, standin }) => {
    test.setTimeout(90_000);
    const before = await held(standin);
    await returningUser(page, standin, DEMO_NUMBER);
    // A narrower phone than the default of this group, so the dialog's long English texts are also
    // pictured at 360 pixels.
    const seller = await secondPhone(browser, standin, { number: SECOND, language: "en", width: 360 });
    buyer = seller;
    await market(seller.page, "/market/orders");
    await market(page);
    await take(page, "ad2", "13100", "زين كاش");
    const [order] = await orders(standin, DEMO_NUMBER);
    const id = order!.id as string;
    await openFromTab(seller.page, id);
    await action(page, "paid").click();
    // This button shows on the seller's page after the buyer has marked the order paid, so its
    // appearance is also the sign that the step has reached the other phone.
    await expect(action(seller.page, "notArrived")).toBeVisible({ timeout: 10_000 });
    await action(seller.page, "notArrived").click();
    await expect(sureDialog(seller.page)).toContainText("First check your own account");
    await seller.page.screenshot({ path: test.info().outputPath("not-arrived-en-360.png") });
    await dialogButton(seller.page, "Not received, file a complaint").click();
    await expect(toast(seller.page)).toContainText("The order was sent to complaints");
    const appealed = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/appeal"));
    // The seller types nothing here: the button sends a set reason. It goes out in Arabic although
    // this phone is in English, so the text doesn't follow the page's language.
    expect(appealed.map((r) => r.body)).toEqual([{ reason: "لم يصل المبلغ" }]);
    await expect(seller.page.locator('[data-card="dispute"]')).toContainText("Your complaint’s reason");
    await expect(page.locator('[data-card="dispute"]')).toContainText("سبب الشكوى", { timeout: 10_000 });
    await expect(page.locator("[data-action-bar]")).toHaveCount(0);

    await standin.control("p2p-resolve", { order: id, outcome: "release", note: "The bank confirmed the transfer." });
    await expect(header(page)).toContainText("مكتمل", { timeout: 10_000 });
    await expect(header(seller.page)).toContainText("Completed", { timeout: 10_000 });
    await expect(seller.page.locator('[data-card="staff-note"]')).toContainText("The bank confirmed the transfer.");
    await expect(seller.page.locator('[data-card="pay-to"]')).toHaveCount(0);
    const after = await held(standin);
    expect(total(after)).toBe(total(before) - after.fees);
    // Half the fee of the sale, in cents: at the same half percent, 5 is the fee on $10.00. A
    // release by the administration is charged like one by the seller.
    expect(after.fees).toBe(5);
  });
});

test("an order whose first answer cannot be read offers a retry, and the next poll shows it", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await market(page);
  await take(page, "ad2", "26200", "زين كاش");
  const [order] = await orders(standin, DEMO_NUMBER);
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.locator('[data-hub-tab="1"]').click();
  // Status 200 with a body of the wrong shape: the order is a list and the time a word. It is set
  // up after the first order page is left and before the row is pressed, so the answer meets the
  // page being opened.
  await standin.fail({ path: `p2p/orders/${order!.id}`, status: 200, body: JSON.stringify({ order: [], now: "soon" }) });
  await page.locator(`[data-order-row="${order!.id}"]`).click();
  // The retry is offered but not pressed. The header expected below therefore comes from the
  // page's own next poll, which has to go on after an unreadable answer.
  await expect(orderPage(page).getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
  await expect(orderPage(page)).toContainText("استجابة الخادم غير صالحة.");
  await expect(header(page)).toContainText("بانتظار الدفع", { timeout: 10_000 });
});

test("a third account reads neither side's order and is shown none", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await market(page);
  await take(page, "ad2", "26200", "زين كاش");
  const [order] = await orders(standin, DEMO_NUMBER);
  // Creating the account returns its number, for signing in a phone, and its key, for asking the
  // server directly without going through the pages.
  const third = await standin.control("account", { name: "Third Person", balance: 10_000 });
  const phone = await secondPhone(browser, standin, { number: third.number, language: "en" });
  // This test stands outside the group above, whose hook closes the second phone, so it closes its
  // own even when a check fails.
  try {
    // The function runs inside the browser, where the test's variables don't exist, so the id and
    // the key are passed in as an argument.
    const answers = await phone.page.evaluate(async ({ id, key }) => {
      const ask = async (path: string, method = "GET") => {
        // A GET request must not carry a body, or fetch throws, so the body and its content type
        // are added for POST alone.
        const r = await fetch(`/api/${path}`, { method, headers: { Authorization: `Bearer ${key}`, ...(method === "POST" ? { "Content-Type": "application/json" } : {}) }, body: method === "POST" ? "{}" : undefined });
        return { status: r.status, text: await r.text() };
      };
      return [await ask(`p2p/orders/${id}`), await ask(`p2p/orders/${id}/cancel`, "POST"), await ask("p2p/orders?state=open")];
    }, { id: order!.id, key: third.key });
    // Reading and cancelling both answer 404, the same as for an order that doesn't exist, so a
    // stranger cannot even learn that the id is in use.
    expect(answers.slice(0, 2).map((a) => a.status)).toEqual([404, 404]);
    expect(answers.map((a) => a.text).join("")).not.toContain("07809876543");
    expect(JSON.parse(answers[2]!.text)).toEqual({ orders: [], next: false });
    await market(phone.page, "/market/orders");
    await expect(phone.page.getByText("No ongoing orders")).toBeVisible();
    await expect(rows(phone.page)).toHaveCount(0);
    // Read as the order's own account: the stranger's cancel was not just answered with an error,
    // it changed nothing.
    expect((await orders(standin, DEMO_NUMBER))[0]!.status).toBe("pending");
  } finally {
    await phone.context.close();
  }
});

test.describe("the order page's look", () => {
  // Four of the eight combinations, chosen so that every pair occurs: each language in both
  // brightnesses and at both widths, and each brightness at both widths.
  for (const [lang, brightness, width] of [["ar", "dark", 360], ["en", "light", 360], ["ar", "light", 390], ["en", "dark", 390]] as const) {
    test(`${lang} ${brightness} at ${width} px: pending details, the chat and the orders tab`, async ({ browser, standin }, info) => {
      // The demo account itself is signed in here. The helper is used because it takes the
      // language and the size, which differ from case to case.
      const phone = await secondPhone(browser, standin, { number: DEMO_NUMBER, language: lang, width, height: 800 });
      try {
        // Stored before the market is loaded, so that the page finds the brightness when it
        // starts.
        await phone.page.evaluate((b) => localStorage.setItem("velto-brightness", b), brightness);
        await market(phone.page);
        await take(phone.page, "ad2", "26200", lang === "ar" ? "زين كاش" : "ZainCash");
        await phone.page.screenshot({ path: info.outputPath(`pending-${lang}-${brightness}-${width}.png`), fullPage: true });
        await pickPicture(phone.page, phone.page.locator("[data-pick-proof]"));
        await expect(phone.page.locator("[data-proof-row]")).toBeVisible();
        await phone.page.screenshot({ path: info.outputPath(`proof-${lang}-${brightness}-${width}.png`) });
        // The second button of the switch opens the chat; it is picked by position because its
        // label changes with the language.
        await phone.page.locator("[data-order-page] [role=group] button").nth(1).click();
        await pickPicture(phone.page, phone.page.locator("[data-chat-input] button").first(), "chat.png");
        await expect(phone.page.locator("[data-chat-input] [data-proof-row]")).toBeVisible();
        // Five characters over the limit: the field must keep the first 1,000 and drop the rest.
        // The next fill replaces this text, so the long one is not sent.
        await phone.page.locator("[data-chat-input] textarea").fill("x".repeat(1_005));
        await expect(phone.page.locator("[data-chat-input] textarea")).toHaveValue("x".repeat(1_000));
        await phone.page.locator("[data-chat-input] textarea").fill("Picture of the receipt");
        await phone.page.locator("[data-chat-input] button").last().click();
        await expect(phone.page.locator("[data-message][data-own] [data-attachment]")).toBeVisible();
        await phone.page.screenshot({ path: info.outputPath(`chat-${lang}-${brightness}-${width}.png`) });
        // Content wider than the screen would raise the document's scroll width above the
        // viewport's and let the page slide sideways.
        expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await phone.page.getByRole("button", { name: lang === "ar" ? "رجوع" : "Back" }).click();
        await phone.page.locator('[data-hub-tab="1"]').click();
        await expect(phone.page.locator("[data-orders-tab]")).toBeVisible();
        // Exactly one row: the order taken above, listed once.
        await expect(rows(phone.page)).toHaveCount(1);
        await phone.page.screenshot({ path: info.outputPath(`orders-${lang}-${brightness}-${width}.png`) });
      } finally {
        await phone.context.close();
      }
    });
  }
});
