// Conversations between two people, each in a browser of their own: live messages, typing, read ticks and
// presence; a dropped channel that reconnects; a send whose answer never came, retried once; joining a group.
import type { Browser, Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser, secondPhone } from "./session";

const KARIM = 4567890;
const WITH_KARIM = "dm-karim";
const GOLD = "g-gold";

const phone = (browser: Browser, standin: Standin, number: number) => secondPhone(browser, standin, { number });

/**
 * The goto loads the whole page afresh, so whatever the page held in memory is gone before the row
 * is tapped. The person must be signed in, and the chat must already be in their list. The last
 * wait keeps later steps from acting on the list.
 */
async function openChat(page: Page, id: string): Promise<void> {
  await page.goto("/chats");
  await page.locator(`[data-chat-row="${id}"]`).click();
  await expect(page.locator(`[data-chat="${id}"]`)).toBeVisible();
}

const composer = (page: Page) => page.getByRole("textbox", { name: "رسالة" });
/**
 * Given a string, hasText matches any part of the body, so two messages of which one contains the
 * other's text would both be found. Keep the texts within a test distinct: the toHaveCount(1)
 * checks rely on it to tell a doubled message from a similar one.
 */
const bubble = (page: Page, text: string) => page.locator("[data-message]").filter({ has: page.locator("[data-body]", { hasText: text }) });

test("two people talk live: the message, typing, the read tick and presence", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);

  // both are in the chat: each sees the other online
  await expect(page.locator("[data-chat-subtitle]")).toHaveText("متصل الآن");
  await expect(karim.page.locator("[data-chat-subtitle]")).toHaveText("متصل الآن");

  // The text is typed key by key and left unsent, so the subtitle on the other page can only have
  // changed because of the typing itself.
  await composer(karim.page).pressSequentially("أهلًا");
  await expect(page.locator("[data-chat-subtitle]")).toHaveText("يكتب…");

  await composer(page).fill("مرحبًا كريم، هل وصلتك؟");
  await page.getByRole("button", { name: "إرسال" }).click();
  // One second is the point of this check: the message has to arrive over the open channel, and a
  // slower reload would come too late.
  await expect(bubble(karim.page, "مرحبًا كريم، هل وصلتك؟")).toBeVisible({ timeout: 1000 });
  // the other side has the page open: its read mark turns the tick double
  await expect(bubble(page, "مرحبًا كريم، هل وصلتك؟").locator('[data-status="read"]')).toBeVisible();

  // His page has to stay open until the double tick was seen, because his open chat is what marks
  // the message read. Closing the context then ends his connection, and the subtitle turns from
  // online to last seen.
  await karim.context.close();
  await expect(page.locator("[data-chat-subtitle]")).toHaveText("آخر ظهور الآن");
});

test("a sticker picked in one phone is drawn in the other", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);

  await page.getByRole("button", { name: "صورة متحركة" }).click();
  const grid = page.locator("[data-sticker-grid]");
  // The count waits for the grid to be drawn and fixes the size of the set, so adding or removing
  // a sticker means changing this number.
  await expect(grid.locator("[data-sticker]")).toHaveCount(16);
  await grid.getByRole("button", { name: "إلى القمر" }).click();
  await expect(grid).toHaveCount(0);
  // drawn, not written: the message's text is the sticker's form, and the bubble paints it
  await expect(karim.page.locator('[data-message] [data-sticker="rocket"] canvas')).toBeVisible({ timeout: 1000 });
  // The whole list is compared, so a second send from either phone fails here. It also needs a log
  // without the sends of earlier tests.
  const sent = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/messages"));
  expect(sent.map((r) => (r.body as { body: string }).body)).toEqual(["[gif:rocket]"]);
  await karim.page.screenshot({ path: "e2e/artifacts/chat-sticker.png" });
  await karim.context.close();
});

