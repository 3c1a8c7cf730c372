// Live figures drawn on canvases: a new price repaints its own canvas and nothing else, where a new DOM text would
// cost the frame style, layout, paint and layer updates across the whole screen, four times a second.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { clock } from "../core/base/clock";
import { pickArgb } from "../core/ui/palette";
import type { MarketFeed } from "./market_feed";
import {
  clearRectOf, enterPlacement, FLASH_HOLD_MS, FLASH_MS, flashAt, flashColours, fontOf, paintSpec, placementOf, startFlash, type Box, type Flash,
  type FlashTrack, type LiveOp, type PaintSpec, type ToLiveWorker,
} from "./live_paint";

/** What a live canvas shows now. `key` names it: the canvas repaints when it changes. */
export interface LiveFigure {
  key: string;
  /** a price: a change from a non-zero value flashes it green (higher) or red (lower) */
  value?: number;
  /** whose price it is: a canvas that shows another asset's price now does not flash */
  subject?: string;
  /** what a screen reader says */
  label?: string;
  /** a width of its own, for a tag beside a text: the box takes it (a layout, but only when it changes) */
  width?: number;
  draw: LiveDraw;
  /** the same drawing as data, which the paint worker can draw; a figure without one is painted on the page */
  spec?: (w: number, h: number) => PaintSpec;
}

/** Draws a figure in w × h; `flash` is a flashing price's colour of the moment (null when not flashing). */
export type LiveDraw = (ctx: CanvasRenderingContext2D, w: number, h: number, flash: Flash | null) => void;

/** A figure drawn from its description: on the page or by the paint worker, the same pixels. */
export function specFigure(figure: Omit<LiveFigure, "draw" | "spec">, spec: (w: number, h: number) => PaintSpec): LiveFigure {
  return { ...figure, spec, draw: (ctx, w, h, flash) => paintSpec(ctx, w, h, spec(w, h), flash, pagePicture) };
}

/** Fetches ahead the pictures that figures are about to draw (the badges of every asset that may rank among the movers). */
export function preparePictures(urls: string[]): void {
  const worker = livePainter();
  if (worker) worker.send({ op: "pictures", urls });
  else for (const url of urls) pagePicture(url);
}

/** Badge pictures for figures the page paints itself; `picturesCame` hears of each that loads or fails. */
const pagePictures = new Map<string, HTMLImageElement | null>();
const picturesCame = new Set<() => void>();

function pagePicture(url: string): HTMLImageElement | null | undefined {
  const known = pagePictures.get(url);
  if (known === null) return null;
  if (known) return known.complete && known.naturalWidth > 0 ? known : undefined;
  if (typeof Image !== "function") return undefined;
  const img = new Image();
  img.decoding = "async";
  pagePictures.set(url, img);
  img.onload = () => picturesCame.forEach((f) => f());
  img.onerror = () => {
    pagePictures.set(url, null);
    picturesCame.forEach((f) => f());
  };
  img.src = url;
  return undefined;
}

// The palette's text, gain and loss colours, as the ARGB values a canvas blends.
export const TEXT_ARGB: [number, number] = [0xffeaecef, 0xff1e2329];
export const GREEN_ARGB: [number, number] = [0xff0ecb81, 0xff03a66d];
export const RED_ARGB: [number, number] = [0xfff6465d, 0xffcf304a];

/**
 * The page's side of the markets' paint worker. A shared canvas handed to it is painted there: its raster and its
 * hand-over to the compositor then cost the page's thread nothing (on a slowed phone some 8 ms a changed frame).
 * The page still decides what is painted when, and where.
 */
export class LivePainter {
  private ops: LiveOp[] = [];
  private lastId = 0;
  private readonly lost = new Set<() => void>();
  failed = false;

  constructor(private readonly worker: Pick<Worker, "postMessage" | "addEventListener">) {
    // a worker that cannot run: its canvases go back to the page
    worker.addEventListener("error", () => {
      this.failed = true;
      for (const l of [...this.lost]) l();
    });
  }

