// The home's moving cards in `npm run bench`: frame times and main-thread busy time with the station card and the
// copy-trading card running, the paint worker's own time per frame (from a trace of its thread), and the paints
// they make while nobody can see them (tab hidden, scrolled away, covered by a page), which must be none.
import type { Browser } from "@playwright/test";
import type { PaintStats } from "../src/art/paint_host.ts";
import { percentile, type Figure } from "./bench_figures.ts";
import { frameIntervals, passSplash, phone, PHONE, storeAccountKey, type Phone } from "./bench_browser.ts";

export const HOME_BUDGET = {
  /**
   * One frame at 60 Hz. Frame times are whole vsync intervals that scatter a little around 16.7 ms, so, as for the
   * other animated pages, this holds when 95 % of frames are on time.
   */
  frameP95Ms: 18,
  busyPercent: 50,
  unseenPaints: 0,
  /**
   * The paint worker's work in a frame that paints: the CPU time of its thread from the frame's start to the next
   * frame's (its callbacks, the raster, the hand-over and whatever else the thread does meanwhile). CDP's CPU
   * slowdown slows only the page's main thread, not workers, so the worker runs at this machine's full speed: its
   * time × 4 must stay within one 60 Hz frame for a phone 4× slower to draw every frame too.
   */
  workerFrameMs: 1000 / 60 / 4,
  /** A card paints on every second frame (it moves slowly enough for 30 frames a second): two frames, with scatter. */
  cardPaintMs: 36,
};

/** The worker's painters of the two cards. */
const CARD_PAINTERS = ["station", "copyChart"];

const MEASURE_MS = 10_000;
/** The worker's trace: apart from the page's measures, which a trace would slow. */
const TRACE_MS = 5_000;
const UNSEEN_MS = 3_000;
const CARDS = "[data-station-card] > span > canvas, [data-copy-card] > span > canvas";

// Counts the clears of the two cards' canvases on the page's thread (where a browser without OffscreenCanvas
// draws them): a canvas view clears before every paint.
function countCardPaints(): void {
  const w = window as unknown as { __homePaints: number };
  w.__homePaints = 0;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof clear>) {
    if (this.canvas.closest?.("[data-station-card], [data-copy-card]")) w.__homePaints++;
    return clear.apply(this, args);
  };
}

/** The cards' paints so far: on the page's thread, and in the paint worker as it counts them. */
const paints = (p: Phone) => p.page.evaluate(async (painters) => {
  const w = window as unknown as { __homePaints: number; __zentakPaints?: () => Promise<PaintStats> };
  const stats = await w.__zentakPaints?.();
  const inWorker = stats ? painters.reduce((sum, name) => sum + (stats.painted[name] ?? 0), 0) : 0;
  return w.__homePaints + inWorker;
}, CARD_PAINTERS);

/** The paint worker's frames that painted something between two times (ms since 1970), or none without a worker. */
const workerFrames = (p: Phone, from: number, to: number) => p.page.evaluate(async ([a, b]) => {
  const stats = await (window as unknown as { __zentakPaints?: () => Promise<PaintStats> }).__zentakPaints?.();
  return (stats?.frames ?? []).filter((f) => f.at >= a! && f.at <= b!);
}, [from, to]);
const epoch = (p: Phone) => p.page.evaluate(() => performance.timeOrigin + performance.now());

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** µs */
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time, µs. */
  tdur?: number;
}

/** Every task with its thread time, and the frame callbacks and the canvas hand-over that tell the frames. */
const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "blink"];
const FRAME_TASK = "WorkerAnimationFrameProvider::RequestAnimationFrame";
const HAND_OVER = "OffscreenCanvas::PushFrame";

/**
 * The frames that painted of the thread that hands the most canvas frames over (the cards' paint worker; the
 * page's own thread hands none): each one's CPU time on that thread, from its task to the next frame's task, and
 * the wall time of those tasks. The CPU time leaves out the time the thread waited for a core on a loaded
 * machine, which is not its work.
 */
