// Money as a person moves it: the way chooser, a manual USDT deposit reported with its TXID, an own-address
// deposit arriving while the page is open, withdrawals (now and for review) with their checks, the practice
// deposit, the list of requests, and each money detail opened from the home and by address. Every request that
// moves money is sent once per intended request, also after a lost answer or a double tap.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

/**
 * The starting real balance, which the later sums rest on: a $15.00 deposit makes it $497.50, a
 * $10.00 withdrawal $472.50, and $482.51 is one cent too much to withdraw. Changing it means
 * changing those figures too.
 */
const REAL = "$482.50";
const TXID = "9f".repeat(32);
/**
 * Forty hex digits after 0x, in mixed case on purpose: the requests are compared with this exact
 * text, so an app that changed the case of an address would fail.
 */
const POLYGON = `0x${"Ab12".repeat(10)}`;

const balance = (page: Page) => page.locator("[data-balance] span[dir=ltr]").first();
const toast = (page: Page) => page.locator("[data-toast]");
const sheet = (page: Page, name: string) => page.getByRole("dialog", { name });
const usdtPage = (page: Page) => page.locator("[data-usdt-page]");

/** A link followed inside the running app (as from a notice): the router applies it without a reload. */
const follow = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState({ prior: location.pathname }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);

/**
 * Signs in first, then waits for the real balance, so that a test does not tap before the
 * account's figures are on the page.
 */
async function home(page: Page, standin: Standin) {
  await returningUser(page, standin);
  await page.goto("/home");
  await expect(balance(page)).toHaveText(REAL);
}

/** Opens the USDT page of a direction from the home's button and the chooser. */
async function openUsdt(page: Page, deposit: boolean) {
  await page.locator("[data-money-buttons]").getByRole("button", { name: deposit ? "إيداع الرصيد" : "سحب الرصيد" }).click();
  await expect(sheet(page, deposit ? "إيداع الرصيد" : "سحب الرصيد")).toBeVisible();
  await page.locator('[data-way="usdt"]').click();
  await expect(usdtPage(page)).toHaveAttribute("data-usdt-page", deposit ? "deposit" : "withdrawal");
}

/**
 * Returns the bodies of the POSTs to exactly this path, in the log's order. The match is on the
 * whole path, so "cash" does not pick up "usdt/withdraw", and an empty list proves that nothing
 * was sent there.
 */
const posts = async (standin: Standin, path: string) =>
  (await standin.log()).filter((r) => r.method === "POST" && r.path === `/api/${path}`).map((r) => r.body as Record<string, unknown>);

