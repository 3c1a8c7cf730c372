import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { returningUser } from "./session";

/** Lets the frames pass after which the workspace opens a detail's sheet or steps back from it. */
const framesPass = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));

/** Home, then a tab or two, then home again, and the receive sheet open over it. */
async function receiveSheetOver(page: Page, tabs: string[]) {
  await page.goto("/home");
  for (const tab of [...tabs, "الرئيسية"]) await page.getByRole("button", { name: tab, exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole("button", { name: "رمز الاستلام" }).click();
  const sheet = page.getByRole("dialog", { name: "الباركود الخاص بي" });
  await expect(sheet).toBeVisible();
  await expect(page).toHaveURL(/\/home\/receive$/);
  return sheet;
}

test.describe("the workspace of a returning user", () => {
  test("a stored key opens the workspace on the section its URL names, with the bars and badges", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/wallet/week");
    await expect(page.locator('[data-view="wallet"]')).toBeVisible();
    // the section the URL names: the wallet's weekly period
    await expect(page.getByRole("button", { name: "أسبوعي", exact: true })).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "الرئيسية", exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    // the account's own balance, as the stand-in holds it
    await expect(page.locator("[data-balance]")).toContainText("$482.50");
    // The demo account has two fresh notices, three unread messages and two join requests.
    await expect(page.getByRole("button", { name: "الإشعارات" }).locator("xpath=..").locator("[data-badge]")).toHaveText("2");
    await expect(page.getByRole("button", { name: "المحادثات" }).locator("xpath=..").locator("[data-badge]")).toHaveText("5");
    await page.screenshot({ path: "e2e/artifacts/home-light.png" });
  });

  test("the navigation bar moves between sections and the URL follows; back steps through them", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    await page.getByRole("button", { name: "حسابي", exact: true }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
    await page.getByRole("button", { name: "المنشورات", exact: true }).click();
    await expect(page).toHaveURL(/\/posts$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
  });

  test("a detail in the URL opens its sheet; closing it steps back to the place without the detail", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/mining/help");
    const dialog = page.getByRole("dialog", { name: "طريقة تشغيل المزرعة" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("6 ساعة");
    await dialog.getByRole("button", { name: "إغلاق" }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/mining$/);
  });

  test("the back button closes an open sheet before it changes the place", async ({ page, standin }) => {
    await returningUser(page, standin);
    const sheet = await receiveSheetOver(page, ["حسابي"]);

    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-view="overview"]')).toBeVisible();
    // Back from the sheet stepped onto the home below it rather than leave a copy of home there.
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
  });

  // How the sheet came to be open, the place it closes to, and the place the back button reaches next.
  for (const [how, open, closesTo, next, view] of [
    // In the app: home, the account, home again, then the sheet over home.
    ["opened in the app", (page: Page) => receiveSheetOver(page, ["حسابي"]), /\/home$/, /\/account$/, "profile"],
    // From addresses: home, the mining, then the wallet with its sheet.
    ["opened by its address", async (page: Page) => {
      for (const path of ["/home", "/mining", "/wallet/receive"]) await page.goto(path);
      const sheet = page.getByRole("dialog", { name: "الباركود الخاص بي" });
      await expect(sheet).toBeVisible();
      return sheet;
    }, /\/wallet$/, /\/mining$/, "mining"],
  ] as const) {
    test(`after a sheet ${how} closes, the first press of the back button leaves its place`, async ({ page, standin }) => {
      await returningUser(page, standin);
      const sheet = await open(page);
      const entries = await page.evaluate(() => history.length);

      await sheet.getByRole("button", { name: "رجوع" }).click();
      await expect(sheet).toBeHidden();
      await expect(page).toHaveURL(closesTo);
      await framesPass(page);
      await page.goBack();
      await expect(page).toHaveURL(next);
      await expect(page.locator(`[data-view="${view}"]`)).toBeVisible();
      // Closing added no entry: the sheet's own one lies ahead, and nothing was pushed over it.
      expect(await page.evaluate(() => history.length)).toBe(entries);
    });
  }

  test("after a reload with a sheet open, one press of the back button closes it", async ({ page, standin }) => {
    await returningUser(page, standin);
    const sheet = await receiveSheetOver(page, ["حسابي"]);
    const entries = await page.evaluate(() => history.length);

    await page.reload();
    await expect(sheet).toBeVisible();
    // The sheet opened again on the entry it had, rather than on a new one above a dead copy.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-view="overview"]')).toBeVisible();
  });

  test("a jump back through history with a sheet open lands on the entry it aimed at", async ({ page, standin }) => {
    await returningUser(page, standin);
    const sheet = await receiveSheetOver(page, ["المنشورات", "حسابي"]);

    // From the sheet's entry: past the receive place and home, onto the account.
    await page.evaluate(() => history.go(-3));
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/account$/);
    await framesPass(page);
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('[data-view="profile"]')).toBeVisible();
  });

  for (const [path, view] of [["/chats/join/abc", "chats"]]) {
    test(`${path} keeps its detail: the section takes it, with no sheet to step back from`, async ({ page, standin }) => {
      await returningUser(page, standin);
      await page.goto(path);
      // the section takes the link and opens its chat as a page over itself (here the not-found notice of an
      // id that is no chat's), never a sheet or a dialog
      await expect(page.locator(`[data-view="${view}"]`)).toHaveCount(1);
      await expect(page.locator('[data-popup="page"]')).toHaveCount(1);
      await framesPass(page);
      // the section keeps the link until it has looked the chat up; a chat that is not there leaves it for the
      // plain chats place
      expect([path, `/${view}`]).toContain(new URL(page.url()).pathname);
      await expect(page.locator('[data-popup]:not([data-popup="page"])')).toHaveCount(0);
    });
  }

  // The posts section opens a post's or a room's link once, over itself, and returns to its plain place.
  for (const path of ["/posts/p/42", "/posts/live/7"]) {
    test(`${path} is taken by the posts section, which returns to its plain place`, async ({ page, standin }) => {
      await returningUser(page, standin);
      await page.goto(path);
      await expect(page).toHaveURL(/\/posts$/);
      await expect(page.locator('[data-view="posts"]')).toHaveCount(1);
    });
  }

  test("signing out from the confirmation returns to the sign-in gate and revokes the key", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/account/logout");
    const dialog = page.getByRole("dialog", { name: "تسجيل الخروج" });
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.locator('[data-view="profile"]')).toBeVisible();

    await page.goto("/account/logout");
    await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
    const log = await standin.log();
    expect(log.some((r) => r.method === "POST" && r.path === "/api/security/logout" && r.keyed)).toBe(true);
    await page.reload();
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
  });

  test("a stored key the server refuses with 401 ends at the sign-in gate", async ({ page, standin }) => {
    await returningUser(page, standin);
    await standin.fail({ path: "me", status: 401, body: JSON.stringify({ error: "انتهت صلاحية الجلسة." }) });
    await page.goto("/home");
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
  });

  test("an account out of reach shows the retry page; signing in with another account drops the key", async ({ page, standin }) => {
    await returningUser(page, standin);
    // The restore and the refresh that the unread check starts both meet the broken gateway.
    for (let i = 0; i < 2; i++) await standin.fail({ path: "me", status: 502, type: "text/html", body: "<html><body>Bad gateway</body></html>" });
    await page.goto("/home");
    await expect(page.locator('[data-gate="unreached"]')).toBeVisible();
    await expect(page.getByText("تعذّر قراءة استجابة خادم Zentak.")).toBeVisible();

    await standin.fail({ path: "me", delay: 1500 });
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.getByRole("button", { name: "جارٍ الاتصال…" })).toBeDisabled();
    await expect(page.locator('[data-view="overview"]')).toBeVisible();

    for (let i = 0; i < 2; i++) await standin.fail({ path: "me", status: 500 });
    await page.reload();
    await page.getByRole("button", { name: "الدخول بحساب آخر" }).click();
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
  });

  test("a server that cannot be reached at all also ends at the retry page, which gets in once it answers", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.route("**/api/me", (route) => route.abort("connectionrefused"));
    await page.goto("/home");
    await expect(page.locator('[data-gate="unreached"]')).toBeVisible();
    await expect(page.getByText("تعذّر الاتصال بخادم Zentak.")).toBeVisible();
    await page.unroute("**/api/me");
    // the retry gets in; on a slow machine the app's own next look at the account may get there first, which
    // takes the button away mid-click
    const overview = page.locator('[data-view="overview"]');
    await Promise.race([page.getByRole("button", { name: "إعادة المحاولة" }).click().catch(() => overview.waitFor()), overview.waitFor()]);
    await expect(overview).toBeVisible();
  });
});
