// The benchmark's people group: a person's page at the top rank, whose frame moves in the paint worker while the
// page is read and scrolled, and the list of their 20 followers scrolled through.
import type { Browser } from "@playwright/test";
import { frameIntervals, passSplash, phone, storeAccountKey } from "./bench_browser.ts";
import { percentile, type Figure } from "./bench_figures.ts";

type Control = (path: string, body?: unknown) => Promise<any>;

/** One 60 Hz frame, as the other frame budgets. */
const FRAME_P95_MS = 18;
const DEMO_NUMBER = 1234567;
const PERSON = { id: "u1002", name: "Omar Khalil" };
const FOLLOWERS = 20;
/** A slow reader's scroll: 8 CSS px a frame. */
const STEP = 8;

/** In the page: scrolls the element down `step` px a frame to its end, then back up to its top. */
async function scrollThrough(arg: { selector: string; step: number }): Promise<number> {
  // The function runs in the page, out of reach of this module's constants, so the selector and
  // step come in through `arg`. The cast hides a null: a selector that matches nothing throws at
  // the first read below.
  const el = document.querySelector(arg.selector) as HTMLElement;
  let frames = 0;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // `scrollTop` can be fractional while the two heights are rounded, so the end counts as reached
  // within 1 px. The cap stops a list that keeps growing: 2000 frames of 8 px are 16,000 px.
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1 && frames < 2000) {
    el.scrollTop += arg.step;
    frames++;
    await frame();
  }
  // `frames` runs on from the way down, which used at most 2000, so at least 2000 are left for the
  // way back.
  while (el.scrollTop > 0 && frames < 4000) {
    el.scrollTop -= arg.step;
    frames++;
    await frame();
  }
  return frames;
}

/**
 * Samples of all runs are pooled per phase (still, page, list), and each p95 is taken once over
 * the pool, not per run.
 */
export async function peopleFigures(browser: Browser, app: string, control: Control, runs: number, log: (text: string) => void): Promise<Figure[]> {
  const still: number[] = [];
  const page: number[] = [];
  const list: number[] = [];
  for (let r = 0; r < runs; r++) {
    const run = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar" });
    try {
      await control("reset");
      await control("people-crowd", { id: PERSON.id, followers: FOLLOWERS });
      await storeAccountKey(run.page, app, (await control("key", { number: DEMO_NUMBER })).key);
      await run.page.goto(`${app}/posts`);
      await passSplash(run.page);
      const byline = run.page.locator("[data-post] [data-byline]").filter({ hasText: PERSON.name }).first();
      await byline.waitFor({ state: "visible", timeout: 30_000 });
      await byline.tap();
      const user = `[data-user-page="${PERSON.id}"]`;
      await run.page.locator(`${user} [data-rank-frame="5"]`).waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(1500);
      still.push(...(await frameIntervals(run.page, () => run.page.waitForTimeout(3000))));
      // The scroller is found by its place, the second child of the page's element, so a change in
      // that markup breaks this selector.
      const scroller = `${user} > div:nth-child(2)`;
      page.push(...(await frameIntervals(run.page, async () => void (await run.page.evaluate(scrollThrough, { selector: scroller, step: STEP })))));
      await run.page.locator(`${user} [data-count="followers"]`).tap();
      const people = '[data-people-page="followers"]';
      // `nth` counts from 0, so this is the last follower's row. It is awaited as attached, not
      // visible, as it may lie below the fold.
      await run.page.locator(`${people} [data-person-row]`).nth(FOLLOWERS - 1).waitFor({ state: "attached", timeout: 30_000 });
      await run.page.waitForTimeout(1000);
      list.push(...(await frameIntervals(run.page, async () => void (await run.page.evaluate(scrollThrough, { selector: `${people} > div:nth-child(2)`, step: STEP })))));
      // These counts are running totals, since the arrays outlive the run.
      log(`people #${r + 1}: ${still.length} frames still, ${page.length} scrolling the page, ${list.length} scrolling the list`);
    } finally {
      await run.close();
    }
  }
  const g = "people";
  return [
    { group: g, name: "top-rank page, its frame moving: frame interval p95", value: percentile(still, 95), unit: "ms", budget: FRAME_P95_MS, note: "3 s read, the frame's two layers painted in the worker" },
    { group: g, name: "top-rank page, scrolled down and up: frame interval p95", value: percentile(page, 95), unit: "ms", budget: FRAME_P95_MS, note: `${STEP} px a frame` },
    { group: g, name: `${FOLLOWERS} followers, scrolled down and up: frame interval p95`, value: percentile(list, 95), unit: "ms", budget: FRAME_P95_MS, note: "a person row carries no frame" },
  ];
}
