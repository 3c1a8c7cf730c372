import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

// Chromium's fake camera and its always-yes permission prompt, for this file only.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  // No splash: these journeys start where the lock or the camera is.
  reducedMotion: "reduce",
  // WebAuthn takes a domain, never an address, as the relying party: the app is opened as localhost.
  baseURL: async ({ standin }, use) => use(standin.url.replace("127.0.0.1", "localhost")),
});

const lockScreen = (page: Page) => page.locator("[data-lock-screen]");

async function keys(page: Page, pin: string) {
  // The pad is looked up anew for each digit, and exact keeps a digit from matching a button whose
  // name merely contains it.
  for (const d of pin) await lockScreenOrPage(page).getByRole("button", { name: d, exact: true }).click();
}
/** The pad on the lock screen when it is up, else the topmost PIN page. */
function lockScreenOrPage(page: Page) {
  // Both selectors share one locator, and last() goes by document order; pages made inert by
  // something above them are left out.
  return page.locator('[data-lock-screen], [data-popup="page"]:not([inert])').last();
}

/** Switches the lock on from its settings page with the PIN typed twice. */
async function setPin(page: Page, pin: string) {
  await page.goto("/account/lock");
  const settings = page.getByRole("dialog", { name: "قفل التطبيق" });
  await settings.getByRole("switch", { name: "قفل برمز من 4 أرقام" }).click();
  await expect(page.getByText("اختر رمزًا من 4 أرقام")).toBeVisible();
  await keys(page, pin);
  // Awaited between the two entries, so that no digit of the second typing lands in the first pad.
  await expect(page.getByText("أعد إدخال الرمز")).toBeVisible();
  await keys(page, pin);
  await expect(page.getByText("فُعّل قفل التطبيق")).toBeVisible();
  // The message alone isn't enough: callers navigate away next, so the switch must already stand
  // at on.
  await expect(settings.getByRole("switch", { name: "قفل برمز من 4 أرقام" })).toHaveAttribute("aria-checked", "true");
}