export function paintFrames(events: TraceEvent[]): { cpu: number[]; wall: number[] } {
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const handed = new Map<string, number>();
  for (const e of events) if (e.name === HAND_OVER && e.ph === "X") handed.set(thread(e), (handed.get(thread(e)) ?? 0) + 1);
  const painter = [...handed].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!painter) return { cpu: [], wall: [] };
  const own = events.filter((e) => thread(e) === painter && e.ph === "X").sort((a, b) => a.ts - b.ts);
  const tasks: TraceEvent[] = [];
  for (const e of own) {
    // the thread's tasks, not one inside another
    const last = tasks.at(-1);
    if (e.name === "RunTask" && (!last || e.ts >= last.ts + (last.dur ?? 0))) tasks.push(e);
  }
  const inside = (t: TraceEvent, name: string) => own.some((e) => e.name === name && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0));
  const frames = tasks.map((t) => ({ t, frame: inside(t, FRAME_TASK), painted: inside(t, HAND_OVER) }));
  const cpu: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < frames.length; i++) {
    if (!frames[i]!.painted) continue;
    const next = frames.findIndex((f, j) => j > i && f.frame);
    // the last frame's span runs on past the trace
    if (next < 0) break;
    const span = frames.slice(i, next).map((f) => f.t);
    // a task's thread time is at most its wall time, though this machine's thread clock now and then says more
    cpu.push(span.reduce((sum, t) => sum + Math.min(t.tdur ?? t.dur ?? 0, t.dur ?? 0), 0) / 1000);
    wall.push(span.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
  }
  return { cpu, wall };
}

/** A trace of `ms` while the cards run: the paint worker's frames that painted. */
async function traceWorker(p: Phone, ms: number): Promise<{ cpu: number[]; wall: number[] }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[]));
  p.cdp.on("Tracing.dataCollected", collect);
  await p.cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: TRACE_CATEGORIES } });
  await p.page.waitForTimeout(ms);
  const done = new Promise<void>((resolve) => p.cdp.once("Tracing.tracingComplete", () => resolve()));
  await p.cdp.send("Tracing.end");
  await done;
  p.cdp.off("Tracing.dataCollected", collect);
  return paintFrames(events);
}

async function paintsDuring(p: Phone, ms: number): Promise<number> {
  const before = await paints(p);
  await p.page.waitForTimeout(ms);
  return (await paints(p)) - before;
}

/** Tells the page its tab went to the background (or came back), as the visibility API does. */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

