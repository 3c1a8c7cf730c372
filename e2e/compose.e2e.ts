// Writing, editing, reporting and sharing posts as people do: a post with two pictures waits in mine until the
// moderators approve it and another phone sees it; an edit sends it back; uploads that fail or lie about their
// type are refused in words; a send whose answer is lost makes one post when sent again; a report; a post shared
// into a group seen live on the other phone; a copied link opened cold, also before sign-in.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { captchaChallenge, passCaptcha, returningUser, secondPhone } from "./session";

const DEMO = 1234567;
const OMAR = 2345678;
const MINERS = "g-miners";
/**
 * The first test expects a natural width of 1 from the loaded pictures, so a replacement has to be
 * one pixel wide as well.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

const sheet = (page: Page) => page.locator("[data-compose-sheet]");
const toast = (page: Page) => page.locator("[data-toast]");
/**
 * Matches the card in the feed and in mine alike, because both lists carry the attribute. On the
 * post's own page it finds nothing.
 */
const card = (page: Page, id: string) => page.locator(`[data-post-list] article[data-post="${id}"]`);

/**
 * The wait for the file chooser starts before the click, since an event fired earlier would be
 * missed. The method returns once the file is handed over, not when the upload is done, so callers
 * wait for a thumbnail or an error line.
 */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).locator("[data-attach]").click();
  await (await chooser).setFiles(file);
}

/**
 * Signs in, sets the look if one is given, and then loads the feed, so the page starts with those
 * settings. Waiting for the first article lets callers pick from a feed that is there.
 */
async function openPosts(page: Page, standin: Standin, number = DEMO, look?: { lang: string; brightness: string }) {
  await returningUser(page, standin, number);
  if (look) await page.evaluate(([l, b]) => (localStorage.setItem("velto:language", l!), localStorage.setItem("velto-brightness", b!)), [look.lang, look.brightness]);
  await page.goto("/posts");
  await expect(page.locator("[data-post-list] article").first()).toBeVisible();
}

/** The newest post in the feed that someone else wrote. */
async function othersPost(page: Page, standin: Standin) {
  const res = await fetch(`${standin.url}/api/posts`);
  const { posts } = (await res.json()) as { posts: Array<{ id: string; user_id: string }> };
  const id = posts.find((p) => p.user_id !== "u1001")!.id;
  const found = page.locator(`[data-post-list] article[data-post="${id}"]`);
  await expect(found).toBeVisible();
  return { id, card: found };
}

/**
 * Counts the author's posts with exactly this text on the server, whatever the screen shows. The
 * request needs the account's key because mine also holds posts that are still under review.
 */
async function minePosts(standin: Standin, body: string): Promise<number> {
  const { key } = await standin.control("key", { number: DEMO });
  const res = await fetch(`${standin.url}/api/posts?mine=1`, { headers: { Authorization: `Bearer ${key}` } });
  return ((await res.json()) as { posts: Array<{ body: string }> }).posts.filter((p) => p.body === body).length;
}

