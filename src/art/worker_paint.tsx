// A canvas view whose drawing is painted in the app's paint worker (paint_worker.ts), off the page's thread (the
// views of a spread painter, such as a chat's stickers, share it with a few helpers): the view hands its canvas
// over once and then only posts what changes (size, resolution, inputs, its clock, whether it runs). It runs while
// it moves, is on screen, its page is shown and motion is allowed; otherwise the worker holds its still picture.
// Where the browser has no OffscreenCanvas or module workers (or the worker fails to load), it is a CustomPaint
// with the same painter, so it looks and behaves the same. The app hands in, once at its start
// (`providePaintWorker`, in paint_source.ts), how to make its workers and where the features' painters are.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from "react";
import { CustomPaint, type PaintHandle } from "./custom_paint";
import { ticker } from "./ticker";
import { clockAt, epochNow, Loop, type ClockState } from "./paint_clock";
import { decideRunning, layoutKey, mergeStats, type FromWorker, type PaintStats, type ToWorker, type ViewConfig } from "./paint_protocol";
import { painterKinds, type PainterKind } from "./painter_kinds";
import type { InputsOf, PainterDef, PainterName } from "./painters";
import { notifier, useNotifier } from "../core/base/notifier";
import { paintSource, workerAllowed } from "./paint_source";
import { usePageShown, useReducedMotion } from "../core/ui/layout_hooks";

declare global {
  interface Window {
    /** The paint worker's figures: each view's paints and draw times, and its latest frames (for the benchmark). */
    __zentakPaints?: () => Promise<PaintStats>;
  }
}

/** The browser can hand a canvas to a worker. */
export function workerPaintSupported(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof HTMLCanvasElement === "function"
    && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
}

export { holdPaintWorker, providePaintWorker, type PaintWorkerSource } from "./paint_source";

/** Set when the paint worker cannot be made or does not load: every view paints on the page's thread then. */
export const paintWorkerBroken = notifier(false);

/** Held in an object: React's state takes a function for an updater. */
type Lookup = { of(name: string): PainterDef<unknown> | undefined };

/** The drawings on the page's thread, loaded only where a view has to paint there. */
let pagePainters: Lookup | null = null;
let loadingPainters: Promise<Lookup> | null = null;
function loadPainters(): Promise<Lookup> {
  // features' painters that fail to load leave art's own to paint
  loadingPainters ??= Promise.all([import("./painters"), paintSource()?.painters().catch(() => undefined)]).then(([m]) => (pagePainters = { of: m.painterOf }));
  return loadingPainters;
}

/** A paint worker of the app's pool. */
interface PoolWorker {
  worker: Worker;
  /** It loaded (its first message came): an error from then on is a painter's. */
  ready: boolean;
  /** The views whose canvases it holds. */
  views: number;
  /** Its views, told if it never loads, so that each hands a canvas of its own to another worker. */
  lost: Set<() => void>;
  /** Its answers to the page's asks for its figures, by ask. */
  asked: Map<number, (stats: PaintStats) => void>;
  /** A helper that holds no view is let go after a while. */
  idle: ReturnType<typeof setTimeout> | null;
}

/**
 * The app's paint workers: the first paints every view but the spread ones, which share it with helpers made as
 * such views come (`paintPoolSize`).
 */
const pool: Array<PoolWorker | undefined> = [];
/** A helper failed to load: every view is painted in the first worker from then on. */
let helpersBroken = false;
/** How long a helper that holds no view is kept, for the next chat's stickers. */
const HELPER_IDLE_MS = 30_000;
let nextView = 1;
let asks = 0;

/**
 * How many paint workers the spread views share on a phone of `cores` cores: one where it has few, for the page's
 * thread and the compositor need theirs; at most half of them beyond that and four in all, each of which loads the
 * painters and faces again (a dozen stickers, three to a worker).
 */
export function paintPoolSize(cores: number | undefined): number {
  if (typeof cores !== "number" || !(cores >= 3)) return 1;
  return Math.min(4, Math.max(2, Math.floor(cores / 2)));
}

const noStats: PaintStats = { views: [], painted: {}, frames: [], fonts: "loaded" };

function makeWorker(index: number): PoolWorker | null {
  let w: Worker;
  try {
    const source = paintSource();
    if (!source) throw new Error("no paint worker handed in");
    w = source.make();
  } catch {
    // no module workers here
    if (index === 0) paintWorkerBroken.set(true);
    else helpersBroken = true;
    return null;
  }
  const p: PoolWorker = { worker: w, ready: false, views: 0, lost: new Set(), asked: new Map(), idle: null };
  w.addEventListener("message", (e: MessageEvent<FromWorker>) => {
    const m = e.data;
    if (m.kind === "ready") p.ready = true;
    else if (m.kind === "stats") {
      p.asked.get(m.ask)?.(m.stats);
      p.asked.delete(m.ask);
    }
  });
  w.addEventListener("error", () => {
    // an error once it runs is a painter's, reported in the worker's console; before that, it never loaded
    if (p.ready) return;
    letGo(p);
    if (index === 0) paintWorkerBroken.set(true);
    else {
      helpersBroken = true;
      for (const lost of [...p.lost]) lost();
    }
  });
  pool[index] = p;
  if (index === 0 && typeof window !== "undefined") {
    window.__zentakPaints = async () => mergeStats(await Promise.all(pool.filter((q) => q !== undefined).map(statsOf)));
  }
  return p;
}

