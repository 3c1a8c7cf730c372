// Getting in as a person does: one-click sign-up through the slider captcha, signing out and back in,
// the one-time code of a two-factor account, a refused password, and the recovery chat with support.
import type { Page, Response } from "@playwright/test";
import { expect, test } from "./fixture";
import { captchaChallenge, passCaptcha } from "./session";

/**
 * The same number as the "456 7890" the paste test types with a space, so the two change together.
 * It stays a number, not text, because that test compares it with the number in the logged login
 * bodies.
 */
const TWO_FACTOR = 4567890;
const DEMO = 1234567;

/**
 * Fills the form and sends the first attempt, but leaves the captcha open. The caller gets the
 * pending challenge and hands it to passCaptcha, or does something else with it.
 */
async function signIn(page: Page, number: number | string, password: string): Promise<{ answer: Promise<Response> }> {
  await page.getByLabel("الآيدي (7 أرقام)").fill(String(number));
  await page.getByLabel("كلمة المرور").fill(password);
  // The wait starts before the click: a response that arrived before anyone listened would be lost
  // and the test would hang until its timeout.
  const answer = captchaChallenge(page);
  await page.getByRole("button", { name: "دخول" }).click();
  // Wrapped in an object on purpose. An async function that returns a bare promise waits for it,
  // so `await signIn(...)` would then give the response itself instead of the promise that
  // passCaptcha takes.
  return { answer };
}

/** Pastes a text into a field through the clipboard, as a person does with a copied number. */
async function paste(page: Page, label: string, text: string): Promise<void> {
  // Clipboard access from a script needs the browser's permission, so it is granted before
  // writeText runs.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByLabel(label).focus();
  // A real key press, so the field gets a paste event with the text as copied; fill() would set
  // the value without one. ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press("ControlOrMeta+V");
}

