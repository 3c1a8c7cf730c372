// Account operations as a person meets them: the switch between the real and the practice account, the
// practice refusals, the details that links and taps open, the home's shortcuts, and one operation retried
// after the server took too long.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixture";
import { DEMO_NUMBER, captchaChallenge, passCaptcha, returningUser } from "./session";

/**
 * The balance as the home prints it, and the start for the sums below: a contract with price 5000
 * takes $50.00, so one purchase leaves $432.50 and two leave $382.50.
 */
const REAL = "$482.50";
const PRACTICE = "$10000.00";

const balance = (page: Page) => page.locator("[data-balance] > span[dir=ltr]");
const toast = (page: Page) => page.locator("[data-toast]");
/**
 * Matched exactly, because a role's name otherwise matches any button whose name merely contains
 * the text.
 */
const side = (page: Page, name: "الحساب الحقيقي" | "الحساب التجريبي") => page.getByRole("button", { name, exact: true });

/** Lets the frames pass after which the workspace opens a detail's sheet or steps back from it. */
const framesPass = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));

/** A link followed inside the running app (as from a notice): the router applies it without a reload. */
const follow = (page: Page, path: string) =>
  page.evaluate((p) => {
    // The state is built before the address changes, so `prior` holds the path being left.
    history.pushState({ prior: location.pathname }, "", p);
    // pushState changes the address without firing popstate, so the event is sent by hand with the
    // new state; without it the running app would not hear of the change.
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);

/**
 * Waiting for the real balance means that each test starts with the account loaded and on the real
 * side, so a later change of the balance comes from the test's own steps.
 */
async function home(page: Page, standin: Parameters<typeof returningUser>[1]) {
  await returningUser(page, standin);
  await page.goto("/home");
  await expect(balance(page)).toHaveText(REAL);
}

test.describe("the practice account", () => {
  test("switching to it and back: the balance, its label and the note follow at once; a reload starts real", async ({ page, standin }) => {
    await home(page, standin);
    await expect(page.locator("[data-balance]")).toContainText("الرصيد الحقيقي");

    await side(page, "الحساب التجريبي").click();
    await expect(balance(page)).toHaveText(PRACTICE);
    await expect(side(page, "الحساب التجريبي")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("[data-balance]")).toContainText("الرصيد التجريبي");
    await expect(page.locator("[data-practice-note]")).toBeVisible();
    await expect(toast(page)).toContainText("أنت الآن في الحساب التجريبي");
    const log = await standin.log();
    // The whole filtered list is compared, so a second request for a practice key would fail here,
    // as would one sent without its key.
    expect(log.filter((r) => r.path === "/api/demo").map((r) => [r.method, r.keyed])).toEqual([["POST", true]]);
    // The balance on screen must come from the server under the practice key: the latest read of
    // /api/me is the practice one.
    expect(log.filter((r) => r.path === "/api/me").at(-1)).toMatchObject({ method: "GET", practice: true });

    await side(page, "الحساب الحقيقي").click();
    await expect(balance(page)).toHaveText(REAL);
    await expect(page.locator("[data-practice-note]")).toHaveCount(0);
    await expect(toast(page)).toContainText("عدت إلى حسابك الحقيقي.");

    await side(page, "الحساب التجريبي").click();
    await expect(balance(page)).toHaveText(PRACTICE);
    // Reloaded while the practice side is on. The choice of side is not kept over a load, so the
    // app must come up on the real account.
    await page.reload();
    await expect(balance(page)).toHaveText(REAL);
    await expect(side(page, "الحساب الحقيقي")).toHaveAttribute("aria-pressed", "true");
  });

  test("two taps at once ask for one practice key; the second is told to wait", async ({ page, standin }) => {
    await home(page, standin);
    // Holds the answer for 1.5 s, which keeps the first switch unfinished while the second tap
    // arrives.
    await standin.fail({ path: "demo", delay: 1_500 });
    // Both clicks run in one script inside the page, so no answer can come in between. Two
    // Playwright clicks would each wait for the button to be ready and might fall on either side
    // of the switch.
    await side(page, "الحساب التجريبي").evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(toast(page)).toContainText("انتظر حتى تكتمل العملية الحالية.");
    await expect(balance(page)).toHaveText(PRACTICE);
    expect((await standin.log()).filter((r) => r.path === "/api/demo")).toHaveLength(1);
  });

  test("a refused switch stays on the real account and says why", async ({ page, standin }) => {
    await home(page, standin);
    // The body is passed as ready JSON text. Its error text is what the toast must show, so the
    // reason comes from the server and not from a general message.
    await standin.fail({ path: "demo", status: 503, body: JSON.stringify({ error: "الحساب التجريبي متوقف مؤقتًا." }) });
    await side(page, "الحساب التجريبي").click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("الحساب التجريبي متوقف مؤقتًا.");
    await expect(balance(page)).toHaveText(REAL);
    await expect(side(page, "الحساب الحقيقي")).toHaveAttribute("aria-pressed", "true");
  });

  test("in practice mode the withdrawal, the receive code and the transfer refuse to open, and the place steps back", async ({ page, standin }) => {
    await home(page, standin);
    await side(page, "الحساب التجريبي").click();
    await expect(balance(page)).toHaveText(PRACTICE);

    // Followed as a link, because a guard on the button alone would not catch it. The refusal must
    // show the toast, put the address back to /home and leave no dialog open.
    await follow(page, "/home/withdraw");
    await expect(page.locator('[data-toast="bad"]')).toContainText("السحب غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا.");
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "رمز الاستلام" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("رمز الاستلام والتحويل غير متاح في الحساب التجريبي.");
    await expect(page).toHaveURL(/\/home$/);

    await page.locator('[data-shortcut="transfer"]').click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("التحويل غير متاح في الحساب التجريبي.");
    // The address is /home before the tap has had its effect too, so checking at once could pass
    // too early. The frames let a wrongly opened sheet appear first.
    await framesPass(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // The practice deposit is its own.
    await follow(page, "/home/deposit");
    await expect(page.getByRole("dialog", { name: "إيداع تجريبي" })).toBeVisible();
  });

  test("the history and the market refused to a tap are refused to the browser's history too", async ({ page, standin }) => {
    await home(page, standin);
    // Each row gives the tile, the address it opens and the name the refusal uses for it. The
    // second argument of expect() below puts the tile's name into a failure message.
    for (const [shortcut, at, name] of [["activity", /\/activity$/, "سجل المعاملات"], ["p2p", /\/market\/buy$/, "سوق P2P"]] as const) {
      await page.locator(`[data-shortcut="${shortcut}"]`).click();
      await expect(page, shortcut).toHaveURL(at);
      // Going back while still on the real account leaves the place as the browser's forward
      // entry. After the switch, goForward enters it without a tap, past whatever check the tile
      // itself makes.
      await page.goBack();
      await expect(page, shortcut).toHaveURL(/\/home$/);
      await side(page, "الحساب التجريبي").click();
      await expect(balance(page)).toHaveText(PRACTICE);
      // Marks how long the log is now, so that the slice below holds just the requests made after
      // this point.
      const before = (await standin.log()).length;

      await page.goForward();
      await expect(page.locator('[data-toast="bad"]'), shortcut).toContainText(`${name} غير متاح في الحساب التجريبي.`);
      await expect(page, shortcut).toHaveURL(/\/home$/);
      await expect(page.locator('[data-view="overview"]'), shortcut).toBeVisible();
      await framesPass(page);
      const asked = (await standin.log()).slice(before).map((r) => r.path);
      // Sending the person back is not enough: the refused place must not have asked for its data
      // either, neither the ledger nor anything under /api/p2p.
      expect(asked.filter((p) => p === "/api/ledger" || p.startsWith("/api/p2p")), shortcut).toEqual([]);
      // An address followed inside the app is held to the same rule.
      await follow(page, "/activity");
      await expect(page, shortcut).toHaveURL(/\/home$/);
      await expect(page.locator('[data-view="overview"]'), shortcut).toBeVisible();

      // Back to the real side, since the next round begins by opening its tile there.
      await side(page, "الحساب الحقيقي").click();
      await expect(balance(page)).toHaveText(REAL);
    }
  });

  test("a practice key the server no longer takes ends in the real account when the app comes back", async ({ page, standin }) => {
    await home(page, standin);
    await side(page, "الحساب التجريبي").click();
    await expect(balance(page)).toHaveText(PRACTICE);
    await standin.control("practice-expire", { number: DEMO_NUMBER });
    // The page never really leaves the screen in a test, so the event that tells the app it came
    // back is sent by hand. That makes it ask the server again and find the practice key refused.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(toast(page)).toContainText("انتهت جلسة الحساب التجريبي. عدت إلى حسابك الحقيقي.");
    await expect(balance(page)).toHaveText(REAL);
    await expect(side(page, "الحساب الحقيقي")).toHaveAttribute("aria-pressed", "true");
    // Still signed in: the real key was never the one refused.
    await expect(page.locator('[data-view="overview"]')).toBeVisible();
  });
});

test.describe("account operations", () => {
  // Calls the operation through the function the page puts on globalThis, not through the store's
  // buttons, so the same purchase can be repeated exactly. The result is true when it went through
  // and false when it was refused or not answered in time.
  const buy = async (page: Page) =>
    page.evaluate(() =>
      (globalThis as unknown as { zentakAccountOperation: (p: string, b: object, o: object) => Promise<boolean> })
        .zentakAccountOperation("contracts", { device: "velto-m50", price: 5000, daily: 250, days: 30 }, { idempotent: true, message: "أضيف العقد إلى أجهزتك." }));
  // The request ids of the purchases that reached the server, in the order of the log. Attempts
  // that failed or went unanswered are in it as well, which lets the tests compare a retry with
  // the attempt before it.
  const purchases = async (standin: Parameters<typeof returningUser>[1]) =>
    (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/contracts").map((r) => (r.body as { request_id: string }).request_id);

  test("a purchase retried after the server took too long is made once, under the same request id", async ({ page, standin }) => {
    // One held request alone lasts 19.5 s and a fixed wait of 2 s follows, which leaves too little
    // of Playwright's usual 30 s.
    test.setTimeout(90_000);
    await home(page, standin);
    // The server holds the first request past the app's time limit, then buys.
    await standin.fail({ path: "contracts", delay: 19_500 });
    expect(await buy(page)).toBe(false);
    await expect(page.locator('[data-toast="bad"]')).toContainText("استغرق الاتصال وقتًا طويلًا");
    // The outcome is unknown to the app at this point, so the balance shown must not be lowered on
    // a guess.
    await expect(balance(page)).toHaveText(REAL);
    // Gives the held request time to finish on the server, so that the retry meets a purchase
    // already made and not one still waiting.
    await page.waitForTimeout(2_000);

    expect(await buy(page)).toBe(true);
    // Down by $50 once. If the retry counted as a second purchase, $382.50 would stand here.
    await expect(balance(page)).toHaveText("$432.50");
    const ids = await purchases(standin);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // A new purchase after the success is a new operation.
    expect(await buy(page)).toBe(true);
    await expect(balance(page)).toHaveText("$382.50");
    // Three requests but two ids: the first purchase used its id twice, and the one after the
    // success got a new one.
    expect(new Set(await purchases(standin)).size).toBe(2);
  });

  test("a 503 keeps the request id and a 409 renews it", async ({ page, standin }) => {
    await home(page, standin);
    // A prepared failure is used up by one request, so each refusal is set just before the
    // purchase it is meant for, and the third purchase goes through without clearing anything.
    await standin.fail({ path: "contracts", status: 503 });
    expect(await buy(page)).toBe(false);
    await standin.fail({ path: "contracts", status: 409, body: JSON.stringify({ error: "تغيّرت شروط هذا الجهاز." }) });
    expect(await buy(page)).toBe(false);
    expect(await buy(page)).toBe(true);
    const [a, b, c] = await purchases(standin);
    // A 503 leaves open what happened to the purchase, so the next try repeats the id (a equals
    // b). A 409 is a definite no, so the try after it is a new operation (b differs from c).
    expect([a === b, b === c]).toEqual([true, false]);
    await expect(balance(page)).toHaveText("$432.50");
  });

  test("the practice account never takes the real account's request id, and signing out forgets an unanswered one", async ({ page, standin }) => {
    test.setTimeout(120_000);
    // This test signs in again through the form at its end, so the account needs a password that
    // is known here.
    await standin.control("password", { number: DEMO_NUMBER, password: "pass-1234" });
    await home(page, standin);
    // The real purchase's answer is lost; the server makes it meanwhile.
    await standin.fail({ path: "contracts", delay: 19_500 });
    expect(await buy(page)).toBe(false);
    await side(page, "الحساب التجريبي").click();
    await expect(balance(page)).toHaveText(PRACTICE);
    // The same device and price as the unanswered real purchase. It must succeed under an id of
    // its own: with the real one's id, the two accounts' operations would be mixed up.
    expect(await buy(page)).toBe(true);
    await page.waitForTimeout(2_000);
    await side(page, "الحساب الحقيقي").click();
    // The first real purchase has been made by now, although the app was told nothing of it:
    // $482.50 less $50.
    await expect(balance(page)).toHaveText("$432.50");
    expect(await buy(page)).toBe(true);
    let ids = await purchases(standin);
    // The ids in order are the real attempt, the practice purchase and the real retry. The second
    // must differ from the first and the third must equal it, so the unanswered id outlives a
    // visit to the practice side.
    expect([ids[1] === ids[0], ids[2] === ids[0]]).toEqual([false, true]);
    await expect(balance(page)).toHaveText("$432.50");

    // Unanswered at sign-out: the same purchase by the account signed in again is a new one.
    await standin.fail({ path: "contracts", status: 503 });
    expect(await buy(page)).toBe(false);
    // Followed inside the running app, without a reload, so what the app holds in memory is there
    // until the sign-out itself clears it.
    await follow(page, "/account/logout");
    await page.getByRole("dialog", { name: "تسجيل الخروج" }).getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.locator("[data-access]")).toBeVisible();
    await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO_NUMBER));
    await page.getByLabel("كلمة المرور").fill("pass-1234");
    const answer = captchaChallenge(page);
    await page.getByRole("button", { name: "دخول" }).click();
    await passCaptcha(page, answer);
    await expect(balance(page)).toHaveText("$432.50");
    expect(await buy(page)).toBe(true);
    ids = await purchases(standin);
    // The last two ids are the one refused with 503 before the sign-out and the one sent after
    // signing in again. Were they equal, the old operation would have survived the sign-out.
    expect(ids.at(-1)).not.toBe(ids.at(-2));
    await expect(balance(page)).toHaveText("$382.50");
  });

  test("a country chosen once: the save whose answer was lost can be made again, then the choice is final", async ({ page, standin }) => {
    // The choice is offered only to an account without a country, so it is removed before the app
    // loads the account.
    await standin.control("no-country", { number: DEMO_NUMBER });
    await home(page, standin);
    // The server saves the country, but its answer never reaches the app.
    await page.route("**/api/me", async (route) => {
      // Other calls to /api/me pass through untouched; without this the app could not load or
      // refresh the account while the route is on.
      if (route.request().method() !== "PATCH") return route.fallback();
      // The order matters: fetch() lets the server save the country, and the abort after it gives
      // the app a broken connection. Aborting alone would lose the request as well, and there
      // would be nothing saved to repeat.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await follow(page, "/account/country");
    await page.locator('[data-country="JO"]').click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("تعذّر الاتصال بخادم Zentak.");
    await expect(page).toHaveURL(/\/home$/);
    // The route goes before the second try, which has to receive its answer.
    await page.unroute("**/api/me");

    await follow(page, "/account/country");
    await page.locator('[data-country="JO"]').click();
    // The country is already saved on the server, yet sending the same one again must succeed, or
    // the person would be stuck with an error for a choice that was kept.
    await expect(toast(page)).toContainText("حُفظت الدولة");
    await expect(page).toHaveURL(/\/home$/);

    await follow(page, "/account/country");
    await expect(page.locator('[data-toast="bad"]')).toContainText("الدولة تُحدَّد مرة واحدة ولا يمكن تغييرها.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const patches = (await standin.log()).filter((r) => r.method === "PATCH" && r.path === "/api/me").map((r) => r.body);
    // Two saves, both for the same country. The third visit was refused before anything was sent,
    // so it adds no request.
    expect(patches).toEqual([{ country: "JO" }, { country: "JO" }]);
  });
});

// Every detail a link can name, and what it opens.
const byAddress: Array<[string, string]> = [
  ["/home/deposit", "إيداع الرصيد"],
  ["/home/withdraw", "سحب الرصيد"],
  ["/home/receive", "الباركود الخاص بي"],
  ["/wallet/transfer", "تحويل"],
  ["/wallet/week/requests", "طلبات الإيداع والسحب"],
  ["/activity/filters", "فلتر سجل المعاملات"],
  ["/account/appearance", "المظهر"],
  ["/account/settings", "إعدادات الحساب"],
  ["/account/notifications", "إعدادات الإشعارات"],
  ["/account/lock", "قفل التطبيق"],
  ["/account/devices", "الأجهزة المتصلة"],
  // An open ticket keeps the support chat whether or not the assistant is offered yet.
  ["/account/support", "الدعم الفني"],
  ["/account/update", "تحديث البرنامج"],
  ["/account/verify", "توثيق الحساب"],
  ["/account/edit", "تعديل اسم الحساب"],
  ["/account/logout", "تسجيل الخروج"],
  ["/mining/help", "طريقة تشغيل المزرعة"],
  ["/referrals/history", "سجل الدعوات"],
  ["/store/velto-s150", "Velto S150"],
  ["/store/velto-s150/purchase", "Velto S150"],
];

test.describe("details by address", () => {
  test("each opens its sheet, and the back button closes it onto the place without the detail", async ({ page, standin }) => {
    test.setTimeout(120_000);
    await returningUser(page, standin);
    // With an open ticket the support address opens the support chat, whose name the table
    // expects. The shortcut test below sets no ticket and expects the assistant's name for the
    // same address.
    await standin.control("support", { number: DEMO_NUMBER, state: "open" });
    for (const [path, name] of byAddress) {
      // A full load each time, as from a link outside the app. The back button can then reach the
      // place below the detail only if the app has put that place into the history itself.
      await page.goto(path);
      const sheet = page.getByRole("dialog", { name });
      await expect(sheet, path).toBeVisible();
      await page.goBack();
      await expect(sheet, path).toBeHidden();
      // The address expected after closing drops the last part: /wallet/week/requests becomes
      // /wallet/week. Store addresses drop down to /store, so /store/velto-s150/purchase gives
      // /store too and not the device's own page.
      const base = path.split("/").slice(0, path.startsWith("/store") ? 2 : path.split("/").length - 1).join("/");
      await expect(page, path).toHaveURL(new RegExp(`${base}$`));
    }
  });
});

test.describe("the home's shortcuts", () => {
  // The tiles' ids in the order they stand in the page, with the edit tile counted as "edit" when
  // it is there.
  const tiles = (page: Page) => page.locator("[data-shortcut-grid] [data-shortcut]").evaluateAll((els) => els.map((e) => e.getAttribute("data-shortcut")));

  test("a tap opens what the shortcut names, and the back button closes it", async ({ page, standin }) => {
    await returningUser(page, standin);
    // Written before the home is opened, so that it starts with this list, which holds a tile for
    // each case below and the wallet for the end.
    await page.evaluate(() => localStorage.setItem("velto:shortcuts", "qr,requests,support,settings,lock,appearance,leaders,language,copies,wallet"));
    await page.goto("/home");
    // Each row gives the tile, the name of its sheet and the address while the sheet is open. The
    // leaders, the language and the copied deals open over the home without an address of their
    // own, so theirs stays /home.
    const cases: Array<[string, string, RegExp]> = [
      ["qr", "الباركود الخاص بي", /\/home\/receive$/],
      ["requests", "طلبات الإيداع والسحب", /\/wallet\/requests$/],
      ["support", "المساعد الذكي", /\/account\/support$/],
      ["settings", "إعدادات الحساب", /\/account\/settings$/],
      ["lock", "قفل التطبيق", /\/account\/lock$/],
      ["appearance", "المظهر", /\/account\/appearance$/],
      ["leaders", "قائمة الصدارة", /\/home$/],
      ["language", "اللغة", /\/home$/],
      ["copies", "صفقاتي المنسوخة", /\/home$/],
    ];
    for (const [id, name, at] of cases) {
      await page.locator(`[data-shortcut="${id}"]`).click();
      const sheet = page.getByRole("dialog", { name });
      await expect(sheet, id).toBeVisible();
      await expect(page, id).toHaveURL(at);
      await page.goBack();
      await expect(sheet, id).toBeHidden();
      // Closing steps back to where the shortcut was tapped.
      await expect(page, id).toHaveURL(/\/home$/);
      await expect(page.locator("[data-shortcut-grid]"), id).toBeVisible();
    }
    // The wallet opens a section and not a sheet, so it is tapped last, after the loop has
    // finished with the home.
    await page.locator('[data-shortcut="wallet"]').click();
    await expect(page).toHaveURL(/\/wallet$/);
  });

  test("a shortcut whose feature is switched off is not shown", async ({ page, standin }) => {
    await returningUser(page, standin);
    await standin.config({ control: { part_leaders: false } });
    await page.goto("/home");
    // Taking the leaders out of the usual ten leaves nine tiles, and the free tenth cell goes to
    // the edit tile.
    await expect.poll(() => tiles(page)).toEqual(["p2p", "transfer", "referrals", "activity", "boxes", "points", "missions", "checkin", "live", "edit"]);
  });

  test("reordered, hidden and shown again in the editor, and kept after a reload", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    const usual = ["p2p", "transfer", "referrals", "activity", "leaders", "boxes", "points", "missions", "checkin", "live"];
    await expect.poll(() => tiles(page)).toEqual(usual);

    // Ten tiles leave no edit tile: a long press on any tile opens the editor.
    const first = page.locator('[data-shortcut="p2p"]');
    const box = (await first.boundingBox())!;
    // A short tap must still open the market. This is checked first, so that the long press below
    // is known to differ from it by its length alone.
    await first.tap();
    await expect(page).toHaveURL(/\/market\/buy$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Pressed and not released, which is what makes it a long press. The editor has to appear
    // while the finger is still down; the release is sent only afterwards.
    await first.dispatchEvent("pointerdown", { pointerType: "touch", isPrimary: true, clientX: box.x + 5, clientY: box.y + 5 });
    const editor = page.getByRole("dialog", { name: "تخصيص الاختصارات" });
    await expect(editor).toBeVisible();
    await first.dispatchEvent("pointerup", { pointerType: "touch", isPrimary: true });

    await editor.locator('[data-shortcut-row="transfer"]').getByRole("button", { name: "إخفاء" }).click();
    await editor.locator('[data-shortcut-row="live"]').getByRole("button", { name: /تغيير ترتيب/ }).focus();
    // With the transfer hidden, "live" is the ninth of nine tiles. Seven steps up make it the
    // second, just after p2p, as the list below expects.
    for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowUp");
    // Shown again, the wallet goes to the end of the list and fills the place the transfer left,
    // so there are ten tiles and no edit tile.
    await editor.locator('[data-shortcut-other="wallet"]').getByRole("button", { name: "إظهار في الرئيسية" }).click();
    await page.goBack();
    await expect(editor).toBeHidden();
    const changed = ["p2p", "live", "referrals", "activity", "leaders", "boxes", "points", "missions", "checkin", "wallet"];
    expect(await tiles(page)).toEqual(changed);

    await page.reload();
    await expect.poll(() => tiles(page)).toEqual(changed);

    // Hiding one brings the edit tile back; the default list comes back whole.
    await expect(page.locator('[data-shortcut="edit"]')).toHaveCount(0);
    // A right click opens the same editor as the long press, which is needed here because there is
    // no edit tile to tap.
    await first.click({ button: "right" });
    await expect(editor).toBeVisible();
    await editor.locator('[data-shortcut-row="wallet"]').getByRole("button", { name: "إخفاء" }).click();
    await page.goBack();
    // The first nine of the changed order stay as they were, and the edit tile takes the cell the
    // wallet had.
    expect(await tiles(page)).toEqual([...changed.slice(0, 9), "edit"]);
    await page.locator('[data-shortcut="edit"]').click();
    await editor.getByRole("button", { name: "الافتراضي" }).click();
    await page.goBack();
    expect(await tiles(page)).toEqual(usual);
    // The reload shows that the default order was kept as well, and that the changed list does not
    // come back.
    await page.reload();
    await expect.poll(() => tiles(page)).toEqual(usual);
  });
});

test.describe("the home as it looks", () => {
  for (const width of [360, 390]) {
    for (const [lang, tone] of [["ar", "light"], ["ar", "dark"], ["en", "light"], ["en", "dark"], ["ru", "light"]] as const) {
      // One test for each width with each pair of language and brightness, ten in all, so a
      // failure names the exact look that broke.
      test(`at ${width} px in ${lang}, ${tone}: the switch fits its row and the grid its five columns`, async ({ page, standin }) => {
        await page.setViewportSize({ width, height: 800 });
        await returningUser(page, standin);
        await page.evaluate(([l, b]) => {
          localStorage.setItem("velto:language", l!);
          localStorage.setItem("velto-brightness", b!);
        }, [lang, tone]);
        await page.goto("/home");
        await expect(balance(page)).toHaveText(REAL);
        // The Arabic name fits only the Arabic runs; in the others the second button of the switch
        // is taken by its place. In Arabic both locators find the same button, which counts as one
        // match.
        await side(page, "الحساب التجريبي").or(page.locator("[data-account-switch] button").nth(1)).click();
        await expect(balance(page)).toHaveText(PRACTICE);
        // Lets movement from the switch settle, so the screenshot and the measurements below are
        // taken at rest.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/shots/workspace-ops/home-${width}-${lang}-${tone}.png` });
        const card = (await page.locator("[data-balance]").boundingBox())!;
        const tabs = await page.locator("[data-account-switch] button").evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
        // Longer words in another language must not push a button of the switch past either side
        // of the balance card.
        for (const t of tabs) expect(t.left >= card.x && t.right <= card.x + card.width).toBe(true);
        const cells = await page.locator("[data-shortcut-grid] [data-shortcut]").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
        // A fifth of the width left after 32 px, with half a pixel for rounding: at 360 px a tile
        // may be 66.1 px wide, at 390 px 72.1 px. A wider tile would mean that five no longer fit
        // in a row.
        for (const w of cells) expect(w).toBeLessThanOrEqual((width - 32) / 5 + 0.5);
      });
    }
  }
});
