// The protocol between the worker-painted views (worker_paint.tsx) and the paint worker (paint_host.ts), and the
// decisions both sides share: plain data and pure functions, with no painter in it, so the page loads none.
import type { ClockState } from "./paint_clock";

/** All that a view's drawing depends on; posted whole on every change. */
export interface ViewConfig {
  painter: string;
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  ratio: number;
  /** The painter's inputs: plain data. */
  inputs: unknown;
  clock: ClockState;
  /** Painting on every frame: on screen, the page shown, motion allowed. */
  running: boolean;
}

export type ToWorker =
  | { kind: "attach"; id: number; canvas: OffscreenCanvas; config: ViewConfig }
  | { kind: "update"; id: number; config: ViewConfig }
  | { kind: "detach"; id: number }
  /** A painter a view will soon ask for: its group is loaded ahead, so that its first frame waits for nothing. */
  | { kind: "prepare"; painter: string }
  | { kind: "stats"; ask: number };

export type FromWorker = { kind: "ready" } | { kind: "stats"; ask: number; stats: PaintStats };

export interface ViewStats {
  id: number;
  painter: string;
  running: boolean;
  /** Paints since the view was attached. */
  paints: number;
  /** The painter's time of each of its latest paints, ms. */
  drawMs: number[];
  /** The loop's value (0 ≤ t < 1) at its latest paint. */
  t: number | null;
}

export interface FrameStats {
  /** When the frame was painted (ms since 1970, as `epochNow`). */
  at: number;
  /** The views painted in it, by id. */
  ids: number[];
  /** The painters' time, ms (the frame's whole work, with its raster and hand-over, is in a trace of the thread). */
  draw: number;
}

export interface PaintStats {
  views: ViewStats[];
  /** Paints by painter since the worker started, detached views' too. */
  painted: Record<string, number>;
  /** The latest frames that painted something. */
  frames: FrameStats[];
  fonts: FontsState;
}

export type FontsState = "loading" | "loaded" | "failed";

/**
 * The figures of several paint workers as one: their views and frames together (the frames in time order, each
 * still one worker's), their paints summed, and their faces loading while any one's are, failed where one's did.
 */
export function mergeStats(all: readonly PaintStats[]): PaintStats {
  const painted: Record<string, number> = {};
  for (const s of all) for (const [name, n] of Object.entries(s.painted)) painted[name] = (painted[name] ?? 0) + n;
  const fonts = (state: FontsState) => all.some((s) => s.fonts === state);
  return {
    views: all.flatMap((s) => s.views),
    painted,
    frames: all.flatMap((s) => s.frames).sort((a, b) => a.at - b.at),
    fonts: fonts("loading") ? "loading" : fonts("failed") ? "failed" : "loaded",
  };
}

/**
 * Whether a view paints on every frame: it is to move, it is on screen (not scrolled away nor under a page), its
 * page is shown (not a background tab) and motion is allowed. Otherwise it shows its still picture.
 */
export function decideRunning(s: { animate: boolean; onScreen: boolean; pageShown: boolean; reduced: boolean }): boolean {
  return s.animate && s.onScreen && s.pageShown && !s.reduced;
}

/** What a drawing's config asks for a new paint, beside the clock: its painter, size, resolution and inputs. */
export function layoutKey(c: ViewConfig): string {
  return JSON.stringify([c.painter, c.width, c.height, c.ratio, c.inputs]);
}

/** Whether a new config must be painted even while still: a new layout, or a clock that was set. */
export function needsPaint(before: ViewConfig, after: ViewConfig): boolean {
  return layoutKey(before) !== layoutKey(after) || before.clock.sets !== after.clock.sets;
}
