// Earning as a person does it: a finished weekly task claimed and the day's check-in; points claimed through
// the slider captcha and converted; a proof with a picture sent, seen pending, then approved by staff; a lucky
// box opened with its chest, the balance following, and opened again.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, passCaptcha, returningUser, pastSplash } from "./session";

/**
 * Locators are looked up again at each use, so these helpers can be called before the toast or the
 * balance is on the page, and again after it has been redrawn.
 */
const toast = (page: Page) => page.locator("[data-toast]");
const homeBalance = (page: Page) => page.locator("[data-balance] > span[dir=ltr]");
/**
 * Held in memory and given straight to the file chooser, so the proof journey needs no picture
 * file on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The user is set up before the first navigation. A journey that must also register routes before
 * its page loads calls returningUser itself and navigates afterwards, as the mission link one
 * does.
 */
async function signedInAt(page: Page, standin: Parameters<typeof returningUser>[1], path: string) {
  await returningUser(page, standin);
  await page.goto(path);
}

test("a finished weekly task is claimed once for two taps, and the day's check-in is claimed once", async ({ page, standin }) => {
  await signedInAt(page, standin, "/tasks");
  const task = page.locator('[data-task="weekly-buy"]');
  await expect(task.getByRole("button", { name: "استلام" })).toBeVisible();
  await expect(page.locator('[data-task="weekly-deposit"] [data-count]')).toHaveText("$25.00 / $50.00");
  // the daily task is never listed
  await expect(page.locator('[data-task="daily-checkin"]')).toHaveCount(0);
  // Both clicks run inside one evaluate call, in the same turn of the page's script, so no answer
  // can arrive between them. Two Playwright clicks would each wait for the button to be ready, and
  // the second could find it already gone.
  await task.getByRole("button", { name: "استلام" }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(toast(page)).toContainText("أضيف \u2066$3.00\u2069 إلى رصيدك");
  await expect(task.getByText("تم الاستلام")).toBeVisible();
  // Read only after the card shows the claim as done, so the request behind it is already in the
  // log. A second tap that got through would make the length 2.
  const claims = (await standin.log()).filter((r) => r.path === "/api/tasks/weekly-buy/claim");
  expect(claims).toHaveLength(1);

  await page.goto("/tasks/checkin");
  const card = page.locator("[data-checkin]");
  await expect(card.locator("[data-day]")).toHaveCount(7);
  await card.locator("[data-checkin-claim]").click();
  await expect(card.getByText("تم استلام اليوم")).toBeVisible();
  await expect(card.locator("[data-checkin-claim]")).toBeDisabled();
  await expect(card.locator("[data-checkin-claim]")).toHaveText("تم");
  expect((await standin.log()).filter((r) => r.path === "/api/check-in")).toHaveLength(1);
});

// The figures follow from one another: 340 points are worth $0.17, which is 20 points a cent.
// Claiming 12 gives 352, and converting takes the 340 that make whole cents and leaves 12. The
// balance then goes from $482.50 to $482.67.
test("points are claimed after the captcha, counted down, and converted into balance", async ({ page, standin }) => {
  await signedInAt(page, standin, "/home");
  await expect(homeBalance(page)).toHaveText("$482.50");
  await page.locator('[data-shortcut="points"]').click();
  const claimPage = page.locator('[data-page="claim"]');
  await expect(claimPage.locator("[data-claim-figure]")).toHaveText("جاهزة");
  await expect(claimPage.locator("[data-my-points]")).toHaveText("340");
  await expect(claimPage.locator("[data-worth]")).toHaveText("$0.17");
  // The wait is registered before the click that causes the request, since an answer that came
  // first would be missed. The method check keeps other requests to the same address from
  // matching.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/captcha") && r.request().method() === "GET");
  await claimPage.getByRole("button", { name: "طالب الآن · +12 نقطة" }).click();
  await passCaptcha(page, answer);
  await expect(toast(page)).toContainText("حصلت على 12 نقطة");
  await expect(claimPage.locator("[data-my-points]")).toHaveText("352");
  // The countdown may still stand at 60:00 or have ticked to 59:59 by the time it is read, so both
  // minutes are accepted.
  await expect(claimPage.locator("[data-claim-figure]")).toHaveText(/^(59|60):\d\d$/);
  await expect(claimPage.getByRole("button", { name: "طالب الآن · +12 نقطة" })).toBeDisabled();

  await claimPage.getByRole("button", { name: "حوّل النقاط إلى رصيدك" }).click();
  // the live channel may tell the balance change right after the page's own word
  await expect(toast(page)).toContainText(/حُوّلت نقاطك إلى الرصيد|أُضيف \u2066\$0\.17\u2069 إلى رصيدك/);
  await expect(claimPage.locator("[data-my-points]")).toHaveText("12");
  await expect(claimPage.getByRole("button", { name: "اجمع نقاطًا أكثر لتحوّلها" })).toBeDisabled();
  await page.goBack();
  await expect(homeBalance(page)).toHaveText("$482.67");
});

test("a proof with a picture is pending, then approved by staff with its reward", async ({ page, standin }) => {
  await signedInAt(page, standin, "/missions");
  const card = page.locator('[data-mission="store-review"]');
  await card.getByRole("button", { name: "إرسال الإثبات" }).click();
  const sheet = page.locator("[data-proof-sheet]");
  // nothing to send yet: refused here, without a request
  await sheet.getByRole("button", { name: "إرسال للمراجعة" }).click();
  // This refusal is also checked further down: had the empty proof been sent, the log would hold
  // two entries for this mission.
  await expect(sheet.locator("[data-error-line]")).toHaveText("أرفق صورة أو فيديو، أو اكتب ما يثبت إتمام المهمة.");
  // The chooser event fires during the click, so the listener has to exist first. It is awaited
  // only once the click is done.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
  await (await chooser).setFiles({ name: "review.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.locator("[data-proof-media]")).toBeVisible();
  await sheet.getByRole("textbox").fill("قيّمت التطبيق بخمس نجوم");
  // The count includes the spaces and the combining shadda: 5 + 1 + 7 + 1 + 4 + 1 + 4 = 23.
  await expect(sheet.locator("[data-note-count]")).toHaveText("23/600");
  await sheet.getByRole("button", { name: "إرسال للمراجعة" }).click();
  await expect(toast(page)).toContainText("وصل إثباتك. ستُضاف المكافأة بعد مراجعته.");
  await expect(card.getByText("إثباتك قيد المراجعة.")).toBeVisible();
  const sent = (await standin.log()).filter((r) => r.path === "/api/missions/store-review/proof");
  // One comparison checks two things: exactly one proof was sent, and its body has these two
  // members and no others. Sorting the keys makes their order irrelevant.
  expect(sent.map((r) => Object.keys(r.body as object).sort())).toEqual([["media", "note"]]);

  // The approval is made on the server, outside the page, and the reload makes the card read its
  // state afresh.
  await standin.control("proof", { number: DEMO_NUMBER, mission: "store-review", status: "approved" });
  await page.reload();
  await expect(card.getByText("قُبل إثباتك وأُضيفت المكافأة.")).toBeVisible();
  await expect(card.getByText("المقبولون 13 من 50")).toBeVisible();
  // a mission whose places are all taken offers no proof
  await expect(page.locator('[data-mission="video"]').getByRole("button", { name: "اكتمل عدد المقبولين" })).toBeDisabled();
});

test("a mission link opens only when it is https", async ({ page, standin, context }) => {
  await returningUser(page, standin);
  // These replace the server's missions altogether. The second link would rename the page if it
  // were run, which gives the title check below something to detect.
  const missions = [
    { id: "safe", title: "آمن", link: "https://example.test/post", reward_kind: "points", reward_amount: 1 },
    { id: "hostile", title: "خطر", link: "javascript:document.title='owned'", reward_kind: "points", reward_amount: 1 },
  ];
  await page.route("**/api/missions", (r) => r.fulfill({ json: { missions } }));
  // Set on the context because the link opens in a new page, which a route on this page would not
  // cover. The journey therefore needs no network.
  await context.route("https://example.test/**", (r) => r.fulfill({ body: "ok" }));
  await page.goto("/missions");
  await page.locator('[data-mission="hostile"]').getByRole("button", { name: "فتح رابط المهمة" }).click();
  // Nothing happening gives no event to wait for, so a link that did open is allowed a moment to
  // show itself before the pages are counted.
  await page.waitForTimeout(300);
  expect(context.pages()).toHaveLength(1);
  expect(await page.title()).not.toBe("owned");
  await expect(toast(page)).toHaveCount(0);
  // Again registered before the click, so the new page cannot open unnoticed.
  const opened = context.waitForEvent("page");
  await page.locator('[data-mission="safe"]').getByRole("button", { name: "فتح رابط المهمة" }).click();
  expect((await opened).url()).toBe("https://example.test/post");
});

test("a box opens with the chest shaking at least 1.4 s, the balance follows, and it opens again", async ({ page, standin }) => {
  await signedInAt(page, standin, "/home");
  // Fixes the two prizes in order: the first opening wins $10.00, the second 500 points.
  await standin.control("box-draws", { items: [0, 2] });
  await page.locator('[data-shortcut="boxes"]').click();
  const boxes = page.locator('[data-page="boxes"]');
  await expect(boxes.locator("[data-boxes-balance]")).toHaveText("$482.50");
  const gold = boxes.locator('[data-box="gold"]');
  await gold.getByRole("button", { name: "ما بداخله" }).click();
  await expect(gold.locator("[data-box-items] > div")).toHaveCount(4);

  // The clock starts before the click and is read after the win is seen, so the time includes the
  // test's own delays. Only a lower bound is checked, and a slow machine cannot break it.
  const started = Date.now();
  await gold.getByRole("button", { name: "افتح الصندوق · \u2066$5.00\u2069" }).click();
  const dialog = page.locator("[data-box-opening]");
  await expect(dialog).toHaveAttribute("data-box-opening", "waiting");
  await expect(dialog.getByText("جارٍ فتح الصندوق…")).toBeVisible();
  // the chest is painted in the paint worker: the page has no context of its own for its canvas
  expect(await dialog.locator("[data-chest-stage] canvas").evaluate((c: HTMLCanvasElement) => {
    try {
      // getContext throws on a canvas whose control was handed to an offscreen one, and that throw
      // is what proves the worker paints it. A context returned here would mean the page can draw
      // on it itself.
      return c.getContext("2d") === null ? "none" : "page";
    } catch {
      return "worker";
    }
  })).toBe("worker");
  await expect(dialog).toHaveAttribute("data-box-opening", "won");
  expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
  await expect(dialog.locator("[data-prize-text]")).toHaveText("+$10.00");
  await dialog.getByRole("button", { name: "افتح مرة أخرى" }).click();
  // the page below has read the balance again before the next opening: $5.00 paid, $10.00 won
  await expect(boxes.locator("[data-boxes-balance]")).toHaveText("$487.50");

  await expect(page.locator("[data-box-opening]")).toHaveAttribute("data-box-opening", "won");
  await expect(page.locator("[data-prize-text]")).toHaveText("500 نقطة");
  await expect(page.getByText("أضيفت النقاط إلى نقاطك في «المطالبة».")).toBeVisible();
  await page.getByRole("button", { name: "تم" }).click();
  await expect(page.locator("[data-box-opening]")).toHaveCount(0);
  // The second opening costs another $5.00 and wins points, which leave the money alone: $487.50 -
  // $5.00 = $482.50.
  await expect(boxes.locator("[data-boxes-balance]")).toHaveText("$482.50");
  await expect(boxes.locator('[data-box-list="mine"] > div')).toHaveCount(2);
  const opens = (await standin.log()).filter((r) => r.path === "/api/boxes/gold/open").map((r) => (r.body as { request_id: string }).request_id);
  // Opening again is a new purchase and needs an id of its own. A reused id would shrink the set
  // to 1.
  expect(new Set(opens).size).toBe(2);
});

test("an opening without a usable answer sends the same request id the next time; a low balance opens nothing", async ({ page, standin }) => {
  await signedInAt(page, standin, "/home");
  // a box dearer than the balance beside the server's
  await page.route("**/api/boxes", async (r) => {
    const json = await (await r.fetch()).json();
    // Prices are in cents: 48_251 is $482.51, above the $482.50 held at the start and the $481.50
    // left when this box is tried.
    json.boxes.push({ id: "vault", name: "Vault", price: 48_251, look: "red", items: [] });
    await r.fulfill({ json });
  });
  await page.locator('[data-shortcut="boxes"]').click();
  const boxes = page.locator('[data-page="boxes"]');
  await expect(boxes.locator("[data-boxes-balance]")).toHaveText("$482.50");
  await standin.control("box-draws", { items: [3] });
  await standin.fail({ path: "boxes/starter/open", status: 502 });
  await boxes.locator('[data-box="starter"]').getByRole("button", { name: /افتح الصندوق/ }).click();
  await expect(page.locator("[data-box-opening]")).toHaveAttribute("data-box-opening", "failed");
  // A failed opening offers no repeat in the dialog, so the second attempt starts from the box's
  // own button. The id therefore has to outlive the closed dialog.
  await expect(page.getByRole("button", { name: "افتح مرة أخرى" })).toHaveCount(0);
  await page.getByRole("button", { name: "تم" }).click();
  await boxes.locator('[data-box="starter"]').getByRole("button", { name: /افتح الصندوق/ }).click();
  // Any outcome will do here. The wait only makes sure the second request has been answered before
  // the log is read.
  await expect(page.locator("[data-box-opening]")).not.toHaveAttribute("data-box-opening", "waiting", { timeout: 5_000 });
  await page.getByRole("button", { name: "تم" }).click();
  const ids = (await standin.log()).filter((r) => r.path === "/api/boxes/starter/open").map((r) => (r.body as { request_id: string }).request_id);
  expect(ids).toHaveLength(2);
  // The same id is what lets a server tell a retry from a second purchase.
  expect(ids[0]).toBe(ids[1]);

  // one cent more than the balance: the toast, and no request
  await expect(boxes.locator("[data-boxes-balance]")).toHaveText("$481.50");
  // Marks the end of the log so far, so the two starter openings are not counted against the dear
  // box.
  const before = (await standin.log()).length;
  await boxes.locator('[data-box="vault"]').getByRole("button", { name: /افتح الصندوق/ }).click();
  await expect(page.locator('[data-toast="bad"]')).toContainText("رصيدك لا يكفي لفتح هذا الصندوق.");
  await expect(page.locator("[data-box-opening]")).toHaveCount(0);
  expect((await standin.log()).slice(before).filter((r) => r.path.includes("/open"))).toHaveLength(0);
});

test.describe("the chest", () => {
  // The fixture asks for reduced motion by default, and this group needs the full movement.
  test.use({ reducedMotion: "no-preference" });

  type Stats = { views: { painter: string; running: boolean; paints: number }[] };
  // Gives null while the page has no paint hook or no chest view yet, so callers can poll it from
  // before the chest appears.
  const chest = async (page: Page) => {
    const s = await page.evaluate(() => (window as unknown as { __zentakPaints?: () => Promise<Stats> }).__zentakPaints?.() ?? null);
    return (s?.views ?? []).find((v) => v.painter === "chest") ?? null;
  };

  test("rocks in the paint worker while the answer is awaited, opens, then holds still", async ({ page, standin }) => {
    await signedInAt(page, standin, "/home");
    // With full motion the app does not skip its splash, so it has to be passed before the home
    // page can be tapped.
    await pastSplash(page);
    await standin.control("box-draws", { items: [0] });
    // the answer held back a moment, so the rocking is seen however slow the machine's screenshots are
    await standin.control("fail", { path: "boxes/gold/open", delay: 1500 });
    await page.locator('[data-shortcut="boxes"]').click();
    await page.locator('[data-box="gold"]').getByRole("button", { name: "افتح الصندوق · \u2066$5.00\u2069" }).click();
    const dialog = page.locator("[data-box-opening]");
    await expect(dialog).toHaveAttribute("data-box-opening", "waiting");
    const stage = dialog.locator("[data-chest-stage]");
    await expect.poll(async () => (await chest(page))?.running).toBe(true);
    // The counter and the picture are both taken once the chest is known to run. Later, a higher
    // count shows that the worker kept painting, and a different picture shows that the painting
    // reached the screen.
    const before = await chest(page);
    const rocking = await stage.screenshot();
    await page.waitForTimeout(180);
    expect((await chest(page))!.paints).toBeGreaterThan(before!.paints);
    expect((await stage.screenshot()).equals(rocking)).toBe(false);
    await expect(dialog).toHaveAttribute("data-box-opening", "won");
    // the lid up, the rays out: nothing moves and nothing is painted
    await expect.poll(async () => (await chest(page))?.running).toBe(false);
    // The picture is also written to the test's output folder, while the returned bytes serve the
    // comparison below.
    const open = await stage.screenshot({ path: test.info().outputPath("chest-open.png") });
    const paints = (await chest(page))!.paints;
    await page.waitForTimeout(200);
    expect((await chest(page))!.paints).toBe(paints);
    // Buffer equality is byte for byte, so a single changed pixel fails it. That is why the poll
    // above first waits for the painter to stop.
    expect((await stage.screenshot()).equals(open)).toBe(true);
  });
});
