// The benchmark's social groups: a long chat opened and scrolled up through, the posts feed scrolled through with a
// post's page opened, each tap against the bare page's tap of the same group; and a chat's looping stickers.
import { randomUUID } from "node:crypto";
import type { Browser } from "@playwright/test";
import type { PaintStats } from "../src/art/paint_protocol.ts";
import { bareSwitches, frameIntervals, passSplash, phone, PHONE, settle, storeAccountKey, tapUntil, workerTime, type Phone, type Tap } from "./bench_browser.ts";
import { median, percentile, relative, type Figure } from "./bench_figures.ts";

type Control = (path: string, body?: unknown) => Promise<any>;

export const SOCIAL_BUDGET = {
  /** One 60 Hz frame, as the other frame budgets. */
  frameP95Ms: 18,
  /** Message nodes in the page at once, at most: the list is virtual. */
  messageNodes: 150,
  /** Taps: a multiple of the bare page's. */
  tapRatio: 1.5,
  /**
   * The paint worker runs at this machine's full speed (CDP slows only the page's thread): its longest task × 4,
   * for a phone 4× slower, stays within one 60 Hz frame.
   */
  workerTaskX4Ms: 1000 / 60,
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
      taps.push(await tapUntil(run, row, { present: `[data-chat="${LONG_CHAT}"] [data-message="${newest.id}"]`, seen: true }));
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

const STICKER_CHAT = "g-bench-stickers";
/** The stickers sent last in it, one message each: twelve of the sixteen, the ones that set text among them. */
const STICKERS = ["hi", "lol", "love", "wow", "ok", "party", "money", "rocket", "fire", "cool", "thanks", "think"];
const STICKER_MS = 8000;
/** A window tall enough to show all twelve of the chat's 128 px stickers at once. */
const TALL = 2200;

/** The paint worker's stats, or none where the page paints its canvases itself. */
const paintStats = (p: Phone) => p.page.evaluate(() => (window as unknown as { __zentakPaints?: () => Promise<PaintStats> }).__zentakPaints?.() ?? null);

interface Resting {
  frames: number[];
  draws: number[];
  longest: number;
  busy: number;
  span: number;
  running: number;
  inWorker: boolean;
  /** The most paint workers a trace saw. */
  workers: number;
}

const resting = (): Resting => ({ frames: [], draws: [], longest: 0, busy: 0, span: 0, running: 0, inWorker: true, workers: 0 });

/** The page's frames while the stickers loop, then the worker's own time in a trace (which would slow the frames). */
async function rest(run: Phone, into: Resting): Promise<string> {
  const before = await paintStats(run);
  const list = await frameIntervals(run.page, () => run.page.waitForTimeout(STICKER_MS));
  const after = await paintStats(run);
  into.frames.push(...list);
  into.inWorker &&= after !== null;
  const views = (after?.views ?? []).filter((v) => v.painter.startsWith("sticker"));
  const running = views.filter((v) => v.running).length;
  into.running = Math.max(into.running, running);
  const t0 = before?.frames.at(-1)?.at ?? 0;
  into.draws.push(...(after?.frames ?? []).filter((f) => f.at > t0).map((f) => f.draw));
  const traced = await workerTime(run, 3000, /paint_worker/);
  into.longest = Math.max(into.longest, traced.longest);
  into.busy += traced.busy;
  into.span += traced.span;
  into.workers = Math.max(into.workers, traced.workers);
  return `${list.length} frames, ${list.filter((g) => g > 17.5).length} late, ${running} of ${views.length} stickers running, ${traced.workers} paint worker(s), the longest task ${traced.longest.toFixed(2)} ms`;
}

/**
 * A group whose newest twelve messages are stickers, opened at its newest: its frames over 8 s while the stickers
 * on screen loop, with the paint worker's longest task and its painters' time a frame; the same in a window tall
 * enough for all twelve to loop at once; then the chat scrolled up through the stickers, each starting and stopping
 * as it comes and goes. The bare page's idle frames of the same length are shown beside, for the machine's load.
 */
export async function stickerFigures(browser: Browser, app: string, bare: string, control: Control, runs: number, log: (text: string) => void): Promise<Figure[]> {
  const phoneRest = resting();
  const tallRest = resting();
  const scrolling: number[] = [];
  const bareFrames: number[] = [];
  for (let r = 0; r < runs; r++) {
    const run = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar" });
    try {
      await control("reset");
      const { key } = await control("key", { number: DEMO_NUMBER });
      await storeAccountKey(run.page, app, key);
      await control("chat-long", { id: STICKER_CHAT, count: 40 });
      for (const id of STICKERS) {
        const res = await fetch(`${app}/api/chats/${STICKER_CHAT}/messages`, {
          method: "POST",
          headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
          body: JSON.stringify({ kind: "text", body: `[gif:${id}]`, request_id: randomUUID() }),
        });
        if (!res.ok) throw new Error(`sending the sticker ${id}: ${res.status}`);
      }
      await run.page.goto(`${app}/chats`);
      await passSplash(run.page);
      const row = run.page.locator(`[data-chat-row="${STICKER_CHAT}"]`);
      await row.waitFor({ state: "visible", timeout: 30_000 });
      await row.tap();
      const chat = run.page.locator(`[data-chat="${STICKER_CHAT}"]`);
      await chat.locator('[data-sticker="think"] canvas').waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(2000);
      const onPhone = await rest(run, phoneRest);

      await run.page.setViewportSize({ width: PHONE.width, height: TALL });
      await chat.locator('[data-sticker="hi"] canvas').waitFor({ state: "visible", timeout: 10_000 });
      await run.page.waitForTimeout(2000);
      const tall = await rest(run, tallRest);
      await run.page.setViewportSize(PHONE);
      await run.page.waitForTimeout(1000);

      // up through the stickers and a little past them, 8 px a frame
      const up = await frameIntervals(run.page, () => run.page.evaluate(scrollUpBy, { chat: STICKER_CHAT, px: 1800, step: 8 }));
      scrolling.push(...up);
      log(`stickers #${r + 1}: phone: ${onPhone}; tall: ${tall}; scroll ${up.length} frames, ${up.filter((g) => g > 17.5).length} late`);
    } finally {
      await run.close();
    }
    bareFrames.push(...(await idleFrames(browser, bare, STICKER_MS)));
  }
  const g = "stickers";
  const bareP95 = percentile(bareFrames, 95);
  const figures = (name: string, m: Resting, note: string): Figure[] => [
    { group: g, name: `${name}: frame interval p95`, value: percentile(m.frames, 95), unit: "ms", budget: SOCIAL_BUDGET.frameP95Ms, bare: bareP95 },
    { group: g, name: `${name}: frame interval p50`, value: percentile(m.frames, 50), unit: "ms", note: `${m.frames.length} frames; ${note}, at most ${m.running} running at once` },
    {
      group: g, name: `${name}: paint worker's longest task × 4`, value: m.longest * 4, unit: "ms", budget: m.inWorker ? SOCIAL_BUDGET.workerTaskX4Ms : undefined,
      note: m.inWorker
        ? `its time at this machine's speed × 4, the longest of ${m.workers} paint worker(s); all together busy ${((100 * m.busy) / Math.max(1, m.span)).toFixed(0)} % of a core; painters alone a worker's frame p95 ${percentile(m.draws, 95).toFixed(2)} ms`
        : "no paint worker: the stickers drew on the page's thread",
    },
  ];
  return [
    { group: g, name: "bare page, idle: frame interval p95", value: bareP95, unit: "ms", note: `${bareFrames.length} frames, for the machine's load` },
    ...figures(`chat with ${STICKERS.length} stickers, phone`, phoneRest, "those on screen loop"),
    ...figures(`chat with ${STICKERS.length} stickers, all on screen`, tallRest, `a window ${TALL} px tall`),
    {
      group: g, name: "scrolling up through the stickers: frame interval p95", value: percentile(scrolling, 95), unit: "ms",
      note: `${scrolling.length} frames, 8 px a frame; shown beside: the chat group budgets the list's own scroll`,
    },
  ];
}

/** In the page: scrolls a chat's list up by `px`, `step` px a frame. */
async function scrollUpBy(arg: { chat: string; px: number; step: number }): Promise<void> {
  const el = document.querySelector(`[data-chat="${arg.chat}"] [data-virtuoso-scroller]`) as HTMLElement;
  for (let moved = 0; moved < arg.px; moved += arg.step) {
    el.scrollTop -= arg.step;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** The bare page's frame intervals over `ms` at 4×, doing nothing. */
export async function idleFrames(browser: Browser, bare: string, ms: number): Promise<number[]> {
  const run = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar", shown: "p" });
  try {
    await run.page.goto(`${bare}/`);
    await settle(run, { shown: true });
    return await frameIntervals(run.page, () => run.page.waitForTimeout(ms));
  } finally {
    await run.close();
  }
}
