// Pictures, voice notes and message actions between two people, each in a browser of their own, with Chromium's
// fake microphone: a picture opened zoomed on the other phone, a locked voice note played there with its wave
// filling, a slide that cancels, a reply and a delete seen on both sides, a delete the server refuses, and the
// header's menu.
import type { Browser, Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser, secondPhone } from "./session";
import { findChromium } from "../scripts/chromium.mjs";
import { png } from "../standin/png.ts";

const KARIM = 4567890;
const WITH_KARIM = "dm-karim";
const MINERS = "g-miners";

// These options hold for every test in the file. The flags give the browser a made-up sound
// source, accept the microphone prompt without a person, and let sound start without a tap. For
// the browser itself CHROMIUM_PATH comes first, then the one the script finds; a null from the
// script becomes undefined, which leaves the choice to Playwright.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  },
});

/**
 * The width of 320 is checked again on the other phone, so change both together. The remainders
 * keep the varying values within a byte: the first reaches at most 40 + 199 = 239 and the second
 * 90 + 119 = 209.
 */
const PICTURE = png(320, 200, (x, y) => [40 + (x % 200), 90 + (y % 120), 160, 255]);

const phone = (browser: Browser, standin: Standin, number: number) => secondPhone(browser, standin, { number });

async function openChat(page: Page, id: string): Promise<void> {
  await page.goto("/chats");
  await page.locator(`[data-chat-row="${id}"]`).click();
  await expect(page.locator(`[data-chat="${id}"]`)).toBeVisible();
}

const composer = (page: Page) => page.getByRole("textbox", { name: "رسالة" });
const bubble = (page: Page, text: string) => page.locator("[data-message]").filter({ has: page.locator("[data-body]", { hasText: text }) });

/** Holds the microphone down as a finger would, then moves by (dx, dy) in steps. */
async function holdMic(page: Page, moves: Array<[number, number]> = []): Promise<void> {
  // boundingBox gives null for an element that is not visible, so a chat with its microphone
  // showing must be open before this is called.
  const box = (await page.locator("[data-mic]").boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The moves wait for the bar, so a slide never begins before the recording has.
  await expect(page.locator("[data-recording-bar]")).toBeVisible();
  // Each pair is measured from the centre of the button and not from the move before: [0, -90]
  // ends 90 pixels above it. The mouse button is still down on return, and the caller has to let
  // it go.
  for (const [dx, dy] of moves) await page.mouse.move(at.x + dx, at.y + dy, { steps: 6 });
}

test("a picture and a locked voice note reach the other phone, which opens the picture zoomed and plays the note", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);

  // the picker's cancel leaves no progress line behind
  let chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser is set up before the tap; started after it, the event could
  // already have passed. Such a promise settles once, so each opening of the picker needs a new
  // one.
  await page.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
  await (await chooser).setFiles([]);
  await expect(page.locator("[data-upload-line]")).toHaveCount(0);

  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
  await (await chooser).setFiles({ name: "chart.png", mimeType: "image/png", buffer: PICTURE });
  const theirs = karim.page.locator('[data-kind="image"] [data-picture] img');
  await expect(theirs).toBeVisible({ timeout: 5_000 });
  // The expression gives false while the picture is loading, 0 if it could not be decoded, and its
  // real width once it is ready. Only 320 ends the poll, so a visible but broken picture does not
  // pass.
  await expect.poll(() => theirs.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  await expect(page.locator("[data-upload-line]")).toHaveCount(0);
  await karim.page.locator('[data-kind="image"] [data-picture]').click();
  const viewer = karim.page.locator("[data-picture-viewer]");
  await expect(viewer.locator("img")).toBeVisible();
  await viewer.locator("[data-zoom]").dblclick();
  // The attribute is text with two decimals, so the comparison is with "2.50"; a plain 2.5 would
  // not match.
  await expect(viewer.locator("[data-zoom]")).toHaveAttribute("data-zoom", "2.50");
  await karim.page.screenshot({ path: "e2e/artifacts/chat-picture-zoomed.png" });
  await karim.page.getByRole("button", { name: "إغلاق" }).click();

  // hold, slide up past the lock, let go: it goes on recording until the bar's send
  await holdMic(page, [[0, -90]]);
  await expect(page.locator("[data-recording-bar][data-locked]")).toBeVisible();
  // Letting go would send an unlocked recording. The lock is therefore checked before this line,
  // and the bar must outlive it.
  await page.mouse.up();
  await expect(page.locator("[data-record-wave] span").first()).toBeVisible();
  // The pause is a little over two seconds so that both the clock in the bar and the length sent
  // with the note reach 2. The pattern after it takes anything from 0:02,0 to 0:09,9, which leaves
  // room for a slow machine.
  await page.waitForTimeout(2_200);
  await expect(page.locator("[data-recorded-for]")).toHaveText(/^0:0[2-9],\d$/);
  await page.screenshot({ path: "e2e/artifacts/chat-recording-locked.png" });
  await page.locator("[data-recording-bar]").getByRole("button", { name: "إرسال" }).click();
  await expect(page.locator("[data-recording-bar]")).toHaveCount(0);

  const note = karim.page.locator('[data-kind="voice"] [data-voice-note]').last();
  await expect(note).toBeVisible({ timeout: 5_000 });
  const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/messages"));
  // The picture went out first, so the note is picked by its kind and not by its place in the log.
  const voice = sent.map((r) => r.body as { kind: string; media?: string; seconds?: number; wave?: number[] }).find((b) => b.kind === "voice")!;
  expect(voice.seconds).toBeGreaterThanOrEqual(2);
  // The wave has 40 values, a fixed number that the drawing on the other phone can count on.
  expect(voice.wave).toHaveLength(40);
  // the browser's own format, never named as a video
  expect(voice.media).toMatch(/\.(weba|ogg|m4a)$/);
  // The time shown is kept before playing starts. Once progress has passed a fifth, the text must
  // differ, which shows that the clock runs along with the wave.
  const before = await note.locator("[data-voice-time]").textContent();
  await note.getByRole("button", { name: "تشغيل البصمة" }).click();
  await expect(note).toHaveAttribute("data-playing", "");
  await expect.poll(async () => Number(await note.getAttribute("data-progress")), { timeout: 5_000 }).toBeGreaterThan(0.2);
  await karim.page.screenshot({ path: "e2e/artifacts/chat-voice-playing.png" });
  expect(await note.locator("[data-voice-time]").textContent()).not.toBe(before);
  // The wave has to end completely filled. A progress that stopped at the last update before the
  // end, say 0.97, would fail here.
  await expect.poll(async () => Number(await note.getAttribute("data-progress")), { timeout: 8_000 }).toBe(1);
  await karim.context.close();
});

