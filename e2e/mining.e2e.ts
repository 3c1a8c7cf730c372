// Mining as a person meets it: the counter running, a cycle collected once the server's clock has ended it,
// a device bought in the store and found among the rigs, a purchase retried after a time-out made once, and
// the same in the practice account, which leaves the real balance alone.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { returningUser, untilDrawn, pastSplash } from "./session";

const REAL = "$482.50";
const PRACTICE = "$10000.00";

const balance = (page: Page) => page.locator("[data-balance] > span[dir=ltr]");
const toast = (page: Page) => page.locator("[data-toast]");
const counter = (page: Page) => page.locator("[data-counter]");
const collect = (page: Page) => page.getByRole("button", { name: "جمع الأرباح" });

/** A link followed inside the running app: the router applies it without a reload (practice mode stays). */
const follow = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState({ prior: location.pathname }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);

async function buyInStore(page: Page, id: string) {
  await follow(page, "/store");
  const card = page.locator(`[data-device="${id}"]`);
  await card.getByRole("button", { name: "شراء عقد الجهاز" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("إضافة عقد لمدة 30 يومًا مقابل");
  await dialog.getByRole("button", { name: "تأكيد شراء العقد" }).click();
}

const purchases = async (standin: Standin) =>
  (await standin.log()).filter((r) => r.method === "POST" && r.path === "/api/contracts").map((r) => (r.body as { request_id: string }).request_id);

test.describe("mining", () => {
  test("the counter runs, and the cycle the server's clock ended is collected into the balance", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/mining");
    await expect(page.locator("[data-mining-phase]")).toHaveAttribute("data-mining-phase", "running");
    const first = await counter(page).textContent();
    await expect(counter(page)).not.toHaveText(first!);
    await expect(page.locator("[data-countdown]")).toContainText(/0[34]:\d\d:\d\d/);
    await expect(page.locator("[data-rig]")).toHaveCount(3);

    // Past the cycle's end on the server: the next load shows it waiting with the whole cycle's earnings.
    await standin.control("clock", { advance: 4 * 3600 + 60 });
    await page.reload();
    await expect(page.locator("[data-mining-phase]")).toHaveAttribute("data-mining-phase", "waiting");
    // three rigs of 250, 2,800 and 600 cents a day for six hours
    await expect(counter(page)).toHaveText("$9.125000");
    await collect(page).click();
    await expect(toast(page)).toContainText("أُضيفت الأرباح إلى رصيدك والأجهزة تعمل.");
    await expect(page.locator("[data-mining-phase]")).toHaveAttribute("data-mining-phase", "running");
    await follow(page, "/home");
    await expect(balance(page)).toHaveText("$491.62");
  });

  test("a device bought in the store shows among the rigs", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    await expect(balance(page)).toHaveText(REAL);
    await buyInStore(page, "velto-m25");
    await expect(toast(page)).toContainText("أضيف العقد إلى أجهزتك.");
    await expect(page).toHaveURL(/\/store$/);
    await follow(page, "/mining");
    await expect(page.locator('[data-rig="velto-m25"]')).toBeVisible();
    await expect(page.locator("[data-rig-count]")).toHaveText("4");
    await follow(page, "/home");
    await expect(balance(page)).toHaveText("$457.50");
  });

  test("a purchase retried after the server took too long is made once", async ({ page, standin }) => {
    test.setTimeout(90_000);
    await returningUser(page, standin);
    await page.goto("/home");
    await expect(balance(page)).toHaveText(REAL);
    // The server holds the first request past the app's time limit, then buys.
    await standin.fail({ path: "contracts", delay: 19_500 });
    await buyInStore(page, "velto-m25");
    await expect(page.locator('[data-toast="bad"]')).toContainText("استغرق الاتصال وقتًا طويلًا", { timeout: 25_000 });
    await expect(page).toHaveURL(/\/store$/);
    await page.waitForTimeout(2_000);
    await buyInStore(page, "velto-m25");
    await expect(toast(page)).toContainText("أضيف العقد إلى أجهزتك.");
    const ids = await purchases(standin);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    await follow(page, "/home");
    await expect(balance(page)).toHaveText("$457.50");
  });

  test("a purchase that timed out, then a reload: the same purchase again goes with the same id and buys once", async ({ page, standin }) => {
    test.setTimeout(90_000);
    await returningUser(page, standin);
    await page.goto("/home");
    await expect(balance(page)).toHaveText(REAL);
    // The server holds the request past the app's time limit, then buys.
    await standin.fail({ path: "contracts", delay: 19_500 });
    await buyInStore(page, "velto-m25");
    await expect(page.locator('[data-toast="bad"]')).toContainText("استغرق الاتصال وقتًا طويلًا", { timeout: 25_000 });
    await page.waitForTimeout(2_000);
    await page.reload();
    await expect(page.locator('[data-device="velto-m25"]')).toBeVisible();
    await buyInStore(page, "velto-m25");
    await expect(toast(page)).toContainText("أضيف العقد إلى أجهزتك.");
    const ids = await purchases(standin);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    await follow(page, "/mining");
    await expect(page.locator("[data-rig-count]")).toHaveText("4");
    await follow(page, "/home");
    await expect(balance(page)).toHaveText("$457.50");

    // Answered, the id is gone: the next purchase of the same device is a new one.
    await buyInStore(page, "velto-m25");
    await expect(toast(page)).toContainText("أضيف العقد إلى أجهزتك.");
    expect(new Set(await purchases(standin)).size).toBe(2);
  });

  test("in the practice account: collect and buy with practice money, the real balance untouched", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/home");
    await expect(balance(page)).toHaveText(REAL);
    await page.getByRole("button", { name: "الحساب التجريبي", exact: true }).click();
    await expect(balance(page)).toHaveText(PRACTICE);

    await follow(page, "/mining");
    await expect(page.locator("[data-rig]")).toHaveCount(2);
    await collect(page).click();
    await expect(toast(page)).toContainText("أُضيفت الأرباح إلى رصيدك والأجهزة تعمل.");
    await buyInStore(page, "velto-m25");
    await expect(toast(page)).toContainText("أضيف العقد إلى أجهزتك.");
    await follow(page, "/mining");
    await expect(page.locator('[data-rig="velto-m25"]')).toBeVisible();

    await follow(page, "/home");
    // an hour of 630 cents a day collected, then $25.00 paid
    await expect(balance(page)).toHaveText("$9975.26");
    await page.getByRole("button", { name: "الحساب الحقيقي", exact: true }).click();
    await expect(balance(page)).toHaveText(REAL);
    const paths = (await standin.log()).filter((r) => r.method === "POST" && /contracts|cycles/.test(r.path));
    expect(paths.map((r) => [r.path, (r as { practice?: boolean }).practice])).toEqual([["/api/cycles/collect", true], ["/api/contracts", true]]);
  });
});