test("a dropped channel reconnects and what was sent meanwhile shows once", async ({ page, browser, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  const karim = await phone(browser, standin, KARIM);
  await openChat(page, WITH_KARIM);
  await openChat(karim.page, WITH_KARIM);
  await expect(page.locator("[data-chat-subtitle]")).toHaveText("متصل الآن");

  // The page puts this function on its global object, and the cast only tells TypeScript so. The
  // channel is dropped before Karim writes, so that his message is sent while this page is cut
  // off.
  await page.evaluate(() => (globalThis as unknown as { zentakDropChat: () => void }).zentakDropChat());
  await composer(karim.page).fill("رسالة أثناء الانقطاع");
  await karim.page.keyboard.press("Enter");
  await expect(bubble(karim.page, "رسالة أثناء الانقطاع").locator('[data-status="sent"]')).toBeVisible();
  // the reload before the reopen brings it, and the channel is live again
  await expect(bubble(page, "رسالة أثناء الانقطاع")).toHaveCount(1);
  await composer(karim.page).fill("وبعد العودة");
  await karim.page.keyboard.press("Enter");
  // The message before this one had the default wait, since it may come with a reload. This one
  // gets a second, which shows that the new channel itself delivers.
  await expect(bubble(page, "وبعد العودة")).toHaveCount(1, { timeout: 1000 });

  // the server drops every socket of the chat: both come back
  await standin.control("socket", { group: `chat:${WITH_KARIM}`, abrupt: true });
  // The server is asked who is online, and the test goes on only when it counts both people again.
  // Without this wait the next message could be sent before Karim's socket is back, and its
  // one-second limit would then measure the reconnect.
  await expect.poll(async () => (await standin.control(`chat-online?chat=${WITH_KARIM}`, undefined, "GET")).users.length, { timeout: 8000 }).toBe(2);
  await composer(page).fill("هل ما زلت هنا؟");
  await page.keyboard.press("Enter");
  await expect(bubble(karim.page, "هل ما زلت هنا؟")).toHaveCount(1, { timeout: 1000 });
  await karim.context.close();
});

test("a double tap on send, or Enter twice, sends the message once", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, WITH_KARIM);
  const sends = async () => (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith(`chats/${WITH_KARIM}/messages`)).length;
  await composer(page).fill("مرة واحدة");
  // Both clicks run inside one script in the page, so no server answer and no later task can come
  // between them. Two clicks from the test would leave time for the field to be emptied first, and
  // the second would then prove nothing.
  await page.getByRole("button", { name: "إرسال" }).evaluate((b: HTMLElement) => { b.click(); b.click(); });
  await expect(bubble(page, "مرة واحدة").locator('[data-status="sent"], [data-status="read"]')).toBeVisible();
  await composer(page).fill("ومرة أخرى");
  // Enter is fired twice in the same way. The events bubble, so a handler on a parent element gets
  // them too, and they are cancelable, so preventDefault works as it does for a real key.
  await composer(page).evaluate((el) => {
    for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  });
  await expect(bubble(page, "ومرة أخرى").locator('[data-status="sent"], [data-status="read"]')).toBeVisible();
  await expect(bubble(page, "مرة واحدة")).toHaveCount(1);
  await expect(bubble(page, "ومرة أخرى")).toHaveCount(1);
  // Two texts with two triggers each make four attempts, of which two may reach the server. The
  // bubbles alone could hide a repeated request, so the log is counted as well.
  expect(await sends()).toBe(2);
});

test("a page of messages that fails to load is told, not shown as a chat without messages", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await page.goto("/chats");
  await expect(page.locator(`[data-chat-row="${WITH_KARIM}"]`)).toBeVisible();
  // The failure is set once the list is shown and before the row is tapped, because opening the
  // chat is what asks for its messages.
  await standin.fail({ path: `chats/${WITH_KARIM}/messages`, status: 500 });
  await page.locator(`[data-chat-row="${WITH_KARIM}"]`).click();
  await expect(page.locator(`[data-chat="${WITH_KARIM}"]`)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "تعذّر إتمام العملية." })).toBeVisible();
  // An absence check passes at once if nothing is there yet. It stands after the error has been
  // seen, when the load is known to have ended.
  await expect(page.getByText("لا توجد رسائل بعد. أرسل أول رسالة.")).toHaveCount(0);
});