test.describe("writing a post", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("a post with two pictures waits in mine, is seen by another phone once approved, and an edit sends it back", async ({ page, standin, browser }, info) => {
    await openPosts(page, standin);
    await page.locator("[data-compose]").click();
    await expect(sheet(page).getByRole("heading")).toHaveText("منشور جديد");
    const send = sheet(page).getByRole("button", { name: "إرسال للمراجعة" });
    await expect(send).toBeDisabled();
    // Typed on the keyboard instead of filled, so the blanks go to whatever has the focus. Blanks
    // alone must not make the post ready to send.
    await page.keyboard.type("   ");
    await expect(send).toBeDisabled();
    await page.locator("[data-compose-text]").fill("أول تعدين لي هذا الأسبوع");
    await attach(page, { name: "one.png", mimeType: "image/png", buffer: PNG });
    // The first upload has to be finished before the next one starts, so that the count of two
    // below is not a matter of timing.
    await expect(sheet(page).locator("[data-thumb]")).toHaveCount(1);
    // The extension in capitals is deliberate: the name's case must not decide whether a picture
    // is accepted.
    await attach(page, { name: "two.PNG", mimeType: "image/png", buffer: PNG });
    await expect(sheet(page).locator("[data-thumb] img")).toHaveCount(2);
    // The elements appear before their pictures are loaded, hence the polling. A picture that
    // fails to load has a natural width of 0, so 1 shows that the uploaded file really comes back.
    await expect.poll(() => sheet(page).locator("[data-thumb] img").evaluateAll((els) => els.every((i) => (i as HTMLImageElement).naturalWidth === 1))).toBe(true);
    await page.screenshot({ path: info.outputPath("compose-ar-360.png") });
    await send.click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(toast(page)).toContainText("أُرسل منشورك للمراجعة");
    // The app moves to mine by itself after sending; the test does not press the tab.
    await expect(page.locator('[data-tab="mine"]')).toHaveAttribute("aria-selected", "true");
    const first = page.locator('[data-post-list="mine"] article').first();
    await expect(first.locator("[data-post-body]")).toHaveText("أول تعدين لي هذا الأسبوع");
    await expect(first.locator("[data-review-tag]")).toHaveText("بانتظار موافقة الإدارة");
    await expect(first.locator("[data-media-grid] img")).toHaveCount(2);
    await page.screenshot({ path: info.outputPath("mine-pending-ar-360.png") });
    // The id is taken from the pending card. It drives the approval and finds the same post on
    // both phones, before and after the edit.
    const id = (await first.getAttribute("data-post"))!;

    // The moderators approve it; the other phone's discover shows it.
    await standin.control("post-review", { id, review: "approved" });
    const omar = await secondPhone(browser, standin, { number: OMAR, language: "en", width: 360, height: 780 });
    await omar.page.goto("/posts");
    await expect(card(omar.page, id).locator("[data-post-body]")).toHaveText("أول تعدين لي هذا الأسبوع");

    // The author edits it: one picture less, a new text; it leaves the feed and is under review again.
    await page.locator('[data-tab="discover"]').click();
    await page.locator('[data-tab="mine"]').click();
    const mine = card(page, id);
    await mine.locator("[data-post-menu]").click();
    await page.getByRole("menuitem", { name: "تعديل" }).click();
    await expect(sheet(page).getByRole("heading")).toHaveText("تعديل المنشور");
    await expect(page.locator("[data-compose-text]")).toHaveValue("أول تعدين لي هذا الأسبوع");
    // One of the two pictures goes, and the saved card must then show exactly one. This proves
    // that the edit replaces the pictures and does not add to them.
    await sheet(page).locator("[data-remove-media]").first().click();
    await page.locator("[data-compose-text]").fill("أول تعدين لي هذا الأسبوع، مع صورة واحدة");
    await sheet(page).getByRole("button", { name: "حفظ وإرسال للمراجعة" }).click();
    await expect(toast(page)).toContainText("حُفظ التعديل");
    // The card is found by the old id, so the edit has changed the post in place and has not made
    // a second one.
    await expect(mine.locator("[data-post-body]")).toHaveText("أول تعدين لي هذا الأسبوع، مع صورة واحدة");
    await expect(mine.locator("[data-review-tag]")).toHaveText("بانتظار موافقة الإدارة");
    await expect(mine.locator("[data-media-grid] img")).toHaveCount(1);
    await page.locator('[data-tab="discover"]').click();
    await expect(card(page, id)).toHaveCount(0);
    await omar.page.reload();
    // Without this wait the check for zero cards would pass on a feed that is still empty after
    // the reload.
    await expect(omar.page.locator("[data-post-list] article").first()).toBeVisible();
    await expect(card(omar.page, id)).toHaveCount(0);
    await omar.context.close();
  });

  test("uploads that fail or lie about their type are refused in words, and the sheet stays usable", async ({ page, standin }) => {
    await openPosts(page, standin);
    await page.locator("[data-compose]").click();
    const error = sheet(page).locator("[data-error-line]");
    // The name and the declared type say PNG while the bytes are HTML, so the refusal must come
    // from the content. The next file is honest about its type and is refused for the type itself,
    // with a different message.
    await attach(page, { name: "evil.png", mimeType: "image/png", buffer: Buffer.from("<!doctype html><script>alert(1)</script>") });
    await expect(error).toHaveText("محتوى الملف لا يطابق نوعه.");
    await attach(page, { name: "notes.html", mimeType: "text/html", buffer: Buffer.from("<b>x</b>") });
    await expect(error).toHaveText("نوع الملف غير مدعوم.");
    // The prepared failure hits one upload: the same picture goes through on the next try.
    await standin.fail({ status: 500, path: "media" });
    await attach(page, { name: "ok.png", mimeType: "image/png", buffer: PNG });
    await expect(error).toHaveText("تعذّر إتمام العملية.");
    await expect(sheet(page).locator("[data-thumb]")).toHaveCount(0);
    // the next try goes through
    await attach(page, { name: "ok.png", mimeType: "image/png", buffer: PNG });
    await expect(sheet(page).locator("[data-thumb]")).toHaveCount(1);
    // The successful upload also clears the old error line.
    await expect(error).toHaveCount(0);
  });

  test("a send whose answer is lost keeps what was written, and sent again makes one post", async ({ page, standin }) => {
    await openPosts(page, standin);
    const body = "منشور لا يتكرر";
    // the server makes the post, but its answer never reaches the phone
    let lost = false;
    await page.route("**/api/posts", async (route) => {
      // Reads and later sends pass through untouched. The flag is set before the first await, so a
      // second send arriving meanwhile is not caught as well.
      if (route.request().method() !== "POST" || lost) return route.fallback();
      lost = true;
      // The request really reaches the server here, and the phone then gets a broken connection
      // instead of the answer. Aborting without this call would test a request that never arrived,
      // which is a different case.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.locator("[data-compose]").click();
    await page.locator("[data-compose-text]").fill(body);
    await sheet(page).getByRole("button", { name: "إرسال للمراجعة" }).click();
    await expect(toast(page)).toContainText("تعذّر الاتصال بخادم Zentak.");
    // The phone has reported a failure, yet the server already holds one post. This confirms the
    // setup before the second try.
    await expect.poll(() => minePosts(standin, body)).toBe(1);

    await page.locator("[data-compose]").click();
    // The text has survived the failed send and the sheet being opened again, so the test does not
    // fill it in a second time.
    await expect(page.locator("[data-compose-text]")).toHaveValue(body);
    await sheet(page).getByRole("button", { name: "إرسال للمراجعة" }).click();
    await expect(toast(page)).toContainText("أُرسل منشورك للمراجعة");
    await expect(page.locator('[data-post-list="mine"] article [data-post-body]', { hasText: body })).toHaveCount(1);
    expect(await minePosts(standin, body)).toBe(1);
    // The server got two requests and made one post. Both must carry the same request_id, since a
    // new id on the second try would make it look like another post.
    const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/posts").map((r) => (r.body as { request_id: string }).request_id);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });
});

test.describe("reporting and sharing", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a reader reports another's post once; the second time the server says it has it", async ({ page, standin }, info) => {
    await openPosts(page, standin);
    const { id, card: other } = await othersPost(page, standin);
    // Both rounds go through the same steps and differ in the answer: thanks for the first,
    // already reported for the second.
    for (const round of [1, 2]) {
      await other.locator("[data-post-menu]").click();
      await page.getByRole("menuitem", { name: "إبلاغ عن المنشور" }).click();
      const dialog = page.locator("[data-report-dialog]");
      await expect(dialog.getByRole("heading")).toHaveText("الإبلاغ عن المنشور");
      const send = dialog.getByRole("button", { name: "إرسال البلاغ" });
      // The button waits for a reason to be chosen; the details are filled in afterwards.
      await expect(send).toBeDisabled();
      await dialog.getByRole("radio", { name: "احتيال أو نصب" }).click();
      await dialog.locator("[data-report-details]").fill("يطلب تحويلًا خارج التطبيق");
      if (round === 1) await page.screenshot({ path: info.outputPath("report-ar-dark-390.png") });
      await send.click();
      await expect(toast(page)).toContainText(round === 1 ? "وصل بلاغك إلى الإدارة. شكرًا لك." : "أبلغت عن هذا من قبل، وهو قيد المراجعة.");
    }
    const { reports } = await standin.control("reports", undefined, "GET");
    // The exact list proves that the second round stored nothing. The chosen reason and the
    // details arrive joined by a dash in one field.
    expect(reports).toEqual([expect.objectContaining({ kind: "post", ref: id, reason: "احتيال أو نصب — يطلب تحويلًا خارج التطبيق" })]);
  });

  test("a post shared into a group arrives live on the other phone; its copied link opens the post cold, also before sign-in", async ({ page, standin, browser }, info) => {
    // Needed for reading the copied link back further down; without the permission the browser
    // would refuse the read.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const omar = await secondPhone(browser, standin, { number: OMAR });
    await omar.page.goto("/chats");
    await omar.page.locator(`[data-chat-row="${MINERS}"]`).click();
    // The conversation is open before anything is shared, so the message has to arrive there live
    // and not with a page load.
    await expect(omar.page.locator(`[data-chat="${MINERS}"]`)).toBeVisible();

    await openPosts(page, standin);
    const first = page.locator("[data-post-list] article").first();
    const id = (await first.getAttribute("data-post"))!;
    await first.locator('[data-action="share"]').click();
    const share = page.locator("[data-share-sheet]");
    await expect(share.getByRole("heading")).toHaveText("مشاركة المنشور");
    await expect(share.locator(`[data-share-chat="${MINERS}"]`)).toBeVisible();
    // A search without a hit shows the empty text, and clearing the field brings the conversations
    // back.
    await share.locator("[data-share-search]").fill("  zzz  ");
    await expect(share).toContainText("لا توجد محادثات بعد.");
    await share.locator("[data-share-search]").fill("");
    const row = share.locator(`[data-share-chat="${MINERS}"]`);
    // A double tap on the row must send one message, which the request log confirms below.
    await row.dblclick();
    await expect(row.locator("[data-sent]")).toHaveText("أُرسل");
    await page.screenshot({ path: info.outputPath("share-ar-dark-390.png") });
    const sends = (await standin.log()).filter((r) => r.method === "POST" && r.path === `/api/chats/${MINERS}/messages`);
    expect(sends).toHaveLength(1);
    expect(sends[0]!.body).toMatchObject({ kind: "post", ref: id });
    // the other phone hears it in the open conversation: the message the stand-in made of that request
    const made = `u1001:${(sends[0]!.body as { request_id: string }).request_id}`;
    // The message id is the sender's id, a colon and the request_id: a request with "r1" would
    // give "u1001:r1". Finding exactly this id ties the message on screen to the request in the
    // log.
    await expect(omar.page.locator(`[data-message="${made}"]`)).toBeVisible();

    await share.locator('[data-share-way="copy"]').click();
    await expect(toast(page)).toContainText("تم نسخ الرابط");
    await expect(share).toHaveCount(0);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The copied link is a short public path with the id encoded, not the address of the page the
    // author was on.
    expect(link).toBe(`${standin.url}/s/p/${encodeURIComponent(id)}`);

    // opened cold by a signed-in phone
    await omar.page.goto(link);
    await expect(omar.page.locator(`[data-post-page] article[data-post="${id}"]`)).toBeVisible();
    await omar.context.close();

    // opened before sign-in: the sign-in comes first, then the post
    const stranger = await secondPhone(browser, standin);
    await standin.control("password", { number: OMAR, password: "pass-1234" });
    await stranger.page.goto(link);
    await stranger.page.getByLabel("الآيدي (7 أرقام)").fill(String(OMAR));
    await stranger.page.getByLabel("كلمة المرور").fill("pass-1234");
    // Called before the press and not awaited, so it is already in place when the sign-in starts;
    // passCaptcha gets its result afterwards.
    const answer = captchaChallenge(stranger.page);
    await stranger.page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(stranger.page, answer);
    // Nothing opens the link a second time, so the app itself has to remember the post through the
    // sign-in.
    await expect(stranger.page.locator(`[data-post-page] article[data-post="${id}"]`)).toBeVisible();
    await stranger.context.close();
  });

  // With three languages in play, the steps use attributes, roles and positions instead of button
  // texts.
  for (const [lang, brightness] of [["en", "light"], ["ar", "light"], ["fr", "dark"]] as const) {
    test(`${lang} ${brightness}: the compose, report and share sheets at 360 px`, async ({ page, standin }, info) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openPosts(page, standin, DEMO, { lang, brightness });
      await page.locator("[data-compose]").click();
      // 180 characters in all, enough to wrap over several lines at this width.
      await page.locator("[data-compose-text]").fill("Hello ".repeat(30));
      await attach(page, { name: "a.png", mimeType: "image/png", buffer: PNG });
      await expect(sheet(page).locator("[data-thumb]")).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`compose-${lang}-${brightness}.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      // the system back closes the top sheet
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
      const { card: other } = await othersPost(page, standin);
      await other.locator("[data-post-menu]").click();
      // On another author's post the first entry of the menu must be the report, as the report
      // dialog is expected next.
      await page.getByRole("menuitem").first().click();
      await page.locator("[data-report-dialog] [role=radio]").nth(2).click();
      await page.screenshot({ path: info.outputPath(`report-${lang}-${brightness}.png`) });
      await page.goBack();
      await expect(page.locator("[data-report-dialog]")).toHaveCount(0);
      await page.locator("[data-post-list] article").first().locator('[data-action="share"]').click();
      await expect(page.locator("[data-share-chat]").first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`share-${lang}-${brightness}.png`) });
    });
  }
});