export async function homeFigures(
  browser: Browser, app: string, control: (path: string, body?: unknown) => Promise<any>, runs: number, log: (text: string) => void,
): Promise<Figure[]> {
  const intervals: number[] = [];
  const busy: number[] = [];
  const work: number[] = [];
  const workWall: number[] = [];
  const draw: number[] = [];
  const cardGaps: number[] = [];
  let workerFrameCount = 0;
  let workerBoth = 0;
  let running = 0;
  const unseen = { hidden: 0, scrolled: 0, covered: 0 };
  const resumed = { hidden: 0, scrolled: 0 };
  for (let r = 0; r < runs; r++) {
    const p = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar" });
    try {
      await p.context.addInitScript(countCardPaints);
      await control("reset");
      await storeAccountKey(p.page, app, (await control("key", { number: 1234567 })).key);
      await p.page.goto(`${app}/home`);
      await passSplash(p.page);
      await p.page.locator(CARDS).nth(1).waitFor({ state: "visible", timeout: 30_000 });
      await p.page.waitForTimeout(1500);

      await p.cdp.send("Performance.enable");
      const metric = (m: { metrics: { name: string; value: number }[] }, name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0;
      const m0 = await p.cdp.send("Performance.getMetrics");
      const p0 = await paints(p);
      const e0 = await epoch(p);
      const list = await frameIntervals(p.page, () => p.page.waitForTimeout(MEASURE_MS));
      const m1 = await p.cdp.send("Performance.getMetrics");
      const e1 = await epoch(p);
      running += (await paints(p)) - p0;
      const frames = await workerFrames(p, e0, e1);
      draw.push(...frames.map((f) => f.draw));
      // each card's own paints: the time from one to its next
      const last = new Map<number, number>();
      for (const f of frames) {
        for (const id of f.ids) {
          const before = last.get(id);
          if (before !== undefined) cardGaps.push(f.at - before);
          last.set(id, f.at);
        }
      }
      workerFrameCount += frames.length;
      workerBoth += frames.filter((f) => f.ids.length >= 2).length;
      intervals.push(...list);
      busy.push((100 * (metric(m1, "TaskDuration") - metric(m0, "TaskDuration"))) / (metric(m1, "Timestamp") - metric(m0, "Timestamp")));
      const traced = await traceWorker(p, TRACE_MS);
      work.push(...traced.cpu);
      workWall.push(...traced.wall);
      log(`home #${r + 1}: ${list.length} frames, ${list.filter((g) => g > 17.5).length} late, busy ${busy.at(-1)!.toFixed(0)} %; worker ${frames.length} frames, ${traced.cpu.length} traced: work p50 ${percentile(traced.cpu, 50).toFixed(2)} p95 ${percentile(traced.cpu, 95).toFixed(2)} ms (wall p95 ${percentile(traced.wall, 95).toFixed(2)})`);

      await p.page.evaluate(setHidden, true);
      // the page hears of it in an event: a frame already asked for may still come
      await p.page.waitForTimeout(250);
      unseen.hidden += await paintsDuring(p, UNSEEN_MS);
      await p.page.evaluate(setHidden, false);
      resumed.hidden += await paintsDuring(p, 1000);

      // a short screen with the content scrolled to its top: both cards lie below the fold
      await p.page.setViewportSize({ width: PHONE.width, height: 320 });
      await p.page.locator("[data-home-area]").evaluate((el) => (el.scrollTop = 0));
      await p.page.waitForTimeout(300);
      unseen.scrolled += await paintsDuring(p, UNSEEN_MS);
      await p.page.locator("[data-home-area]").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await p.page.waitForTimeout(300);
      resumed.scrolled += await paintsDuring(p, 1000);
      await p.page.setViewportSize(PHONE);

      await p.page.locator('[data-shortcut="referrals"]').click({ button: "right" });
      await p.page.getByRole("dialog", { name: "تخصيص الاختصارات" }).waitFor({ state: "visible" });
      await p.page.waitForTimeout(300);
      unseen.covered += await paintsDuring(p, UNSEEN_MS);
    } finally {
      await p.close();
    }
  }
  const g = "home";
  return [
    { group: g, name: "home, both cards moving: frame time p95", value: percentile(intervals, 95), unit: "ms", budget: HOME_BUDGET.frameP95Ms, note: "rAF intervals" },
    { group: g, name: "home, both cards moving: frame time p50", value: percentile(intervals, 50), unit: "ms", note: `${intervals.length} frames, ${Math.round(running / runs)} card paints a run` },
    { group: g, name: "home, both cards moving: main thread busy", value: Math.max(...busy), unit: "%", budget: HOME_BUDGET.busyPercent, note: "Performance.getMetrics over 10 s, the worst run" },
    // CDP slows only the page's main thread: the worker's figures are at this machine's full speed
    {
      group: g, name: "paint worker: work per frame p95", value: percentile(work, 95), unit: "ms", budget: HOME_BUDGET.workerFrameMs,
      note: work.length
        ? `CPU time of the worker's thread, not slowed; ×4 must fit a 16.7 ms frame: ×4 = ${(4 * percentile(work, 95)).toFixed(1)} ms; wall p95 ${percentile(workWall, 95).toFixed(2)} ms; painters alone p95 ${percentile(draw, 95).toFixed(2)} ms`
        : workerFrameCount ? "the trace shows none of the worker's frames" : "no worker frames: the cards drew on the page's thread",
    },
    {
      group: g, name: "paint worker: a card's paint interval p95", value: percentile(cardGaps, 95), unit: "ms", budget: workerFrameCount ? HOME_BUDGET.cardPaintMs : undefined,
      note: `each card every 2nd frame, as on the page before; ${Math.round(workerFrameCount / runs)} worker frames a run, ${workerFrameCount ? Math.round((100 * workerBoth) / workerFrameCount) : 0} % with both cards`,
    },
    { group: g, name: "tab hidden: card paints", value: unseen.hidden, unit: "count", budget: HOME_BUDGET.unseenPaints, note: `${resumed.hidden} in the second after it shows again` },
    { group: g, name: "cards scrolled off screen: card paints", value: unseen.scrolled, unit: "count", budget: HOME_BUDGET.unseenPaints, note: `${resumed.scrolled} in the second after they scroll back` },
    { group: g, name: "cards under a page: card paints", value: unseen.covered, unit: "count", budget: HOME_BUDGET.unseenPaints },
  ];
}