  /** Hands a canvas over. Answers the canvas's name there. */
  adopt(canvas: HTMLCanvasElement): { id: number; release: () => void } {
    const id = ++this.lastId;
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ kind: "canvas", id, canvas: offscreen }, [offscreen]);
    return { id, release: () => this.send({ op: "drop", id }) };
  }

  /** `lost` is called if the worker fails (its canvases are gone then), until the answer is called. */
  watch(lost: () => void): () => void {
    this.lost.add(lost);
    return () => void this.lost.delete(lost);
  }

  /** Queues an op; the ops of one task go in one message, in order. */
  send(op: LiveOp): void {
    this.ops.push(op);
    if (this.ops.length === 1) queueMicrotask(this.flush);
  }

  private readonly flush = (): void => {
    const ops = this.ops;
    this.ops = [];
    if (ops.length > 0) this.post({ kind: "ops", ops });
  };

  private post(message: ToLiveWorker, transfer: Transferable[] = []): void {
    // what was queued before goes first
    if (message.kind === "canvas") this.flush();
    this.worker.postMessage(message, transfer);
  }
}

let painter: LivePainter | null | undefined;

/** The paint worker, started on first use; null where canvases cannot be handed to a worker, or it failed. */
export function livePainter(): LivePainter | null {
  if (painter === undefined) {
    painter = null;
    const able = typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof HTMLCanvasElement !== "undefined"
      && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
    if (able) {
      try {
        painter = new LivePainter(new Worker(new URL("./live_worker.ts", import.meta.url), { type: "module", name: "live" }));
      } catch {
        painter = null;
      }
    }
  }
  return painter?.failed ? null : painter;
}

/**
 * A band of a layer in the paint worker: a canvas as wide as the box over every figure of the layer, as high as the
 * figures it holds (those with the same top and bottom), at whole CSS pixels of the host.
 */
interface Band {
  element: HTMLCanvasElement;
  id: number;
  release: () => void;
  box: Box;
  items: Set<Item>;
}

/**
 * The live figures of a part of a screen, painted at their own elements' places. On the page they share one
 * canvas: a frame that changes any canvas the page paints makes the compositor take every canvas of the page again.
 * In the paint worker they are painted on bands of it, one for the figures of each height: a frame hands over only
 * the canvases that changed in it, and a canvas whole, so a price's fade copies its row and not the whole part. A
 * band spans the shared canvas's width, so that a path's edges are rastered as on it.
 */
export class LiveLayer {
  readonly items = new Set<Item>();
  /** the box over every item's place in the host's coordinates, in CSS pixels */
  private box: Box | null = null;
  /** the bands, by their top and height, when the paint worker paints them */
  private readonly bands = new Map<string, Band>();
  private readonly bandOf = new Map<Item, Band>();
  /** the bands of the figures whose prices are painted apart */
  private readonly priceBandOf = new Map<Item, Band>();
  private bandHost: HTMLElement | null = null;
  private painter: LivePainter | null;
  private readonly unwatch: () => void;

  /** With a painter, the figures are painted on bands in the paint worker; `lost` is called if it fails. */
  constructor(readonly host: HTMLElement, readonly canvas: HTMLCanvasElement, painter: LivePainter | null = null, lost: () => void = () => {}) {
    this.painter = painter;
    this.unwatch = painter ? painter.watch(lost) : () => {};
  }

  /** Lets the worker drop the canvases. */
  dispose(): void {
    this.unwatch();
    for (const band of this.bands.values()) band.release();
    this.bands.clear();
    this.bandOf.clear();
    this.priceBandOf.clear();
    this.bandHost?.remove();
    this.bandHost = null;
  }

