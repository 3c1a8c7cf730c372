// The posts section as a person meets it: the discover feed paged as it scrolls, likes seen from a second
// account, a like the server refuses, deleting one's own post, a post's link opened cold and left with back,
// and the section at 360 px in Arabic and English, dark and light.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { returningUser } from "./session";

// the second demo account
const SECOND = 4567890;
/**
 * Limited to the lists, so an article drawn outside them, as on a post's own page, is not taken
 * for a feed card.
 */
const cards = (page: Page) => page.locator("[data-post-list] article[data-post]");
const toast = (page: Page) => page.locator("[data-toast]");
const feedPages = async (standin: Standin) => (await standin.log()).filter((r) => r.method === "GET" && r.path === "/api/posts").length;

/**
 * Signs in before going to `path`, so a link to a post is opened cold but with a session. Without
 * a number the choice of account is left to `returningUser`.
 */
async function open(page: Page, standin: Standin, path = "/posts", number?: number) {
  await returningUser(page, standin, number);
  await page.goto(path);
}

/**
 * Reads the ids in a single call inside the page, so they all belong to one moment even while the
 * list is changing. Repeats are kept, since the paging test looks for them.
 */
async function rendered(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-post")!));
}

test.describe("the posts section", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("discover pages through three pages as it scrolls, never showing a post twice", async ({ page, standin }) => {
    await open(page, standin);
    await expect(cards(page).first()).toBeVisible();
    const seen = new Set<string>();
    const scroller = page.locator("[data-post-list]");
    // Scrolls until the log shows a third feed request. The cap of 80 rounds ends the loop if
    // paging has stalled, and the check after it then fails with a plain count instead of a
    // timeout.
    for (let i = 0; i < 80 && (await feedPages(standin)) < 3; i++) {
      const now = await rendered(page);
      // A set drops repeats, so its size falls short when a card is drawn twice: p1, p2, p1 gives
      // 2 against a length of 3. It is checked in each round, as a repeat might show only at one
      // scroll position.
      expect(new Set(now).size, `rendered twice: ${now.join(",")}`).toBe(now.length);
      now.forEach((id) => seen.add(id));
      await scroller.evaluate((el) => el.scrollBy(0, 1500));
      await page.waitForTimeout(60);
    }
    expect(await feedPages(standin)).toBeGreaterThanOrEqual(3);
    // down to the end of the third page
    for (let i = 0; i < 60 && seen.size < 75; i++) {
      // Ids are gathered before each scroll, so the total does not depend on early cards staying
      // in the document. The steps are shorter than before, 900 px against 1500, so that fewer
      // cards are passed over between two readings.
      (await rendered(page)).forEach((id) => seen.add(id));
      await scroller.evaluate((el) => el.scrollBy(0, 900));
      await page.waitForTimeout(40);
    }
    // The loop aims at 75 posts, but 61 are enough, which leaves room for cards that went by
    // between two readings.
    expect(seen.size).toBeGreaterThan(60);
    const ids = [...seen];
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("a like counts at once, the second account sees it, and an unlike takes it back", async ({ page, standin, browser }) => {
    await open(page, standin);
    const card = cards(page).first();
    const id = (await card.getAttribute("data-post"))!;
    const like = card.locator('[data-action="like"]');
    // Everything but digits is stripped from the button's text. A button without a number gives an
    // empty string, which `Number` turns into 0, so a post nobody has liked counts correctly.
    const count = async () => Number((await like.innerText()).replace(/\D/g, ""));
    const before = await count();
    const pressed = await like.getAttribute("aria-pressed");
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", pressed === "true" ? "false" : "true");
    // The first card may already be liked by this account, so the expected change follows its
    // state: from 7, a press gives 8 if it was not liked and 6 if it was.
    const after = before + (pressed === "true" ? -1 : 1);
    await expect.poll(count).toBe(after);

    // A new context has its own storage, so the second account signs in without disturbing the
    // first one's session.
    const other = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const second = await other.newPage();
    await open(second, standin, `/posts/p/${id}`, SECOND);
    const there = second.locator(`[data-post-page] article[data-post="${id}"] [data-action="like"]`);
    // The second account loads the post after the press, so its number has to come from the server
    // and not from the first page's own counting.
    await expect(there).toContainText(String(after));

    // The opposite press, whichever way the first one went, so the count must return to where it
    // began.
    await like.click();
    await expect.poll(count).toBe(before);
    // Loads the post again to get the new count. `there` is a locator and is looked up anew on
    // each use, so it still works after the reload.
    await second.goto(`/posts/p/${id}`);
    await expect(there).toContainText(String(before));
    await other.close();
  });

  test("a like the server refuses undoes itself and says why", async ({ page, standin }) => {
    await open(page, standin);
    const card = cards(page).first();
    const id = (await card.getAttribute("data-post"))!;
    const like = card.locator('[data-action="like"]');
    const text = await like.innerText();
    const pressed = await like.getAttribute("aria-pressed");
    // The refusal is set up before the press and delayed, so that the button's changed state lasts
    // long enough for the next check to catch it.
    await standin.fail({ status: 400, path: `posts/${id}/like`, delay: 400 });
    await like.click();
    // First the press shows at once, before the server has answered; after the message the same
    // attribute must be back at its old value. Both checks are needed, as a button that never
    // reacted would pass the second alone.
    await expect(like).toHaveAttribute("aria-pressed", pressed === "true" ? "false" : "true");
    await expect(toast(page)).toContainText("تعذّر إتمام العملية.");
    await expect(like).toHaveAttribute("aria-pressed", pressed!);
    await expect(like).toHaveText(text);
  });

  test("an author deletes an own post after confirming, and it leaves both lists", async ({ page, standin }, info) => {
    await open(page, standin);
    await page.locator('[data-tab="mine"]').click();
    const mine = page.locator('[data-post-list="mine"] article[data-post]');
    await expect(mine.first()).toBeVisible();
    // the pending post tells its state and has no actions
    await expect(page.locator('article[data-post="p4001"] [data-review-tag]')).toHaveText("بانتظار موافقة الإدارة");
    await expect(page.locator('article[data-post="p4001"] [data-post-actions]')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath("posts-mine.png") });
    // Takes the first own post that has actions, which passes over the pending one. The locator is
    // evaluated on each use and would move on to another post once this one is gone, so the id is
    // read now and used for the later checks.
    const own = mine.filter({ has: page.locator("[data-post-actions]") }).first();
    const id = (await own.getAttribute("data-post"))!;
    await own.locator("[data-post-menu]").click();
    await page.getByRole("menuitem", { name: "حذف" }).click();
    const dialog = page.locator("[data-confirm-delete]");
    // Backing out first: the post must still be there, and the log check further down shows that
    // no request was sent for it.
    await dialog.getByRole("button", { name: "تراجع" }).click();
    await expect(page.locator(`article[data-post="${id}"]`)).toBeVisible();
    await own.locator("[data-post-menu]").click();
    await page.getByRole("menuitem", { name: "حذف" }).click();
    // Looked up inside the dialog, so another button on the page whose name contains this word
    // cannot be pressed instead.
    await dialog.getByRole("button", { name: "حذف" }).click();
    await expect(toast(page)).toContainText("حُذف المنشور");
    await expect(page.locator(`article[data-post="${id}"]`)).toHaveCount(0);
    // Exactly one DELETE in the whole log: none from the dismissed dialog, one from the confirmed
    // one, and for the right post.
    expect((await standin.log()).filter((r) => r.method === "DELETE")).toEqual([expect.objectContaining({ path: `/api/posts/${id}` })]);
    await page.locator('[data-tab="discover"]').click();
    // Waits for the discover list to have cards, since the absence checked next would also hold
    // for an empty list.
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator(`article[data-post="${id}"]`)).toHaveCount(0);
  });

  test("a post's link opens its page once, cold; back returns to the feed in its place", async ({ page, standin }, info) => {
    await open(page, standin, "/posts/p/p5003");
    const post = page.locator('[data-post-page="p5003"] article[data-post="p5003"]');
    await expect(post).toBeVisible();
    // The post is open but the address is already the feed's: the link is used up on opening, so a
    // reload or a step back does not open the post a second time.
    await expect(page).toHaveURL(/\/posts$/);
    await page.screenshot({ path: info.outputPath("post-page.png") });
    await page.goBack();
    await expect(page.locator("[data-post-page]")).toHaveCount(0);
    await expect(page).toHaveURL(/\/posts$/);
    await expect(cards(page).first()).toBeVisible();

    // from deep in the feed to a post and back: the feed keeps its place
    const scroller = page.locator("[data-post-list]");
    await scroller.evaluate((el) => el.scrollBy(0, 2400));
    // Gives the list time to settle after the jump. The position read next is the reference for
    // both returns below, so it must not still be moving.
    await page.waitForTimeout(200);
    const top = await scroller.evaluate((el) => el.scrollTop);
    // Follows a link inside the running app. `pushState` fires no event of its own, so `popstate`
    // is sent by hand for the app to notice the new address. `page.goto` would reload the document
    // and lose the scroll position under test.
    const follow = (id: string) => page.evaluate((to) => {
      history.pushState(null, "", `/posts/p/${to}`);
      dispatchEvent(new PopStateEvent("popstate"));
    }, id);
    await follow("p5010");
    await expect(page.locator('[data-post-page="p5010"] article')).toBeVisible();
    await page.locator("[data-post-page] header button").click();
    await expect(page.locator("[data-post-page]")).toHaveCount(0);
    // A difference under 4 px is allowed, so rounding does not fail the test, while a feed that
    // went back to its top, some 2400 px away, does.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(4);

    // the same with the back button: one step closes the page, and the link's entry shows the feed
    await follow("p5011");
    await expect(page.locator('[data-post-page="p5011"] article')).toBeVisible();
    await expect(page).toHaveURL(/\/posts$/);
    await page.goBack();
    await expect(page.locator("[data-post-page]")).toHaveCount(0);
    await expect(page).toHaveURL(/\/posts$/);
    await expect(cards(page).first()).toBeVisible();
    // Compared with the same `top` as before, so a small shift on the first return cannot add up
    // unseen with one on the second.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(4);
  });

  test("a link to a post that is not there says so; a body is text, never markup", async ({ page, standin }) => {
    await open(page, standin, "/posts/p/nothing-here");
    await expect(page.locator("[data-post-error]")).toHaveText("المنشور غير موجود أو حُذف.");
    await page.goBack();
    await expect(page.locator("[data-post-list] article").first()).toBeVisible();
    await page.goto("/posts/p/p5012");
    const body = page.locator('[data-post-page] [data-post-body]');
    // The tags must be readable as characters. This also waits for the body, because the count on
    // the next line is read once and would be 0 on a page without it.
    await expect(body).toContainText("<script>alert(1)</script>");
    expect(await page.locator("[data-post-body] b, [data-post-body] script, [data-post-body] a").count()).toBe(0);
  });

  test("media: three pictures take two rows, a picture opens full screen, a video plays in place", async ({ page, standin }, info) => {
    await open(page, standin, "/posts/p/p5020");
    const grid = page.locator("[data-post-page] [data-media-grid]");
    await expect(grid).toHaveAttribute("data-media-grid", "3");
    const tiles = grid.locator("[data-media]");
    // Only the first and the third tile are measured; the middle slot is a filler that is skipped.
    const [a, , c] = [await tiles.nth(0).boundingBox(), null, await tiles.nth(2).boundingBox()];
    // The third tile must start below the first one's lower edge: with the first at 100 and 120
    // high, beyond 220. In a single row both would start at the same height.
    expect(c!.y).toBeGreaterThan(a!.y + a!.height);
    // The picture has to finish loading before the screenshot, or the file would show an empty
    // tile.
    await expect(grid.locator("img").first()).toHaveJSProperty("complete", true);
    await page.screenshot({ path: info.outputPath("post-media.png") });
    await tiles.first().click();
    await expect(page.getByRole("dialog", { name: "صورة" }).or(page.locator('[aria-label="صورة"]').last())).toBeVisible();

    await page.goto("/posts/p/p5021");
    const video = page.locator('[data-post-page] [data-media="video"]');
    await video.click();
    // Passes once the video is playing or has moved past its start, so a clip that has already
    // stopped again still counts. Starting can be slow, hence the longer limit of 8 seconds.
    await expect.poll(() => video.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused), { timeout: 8000 }).toBe(true);
    await expect(video).not.toContainText("تعذّر تشغيل الفيديو");
  });

  test("/posts/live opens the section on its live tab with the rooms that are live", async ({ page, standin }) => {
    await open(page, standin, "/posts/live");
    await expect(page.locator('[data-tab="live"]')).toHaveAttribute("aria-selected", "true");
    await expect(page.locator('[data-posts-tab="live"] [data-room-card]')).not.toHaveCount(0);
    // Unlike a post's link, which gives way to `/posts`, the live tab's address stays.
    await expect(page).toHaveURL(/\/posts\/live$/);
    await expect(page.locator("[data-compose]")).toHaveCount(0);
  });

  // Each row registers a test of its own, with the language, the look and the label expected on
  // the discover tab. `as const` keeps the rows as fixed tuples, so the three values keep their
  // own types when taken apart.
  for (const [lang, brightness, discover] of [["ar", "dark", "اكتشف"], ["en", "light", "Discover"], ["ar", "light", "اكتشف"], ["en", "dark", "Discover"], ["es", "light", "Descubrir"]] as const) {
    test(`${lang} ${brightness}: the four tabs and the feed's cards at 360 px`, async ({ page, standin }, info) => {
      await returningUser(page, standin);
      // Storage belongs to an origin, so this works only once `returningUser` has the page on the
      // app's. The load that follows starts the app with both values already set.
      await page.evaluate(([l, b]) => {
        localStorage.setItem("velto:language", l);
        localStorage.setItem("velto-brightness", b);
      }, [lang, brightness]);
      await page.goto("/posts");
      await expect(page.locator('[data-tab="discover"]')).toHaveText(discover);
      await expect(cards(page).first()).toBeVisible();
      await page.waitForTimeout(400);
      // The document grows wider than the screen when something sticks out sideways, so any value
      // above 360 means the section would scroll across. It is read once, after the pause.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      await page.screenshot({ path: info.outputPath(`posts-${lang}-${brightness}.png`) });
      await page.locator('[data-tab="copy"]').click();
      await expect(page.locator("[data-copy-feed]")).toBeVisible();
      await page.screenshot({ path: info.outputPath(`posts-copy-${lang}-${brightness}.png`) });
    });
  }
});

