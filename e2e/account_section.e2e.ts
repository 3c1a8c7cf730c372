// The account section as a person uses it: the name and the picture in the header, brightness and tone,
// two-factor sign-in turned on from the security page, another device signed out, and the sign-in form as a
// password manager sees it.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { DEMO_NUMBER, captchaChallenge, passCaptcha, returningUser } from "./session";

/** A one-pixel PNG. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Prepares the session through returningUser before the first goto, then waits for the profile
 * section, so callers can use their locators as soon as this resolves. The type of standin is
 * taken from returningUser's second parameter and follows any change there.
 */
async function openAccount(page: Page, standin: Parameters<typeof returningUser>[1], path = "/account"): Promise<void> {
  await returningUser(page, standin);
  await page.goto(path);
  // A page opened over the section leaves it undrawn, so only its presence is asked for then.
  const section = page.locator("[data-section=profile]");
  if (path === "/account") await expect(section).toBeVisible();
  else await expect(section).toBeAttached();
}

test.describe("the account section", () => {
  test("a new name shows in the header", async ({ page, standin }) => {
    await openAccount(page, standin);
    await page.locator("[data-edit-profile]").click();
    await page.getByRole("button", { name: "تغيير الاسم" }).click();
    const field = page.getByRole("dialog", { name: "تعديل اسم الحساب" }).getByLabel("الاسم");
    // The outer spaces are deliberate. toHaveText normalises whitespace, so the header check would
    // pass even with an untrimmed name; the request body compared below is what proves the
    // trimming.
    await field.fill("  Salma Haddad  ");
    await page.getByRole("button", { name: "حفظ" }).click();
    await expect(page.locator("[data-profile-name]")).toHaveText("Salma Haddad");
    const patch = (await standin.log()).filter((r) => r.method === "PATCH" && r.path === "/api/me");
    // Comparing the whole list also fails the test if a second PATCH went out or the body carried
    // another field.
    expect(patch.map((r) => r.body)).toEqual([{ name: "Salma Haddad" }]);
  });

  test("a character, then an uploaded picture, show in the header", async ({ page, standin }) => {
    await openAccount(page, standin);
    await page.locator("[data-change-picture]").click();
    await page.locator('[data-sheet=picture] [data-character="5"]').click();
    await expect(page.locator("[data-profile-picture]")).toHaveAttribute("data-profile-picture", "char:5");

    // The chooser rings the current character; the gallery's picker gets a picture.
    await page.locator("[data-change-picture]").click();
    await expect(page.locator('[data-character="5"]')).toHaveAttribute("aria-pressed", "true");
    // The wait is started before the click and left unawaited, because the event fires during the
    // click and a listener added afterwards could miss it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "اختيار صورة من المعرض" }).click();
    // The upper-case extension is part of the test: the pattern below is case-sensitive, so
    // "me.PNG" has to end up under a key ending in ".png".
    await (await chooser).setFiles({ name: "me.PNG", mimeType: "image/png", buffer: PNG });
    const picture = page.locator("[data-profile-picture]");
    await expect(picture).toHaveAttribute("data-profile-picture", /\.png$/);
    // The expression gives false while the image loads, 0 if it is broken and 1 once the one-pixel
    // PNG has decoded, so only a real load of the uploaded bytes ends the poll.
    await expect.poll(() => picture.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // The uploaded picture opens full screen.
    await picture.click();
    await expect(page.locator("[data-picture-viewer] img")).toBeVisible();
  });

  test("a page named as a picture is refused with the server's words, and the picture stays", async ({ page, standin }) => {
    await openAccount(page, standin);
    // Remembered before the attempt, so the last check compares with whatever picture the account
    // started with instead of a fixed value.
    const before = await page.locator("[data-profile-picture]").getAttribute("data-profile-picture");
    await page.locator("[data-change-picture]").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "اختيار صورة من المعرض" }).click();
    // Both the name and the declared type say PNG while the bytes are HTML, so only a look at the
    // content can tell that this is no picture.
    await (await chooser).setFiles({ name: "evil.png", mimeType: "image/png", buffer: Buffer.from("<!doctype html><script>alert(1)</script>") });
    await expect(page.locator("[data-toast]")).toContainText("محتوى الملف لا يطابق نوعه.");
    await page.screenshot({ path: "e2e/artifacts/picture-not-of-type.png" });
    await expect(page.locator("[data-profile-picture]")).toHaveAttribute("data-profile-picture", before ?? "");
    // Read after the toast, when the refusal is known to have happened: a refused file must not
    // lead to any request that sets the account's picture.
    expect((await standin.log()).some((r) => r.path === "/api/avatar")).toBe(false);
  });

  test("dark and another tone recolour the app at once; the page keeps its place", async ({ page, standin }) => {
    await openAccount(page, standin);
    const scroller = page.locator("[data-section=profile] main");
    // An offset other than 0 acts as a marker: a rebuilt section would start again at the top. The
    // section must be tall enough to scroll this far, or the browser clamps the value.
    await scroller.evaluate((el) => (el.scrollTop = 240));
    // Matched by pattern because the row also shows the current choice, as the check on data-row
    // further down relies on, so its full name changes with the look.
    await page.getByRole("button", { name: /المظهر/ }).click();
    const dialog = page.getByRole("dialog", { name: "المظهر" });
    await dialog.locator("[data-brightness=dark]").click();
    await expect(dialog.locator("[data-brightness=dark]")).toHaveAttribute("aria-checked", "true");
    // evaluate reads the style once and does not retry, hence the poll around it.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(11, 14, 17)");
    await dialog.locator("[data-tone=emerald]").click();
    await expect(dialog.locator("[data-tone=emerald]")).toHaveAttribute("aria-checked", "true");
    await expect(dialog.getByText("الأخضر الزمردي")).toBeVisible();
    await dialog.getByRole("button", { name: "تم" }).click();
    await expect(dialog).toBeHidden();
    // The header's band is the tone's primary; the page was not built anew.
    await expect(page.locator("[data-profile-header] > div > div").first()).toHaveCSS("background-color", "rgb(16, 185, 129)");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(240);
    await expect(page.locator('[data-row="المظهر"]')).toContainText("الوضع الداكن");
    // Kept across a restart.
    await page.reload();
    await expect(page.locator("[data-section=profile]")).toBeVisible();
    // Read once, without a poll: by the time the section is visible after the reload, the dark
    // surface must already be in place.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(11, 14, 17)");
  });

  test("two-factor sign-in turned on by reading the key, then used to sign in again", async ({ page, standin }) => {
    // Sets a known password for the sign-in at the end of this test. The password dialog below is
    // cancelled, so this one has to stay valid throughout.
    await standin.control("password", { number: DEMO_NUMBER, password: "pass-4321" });
    await openAccount(page, standin, "/account/settings");

    // The password dialog: new-password fields for a password manager, and the repeat checked first.
    await page.locator("[data-card=password]").getByRole("button", { name: "تغيير" }).click();
    const pw = page.getByRole("dialog", { name: "تغيير كلمة المرور" });
    // The repeat field's label contains this label in full, so without exact the locator would
    // match both inputs and fail Playwright's strict mode.
    await expect(pw.getByLabel("كلمة المرور الجديدة", { exact: true })).toHaveAttribute("autocomplete", "new-password");
    await expect(pw.getByLabel("أعد كتابة كلمة المرور الجديدة")).toHaveAttribute("autocomplete", "new-password");
    await expect(pw.getByLabel("كلمة المرور الحالية")).toHaveAttribute("autocomplete", "current-password");
    await pw.getByLabel("كلمة المرور الجديدة", { exact: true }).fill("fresh1234");
    await pw.getByLabel("أعد كتابة كلمة المرور الجديدة").fill("fresh12345");
    // The current password is still empty here, yet the message expected is the one about the two
    // new entries differing, "fresh1234" against "fresh12345".
    await pw.getByRole("button", { name: "حفظ" }).click();
    await expect(pw.getByText("الكلمتان غير متطابقتين")).toBeVisible();
    await pw.getByRole("button", { name: "إلغاء" }).click();
    expect((await standin.log()).some((r) => r.path === "/api/security/password")).toBe(false);

    const card = page.locator("[data-card=two-factor]");
    await card.getByRole("button", { name: "تفعيل" }).click();
    const dialog = page.getByRole("dialog", { name: "تفعيل المصادقة الثنائية" });
    await expect(dialog.locator("[data-qr] svg path")).toHaveAttribute("d", /M/);
    const secret = (await dialog.locator("[data-secret]").innerText()).trim();
    // The code is computed from the key as displayed, so a dialog showing a different key from the
    // one being enrolled would have its code refused.
    const { code } = await standin.control("totp-code", { secret });
    // Two digits too many: with a code of 123456 the field is given 12345699 and must keep 123456.
    await dialog.getByLabel("الأرقام الستة من التطبيق").fill(`${code}99`);
    await expect(dialog.getByLabel("الأرقام الستة من التطبيق")).toHaveValue(code);
    await dialog.getByRole("button", { name: "تفعيل" }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByRole("button", { name: "إيقاف" })).toBeVisible();

    // The code that turned it on is spent: turning it off with it says so, and to wait for the next one.
    await card.getByRole("button", { name: "إيقاف" }).click();
    const off = page.getByRole("dialog", { name: "إيقاف المصادقة الثنائية" });
    // Reuses the code from the enrolment on purpose; the refusal must leave two-factor on, since
    // the sign-in below expects to be asked for it.
    await off.getByLabel("الأرقام الستة من تطبيق المصادقة").fill(code);
    await off.getByRole("button", { name: "إيقاف" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("استُخدم هذا الرمز من قبل. انتظر الرمز التالي في تطبيق المصادقة ثم أعد المحاولة.");
    await page.screenshot({ path: "e2e/artifacts/two-factor-used-code.png" });
    await off.getByRole("button", { name: "إلغاء" }).click();
    await expect(off).toBeHidden();

    await page.goto("/account/logout");
    await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.locator("[data-access]")).toBeVisible();
    await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO_NUMBER));
    await page.getByLabel("كلمة المرور").fill("pass-4321");
    // Started ahead of the click that brings up the captcha, for the same reason as a file chooser
    // wait, and handed to passCaptcha afterwards.
    let answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(page, answer);
    const field = page.getByLabel("رمز المصادقة الثنائية (6 أرقام)");
    await expect(field).toBeFocused();
    // Asked for by account number at this moment, because the code held in the earlier variable is
    // spent and would be refused.
    await field.fill((await standin.control("totp", { number: DEMO_NUMBER })).code);
    // Submitting the code is a second submission with its own captcha, so a new wait is needed;
    // the first promise has already settled.
    answer = captchaChallenge(page);
    await field.press("Enter");
    await passCaptcha(page, answer);
    await expect(page.locator("[data-view]")).toBeVisible();
    // Checks that the sign-in layer has left the document, which the visible view alone would not
    // prove.
    await expect(page.locator("[data-access]")).toHaveCount(0);
  });

  test("another signed-in device is signed out and leaves the list", async ({ page, standin }) => {
    await openAccount(page, standin, "/account/devices");
    // A locator is evaluated afresh at each use, so this one constant counts three cards now and
    // two after the sign-out.
    const cards = page.locator("[data-device]");
    await expect(cards).toHaveCount(3);
    await expect(page.locator("[data-device][data-current]")).toContainText("هذا الجهاز");
    const other = cards.filter({ hasText: "Samsung Galaxy S23" });
    await expect(other).toContainText("Amman, Jordan");
    await other.getByRole("button", { name: "خروج" }).click();
    const confirm = page.getByRole("dialog", { name: "تسجيل الخروج؟" });
    await expect(confirm).toContainText("Samsung Galaxy S23");
    await confirm.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.getByText("سُجّل خروج الجهاز.")).toBeVisible();
    await expect(cards).toHaveCount(2);
    // Searches the whole page, so the confirmation dialog that named the device must be gone as
    // well as its card.
    await expect(page.getByText("Samsung Galaxy S23")).toHaveCount(0);
    // The server agrees after a fresh load.
    await page.reload();
    await expect(page.locator("[data-device]")).toHaveCount(2);
  });

  test("signing this device out returns to the sign-in page", async ({ page, standin }) => {
    await openAccount(page, standin, "/account/devices");
    const mine = page.locator("[data-device][data-current]");
    await mine.getByRole("button", { name: "خروج" }).click();
    await page.getByRole("dialog", { name: "تسجيل الخروج من هذا الجهاز؟" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.locator("[data-access]")).toBeVisible();
    // A count of zero passes immediately, so this comes after the sign-in page is visible; checked
    // earlier, it could pass before a message had time to appear.
    await expect(page.getByText("سُجّل خروج الجهاز.")).toHaveCount(0);
  });

  // Uses neither openAccount nor returningUser, so the page starts signed out with the form in
  // view.
  test("a password manager finds the sign-in form, and Enter submits it", async ({ page }) => {
    await page.goto("/");
    const form = page.locator("form[data-sign-in-form]");
    await expect(form).toBeVisible();
    await expect(form.locator('input[autocomplete="username"]')).toHaveAttribute("name", "number");
    await expect(form.locator('input[autocomplete="current-password"]')).toHaveAttribute("type", "password");
    await expect(form.locator('button[type="submit"]')).toHaveText("دخول");
    await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO_NUMBER));
    // Any password will do, since the test stops at the captcha and never completes the sign-in.
    await page.getByLabel("كلمة المرور").fill("whatever1");
    const answer = captchaChallenge(page);
    // Pressed in the number field, not the last one, so it relies on the form's own submission
    // through its submit button.
    await page.getByLabel("الآيدي (7 أرقام)").press("Enter");
    await answer;
    await expect(page.getByRole("dialog", { name: "تحقق سريع" })).toBeVisible();
  });
});
