// Transfers as people make them: money sent to another account with both balances following, the own
// account code read back from the screen, a friend's code scanned with the camera, and a refused camera.
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { findChromium } from "../scripts/chromium.mjs";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, heardToasts, returningUser, toastsOf } from "./session";

const { PNG } = createRequire(import.meta.url)("pngjs") as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } };

const OMAR = 2345678;

/**
 * A short video for Chromium's fake camera: a friend's account code, black on white, in the middle of a
 * 640×480 picture, in the YUV4MPEG2 form the camera reads (grey: luma only, chroma at its middle).
 */
function codeVideo(text: string): string {
  const W = 640;
  const H = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "H" });
  const cell = 10;
  const side = (modules.size + 8) * cell;
  const x0 = (W - side) / 2 + 4 * cell;
  const y0 = (H - side) / 2 + 4 * cell;
  const luma = Buffer.alloc(W * H, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < cell; y++) luma.fill(16, (y0 + r * cell + y) * W + x0 + c * cell, (y0 + r * cell + y) * W + x0 + (c + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const file = path.join(os.tmpdir(), `transfer-code-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}

// Chromium's fake camera shows the friend's code; its prompt always says yes.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${codeVideo(`zentak:${OMAR}`)}`],
  },
});

const homeBalance = (page: Page) => page.locator("[data-balance] [data-amount]");
const toast = (page: Page) => page.locator("[data-toast]");
const transferPage = (page: Page) => page.locator('[data-page="transfer"]');
const qrPage = (page: Page) => page.locator('[data-page="qr"]');

test("money sent to another account: the payee's card, the confirmation, and both balances follow", async ({ page, browser, standin }) => {
  // The payee, signed in on a phone of their own.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: "ar", reducedMotion: "reduce", baseURL: standin.url });
  const omar = await other.newPage();
  await returningUser(omar, standin, OMAR);
  await omar.goto("/home");
  await expect(homeBalance(omar)).toHaveText("$200.00");

  await returningUser(page, standin);
  await page.addInitScript(heardToasts);
  await page.goto("/home");
  await expect(homeBalance(page)).toHaveText("$482.50");
  await page.locator('[data-shortcut="transfer"]').click();
  const form = transferPage(page);
  await expect(form.locator("[data-available]")).toContainText("$482.50");
  await expect(form.locator("[data-transfer]").first()).toContainText("إلى Omar Khalil");

  // A paste with other characters keeps the digits; the payee shows before any money moves.
  await form.getByLabel("آيدي المستلم (7 أرقام)").fill(`ID ${OMAR}99`);
  await expect(form.getByLabel("آيدي المستلم (7 أرقام)")).toHaveValue(String(OMAR));
  await expect(form.locator(`[data-payee="${OMAR}"]`)).toContainText("Omar Khalil");
  await form.getByLabel("المبلغ بالدولار").fill("25,5");
  await form.getByLabel("ملاحظة للمستلم (اختياري)").fill("dinner");
  await form.getByRole("button", { name: "تحويل", exact: true }).click();
  const confirm = page.getByRole("dialog", { name: "تأكيد التحويل" });
  await expect(confirm).toContainText("$25.50");
  await expect(confirm).toContainText(`Omar Khalil (\u2066${OMAR}\u2069)`);
  await confirm.getByRole("button", { name: "تحويل", exact: true }).click();

  // The sender's own live channel also hears of the change: the page told of it, so its toast stays alone.
  await expect(toast(page)).toHaveText("تم تحويل \u2066$25.50\u2069 إلى Omar Khalil");
  await expect(form.locator("[data-available]")).toContainText("$457.00");
  await expect(form.getByLabel("المبلغ بالدولار")).toHaveValue("");
  await expect(form.locator("[data-transfer]").first()).toContainText("dinner");
  const sent = (await standin.log()).filter((r) => r.path === "/api/transfers" && r.method === "POST");
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body).toMatchObject({ to: "u1002", amount: 2_550, note: "dinner" });

  // The payee's phone hears of it on its own; back on the sender's home the balance is the new one.
  await expect(homeBalance(omar)).toHaveText("$225.50");
  await expect(toast(omar)).toHaveText("أُضيف \u2066$25.50\u2069 إلى رصيدك");
  await page.screenshot({ path: "e2e/artifacts/transfer-sent-toast.png" });
  expect(await toastsOf(page)).toEqual(["تم تحويل \u2066$25.50\u2069 إلى Omar Khalil"]);
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(transferPage(page)).toHaveCount(0);
  await expect(homeBalance(page)).toHaveText("$457.00");

  // The payee sees it among their own transfers.
  await omar.locator('[data-shortcut="transfer"]').click();
  await expect(transferPage(omar).locator("[data-transfer]").first()).toContainText("من Sara Haddad");
  await expect(transferPage(omar).locator("[data-transfer]").first()).toContainText("+$25.50");
  await other.close();
});

