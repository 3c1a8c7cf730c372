// Live rooms as two people meet them: the host starts a room from the live tab, a listener joins and raises a
// hand, the host brings them on stage and both stage views follow, they mute, step down and are demoted, chat
// and a sticker arrive both ways, gifts play for both in order, and the host ends the room for everyone. Then a
// listener's socket dropped seven times gives up, and the tab without live audio.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { returningUser, secondPhone } from "./session";
import { findChromium } from "../scripts/chromium.mjs";

// seats on the stage open the microphone: Chromium's fake one, on loopback
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required", "--allow-loopback-in-peer-connection"],
  },
});

const OMAR = 2345678;
/**
 * roomIdOf takes the first room with this title, so no other open room may share it.
 */
const TITLE = "أسئلة عن التعدين";

const roomPage = (page: Page) => page.locator("[data-room-page]");
/**
 * The order matters to callers: the host's seat comes first, and nth(1) is the speaker brought on
 * stage.
 */
const seats = (page: Page) => roomPage(page).locator("[data-stage] [data-seat]");
const lines = (page: Page) => roomPage(page).locator("[data-room-line]");

/**
 * Asks the server directly rather than through the page, because the id is made there when the
 * broadcast starts. With no room of that title the id lookup throws, so call it only once the room
 * page is open.
 */
async function roomIdOf(standin: Standin, title: string): Promise<string> {
  const { rooms } = (await (await fetch(`${standin.url}/api/rooms`)).json()) as { rooms: Array<{ id: string; title: string }> };
  return rooms.find((r) => r.title === title)!.id;
}

/** A tap above an open sheet closes it. */
async function dismiss(page: Page) {
  // The point is near the top left corner and must stay outside the sheet. Waiting for the menu to
  // go keeps the next click from landing on a sheet that is still closing.
  await page.mouse.click(20, 20);
  await expect(page.locator("[data-seat-menu]")).toHaveCount(0);
}

async function say(page: Page, text: string) {
  await roomPage(page).locator("[data-room-input]").fill(text);
  // Role names match by substring unless `exact` is set, and this word also begins longer labels
  // such as the seat menu's gift choice.
  await roomPage(page).getByRole("button", { name: "إرسال", exact: true }).click();
}

