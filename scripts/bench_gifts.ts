// The benchmark's gift scenes: each of the twenty played over a live room's page, as a gift frame from the server
// plays it, with the page's frames while it shows and, on a second play, the paint worker's own time.
import type { Browser } from "@playwright/test";
import type { PaintStats } from "../src/art/paint_protocol.ts";
import { CATALOGUE } from "../standin/routes/gifts.ts";
import { passSplash, phone, storeAccountKey, workerTime, type Phone } from "./bench_browser.ts";
import { percentile, type Figure } from "./bench_figures.ts";
import { idleFrames, SOCIAL_BUDGET } from "./bench_social.ts";

type Control = (path: string, body?: unknown) => Promise<any>;

const DEMO_NUMBER = 1234567;
/** The demo world's live room, hosted by another person, and two of its people. */
const ROOM = "r1";
const FROM = "u1003";
const TO = "u1001";
/** A show's length (the stage's), for the worker's trace: a little less, so that it stays inside the show. */
const TRACED_MS = 3500;

const paintStats = (p: Phone) => p.page.evaluate(() => (window as unknown as { __zentakPaints?: () => Promise<PaintStats> }).__zentakPaints?.() ?? null);

/** In the page: every frame while the show of `id` is in the page, from its first to its last; and its size. */
async function showFrames(id: string): Promise<{ gaps: number[]; size: string }> {
  const sel = `[data-gift-show="${id}"]`;
  const frames: number[] = [];
  let size = "";
  const end = performance.now() + 20_000;
  await new Promise<void>((resolve) => {
    const tick = (t: number) => {
      const shown = document.querySelector(sel);
      if (shown) {
        frames.push(t);
        size = `${shown.clientWidth} × ${shown.clientHeight}`;
      }
      else if (frames.length > 0 || t > end) return resolve();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { gaps: frames.slice(1).map((t, i) => t - frames[i]!), size };
}

interface Played {
  frames: number[];
  longest: number;
  draws: number[];
  inWorker: boolean;
}

/**
 * Opens the demo world's live room on a fresh phone, then plays each scene twice, each as the server's gift frame:
 * once for the page's frames, once under a trace of the paint worker's thread (which would slow the frames).
 */
export async function giftFigures(browser: Browser, app: string, bare: string, control: Control, runs: number, log: (text: string) => void): Promise<Figure[]> {
  const played = new Map<string, Played>(CATALOGUE.map((g) => [g.id, { frames: [], longest: 0, draws: [], inWorker: true }]));
  const bareFrames: number[] = [];
  const sizes = new Set<string>();
  for (let r = 0; r < runs; r++) {
    const run = await phone(browser, { cpu: 4, slowNetwork: false, locale: "ar" });
    try {
      await control("reset");
      await storeAccountKey(run.page, app, (await control("key", { number: DEMO_NUMBER })).key);
      await run.page.goto(`${app}/posts/live`);
      await passSplash(run.page);
      const card = run.page.locator(`[data-room-card="${ROOM}"]`);
      await card.waitFor({ state: "visible", timeout: 30_000 });
      await card.tap();
      const room = run.page.locator(`[data-room-page="${ROOM}"]`);
      await room.locator("[data-stage] [data-seat]").first().waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(1500);
      const worst: string[] = [];
      for (const g of CATALOGUE) {
        const m = played.get(g.id)!;
        const send = () => control("rooms/gift", { room: ROOM, gift: g.id, name: g.name, from: FROM, to: TO });
        const watching = run.page.evaluate(showFrames, g.id);
        await send();
        const { gaps: list, size } = await watching;
        sizes.add(size);
        m.frames.push(...list);
        await run.page.waitForTimeout(300);

        const before = await paintStats(run);
        await send();
        await room.locator(`[data-gift-show="${g.id}"]`).waitFor({ state: "attached", timeout: 10_000 });
        // the scene's view, once it is attached
        const during = await paintStats(run);
        const traced = await workerTime(run, TRACED_MS, /paint_worker/);
        await room.locator("[data-gift-show]").waitFor({ state: "detached", timeout: 10_000 });
        const after = await paintStats(run);
        const scenes = new Set((during?.views ?? []).filter((v) => v.painter === "giftScene").map((v) => v.id));
        const t0 = before?.frames.at(-1)?.at ?? 0;
        m.draws.push(...(after?.frames ?? []).filter((f) => f.at > t0 && f.ids.some((id) => scenes.has(id))).map((f) => f.draw));
        m.inWorker &&= (after?.painted.giftScene ?? 0) > (before?.painted.giftScene ?? 0);
        m.longest = Math.max(m.longest, traced.longest);
        worst.push(`${g.id} ${percentile(list, 95).toFixed(1)}/${(traced.longest * 4).toFixed(1)}`);
        await run.page.waitForTimeout(300);
      }
      log(`gifts #${r + 1} (frame p95 / worker ×4, ms): ${worst.join(", ")}`);
    } finally {
      await run.close();
    }
    bareFrames.push(...(await idleFrames(browser, bare, 4000)));
  }
  const g = "gifts";
  const bareP95 = percentile(bareFrames, 95);
  const p95 = (id: string) => percentile(played.get(id)!.frames, 95);
  // the highest frame p95; between equals, the one whose worker task is the longest
  const weight = (id: string) => [p95(id), played.get(id)!.longest] as const;
  const heavier = (a: string, b: string) => (weight(b)[0] > weight(a)[0] || (weight(b)[0] === weight(a)[0] && weight(b)[1] > weight(a)[1]) ? b : a);
  const heaviest = CATALOGUE.map((c) => c.id).reduce(heavier);
  const out: Figure[] = [{ group: g, name: "bare page, idle: frame interval p95", value: bareP95, unit: "ms", note: `${bareFrames.length} frames, for the machine's load` }];
  for (const { id } of CATALOGUE) {
    const m = played.get(id)!;
    out.push(
      { group: g, name: `${id}: frame interval p95`, value: p95(id), unit: "ms", budget: SOCIAL_BUDGET.frameP95Ms, bare: bareP95, note: `${m.frames.length} frames over ${[...sizes].join(", ")} CSS px${id === heaviest ? "; the heaviest scene" : ""}` },
      {
        // shown beside the scene's frames, for a phone the throttle would make slower, with no budget of its own
        group: g, name: `${id}: paint worker's longest task × 4`, value: m.longest * 4, unit: "ms",
        note: m.inWorker ? `its time at this machine's speed × 4, shown beside; the painter alone a frame p95 ${percentile(m.draws, 95).toFixed(2)} ms` : "the scene painted on the page's thread",
      },
    );
  }
  out.push({ group: g, name: "heaviest scene: frame interval p95", value: p95(heaviest), unit: "ms", note: heaviest });
  return out;
}
