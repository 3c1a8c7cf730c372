// The markets: live prices in the deals section, the stream's drop and return, stocks and forex from the
// platform, and an asset page with its month chart under a finger and its news.
import type { Page } from "@playwright/test";
import { expect, test, type Standin } from "./fixture";
import { returningUser } from "./session";

// Live figures are drawn on canvases that say what they show: a row's says its price, then its change.
const price = (page: Page, symbol: string) => page.locator(`[data-asset="${symbol}"] canvas[data-figure=price]`);
/**
 * Price and change share one canvas and one label, so both names are the same locator. What tells
 * them apart is the pattern: first() holds to the start of the label, last() to its end.
 */
const change = price;
/**
 * A fixed pair of attribute name and value, so it can be spread into toHaveAttribute; without as
 * const it would be a plain array, which the compiler refuses to spread there.
 */
const says = (text: string | RegExp) => ["aria-label", text] as const;
/**
 * Escapes the characters that mean something in a pattern: $97,250.40 becomes \$97,250\.40.
 * Unescaped, the dollar sign would stand for the end of the text and never match.
 */
const quoted = (t: string) => t.replace(/[.*+?^${}()|[\]\\$]/g, "\\$&");
/** A row's price at the start of what its canvas says. */
const first = (text: string) => says(new RegExp(`^${quoted(text)} `));
/** A row's change at the end. */
const last = (text: string) => says(new RegExp(` ${quoted(text)}$`));

/** Pushes frames at a steady rate so that a journey sees prices move without waiting on chance. */
async function calmStream(standin: Standin): Promise<void> {
  await standin.control("market/rate", { perSecond: 0 });
}

async function openMarkets(page: Page, standin: Standin): Promise<void> {
  // Prices, news and failures a test relies on are set before this call, since the first load
  // already fetches them.
  await returningUser(page, standin);
  await page.goto("/deals");
  await expect(page.locator('[data-asset="BTCUSDT"]')).toBeVisible();
}

async function streamOpen(standin: Standin): Promise<number> {
  // Counts the sockets open now; the connections field in the same answer also keeps those that
  // have ended.
  return (await standin.control("market/stream", undefined, "GET")).open as number;
}

