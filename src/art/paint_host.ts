// The paint worker's side of the worker-painted views (the protocol is in paint_protocol.ts): pure (no React, no
// page), so that it runs in the worker and in unit tests alike. The host holds each view's canvas (an
// OffscreenCanvas the page handed over), its painter by name, its inputs and its clock; it runs a frame loop only
// while a view runs or waits for a paint, and paints each such view at most once a frame.
import { bandsOf, clearForPaint, clearToStill, fitCanvas, letGo, picture, type Band } from "./canvas_fit";
import { clockAt } from "./paint_clock";
import { painterOf, type PainterDef } from "./painters";
import { layoutKey, needsPaint, type FontsState, type FrameStats, type FromWorker, type PaintStats, type ToWorker, type ViewConfig } from "./paint_protocol";

export * from "./paint_protocol";

/** How long a painter that draws text waits for the worker's face before it draws with what it has. */
export const FONT_WAIT_MS = 1000;
const KEPT = 1200;

export interface Canvas2D {
  width: number;
  height: number;
  getContext(kind: "2d"): unknown;
}

export interface HostDeps {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  /** The thread's clock, ms (the frame times' clock). */
  now(): number;
  /** That clock's start in ms since 1970. */
  timeOrigin: number;
  post(message: FromWorker): void;
  /**
   * Loads the painters of a name the worker does not have yet (a feature's, loaded by the worker only once a view
   * asks for one of them): null where no group has it.
   */
  load?(painter: string): Promise<void> | null;
}

interface View {
  id: number;
  /**
   * Which of its painter's `every` frames it paints on while it runs: chosen when it starts running with its
   * painter loaded (a feature's painter, and so its rate, comes after the view does).
   */
  phase: number | null;
  canvas: Canvas2D;
  ctx: CanvasRenderingContext2D | null;
  config: ViewConfig;
  /** Its config's layout key, worked out when the config comes. */
  layout: string;
  stale: boolean;
  attachedAt: number;
  paints: number;
  drawMs: number[];
  t: number | null;
  /** Its painter is being loaded: it paints once that is done. */
  waiting: boolean;
  /** The still part of its drawing, for a layout and face; no picture where it has none. */
  still: { layout: string; fonts: FontsState; image: CanvasImageSource | null; bands: Band[] } | null;
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT) list.splice(0, list.length - KEPT);
}

export class PaintHost {
  private readonly views = new Map<number, View>();
  private frame: number | null = null;
  /** Frames run so far. */
  private count = 0;
  private readonly frames: FrameStats[] = [];
  private readonly painted: Record<string, number> = {};
  fonts: FontsState = "loading";

  constructor(private readonly deps: HostDeps) {}

  receive(m: ToWorker): void {
    switch (m.kind) {
      case "attach":
        this.views.set(m.id, {
          id: m.id, phase: null, canvas: m.canvas as unknown as Canvas2D, ctx: null, config: m.config,
          layout: layoutKey(m.config), stale: true, attachedAt: this.deps.now(), paints: 0, drawMs: [], t: null, still: null, waiting: false,
        });
        this.loadFor(this.views.get(m.id)!);
        break;
      case "update": {
        const v = this.views.get(m.id);
        if (!v) return;
        if (needsPaint(v.config, m.config)) v.stale = true;
        // one that starts running takes the frames fewest running views of its rate take
        if (m.config.running && !v.config.running) v.phase = null;
        v.config = m.config;
        v.layout = layoutKey(m.config);
        this.loadFor(v);
        break;
      }
      case "detach":
        letGo(this.views.get(m.id)?.still?.image);
        this.views.delete(m.id);
        break;
      case "stats":
        this.deps.post({ kind: "stats", ask: m.ask, stats: this.stats() });
        return;
      case "prepare":
        if (!painterOf(m.painter)) void this.deps.load?.(m.painter)?.catch(() => {});
        return;
    }
    this.schedule();
  }

  /** Loads a view's painter where the worker has not got it yet; the view paints once it has come. */
  private loadFor(v: View): void {
    if (v.waiting || painterOf(v.config.painter) || !this.deps.load) return;
    const loading = this.deps.load(v.config.painter);
    if (!loading) return;
    v.waiting = true;
    const done = () => {
      v.waiting = false;
      v.stale = true;
      this.schedule();
    };
    // a group that fails to load leaves its views blank, as an unknown painter does
    loading.then(done, done);
  }

  /** Faces are loading again (a painter group's): texts drawn from now wait for them a little, as at the start. */
  fontsLoading(): void {
    this.fonts = "loading";
  }

  /** The face for the painters' texts has loaded (or failed to): whatever was drawn without it is drawn again. */
  fontsSettled(ok: boolean): void {
    this.fonts = ok ? "loaded" : "failed";
    for (const v of this.views.values()) if (painterOf(v.config.painter)?.fonts) v.stale = true;
    this.schedule();
  }

  /** Whether a frame is asked for. */
  get ticking(): boolean {
    return this.frame !== null;
  }

