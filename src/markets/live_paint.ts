// The markets' live drawings as plain data, and the one function that paints them. The page paints them itself
// where it has no paint worker; the worker (live_worker.ts) paints the same descriptions with the same code, so
// both give the same pixels. No React and no page here.
import { css, withOpacity } from "../core/ui/argb";
import { paintGoldBars } from "./gold_bars";

export type Align = "left" | "right";

/** A flashing price's colour at one moment: the shares (0 … 1) of the rise and fall colours; the text's is the rest. */
export interface Flash {
  up: number;
  down: number;
}

/**
 * A flash from its start (`at`, epoch ms): the colour goes evenly from `from` (what was shown then) to the rise or
 * fall colour over FLASH_FADE_MS, holds it until FLASH_HOLD_MS, then goes back to the text colour over FLASH_FADE_MS.
 */
export interface FlashTrack {
  up: boolean;
  at: number;
  from: Flash;
}

export const FLASH_FADE_MS = 280;
export const FLASH_HOLD_MS = 500;
/** The time from a flash's start to its colour being the text's again. */
export const FLASH_MS = FLASH_HOLD_MS + FLASH_FADE_MS;

const lerp = (a: Flash, b: Flash, t: number): Flash => ({ up: a.up + (b.up - a.up) * t, down: a.down + (b.down - a.down) * t });

/** The flash's colour `now`; null once it is over. */
export function flashAt(track: FlashTrack | null, now: number): Flash | null {
  if (!track) return null;
  const ms = now - track.at;
  if (ms >= FLASH_MS) return null;
  const lit: Flash = track.up ? { up: 1, down: 0 } : { up: 0, down: 1 };
  if (ms < 0) return track.from;
  if (ms < FLASH_FADE_MS) return lerp(track.from, lit, ms / FLASH_FADE_MS);
  if (ms < FLASH_HOLD_MS) return lit;
  return lerp(lit, { up: 0, down: 0 }, (ms - FLASH_HOLD_MS) / FLASH_FADE_MS);
}