// The post's page is kept drawn unseen once the section is in, and a link opens straight onto it: on a phone in
// another language it reads in that language from its first frame, the page's name and the document's title too.
test.describe("the post's page in other languages", () => {
  test.use({ locale: "en", viewport: { width: 360, height: 780 } });
  const heading = (page: Page) => page.locator("[data-post-page] header h1");
  // the kept page's title, closed: other pages may be kept beside it
  const keptTitle = (page: Page) => page.locator("[data-popup-kept] h1").filter({ hasText: /^(منشور|Post|Publication)$/ });
  // Takes a whole path, as these tests also go to the account section. Staying in the same
  // document is essential: a reload would throw away the kept page whose language is being tested.
  const follow = (page: Page, path: string) => page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);

  test("a post's link opened cold on an English phone reads its title in English at once", async ({ page, standin }, info) => {
    await open(page, standin, "/posts/p/p5003");
    await expect(page.locator('[data-post-page="p5003"] article[data-post="p5003"]')).toBeVisible();
    // read once, not waited for: the rest of the table would come in some seconds later and hide a first frame in Arabic
    expect(await heading(page).textContent()).toBe("Post");
    // The dialog's name is read once as well, for the same reason as the heading. The document's
    // title below may lag a little, but has only 3 seconds to be right.
    expect(await page.locator('[role=dialog][data-popup="page"]').getAttribute("aria-label")).toBe("Post");
    await expect(page).toHaveTitle("Post · Zentak", { timeout: 3000 });
    await page.screenshot({ path: info.outputPath("post-page-en.png") });
  });

  test("a language chosen while the post's page is kept drawn is the one it opens in", async ({ page, standin }) => {
    await open(page, standin);
    await expect(cards(page).first()).toBeVisible();
    // The kept page must already be drawn in English before the language changes. Otherwise it
    // would be drawn for the first time in French and prove nothing.
    await expect(keptTitle(page)).toHaveText("Post");
    await follow(page, "/account");
    // The row's `data-row` value is Arabic even on this English phone, so it finds the row
    // whatever language is shown.
    await page.locator('[data-row="اللغة"]').click();
    await page.locator('[data-language="fr"]').click();
    await expect(page.getByRole("heading", { name: "Langue" })).toBeVisible();
    // The title changes while the page is still closed, so the language reaches the kept page
    // itself and does not wait for it to be opened.
    await expect(keptTitle(page)).toHaveText("Publication");
    await page.getByRole("button", { name: "Retour" }).click();
    await follow(page, "/posts/p/p5010");
    await expect(page.locator('[data-post-page="p5010"] article')).toBeVisible();
    // Read once, so a heading that first appeared in English and was corrected a moment later
    // would fail.
    expect(await heading(page).textContent()).toBe("Publication");
    await expect(page.getByRole("dialog", { name: "Publication" })).toBeVisible();
    await expect(page).toHaveTitle("Publication · Zentak");
    await expect(page.locator("[data-post-page] header button")).toHaveAttribute("aria-label", "Retour");
  });
});