  stats(): PaintStats {
    return {
      views: [...this.views.values()].map((v) => ({
        id: v.id, painter: v.config.painter, running: v.config.running, paints: v.paints, drawMs: [...v.drawMs], t: v.t,
      })),
      painted: { ...this.painted },
      frames: this.frames.map((f) => ({ ...f, ids: [...f.ids] })),
      fonts: this.fonts,
    };
  }

  /**
   * The phase fewest running views of a rate take, so that views of the same rate paint on different frames:
   * twelve stickers at half the display's rate paint six a frame, not twelve on one and none on the next.
   */
  private freePhase(every: number): number {
    const taken = new Array<number>(every).fill(0);
    for (const v of this.views.values()) {
      if (v.phase === null || !v.config.running) continue;
      if ((painterOf(v.config.painter)?.every ?? 1) === every) taken[v.phase % every]!++;
    }
    return taken.indexOf(Math.min(...taken));
  }

  private wanted(): boolean {
    for (const v of this.views.values()) if (!v.waiting && (v.config.running || v.stale)) return true;
    return false;
  }

  private schedule(): void {
    if (this.frame !== null) return;
    if (this.wanted()) this.frame = this.deps.request(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.frame = null;
    const at = this.deps.timeOrigin + now;
    const count = this.count++;
    const ids: number[] = [];
    let draw = 0;
    for (const v of this.views.values()) {
      if (v.waiting || (!v.config.running && !v.stale)) continue;
      const def = painterOf(v.config.painter);
      if (!def) {
        v.stale = false;
        continue;
      }
      if (v.config.running && v.phase === null) v.phase = this.freePhase(def.every);
      // a running view that has nothing new paints on its own frames only
      if (!v.stale && count % def.every !== v.phase) continue;
      // a text drawn before its face is in would be drawn again at once: wait for it a little
      if (def.fonts && this.fonts === "loading" && now - v.attachedAt < FONT_WAIT_MS) continue;
      const t0 = this.deps.now();
      const t = clockAt(v.config.clock, at);
      v.t = t;
      this.paint(v, def, t);
      const d = this.deps.now() - t0;
      v.stale = false;
      v.paints++;
      this.painted[v.config.painter] = (this.painted[v.config.painter] ?? 0) + 1;
      keep(v.drawMs, d);
      ids.push(v.id);
      draw += d;
    }
    if (ids.length > 0) keep(this.frames, { at, ids, draw });
    this.schedule();
  };

  /**
   * Sizes the canvas for its pixel ratio, clears it and paints in CSS pixels, as the page's CustomPaint does; a
   * drawing with a still part is cleared to that part's pixels and paints the rest.
   */
  private paint(v: View, def: PainterDef<unknown>, t: number): void {
    const { width, height, ratio, inputs } = v.config;
    const { pw, ph } = fitCanvas(v.canvas, width, height, ratio);
    // an OffscreenCanvas's context has every call the painters make
    const ctx = (v.ctx ??= v.canvas.getContext("2d") as CanvasRenderingContext2D | null);
    if (!ctx) return;
    const still = def.layers ? this.stillOf(v, def.layers.still, pw, ph) : null;
    if (still?.image) clearToStill(ctx, width, height, pw, ph, ratio, { image: still.image, bands: still.bands });
    else clearForPaint(ctx, width, height, pw, ph, ratio);
    ctx.save();
    try {
      if (still?.image) def.layers!.moving(ctx, width, height, t, inputs);
      else def.paint(ctx, width, height, t, inputs);
    } catch (e) {
      // one broken painter must not stop the others
      queueMicrotask(() => { throw e; });
    } finally {
      ctx.restore();
    }
  }

  /**
   * The still part of a view's drawing, drawn on a canvas of its own once for its layout and face, with the bands
   * that hold it (read back once, so that only those are copied on each paint).
   */
  private stillOf(v: View, draw: (ctx: CanvasRenderingContext2D, w: number, h: number, inputs: unknown) => void, pw: number, ph: number): View["still"] {
    const { layout } = v;
    const fonts = this.fonts;
    if (v.still && v.still.layout === layout && v.still.fonts === fonts) return v.still;
    letGo(v.still?.image);
    v.still = { layout, fonts, image: null, bands: [] };
    if (typeof OffscreenCanvas !== "function") return v.still;
    const { width, height, ratio, inputs } = v.config;
    // the same kind of canvas as the view's, so that it is drawn (on the processor or not) as the view would be
    const image = new OffscreenCanvas(pw, ph);
    const ctx = image.getContext("2d") as unknown as CanvasRenderingContext2D | null;
    if (!ctx) return v.still;
    clearForPaint(ctx, width, height, pw, ph, ratio);
    try {
      draw(ctx, width, height, inputs);
    } catch {
      // drawn whole, where the painter tells its error
      return v.still;
    }
    // Runs of columns up to 64 empty ones apart are one band: a chart's grid line and its label are one copy, for
    // each copy costs more than the few empty pixels it takes along.
    const bands = bandsOf(ctx.getImageData(0, 0, pw, ph).data, pw, ph, 8, 64);
    v.still = { layout, fonts, image: picture(image), bands };
    return v.still;
  }
}