function statsOf(p: PoolWorker): Promise<PaintStats> {
  return new Promise((resolve) => {
    const ask = ++asks;
    p.asked.set(ask, resolve);
    p.worker.postMessage({ kind: "stats", ask } satisfies ToWorker);
  });
}

function letGo(p: PoolWorker): void {
  p.worker.terminate();
  const i = pool.indexOf(p);
  if (i >= 0) pool[i] = undefined;
  for (const answer of p.asked.values()) answer(noStats);
  p.asked.clear();
}

/** The app's first paint worker, made on first use; null where it cannot be. */
function paintWorker(): PoolWorker | null {
  if (pool[0] || paintWorkerBroken.value) return pool[0] ?? null;
  return makeWorker(0);
}

/** The worker a new view of this kind hands its canvas to: for a spread view, the one of the pool that holds fewest. */
function workerFor(kind: PainterKind): PoolWorker | null {
  const first = paintWorker();
  if (!first || !kind.spread || helpersBroken) return first;
  const size = paintPoolSize(typeof navigator === "object" ? navigator.hardwareConcurrency : undefined);
  let best = 0;
  for (let i = 1; i < size; i++) if ((pool[i]?.views ?? 0) < (pool[best]?.views ?? 0)) best = i;
  return pool[best] ?? makeWorker(best) ?? first;
}

function hold(p: PoolWorker, lost: () => void): void {
  p.views++;
  p.lost.add(lost);
  if (p.idle !== null) clearTimeout(p.idle);
  p.idle = null;
}

function release(p: PoolWorker, lost: () => void): void {
  p.views--;
  p.lost.delete(lost);
  if (p.views === 0 && p !== pool[0] && pool.includes(p)) p.idle = setTimeout(() => letGo(p), HELPER_IDLE_MS);
}

/**
 * Has the paint worker load a feature's painter ahead of its first view, for a drawing that must move from its
 * first frame: a gift's scene, before its show.
 */
export function preparePainter(key: Pick<PainterKey<unknown>, "name">): void {
  if (workerPaintSupported()) paintWorker()?.worker.postMessage({ kind: "prepare", painter: key.name } satisfies ToWorker);
}

const FRAME_MS = 1000 / 60;

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** The screen's pixel ratio, followed as it changes (zoom, another screen). */
function usePixelRatio(): number {
  const [ratio, setRatio] = useReducer((_: number, next: number) => next, 0, pixelRatio);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(pixelRatio());
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, [ratio]);
  return ratio;
}

/** A painter that a feature hands in, by its name in the worker's table, typed by its inputs. */
export interface PainterKey<I> {
  name: string;
  kind: PainterKind;
  /** Only for the type. */
  inputs?: I;
}

interface CanvasProps {
  /** CSS pixels. */
  width: number;
  height: number;
  /** It moves: its clock runs, and it paints on every frame, while it can be seen and motion is allowed. */
  animate?: boolean;
  /** It moves even where motion is to be avoided: a show that is the view's whole content (a gift's scene). */
  always?: boolean;
  /**
   * When its clock stood at 0 (ms since 1970, as `epochNow`): each time it starts running it carries on from where
   * that puts it, not from where it stopped, so that it keeps to a show that went on meanwhile.
   */
  since?: number;
  /** The clock's value while motion is to be avoided; without it the clock holds where it stopped. */
  still?: number;
  /** Hears the clock's state whenever it starts, stops or is set, for a part of the page that moves with it. */
  onClock?: (clock: ClockState) => void;
  style?: CSSProperties;
}

export interface WorkerPaintProps<N extends PainterName> extends CanvasProps {
  painter: N;
  /** Plain data; the drawing is painted again when it changes (compared by value). */
  inputs: InputsOf<N>;
}

export interface PaintedCanvasProps<I> extends CanvasProps {
  painter: PainterKey<I>;
  inputs: I;
}

const sameClock = (a: ClockState | null, b: ClockState) =>
  a !== null && a.value === b.value && a.origin === b.origin && a.sets === b.sets && a.periodMs === b.periodMs;

/** One of art's own painters, by name. */
export function WorkerPaint<N extends PainterName>({ painter, inputs, ...rest }: WorkerPaintProps<N>) {
  return <Painted name={painter} kind={painterKinds[painter]} inputs={inputs} {...rest} />;
}

/** A painter a feature hands in. */
export function PaintedCanvas<I>({ painter, inputs, ...rest }: PaintedCanvasProps<I>) {
  return <Painted name={painter.name} kind={painter.kind} inputs={inputs} {...rest} />;
}