test.describe("markets section", () => {
  test("shows the exchange's prices and they change as the stream moves them", async ({ page, standin }) => {
    await calmStream(standin);
    // The change is measured from the open: 97250.40 - 95000 = 2250.40, and divided by 95000 that
    // is 2.37%.
    await standin.control("market/ticker", { symbol: "BTCUSDT", lastPrice: "97250.40", openPrice: "95000.00" });
    await openMarkets(page, standin);
    await expect(price(page, "BTCUSDT")).toHaveAttribute(...first("$97,250.40"));
    await expect(change(page, "BTCUSDT")).toHaveAttribute(...last("+2.37%"));
    await expect(page.locator("[data-mover]")).toHaveCount(4);
    // A frame pushed before the stream is open would reach nobody, so every test waits for this
    // before sending one.
    await expect.poll(() => streamOpen(standin)).toBe(1);

    await standin.control("market/frame", { symbol: "BTCUSDT", c: "98000.00", o: "95000.00" });
    await expect(price(page, "BTCUSDT")).toHaveAttribute(...first("$98,000.00"));
    // 98,000 is above the 97,250.40 shown before, hence up.
    await expect(price(page, "BTCUSDT")).toHaveAttribute("data-flash", "up");
    // a broken frame and one for a pair outside the table change nothing
    await standin.control("market/frame", { text: '{"data":{"s":"BTCUSDT","c":"oops","o":"1","q":"1"}}' });
    await standin.control("market/frame", { text: "not json" });
    await standin.control("market/frame", { symbol: "FAKEUSDT", c: "1.00" });
    // Shows that the stream survived the bad frames. It also flashes down although 97,500 is above
    // the open of 95,000: the flash compares with the last price shown, not with the day's open.
    await standin.control("market/frame", { symbol: "BTCUSDT", c: "97500.00", o: "95000.00" });
    await expect(price(page, "BTCUSDT")).toHaveAttribute(...first("$97,500.00"));
    await expect(price(page, "BTCUSDT")).toHaveAttribute("data-flash", "down");

    // the section's last user gone, the stream closes
    await page.goto("/home");
    await expect.poll(() => streamOpen(standin)).toBe(0);
  });

  test("a dropped stream comes back and the asset page's live mark follows it", async ({ page, standin }) => {
    await calmStream(standin);
    await openMarkets(page, standin);
    await page.locator('[data-asset="ETHUSDT"]').click();
    await expect(page.locator("[data-page=asset]")).toBeVisible();
    // The live mark waits for a price of this asset to arrive; an open connection alone doesn't
    // bring it, so it appears only after the frame below.
    await expect(page.locator("[data-live]")).toHaveCount(0);
    await expect.poll(() => streamOpen(standin)).toBe(1);
    await standin.control("market/frame", { symbol: "ETHUSDT", c: "3500.00" });
    await expect(page.locator("[data-live]")).toBeVisible();

    await standin.control("market/drop", { abrupt: true });
    await expect(page.locator("[data-live]")).toHaveCount(0);
    // A running total that a drop doesn't lower, so a return shows as one more, where the number
    // of open sockets would read 1 both before and after.
    const before = (await standin.control("market/stream", undefined, "GET")).connections as number;
    await expect.poll(async () => (await standin.control("market/stream", undefined, "GET")).connections, { timeout: 8000 }).toBe(before + 1);
    // The mark stays away after the reconnect until a fresh price comes, so a stale figure is not
    // passed off as live.
    await standin.control("market/frame", { symbol: "ETHUSDT", c: "3510.00" });
    await expect(page.locator("[data-live]")).toBeVisible();
    // On the asset page the canvas says the price alone, with no change after it, so the whole
    // label is compared.
    await expect(page.locator("[data-page=asset] canvas[data-figure=price]")).toHaveAttribute(...says("$3,510.00"));
  });

  test("stocks and forex load from the platform; a failed load says so until prices come", async ({ page, standin }) => {
    await calmStream(standin);
    // 230 against a previous 200 is 30 / 200, shown as +15.00%.
    await standin.control("market/quote", { symbol: "AAPL", price: 230, previous: 200 });
    // Nothing in the test lifts this failure; it has to run out by itself for the later reload to
    // bring prices.
    await standin.control("market/fail", { endpoint: "forex", status: 500 });
    await openMarkets(page, standin);
    await page.locator('[data-group="stocks"]').click();
    await expect(page.locator('[data-group="stocks"]')).toHaveAttribute("aria-pressed", "true");
    await expect(change(page, "AAPL")).toHaveAttribute(...last("+15.00%"));
    await expect(page.locator("[data-rows] [data-asset]")).toHaveCount(11);

    await page.locator('[data-group="forex"]').click();
    await expect(page.locator("[data-market-empty=failed]")).toBeVisible();
    await expect(page.locator("[data-market-empty=failed]")).toContainText("تعذّر جلب الأسعار");
    // the 20-second reload brings them
    await expect(price(page, "USDJPY=X")).toHaveAttribute(...says(/^\d{3}\.\d{2} /), { timeout: 25_000 });
    // Decimals follow the pair: two for the yen, four for the euro.
    await expect(price(page, "EURUSD=X")).toHaveAttribute(...says(/^1\.\d{4} /));
    await expect(page.locator('[data-asset="GC=F"] [data-badge=gold]')).toBeVisible();
  });
});