test("a send that timed out goes again with its request id and is stored once", async ({ page, standin }) => {
  // The wait for the failed mark alone may take 25 seconds, and the resend follows it, which would
  // not fit in Playwright's default of 30 seconds for a test.
  test.setTimeout(60_000);
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, WITH_KARIM);
  // Loading messages and sending one use the same path, and the delay is set by path alone. The
  // first page must therefore be in before the delay is set, or the load could take it in place of
  // the send.
  await expect(page.locator("[data-message]").first()).toBeVisible();
  // the server holds the first send past the app's time limit, then stores it
  await standin.fail({ path: `chats/${WITH_KARIM}/messages`, delay: 22_000 });
  await composer(page).fill("رسالة بطيئة");
  await page.keyboard.press("Enter");
  const mine = bubble(page, "رسالة بطيئة");
  await expect(mine.locator('[data-status="pending"]')).toBeVisible();
  await expect(mine.locator('[data-status="failed"]')).toBeVisible({ timeout: 25_000 });
  await page.getByRole("button", { name: "إعادة الإرسال" }).click();
  await expect(mine.locator('[data-status="sent"], [data-status="read"]')).toBeVisible();
  await expect(mine).toHaveCount(1);

  const sends = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith(`chats/${WITH_KARIM}/messages`));
  const ids = sends.map((r) => (r.body as { request_id: string }).request_id);
  // Two requests went out, the slow one and the retry. Their equal ids are what lets the server
  // know them as one message, so the retry must not make a new id.
  expect(ids).toHaveLength(2);
  expect(ids[0]).toBe(ids[1]);
  const key = (await standin.control("key", { number: KARIM })).key as string;
  // The messages are read back with Karim's key, so the count comes from what the server stored
  // and not from what the sender's page shows.
  const answer = await (await fetch(`${standin.url}/api/chats/${WITH_KARIM}/messages`, { headers: { Authorization: `Bearer ${key}` } })).json();
  expect(answer.messages.filter((m: { body: string }) => m.body === "رسالة بطيئة")).toHaveLength(1);
});

test("someone outside a group sees its preview, asks to join, and the owner's acceptance lets them in", async ({ page, standin }) => {
  await returningUser(page, standin, KARIM);
  // The owner has no browser in this test; the key lets the test act for him over HTTP further
  // down.
  const owner = (await standin.control("key", { number: DEMO_NUMBER })).key as string;
  // the group reaches him as a card shared in a direct chat
  await openChat(page, WITH_KARIM);
  await page.locator(`[data-group-card="${GOLD}"]`).click();
  await expect(page.locator(`[data-chat="${GOLD}"]`)).toBeVisible();
  await expect(page.locator("[data-preview]")).toContainText("مجموعة خاصة: رسائلها لأعضائها فقط.");
  await page.getByRole("button", { name: "طلب الانضمام" }).click();
  await expect(page.locator("[data-preview]")).toContainText("أُرسل طلبك. تظهر الرسائل بعد قبوله.");
  await expect(page.getByText("طلبك بانتظار موافقة مشرفي المجموعة")).toBeVisible();

  // the owner accepts through the server's own route (the admins' requests page is not in this build)
  const res = await fetch(`${standin.url}/api/chats/${GOLD}/requests/u1004/accept`, { method: "POST", headers: { Authorization: `Bearer ${owner}` } });
  expect(res.status).toBe(200);
  // Everything from here is looked for inside the group. Were the direct chat he came from still
  // in the page, a search of the whole page could find its messages and its text field too.
  const group = page.locator(`[data-chat="${GOLD}"]`);
  // Nothing reloads the page after the acceptance, so it has to learn of it by itself within eight
  // seconds.
  await expect(group.locator("[data-message]").first()).toBeVisible({ timeout: 8000 });
  await expect(group.getByRole("textbox", { name: "رسالة" })).toBeVisible();
  await group.getByRole("textbox", { name: "رسالة" }).fill("شكرًا على القبول");
  await page.keyboard.press("Enter");
  await expect(bubble(page, "شكرًا على القبول").locator('[data-status="sent"], [data-status="read"]')).toBeVisible();
});