test.describe("the app lock", () => {
  test("a PIN set on the settings page locks the next start, before anything of the account shows", async ({ page, standin }) => {
    await returningUser(page, standin);
    await setPin(page, "1357");
    const stored = await page.evaluate(() => localStorage.getItem("zentak:pin"));
    // Checks the shape only: 36 characters of hex digits and dashes, a colon, then 64 hex digits.
    // The four digits stored as typed would not match.
    expect(stored).toMatch(/^[0-9a-f-]{36}:[0-9a-f]{64}$/);

    // A full page load, not a move inside the app, so the app starts with the PIN already stored.
    await page.goto("/account");
    await expect(lockScreen(page)).toBeVisible();
    // The account is there underneath, but covered and out of reach.
    await expect(page.locator("[data-lock-gate] > [inert]")).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "أدخل رمز القفل" })).toBeVisible();
    // Differs from the right PIN in the last digit only, so a check that stopped early would let
    // it through.
    await keys(page, "1358");
    await expect(page.getByText("الرمز غير صحيح، حاول مجددًا")).toBeVisible();
    await keys(page, "1357");
    await expect(lockScreen(page)).toBeHidden();
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
  });

  test("wrong PINs slow down after five, also after a reload; the forgotten PIN signs out", async ({ page, standin }) => {
    await returningUser(page, standin);
    await setPin(page, "2468");
    await page.reload();
    for (let i = 0; i < 5; i++) {
      await keys(page, "1111");
      // Zero filled dots means the pad has dealt with the try and is empty again; typing sooner
      // could mix two tries.
      await expect(lockScreen(page).locator("[data-pin-dots]")).toHaveAttribute("data-pin-dots", "0");
    }
    const line = lockScreen(page).locator("[data-pin-line]");
    await expect(line).toHaveAttribute("data-pin-line", "wait");
    await expect(line).toContainText("0:");
    // The wait has to outlive the page, or a reload would give five fresh tries.
    await page.reload();
    await expect(lockScreen(page).locator("[data-pin-line]")).toHaveAttribute("data-pin-line", "wait");
    // The right PIN is not taken during the wait.
    await keys(page, "2468");
    await expect(lockScreen(page)).toBeVisible();

    await page.getByRole("button", { name: "نسيت الرمز؟" }).click();
    await page.getByRole("button", { name: "تسجيل الخروج وإزالة القفل" }).click();
    await expect(lockScreen(page)).toBeHidden();
    // Both entries must go: a count of tries left behind could hold up the next PIN set on this
    // device.
    expect(await page.evaluate(() => [localStorage.getItem("zentak:pin"), localStorage.getItem("zentak:pin-tries")])).toEqual([null, null]);
    await page.reload();
    // Seen after another load, so the lock is gone from storage and not just hidden on the current
    // page.
    await expect(page.locator("[data-lock-gate]")).toHaveAttribute("data-lock-gate", "open");
  });

  test("biometric unlock with the platform authenticator opens the lock without the PIN", async ({ page, standin }) => {
    // The virtual authenticator belongs to this browser session and is added before the settings
    // page opens, so the page finds it when it asks what the device can do.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // An internal transport presents it as built into the device. Verification and presence are
    // answered automatically, so no prompt waits for a person.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await returningUser(page, standin);
    await setPin(page, "1357");
    const settings = page.getByRole("dialog", { name: "قفل التطبيق" });
    const bio = settings.getByRole("switch", { name: "الفتح بالبصمة" });
    // Waits for the switch to become usable; it depends on the browser's answer about the
    // authenticator.
    await expect(bio).toBeEnabled();
    await expect(settings.getByText("افتح التطبيق ببصمة الإصبع أو الوجه بدل الرمز")).toBeVisible();
    await bio.click();
    await expect(bio).toHaveAttribute("aria-checked", "true");
    expect(await page.evaluate(() => localStorage.getItem("zentak:bio"))).toBe("1");

    await page.goto("/account");
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
    // No digit was typed and no button pressed since the load: the biometric check ran by itself
    // at the start.
    await expect(lockScreen(page)).toBeHidden();
    // Still one credential, so unlocking used the one made when the switch was turned on and
    // didn't register another.
    expect((await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials).toHaveLength(1);
  });
});

