// The markets' live drawings as plain data, and the one function that paints them. The page paints them itself
// where it has no paint worker; the worker (live_worker.ts) paints the same descriptions with the same code, so
// both give the same pixels. No React and no page here.
import { css, withOpacity } from "../core/argb";

export type Align = "left" | "right";

/** The flash's direction and share (0 … 1) of its colour. */
export interface Flash {
  up: boolean;
  share: number;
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

export function mixArgb(a: number, b: number, t: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const m = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

export function paintSpec(ctx: Ctx2D, w: number, h: number, spec: PaintSpec, flash: Flash | null, pictures: Pictures = noPictures): void {
  switch (spec.kind) {
    case "price": {
      const colour = flash ? mixArgb(spec.colour, flash.up ? spec.up : spec.down, flash.share) : spec.colour;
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

/** Three stacked ingots in a 40-unit square at the top-left, scaled to the shorter side. */
export function paintGoldBars(ctx: Ctx2D, w: number, h: number, colour: string): void {
  const s = Math.min(w, h);
  ctx.scale(s / 40, s / 40);
  ctx.fillStyle = colour;
  const ingots = [
    [15.5, 12.5, 24.5, 12.5, 27, 19, 13, 19],
    [7.7, 21, 16.7, 21, 19.2, 27.5, 5.2, 27.5],
    [23.3, 21, 32.3, 21, 34.8, 27.5, 20.8, 27.5],
  ];
  for (const p of ingots) {
    ctx.beginPath();
    ctx.moveTo(p[0]!, p[1]!);
    for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i]!, p[i + 1]!);
    ctx.closePath();
    ctx.fill();
  }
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
  const area = new Path2D(line);
  area.lineTo(w, h);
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
  | { op: "paint"; id: number; place: Placement; w: number; h: number; spec: PaintSpec; flash: Flash | null }
  | { op: "drop"; id: number }
  /** pictures that figures are about to need, fetched ahead */
  | { op: "pictures"; urls: string[] };

export type ToLiveWorker = { kind: "canvas"; id: number; canvas: OffscreenCanvas } | { kind: "ops"; ops: LiveOp[] };

type PaintOp = Extract<LiveOp, { op: "paint" }>;

/** Whether `outer` holds all of `inner`. */
const covers = (outer: Rect, inner: Rect) =>
  inner[0] >= outer[0] && inner[1] >= outer[1] && inner[0] + inner[2] <= outer[0] + outer[2] && inner[1] + inner[3] <= outer[1] + outer[3];

function uses(spec: PaintSpec, url: string): boolean {
  if (spec.kind === "badge") return spec.logo === url;
  return spec.kind === "parts" && spec.parts.some((p) => uses(p.spec, url));
}

/**
 * What the paint worker does with the page's messages: it keeps the handed-over canvases and runs their ops in
 * order, once the faces are in. A badge whose picture is still coming is painted without it, and painted again
 * when it comes, unless its place has been painted or cleared since, or the canvas resized.
 */
export class LiveCanvasHost {
  private readonly contexts = new Map<number, Ctx2D>();
  private waiting: LiveOp[] | null = [];
  /** the last paint at each place of each canvas */
  private readonly shown = new Map<string, PaintOp>();
  /** badge pictures by URL: a picture, null when it cannot be had, a promise while it comes */
  private readonly pictures = new Map<string, CanvasImageSource | null | Promise<void>>();

  constructor(private readonly fetchPicture: (url: string) => Promise<CanvasImageSource | null>) {}

  receive(m: ToLiveWorker): void {
    if (m.kind === "canvas") {
      const ctx = m.canvas.getContext("2d");
      if (ctx) this.contexts.set(m.id, ctx);
    } else if (this.waiting) {
      this.waiting.push(...m.ops);
    } else {
      for (const op of m.ops) this.run(op);
    }
  }

  /** The faces are in (or failed): what waited is painted. */
  settled(): void {
    const ops = this.waiting ?? [];
    this.waiting = null;
    for (const op of ops) this.run(op);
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
    for (const op of [...this.shown.values()]) if (uses(op.spec, url)) this.run(op);
  }

  /** Forgets the paints of a canvas, or those a clear took away (not a neighbour's, whose clear may touch its edge). */
  private forget(id: number, cleared?: Rect): void {
    for (const [k, o] of this.shown) if (o.id === id && (!cleared || covers(cleared, o.place.clip))) this.shown.delete(k);
  }

  private run(op: LiveOp): void {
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
      this.shown.set(`${op.id}:${op.place.clip.join(",")}`, op);
      enterPlacement(ctx, op.place);
      paintSpec(ctx, op.w, op.h, op.spec, op.flash, this.picture);
      ctx.restore();
    }
  }
}