function Painted({ width, height, name: painter, kind, inputs, animate = false, always = false, since, still, onClock, style }: CanvasProps & { name: string; kind: PainterKind; inputs: unknown }) {
  const reduced = useReducedMotion();
  const pageShown = usePageShown();
  const ratio = usePixelRatio();
  const broken = useNotifier(paintWorkerBroken);
  const allowed = useNotifier(workerAllowed);
  // this view's canvas could not be handed over: it paints on the page's thread
  const [refused, refuse] = useState(false);
  const inWorker = !broken && !refused && workerPaintSupported();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // canvases lost with a helper that never loaded (see below): each keys a new canvas
  const [lost, setLost] = useState(0);
  // the page's own painters, where it paints on its thread
  const [loaded, setLoaded] = useState(pagePainters);
  const [onScreen, setOnScreen] = useState(true);
  const running = decideRunning({ animate, onScreen, pageShown, reduced: reduced && !always });

  // The clock: set to its still value when motion is to be avoided, running while the view runs, and holding,
  // to carry on from there, while it does not.
  const loopRef = useRef<Loop | null>(null);
  const clock = (loopRef.current ??= new Loop(kind.periodMs));
  const wasReduced = useRef<boolean | null>(null);
  if (wasReduced.current !== reduced) {
    if (reduced && still !== undefined) clock.set(still);
    wasReduced.current = reduced;
  }
  if (running !== clock.running) {
    const now = epochNow();
    if (running && since !== undefined) clock.value = clockAt({ periodMs: kind.periodMs, value: 0, origin: since, sets: 0 }, now);
    if (running) clock.at(now, true);
    else clock.hold(now);
  }
  const state = clock.state();
  const config: ViewConfig = { painter, width, height, ratio, inputs, clock: state, running };
  const configRef = useRef(config);
  configRef.current = config;

  const told = useRef<ClockState | null>(null);
  useLayoutEffect(() => {
    if (sameClock(told.current, state)) return;
    told.current = state;
    onClock?.(state);
  });

  useEffect(() => {
    const el = canvasRef.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [inWorker, loaded, lost]);

  // In the worker: the canvas is handed over once, then each change is posted. A canvas handed to a helper that
  // never loaded is lost: the view takes a new one (`lost` keys it) and hands that to the first worker.
  const viewId = useRef<number | null>(null);
  const viewWorker = useRef<PoolWorker | null>(null);
  const posted = useRef<string>("");
  const keyOf = (c: ViewConfig) => `${layoutKey(c)}|${c.running}|${JSON.stringify(c.clock)}`;
  const kindRef = useRef(kind);
  kindRef.current = kind;
  useLayoutEffect(() => {
    if (!inWorker || !allowed) return;
    const canvas = canvasRef.current;
    const to = canvas ? workerFor(kindRef.current) : null;
    if (!canvas || !to) return;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      refuse(true);
      return;
    }
    const id = nextView++;
    const onLost = () => setLost((n) => n + 1);
    hold(to, onLost);
    viewId.current = id;
    viewWorker.current = to;
    posted.current = keyOf(configRef.current);
    to.worker.postMessage({ kind: "attach", id, canvas: offscreen, config: configRef.current } satisfies ToWorker, [offscreen]);
    return () => {
      release(to, onLost);
      to.worker.postMessage({ kind: "detach", id } satisfies ToWorker);
      viewId.current = null;
      viewWorker.current = null;
    };
  }, [inWorker, allowed, lost]);
  useLayoutEffect(() => {
    const id = viewId.current;
    if (id === null) return;
    const key = keyOf(config);
    if (key === posted.current) return;
    posted.current = key;
    viewWorker.current?.worker.postMessage({ kind: "update", id, config } satisfies ToWorker);
  });

  // On the page's thread: painted on one in `every` of the shared ticker's frames while it runs, and again when
  // a new layout or a set clock asks for it, as the worker does.
  const handle = useRef<PaintHandle>(null);
  useEffect(() => {
    if (inWorker || !running) return;
    const every = kind.every;
    return ticker.subscribe((now) => {
      if (Math.round(now / FRAME_MS) % every === 0) handle.current?.repaint();
    });
  }, [inWorker, running, kind]);
  useEffect(() => {
    if (inWorker || loaded) return;
    let live = true;
    void loadPainters().then((p) => live && setLoaded(p));
    return () => {
      live = false;
    };
  }, [inWorker, loaded]);

  const plain = <canvas key={lost} ref={canvasRef} style={{ display: "block", width, height, ...style }} />;
  if (inWorker || !loaded) return plain;
  const def = loaded.of(painter);
  if (!def) return plain;
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => def.paint(ctx, w, h, clockAt(clock.state(), epochNow()), inputs);
  return <CustomPaint ref={handle} canvasRef={canvasRef} width={width} height={height} paint={paint} deps={[JSON.stringify(inputs), state.sets, painter]} style={style} />;
}
