// The benchmark's social groups: a long chat opened and scrolled up through, and the posts feed scrolled through
// with a post's page opened; each tap against the bare page's tap of the same group.
import type { Browser } from "@playwright/test";
import { bareSwitches, frameIntervals, passSplash, phone, storeAccountKey, tapUntil, type Phone, type Tap } from "./bench_browser.ts";
import { median, percentile, relative, type Figure } from "./bench_figures.ts";

type Control = (path: string, body?: unknown) => Promise<any>;

export const SOCIAL_BUDGET = {
  /** One 60 Hz frame, as the other frame budgets. */
  frameP95Ms: 18,
  /** Message nodes in the page at once, at most: the list is virtual. */
  messageNodes: 150,
  /** Taps: a multiple of the bare page's. */
  tapRatio: 1.5,
};

const DEMO_NUMBER = 1234567;
const LONG_CHAT = "g-bench-long";
const CHAT_LENGTH = 5000;
/** Messages scrolled up through, from the newest. */
const THROUGH = 1000;
const POSTS_THROUGH = 100;
/** A brisk swipe: 40 CSS px a frame, 2,400 px a second at 60 Hz. */
const STEP = 40;
/** A scroll that has not got there by then fails the run. */
const SCROLL_CAP_MS = 120_000;
/** The post opened from the feed. */
const POST = "p5003";

async function signedIn(browser: Browser, app: string, control: Control): Promise<Phone> {
  const run = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar" });
  await control("reset");
  await storeAccountKey(run.page, app, (await control("key", { number: DEMO_NUMBER })).key);
  return run;
}

const tapFigures = (group: string, name: string, note: string, taps: Tap[], bare: Tap[]): Figure[] => {
  const b = { settled: median(bare.map((t) => t.settled)), event: median(bare.map((t) => t.event)) };
  return [
    { group, name: "bare page: tap → painted", value: b.settled, unit: "ms", note: "its line switched to English, painted" },
    relative({ group, name: `${name}: tap → painted`, value: median(taps.map((t) => t.settled)), unit: "ms", note }, b.settled, SOCIAL_BUDGET.tapRatio),
    { group, name: `${name}: tap → next paint`, value: median(taps.map((t) => t.event)), unit: "ms", bare: b.event, note: "Event Timing, shown beside" },
  ];
};

/**
 * A group of 5,000 messages: the tap on its row in the chats section until its newest message is painted, then
 * a scroll up through 1,000 messages, the older pages coming in as it nears the top, with the most message nodes
 * the page held meanwhile.
 */
export async function chatFigures(browser: Browser, app: string, bare: string, control: Control, runs: number, log: (text: string) => void): Promise<Figure[]> {
  const taps: Tap[] = [];
  const intervals: number[] = [];
  let nodes = 0;
  for (let r = 0; r < runs; r++) {
    const run = await signedIn(browser, app, control);
    try {
      const { newest } = (await control("chat-long", { id: LONG_CHAT, count: CHAT_LENGTH })) as { newest: { id: string; seq: number } };
      // the seeded messages' ids follow their seq
      const target = newest.id.replace(/\d+$/, (n) => String(Number(n) - THROUGH));
      await run.page.goto(`${app}/chats`);
      await passSplash(run.page);
      const row = run.page.locator(`[data-chat-row="${LONG_CHAT}"]`);
      await row.waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(1500);
      taps.push(await tapUntil(run, row, { present: `[data-chat="${LONG_CHAT}"] [data-message="${newest.id}"]` }));
      await run.page.waitForTimeout(1500);
      let most = 0;
      const list = await frameIntervals(run.page, async () => {
        const got = await run.page.evaluate(scrollUp, { chat: LONG_CHAT, target, step: STEP, cap: SCROLL_CAP_MS });
        if (!got.reached) throw new Error(`the chat's message ${target} was not reached in ${SCROLL_CAP_MS / 1000} s`);
        most = got.most;
      });
      intervals.push(...list);
      nodes = Math.max(nodes, most);
      log(`chat #${r + 1}: open ${taps.at(-1)!.settled.toFixed(0)} ms; scroll ${list.length} frames, ${list.filter((g) => g > 17.5).length} late, at most ${most} message nodes`);
    } finally {
      await run.close();
    }
  }
  const bareTaps = await bareSwitches(browser, bare, runs, 4);
  const g = "chat";
  return [
    ...tapFigures(g, `chat of ${CHAT_LENGTH.toLocaleString("en")} messages, open`, "tap on its row until its newest message is painted; on loopback", taps, bareTaps),
    { group: g, name: `scrolling up through ${THROUGH.toLocaleString("en")} messages: frame interval p95`, value: percentile(intervals, 95), unit: "ms", budget: SOCIAL_BUDGET.frameP95Ms },
    { group: g, name: `scrolling up through ${THROUGH.toLocaleString("en")} messages: frame interval p50`, value: percentile(intervals, 50), unit: "ms", note: `${intervals.length} frames, ${STEP} px a frame` },
    { group: g, name: "message nodes in the page, most", value: nodes, unit: "count", budget: SOCIAL_BUDGET.messageNodes, note: "[data-message], each frame of the scroll, the worst run" },
  ];
}