test.describe("USDT deposits", () => {
  test.beforeEach(async ({ standin }) => {
    // With the gateway not ready, the chooser's USDT way leads to the USDT page that openUsdt
    // waits for. The last test of this group turns it on again before the home loads.
    await standin.control("pay-gateway", { ready: false });
  });

  test("a manual deposit: the shared address, copied; the TXID checked; one request for a double tap; staff approve it", async ({ page, context, standin }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await home(page, standin);
    await openUsdt(page, true);
    // Only networks with somewhere to send to.
    await expect(page.locator("[data-network]")).toHaveCount(3);
    // The withdrawal side lists four networks with erc20 among them, so a network can be open in
    // one direction and absent in the other.
    await expect(page.locator('[data-network="erc20"]')).toHaveCount(0);
    await page.locator('[data-network="trc20"]').click();
    await expect(page.getByText("USDT · TRC20", { exact: true })).toBeVisible();
    await expect(page.getByRole("img", { name: "عنوان الإيداع" })).toBeVisible();
    // The address is read from the page, not written here, so the clipboard is compared with what
    // the person actually saw.
    const address = (await page.locator("[data-address]").textContent())!;
    await page.getByRole("button", { name: "نسخ العنوان" }).click();
    await expect(toast(page)).toContainText("نُسخ العنوان.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    const confirm = page.getByRole("button", { name: "تأكيد الإيداع" });
    // Both fields are still empty, so one tap must show both messages together. The single request
    // expected further down also proves that this tap sent nothing.
    await confirm.click();
    await expect(page.getByText("اكتب مبلغًا صحيحًا مثل 25 أو 25.50")).toBeVisible();
    await expect(page.getByText("الصق رقم العملية (TXID) كما يظهر في محفظتك.")).toBeVisible();
    // Arabic digits with the Arabic decimal sign: the app must read them as 25.50 and send 2550,
    // the amount in cents. The spaces around the TXID must be gone from the note.
    await page.getByLabel("المبلغ الذي أرسلته (USDT)").fill("٢٥٫٥٠");
    await page.getByLabel("رقم العملية (TXID)").fill(`  ${TXID}  `);
    // Holds the answer back for 600 ms, so the second tap falls while the first request is still
    // open.
    await standin.fail({ path: "cash", delay: 600 });
    // Both clicks run in one turn of the page's script, so no timer or promise of the app can run
    // between them. Two separate Playwright clicks would leave time for the button to change.
    await confirm.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(toast(page)).toContainText("سُجّل طلب الإيداع. يُضاف المبلغ بعد التحقق من التحويل.");
    await expect(usdtPage(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    const sent = await posts(standin, "cash");
    // Comparing the whole list also checks the count: a second request from the double tap would
    // make it two entries long.
    expect(sent).toEqual([{ amount: 2550, note: `USDT · TRC20 · TXID ${TXID}`, kind: "deposit", request_id: expect.any(String) }]);
    // Reporting a deposit must not credit it; the balance stays put until staff approve.
    await expect(balance(page)).toHaveText(REAL);

    await follow(page, "/wallet/requests");
    const requests = sheet(page, "طلبات الإيداع والسحب");
    // An array asks for exactly this many rows. A row's text runs together as kind, state and
    // amount, since the parts have no spaces between them.
    await expect(requests.locator("[data-cash-row]")).toHaveText(["إيداعقيد المراجعة$25.50"]);
    await requests.getByRole("button", { name: "إغلاق" }).click();
    // The page is not reloaded after the approval, so the toast proves that the news reaches an
    // app that is already open.
    await standin.control("cash", { number: DEMO_NUMBER, status: "approved" });
    await expect(toast(page)).toContainText("أُضيف");
    await follow(page, "/wallet/requests");
    await expect(requests.locator("[data-cash-row]")).toHaveText(["إيداعمعتمد$25.50"]);
  });

  test("an own-address deposit arrives while the page is open: shown, then credited with a toast and the balance", async ({ page, standin }) => {
    // Three of the waits below may take up to 8 s each, on top of the page's own start.
    test.setTimeout(60_000);
    await home(page, standin);
    await openUsdt(page, true);
    await page.locator('[data-network="polygon"]').click();
    await expect(page.getByText("عنوانك الخاص للإيداع")).toBeVisible();
    await expect(page.locator("[data-address]")).toHaveText(/^0x[0-9a-f]{40}$/);
    await expect(page.getByText("ننتظر وصول إيداعك…")).toBeVisible();
    await expect(page.getByText("$5.00", { exact: false })).toBeVisible();

    // The amount is in cents, 1_500 for $15.00. The returned id is needed below so that the
    // approval changes this same deposit and does not add another.
    const { deposit } = await standin.control("usdt-deposit", { number: DEMO_NUMBER, amount: 1_500, status: "arrived" });
    // Nothing is tapped from here to the credit: the page has to notice each change by itself,
    // hence the longer timeouts.
    await expect(page.locator('[data-own-deposit="arrived"]')).toHaveText(/وصل، جارٍ تأكيده\s*\$15\.00/, { timeout: 8_000 });
    await standin.control("usdt-deposit", { number: DEMO_NUMBER, id: deposit.id, status: "approved" });
    await expect(page.locator('[data-own-deposit="approved"]')).toHaveText(/أُضيف إلى رصيدك\s*\$15\.00/, { timeout: 8_000 });
    await expect(toast(page)).toContainText("وصل إيداعك وأُضيف إلى رصيدك.", { timeout: 8_000 });

    // Back goes to the list first, then closes the page.
    await page.goBack();
    await expect(page.locator('[data-network="polygon"]')).toBeVisible();
    await page.goBack();
    await expect(usdtPage(page)).toHaveCount(0);
    // $482.50 plus the $15.00 that arrived, shown on the home without a reload.
    await expect(balance(page)).toHaveText("$497.50");
    // The wallet must have been asked for again after the first load. Only a lower bound is
    // checked, because the number of requests depends on timing.
    const me = (await standin.log()).filter((r) => r.path === "/api/usdt/wallet");
    expect(me.length).toBeGreaterThanOrEqual(2);
  });

  test("a lost or malformed network list says so and is tried again; what the server names is shown as text", async ({ page, standin }) => {
    await home(page, standin);
    // The status is 200 and the JSON parses, but networks is a string and not a list. The app has
    // to check the shape, not only the status.
    await standin.fail({ path: "usdt", status: 200, body: JSON.stringify({ networks: "all" }) });
    await openUsdt(page, true);
    await expect(page.getByText("استجابة الخادم غير صالحة.")).toBeVisible();
    // If this name were put in as HTML, an img with src x would appear in the page; the count of
    // zero below rules that out.
    const hostile = '<img src=x onerror="document.title=1">';
    // The address carries U+202E, which turns the display order of the letters after it. The check
    // below is on the text itself: the character must be neither dropped nor replaced.
    await standin.fail({ path: "usdt", status: 200, body: JSON.stringify({ networks: [{ id: "x", name: hostile, address: "T\u202eabc", auto: false }] }) });
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.locator('[data-network="x"]')).toContainText(hostile);
    await page.locator('[data-network="x"]').click();
    await expect(page.locator("[data-address]")).toHaveText("T\u202eabc");
    await expect(page.locator("img[src=x]")).toHaveCount(0);
    // Offline, the page keeps what it shows; back on, the list comes again.
    await page.goBack();
    // The connection is cut while the list is still open. The next step back only closes the page
    // inside the app, so it needs no network; opening the page again does, and that is where the
    // failure shows.
    await page.context().setOffline(true);
    await page.goBack();
    await expect(usdtPage(page)).toHaveCount(0);
    await page.locator("[data-money-buttons]").getByRole("button", { name: "إيداع الرصيد" }).click();
    await page.locator('[data-way="usdt"]').click();
    await expect(page.getByText("تعذّر الاتصال بخادم Zentak.")).toBeVisible();
    await page.context().setOffline(false);
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    // Three networks again, as in the first test: the made-up network from the earlier answer must
    // not linger.
    await expect(page.locator("[data-network]")).toHaveCount(3);
  });

  test("the gateway, when it takes deposits, opens its invoice sheet instead of the USDT page", async ({ page, standin }) => {
    // Overrides the setting made before each test, and has to come before the home is opened.
    await standin.control("pay-gateway", { ready: true });
    await home(page, standin);
    await page.locator("[data-money-buttons]").getByRole("button", { name: "إيداع الرصيد" }).click();
    await page.locator('[data-way="usdt"]').click();
    await expect(sheet(page, "فاتورة الدفع")).toBeVisible();
    await page.goBack();
    await expect(sheet(page, "فاتورة الدفع")).toBeHidden();
    // Going back from the invoice must land on the home, with no USDT page left underneath.
    await expect(usdtPage(page)).toHaveCount(0);
  });
});

test.describe("USDT withdrawals", () => {
  test("withdraw now: a wrong address is refused in place; a lost answer is sent again under the same id and moves money once", async ({ page, standin }) => {
    await home(page, standin);
    await openUsdt(page, false);
    await expect(page.locator("[data-network]")).toHaveCount(4);
    await page.locator('[data-network="polygon"]').click();
    await expect(page.locator("[data-available]")).toContainText(REAL);
    // The $1.00 fee is not taken on top of the amount: withdrawing $10.00 lowers the balance to
    // $472.50, not to $471.50.
    await expect(page.getByText("رسم السحب")).toContainText("$1.00");

    await page.getByLabel("المبلغ المراد سحبه (USDT)").fill("10");
    const address = page.getByLabel("عنوان محفظتك على Polygon");
    // The digits are right and only the prefix is in capitals, 0X for 0x; that alone must be
    // refused.
    await address.fill(`0X${POLYGON.slice(2)}`);
    const now = page.getByRole("button", { name: "سحب الآن" });
    await now.click();
    await expect(page.getByText("الصق عنوان محفظتك على Polygon كاملًا (يبدأ بـ 0x).")).toBeVisible();
    // A paste one digit too long is refused whole, never cut into another address; its stray spaces go.
    await address.fill(` ${POLYGON}f `);
    await expect(address).toHaveValue(`${POLYGON}f`);
    await now.click();
    await expect(page.getByText("الصق عنوان محفظتك على Polygon كاملًا (يبدأ بـ 0x).")).toBeVisible();
    // Both refusals happen in the app: no withdrawal request has left so far.
    expect(await posts(standin, "usdt/withdraw")).toEqual([]);
    await address.fill(` ${POLYGON} `);

    // The server makes the withdrawal, but its answer never reaches the app.
    await page.route("**/api/usdt/withdraw", async (route) => {
      // Waiting for fetch before the abort makes sure the server has handled the withdrawal by the
      // time the app sees the connection fail. The other order would test a request that never
      // arrived.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await now.click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("تعذّر الاتصال بخادم Zentak.");
    // The form stays filled after the failure, so the next tap repeats the same withdrawal and
    // does not start a new one.
    await expect(address).toHaveValue(POLYGON);
    // Without this the second answer would be lost as well.
    await page.unroute("**/api/usdt/withdraw");
    await now.click();
    await expect(toast(page)).toContainText("سُجّل السحب. يصل USDT إلى عنوانك خلال لحظات.");
    await expect(usdtPage(page)).toHaveCount(0);
    // Two requests reached the server but $10.00 left once; counted twice, the balance would be
    // $462.50.
    await expect(balance(page)).toHaveText("$472.50");
    const sent = await posts(standin, "usdt/withdraw");
    expect(sent).toHaveLength(2);
    // The whole bodies must match, the request's id included, since a fresh id would look like a
    // second withdrawal.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ amount: 1_000, address: POLYGON });
  });

  test("a manual withdrawal above the balance is refused; exactly the balance is asked for review", async ({ page, standin }) => {
    await home(page, standin);
    await openUsdt(page, false);
    await page.locator('[data-network="erc20"]').click();
    // One cent above the balance of $482.50, the smallest amount that must be refused.
    await page.getByLabel("المبلغ المراد سحبه (USDT)").fill("482.51");
    await page.getByLabel("عنوان محفظتك على ERC20").fill(POLYGON);
    const ask = page.getByRole("button", { name: "طلب السحب" });
    await ask.click();
    await expect(page.getByText("المبلغ أكبر من رصيدك.")).toBeVisible();
    expect(await posts(standin, "cash")).toEqual([]);

    // Typed values survive a change of network and back.
    await page.getByRole("button", { name: "تغيير الشبكة" }).click();
    await page.locator('[data-network="erc20"]').click();
    // The refusal goes with the change of network while the typed values stay. The address is not
    // filled in again, so its presence in the request at the end proves that it was kept.
    await expect(page.getByText("المبلغ أكبر من رصيدك.")).toHaveCount(0);
    // A comma as the decimal sign: "482,50" must be sent as 48_250 cents. This equals the balance,
    // and the limit includes it.
    await page.getByLabel("المبلغ المراد سحبه (USDT)").fill("482,50");
    await ask.click();
    await expect(toast(page)).toContainText("سُجّل طلب السحب. يُرسل المبلغ بعد المراجعة.");
    // A withdrawal request takes the amount off the balance at once, before review, whereas a
    // reported deposit changes nothing until it is approved.
    await expect(balance(page)).toHaveText("$0.00");
    // This network's withdrawal goes to the cash path with a note for staff, not to usdt/withdraw.
    expect(await posts(standin, "cash")).toEqual([{ amount: 48_250, note: `USDT · ERC20 · إلى ${POLYGON}`, kind: "withdrawal", request_id: expect.any(String) }]);
  });
});

test.describe("the practice account", () => {
  test("deposits practice money through its own dialog; withdrawals are refused", async ({ page, standin }) => {
    await home(page, standin);
    await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
    await expect(balance(page)).toHaveText("$10000.00");

    await page.locator("[data-money-buttons]").getByRole("button", { name: "سحب الرصيد" }).click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("السحب غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Reaching the withdrawal by its path goes round the button, so the refusal must hold there
    // too and put the address back to /home.
    await follow(page, "/home/withdraw");
    await expect(page.locator('[data-toast="bad"]')).toContainText("السحب غير متاح في الحساب التجريبي.");
    await expect(page).toHaveURL(/\/home$/);

    await page.locator("[data-money-buttons]").getByRole("button", { name: "إيداع الرصيد" }).click();
    const dialog = sheet(page, "إيداع تجريبي");
    await expect(dialog).toBeVisible();
    await expect(page.locator("[data-money-ways]")).toHaveCount(0);
    const amount = dialog.getByLabel("المبلغ بالدولار");
    // Zero lies just under the lowest amount of 0.01. The single request found below shows that
    // this attempt was not sent.
    await amount.fill("0");
    await dialog.getByRole("button", { name: "تأكيد" }).click();
    await expect(dialog.getByText("أدخل مبلغًا بين 0.01 و999999.99")).toBeVisible();
    await amount.fill("١٠٠");
    await dialog.getByRole("button", { name: "تأكيد" }).click();
    await expect(toast(page)).toContainText("أضيف المبلغ إلى رصيدك التجريبي.");
    await expect(balance(page)).toHaveText("$10100.00");
    // Read through control and typed here with the practice flag, which the next check needs to
    // tell a practice deposit from a real one.
    const { requests } = (await standin.control("log", undefined, "GET")) as { requests: Array<{ method: string; path: string; practice: boolean | null; body: unknown }> };
    const sent = requests.filter((r) => r.method === "POST" && r.path === "/api/cash");
    // One deposit, marked as practice: the Arabic digits for 100 became 10_000 cents, and the note
    // is empty because no network or TXID is involved.
    expect(sent.map((r) => [r.practice, r.body])).toEqual([[true, { amount: 10_000, note: "", kind: "deposit", request_id: expect.any(String) }]]);
    expect((await standin.log()).filter((r) => r.path.startsWith("/api/pay") || r.path.startsWith("/api/usdt"))).toEqual([]);
  });
});

test.describe("money details", () => {
  // Each path with the name of the dialog it must open. The week and month entries check that
  // closing keeps the wallet's period.
  const byAddress: Array<[string, string]> = [
    ["/home/deposit", "إيداع الرصيد"],
    ["/home/withdraw", "سحب الرصيد"],
    ["/wallet/deposit", "إيداع الرصيد"],
    ["/wallet/week/withdraw", "سحب الرصيد"],
    ["/wallet/requests", "طلبات الإيداع والسحب"],
    ["/wallet/month/requests", "طلبات الإيداع والسحب"],
  ];

  test("each opens by address and closes back onto its place", async ({ page, standin }) => {
    await returningUser(page, standin);
    for (const [path, name] of byAddress) {
      await page.goto(path);
      await expect(sheet(page, name), path).toBeVisible();
      // The page was opened straight at the detail, yet going back must show the place under it,
      // so the app itself has to provide that step in the history.
      await page.goBack();
      await expect(sheet(page, name), path).toBeHidden();
      // Dropping the last segment gives the expected place: /wallet/week/withdraw must close onto
      // /wallet/week.
      await expect(page, path).toHaveURL(new RegExp(`${path.split("/").slice(0, -1).join("/")}$`));
    }
  });

  test("each opens from the home: its two buttons and the requests shortcut", async ({ page, standin }) => {
    await returningUser(page, standin);
    // Stored before the home loads, so that the requests shortcut is there to tap.
    await page.evaluate(() => localStorage.setItem("velto:shortcuts", "requests,transfer"));
    await page.goto("/home");
    // The taps are kept as functions so that each runs in its turn in the loop, after the previous
    // detail has closed.
    const cases: Array<[() => Promise<void>, string, RegExp]> = [
      [() => page.locator("[data-money-buttons]").getByRole("button", { name: "إيداع الرصيد" }).click(), "إيداع الرصيد", /\/home\/deposit$/],
      [() => page.locator("[data-money-buttons]").getByRole("button", { name: "سحب الرصيد" }).click(), "سحب الرصيد", /\/home\/withdraw$/],
      [() => page.locator('[data-shortcut="requests"]').click(), "طلبات الإيداع والسحب", /\/wallet\/requests$/],
    ];
    for (const [tap, name, at] of cases) {
      await tap();
      await expect(sheet(page, name), name).toBeVisible();
      await expect(page, name).toHaveURL(at);
      await page.goBack();
      await expect(sheet(page, name), name).toBeHidden();
      // The requests open under /wallet but were reached from the home, so going back returns
      // there, unlike the same path opened by address.
      await expect(page, name).toHaveURL(/\/home$/);
    }
  });
});