  /** Where an item's element lies in the host; `h` is the host's box when the caller has read it already. */
  measure(item: Item, h: DOMRect = this.host.getBoundingClientRect()): Box {
    const r = item.canvas.getBoundingClientRect();
    // the canvas is placed from the host's padding box, inside its border
    return { x: r.left - h.left - this.host.clientLeft, y: r.top - h.top - this.host.clientTop, w: r.width, h: r.height };
  }

  /**
   * Covers every item's place; answers true when every figure must be painted again: on the page a new size clears
   * the shared canvas, in the worker a new width or corner makes new bands.
   */
  fit(): boolean {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    const host = this.host.getBoundingClientRect();
    for (const item of this.items) {
      const b = (item.at = this.measure(item, host));
      x0 = Math.min(x0, b.x);
      y0 = Math.min(y0, b.y);
      x1 = Math.max(x1, b.x + b.w);
      y1 = Math.max(y1, b.y + b.h);
    }
    const box = x1 > x0 ? { x: Math.floor(x0), y: Math.floor(y0), w: Math.ceil(x1) - Math.floor(x0), h: Math.ceil(y1) - Math.floor(y0) } : { x: 0, y: 0, w: 0, h: 0 };
    const old = this.box;
    if (old && old.x === box.x && old.y === box.y && old.w === box.w && old.h === box.h) return false;
    this.box = box;
    if (this.painter) return !old || old.x !== box.x || old.y !== box.y || old.w !== box.w;
    const ratio = pixelRatio();
    const style = this.canvas.style;
    style.left = `${box.x}px`;
    style.top = `${box.y}px`;
    style.width = `${box.w}px`;
    style.height = `${box.h}px`;
    this.canvas.width = Math.max(1, Math.round(box.w * ratio));
    this.canvas.height = Math.max(1, Math.round(box.h * ratio));
    return true;
  }

  /** Whether the place is inside the box over every item's place. */
  holds(b: Box): boolean {
    const c = this.box;
    return !!c && b.x >= c.x && b.y >= c.y && b.x + b.w <= c.x + c.w + 0.01 && b.y + b.h <= c.y + c.h + 0.01;
  }

  /**
   * The item is at `at` now, and its pixels at its last place are gone: answers true when every other figure must
   * be painted again.
   */
  moveTo(item: Item, at: Box): boolean {
    if (!this.painter) {
      if (item.at) this.clear(item.at);
      return !this.holds(at) && this.fit();
    }
    if (item.at && this.bandOf.has(item)) this.clearPlace(item.at);
    const again = !this.holds(at) && this.fit();
    const c = this.box;
    if (!c) return again;
    const joined = this.join(item, bandBox(at, c, pixelRatio()), this.bandOf);
    if (!joined) return true;
    // its prices' band is found again when it is painted
    const prices = this.priceBandOf.get(item);
    if (prices) this.leave(item, prices, this.priceBandOf);
    return again || joined.again;
  }

  /**
   * Puts the item on the band over `box` (`of` says which of its bands it is), made if there is none; answers
   * whether the band's other figures must be painted again, or null where no canvas can be handed over (the figures
   * are painted on the page from then on).
   */
  private join(item: Item, box: Box, of: Map<Item, Band>): { band: Band; again: boolean } | null {
    const painter = this.painter;
    if (!painter) return null;
    const ratio = pixelRatio();
    const key = `${box.y},${box.h}`;
    const before = of.get(item);
    let band = this.bands.get(key);
    if (before && before !== band) this.leave(item, before, of);
    let again = false;
    if (!band) {
      const element = document.createElement("canvas");
      element.style.cssText = "position:absolute;display:block";
      try {
        band = { element, box, items: new Set(), ...painter.adopt(element) };
      } catch {
        this.painter = null;
        this.dispose();
        this.box = null;
        this.fit();
        return null;
      }
      this.bands.set(key, band);
      if (!this.bandHost) {
        this.bandHost = document.createElement("div");
        this.bandHost.setAttribute("aria-hidden", "true");
        this.bandHost.style.cssText = "position:absolute;left:0;top:0;width:0;height:0;pointer-events:none";
        this.host.appendChild(this.bandHost);
      }
      this.bandHost.appendChild(element);
      this.size(band, box, ratio);
    } else if (band.box.x !== box.x || band.box.w !== box.w) {
      // a new width clears the band: its other figures are painted again
      this.size(band, box, ratio);
      again = band.items.size > 0;
    }
    band.items.add(item);
    of.set(item, band);
    return { band, again };
  }

