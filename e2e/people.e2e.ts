// People between two phones: following back from a person's page opens messaging for both; a block takes the
// other's posts off the feed and stops their chat; a followers list opens a profile, and pages stack.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, returningUser, secondPhone } from "./session";

/**
 * The ids fill the `data-user-page` and `data-person-row` selectors, and the numbers sign Omar and
 * Karim in on a second phone. Sara has no number here because she is the account the main page
 * signs in with through `DEMO_NUMBER`, as the last test shows when her page calls itself the
 * reader's own.
 */
const OMAR = { id: "u1002", number: 2345678, name: "Omar Khalil" };
const KARIM = { id: "u1004", number: 4567890, name: "Karim Saleh" };
const SARA = { id: "u1001", name: "Sara Haddad" };

/** Opens a person's page from one of their posts in the feed. */
async function openFromFeed(page: Page, name: string, id: string): Promise<void> {
  // A full load, so the feed is fetched anew: in the tests below it shows what the other phone has
  // done up to then.
  await page.goto("/posts");
  // A person may have several posts in the feed. Without `first()` the click would fail as
  // ambiguous, since a Playwright action needs exactly one match.
  const byline = page.locator("[data-post] [data-byline]").filter({ hasText: name }).first();
  await byline.scrollIntoViewIfNeeded();
  await byline.click();
  // The byline was found by name, but the wait is by id, so a name that led to another account
  // would fail here and not in some later step.
  await expect(page.locator(`[data-user-page="${id}"] [data-user-header]`)).toBeVisible();
}

/**
 * Pages stack, so more than one person's page may be in the document. Scoping by id keeps a lookup
 * such as the relation chip on the page that is meant.
 */
const userPage = (page: Page, id: string) => page.locator(`[data-user-page="${id}"]`);

test("following back from a person's page opens messaging between the two", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const omar = await secondPhone(browser, standin, { number: OMAR.number, language: "en" });

  // Omar, in English, opens Sara's page: she follows him, he does not follow her
  await openFromFeed(omar.page, SARA.name, SARA.id);
  const sara = userPage(omar.page, SARA.id);
  await expect(sara.locator('[data-chip="relation"]')).toHaveText("Follows you");
  await expect(sara.locator('[data-message-button="locked"]')).toBeVisible();
  // A locked button still takes the press: it answers with the explanation expected next and opens
  // no chat.
  await sara.getByRole("button", { name: "Message" }).click();
  await expect(omar.page.getByText("Follow them first; once they follow you back, you can message each other.")).toBeVisible();
  const followers = sara.locator('[data-count="followers"]');
  // Takes the first run of digits in the counter, so "12 followers" gives 12. A counter without
  // digits makes `match` return null and the test stops here.
  const before = Number((await followers.innerText()).match(/\d+/)![0]);
  // A double click on purpose: the second press must not count as another follow or undo the
  // first. With 12 followers before, the counter has to read 13, and the relation has to stay
  // mutual.
  await sara.getByRole("button", { name: "Follow back" }).dblclick();
  await expect(sara.locator('[data-chip="relation"]')).toHaveText("You follow each other");
  await expect(sara.getByRole("button", { name: "Following · Unfollow" })).toBeVisible();
  await expect(sara.locator('[data-message-button="open"]')).toBeVisible();
  await expect(followers).toContainText(String(before + 1));
  await omar.page.screenshot({ path: "e2e/artifacts/user-page-en-light-390.png" });

  // Sara, in Arabic, sees the same relation from her side
  await openFromFeed(page, OMAR.name, OMAR.id);
  // Sara's side is opened only after Omar's phone shows the mutual state, because the follow has
  // to be in before her page is read.
  const omarsPage = userPage(page, OMAR.id);
  await expect(omarsPage.locator('[data-chip="relation"]')).toHaveText("تتابعان بعضكما");
  await expect(omarsPage.getByRole("button", { name: "تتابعه · إلغاء" })).toBeVisible();
  await expect(omarsPage.locator('[data-message-button="open"]')).toBeVisible();
  // A count of zero passes at once on a page still loading, so it comes after the checks that wait
  // for the relation and the open button.
  await expect(omarsPage.getByText("المراسلة الخاصة تُفتح عندما يتابع كل منكما الآخر.")).toHaveCount(0);
  await page.screenshot({ path: "e2e/artifacts/user-page-ar-light-390.png" });
  // the message button opens their private chat
  await omarsPage.getByRole("button", { name: "مراسلة" }).click();
  await expect(page.locator("[data-chat] [data-chat-name]")).toHaveText(OMAR.name);
  // The `page` fixture is closed by Playwright itself; the second phone's context is closed by
  // hand.
  await omar.context.close();
});