test("a video goes as a video and plays in its tile on the other phone; a file of another type is refused before it is sent", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);
  const clip = Buffer.from(await (await fetch(`${standin.url}/api/media/seed-post-clip-0001.webm`)).arrayBuffer());

  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
  await (await chooser).setFiles({ name: "notes.html", mimeType: "text/html", buffer: Buffer.from("<script>alert(1)</script>") });
  await expect(page.locator("[data-toast]").filter({ hasText: "نوع الملف غير مدعوم." })).toBeVisible();

  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إرفاق صورة أو فيديو" }).click();
  await (await chooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: clip });
  const tile = karim.page.locator('[data-kind="video"] [data-video-tile]');
  await expect(tile).toBeVisible({ timeout: 5_000 });
  await tile.click();
  // A visible tile could be no more than a still picture. A playing time above zero shows that the
  // video was decoded and is running.
  await expect.poll(() => tile.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5_000 }).toBeGreaterThan(0);
  const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/messages"));
  // The log covers both phones. A single entry of kind video means that the refused file led to no
  // message, neither before the clip nor after it.
  expect(sent.map((r) => (r.body as { kind: string }).kind)).toEqual(["video"]);
  await karim.context.close();
});

test("a finger's hold goes on as its button moves into the recording bar; slid sideways it is cancelled, and a tap only says how", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, WITH_KARIM);
  // a real touch, which stays with the element it began on: the microphone is drawn anew in the bar meanwhile
  const box = (await page.locator("[data-mic]").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's mouse does not behave as a touch does, so the touch is sent through Chromium's
  // own protocol. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await expect(page.locator("[data-recording-bar]")).toBeVisible();
  // Six moves of 10 pixels bring the finger 60 to the side. The hint must then be partly faded:
  // the pattern takes 0.4, for example, but neither 1 nor a plain 0.
  for (let i = 1; i <= 6; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + i * 10, y }] });
  await expect(page.locator("[data-slide-hint]")).toHaveCSS("opacity", /^0\.[0-9]+$/);
  await page.screenshot({ path: "e2e/artifacts/chat-hold-sliding.png" });
  // The slide goes on from 70 to 150 pixels, past the point of cancelling. The bar has to be gone
  // while the finger is still down, so the cancel comes from the distance and not from letting go.
  for (let i = 7; i <= 15; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + i * 10, y }] });
  await expect(page.locator("[data-recording-bar]")).toHaveCount(0);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.locator("[data-mic]").click();
  await expect(page.locator("[data-toast]").filter({ hasText: "اضغط مطولًا للتسجيل، وارفع إصبعك للإرسال." })).toBeVisible();
  // An empty log would pass at once. The half second gives a wrongly started upload or send time
  // to reach the server and be seen.
  await page.waitForTimeout(500);
  const posted = (await standin.log()).filter((r) => r.method === "POST" && (r.path.endsWith("/messages") || r.path.endsWith("/media")));
  expect(posted).toEqual([]);
});