  /**
   * A figure's prices on a band of their own, apart from its other parts: a flash's steps then change only that
   * band. Null for a figure whose prices are not apart from its other parts.
   */
  private pricesApart(item: Item, b: Box, spec: PaintSpec, main: Band): { band: Band; prices: PaintSpec; rest: PaintSpec } | null {
    const c = this.box;
    const parts = spec.kind === "parts" ? spec.parts : [];
    const prices = parts.filter((p) => p.spec.kind === "price");
    const rest = parts.filter((p) => p.spec.kind !== "price");
    let box: Box | null = null;
    if (c && prices.length > 0 && rest.length > 0) {
      // a pixel more on each side for the glyphs' edges
      const top = Math.max(0, Math.min(...prices.map((p) => p.box.y)) - 1);
      const bottom = Math.min(b.h, Math.max(...prices.map((p) => p.box.y + p.box.h)) + 1);
      box = bandBox({ x: b.x, y: b.y + top, w: b.w, h: bottom - top }, c, pixelRatio());
      if (box.y === main.box.y && box.h === main.box.h) box = null;
    }
    const joined = box && this.join(item, box, this.priceBandOf);
    if (!joined) {
      const before = this.priceBandOf.get(item);
      if (before) this.leave(item, before, this.priceBandOf);
      return null;
    }
    return { band: joined.band, prices: { kind: "parts", parts: prices }, rest: { kind: "parts", parts: rest } };
  }

  private size(band: Band, box: Box, ratio: number): void {
    band.box = box;
    const style = band.element.style;
    style.left = `${box.x}px`;
    style.top = `${box.y}px`;
    style.width = `${box.w}px`;
    style.height = `${box.h}px`;
    this.painter?.send({ op: "size", id: band.id, w: Math.max(1, Math.round(box.w * ratio)), h: Math.max(1, Math.round(box.h * ratio)) });
  }

  /** Takes an item off one of its bands, and the band away once it holds none. */
  private leave(item: Item, band: Band, of: Map<Item, Band>): void {
    band.items.delete(item);
    of.delete(item);
    if (band.items.size === 0) {
      band.release();
      band.element.remove();
      this.bands.delete(`${band.box.y},${band.box.h}`);
    }
  }

  /**
   * Clears every device pixel a figure at `b` touches, as on the shared canvas: on each band it reaches (but
   * those in `except`), a neighbour's edge included.
   */
  private clearPlace(b: Box, ...except: Array<Band | undefined>): void {
    if (!this.painter) return;
    const ratio = pixelRatio();
    for (const band of this.bands.values()) {
      if (except.includes(band)) continue;
      // whole, as on the shared canvas, so that the worker forgets the paints it takes away
      const rect = clearRectOf(b, band.box, ratio);
      if (rect[1] < Math.round(band.box.h * ratio) && rect[1] + rect[3] > 0) this.painter.send({ op: "clear", id: band.id, rect });
    }
  }


  /** The item is gone: its pixels go with it. */
  remove(item: Item): void {
    this.items.delete(item);
    const band = this.bandOf.get(item);
    if (band) {
      if (item.at) this.clearPlace(item.at);
      this.leave(item, band, this.bandOf);
      const prices = this.priceBandOf.get(item);
      if (prices) this.leave(item, prices, this.priceBandOf);
    }
    else if (item.at && !this.painter) this.clear(item.at);
  }