test.describe("live rooms", () => {
  test("a host and a listener: hands, the stage, chat and a sticker, gifts in order, and the end", async ({ page, standin, browser }, info) => {
    test.setTimeout(120_000);
    await returningUser(page, standin);
    await page.goto("/posts/live");
    const list = page.locator("[data-live-list]");
    await expect(list.getByText("مباشر الآن")).toBeVisible();

    // a title dialog that is cancelled starts nothing
    await list.getByRole("button", { name: "ابدأ بثًا مباشرًا" }).click();
    const dialog = page.getByRole("dialog", { name: "عنوان البث" });
    await expect(dialog.getByRole("textbox")).toBeFocused();
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(roomPage(page)).toHaveCount(0);

    await list.getByRole("button", { name: "ابدأ بثًا مباشرًا" }).click();
    await dialog.getByRole("textbox").fill(TITLE);
    // The counter shows the length against the limit of 60: this title has 16 characters, spaces
    // included, so it reads 16/60.
    await expect(dialog.locator("[data-title-count]")).toHaveText(`${TITLE.length}/60`);
    await page.screenshot({ path: info.outputPath("room-title.png") });
    await dialog.getByRole("button", { name: "بدء البث" }).click();
    await expect(roomPage(page).locator("[data-room-title]")).toHaveText(TITLE);
    await expect(roomPage(page)).toHaveAttribute("data-role", "host");
    await expect(roomPage(page).getByRole("button", { name: "إنهاء" })).toBeVisible();
    // A host can end the room but not step down. The speaker's checks further on are the mirror
    // image: step down, but no end.
    await expect(roomPage(page).getByRole("button", { name: "نزول من المنصة" })).toHaveCount(0);
    await expect(roomPage(page).locator("[data-mic-button]")).toHaveText("الميكروفون يعمل · اضغط للكتم");
    await expect(roomPage(page).getByText("اكتب أول تعليق في البث.")).toBeVisible();
    const id = await roomIdOf(standin, TITLE);

    const omar = await secondPhone(browser, standin, { number: OMAR });
    await omar.page.goto("/posts/live");
    const card = omar.page.locator(`[data-room-card="${id}"]`);
    await expect(card).toContainText(TITLE);
    await expect(omar.page.locator('[data-tab="live"] span[aria-hidden]')).toHaveCount(1);
    await card.getByRole("button", { name: "دخول" }).click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "listener");
    // Two counts the host and the listener, while the single seat below shows that listening alone
    // puts nobody on stage.
    await expect(roomPage(page).locator("[data-room-status]")).toContainText("2");
    await expect(seats(omar.page)).toHaveCount(1);

    // a hand goes up and the host brings Omar on stage; both stages follow
    await roomPage(omar.page).getByRole("button", { name: "طلب الصعود للتحدث" }).click();
    await expect(roomPage(omar.page).locator("[data-hand-button]")).toHaveText("طلبت الصعود · اضغط للإلغاء");
    const chip = roomPage(page).locator("[data-hands] [data-hand]");
    // The name is wrapped in isolate marks so that Latin letters keep their place in an Arabic
    // line. toHaveText compares those marks too, so the expected text has to carry them.
    await expect(chip).toHaveText("\u2068Omar Khalil\u2069 · قبول");
    await page.screenshot({ path: info.outputPath("room-host-hands.png") });
    await chip.click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "speaker");
    for (const p of [page, omar.page]) await expect(seats(p)).toHaveCount(2);
    // The whole block goes when no hand is left. `chip` is looked up afresh at each use, so it
    // finds the second request later.
    await expect(roomPage(page).locator("[data-hands]")).toHaveCount(0);
    await expect(roomPage(omar.page).getByRole("button", { name: "نزول من المنصة" })).toBeVisible();
    await expect(roomPage(omar.page).getByRole("button", { name: "إنهاء" })).toHaveCount(0);

    // muting is confirmed by the server's next state, on both phones
    await roomPage(omar.page).locator("[data-mic-button]").click();
    await expect(roomPage(omar.page).locator("[data-mic-button]")).toHaveText("الميكروفون مكتوم · اضغط للتحدث");
    await expect(seats(page).nth(1)).toHaveAttribute("data-muted", "true");

    // my own seat offers no gift; the host's menu on another's seat demotes
    await seats(omar.page).nth(1).click();
    // One choice, as on the host's own seat further down; the host's menu on another person's seat
    // has three.
    await expect(omar.page.locator("[data-seat-menu] [data-seat-choice]")).toHaveCount(1);
    await dismiss(omar.page);

    // Leaving by choice and being demoted are separate paths to the same listener role. This is
    // the first; the hand then goes up again so the host can try the second.
    await roomPage(omar.page).getByRole("button", { name: "نزول من المنصة" }).click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "listener");
    await expect(seats(page)).toHaveCount(1);

    await roomPage(omar.page).getByRole("button", { name: "طلب الصعود للتحدث" }).click();
    await chip.click();
    await expect(seats(page)).toHaveCount(2);
    await seats(page).nth(1).click();
    const menu = page.locator("[data-seat-menu]");
    // Given an array, toHaveText checks the number and the order of the choices as well as their
    // words, so an extra entry would fail here.
    await expect(menu.locator("[data-seat-choice]")).toHaveText(["ملف \u2068Omar Khalil\u2069", "إرسال هدية إلى \u2068Omar Khalil\u2069", "إنزال من المنصة"]);
    await page.screenshot({ path: info.outputPath("room-seat-menu.png") });
    await menu.locator('[data-seat-choice="demote"]').click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "listener");
    await expect(seats(omar.page)).toHaveCount(1);
    // the host's own seat has no demote
    await seats(page).first().click();
    await expect(menu.locator("[data-seat-choice]")).toHaveText(["ملف \u2068Sara Haddad\u2069"]);
    await dismiss(page);

    // chat and a sticker, both ways
    await say(page, "مرحبًا بالجميع");
    await expect(lines(omar.page).last()).toContainText("مرحبًا بالجميع");
    // The field empties once the line is sent, ready for the next one.
    await expect(roomPage(page).locator("[data-room-input]")).toHaveValue("");
    await roomPage(omar.page).getByRole("button", { name: "صورة متحركة" }).click();
    await omar.page.locator("[data-sticker-grid] button").nth(5).click();
    // The sender's own page is checked as well as the other phone, so the sticker must appear as
    // the newest line on both.
    for (const p of [page, omar.page]) await expect(lines(p).last().locator("[data-sticker]")).toBeVisible();
    await say(omar.page, "شكرًا على البث");
    await expect(lines(page).last()).toContainText("شكرًا على البث");

    // two gifts sent in the room play for both, one after the other
    await standin.control("rooms/gift", { room: id, gift: "rose", name: "وردة", from: "u1002", to: "u1001" });
    await standin.control("rooms/gift", { room: id, gift: "crown", name: "تاج", from: "u1001", to: "u1002" });
    // The phones are checked one after the other, so the rose must still be showing on the second
    // when its turn comes.
    for (const p of [page, omar.page]) {
      const show = roomPage(p).locator("[data-gift-show]");
      await expect(show).toHaveAttribute("data-gift-show", "rose");
      await expect(show.locator("[data-gift-caption]")).toContainText("Omar Khalil");
      await expect(show.locator("[data-gift-caption]")).toContainText("أهدى \u2068Sara Haddad\u2069 «وردة»");
    }
    await omar.page.screenshot({ path: info.outputPath("room-gift.png") });
    // Here the phones are watched side by side. In sequence, waiting for the crown to finish on
    // the first phone would let it vanish from the second before anyone looked.
    await Promise.all([page, omar.page].map(async (p) => {
      await expect(roomPage(p).locator("[data-gift-show]")).toHaveAttribute("data-gift-show", "crown", { timeout: 6000 });
      // Checked after the crown has been seen, so an empty show means the queue has run out and
      // not a gap between the two gifts.
      await expect(roomPage(p).locator("[data-gift-show]")).toHaveCount(0, { timeout: 6000 });
      // The animation is gone, but the gift keeps a single line in the chat.
      await expect(roomPage(p).locator('[data-room-line][data-gift="crown"]')).toHaveCount(1);
    }));

    // the host ends the room for everyone
    await roomPage(page).getByRole("button", { name: "إنهاء" }).click();
    const confirm = page.getByRole("dialog", { name: "إنهاء البث؟" });
    await expect(confirm).toContainText("سيخرج كل المتحدثين والمستمعين.");
    // The dialog's button has the same name as the one on the page behind it, so the click is
    // scoped to the dialog.
    await confirm.getByRole("button", { name: "إنهاء" }).click();
    for (const p of [page, omar.page]) {
      await expect(roomPage(p).locator("[data-room-ended]")).toContainText("انتهى هذا البث.");
      await expect(roomPage(p).locator("[data-room-status]")).toHaveText("انتهى البث");
      await expect(roomPage(p).getByRole("button", { name: "مشاركة البث" })).toHaveCount(0);
    }
    await omar.page.screenshot({ path: info.outputPath("room-ended.png") });
    await roomPage(omar.page).getByRole("button", { name: "العودة إلى المنشورات" }).click();
    await expect(roomPage(omar.page)).toHaveCount(0);
    // The ended room must also leave the list, not merely close on this phone.
    await expect(omar.page.locator(`[data-room-card="${id}"]`)).toHaveCount(0);
    await omar.context.close();
  });

  test("a listener's socket dropped seven times in a row gives up; a single drop reconnects", async ({ page, standin }) => {
    test.setTimeout(90_000);
    await returningUser(page, standin, OMAR);
    await page.goto("/posts/live/r1");
    await expect(roomPage(page)).toHaveAttribute("data-role", "listener");
    // The address turns back to the posts page while the room stays open, so the room's own link
    // is only the way in.
    await expect(page).toHaveURL(/\/posts$/);
    await expect(roomPage(page).locator("[data-room-title]")).toHaveText("بث مباشر");

    await standin.control("rooms/cut", { room: "r1", account: "u1002", then: 0 });
    await expect(roomPage(page).locator("[data-room-notice]")).toHaveText("انقطع الاتصال، جارٍ إعادة الاتصال…");
    // During a single drop the stage stays up under the notice. Giving up, checked below, takes
    // the stage away.
    await expect(roomPage(page).locator("[data-stage]")).toBeVisible();
    // The link must be back before the next cut, so that the two cases don't run into each other.
    await expect(roomPage(page).locator("[data-room-notice]")).toHaveCount(0, { timeout: 8000 });

    // one drop now and six more as it reconnects, with no state frame between: 2+2+5+5+5+5 s
    await standin.control("rooms/cut", { room: "r1", account: "u1002", then: 6 });
    await expect(roomPage(page).locator("[data-room-waiting] [data-room-notice]")).toHaveText("انقطع الاتصال بالبث. اخرج وادخل من جديد.", { timeout: 40_000 });
    await expect(roomPage(page).locator("[data-stage]")).toHaveCount(0);
  });

  test("without live audio the tab says so and offers no start, while the tab's dot follows the rooms", async ({ page, standin }) => {
    await returningUser(page, standin);
    // Switched off before the page opens, so the tab is without audio from its first load.
    await standin.control("rooms/audio", { on: false });
    await page.goto("/posts/live");
    await expect(page.locator("[data-live-off]")).toHaveText("البث المباشر غير متاح حاليًا.");
    // A count of zero also passes on a page that hasn't drawn yet, so this follows the check for
    // the notice.
    await expect(page.getByRole("button", { name: "ابدأ بثًا مباشرًا" })).toHaveCount(0);
    await expect(page.locator('[data-tab="live"] span[aria-hidden]')).toHaveCount(1);
  });

  // Each language meets each brightness once, with dark always at 360 px and light at 390. `as
  // const` keeps the rows as tuples, so `width` stays a number and the other two stay strings.
  for (const [lang, brightness, width] of [["ar", "dark", 360], ["en", "light", 390], ["ar", "light", 390], ["en", "dark", 360]] as const) {
    test(`${lang} ${brightness} at ${width} px: the live tab and a room`, async ({ page, standin }, info) => {
      await page.setViewportSize({ width, height: 780 });
      await returningUser(page, standin);
      // The callback runs in the page and can't see the loop's variables, so they are passed as an
      // argument. The values are stored before the goto, which loads the app with them.
      await page.evaluate(([l, b]) => {
        localStorage.setItem("velto:language", l);
        localStorage.setItem("velto-brightness", b);
      }, [lang, brightness]);
      await page.goto("/posts/live");
      await expect(page.locator('[data-room-card="r1"]')).toBeVisible();
      // The width below is read once and not retried, so the layout gets a moment to settle first.
      await page.waitForTimeout(300);
      // scrollWidth equals the viewport's width when nothing sticks out sideways. Content reaching
      // 372 px on the 360 px screen would fail.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: info.outputPath(`live-${lang}-${brightness}-${width}.png`) });
      // A click on the card itself opens the room; the first test goes in by the button on it.
      await page.locator('[data-room-card="r1"]').click();
      await expect(roomPage(page).locator("[data-stage] [data-seat]")).toHaveCount(1);
      await standin.control("rooms/gift", { room: "r1", gift: "diamond", name: "ماسة", from: "u1003", to: "u1001" });
      await expect(roomPage(page).locator("[data-gift-caption]")).toBeVisible();
      // The caption is already visible, and the pause lets the gift get further before the
      // picture. A much longer one could outlast the show and leave the gift out.
      await page.waitForTimeout(900);
      await page.screenshot({ path: info.outputPath(`room-${lang}-${brightness}-${width}.png`) });
    });
  }
});
