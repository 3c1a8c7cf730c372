import type { CDPSession, Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, returningUser } from "./session";

const DEMO_ID = "u1001";

/** The live connections of the demo account as the stand-in logged them. */
async function live(standin: Standin): Promise<{ connections: Array<{ accepted: boolean }>; open: number }> {
  return standin.control(`live?number=${DEMO_NUMBER}`, undefined, "GET");
}

/**
 * Connections that have since ended still count, so a client that was dropped and came back gives
 * 2, not 1.
 */
const accepted = async (standin: Standin) => (await live(standin)).connections.filter((c) => c.accepted).length;

/** Socket and other errors the page writes to its console. */
function consoleErrors(page: Page): string[] {
  // The array is handed back empty and filled later by the listeners, so call this before the page
  // loads and read it afterwards.
  const errors: string[] = [];
  page.on("console", (m) => {
    // A socket message counts at any level, so a mere warning about a WebSocket also fails the
    // test.
    if (m.type() === "error" || /WebSocket/i.test(m.text())) errors.push(m.text());
  });
  // Uncaught exceptions arrive as their own event and not as console messages.
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** A finger drawn down the screen from (x, y0) to (x, y1) by real touch input, so the browser scrolls as it would. */
async function touchPull(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  // Twelve even steps make a drag and not a jump: from 200 to 480 each is about 23.3 px, and the
  // last lands exactly on y1.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function home(page: Page, standin: Standin): Promise<void> {
  // no splash over the workspace: these journeys start at the workspace
  await page.emulateMedia({ reducedMotion: "reduce" });
  await returningUser(page, standin);
  await page.goto("/home");
  await expect(page.locator("[data-balance]")).toBeVisible();
  // The socket opens on its own time after the balance shows; a change sent before it is accepted
  // could be missed.
  await expect.poll(() => accepted(standin)).toBe(1);
}

test.describe("the live account channel", () => {
  test("a balance change on the server is toasted and shown at once, also after the socket was dropped", async ({ page, standin }) => {
    const errors = consoleErrors(page);
    await home(page, standin);
    const balance = page.locator("[data-balance]");
    const before = await balance.innerText();

    // Amounts are in cents: 250 is announced as 2.50.
    await standin.control("money", { number: DEMO_NUMBER, amount: 250 });
    await expect(page.getByText(/أُضيف .*2\.50.* إلى رصيدك/)).toBeVisible({ timeout: 1_000 });
    await expect(balance).not.toHaveText(before, { timeout: 1_000 });
    // Checked before the abrupt drop, which may itself make the browser log a socket error.
    expect(errors).toEqual([]);

    // A network failure: the client sees an abnormal end and comes back on its own within 2 to 8 seconds.
    await standin.control("socket", { group: `inbox:${DEMO_ID}`, abrupt: true });
    await expect.poll(() => accepted(standin), { timeout: 12_000 }).toBe(2);
    // A new baseline: the first one already differs by the 2.50 added above and would pass without
    // any new change.
    const after = await balance.innerText();
    await standin.control("money", { number: DEMO_NUMBER, amount: -100 });
    await expect(page.getByText(/خُصم .*1\.00.* من رصيدك/)).toBeVisible({ timeout: 1_000 });
    await expect(balance).not.toHaveText(after, { timeout: 1_000 });
  });
});

test.describe("pull to reload", () => {
  test("a pull down on the home reloads the account; a pull inside a scrolled list does not", async ({ page, standin }) => {
    await home(page, standin);
    const cdp = await page.context().newCDPSession(page);
    const mes = async () => (await standin.log()).filter((r) => r.method === "GET" && r.path === "/api/me").length;

    const start = await mes();
    await touchPull(cdp, 195, 200, 480);
    await expect.poll(mes).toBe(start + 1);
    // Waits until the pull mark is back at rest, so the second pull doesn't start during the first
    // one's return.
    await expect(page.locator("[data-pull-mark]")).toHaveAttribute("data-pull-mark", "0.00", { timeout: 14_000 });

    // A list scrolled away from its top takes the finger: it scrolls back, and nothing reloads.
    const list = await page.evaluate(() => {
      const el = document.createElement("div");
      el.id = "probe-list";
      el.style.cssText = "position:absolute;inset:120px 0 auto 0;height:400px;overflow-y:auto;z-index:5;background:#fff";
      el.innerHTML = "<div style='height:3000px'>rows</div>";
      document.querySelector("[data-view]")!.appendChild(el);
      el.scrollTop = 600;
      return el.scrollTop;
    });
    // Only an element that really scrolls keeps 600: 3000 px of content in a 400 px box allows up
    // to 2600.
    expect(list).toBe(600);
    const settled = await mes();
    await touchPull(cdp, 195, 200, 480);
    // A request that must not happen can't be polled for, so it gets a second in which to appear.
    await page.waitForTimeout(1_000);
    expect(await mes()).toBe(settled);
    // Shows that the finger did reach the list; otherwise the unchanged count would prove nothing.
    expect(await page.evaluate(() => document.getElementById("probe-list")!.scrollTop)).toBeLessThan(600);
  });
});

test.describe("push messages", () => {
  test("a foreground message is toasted; a tapped one with an app link opens that place, a hostile link nothing", async ({ page, standin }) => {
    await standin.config({ firebase: { api_key: "k", app_id: "a", sender_id: "s", project_id: "p" }, web_push_key: "v" });
    await home(page, standin);
    // The app has to register for push first, or there is nobody to deliver to.
    await expect.poll(async () => (await standin.log()).some((r) => r.method === "POST" && r.path === "/api/push")).toBe(true);
    const deliver = async (message: unknown) => {
      // Sends again until one socket is reported; a try that reached none delivered nothing, so
      // the page gets the message once.
      await expect.poll(async () => (await standin.control("push", { number: DEMO_NUMBER, message })).sockets).toBe(1);
    };

    await deliver({ notification: { title: "Zentak", body: "Transfer received" } });
    await expect(page.getByText("Zentak · Transfer received")).toBeVisible();

    // Three ways to be wrong: a link that begins with a slash yet names another host, a script,
    // and an app path with no page.
    for (const link of ["//evil.example/wallet", "javascript:alert(1)", "/nowhere"]) {
      await deliver({ tapped: true, notification: { title: "x" }, data: { link } });
    }
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);

    // The same kind of message with a known path does navigate, so the stillness above came from
    // the links and not from taps being ignored.
    await deliver({ tapped: true, notification: { title: "x" }, data: { link: "/wallet" } });
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.locator('[data-view="wallet"]')).toBeVisible();
  });
});