  private clear(b: Box): void {
    const c = this.box;
    const ctx = this.canvas.getContext("2d");
    if (!c || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(...clearRectOf(b, c, pixelRatio()));
  }

  /** A context drawing in the item's place, clipped to it, after clearing it; restore it after. Not for the worker's canvases. */
  contextAt(b: Box): CanvasRenderingContext2D | null {
    const c = this.box;
    const ctx = this.painter ? null : this.canvas.getContext("2d");
    if (!c || !ctx) return null;
    enterPlacement(ctx, placementOf(b, c, pixelRatio()));
    return ctx;
  }

  /** Whether the paint worker paints the figure (and the steps of its flash). */
  remotePaints(figure: LiveFigure): boolean {
    return !!this.painter && !!figure.spec;
  }

  /**
   * Paints an item's figure w × h at its place: through the worker when it paints this layer and the figure can go
   * there (it goes through the flash on its own), else here in the flash's colour at `now`.
   */
  paintAt(item: Item, b: Box, figure: LiveFigure, w: number, h: number, flash: FlashTrack | null, now: number): void {
    if (this.painter) {
      const band = this.bandOf.get(item);
      if (!band || !figure.spec) return;
      const spec = figure.spec(w, h);
      const apart = this.pricesApart(item, b, spec, band);
      this.clearPlace(b, band, apart?.band);
      const ratio = pixelRatio();
      this.painter.send({ op: "paint", id: band.id, place: placementOf(b, band.box, ratio), w, h, spec: apart ? apart.rest : spec, flash: apart ? null : flash });
      if (apart) this.painter.send({ op: "paint", id: apart.band.id, place: placementOf(b, apart.band.box, ratio), w, h, spec: apart.prices, flash });
      return;
    }
    const ctx = this.contextAt(b);
    if (!ctx) return;
    figure.draw(ctx, w, h, flashAt(flash, now));
    ctx.restore();
  }
}

/**
 * The band over place `b`: the width of the layer's box `c`, and its top and bottom on the grid from `c`'s corner
 * whose steps are whole device pixels, so that its pixels fall on the device pixels of the layer's shared canvas.
 */
export function bandBox(b: Box, c: Box, ratio: number): Box {
  const s = gridStep(ratio);
  const y = c.y + s * Math.floor((b.y - c.y) / s);
  return { x: c.x, y, w: c.w, h: c.y + s * Math.ceil((b.y + b.h - c.y) / s) - y };
}

/** The fewest whole CSS pixels that are whole device pixels (1 where no few are). */
function gridStep(ratio: number): number {
  for (let s = 1; s <= 16; s++) if (Math.abs(s * ratio - Math.round(s * ratio)) < 1e-6) return s;
  return 1;
}

const LayerContext = createContext<LiveLayer | null>(null);

/** A part of a screen whose live figures share one canvas, drawn over it. */
export function LiveLayerBox({ style, children, ...rest }: { style?: CSSProperties; children: ReactNode } & Record<`data-${string}`, string>) {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [layer, setLayer] = useState<LiveLayer | null>(null);
  // a canvas handed to a worker that then fails is replaced by a new one that the page paints
  const [generation, setGeneration] = useState(0);
  useLayoutEffect(() => {
    const made = new LiveLayer(host.current!, canvas.current!, livePainter(), () => setGeneration((g) => g + 1));
    setLayer(made);
    return () => made.dispose();
  }, [generation]);
  return (
    <div ref={host} {...rest} style={{ ...style, position: "relative" }}>
      {layer ? <LayerContext.Provider value={layer}>{children}</LayerContext.Provider> : children}
      <canvas key={generation} ref={canvas} aria-hidden style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, pointerEvents: "none" }} />
    </div>
  );
}

