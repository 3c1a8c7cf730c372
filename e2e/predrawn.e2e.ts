// The sign-in page that index.html draws before the app's code is in, on a phone that asks for less motion: in
// the phone's language and look, taking nothing, and taken over by the app's own page with no visible change.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { returningUser } from "./session";

/** An init script: whether the pre-drawn page was ever in the document, kept in `window.predrawnSeen`. */
function watchPredrawn(): void {
  // This function is sent to the browser as text, so it can use nothing from the surrounding
  // module.
  const w = window as unknown as { predrawnSeen: boolean };
  w.predrawnSeen = false;
  // Watches from before the document is parsed and only ever sets the flag to true, so a page that
  // was drawn and soon removed is still remembered. Each new document starts again at false.
  new MutationObserver(() => void (document.getElementById("zentak-predrawn") && (w.predrawnSeen = true)))
    .observe(document, { childList: true, subtree: true });
}
/**
 * The flag describes the current document only, so it has to be read before any further
 * navigation.
 */
const predrawnSeen = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { predrawnSeen: boolean }).predrawnSeen);

/** Holds the app's start script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the start script by its name with any suffix, such as `main-a1B2.js`, and lets styles
  // and fonts through. It must be in place before the page is opened. Once released, later
  // requests pass without waiting.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe("the pre-drawn sign-in page", () => {
  // The locale and look are given to the phone, and `title` is what the page must then say without
  // the app's help.
  for (const { name, locale, width, dark, title } of [
    { name: "an Arabic phone in the light look", locale: "ar", width: 390, dark: false, title: "تسجيل الدخول" },
    { name: "an English phone in the dark look", locale: "en-US", width: 360, dark: true, title: "Sign in" },
  ]) {
    test.describe(name, () => {
      test.use({ locale, viewport: { width, height: 800 } });

      test("shows before the app's code is in, takes nothing, and the app's page replaces it pixel for pixel", async ({ page }) => {
        // Init scripts run on each load, so the `zentak:keyed` mark limits the writing to the
        // first one: absent, it reads null and both values are stored; present, its "0" is not
        // null and nothing is touched.
        if (dark) await page.addInitScript(() => localStorage.getItem("zentak:keyed") ?? (localStorage.setItem("zentak:keyed", "0"), localStorage.setItem("velto-brightness", "dark")));
        const release = await holdApp(page);
        // Returns as soon as the response arrives. The default waits for the load event, which the
        // held script would keep from coming, and the test would hang.
        await page.goto("/", { waitUntil: "commit" });
        const predrawn = page.locator("#zentak-predrawn");
        await expect(predrawn.locator("h1")).toHaveText(title);
        await expect(page.locator("html")).toHaveAttribute("dir", locale === "ar" ? "rtl" : "ltr");
        await expect(predrawn).toHaveAttribute("inert", "");
        // nothing of it is offered to a screen reader, and a tap on it reaches nothing
        await expect(page.getByRole("heading", { name: title })).toHaveCount(0);
        const field = predrawn.locator("input").first();
        await expect(field).not.toBeEditable();
        // Text set in a fallback face would differ from the later picture, so both screenshots
        // wait for the fonts.
        await page.evaluate(() => document.fonts.ready);
        const before = await page.screenshot();

        release();
        // The app's page must be there and the pre-drawn one gone before the second picture, or it
        // could show the old page and match trivially.
        await expect(page.locator("#root [data-access]")).toBeVisible();
        await expect(predrawn).toHaveCount(0);
        await page.evaluate(() => document.fonts.ready);
        // Compares the two image files byte for byte, so a shift of a single pixel or shade fails.
        expect(await page.screenshot()).toEqual(before);
        // the app's own form takes the typing
        const number = page.locator("#root input[name=number]");
        await number.fill("1234567");
        await expect(number).toHaveValue("1234567");
      });
    });
  }

  test("a returning user's start never shows it", async ({ page, standin }) => {
    // Added before signing in, so the watcher is in place for each load that follows, including
    // the one under test.
    await page.addInitScript(watchPredrawn);
    await returningUser(page, standin);
    await page.goto("/");
    await expect(page.locator("[data-view=\"overview\"]")).toBeVisible();
    // Read only when the overview is visible, so the flag covers the whole start and not just its
    // first moments.
    expect(await predrawnSeen(page)).toBe(false);
  });

  test.describe("on a phone that asks for motion", () => {
    test.use({ reducedMotion: "no-preference" });

    test("it lies beneath the splash, never over it, until the app's own page takes its place beneath", async ({ page }) => {
      await page.addInitScript(watchPredrawn);
      // in every frame: whether it was ever raised over the start screen or the splash
      await page.addInitScript(() => {
        const w = window as unknown as { predrawnRaised: boolean };
        w.predrawnRaised = false;
        // Checks on each animation frame and asks for the next one. The page counts as raised when
        // it has an inline z-index while the start screen or the splash is still in the document;
        // one such frame is enough to set the flag for good.
        const frame = () => {
          const box = document.getElementById("zentak-predrawn");
          if (box && box.style.zIndex !== "" && document.querySelector(".zentak-start, [data-splash]")) w.predrawnRaised = true;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await page.goto("/");
      const splash = page.locator("[data-splash]");
      await expect(splash).toBeVisible();
      // Asks only that the app's page is in the document while the splash is up; its being visible
      // is checked after the tap.
      await expect(page.locator("#root [data-access]")).toBeAttached();
      await expect(page.locator("#zentak-predrawn")).toHaveCount(0);
      // Without this the next check would be empty: a page that was never drawn could not have
      // been raised either.
      expect(await predrawnSeen(page)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { predrawnRaised: boolean }).predrawnRaised)).toBe(false);
      await splash.tap();
      await expect(page.locator("#root [data-access]")).toBeVisible();
    });

    for (const { name, locale, width, dark, title } of [
      { name: "an Arabic phone in the light look", locale: "ar", width: 390, dark: false, title: "تسجيل الدخول" },
      { name: "an English phone in the dark look", locale: "en-US", width: 360, dark: true, title: "Sign in" },
    ]) {
      test.describe(name, () => {
        test.use({ locale, viewport: { width, height: 800 } });

        test("a tap on the start screen ends the splash before the app's code is in: the page shows at once, and the app's takes its place", async ({ page, browser, baseURL }) => {
          if (dark) await page.addInitScript(() => localStorage.getItem("zentak:keyed") ?? (localStorage.setItem("zentak:keyed", "0"), localStorage.setItem("velto-brightness", "dark")));
          // Records whether the app's splash ever appears. It is read at the end, where it must be
          // false, because the tap came before the app started.
          await page.addInitScript(() => {
            const w = window as unknown as { splashSeen: boolean };
            w.splashSeen = false;
            new MutationObserver(() => void (document.querySelector("[data-splash]") && (w.splashSeen = true))).observe(document, { childList: true, subtree: true });
          });
          const release = await holdApp(page);
          await page.goto("/", { waitUntil: "commit" });
          const predrawn = page.locator("#zentak-predrawn");
          await expect(predrawn.locator("main[data-access] h1")).toHaveText(title);
          // what is seen is the start screen alone, as index.html draws it without any script
          const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width, height: 800 }, deviceScaleFactor: 2, isMobile: true });
          const plain = await bare.newPage();
          await plain.goto(baseURL!);
          // The reference picture. Size, pixel ratio and mobile mode are given by hand because a
          // new context takes none of them from `page`, and a different size could never match.
          const startScreen = await plain.screenshot();
          await bare.close();
          const tag = `${locale}-${dark ? "dark" : "light"}`;
          // Equality with the script-free picture shows that the pre-drawn page, though in the
          // document with its title, is fully covered.
          expect(await page.screenshot({ path: `e2e/artifacts/predrawn-beneath-${tag}.png` })).toEqual(startScreen);

          // The middle of the screen across, 195 px on the wider phone, while the start script is
          // still held; so whatever answers the tap is not the app's own code.
          await page.touchscreen.tap(width / 2, 400);
          // Polls until the picture is no longer the start screen, as the moment it gives way is
          // not known beforehand.
          await expect.poll(async () => (await page.screenshot()).equals(startScreen)).toBe(false);
          await expect(predrawn).toHaveAttribute("inert", "");
          // shown, it is laid out in its own faces once they are in
          await expect.poll(() => predrawn.evaluate((el) => el.style.fontFamily)).toBe("");
          await page.evaluate(() => document.fonts.ready);
          // Taken before the release, so it can only show the pre-drawn page; the app's page must
          // later match it exactly.
          const before = await page.screenshot({ path: `e2e/artifacts/predrawn-tapped-${tag}.png` });

          release();
          await expect(page.locator("#root [data-access]")).toBeVisible();
          await expect(predrawn).toHaveCount(0);
          await page.evaluate(() => document.fonts.ready);
          expect(await page.screenshot()).toEqual(before);
          // the app started with the splash over, and its form takes the typing
          expect(await page.evaluate(() => (window as unknown as { splashSeen: boolean }).splashSeen)).toBe(false);
          // Looked up under `#root`, so the typing goes to the app's own field and not to the
          // pre-drawn one.
          const number = page.locator("#root input[name=number]");
          await number.fill("1234567");
          await expect(number).toHaveValue("1234567");
        });
      });
    }
  });
});