/** In the page: scrolls the chat's list up `step` px a frame until the target message is in the page. */
async function scrollUp(arg: { chat: string; target: string; step: number; cap: number }): Promise<{ reached: boolean; most: number }> {
  const el = document.querySelector(`[data-chat="${arg.chat}"] [data-virtuoso-scroller]`) as HTMLElement;
  const end = performance.now() + arg.cap;
  let most = 0;
  while (!document.querySelector(`[data-message="${arg.target}"]`)) {
    if (performance.now() > end) return { reached: false, most };
    el.scrollTop -= arg.step;
    most = Math.max(most, document.querySelectorAll("[data-message]").length);
    await new Promise((r) => requestAnimationFrame(r));
  }
  return { reached: true, most: Math.max(most, document.querySelectorAll("[data-message]").length) };
}

/**
 * The posts feed: a post's page opened from it by a tap that follows the post's link in the app (as a shared
 * post does), until the post is painted; then, back on the feed, a scroll down through its first 100 posts.
 */
export async function postsFigures(browser: Browser, app: string, bare: string, control: Control, runs: number, log: (text: string) => void): Promise<Figure[]> {
  const taps: Tap[] = [];
  const intervals: number[] = [];
  let pictured = 0;
  for (let r = 0; r < runs; r++) {
    const run = await signedIn(browser, app, control);
    try {
      await run.page.goto(`${app}/posts`);
      await passSplash(run.page);
      await run.page.locator("[data-post-list] article[data-post]").first().waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(1500);
      // No card opens its page yet (a chat's shared post will): the tap follows the post's link, as the app's
      // links are followed, through the history.
      await run.page.evaluate(addLinkButton, POST);
      taps.push(await tapUntil(run, run.page.locator("[data-bench-link]"), { present: `[data-post-page="${POST}"] article[data-post="${POST}"]` }));
      await run.page.evaluate(() => document.querySelector("[data-bench-link]")?.remove());
      await run.page.locator("[data-post-page] header button").first().tap();
      await run.page.locator("[data-post-page]").waitFor({ state: "detached", timeout: 10_000 });
      await run.page.waitForTimeout(1500);
      let seen = { reached: false, pictured: 0 };
      const list = await frameIntervals(run.page, async () => {
        seen = await run.page.evaluate(scrollDown, { through: POSTS_THROUGH, step: STEP, cap: SCROLL_CAP_MS });
        if (!seen.reached) throw new Error(`the feed's post ${POSTS_THROUGH} was not reached in ${SCROLL_CAP_MS / 1000} s`);
      });
      intervals.push(...list);
      pictured = seen.pictured;
      log(`posts #${r + 1}: open ${taps.at(-1)!.settled.toFixed(0)} ms; scroll ${list.length} frames, ${list.filter((g) => g > 17.5).length} late`);
    } finally {
      await run.close();
    }
  }
  const bareTaps = await bareSwitches(browser, bare, runs, 4);
  const g = "posts";
  return [
    ...tapFigures(g, "post page, open", "a tap following the post's link until its card is painted; on loopback", taps, bareTaps),
    { group: g, name: `feed, scrolling through ${POSTS_THROUGH} posts: frame interval p95`, value: percentile(intervals, 95), unit: "ms", budget: SOCIAL_BUDGET.frameP95Ms },
    {
      group: g, name: `feed, scrolling through ${POSTS_THROUGH} posts: frame interval p50`, value: percentile(intervals, 50), unit: "ms",
      note: `${intervals.length} frames, ${STEP} px a frame; ${pictured} of the posts with pictures or videos, pages fetched as it goes`,
    },
  ];
}

/** In the page: a button over the app that follows a post's link in it, as the app's own links go. */
function addLinkButton(id: string): void {
  const b = document.createElement("button");
  b.dataset.benchLink = "";
  b.textContent = "·";
  Object.assign(b.style, { position: "fixed", top: "120px", left: "8px", width: "48px", height: "48px", zIndex: "2147483647" });
  b.addEventListener("click", () => {
    history.pushState(null, "", `/posts/p/${id}`);
    dispatchEvent(new PopStateEvent("popstate"));
  });
  document.body.append(b);
}

/** In the page: scrolls the feed down `step` px a frame until its post `through` has come on screen. */
async function scrollDown(arg: { through: number; step: number; cap: number }): Promise<{ reached: boolean; pictured: number }> {
  const el = document.querySelector("[data-post-list]") as HTMLElement;
  const end = performance.now() + arg.cap;
  const withMedia = new Set<string>();
  const onScreen = () => {
    const item = el.querySelector(`[data-index="${arg.through - 1}"]`);
    return item !== null && item.getBoundingClientRect().top < el.getBoundingClientRect().bottom;
  };
  while (!onScreen()) {
    if (performance.now() > end) return { reached: false, pictured: withMedia.size };
    el.scrollTop += arg.step;
    for (const a of el.querySelectorAll("article[data-post]")) if (a.querySelector("[data-media]")) withMedia.add(a.getAttribute("data-post")!);
    await new Promise((r) => requestAnimationFrame(r));
  }
  return { reached: true, pictured: withMedia.size };
}