test.describe("the store's devices", () => {
  test.use({ reducedMotion: "no-preference" });

  type Stats = { views: { painter: string; running: boolean; paints: number }[] };
  const devices = async (page: Page) => {
    const s = await page.evaluate(() => (window as unknown as { __zentakPaints?: () => Promise<Stats> }).__zentakPaints?.() ?? null);
    return (s?.views ?? []).filter((v) => v.painter === "device");
  };
  const art = (page: Page, id: string) => page.locator(`[data-device="${id}"] [data-device-art] canvas`);
  /** What a person sees of a drawing painted in the paint worker: only the screen shows it. */
  const picture = async (page: Page, id: string) => (await art(page, id).screenshot()).toString("base64");

  test("are painted in the paint worker, move only on screen, and hold still when asked for less motion", async ({ page, standin }) => {
    await returningUser(page, standin);
    await page.goto("/store");
    await pastSplash(page);
    // the catalogue comes after the page: counted once it is there
    await expect(page.locator("[data-device]").first()).toBeVisible();
    const cards = await page.locator("[data-device]").count();
    expect(cards).toBeGreaterThan(4);
    // every card's canvas was handed to the worker: the page has no context of its own for it
    expect(await page.locator("[data-device] [data-device-art] canvas").evaluateAll((els) => els.map((c) => {
      try {
        return (c as HTMLCanvasElement).getContext("2d") === null ? "none" : "page";
      } catch {
        return "worker";
      }
    }))).toEqual(new Array(cards).fill("worker"));
    await expect.poll(async () => (await devices(page)).filter((v) => v.paints > 0).length).toBe(cards);
    // the cards a phone's screen holds run; the rest hold still below it
    await expect.poll(async () => (await devices(page)).filter((v) => v.running).length).toBeGreaterThan(0);
    expect((await devices(page)).filter((v) => v.running).length).toBeLessThan(4);
    await untilDrawn(art(page, "velto-m25"));
    const before = await picture(page, "velto-m25");
    // it moves: a later picture differs (a loaded machine shows the worker's frames later, not fewer of them)
    await expect.poll(() => picture(page, "velto-m25"), { timeout: 5000 }).not.toBe(before);

    // scrolled to the end: the first card stops, the last one runs
    const last = page.locator("[data-device]").last();
    await last.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await devices(page)).at(-1)?.running).toBe(true);
    expect((await devices(page))[0]!.running).toBe(false);

    await page.emulateMedia({ reducedMotion: "reduce" });
    const id = (await last.getAttribute("data-device"))!;
    await expect.poll(async () => (await devices(page)).some((v) => v.running)).toBe(false);
    const still = await picture(page, id);
    await page.waitForTimeout(400);
    expect(await picture(page, id)).toBe(still);
  });
});
