// Puts an account key into the app's protected store the way the app keeps it (AES-GCM, IndexedDB),
// so a journey can start as a returning user.
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Locator, Page, Response } from "@playwright/test";
import { expect, type Standin } from "./fixture";

export const DEMO_NUMBER = 1234567;

export async function storeAccountKey(page: Page, key: string): Promise<void> {
  await page.goto("/__blank-for-store");
  await page.evaluate(async (value) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("zentak-secure", 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore("keys");
          req.result.createObjectStore("credentials");
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    const aes = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const name = "velto:account";
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) }, aes, new TextEncoder().encode(value));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(["keys", "credentials"], "readwrite");
      tx.objectStore("keys").put(aes, "aes");
      tx.objectStore("credentials").put({ iv, ciphertext }, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    // the plain hint the app keeps beside a key, which the page drawn before the app's code reads
    localStorage.setItem("zentak:keyed", "1");
  }, key);
}

/** Signs the demo account in through the stand-in and stores its key; the next page load restores it. */
export async function returningUser(page: Page, standin: Standin, number = DEMO_NUMBER): Promise<string> {
  const { key } = await standin.control("key", { number });
  await storeAccountKey(page, key);
  return key;
}

export interface Phone { context: BrowserContext; page: Page }

/** A second person's phone: a browser context of its own, signed in as that account (none when `number` is
 * left out), in the language the journey names. */
export async function secondPhone(browser: Browser, standin: Standin, opts: { number?: number; language?: string; width?: number; height?: number; permissions?: string[] } = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
    baseURL: standin.url, viewport: { width: opts.width ?? 390, height: opts.height ?? 844 }, deviceScaleFactor: 2,
    isMobile: true, hasTouch: true, locale: opts.language ?? "ar", reducedMotion: "reduce",
  });
  const page = await context.newPage();
  if (opts.number !== undefined) await returningUser(page, standin, opts.number);
  else await page.goto("/__blank-for-store");
  if (opts.language) await page.evaluate((l) => localStorage.setItem("velto:language", l), opts.language);
  return { context, page };
}

/** The next captcha the app fetches. */
export function captchaChallenge(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith("/api/captcha") && r.request().method() === "GET");
}

/**
 * Drags the crate onto the target the server chose, as a person would: out to the far end first and back,
 * so a target that lies at the crate's start (the server may choose 0) is still a real drag.
 */
export async function passCaptcha(page: Page, answer: Promise<Response>): Promise<void> {
  const { target } = (await (await answer).json()) as { target: number };
  const dialog = page.getByRole("dialog", { name: "تحقق سريع" });
  const track = dialog.locator("[data-captcha-track]");
  await expect(track).toBeVisible();
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (percent: number) => box.x + (percent / 100) * (box.width - 50) + 25;
  await page.mouse.move(at(0), y);
  await page.mouse.down();
  await page.mouse.move(at(100), y, { steps: 8 });
  await page.mouse.move(at(target), y, { steps: 8 });
  await page.mouse.up();
  await expect(dialog.getByText("تم التحقق")).toBeVisible();
  await expect(dialog).toBeHidden();
}

/** An init script: every toast card the page shows, however briefly, its text kept in `window.toastsSeen`. */
export function heardToasts(): void {
  const seen: string[] = [];
  (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const card of [node, ...node.querySelectorAll("[data-toast]")]) if (card.matches("[data-toast]")) seen.push(card.textContent ?? "");
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

export const toastsOf = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

const { PNG } = createRequire(import.meta.url)("pngjs") as { PNG: { sync: { read(b: Buffer): { data: Buffer } } } };

/**
 * Until what the paint worker drew in an element is on screen: its screenshot holds more than one colour. The
 * worker counts a paint when it hands its frame over; on a loaded machine the compositor shows it some frames later.
 */
export async function untilDrawn(target: Locator, timeout = 10_000): Promise<void> {
  await expect.poll(async () => {
    const { data } = PNG.sync.read(await target.screenshot({ animations: "allow" }));
    for (let i = 4; i < data.length; i += 4) if (data.readUInt32LE(i) !== data.readUInt32LE(0)) return true;
    return false;
  }, { timeout, message: "drawn on screen" }).toBe(true);
}

/**
 * On a phone that allows motion, past the splash of a cold start: once the app's code is in, either the splash
 * covers it (tapped away here) or the app beneath already takes input. Asked before the code is in, the splash
 * is not there yet, and the app lay inert beneath it for its seven seconds.
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("[data-splash]") !== null || document.querySelector("[data-splash-gate] > div:not([inert])") !== null, null, { timeout: 15_000 });
  const splash = page.locator("[data-splash]");
  if ((await splash.count()) > 0) await splash.first().tap().catch(() => {});
  await expect(splash).toHaveCount(0, { timeout: 15_000 });
}