interface Item {
  /** the figure's own element: its place, what a screen reader says and the flash mark */
  canvas: HTMLCanvasElement;
  /** the shared canvas it is painted into, if any, and its place there */
  layer?: LiveLayer | null;
  at?: Box | null;
  read: () => LiveFigure;
  height: number;
  width: number;
  shown: LiveFigure | null;
  drawn: string;
  flash: FlashTrack | null;
  /** on screen: a canvas scrolled out of sight is painted when it comes back */
  seen: boolean;
  /** its place in its layer is to be measured again */
  moved?: boolean;
}

/**
 * One screen's live canvases. Each notification of the feed (at most four a second) reads every figure; those that
 * changed are painted from the next frame on, a few a frame. A flashing price is painted in every frame of its
 * fades: by the paint worker where it paints the figure, else here.
 */
export class LiveCanvases {
  private readonly items = new Set<Item>();
  private readonly queue = new Set<Item>();
  private frame: number | null = null;
  private off: (() => void) | null = null;

  private readonly byCanvas = new Map<Element, Item>();
  private readonly sight: IntersectionObserver | null =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver((entries) => {
          for (const e of entries) {
            const item = this.byCanvas.get(e.target);
            if (!item) continue;
            item.seen = e.isIntersecting;
            if (item.seen) this.reread(item, clock.now(), true);
          }
        })
      : null;
  /** clears the flash marks of the flashes whose colour goes (the colour's fade back is the painter's) */
  private markTimer: ReturnType<typeof clock.setTimeout> | undefined;

  constructor(private readonly perFrame = Infinity) {}

  /** Follows the feed (retaining it) until stop; not while `hidden` answers true. */
  start(feed: MarketFeed, hidden: () => boolean): void {
    if (this.off) return;
    feed.retain();
    const offFeed = feed.subscribe(() => {
      if (!hidden()) this.refresh();
    });
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    const again = () => this.repaintAll();
    fonts?.addEventListener?.("loadingdone", again);
    picturesCame.add(again);
    this.off = () => {
      offFeed();
      fonts?.removeEventListener?.("loadingdone", again);
      picturesCame.delete(again);
      feed.release();
    };
  }

  stop(): void {
    this.off?.();
    this.off = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    clock.clearTimeout(this.markTimer);
    this.markTimer = undefined;
    this.queue.clear();
    this.sight?.disconnect();
  }

  /** Reads every figure and paints those that changed. */
  refresh(): void {
    const now = clock.now();
    const hosts = hostBoxes();
    for (const item of this.items) {
      if (!item.seen) continue;
      // a figure whose element moved is painted at its new place
      if (item.layer && item.at && !sameBox(item.at, item.layer.measure(item, hosts(item.layer)))) {
        item.moved = true;
        this.ask(item);
      }
      this.reread(item, now);
    }
  }

  /** Paints at once, with no flash, the figures inside an element that shows something else now (a mover card). */
  reveal(root: Element): void {
    const now = clock.now();
    for (const item of this.items) {
      if (!root.contains(item.canvas)) continue;
      item.shown = item.read();
      item.flash = null;
      this.queue.delete(item);
      paint(item, now, (other) => this.ask(other));
    }
  }

  repaintAll(): void {
    for (const item of this.items) {
      item.drawn = "";
      this.ask(item);
    }
  }

  add(item: Item): () => void {
    this.items.add(item);
    this.byCanvas.set(item.canvas, item);
    this.sight?.observe(item.canvas);
    item.layer?.items.add(item);
    item.shown = item.read();
    this.ask(item);
    return () => {
      this.items.delete(item);
      this.queue.delete(item);
      this.byCanvas.delete(item.canvas);
      this.sight?.unobserve(item.canvas);
      item.layer?.remove(item);
    };
  }

  /** Reads one figure again (a new look or language); no flash. */
  redraw(item: Item): void {
    item.shown = item.read();
    item.drawn = "";
    this.ask(item);
  }