test("a voice note whose upload failed stays as a failed message, and its retry uploads and sends it once", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, WITH_KARIM);
  // Nothing lifts this failure later, yet the retry gets through, so the test counts on it being
  // used up by the first upload.
  await standin.fail({ path: "media", status: 503, body: JSON.stringify({ error: "الخدمة متوقفة مؤقتًا." }) });
  await holdMic(page);
  await page.waitForTimeout(1_200);
  // Without a lock, letting go ends the recording and sends it. The 1.2 seconds before it make
  // this a hold and not a tap, which would only show the hint.
  await page.mouse.up();
  // The locator is looked up anew on each use. After the retry it finds nothing, because the same
  // note has left the failed state, and the one below finds it as sent.
  const failed = page.locator('[data-kind="voice"]').filter({ has: page.locator('[data-status="failed"]') });
  await expect(failed).toHaveCount(1);
  await expect(page.locator("[data-toast]").filter({ hasText: "الخدمة متوقفة مؤقتًا." })).toBeVisible();
  await page.screenshot({ path: "e2e/artifacts/chat-voice-failed.png" });
  await failed.getByRole("button", { name: "إعادة الإرسال" }).click();
  await expect(failed).toHaveCount(0);
  const sent = page.locator('[data-kind="voice"]').filter({ has: page.locator('[data-status="sent"], [data-status="read"]') });
  await expect(sent).toHaveCount(1);
  const log = await standin.log();
  // The upload comes before the message: the failed attempt made one upload and no message, the
  // retry one of each. That makes two uploads and one message.
  expect(log.filter((r) => r.method === "POST" && r.path.endsWith("/media"))).toHaveLength(2);
  expect(log.filter((r) => r.method === "POST" && r.path.endsWith("/messages"))).toHaveLength(1);
});