for (const reload of [false, true]) test(`a transfer whose answer never came is sent again with the same id and made once${reload ? ", after a reload too" : ""}`, async ({ page, standin }) => {
  test.setTimeout(90_000);
  await returningUser(page, standin);
  await page.goto("/wallet/transfer");
  const form = transferPage(page);
  const fill = async () => {
    await form.getByLabel("آيدي المستلم (7 أرقام)").fill(String(OMAR));
    await expect(form.locator(`[data-payee="${OMAR}"]`)).toBeVisible();
    await form.getByLabel("المبلغ بالدولار").fill("10");
  };
  await fill();
  // The server makes the transfer only after the app has stopped waiting for it.
  await standin.fail({ path: "transfers", delay: 19_000 });
  const send = async () => {
    await form.getByRole("button", { name: "تحويل", exact: true }).click();
    await page.getByRole("dialog", { name: "تأكيد التحويل" }).getByRole("button", { name: "تحويل", exact: true }).click();
  };
  await send();
  await expect(toast(page)).toContainText("استغرق الاتصال وقتًا طويلًا. حاول مجددًا.", { timeout: 25_000 });
  await expect(form.getByLabel("المبلغ بالدولار")).toHaveValue("10");
  if (reload) {
    await page.waitForTimeout(1_500);
    await page.reload();
    await fill();
  }
  await send();
  await expect(form.locator("[data-available]")).toContainText("$472.50");
  const posts = (await standin.log()).filter((r) => r.path === "/api/transfers" && r.method === "POST").map((r) => r.body as { request_id: string });
  expect(posts).toHaveLength(2);
  expect(posts[1]!.request_id).toBe(posts[0]!.request_id);
  // One transfer on the payee's side, however many times it was asked for.
  const { key } = await standin.control("key", { number: OMAR });
  const theirs = await page.request.get("/api/transfers", { headers: { Authorization: `Bearer ${key}` } });
  expect(((await theirs.json()) as { transfers: unknown[] }).transfers).toHaveLength(2);
});

test("the own account code on screen reads back as the account's number", async ({ page, standin }) => {
  await returningUser(page, standin);
  await page.goto("/home");
  await page.getByRole("button", { name: "رمز الاستلام" }).click();
  const qr = qrPage(page);
  await expect(qr.getByRole("heading", { name: "الباركود الخاص بي" })).toBeVisible();
  await expect(qr.locator("[data-id-pill]")).toContainText(String(DEMO_NUMBER));
  const code = qr.getByRole("img", { name: "باركود حسابك في Zentak" });
  await expect(code.locator("[data-modules]")).toHaveCount(1);
  const shot = PNG.sync.read(await code.screenshot());
  const read = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(read?.data).toBe(`zentak:${DEMO_NUMBER}`);

  await qr.locator("[data-id-pill]").click();
  await expect(toast(page)).toContainText("نُسخ الآيدي");
});