test("a block takes the person's posts off the feed and stops their chat", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  // Karim opens the chat before anything is blocked, and the composer must be visible before Sara
  // acts. That way his later message comes from a chat already open, not from one he would have to
  // enter after the block.
  const karim = await secondPhone(browser, standin, { number: KARIM.number });
  await karim.page.goto("/chats");
  await karim.page.locator('[data-chat-row="dm-karim"]').click();
  const composer = karim.page.getByRole("textbox", { name: "رسالة" });
  await expect(composer).toBeVisible();

  await openFromFeed(page, KARIM.name, KARIM.id);
  const his = userPage(page, KARIM.id);
  // a report of the account reaches the staff with its reason
  await his.getByRole("button", { name: "خيارات", exact: true }).click();
  // The menu items are looked up on `page`, not inside `his`, so the lookup holds wherever the
  // menu is drawn in the document.
  await page.getByRole("menuitem", { name: "إبلاغ عن الحساب" }).click();
  const dialog = page.locator("[data-report-dialog]");
  await dialog.getByRole("radio", { name: "احتيال أو نصب" }).click();
  await dialog.locator("[data-report-details]").fill("يطلب تحويلًا خارج التطبيق");
  await dialog.getByRole("button", { name: "إرسال البلاغ" }).click();
  // The reports below are read once, without retrying, so the dialog has to be gone first.
  await expect(dialog).toHaveCount(0);
  // `toEqual` on a list of one demands exactly one report. `objectContaining` compares its kind
  // and the account it points at and leaves its other fields open.
  expect((await standin.control("reports", undefined, "GET")).reports).toEqual([expect.objectContaining({ kind: "user", ref: KARIM.id })]);
  await his.getByRole("button", { name: "خيارات", exact: true }).click();
  await page.getByRole("menuitem", { name: "حظر الحساب" }).click();
  // dismissing the question blocks nothing
  await page.getByRole("button", { name: "تراجع" }).click();
  // Also shows that the report sent before did not itself block the account.
  await expect(his.locator('[data-chip="blocked"]')).toHaveCount(0);
  await his.getByRole("button", { name: "خيارات", exact: true }).click();
  await page.getByRole("menuitem", { name: "حظر الحساب" }).click();
  await expect(page.getByRole("dialog", { name: `حظر ${KARIM.name}؟` })).toBeVisible();
  // `exact` matters: names match by substring otherwise, and this word is also part of the menu
  // item's longer name, "حظر الحساب".
  await page.getByRole("button", { name: "حظر", exact: true }).click();
  await expect(his.locator('[data-chip="blocked"]')).toHaveText("حظرتَ هذا الحساب");
  await expect(his.getByText("لا توجد منشورات بعد.")).toBeVisible();
  await page.screenshot({ path: "e2e/artifacts/user-page-blocked-ar-light-390.png" });

  // his message, written in the chat he had open, is refused
  await composer.fill("هل وصلتك رسالتي؟");
  await karim.page.getByRole("button", { name: "إرسال" }).click();
  // The status is looked up inside the message with this very text, so a failed mark on another
  // message cannot satisfy the check.
  await expect(karim.page.locator("[data-message]").filter({ hasText: "هل وصلتك رسالتي؟" }).locator('[data-status="failed"]')).toBeVisible();

  // her feed has none of his posts
  await page.goto("/posts");
  // Waits for a loaded feed first. Without it the next line would pass on an empty list that
  // simply has no posts yet.
  await expect(page.locator("[data-post]").first()).toBeVisible();
  await expect(page.locator("[data-post] [data-byline]").filter({ hasText: KARIM.name })).toHaveCount(0);
  await karim.context.close();
});

test.describe("in dark, at 360 px", () => {
  test.use({ viewport: { width: 360, height: 780 }, colorScheme: "dark" });
  test("a followers list opens a profile, and going back returns through each page", async ({ page, standin }) => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // `returningUser` opens anything.
    await page.addInitScript(() => localStorage.setItem("velto-brightness", "dark"));
    await returningUser(page, standin, DEMO_NUMBER);
    await openFromFeed(page, OMAR.name, OMAR.id);
    // The follower counter is also the way into the list.
    await userPage(page, OMAR.id).locator('[data-count="followers"]').click();
    const list = page.locator('[data-people-page="followers"]');
    await expect(list.locator(`[data-person-row="${SARA.id}"]`)).toBeVisible();
    await page.screenshot({ path: "e2e/artifacts/people-followers-ar-dark-360.png" });
    await list.locator(`[data-person-row="${SARA.id}"]`).click();
    const own = userPage(page, SARA.id);
    await expect(own.locator("[data-user-status]")).toHaveText("هذا ملفك الشخصي");
    // The options menu holds reporting and blocking, which make no sense on one's own page. The
    // status line above has already waited for that page, so the zero is not just a page still
    // loading.
    await expect(own.getByRole("button", { name: "خيارات", exact: true })).toHaveCount(0);
    await page.screenshot({ path: "e2e/artifacts/user-page-own-ar-dark-360.png" });
    // Three pages are stacked by now: Omar's, his followers, Sara's. Each step back must close
    // just the top one, so the list shows first and Omar's page after the second step.
    await page.goBack();
    await expect(list).toBeVisible();
    await page.goBack();
    await expect(userPage(page, OMAR.id)).toBeVisible();
  });
});
