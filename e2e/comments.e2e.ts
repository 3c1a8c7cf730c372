// Comments as two people meet them on one post: each sees the other watching, a comment waits for the staff's
// approval and then arrives live on the other phone, replies follow their thread, the post's author pins and
// deletes with the replies, and the card's count follows; stickers, likes and a refused like; the sheet at 360 px.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { returningUser, secondPhone } from "./session";

const OWNER_NAME = "Sara";
/**
 * The account number of the second person. The sticker test signs the main page in with it
 * instead, so that the post there belongs to someone else.
 */
const OMAR = 2345678;
// the number stands isolated left to right inside the Arabic line
const WATCHING_2 = "\u20662\u2069 يتابعون الآن";

/** A visible post of the demo account on the first page of the feed, with few comments, so that all are in view. */
async function ownPost(standin: Standin): Promise<{ id: string; comments: number }> {
  const { posts } = (await (await fetch(`${standin.url}/api/posts`)).json()) as { posts: Array<{ id: string; user_id: string; comments: number }> };
  // At least one comment is required because the sticker test likes a comment that is already
  // there. The ascending sort takes the post with the fewest: counts of 7, 0 and 3 give the post
  // with 3. If no post fits, p is undefined and the return line throws, as the exclamation mark
  // checks nothing at run time.
  const p = posts.filter((x) => x.user_id === "u1001" && x.comments > 0).sort((a, b) => a.comments - b.comments)[0]!;
  return { id: p.id, comments: p.comments };
}

/**
 * Scoped to the post's own page, so a card for the same post in a feed list does not match.
 */
const card = (page: Page, id: string) => page.locator(`[data-post-page] article[data-post="${id}"]`);
const sheet = (page: Page) => page.locator("[data-comments-sheet]");
/**
 * hasText matches a part of the text, so a fragment is enough. It has to occur in one comment of
 * the sheet, because a click or a text check on a locator that matches several elements fails.
 */
const tile = (page: Page, text: string) => sheet(page).locator("article[data-comment]").filter({ hasText: text });

/**
 * Loads the post page first and opens the sheet from the card, so a later goBack closes the sheet
 * and lands on the card. The page load also drops what the page held in memory.
 */
async function openSheet(page: Page, id: string) {
  await page.goto(`/posts/p/${id}`);
  await card(page, id).locator('[data-action="comments"]').click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator("[data-comments-title]")).toBeVisible();
}

/**
 * Finds the button by its Arabic name, so it works while the page is in Arabic. It returns right
 * after the click; the caller has to wait for the outcome it expects.
 */
async function send(page: Page, text: string) {
  await sheet(page).locator("[data-comment-input]").fill(text);
  await sheet(page).getByRole("button", { name: "إرسال" }).click();
}