test("older pages come in as the reader nears the top, and the place being read stays put", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await openChat(page, "g-miners");
  const chat = page.locator('[data-chat="g-miners"]');
  await expect(chat.locator('[data-seq="130"]')).toBeVisible();
  await expect(chat.locator('[data-seq="80"]')).toHaveCount(0);
  // Wheel events go to whatever lies under the pointer, so it is first moved over the messages.
  await page.mouse.move(195, 400);
  // the reader scrolls up as a finger or a wheel would, until the page before has come in front
  const upTo = async (seq: number) => {
    // At most 40 turns of 250 pixels are made, 10,000 in all, with a short pause in each for the
    // older page to load. If the message never comes, the loop simply ends and the check after it
    // fails.
    for (let i = 0; i < 40 && (await chat.locator(`[data-seq="${seq}"]`).count()) === 0; i++) {
      await page.mouse.wheel(0, -250);
      await page.waitForTimeout(60);
    }
    await expect(chat.locator(`[data-seq="${seq}"]`)).toBeAttached();
  };
  await upTo(80);
  const mark = chat.locator("[data-seq]").first();
  // The number is read out because first() is looked up anew on each use and would name another
  // message once older ones come in. The message is then followed by its number, and may move less
  // than 4 pixels in 400 ms.
  const seq = await mark.getAttribute("data-seq");
  const held = chat.locator(`[data-seq="${seq}"]`);
  const before = (await held.boundingBox())!.y;
  await page.waitForTimeout(400);
  expect(Math.abs((await held.boundingBox())!.y - before)).toBeLessThan(4);
  // a jump straight to the top (a fling, the Home key) keeps the place too: the page before is held back a
  // moment so that the message read at the top can be named before it comes
  await standin.fail({ path: "chats/g-miners/messages", delay: 1500 });
  await chat.locator("[data-virtuoso-scroller]").evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  // This is read 300 ms after the jump, while the next page is still held back for 1500 ms. If it
  // gives 51, the test waits for 50 to arrive and then expects 51 still on the screen.
  const top = Number(await chat.locator("[data-seq]").first().getAttribute("data-seq"));
  await expect(chat.locator(`[data-seq="${top - 1}"]`)).toBeAttached();
  await page.waitForTimeout(300);
  await expect(chat.locator(`[data-seq="${top}"]`)).toBeInViewport();
  await upTo(1);
  // the list is virtual: only what is near the screen, and the chunk it renders ahead, is in the page
  expect(await chat.locator("[data-message]").count()).toBeLessThan(90);
});

test("the chat list follows a new message at once and opens the chat it names", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await page.goto("/chats");
  const row = page.locator(`[data-chat-row="${WITH_KARIM}"]`);
  await expect(row).toBeVisible();
  await expect(row.locator("[data-unread]")).toHaveCount(0);
  // The message must not be posted before the server counts this person's live connections as
  // open, or the frame announcing it could be missed and only the slow poll would show it.
  await expect.poll(async () => (await standin.control(`live?number=${DEMO_NUMBER}`, undefined, "GET")).open).toBe(2);
  const key = (await standin.control("key", { number: KARIM })).key as string;
  await fetch(`${standin.url}/api/chats/${WITH_KARIM}/messages`, {
    method: "POST", headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ kind: "text", body: "وصلت الآن", request_id: "6f1c2b1e-8a4d-4c8e-9b1a-2d3e4f5a6b7c" }),
  });
  // well before the 15-second poll: the inbox frame reloads the list
  await expect(row).toContainText("وصلت الآن", { timeout: 3000 });
  await expect(row.locator("[data-unread]")).toHaveText("1");
  await row.click();
  await expect(bubble(page, "وصلت الآن")).toBeVisible();
  // More than one back button can be in the page at this point, and last() takes the one that
  // comes latest in the document.
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(row.locator("[data-unread]")).toHaveCount(0);
});

test("a join link opens the group's preview once; a crafted one reaches no other route", async ({ page, standin }) => {
  await returningUser(page, standin, KARIM);
  await page.goto(`/chats/join/${GOLD}`);
  await expect(page.locator(`[data-chat="${GOLD}"] [data-preview]`)).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(page.locator("[data-chat-list]")).toBeVisible();
  // Going back must leave the preview closed: a link still acted on would open it again over the
  // list.
  await expect(page.locator(`[data-chat="${GOLD}"]`)).toHaveCount(0);

  // Decoded, the id reads ../../me. Put into a request path as it is, its dots would climb out of
  // the chats routes.
  await page.goto("/chats/join/..%2F..%2Fme");
  await expect(page.getByRole("status").filter({ hasText: "لم نجد هذه المحادثة." })).toBeVisible();
  const asked = (await standin.log()).map((r) => r.path);
  // The log is read after the message was shown, when the link has been dealt with. The pattern
  // looks for the dots in plain and in encoded form, and for the route outside chats.
  expect(asked.some((p) => /chats\/\.\.|\/api\/me\/live|chats\/%2E/i.test(p))).toBe(false);
});