test.describe("identity verification", () => {
  test("from not verified to verified with the camera: pending, then approved, and the header shows it", async ({ page, standin }) => {
    // Set before signing in, so that the first load of the account already shows it as not
    // verified.
    await standin.control("kyc", { number: DEMO_NUMBER, status: "none" });
    await returningUser(page, standin);
    await page.goto("/account");
    const row = page.locator("[data-verification]");
    await expect(row).toHaveAttribute("data-verification", "open");
    await row.getByRole("button").click();
    const verify = page.getByRole("dialog", { name: "توثيق الحساب" });
    await expect(verify.getByRole("heading", { name: "اسمك الكامل" })).toBeVisible();

    const name = verify.getByLabel("الاسم الكامل");
    // A single word is refused, since the form asks for at least two names.
    await name.fill("Sara");
    await verify.getByRole("button", { name: "متابعة إلى تصوير الوثيقة" }).click();
    await expect(verify.getByRole("alert")).toContainText("اسمان على الأقل");
    await name.fill("  Sara   Haddad ");
    await verify.getByRole("radio", { name: "جواز سفر" }).click();
    await verify.getByRole("button", { name: "متابعة إلى تصوير الوثيقة" }).click();

    await expect(verify.getByRole("heading", { name: "صوّر صفحة البيانات في جواز السفر" })).toBeVisible();
    await expect(verify.locator("[data-shot-preview]")).toBeVisible();
    // A video's width stays 0 until the stream has delivered its dimensions; a photo taken before
    // that would have no picture to draw.
    await expect.poll(() => verify.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await verify.getByRole("button", { name: "التقاط الصورة" }).click();
    await expect(verify.locator("[data-shot-photo]")).toBeVisible();
    // An accepted photo releases the camera.
    await expect(verify.locator("video")).toHaveCount(0);
    await verify.getByRole("button", { name: "متابعة إلى صورة الوجه" }).click();

    await expect(verify.getByRole("heading", { name: "صوّر وجهك الآن" })).toBeVisible();
    await expect.poll(() => verify.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await verify.getByRole("button", { name: "التقاط الصورة" }).click();
    // While the photos go, the phone's back leaves the page that says not to close it where it is, as its arrow does.
    await standin.fail({ path: "kyc", delay: 3000 });
    // The three-second delay is set just before this click, to hold the sending step open while
    // back is pressed.
    await verify.getByRole("button", { name: "إرسال للتوثيق" }).click();
    const sending = verify.locator('[data-verify-step="sending"]');
    await expect(sending).toBeVisible();
    await page.waitForTimeout(300);
    // Twice, because a guard that holds only the first press would let the second leave the page.
    await page.goBack();
    await page.goBack();
    await expect(sending).toBeVisible();
    await page.screenshot({ path: "e2e/artifacts/verify-sending-back.png" });
    // Ten seconds leave room for the three-second delay and the answer after it.
    await expect(verify.getByRole("heading", { name: "طلبك قيد المراجعة" })).toBeVisible({ timeout: 10_000 });

    const sent = (await standin.log()).find((r) => r.method === "POST" && r.path === "/api/kyc");
    // Trimmed, as typed inside.
    expect(sent?.body).toEqual({ full_name: "Sara   Haddad", doc_kind: "passport", doc: "[hidden]", face: "[hidden]" });

    await standin.control("kyc", { number: DEMO_NUMBER, status: "approved" });
    // The approval happened on the server alone; the open page learns of it through this button.
    await verify.getByRole("button", { name: "تحديث الحالة" }).click();
    await expect(verify.getByRole("heading", { name: "حسابك موثّق" })).toBeVisible();
    await verify.getByRole("button", { name: "تم" }).click();
    await expect(verify).toBeHidden();
    await expect(page.getByRole("img", { name: "تم توثيق الحساب" })).toBeVisible();
    await expect(row).toHaveAttribute("data-verification", "verified");
  });

  test("a refused camera says how to allow it, and a retry once allowed opens it", async ({ page, standin }) => {
    await standin.control("kyc", { number: DEMO_NUMBER, status: "none" });
    await returningUser(page, standin);
    // The browser refuses the camera as it does when the user said no, until the page allows it again.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to its object, since the browser's getUserMedia throws when called without its
      // MediaDevices.
      const real = devices.getUserMedia.bind(devices);
      // The flag lives on window so that the test can flip it from outside. The script runs again
      // at every load and would set it back to refused, so the retry below has to happen without
      // navigating.
      (window as unknown as { cameraDenied: boolean }).cameraDenied = true;
      devices.getUserMedia = (c) =>
        (window as unknown as { cameraDenied: boolean }).cameraDenied ? Promise.reject(new DOMException("Permission denied", "NotAllowedError")) : real(c);
    });
    await page.goto("/account/verify");
    const verify = page.getByRole("dialog", { name: "توثيق الحساب" });
    await verify.getByLabel("الاسم الكامل").fill("Sara Haddad");
    // Enter in the field moves on like the button does.
    await verify.getByLabel("الاسم الكامل").press("Enter");
    await expect(verify.getByRole("alert")).toHaveText(
      "لم نستطع فتح الكاميرا. اسمح للتطبيق باستخدام الكاميرا من إعدادات الجهاز أو المتصفح ثم أعد المحاولة.");
    // Without a picture there must be nothing to press for a photo.
    await expect(verify.getByRole("button", { name: "التقاط الصورة" })).toHaveCount(0);

    await page.evaluate(() => ((window as unknown as { cameraDenied: boolean }).cameraDenied = false));
    await verify.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(verify.locator("[data-shot-preview]")).toBeVisible();
    // Back steps to the name with what was typed; the camera goes with its step.
    await verify.getByRole("button", { name: "رجوع" }).click();
    await expect(verify.getByLabel("الاسم الكامل")).toHaveValue("Sara Haddad");
    // The video is removed, as after an accepted photo, so the camera isn't held while the name is
    // edited.
    await expect(verify.locator("video")).toHaveCount(0);
  });
});