test.describe("comments", () => {
  // post.comments stays the baseline throughout. Starting from 3, the count goes to 4 with the
  // approved comment, to 5 with the reply, and back to 3 when the deletion takes both.
  test("two phones on one post: watching, a comment approved and arriving live, a reply, a pin and a delete with replies", async ({ page, standin, browser }, info) => {
    const post = await ownPost(standin);
    await returningUser(page, standin);
    await openSheet(page, post.id);
    await expect(sheet(page).locator("[data-comments-title]")).toContainText(String(post.comments));
    // With a single viewer there is no watching line, which is checked before the second phone
    // joins.
    await expect(sheet(page).locator("[data-watching]")).toHaveCount(0);

    const omar = await secondPhone(browser, standin, { number: OMAR });
    await openSheet(omar.page, post.id);
    for (const p of [page, omar.page]) await expect(sheet(p).locator("[data-watching]")).toHaveText(WATCHING_2);

    // Omar's comment waits for the staff, seen only by him
    await send(omar.page, "سؤال من عمر: متى الدورة؟");
    await expect(tile(omar.page, "سؤال من عمر")).toContainText("بانتظار موافقة الإدارة");
    await expect(sheet(omar.page).locator("[data-comments-notice]")).toHaveText("أُرسل تعليقك، وسيظهر للجميع بعد موافقة الإدارة.");
    await expect(sheet(omar.page).locator("[data-comment-input]")).toHaveValue("");
    // While it waits, the comment has no like button, but its writer can already delete it.
    await expect(tile(omar.page, "سؤال من عمر").locator('[data-comment-action="like"]')).toHaveCount(0);
    await expect(tile(omar.page, "سؤال من عمر").locator('[data-comment-action="delete"]')).toBeVisible();
    // A count of zero passes at once when nothing has arrived yet. The pause gives a comment sent
    // out too early time to show up.
    await page.waitForTimeout(300);
    await expect(tile(page, "سؤال من عمر")).toHaveCount(0);

    // The call names the post and not the comment. It is used again below for the author's reply,
    // which goes through the same step before Omar's phone is asked for it.
    await standin.control("comment-review", { post: post.id });
    await expect(tile(page, "سؤال من عمر")).toBeVisible();
    await expect(tile(omar.page, "سؤال من عمر")).not.toContainText("بانتظار موافقة الإدارة");
    await expect(sheet(page).locator("[data-comments-title]")).toContainText(String(post.comments + 1));

    // the author answers in Omar's thread
    await tile(page, "سؤال من عمر").locator('[data-comment-action="reply"]').click();
    await expect(sheet(page).locator("[data-replying]")).toHaveText("ترد على Omar Khalil");
    await expect(sheet(page).locator("[data-comment-input]")).toBeFocused();
    await expect(sheet(page).locator("[data-comment-input]")).toHaveAttribute("placeholder", "اكتب ردّك…");
    await send(page, "بعد ست ساعات");
    await expect(sheet(page).locator("[data-reply-bar]")).toHaveCount(0);
    await standin.control("comment-review", { post: post.id });
    const reply = tile(omar.page, "بعد ست ساعات");
    await expect(reply).toHaveAttribute("data-reply", "true");
    await expect(reply).toContainText(OWNER_NAME);
    // a reply follows its thread's comment directly
    const order = () => sheet(omar.page).locator("article[data-comment]").evaluateAll((els) => els.map((e) => e.textContent ?? ""));
    // The order is read without waiting. That works because the reply has already been seen on
    // this phone, so both tiles are in the list. With the comment at index 2, the reply must be at
    // index 3.
    const threadAt = (await order()).findIndex((t) => t.includes("سؤال من عمر"));
    expect((await order())[threadAt + 1]).toContain("بعد ست ساعات");
    await page.screenshot({ path: info.outputPath("comments-owner.png") });

    // Omar may not pin; the author pins, and both see it on top
    await expect(tile(omar.page, "سؤال من عمر").locator('[data-comment-action="pin"]')).toHaveCount(0);
    await tile(page, "سؤال من عمر").locator('[data-comment-action="pin"]').click();
    for (const p of [page, omar.page]) {
      const first = sheet(p).locator("article[data-comment]").first();
      await expect(first).toContainText("سؤال من عمر");
      await expect(first.locator("[data-comment-tag]")).toHaveText("مثبّت من صاحب المنشور");
    }
    // The same button now undoes the pin: its action attribute stays "pin" and its text changes.
    await expect(tile(page, "سؤال من عمر").locator('[data-comment-action="pin"]')).toHaveText("إلغاء التثبيت");
    await omar.page.screenshot({ path: info.outputPath("comments-second.png") });

    // closing hands the count back to the card
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, post.id).locator('[data-action="comments"]')).toContainText(String(post.comments + 2));
    // Closing the sheet also ends the author's watching. Omar is alone again, and his line
    // disappears without a reload.
    await expect(sheet(omar.page).locator("[data-watching]")).toHaveCount(0);

    // the author deletes Omar's comment: its reply goes with it, on both phones, and the card follows
    await card(page, post.id).locator('[data-action="comments"]').click();
    // Waiting for both viewers shows that the reopened sheet is live again before the deletion is
    // sent.
    await expect(sheet(page).locator("[data-watching]")).toHaveText(WATCHING_2);
    await tile(page, "سؤال من عمر").locator('[data-comment-action="delete"]').click();
    for (const p of [page, omar.page]) {
      await expect(tile(p, "سؤال من عمر")).toHaveCount(0);
      await expect(tile(p, "بعد ست ساعات")).toHaveCount(0);
    }
    await expect(sheet(omar.page).locator("[data-comments-title]")).toContainText(String(post.comments));
    await page.goBack();
    await expect(card(page, post.id).locator('[data-action="comments"]')).toContainText(String(post.comments));
    await omar.context.close();
  });

  test("a sticker goes alone and shows as the sticker; a like counts at once and a refused one undoes itself", async ({ page, standin }) => {
    const post = await ownPost(standin);
    await returningUser(page, standin, OMAR);
    await openSheet(page, post.id);
    // This draft is typed first to show that a sticker neither carries the text along nor clears
    // it.
    await sheet(page).locator("[data-comment-input]").fill("نص باقٍ");
    await sheet(page).getByRole("button", { name: "صورة متحركة" }).click();
    // The sixth sticker in the grid has to be the one named "party", so this index depends on the
    // grid's order.
    await page.locator("[data-sticker-grid] button").nth(5).click();
    const sent = sheet(page).locator("article[data-comment]").filter({ has: page.locator('[data-sticker="party"]') }).last();
    await expect(sent).toContainText("بانتظار موافقة الإدارة");
    await expect(sheet(page).locator("[data-comment-input]")).toHaveValue("نص باقٍ");
    // The request log proves that one comment was posted, and that its body is the sticker's mark
    // without the draft.
    const posted = (await standin.log()).filter((r) => r.method === "POST" && r.path === `/api/posts/${post.id}/comments`);
    expect(posted.map((r) => (r.body as { body: string }).body)).toEqual(["[gif:party]"]);

    const first = sheet(page).locator("article[data-comment]").first();
    const like = first.locator('[data-comment-action="like"]');
    // Dropping everything but digits turns a label into its number. A button without a number
    // gives an empty string, which Number makes 0.
    const before = Number((await like.innerText()).replace(/\D/g, ""));
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "true");
    await expect(like).toContainText(String(before + 1));
    const cid = (await first.getAttribute("data-comment"))!;
    // The next click takes the like back and is refused after 300 ms. With 4 likes before, the
    // count is 5 after the first click and must be 5 again after the refusal.
    await standin.fail({ status: 409, body: JSON.stringify({ error: "التعليق لم يُنشر بعد." }), path: `posts/${post.id}/comments/${cid}/like`, delay: 300 });
    await like.click();
    // The notice is awaited before the button is checked, since the button could still show its
    // old state before the answer.
    await expect(sheet(page).locator("[data-comments-notice]")).toHaveText("التعليق لم يُنشر بعد.");
    await expect(like).toHaveAttribute("aria-pressed", "true");
    await expect(like).toContainText(String(before + 1));
  });

  for (const [lang, brightness, title] of [["ar", "dark", "التعليقات"], ["en", "light", "Comments"], ["en", "dark", "Comments"]] as const) {
    test(`${lang} ${brightness}: the sheet at 360 px`, async ({ page, standin }, info) => {
      await page.setViewportSize({ width: 360, height: 740 });
      const post = await ownPost(standin);
      await returningUser(page, standin);
      // The settings are written once the app's origin is open and are read on the page load that
      // follows, so this must stay between returningUser and goto.
      await page.evaluate(([l, b]) => {
        localStorage.setItem("velto:language", l);
        localStorage.setItem("velto-brightness", b);
      }, [lang, brightness]);
      await page.goto(`/posts/p/${post.id}`);
      await card(page, post.id).locator('[data-action="comments"]').click();
      await expect(sheet(page).locator("[data-comments-title]")).toContainText(title);
      await sheet(page).locator("[data-comment-input]").fill("Looks good");
      // Enter sends in each language, whereas the button's name is translated.
      await page.keyboard.press("Enter");
      await expect(sheet(page).locator("[data-comments-notice]")).toBeVisible();
      await page.waitForTimeout(300);
      // A scroll width above 360 means that something sticks out sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      await page.screenshot({ path: info.outputPath(`comments-${lang}-${brightness}.png`) });
    });
  }
});
