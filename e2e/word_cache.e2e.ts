// The service worker keeps the app shell for every user, but a word table or a face of a script the first screens
// do not draw only once its reader has loaded it.
import { expect, test } from "./fixture";

test("the word tables are cached when first loaded, never ahead for everyone", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("[data-access]")).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Only a controlled page's requests go through the worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cached = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const urls = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        out[name] = urls.filter((u) => u.includes("/assets/words-"));
      }
      return out;
    });
  const precache = (all: Record<string, string[]>) => Object.entries(all).filter(([name]) => name.includes("precache"));
  const before = await cached();
  expect(precache(before).length).toBe(1);
  expect(precache(before).flatMap(([, urls]) => urls)).toEqual([]);
  expect(before["zentak-words"] ?? []).toEqual([]);

  await page.locator("[data-language-chip]").click();
  await page.locator('[data-language="ru"]').click();
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  // the table switched to, and the one fetched ahead for this phone (which names no language but Arabic): English
  await expect.poll(async () => ((await cached())["zentak-words"] ?? []).sort()).toEqual([
    expect.stringMatching(/^\/assets\/words-en-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/words-ru-[\w-]+\.js$/),
  ]);
  expect(precache(await cached()).flatMap(([, urls]) => urls)).toEqual([]);
});

test("the Bengali and Devanagari faces are cached when first drawn, never ahead for everyone", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("[data-access]")).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cached = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const urls = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        out[name.includes("precache") ? "precache" : name] = urls.filter((u) => u.endsWith(".woff2")).map((u) => u.replace(/^\/assets\/|-[\w-]{8}\.woff2$/g, "")).sort();
      }
      return out;
    });
  const before = await cached();
  expect(before.precache!.filter((f) => f.startsWith("noto-"))).toEqual([]);
  expect(before.precache!.length).toBeGreaterThan(0);
  expect((before["zentak-files"] ?? []).filter((f) => f.startsWith("noto-"))).toEqual([]);

  // the language page names both languages in their own letters, in the bold face
  await page.locator("[data-language-chip]").click();
  await expect(page.locator('[data-language="bn"]')).toContainText("বাংলা");
  await expect.poll(async () => ((await cached())["zentak-files"] ?? []).filter((f) => f.startsWith("noto-")))
    .toEqual(["noto-sans-bengali-bengali-600-normal", "noto-sans-devanagari-devanagari-600-normal"]);
  expect((await cached()).precache!.filter((f) => f.startsWith("noto-"))).toEqual([]);
});