test("a reply and a delete are seen on both phones; the server refuses a delete without the right", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);

  // Karim writes this one, so on the first phone it is another person's message and its actions
  // are the shorter set, without delete.
  await composer(karim.page).fill("هل نلتقي غدًا؟");
  await karim.page.keyboard.press("Enter");
  const asked = bubble(page, "هل نلتقي غدًا؟");
  await expect(asked).toBeVisible({ timeout: 5_000 });
  // a finger held on the bubble opens its actions once
  const held = (await asked.locator('[role="group"]').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: held.x + held.width / 2, y: held.y + held.height / 2 }] });
  // The finger rests for 900 ms before it is lifted, long enough to count as a hold and not as a
  // tap.
  await page.waitForTimeout(900);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const sheet = page.locator("[data-message-actions]");
  await expect(sheet).toHaveCount(1);
  // another's message in a direct chat: no delete, and the sender's profile
  await expect(sheet.getByRole("button")).toHaveText(["رد", "نسخ النص", /^ملف /]);
  await sheet.getByRole("button", { name: "رد" }).click();
  await expect(page.locator("[data-reply-bar]")).toContainText("هل نلتقي غدًا؟");
  await composer(page).fill("نعم، الساعة العاشرة");
  await page.keyboard.press("Enter");
  const answer = bubble(karim.page, "نعم، الساعة العاشرة");
  await expect(answer.locator("[data-reply]")).toContainText("هل نلتقي غدًا؟", { timeout: 5_000 });

  // my own message: deleted here, gone there
  const mine = bubble(page, "نعم، الساعة العاشرة");
  // A right click opens the same sheet as the held finger. The message is now the person's own, so
  // delete takes the place of the profile.
  await mine.locator('[role="group"]').click({ button: "right" });
  await expect(page.locator("[data-message-actions]").getByRole("button")).toHaveText(["رد", "نسخ النص", "حذف"]);
  await page.locator("[data-message-actions]").getByRole("button", { name: "حذف" }).click();
  await expect(mine).toHaveCount(0);
  // Karim's page is not reloaded: the delete has to reach his open chat by itself within five
  // seconds.
  await expect(answer).toHaveCount(0, { timeout: 5_000 });

  // in a group, a member without right 1 is offered no delete of another's message, and the server refuses one
  await openChat(karim.page, MINERS);
  // The attribute begins with the sender's id and a colon, so this leaves out Karim's own
  // messages. The colon matters: without it an id such as u10045 would be left out too.
  const others = karim.page.locator('[data-message]:not([data-message^="u1004:"])').last();
  await others.locator('[role="group"]').click({ button: "right" });
  await expect(karim.page.locator("[data-message-actions]").getByRole("button", { name: "رد" })).toBeVisible();
  // Reply was seen just before, so the sheet is open and drawn, and the missing delete is not
  // merely late.
  await expect(karim.page.locator("[data-message-actions]").getByRole("button", { name: "حذف" })).toHaveCount(0);
  await karim.context.close();
  // The page offers no button to press, so the refusal is tested with a direct request carrying
  // his key. It must be the server that answers 403, whatever the page shows.
  const { key } = await standin.control("key", { number: KARIM });
  const rows = await (await fetch(`${standin.url}/api/chats/${MINERS}/messages`, { headers: { Authorization: `Bearer ${key}` } })).json();
  // The page of messages the server returns must hold at least one from someone else. With none,
  // find gives undefined and the next line throws.
  const notHis = rows.messages.find((m: { user_id: string }) => m.user_id !== "u1004");
  const res = await fetch(`${standin.url}/api/chats/${MINERS}/messages/${notHis.seq}`, { method: "DELETE", headers: { Authorization: `Bearer ${key}` } });
  expect(res.status).toBe(403);
});

test("the header's menu: a member leaves a group, a direct chat leaves the list; an owner sees the join requests waiting", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, "g-gold");
  await expect(page.getByRole("button", { name: "طلبات الانضمام" })).toBeVisible();
  // The group starts with one request already waiting, so the badge shows 1 without anyone asking
  // to join during the test.
  await expect(page.locator("[data-requests-badge]")).toHaveText("1");
  await page.getByRole("button", { name: "خيارات" }).click();
  // the owner may share the group, not leave it
  await expect(page.locator("[data-chat-menu] [role=menuitem]")).toHaveText(["معلومات المجموعة", "مشاركة المجموعة"]);
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-chat-menu]")).toHaveCount(0);

  await openChat(page, WITH_KARIM);
  await page.getByRole("button", { name: "خيارات" }).click();
  await expect(page.locator("[data-chat-menu] [role=menuitem]")).toHaveText(["الملف الشخصي", "حذف من قائمتي"]);
  await page.getByRole("menuitem", { name: "حذف من قائمتي" }).click();
  await expect(page.locator(`[data-chat="${WITH_KARIM}"]`)).toHaveCount(0);
  // The chat has closed in the page, but that could be local only. After a reload the list comes
  // from the server again, so a row that stays away was removed there.
  await page.reload();
  // Another row is awaited first. Until the list has loaded, the absence of Karim's row would pass
  // without meaning anything.
  await expect(page.locator(`[data-chat-row="${MINERS}"]`)).toBeVisible();
  await expect(page.locator(`[data-chat-row="${WITH_KARIM}"]`)).toHaveCount(0);

  const karim = await phone(browser, standin, KARIM);
  await openChat(karim.page, MINERS);
  await karim.page.getByRole("button", { name: "خيارات" }).click();
  await karim.page.getByRole("menuitem", { name: "مغادرة المجموعة" }).click();
  await expect(karim.page.locator(`[data-chat="${MINERS}"]`)).toHaveCount(0);
  await karim.page.reload();
  // This row also shows that the first person's removal touched their own list alone: Karim still
  // has the direct chat.
  await expect(karim.page.locator(`[data-chat-row="${WITH_KARIM}"]`)).toBeVisible();
  await expect(karim.page.locator(`[data-chat-row="${MINERS}"]`)).toHaveCount(0);
  await karim.context.close();
});