test.describe("asset page", () => {
  test("the month chart answers a finger dragged along it, and lets go", async ({ page, standin }) => {
    await calmStream(standin);
    // Five closes give the chart the points 0 to 4, which the drag below reads from end to end.
    await standin.control("market/candles", { symbol: "SOLUSDT", closes: [100, 110, 120, 130, 140] });
    await openMarkets(page, standin);
    await page.locator('[data-asset="SOLUSDT"]').click();
    const chart = page.locator("[data-chart]");
    await expect(chart).toBeVisible();
    // nth counts from zero, so this is the second figure; 100 is both the first and the lowest
    // close.
    await expect(page.locator("[data-facts] canvas").nth(1)).toHaveAttribute(...says("$100.00"));
    const box = (await chart.boundingBox())!;
    // One height for the whole drag keeps it purely sideways.
    const y = box.y + box.height / 2;
    const heading = page.locator("[data-picked]");

    // a finger on the chart's left edge, dragged to its right edge, lifted
    const cdp = await page.context().newCDPSession(page);
    // Lifting sends an empty list of points, so the x passed with touchEnd has no effect.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", box.x + 1);
    await expect(heading).toHaveAttribute("data-picked", "0");
    await expect(heading).toContainText("$100.00");
    // Steps of 30 px seldom end on the edge: on a chart 300 px wide the last is at 280. The extra
    // move after the loop goes to 299, where the final point is picked.
    for (let x = box.x + 10; x <= box.x + box.width - 1; x += 30) await touch("touchMove", x);
    await touch("touchMove", box.x + box.width - 1);
    await expect(heading).toHaveAttribute("data-picked", "4");
    // Sliding along the chart must not also be taken for a pull to reload.
    await expect(page.locator("[data-pull-mark]")).toHaveAttribute("data-pull-mark", "0.00");
    await touch("touchEnd", 0);
    // The picked value exists only while the finger is down.
    await expect(heading).toHaveCount(0);
  });

  test("a news story opens in its sheet, and its link leaves only when it is secure", async ({ page, standin, context }) => {
    await calmStream(standin);
    // In seconds, not the milliseconds of Date.now(): three hours, or 10,800 seconds, ago.
    const at = Math.floor(Date.now() / 1000) - 3 * 3600;
    await standin.control("market/news", {
      symbol: "BTCUSDT",
      news: [
        { title: "Story with a source", source: "Market Wire", at, summary: "What happened, in short.", link: "https://news.example/btc/1" },
        { title: "Plain link story", source: "", at, link: "javascript:alert(1)" },
      ],
    });
    const opened: string[] = [];
    // nothing leaves the machine: the publisher's page is answered here
    await context.route("https://news.example/**", (route) => {
      // Noted before answering, so the list holds each request for the publisher's page, in order.
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "text/plain", body: "story" });
    });
    await openMarkets(page, standin);
    await page.locator('[data-asset="BTCUSDT"]').click();
    const rows = page.locator("[data-news-row]");
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText("Market Wire · ");
    await rows.first().click();
    const sheet = page.locator("[data-story]");
    await expect(sheet).toContainText("What happened, in short.");
    // The wait starts before the click and is awaited after it; begun later, it could miss a page
    // that opens at once.
    const popup = context.waitForEvent("page");
    await sheet.getByRole("button", { name: "قراءة الخبر كاملًا في Market Wire" }).click();
    await (await popup).waitForLoadState();
    expect(opened).toEqual(["https://news.example/btc/1"]);
    // The article opened in a page of its own, so the sheet must still be there to return to.
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "إغلاق" }).click();
    await expect(sheet).toHaveCount(0);

    await rows.nth(1).click();
    // This story has no source, so its button ends without naming one.
    await page.locator("[data-story]").getByRole("button", { name: "قراءة الخبر كاملًا" }).click();
    await expect(page.locator("[data-toast]")).toContainText("تعذّر فتح الخبر.");
    // The app and the article opened earlier; the refused link added no third page.
    expect(context.pages()).toHaveLength(2);
  });
});

test.describe("looks", () => {
  // Each combination is registered as a test of its own, so one failing look doesn't stop the
  // others.
  for (const [look, lang, width] of [["dark", "ar", 390], ["light", "ar", 390], ["dark", "en", 360], ["light", "en", 360]] as const) {
    test(`markets and an asset page in ${look}, ${lang}, ${width} px`, async ({ page, standin }) => {
      await page.setViewportSize({ width, height: 844 });
      await returningUser(page, standin);
      // Storage belongs to an origin, so this needs the page already on the app's address. It
      // comes before the load of /deals, where the app reads language and brightness as it starts.
      await page.evaluate(([l, b]) => {
        localStorage.setItem("velto:language", l!);
        localStorage.setItem("velto-brightness", b!);
      }, [lang, look]);
      await page.goto("/deals");
      // Confirms that the stored language took effect before any picture is saved under its name.
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await expect(page.locator('[data-asset="BTCUSDT"]')).toBeVisible();
      await expect(page.locator("[data-mover]")).toHaveCount(4);
      // Without this a picture could be taken while the text still stands in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // The picture is only written to disk for a person to look at; nothing compares it, so a
      // changed look doesn't fail the test.
      await page.screenshot({ path: `e2e/artifacts/markets-${lang}-${look}-${width}.png` });
      await page.locator('[data-group="forex"]').click();
      await expect(page.locator('[data-asset="GC=F"]')).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/markets-forex-${lang}-${look}-${width}.png` });
      await page.locator('[data-group="crypto"]').click();
      await page.locator('[data-asset="BTCUSDT"]').click();
      await expect(page.locator("[data-facts]")).toBeVisible();
      await expect(page.locator("[data-news-row]").first()).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/asset-${lang}-${look}-${width}.png` });
      // The news can lie below an 844 px screen, and a screenshot holds just the visible part.
      await page.locator("[data-asset-news]").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `e2e/artifacts/asset-news-${lang}-${look}-${width}.png` });
    });
  }
});