  private reread(item: Item, now: number, quiet = false): void {
    const next = item.read();
    const old = item.shown;
    if (old && old.key === next.key && old.value === next.value) return;
    if (!quiet && old?.value !== undefined && next.value !== undefined && old.value !== 0 && next.value !== old.value && old.subject === next.subject) {
      item.flash = startFlash(item.flash, next.value > old.value, now);
      this.markTimer ??= clock.setTimeout(this.endMarks, FLASH_HOLD_MS);
    }
    item.shown = next;
    this.ask(item);
  }

  /** One timer for every flash mark, set for the next to go. */
  private readonly endMarks = (): void => {
    this.markTimer = undefined;
    const now = clock.now();
    let next = Infinity;
    for (const { flash, canvas } of this.items) {
      if (!flash) continue;
      // one not painted yet counts too: it is marked when it is
      const end = flash.at + FLASH_HOLD_MS;
      if (end <= now) delete canvas.dataset["flash"];
      else next = Math.min(next, end);
    }
    if (next < Infinity) this.markTimer = clock.setTimeout(this.endMarks, next - now);
  };

  private ask(item: Item): void {
    this.queue.add(item);
    if (this.frame === null && typeof requestAnimationFrame === "function") this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (): void => {
    this.frame = null;
    const now = clock.now();
    const due: Item[] = [];
    for (const item of this.queue) {
      if (due.length >= this.perFrame) break;
      due.push(item);
    }
    // every place is read before anything is written: a read after a write would lay the page out again
    const hosts = hostBoxes();
    const places = due.map((item) => {
      this.queue.delete(item);
      return item.layer ? item.layer.measure(item, hosts(item.layer)) : null;
    });
    due.forEach((item, i) => paint(item, now, (other) => this.ask(other), places[i]));
    if (this.queue.size > 0 && this.frame === null) this.frame = requestAnimationFrame(this.step);
  };
}


/** The boxes of the layers' hosts, each read once while nothing is written. */
function hostBoxes(): (layer: LiveLayer) => DOMRect {
  const read = new Map<LiveLayer, DOMRect>();
  return (layer) => {
    let box = read.get(layer);
    if (!box) read.set(layer, (box = layer.host.getBoundingClientRect()));
    return box;
  };
}

function sameBox(a: Box, b: Box): boolean {
  return Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && Math.abs(a.w - b.w) < 0.5 && Math.abs(a.h - b.h) < 0.5;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * Paints an item in its flash: the paint worker is given the flash and goes through it; a figure painted here is
 * asked for again in each frame until its flash is over, and painted when its colour changed.
 */
function paint(item: Item, now: number, ask: (item: Item) => void, place: Box | null = null): void {
  const figure = item.shown ?? item.read();
  if (item.flash && now - item.flash.at >= FLASH_MS) item.flash = null;
  const flash = item.flash;
  if (figure.width !== undefined && figure.width !== item.width) {
    item.width = figure.width;
    item.canvas.style.width = `${figure.width}px`;
    if (item.canvas.parentElement) item.canvas.parentElement.style.width = `${figure.width}px`;
  }
  const { canvas, width: w, height: h, layer } = item;
  const remote = !!layer?.remotePaints(figure);
  let flashMark = "";
  if (flash && remote) flashMark = `${flash.up}${flash.at}`;
  else if (flash) {
    const colour = flashAt(flash, now);
    flashMark = figure.spec ? flashColours(figure.spec(w, h), colour) : `${colour?.up},${colour?.down}`;
    ask(item);
  }
  const mark = `${figure.key}|${flashMark}|${w}`;
  if (layer) {
    const at = place ?? layer.measure(item);
    if (item.moved || !item.at || !sameBox(at, item.at)) {
      item.moved = false;
      const again = layer.moveTo(item, at);
      item.at = at;
      item.drawn = "";
      // a place outside the layer's box: a box over every figure's place, all painted again
      if (again) for (const other of layer.items) if (other !== item) (other.drawn = ""), (other.moved = true), ask(other);
    }
  }
  if (item.drawn !== mark && w > 0) {
    item.drawn = mark;
    if (figure.label !== undefined) canvas.setAttribute("aria-label", figure.label);
    if (flash && now - flash.at < FLASH_HOLD_MS) canvas.dataset["flash"] = flash.up ? "up" : "down";
    else delete canvas.dataset["flash"];
    if (layer) {
      if (item.at) layer.paintAt(item, item.at, figure, w, h, flash, now);
      return;
    }
    const ratio = pixelRatio();
    const pw = Math.max(1, Math.round(w * ratio));
    const ph = Math.max(1, Math.round(h * ratio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext("2d");
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      figure.draw(ctx, w, h, flashAt(flash, now));
    }
  }
}

/**
 * A live canvas `height` high and as wide as its box (or `width` wide). `read` is called on each notification of the
 * screen's feed and answers the figure, with the drawing of it.
 */
export function LiveCanvas({ live, read, height, width, style, name }: {
  live: LiveCanvases; read: () => LiveFigure; height: number; width?: number; style?: CSSProperties; name?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const readRef = useRef(read);
  readRef.current = read;
  const itemRef = useRef<Item | null>(null);
  const layer = useContext(LayerContext);
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const box = canvas.parentElement!;
    const item: Item = {
      canvas, layer, at: null, read: () => readRef.current(), height, width: width ?? Math.floor(box.clientWidth),
      shown: null, drawn: "", flash: null, seen: true,
    };
    canvas.style.width = `${item.width}px`;
    itemRef.current = item;
    const remove = live.add(item);
    let ro: ResizeObserver | undefined;
    if (width === undefined && typeof ResizeObserver === "function") {
      ro = new ResizeObserver(() => {
        const w = Math.floor(box.clientWidth);
        if (w === item.width) return;
        item.width = w;
        canvas.style.width = `${w}px`;
        live.redraw(item);
      });
      ro.observe(box);
    }
    return () => {
      ro?.disconnect();
      remove();
      itemRef.current = null;
    };
  }, [live, height, width, layer]);
  // a render is a new look or language (live figures never render): the same figure in new colours and words
  useEffect(() => {
    if (itemRef.current) live.redraw(itemRef.current);
  });
  return (
    <span style={{ display: "block", width: width ?? "100%", height, contain: "strict", ...style }}>
      <canvas ref={ref} role="img" data-figure={name} style={{ display: "block", height }} />
    </span>
  );
}

// ---- the figures the markets screens draw ----

let measurer: CanvasRenderingContext2D | null | undefined;

/** The width a percent's tag takes at a font size: its text and 6 on each side. */
export function tagWidth(text: string, size: number): number {
  if (measurer === undefined) measurer = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
  if (!measurer) return Math.ceil(text.length * size * 0.62 + 12);
  measurer.font = fontOf(size);
  return Math.ceil(measurer.measureText(text).width + 12);
}

/** A price in the text colour, flashing green or red as it moves; the colours of the current look. */
export function priceSpec(text: string, size: number, align: "left" | "right"): PaintSpec {
  return { kind: "price", text, size, align, colour: pickArgb(...TEXT_ARGB), up: pickArgb(...GREEN_ARGB), down: pickArgb(...RED_ARGB) };
}

/** A signed percent in its gain or loss colour, on its tag when `tagged`. */
export function percentSpec(text: string, gain: boolean, size: number, align: "left" | "right", tagged: boolean): PaintSpec {
  return { kind: "percent", text, size, align, tagged, colour: pickArgb(...(gain ? GREEN_ARGB : RED_ARGB)) };
}

/** The month line. */
export function sparkSpec(points: readonly number[], gain: boolean, filled: boolean): PaintSpec {
  return { kind: "spark", points, colour: pickArgb(...(gain ? GREEN_ARGB : RED_ARGB)), filled };
}