/** A new flash starting `now`, from whatever colour the one before shows then. */
export function startFlash(before: FlashTrack | null, up: boolean, now: number): FlashTrack {
  return { up, at: now, from: flashAt(before, now) ?? { up: 0, down: 0 } };
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A drawing in its box; colours as ARGB numbers or CSS colours, already taken for the current look. */
export type PaintSpec =
  /** a price in `colour`, turning to `up` or `down` as it flashes */
  | { kind: "price"; text: string; size: number; align: Align; colour: number; up: number; down: number }
  /** a signed percent in its colour, on its tag when `tagged` */
  | { kind: "percent"; text: string; size: number; align: Align; tagged: boolean; colour: number }
  | { kind: "spark"; points: readonly number[]; colour: number; filled: boolean }
  | { kind: "chart"; points: readonly number[]; line: string; grid: string; marker: string; selected: number | null }
  /** one line of text at weight 600, cut with an ellipsis when it does not fit */
  | { kind: "label"; text: string; size: number; align: Align; colour: string }
  | BadgeSpec
  /** several drawings, each in its own box of the figure */
  | { kind: "parts"; parts: ReadonlyArray<{ box: Box; spec: PaintSpec }> };

/**
 * An asset's round badge: its picture on white inside a rim, scaled to cover the circle or, inset, to fit in it;
 * its letters on the card colour where the picture is missing; the gold bars where it has none (`logo` null).
 */
export interface BadgeSpec {
  kind: "badge";
  logo: string | null;
  fit: "cover" | "contain";
  inset: number;
  letters: string;
  lettersColour: string;
  rim: string;
  card: string;
  tint: string;
  accent: string;
}

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A badge picture: ready, missing (null) or still coming (undefined). */
export type Pictures = (url: string) => CanvasImageSource | null | undefined;

const noPictures: Pictures = () => undefined;

export const fontOf = (size: number) => `600 ${size}px "Plex Arabic", sans-serif`;

/** The opaque colour `base` moved towards `up` and `down` by their shares. */
export function mixArgb(base: number, up: number, down: number, flash: Flash): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const m = (s: number) => Math.round(ch(base, s) + (ch(up, s) - ch(base, s)) * flash.up + (ch(down, s) - ch(base, s)) * flash.down);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

/** A price's colour under a flash. */
export function priceColour(spec: Extract<PaintSpec, { kind: "price" }>, flash: Flash | null): number {
  return flash ? mixArgb(spec.colour, spec.up, spec.down, flash) : spec.colour;
}

export function paintSpec(ctx: Ctx2D, w: number, h: number, spec: PaintSpec, flash: Flash | null, pictures: Pictures = noPictures): void {
  switch (spec.kind) {
    case "price": {
      const colour = priceColour(spec, flash);
      ctx.font = fontOf(spec.size);
      ctx.direction = "ltr";
      ctx.textBaseline = "middle";
      ctx.textAlign = spec.align;
      ctx.fillStyle = css(colour);
      ctx.fillText(spec.text, spec.align === "right" ? w : 0, h / 2 + 0.5, w);
      return;
    }
    case "percent": {
      ctx.font = fontOf(spec.size);
      ctx.direction = "ltr";
      ctx.textBaseline = "middle";
      const textWidth = ctx.measureText(spec.text).width;
      const tw = Math.min(w, spec.tagged ? textWidth + 12 : textWidth);
      const x = spec.align === "right" ? w - tw : 0;
      if (spec.tagged) {
        ctx.fillStyle = css(withOpacity(spec.colour, 0.14));
        ctx.beginPath();
        ctx.roundRect(x, 0, tw, h, 6);
        ctx.fill();
      }
      ctx.fillStyle = css(spec.colour);
      ctx.textAlign = "left";
      ctx.fillText(spec.text, x + (spec.tagged ? 6 : 0), h / 2 + 0.5, spec.tagged ? tw - 12 : tw);
      return;
    }
    case "spark":
      return paintSparkline(ctx, w, h, spec.points, css(spec.colour), spec.filled);
    case "chart":
      return paintMonthChart(ctx, w, h, spec.points, spec.line, spec.grid, spec.marker, spec.selected);
    case "label": {
      ctx.font = fontOf(spec.size);
      ctx.direction = "ltr";
      ctx.textBaseline = "alphabetic";
      ctx.textAlign = spec.align;
      ctx.fillStyle = spec.colour;
      // the baseline where a line of this text stands when centred in a box of height h, as the page lays it out
      const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = ctx.measureText(spec.text);
      ctx.fillText(fitted(ctx, spec.text, w), spec.align === "right" ? w : 0, (h - ascent - descent) / 2 + ascent);
      return;
    }
    case "badge":
      return paintBadge(ctx, Math.min(w, h), spec, spec.logo === null ? undefined : pictures(spec.logo));
    case "parts":
      for (const { box, spec: part } of spec.parts) {
        ctx.save();
        ctx.translate(box.x, box.y);
        paintSpec(ctx, box.w, box.h, part, flash, pictures);
        ctx.restore();
      }
  }
}

/** The colours a flash gives a figure's prices: two moments of a flash with the same colours look the same. */
export function flashColours(spec: PaintSpec, flash: Flash | null): string {
  if (spec.kind === "price") return String(priceColour(spec, flash));
  if (spec.kind === "parts") return spec.parts.map((p) => flashColours(p.spec, flash)).join(",");
  return "";
}

/**
 * Paints again, at a figure's place, only its prices, in the flash's colour of the moment: a step of a flash changes
 * nothing else. Each price's box is cleared to whole device pixels and painted clipped to it; the figures' parts do
 * not overlap, and no text reaches its box's edge, so this gives the pixels a whole paint would.
 */
export function paintFlashStep(
  ctx: Ctx2D, place: Placement, w: number, h: number, spec: PaintSpec, flash: Flash | null, pictures: Pictures = noPictures,
): void {
  if (spec.kind === "price") {
    enterPlacement(ctx, place);
    paintSpec(ctx, w, h, spec, flash, pictures);
    ctx.restore();
    return;
  }
  if (spec.kind !== "parts") return;
  const [cx, cy, cw, ch] = place.clip;
  const r = place.ratio;
  for (const { box, spec: part } of spec.parts) {
    if (part.kind !== "price") continue;
    const x0 = Math.max(cx, Math.floor(cx + box.x * r));
    const y0 = Math.max(cy, Math.floor(cy + box.y * r));
    const x1 = Math.min(cx + cw, Math.ceil(cx + (box.x + box.w) * r));
    const y1 = Math.min(cy + ch, Math.ceil(cy + (box.y + box.h) * r));
    if (x1 <= x0 || y1 <= y0) continue;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.setTransform(r, 0, 0, r, cx, cy);
    ctx.translate(box.x, box.y);
    paintSpec(ctx, box.w, box.h, part, flash, pictures);
    ctx.restore();
  }
}

/** The text, cut with an ellipsis to fit `w`. */
function fitted(ctx: Ctx2D, text: string, w: number): string {
  if (ctx.measureText(text).width <= w) return text;
  for (let n = text.length - 1; n > 0; n--) {
    const cut = `${text.slice(0, n)}…`;
    if (ctx.measureText(cut).width <= w) return cut;
  }
  return "…";
}

/** The badge in a square of side s; `picture` as `Pictures` answers it. */
export function paintBadge(ctx: Ctx2D, s: number, spec: BadgeSpec, picture: CanvasImageSource | null | undefined): void {
  const r = s / 2;
  const gold = spec.logo === null;
  // As the page paints a round box: its background, its border over it, then its content clipped inside the
  // border. Under an opaque border the background stops at the border's inner edge, under a translucent one
  // (gold's) it runs beneath it.
  ctx.beginPath();
  ctx.arc(r, r, gold ? r : r - 1, 0, Math.PI * 2);
  ctx.fillStyle = gold ? spec.tint : "#ffffff";
  ctx.fill();
  ctx.beginPath();
  ctx.arc(r, r, r, 0, Math.PI * 2);
  ctx.arc(r, r, r - 1, 0, Math.PI * 2, true);
  ctx.fillStyle = gold ? spec.accent : spec.rim;
  if (gold) ctx.globalAlpha = 0.5;
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.save();
  ctx.beginPath();
  ctx.arc(r, r, r - 1, 0, Math.PI * 2);
  ctx.clip();
  const inner = s - 2;
  if (gold) {
    ctx.translate(1, 1);
    paintGoldBars(ctx, inner, inner, spec.accent);
  } else if (picture === null) {
    ctx.fillStyle = spec.card;
    ctx.fillRect(1, 1, inner, inner);
    ctx.font = fontOf(inner * 0.28);
    ctx.direction = "ltr";
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = spec.lettersColour;
    const letters = [...spec.letters].slice(0, 3).join("");
    // centred as the page centres a line of it
    const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = ctx.measureText(letters);
    ctx.fillText(letters, r, r + (ascent - descent) / 2);
  } else if (picture) {
    const side = inner - spec.inset * 2;
    const { width: iw, height: ih } = picture as { width: number; height: number };
    if (iw > 0 && ih > 0 && side > 0) {
      const scale = spec.fit === "cover" ? Math.max(side / iw, side / ih) : Math.min(side / iw, side / ih);
      const dw = iw * scale;
      const dh = ih * scale;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(picture, r - dw / 2, r - dh / 2, dw, dh);
    }
  }
  ctx.restore();
}

/** The month line in w × h: 1.5 clear of the top and bottom, filled below at 10 % when asked. */
export function paintSparkline(ctx: Ctx2D, w: number, h: number, points: readonly number[], colour: string, filled: boolean): void {
  const n = points.length;
  if (n < 2) return;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of points) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo || 1;
  const line = new Path2D();
  for (let i = 0; i < n; i++) {
    const x = (w / (n - 1)) * i;
    const y = h - 1.5 - ((points[i]! - lo) / range) * (h - 3);
    if (i === 0) line.moveTo(x, y);
    else line.lineTo(x, y);
  }
  if (filled) {
    const area = new Path2D(line);
    area.lineTo(w, h);
    area.lineTo(0, h);
    area.closePath();
    ctx.globalAlpha = 0.1;
    ctx.fillStyle = colour;
    ctx.fill(area);
    ctx.globalAlpha = 1;
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.5;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(line);
}

export function paintMonthChart(
  ctx: Ctx2D, w: number, h: number, points: readonly number[], lineColour: string, gridColour: string, markerColour: string, selected: number | null,
): void {
  const n = points.length;
  if (n < 2) return;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of points) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo || 1;
  const p = h - 16;
  const step = (w - 7) / (n - 1);
  ctx.strokeStyle = gridColour;
  ctx.lineWidth = 1;
  for (let k = 0; k < 4; k++) {
    const y = 8 + (p * k) / 3;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  const at = (i: number) => ({ x: i * step, y: 8 + p - ((points[i]! - lo) / range) * p });
  const line = new Path2D();
  for (let i = 0; i < n; i++) {
    const { x, y } = at(i);
    if (i === 0) line.moveTo(x, y);
    else line.lineTo(x, y);
  }
  // the fill drops straight down from the last point, which stands 7 short of the edge, not on a slant to the corner
  const area = new Path2D(line);
  area.lineTo(at(n - 1).x, h);
  area.lineTo(0, h);
  area.closePath();
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = lineColour;
  ctx.fill(area);
  ctx.globalAlpha = 1;
  ctx.strokeStyle = lineColour;
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(line);
  const marked = selected ?? n - 1;
  const m = at(marked);
  if (selected !== null) {
    ctx.globalAlpha = 0.35;
    ctx.strokeStyle = markerColour;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(m.x, 0);
    ctx.lineTo(m.x, h);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  ctx.fillStyle = lineColour;
  ctx.globalAlpha = 0.25;
  ctx.beginPath();
  ctx.arc(m.x, m.y, 5.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(m.x, m.y, 3, 0, Math.PI * 2);
  ctx.fill();
}

// ---- a figure's place on a shared canvas ----

/** Device-pixel rectangles: x, y, width, height. */
export type Rect = [number, number, number, number];

/** Where a figure at `b` (CSS pixels, in the host) is drawn on a canvas covering `c`. */
export interface Placement {
  /** what is cleared first: every device pixel the figure touches */
  clear: Rect;
  /** what it is clipped to: whole device pixels, so that a figure is as sharp as on a canvas of its own */
  clip: Rect;
  ratio: number;
}

export function clearRectOf(b: Box, c: Box, ratio: number): Rect {
  const x = Math.floor((b.x - c.x) * ratio);
  const y = Math.floor((b.y - c.y) * ratio);
  return [x, y, Math.ceil((b.x - c.x + b.w) * ratio) - x, Math.ceil((b.y - c.y + b.h) * ratio) - y];
}

export function placementOf(b: Box, c: Box, ratio: number): Placement {
  const ox = Math.round((b.x - c.x) * ratio);
  const oy = Math.round((b.y - c.y) * ratio);
  return { clear: clearRectOf(b, c, ratio), clip: [ox, oy, Math.round(b.w * ratio), Math.round(b.h * ratio)], ratio };
}

/** Clears the figure's pixels and sets a context drawing in its place, clipped to it; restore it after. */
export function enterPlacement(ctx: Ctx2D, p: Placement): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(...p.clear);
  ctx.save();
  ctx.beginPath();
  ctx.rect(...p.clip);
  ctx.clip();
  ctx.setTransform(p.ratio, 0, 0, p.ratio, p.clip[0], p.clip[1]);
}

// ---- what the page tells the paint worker ----

export type LiveOp =
  /** a new canvas size in device pixels, which clears it */
  | { op: "size"; id: number; w: number; h: number }
  | { op: "clear"; id: number; rect: Rect }
  /** a figure at its place; a flashing price goes through its flash there */
  | { op: "paint"; id: number; place: Placement; w: number; h: number; spec: PaintSpec; flash: FlashTrack | null }
  | { op: "drop"; id: number }
  /** pictures that figures are about to need, fetched ahead */
  | { op: "pictures"; urls: string[] };

export type ToLiveWorker = { kind: "canvas"; id: number; canvas: OffscreenCanvas } | { kind: "ops"; ops: LiveOp[] };

type PaintOp = Extract<LiveOp, { op: "paint" }>;

/** The paint worker's time: the page's clock (flashes start by it) and its frames. */
export interface HostTime {
  /** epoch milliseconds, as the page's clock */
  now(): number;
  frame(run: () => void): void;
}

/** Whether `outer` holds all of `inner`. */
const covers = (outer: Rect, inner: Rect) =>
  inner[0] >= outer[0] && inner[1] >= outer[1] && inner[0] + inner[2] <= outer[0] + outer[2] && inner[1] + inner[3] <= outer[1] + outer[3];

function uses(spec: PaintSpec, url: string): boolean {
  if (spec.kind === "badge") return spec.logo === url;
  return spec.kind === "parts" && spec.parts.some((p) => uses(p.spec, url));
}

/**
 * What the paint worker does with the page's messages: it keeps the handed-over canvases and runs their ops in
 * order as they come, once the faces are in. A flashing price is painted again in each of the worker's frames in
 * which its colour changes, until its flash is over; a new paint or a clear of its place ends that. A badge whose picture is still coming is painted without it, and painted again
 * when it comes, unless its place has been painted or cleared since, or the canvas resized.
 */
export class LiveCanvasHost {
  private readonly contexts = new Map<number, Ctx2D>();
  private waiting: LiveOp[] | null = [];
  private framed = false;
  /** the last paint at each place of each canvas */
  private readonly shown = new Map<string, PaintOp>();
  /** the places whose flash is not over, with the colours they show */
  private readonly flashing = new Map<string, string>();
  /** badge pictures by URL: a picture, null when it cannot be had, a promise while it comes */
  private readonly pictures = new Map<string, CanvasImageSource | null | Promise<void>>();

  constructor(
    private readonly fetchPicture: (url: string) => Promise<CanvasImageSource | null>,
    private readonly time: HostTime,
  ) {}

  receive(m: ToLiveWorker): void {
    if (m.kind === "canvas") {
      const ctx = m.canvas.getContext("2d");
      if (ctx) this.contexts.set(m.id, ctx);
      return;
    }
    if (this.waiting) this.waiting.push(...m.ops);
    else this.runAll(m.ops);
  }

  /** The faces are in (or failed): what waited is painted. */
  settled(): void {
    const ops = this.waiting ?? [];
    this.waiting = null;
    this.runAll(ops);
  }

  private runAll(ops: LiveOp[]): void {
    const now = this.time.now();
    for (const op of ops) this.run(op, now);
    this.ask();
  }

  private ask(): void {
    if (this.framed || this.flashing.size === 0) return;
    this.framed = true;
    this.time.frame(this.frame);
  }

  private readonly frame = (): void => {
    this.framed = false;
    const now = this.time.now();
    for (const [key, colours] of this.flashing) this.step(key, colours, now);
    this.ask();
  };

  /** A frame of a flash: the prices painted again if their colour changed. */
  private step(key: string, colours: string, now: number): void {
    const op = this.shown.get(key);
    const ctx = op && this.contexts.get(op.id);
    if (!op || !ctx) return void this.flashing.delete(key);
    const flash = flashAt(op.flash, now);
    const next = flashColours(op.spec, flash);
    if (next !== colours) paintFlashStep(ctx, op.place, op.w, op.h, op.spec, flash, this.picture);
    if (flash) this.flashing.set(key, next);
    else this.flashing.delete(key);
  }

  private readonly picture = (url: string): CanvasImageSource | null | undefined => {
    const got = this.pictures.get(url);
    if (got === undefined) {
      this.pictures.set(url, this.load(url));
      return undefined;
    }
    return got instanceof Promise ? undefined : got;
  };

  private async load(url: string): Promise<void> {
    const got = await this.fetchPicture(url).catch(() => null);
    this.pictures.set(url, got);
    const now = this.time.now();
    for (const op of [...this.shown.values()]) if (uses(op.spec, url)) this.run(op, now);
  }

  /** Forgets the paints of a canvas, or those a clear took away (not a neighbour's, whose clear may touch its edge). */
  private forget(id: number, cleared?: Rect): void {
    for (const [k, o] of this.shown) {
      if (o.id !== id || (cleared && !covers(cleared, o.place.clip))) continue;
      this.shown.delete(k);
      this.flashing.delete(k);
    }
  }

  private run(op: LiveOp, now: number): void {
    if (op.op === "pictures") {
      for (const url of op.urls) this.picture(url);
      return;
    }
    if (op.op === "drop") {
      this.contexts.delete(op.id);
      return this.forget(op.id);
    }
    const ctx = this.contexts.get(op.id);
    if (!ctx) return;
    if (op.op === "size") {
      ctx.canvas.width = op.w;
      ctx.canvas.height = op.h;
      this.forget(op.id);
    } else if (op.op === "clear") {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(...op.rect);
      this.forget(op.id, op.rect);
    } else {
      const key = `${op.id}:${op.place.clip.join(",")}`;
      this.shown.set(key, op);
      const flash = flashAt(op.flash, now);
      enterPlacement(ctx, op.place);
      paintSpec(ctx, op.w, op.h, op.spec, flash, this.picture);
      ctx.restore();
      if (flash) this.flashing.set(key, flashColours(op.spec, flash));
      else this.flashing.delete(key);
    }
  }
}