test.describe("account access", () => {
  test("one-click sign-up shows the new number and password once, then they sign back in", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("[data-access]")).toBeVisible();
    await page.getByRole("button", { name: "إنشاء حساب" }).click();
    await page.getByRole("button", { name: "تخطي" }).click();
    // Back from the ways step returns to the invite step, not to the sign-in page.
    await page.goBack();
    await expect(page.locator('[data-step="invite"]')).toBeVisible();
    await page.getByRole("button", { name: "تخطي" }).click();
    await page.locator("[data-country-card]").click();
    await page.locator('[data-country="IQ"]').click();
    const answer = captchaChallenge(page);
    await page.getByRole("button", { name: "تسجيل بنقرة واحدة" }).click();
    await passCaptcha(page, answer);

    // The number and password are made during sign-up and read off the page here, because the
    // second half of the test signs in with them.
    const number = (await page.locator('[data-credential="number"] [dir]').first().innerText()).trim();
    const password = (await page.locator('[data-credential="password"] [dir]').first().innerText()).trim();
    expect(number).toMatch(/^\d{7}$/);
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The system back button does not leave the credentials.
    await page.goBack();
    await expect(page.locator('[data-step="credentials"]')).toBeVisible();
    await page.getByRole("button", { name: "حفظت البيانات" }).click();
    await expect(page.locator("[data-view]")).toBeVisible();
    await expect(page.locator("[data-access]")).toBeHidden();

    await page.goto("/account/logout");
    // The dialog and its confirming button have the same name, so the button is looked for inside
    // the dialog.
    await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.locator("[data-access]")).toBeVisible();
    // Signing in with what the page showed proves that the shown pair is the one the server
    // stored. Line by line copying is covered by trim(), which drops only the outer spaces.
    await passCaptcha(page, (await signIn(page, number, password)).answer);
    await expect(page.locator("[data-view]")).toBeVisible();
    // The password was for one showing: after a later sign-in the credentials step must be absent
    // from the page, not merely hidden.
    await expect(page.locator('[data-step="credentials"]')).toHaveCount(0);
  });

  test("a sign-in holds at once: a reload right after the home shows stays signed in", async ({ page, standin }) => {
    await standin.control("password", { number: DEMO, password: "pass-1234" });
    // A slow phone: sealing the key takes a while.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts on each load, the reload included. The
      // original method is kept first, and called with the same `this`, since SubtleCrypto methods
      // throw on any other receiver.
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = function (...args: Parameters<SubtleCrypto["encrypt"]>) {
        return new Promise((r) => setTimeout(r, 1_500)).then(() => encrypt.apply(this, args));
      };
    });
    await page.goto("/");
    await passCaptcha(page, (await signIn(page, DEMO, "pass-1234")).answer);
    await expect(page.locator("[data-view]")).toBeVisible();
    // The reload comes as soon as the home is visible. If the home were shown while the 1.5 s
    // encryption was still running, the reload would cut it off before the key was kept, and the
    // sign-in page would come back.
    await page.reload();
    await expect(page.locator("[data-view]")).toBeVisible();
    await expect(page.locator("[data-access]")).toHaveCount(0);
  });

  test("a two-factor account asks for the code after the first attempt", async ({ page, standin }) => {
    await standin.control("password", { number: TWO_FACTOR, password: "pass-4321" });
    await page.goto("/");
    await passCaptcha(page, (await signIn(page, TWO_FACTOR, "pass-4321")).answer);
    const code = page.getByLabel("رمز المصادقة الثنائية (6 أرقام)");
    // Being asked for the code is a next step and not a failure: the new field takes the focus and
    // no error line appears.
    await expect(code).toBeFocused();
    await expect(page.locator("[data-error-line]")).toHaveCount(0);
    await code.fill((await standin.control("totp", { number: TWO_FACTOR })).code);
    // The second attempt gets a captcha challenge of its own, so a new wait is started; the first
    // promise has already been used up.
    const answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(page, answer);
    await expect(page.locator("[data-view]")).toBeVisible();
    const logins = (await standin.log()).filter((r) => r.path === "/api/accounts/login");
    // `in` looks at whether the key is present, not at its value. The first login must leave
    // `code` out altogether; sending it empty or null would turn the first false into true.
    expect(logins.map((r) => "code" in (r.body as object))).toEqual([false, true]);
  });

  test("a number and a code pasted with spaces keep every digit and sign in", async ({ page, standin }) => {
    await standin.control("password", { number: TWO_FACTOR, password: "pass-4321" });
    await page.goto("/");
    // Eight characters for a seven-digit field. If the input were cut to seven before the space
    // was removed, "456 789" would remain and the last digit would be lost; the next check expects
    // 4567890 whole.
    await paste(page, "الآيدي (7 أرقام)", "456 7890");
    await expect(page.getByLabel("الآيدي (7 أرقام)")).toHaveValue("4567890");
    await page.getByLabel("كلمة المرور").fill("pass-4321");
    let answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(page, answer);
    const { code } = (await standin.control("totp", { number: TWO_FACTOR })) as { code: string };
    // The code is split in the middle, so 123456 would be pasted as "123 456". As with the number,
    // the space must go before any limit on the length applies.
    await paste(page, "رمز المصادقة الثنائية (6 أرقام)", `${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(page.getByLabel("رمز المصادقة الثنائية (6 أرقام)")).toHaveValue(code);
    answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(page, answer);
    await expect(page.locator("[data-view]")).toBeVisible();
    const logins = (await standin.log()).filter((r) => r.path === "/api/accounts/login");
    // Both attempts must send the number as a JSON number with all its digits; the text "4567890"
    // would fail this comparison.
    expect(logins.map((r) => (r.body as { number: number }).number)).toEqual([TWO_FACTOR, TWO_FACTOR]);
  });

  test("a tap on the crate is no drop, even when the target lies under it", async ({ page }) => {
    // The target is put next to the crate's start, where a tap on the crate lands within the tolerance.
    await page.route("**/api/captcha", async (route) => {
      // The challenge still comes from the server and keeps its other fields; just `target` is
      // replaced, by 2. The route has to be in place before the sign-in click asks for the
      // challenge.
      const real = await route.fetch();
      await route.fulfill({ response: real, json: { ...(await real.json()), target: 2 } });
    });
    await page.goto("/");
    await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO));
    await page.getByLabel("كلمة المرور").fill("whatever");
    const answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    // Awaited directly instead of through passCaptcha, which would solve the slider that this test
    // wants to touch itself.
    await answer;
    const dialog = page.getByRole("dialog", { name: "تحقق سريع" });
    const track = dialog.locator("[data-captcha-track]");
    await expect(track).toBeVisible();
    // The position counts from the top left corner of the track: 25 px in and 48 px down, on the
    // crate where it starts.
    await track.tap({ position: { x: 25, y: 48 } });
    // A check that something is absent passes at once, so the page first gets 600 ms in which a
    // wrongly accepted tap could show its result.
    await page.waitForTimeout(600);
    await expect(dialog.getByText("تم التحقق")).toHaveCount(0);
    await expect(dialog).toBeVisible();
  });

  test("the flag's name opens on screen, centred on the flag, in every reading direction", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 760 });
    for (const [code, brightness] of [["ar", "light"], ["ar", "dark"], ["ru", "light"], ["ru", "dark"]] as const) {
      await page.goto("/");
      // localStorage belongs to the origin, so the page is opened once before the values can be
      // written, and then reloaded to start with them. The wait for `lang` below makes sure the
      // new language is in effect before anything is measured.
      await page.evaluate(([c, b]) => {
        localStorage.setItem("velto:language", c);
        localStorage.setItem("velto-brightness", b);
      }, [code, brightness]);
      await page.reload();
      await expect(page.locator("html")).toHaveAttribute("lang", code);
      const flag = page.locator("[data-language-chip] [role=img]");
      await flag.click({ button: "right" });
      const tip = page.getByRole("tooltip");
      await expect(tip).toBeVisible();
      const f = (await flag.boundingBox())!;
      const t = (await tip.boundingBox())!;
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(360);
      // Room above is short at the top of the page: it opens below the flag.
      expect(t.y).toBeGreaterThan(f.y + f.height);
      // In a 360 px wide page this means more than 8.5 px clear of both edges. A tip nearer to an
      // edge may be held there instead of centred, so the centre is compared only when there is
      // room: a tip from 100 to 180 needs the flag's centre within 1 px of 140.
      const fits = t.x > 8.5 && t.x + t.width < 351.5;
      if (fits) expect(Math.abs(t.x + t.width / 2 - (f.x + f.width / 2))).toBeLessThan(1);
      await page.screenshot({ path: `e2e/artifacts/sign-in-tip-${code}-${brightness}-360.png` });
    }
  });

  test("a wrong password shows the server's refusal under the form", async ({ page }) => {
    await page.goto("/");
    await passCaptcha(page, (await signIn(page, DEMO, "not-the-password")).answer);
    await expect(page.locator("[data-error-line]")).toHaveText("الآيدي أو كلمة المرور غير صحيحة.");
    // The refusal must leave the form usable, so the button is ready for another try.
    await expect(page.getByRole("button", { name: "دخول" })).toBeEnabled();
  });

  test("an English phone is drawn from its table's first part; the whole table follows the drawn page", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => localStorage.setItem("velto:language", "en"));
    // Filled by the listener below, which is added after the first load and before the reload, so
    // the Arabic load does not count. A file such as words-en-first-x.js is noted as "first",
    // words-en-x.js as "whole".
    const tables: string[] = [];
    page.on("request", (r) => {
      const m = /\/assets\/(words-en-[\w-]+)\.(?:js|json)$/.exec(r.url());
      if (m) tables.push(m[1]!.includes("-first-") ? "first" : "whole");
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByLabel("ID (7 digits)")).toBeVisible();
    // Polled because the second request comes after the page is drawn. The comparison covers order
    // as well as content: the whole table asked for first would fail.
    await expect.poll(() => tables).toEqual(["first", "whole"]);
  });

  test("the recovery chat shows a staff reply and is there again after a reload", async ({ page, standin }) => {
    await page.goto("/");
    await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO));
    await page.getByRole("button", { name: "نسيت كلمة المرور؟" }).click();
    // The sign-in form has a field with the same label, so the last one is taken. The number typed
    // there must have been carried into the recovery form.
    await expect(page.getByLabel("الآيدي (7 أرقام)").last()).toHaveValue(String(DEMO));
    await page.getByLabel("رسالتك للدعم").fill("آخر إيداع كان 150 دولارًا");
    const answer = captchaChallenge(page);
    await page.getByRole("button", { name: "فتح محادثة مع الدعم" }).click();
    await passCaptcha(page, answer);
    // A pattern matches inside the bubble's text, which leaves room for other text beside the
    // message; a plain string would have to equal all of it.
    await expect(page.locator('[data-bubble="mine"]')).toHaveText(/آخر إيداع كان 150 دولارًا/);

    await standin.control("recover/staff", { number: DEMO, body: "Welcome, we are checking your account." });
    await expect(page.locator('[data-bubble="staff"]')).toContainText("Welcome, we are checking your account.");

    await page.reload();
    // After the reload neither the number nor a captcha is entered again: the button alone must
    // lead back to the open chat, with the one sent message shown once.
    await page.getByRole("button", { name: "نسيت كلمة المرور؟" }).click();
    await expect(page.locator('[data-bubble="staff"]')).toContainText("Nour");
    await expect(page.locator('[data-bubble="mine"]')).toHaveCount(1);
    await page.getByLabel("اكتب رسالتك للدعم").fill("thanks");
    await page.getByRole("button", { name: "إرسال" }).click();
    await expect(page.locator('[data-bubble="mine"]')).toHaveCount(2);

    await standin.control("recover/close", { number: DEMO });
    await expect(page.getByText("أُغلقت هذه المحادثة. إن وصلتك كلمة مرور جديدة فسجّل الدخول بها.")).toBeVisible();
  });

  test("Google sign-in: a new Google account finishes in sign-up, then comes straight in", async ({ page }) => {
    await page.goto("/");
    await page.locator("[data-access]").getByRole("button", { name: /جوجل/ }).click();
    await page.getByRole("dialog", { name: "اختر حساب جوجل" }).locator('[data-google-account="demo.one@gmail.test"]').click();
    // No account yet: sign-up opens with the credential, from its invite step.
    await page.getByRole("button", { name: "تخطي" }).click();
    await expect(page.getByText("حساب جوجل هذا جديد. اختر دولتك لإكمال فتح الحساب.")).toBeVisible();
    await page.locator("[data-country-card]").click();
    await page.locator('[data-country="SY"]').click();
    await page.getByRole("button", { name: "إكمال فتح الحساب" }).click();
    await expect(page.locator("[data-view]")).toBeVisible();

    // The same Google account a second time. It now has an account from the steps above, so
    // choosing it must lead to the home with no invite or country step between.
    await page.goto("/account/logout");
    await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await page.locator("[data-access]").getByRole("button", { name: /جوجل/ }).click();
    await page.getByRole("dialog", { name: "اختر حساب جوجل" }).locator('[data-google-account="demo.one@gmail.test"]').click();
    await expect(page.locator("[data-view]")).toBeVisible();
  });

  test("closing the Google chooser leaves the sign-in page as it was", async ({ page }) => {
    await page.goto("/");
    await page.getByLabel("الآيدي (7 أرقام)").fill("1234567");
    await page.locator("[data-access]").getByRole("button", { name: /جوجل/ }).click();
    await page.getByRole("dialog", { name: "اختر حساب جوجل" }).getByRole("button", { name: "إلغاء" }).click();
    await expect(page.getByRole("dialog", { name: "اختر حساب جوجل" })).toBeHidden();
    // Cancelling is not an error: what was typed before stays, and no error line appears.
    await expect(page.getByLabel("الآيدي (7 أرقام)")).toHaveValue("1234567");
    await expect(page.locator("[data-error-line]")).toHaveCount(0);
  });
});