test("the own code before the camera is toasted once, and the toast over the bar lets the back arrow through", async ({ page, standin }) => {
  // The camera shows this account's own code.
  await returningUser(page, standin, OMAR);
  await page.addInitScript(heardToasts);
  await page.goto("/home");
  await page.getByRole("button", { name: "رمز الاستلام" }).click();
  await qrPage(page).getByRole("tab", { name: "مسح باركود صديق" }).click();
  await expect(toast(page)).toHaveText("هذا الباركود الخاص بك.");
  const seen = Date.now();
  await page.screenshot({ path: "e2e/artifacts/own-code-toast.png" });
  // Ten looks a second see it for half a second past the gap that would toast it again: one toast. The toast
  // stays three seconds, and the tap below must land while it is up, so the wait counts from its showing.
  await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - seen)));
  expect(await toastsOf(page)).toEqual(["هذا الباركود الخاص بك."]);

  // The card lies over the app bar's arrow; a tap there goes back and takes the card away.
  const arrow = (await qrPage(page).getByRole("button", { name: "رجوع" }).boundingBox())!;
  const card = (await toast(page).boundingBox())!;
  const x = arrow.x + arrow.width / 2;
  const y = arrow.y + arrow.height / 2;
  expect(x >= card.x && x <= card.x + card.width && y >= card.y && y <= card.y + card.height).toBe(true);
  await page.touchscreen.tap(x, y);
  await expect(qrPage(page)).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  await expect(homeBalance(page)).toHaveText("$200.00");
});

test("a friend's code before the camera opens the transfer page with the friend found; back leads home", async ({ page, standin }) => {
  await returningUser(page, standin);
  await page.goto("/home");
  await page.getByRole("button", { name: "رمز الاستلام" }).click();
  await qrPage(page).getByRole("tab", { name: "مسح باركود صديق" }).click();

  const form = transferPage(page);
  await expect(form.getByLabel("آيدي المستلم (7 أرقام)")).toHaveValue(String(OMAR));
  await expect(form.locator(`[data-payee="${OMAR}"]`)).toContainText("Omar Khalil");
  await expect(qrPage(page)).toHaveCount(0);
  // The camera went with the scanner.
  await expect(page.locator("video")).toHaveCount(0);

  await form.getByRole("button", { name: "رجوع" }).click();
  await expect(form).toHaveCount(0);
  await expect(page.locator("[data-popup]")).toHaveCount(0);
  await expect(homeBalance(page)).toHaveText("$482.50");
});

test("the transfer page's scan button reads the code into the number field", async ({ page, standin }) => {
  await returningUser(page, standin);
  await page.goto("/wallet/transfer");
  const form = transferPage(page);
  await form.getByRole("button", { name: "مسح باركود المستلم" }).click();
  await expect(form.locator(`[data-payee="${OMAR}"]`)).toContainText("Omar Khalil");
  await expect(form.getByLabel("آيدي المستلم (7 أرقام)")).toHaveValue(String(OMAR));
  await expect(qrPage(page)).toHaveCount(0);
});

test("a refused camera, and one that cannot start, each say what to do instead", async ({ page, standin }) => {
  await returningUser(page, standin);
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const w = window as unknown as { cameraError: string };
    w.cameraError = "NotAllowedError";
    devices.getUserMedia = () => Promise.reject(new DOMException("no", w.cameraError));
  });
  await page.goto("/wallet/transfer");
  const scan = () => transferPage(page).getByRole("button", { name: "مسح باركود المستلم" }).click();
  await scan();
  await expect(qrPage(page)).toContainText("اسمح للتطبيق باستخدام الكاميرا لمسح الباركود.");
  await qrPage(page).getByRole("button", { name: "رجوع" }).click();
  await expect(qrPage(page)).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { cameraError: string }).cameraError = "NotReadableError"));
  await scan();
  await expect(qrPage(page)).toContainText("تعذّر تشغيل الكاميرا على هذا الجهاز. اكتب آيدي المستلم بدلًا من ذلك.");
});
