// The full-screen scene of a gift: the screen darkens in the gift's tint, an effect fills it and the gift's drawing
// arrives, animates and everything fades out. One frame is a pure function of (context, size, gift id, progress p):
// every particle's place comes from the hash `rnd` of its index, so any frame can be drawn by itself. Lengths are
// in logical pixels; the context may carry the device's scale.
import { easeBack, easeBounce, easeOut } from "../art/drawing";
import { giftDrawings, giftEntry } from "./gift_drawings";
import { sceneDim, sceneEnvelope } from "./gift_kinds";
import { alpha, glint, heartPath, scaleOf, starPath, pt } from "./paints";

const TAU = 2 * Math.PI;
const WHITE = "#FFFFFF";

/**
 * Rounds down, not towards zero, so -0.25 gives 0.75. `rnd` depends on that, as its sine is often
 * negative.
 */
export const fract = (x: number): number => x - Math.floor(x);
/**
 * NaN fails the first comparison and so becomes 0.
 */
export const clamp = (x: number): number => (x > 0 ? (x < 1 ? x : 1) : 0);

/** A number in [0, 1) for an index and a channel; particles use channels 1 to 5. */
export function rnd(i: number, k: number): number {
  // No state is kept: the same index and channel give the same number on every frame, which is
  // what holds a particle to its path. The large factor makes neighbouring indices land far apart.
  return fract(Math.sin(i * 12.9898 + k * 78.233) * 43758.5453);
}

/**
 * The clamp lets a caller pass a time before the movement starts: the car's (p - 0.68) / 0.32 is
 * negative at first and gives 0, and at p = 0.84 it is 0.5 and gives 0.125.
 */
export const easeIn = (t: number): number => clamp(t) ** 3;

export { sceneEnvelope };

/** The ids that have a scene of their own; any other plays the galaxy's. */
export const sceneIds = [
  "rose", "coffee", "heart", "candy", "balloon", "star", "fire", "lightning", "cake", "giftbox", "coin", "moon", "sun",
  "diamond", "trophy", "crown", "rocket", "car", "planet",
] as const;

type Ctx = CanvasRenderingContext2D;

/** Scratch surfaces for layers and large blurs, made once and reused by every frame. */
const scratch: Array<OffscreenCanvas | null> = [null, null, null];
/**
 * Slot 0 belongs to `layer`, slots 1 and 2 to `glow`. A surface grows but never shrinks, so it may
 * be larger than asked for and hold an earlier frame's pixels: callers clear and copy just the
 * part they use. Setting a width or height also wipes the canvas and resets its context, so the
 * transform and styles must be set after this call. Null means the caller has to draw directly.
 */
function surface(n: number, w: number, h: number): OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== "function") return null;
  let c = scratch[n];
  if (!c) scratch[n] = c = new OffscreenCanvas(w, h);
  if (c.width < w) c.width = w;
  if (c.height < h) c.height = h;
  return c;
}

/**
 * Part of a frame drawn apart and composited at an opacity, so that it fades as a whole. The part is drawn on the
 * canvas's own pixel grid and only where it lies on the canvas, so that it is laid on pixel for pixel, with no
 * resampling, a copy that costs a third of one that is.
 */
function layer(ctx: Ctx, x: number, y: number, w: number, h: number, a: number, draw: (c: Ctx) => void): void {
  const m = ctx.getTransform();
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  const k = scaleOf(ctx);
  // The separate surface is used just for a scale and a shift, as a turned or skewed box would not
  // match the pixel grid, and up to four million pixels. The 1 × 1 request merely fetches the
  // surface; it is grown once the visible part is known.
  const s = Math.ceil(w * k) * Math.ceil(h * k) <= 4_000_000 && m.b === 0 && m.c === 0 && canvas ? surface(0, 1, 1) : null;
  const sc = s?.getContext("2d") as Ctx | null | undefined;
  if (!s || !sc || !canvas) {
    ctx.save();
    // Here the opacity applies to each shape by itself, so overlapping shapes show through one
    // another while fading.
    ctx.globalAlpha *= a;
    draw(ctx);
    ctx.restore();
    return;
  }
  // The box in canvas pixels, rounded outwards and cut to the canvas. Taking the smaller and
  // larger of both ends keeps it right under a mirrored (negative) scale.
  const x0 = Math.max(0, Math.floor(Math.min(m.a * x, m.a * (x + w)) + m.e));
  const y0 = Math.max(0, Math.floor(Math.min(m.d * y, m.d * (y + h)) + m.f));
  const x1 = Math.min(canvas.width, Math.ceil(Math.max(m.a * x, m.a * (x + w)) + m.e));
  const y1 = Math.min(canvas.height, Math.ceil(Math.max(m.d * y, m.d * (y + h)) + m.f));
  if (x1 <= x0 || y1 <= y0) return;
  const pw = x1 - x0;
  const ph = y1 - y0;
  // `sc` stays valid through this, because resizing keeps the same context. `draw` must not call
  // `layer` itself: the inner call would clear slot 0 while the outer one is using it.
  surface(0, pw, ph);
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.clearRect(0, 0, pw, ph);
  // The caller's scale with its shift moved so that canvas pixel (x0, y0) falls on the surface's
  // (0, 0). With no shift and x0 = 120, the surface's is -120.
  sc.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
  draw(sc);
  ctx.save();
  // The destination is already in canvas pixels, so the caller's transform must not be applied a
  // second time.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha *= a;
  ctx.drawImage(s, 0, 0, pw, ph, x0, y0, pw, ph);
  ctx.restore();
}

/** Resolution of the large glows' surface, per logical pixel: a blur this wide loses nothing at a quarter. */
const GLOW_SCALE = 0.25;
/** The canvas's pixels, across, that one pixel of a glow's last scaling covers. */
const GLOW_BLOCK = 4;

/** A soft disc: a disc of radius r blurred by sigma, drawn small on a surface of its own and laid on scaled up. */
function glow(ctx: Ctx, cx: number, cy: number, r: number, colour: string, sigma: number): void {
  if (r <= 0) return;
  // A Gaussian blur has all but vanished three sigmas out. For r = 100 and sigma = 60 the reach is
  // 280, so the quarter-size surface is 140 pixels a side.
  const reach = r + 3 * sigma;
  const side = Math.max(1, Math.ceil(2 * reach * GLOW_SCALE));
  const s = surface(1, side, side);
  const sc = s?.getContext("2d") as Ctx | null | undefined;
  if (!s || !sc) {
    ctx.save();
    // A canvas filter's pixels ignore the context's transform, so the blur is multiplied by the
    // scale here, whereas the arc's radius is scaled by the transform.
    ctx.filter = `blur(${sigma * scaleOf(ctx)}px)`;
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
    ctx.restore();
    return;
  }
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.clearRect(0, 0, side, side);
  sc.filter = `blur(${sigma * GLOW_SCALE}px)`;
  sc.fillStyle = colour;
  sc.beginPath();
  sc.arc(side / 2, side / 2, r * GLOW_SCALE, 0, TAU);
  sc.fill();
  // The surface's context is reused by later glows, so the blur must not stay set on it.
  sc.filter = "none";
  const m = ctx.getTransform();
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  // Both axes must have the same scale, because one diameter D serves for width and height below.
  const mid = m.b === 0 && m.c === 0 && m.a === m.d && canvas ? surface(2, 1, 1) : null;
  const mc = mid?.getContext("2d") as Ctx | null | undefined;
  if (!mid || !mc || !canvas) {
    ctx.drawImage(s, 0, 0, side, side, cx - side / 2 / GLOW_SCALE, cy - side / 2 / GLOW_SCALE, side / GLOW_SCALE, side / GLOW_SCALE);
    return;
  }
  // Scaled up smoothly to a surface of a pixel per GLOW_BLOCK × GLOW_BLOCK of the canvas's, then laid on without
  // smoothing: the glow changes by less than a level of colour across such a block, and a smoothed scaling costs
  // twice a plain one per pixel of the canvas. Only the part that lies on the canvas is made.
  const D = (side / GLOW_SCALE) * m.a;
  const n = Math.ceil(D / GLOW_BLOCK) + 1;
  // Rounded to a whole canvas pixel, so that the edges of the blocks fall on pixel edges when laid
  // on unsmoothed.
  const left = Math.round(m.a * cx + m.e - (n * GLOW_BLOCK) / 2);
  const top = Math.round(m.d * cy + m.f - (n * GLOW_BLOCK) / 2);
  const off = (n - D / GLOW_BLOCK) / 2;
  // The range of blocks that touch the canvas. With left = -10, blocks 0 and 1 end at -2 and are
  // skipped; block 2 covers -2 to 2 and is the first one kept.
  const i0 = Math.max(0, Math.floor(-left / GLOW_BLOCK));
  const j0 = Math.max(0, Math.floor(-top / GLOW_BLOCK));
  const i1 = Math.min(n, Math.ceil((canvas.width - left) / GLOW_BLOCK));
  const j1 = Math.min(n, Math.ceil((canvas.height - top) / GLOW_BLOCK));
  if (i1 <= i0 || j1 <= j0) return;
  surface(2, i1 - i0, j1 - j0);
  mc.setTransform(1, 0, 0, 1, 0, 0);
  mc.clearRect(0, 0, i1 - i0, j1 - j0);
  // Shifted back by the skipped blocks, so that block (i0, j0) lands on the surface's corner.
  mc.drawImage(s, 0, 0, side, side, off - i0, off - j0, D / GLOW_BLOCK, D / GLOW_BLOCK);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(mid, 0, 0, i1 - i0, j1 - j0, left + i0 * GLOW_BLOCK, top + j0 * GLOW_BLOCK, (i1 - i0) * GLOW_BLOCK, (j1 - j0) * GLOW_BLOCK);
  ctx.restore();
}

/**
 * How `art` shows the gift. `speed` is how often the drawing's own loop runs during the show: 4
 * over 3800 ms makes 950 ms a loop. `turn` is in radians about the centre, and the squash factors
 * stretch each axis about it.
 */
interface ArtOptions {
  alpha?: number;
  speed?: number;
  squashX?: number;
  squashY?: number;
  turn?: number;
}

/**
 * Draws particle i with the origin already at its centre; z is its size in logical pixels. A burst
 * also passes the opacity its particles have left.
 */
type Drawer = (i: number, z: number) => void;
type BurstDrawer = (i: number, z: number, a: number) => void;

/**
 * The measures of one frame and the drawing helpers the scenes share. It is made anew for each
 * frame and keeps nothing for the next. M is where the gift comes to rest, a little above the
 * middle, S its usual edge and e the envelope, which scenes multiply into their opacities. On 390
 * × 844, M is (195, 354.48) and S is 179.4.
 */
class Frame {
  readonly W: number;
  readonly H: number;
  readonly M: { x: number; y: number };
  readonly S: number;
  readonly e: number;
  readonly hues: readonly string[];
  constructor(readonly c: Ctx, w: number, h: number, readonly id: string, readonly p: number) {
    this.W = w;
    this.H = h;
    this.M = { x: w / 2, y: 0.42 * h };
    this.S = 0.46 * Math.min(w, h);
    this.e = sceneEnvelope(p);
    // The own-property test keeps an id such as "constructor" from finding something inherited;
    // ids without a drawing are coloured white.
    this.hues = Object.hasOwn(giftDrawings, id) ? giftEntry(id).hues : [WHITE];
  }

  hue(n: number, a: number): string {
    const l = this.hues.length;
    // The double remainder wraps negative numbers too: with three hues, 4 gives the second and -1
    // the last.
    return alpha(this.hues[((n % l) + l) % l]!, clamp(a));
  }

  /** The scene's dim over the whole canvas, the first thing drawn. */
  dim(): void {
    const { colour, opacity } = sceneDim(this.id, this.p);
    this.c.fillStyle = alpha(colour, opacity);
    this.c.fillRect(0, 0, this.W, this.H);
  }

  at(x: number, y: number, rotation: number, draw: () => void): void {
    const c = this.c;
    // The save also confines what a drawer does to the context, such as the coin's narrowing
    // scale, to its own particle.
    c.save();
    c.translate(x, y);
    if (rotation !== 0) c.rotate(rotation);
    draw();
    c.restore();
  }

  disc(x: number, y: number, r: number, fill: string): void {
    // `arc` throws on a negative radius, and a radius of zero would show nothing.
    if (r <= 0) return;
    const c = this.c;
    c.fillStyle = fill;
    c.beginPath();
    c.arc(x, y, r, 0, TAU);
    c.fill();
  }

  /**
   * Takes the full width and height, not the radii. There is no guard, so neither may be negative.
   */
  ellipse(x: number, y: number, w: number, h: number, fill: string): void {
    const c = this.c;
    c.fillStyle = fill;
    c.beginPath();
    c.ellipse(x, y, w / 2, h / 2, 0, 0, TAU);
    c.fill();
  }

  ring(x: number, y: number, r: number, width: number, stroke: string): void {
    if (r <= 0) return;
    const c = this.c;
    c.strokeStyle = stroke;
    c.lineWidth = width;
    c.beginPath();
    c.arc(x, y, r, 0, TAU);
    c.stroke();
  }

  strip(x0: number, y0: number, x1: number, y1: number, width: number, stroke: string): void {
    const c = this.c;
    c.strokeStyle = stroke;
    c.lineWidth = width;
    c.lineCap = "round";
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    c.stroke();
  }

  roundBox(w: number, h: number, fill: string): void {
    const c = this.c;
    c.fillStyle = fill;
    c.beginPath();
    // The corner is at most half of either side: candy's 3.5-high sprinkles get 1.75, which rounds
    // their ends fully.
    c.roundRect(-w / 2, -h / 2, w, h, Math.min(2, w / 2, h / 2));
    c.fill();
  }

  /**
   * Draws the gift centred on (cx, cy), its 100-unit square scaled to an edge of z. The steps of
   * the transform matter: the shift by -50 puts the square's middle on the origin, so that the
   * turn and the squash work about the centre.
   */
  art(cx: number, cy: number, z: number, { alpha: a = 1, speed = 4, squashX = 1, squashY = 1, turn = 0 }: ArtOptions = {}): void {
    if (a <= 0 || z <= 0) return;
    const phase = fract(this.p * speed);
    const draw = (c: Ctx) => {
      c.save();
      c.translate(cx, cy);
      if (turn !== 0) c.rotate(turn);
      c.scale((z / 100) * squashX, (z / 100) * squashY);
      c.translate(-50, -50);
      giftEntry(this.id).draw(c, phase);
      c.restore();
    };
    // The box is twice the drawing's edge: a turned square reaches at most 0.71 z from its centre,
    // which leaves room for what spills over its edges. At full opacity the detour through a
    // surface is not needed.
    if (a < 1) layer(this.c, cx - z, cy - z, 2 * z, 2 * z, a, draw);
    else draw(this.c);
  }

  /**
   * Particles climb from 40 below the canvas to 40 above it, so the jump when u wraps from 1 to 0
   * happens outside the canvas. Each covers 0.5 to 1.3 of the way during the show, from a start of
   * its own.
   */
  rise(n: number, drawer: Drawer): void {
    const { p, W, H } = this;
    for (let i = 0; i < n; i++) {
      const u = fract(p * (0.5 + 0.8 * rnd(i, 1)) + rnd(i, 2));
      this.at(rnd(i, 3) * W + 20 * Math.sin(7 * p + 1.7 * i), H + 40 - u * (H + 80), 0.4 * Math.sin(6 * p + i), () => drawer(i, 8 + 12 * rnd(i, 5)));
    }
  }

  /**
   * The mirror of `rise`: from 40 above the canvas to 40 below, with channel 4 giving each
   * particle its own spin.
   */
  fall(n: number, drawer: Drawer): void {
    const { p, W, H } = this;
    for (let i = 0; i < n; i++) {
      const u = fract(p * (0.55 + 0.7 * rnd(i, 1)) + rnd(i, 2));
      this.at(rnd(i, 3) * W + 16 * Math.sin(9 * p + i), u * (H + 80) - 40, p * (4 + 6 * rnd(i, 4)) + i, () => drawer(i, 7 + 9 * rnd(i, 5)));
    }
  }

  /**
   * Throws particles out from (cx, cy), fast at first, and fades them. `start` must be below 1, as
   * 1 - start is a divisor. With start = 0.36 and p = 0.68, k is 0.5, the particles are 0.875 of
   * the way out at opacity 0.75, and a gravity of 1 has pulled them down by an eighth of H.
   */
  burst(n: number, cx: number, cy: number, drawer: BurstDrawer, start: number, gravity = 0): void {
    const { p, W, H } = this;
    if (p < start) return;
    const k = clamp((p - start) / (1 - start));
    const R = 0.62 * Math.max(W, H);
    const out = 1 - (1 - k) ** 3;
    const a = clamp(1 - k * k);
    for (let i = 0; i < n; i++) {
      const angle = TAU * rnd(i, 1);
      const d = out * R * (0.35 + 0.65 * rnd(i, 2));
      this.at(cx + Math.cos(angle) * d, cy + Math.sin(angle) * d + gravity * k * k * H * 0.5, 8 * k + i, () => drawer(i, 6 + 10 * rnd(i, 3), a));
    }
  }

  beams(cx: number, cy: number, n: number, colour: string, a: number): void {
    const c = this.c;
    // Width plus height exceeds the diagonal, so the beams run past the canvas from any centre on
    // it.
    const L = this.W + this.H;
    c.save();
    c.translate(cx, cy);
    c.rotate(1.6 * this.p);
    c.fillStyle = alpha(colour, clamp(a * this.e));
    for (let i = 0; i < n; i++) {
      // The turns add up, which spaces the beams evenly over the circle: twelve stand 30 degrees
      // apart, each about 8 degrees wide.
      c.rotate(TAU / n);
      c.beginPath();
      c.moveTo(0, 0);
      c.lineTo(-0.07 * L, -L);
      c.lineTo(0.07 * L, -L);
      c.closePath();
      c.fill();
    }
    c.restore();
  }

  /**
   * A burst passes its remaining opacity as the third argument; falling confetti leaves it at 1.
   */
  confetti = (i: number, z: number, a = 1): void => this.roundBox(z, 0.45 * z, this.hue(i, a * this.e));
}


type Scene = (f: Frame) => void;

/**
 * Glints whose twinkle has shrunk to nothing are skipped.
 */
const sparkle = (f: Frame, x: number, y: number, r: number, colour: string) => {
  if (r > 0) glint(f.c, x, y, r, colour);
};

/**
 * The record's type demands an entry for every id in `sceneIds`. Within a scene the order of the
 * calls is the stacking order, so the gift usually comes after its particles. A divisor under p is
 * the share of the show an arrival takes: p / 0.38 reaches 1 after 1444 ms.
 */
const scenes: Readonly<Record<(typeof sceneIds)[number], Scene>> = {
  rose(f) {
    const { p, M, S, H, e } = f;
    f.fall(24, (i, z) => f.ellipse(0, 0, z * 1.5, z * 0.8, f.hue(i % 2, 0.9 * e)));
    const k = easeOut(p / 0.38);
    f.art(M.x, M.y + (1 - k) * H * 0.7, S, { alpha: e, turn: Math.sin(9 * p) * 0.1 * (1.2 - k) });
  },
  coffee(f) {
    const { p, M, S, W, H, e } = f;
    const b = easeBack(p / 0.32);
    const cup = M.x + (1 - b) * W;
    // The rings start a ninth of a cycle apart and take their x from the cup, so the steam slides
    // in along with it.
    for (let i = 0; i < 9; i++) {
      const u = fract(1.4 * p + i / 9);
      f.ring(cup + 26 * Math.sin(7 * u + i), M.y - 0.35 * S - u * H * 0.4, 8 + 34 * u, 3, f.hue(0, (1 - u) * 0.35 * e));
    }
    f.art(cup, M.y, S, { alpha: e, turn: (1 - b) * 0.25 });
  },
  heart(f) {
    const { p, M, S, e } = f;
    f.rise(26, (i, z) => {
      f.c.fillStyle = f.hue(i, 0.85 * e);
      f.c.fill(heartPath(pt(0, 0), 0.7 * z));
    });
    f.art(M.x, M.y, S * easeBack(p / 0.26), { alpha: e, speed: 6 });
  },
  candy(f) {
    const { p, M, S, W, e } = f;
    f.fall(44, (i, z) => f.roundBox(z, 3.5, f.hue(i, e)));
    const k = easeOut(p / 0.42);
    f.art(M.x - (1 - k) * W * 0.9, M.y, S, { alpha: e, turn: -4 * Math.PI * (1 - k), speed: 3 });
  },
  balloon(f) {
    const { p, M, S, H, e } = f;
    f.rise(12, (i, z) => {
      f.strip(0, z, 4 * Math.sin(8 * p + i), 2.6 * z, 1, alpha(WHITE, 0.4 * e));
      f.ellipse(0, 0, 1.5 * z, 1.8 * z, f.hue(i, 0.9 * e));
    });
    const k = easeOut(p / 0.5);
    f.art(M.x + 14 * Math.sin(6 * p), M.y + (1 - k) * H * 0.75 - p * H * 0.06, S, { alpha: e, speed: 2 });
  },
  star(f) {
    const { p, M, S, e } = f;
    f.burst(30, M.x, M.y, (i, z, b) => {
      f.c.fillStyle = f.hue(i, b * e);
      f.c.fill(starPath(pt(0, 0), 0.8 * z, 0.35 * z));
    }, 0.24);
    const k = easeOut(p / 0.26);
    // The star shrinks from 3.4 times its size to its own as k goes from 0 to 1. Its opacity has a
    // second ramp on top of the envelope: at p = 0.06 it is 0.6 × 0.5 = 0.3.
    f.art(M.x, M.y, S * (3.4 - 2.4 * k) * (1 + 0.04 * Math.sin(20 * p)), { alpha: e * Math.min(1, p / 0.12), turn: -1.4 * (1 - k) });
  },
  fire(f) {
    const { p, M, S, H, e } = f;
    for (let i = 0; i < 38; i++) {
      const u = fract(p * (rnd(i, 1) + 1.1) + rnd(i, 2));
      f.disc(M.x + (rnd(i, 3) - 0.5) * S * 1.3 + 14 * Math.sin(9 * u + i), M.y + 0.45 * S - u * H * 0.6, 1.5 + 3.5 * rnd(i, 4), f.hue(i, (1 - u) * e));
    }
    const k = easeOut(p / 0.36);
    f.art(M.x, M.y + 0.5 * S * (1 - k), S * (0.25 + 0.75 * k), { alpha: e, speed: 7 });
  },
  lightning(f) {
    const { p, M, S, W, H, e, c } = f;
    if (p > 0.08) {
      for (let i = 0; i < 6; i++) {
        // Each bolt shows for 22 % of a cycle that runs five times in the show, about 167 ms at a
        // time.
        if (fract(rnd(i, 1) + 5 * p) > 0.22) continue;
        let x = rnd(i, 2) * W;
        c.strokeStyle = f.hue(1, 0.8 * e);
        c.lineWidth = 2.2;
        c.lineCap = "round";
        c.lineJoin = "round";
        c.beginPath();
        c.moveTo(x, 0);
        for (let j = 0; j < 7; j++) {
          // The index 9 * i + j differs for every joint of every bolt, and p is not in it, so a
          // bolt returns in the same shape. Each joint moves sideways by up to 35, and the last
          // lies at 7/8 of the height.
          x += (rnd(9 * i + j, 3) - 0.5) * 70;
          c.lineTo(x, ((j + 1) * H) / 8);
        }
        c.stroke();
      }
      // The shake's reach falls from 14 at p = 0.08 to 0 at p = 0.38.
      const k = 14 * Math.max(0, 1 - (p - 0.08) / 0.3);
      f.art(M.x + k * Math.sin(190 * p), M.y + k * Math.cos(170 * p), 1.05 * S, { alpha: e, speed: 6 });
    }
    for (const moment of [0.1, 0.2]) {
      // A flash peaks at its moment and is gone 0.05 either side: at p = 0.12 s is 0.6, an opacity
      // of 0.45. It is drawn last, so it covers the gift as well.
      const s = 1 - Math.abs(p - moment) / 0.05;
      if (s > 0) {
        c.fillStyle = alpha(WHITE, 0.75 * s);
        c.fillRect(0, 0, W, H);
      }
    }
  },
  cake(f) {
    const { p, M, S, H, e } = f;
    f.fall(54, (i, z) => f.confetti(i, z));
    const b = easeBounce(p / 0.42);
    f.art(M.x, M.y - (1 - b) * H * 0.7, S, { alpha: e, speed: 5 });
  },
  giftbox(f) {
    const { p, M, S, H, e } = f;
    f.burst(64, M.x, M.y, (i, z, a) => f.confetti(i, z, a), 0.36, 1);
    const b = easeBack(p / 0.26);
    // Half a sine wave between 0.28 and 0.38: at p = 0.33 the box is 1.16 wide and 0.82 high. The
    // confetti starts at 0.36, while the box springs back.
    const q = p > 0.28 && p < 0.38 ? Math.sin((Math.PI * (p - 0.28)) / 0.1) : 0;
    f.art(M.x, M.y + (1 - b) * H * 0.6 + q * S * 0.06, S, { alpha: e, squashX: 1 + 0.16 * q, squashY: 1 - 0.18 * q, speed: 3 });
  },
  coin(f) {
    const { p, M, S, H, e, c } = f;
    f.fall(28, (i, z) => {
      // Narrowing the disc by a cosine makes it look like a spinning coin; the floor of 0.15 keeps
      // it visible edge-on.
      c.scale(Math.max(0.15, Math.abs(Math.cos(18 * p + i))), 1);
      f.disc(0, 0, 0.7 * z, f.hue(2, e));
      f.disc(0, 0, 0.55 * z, f.hue(i % 2, e));
    });
    const v = clamp(p / 0.58);
    // A straight climb plus a parabola makes a toss: the offset from M.y is 0.5 H at v = 0, -0.25
    // H at v = 0.5 and 0 at v = 1.
    f.art(M.x, M.y + (1 - v) * H * 0.5 - 4 * v * (1 - v) * H * 0.5, 0.9 * S, { alpha: e, speed: v < 1 ? 9 : 1.5 });
  },
  moon(f) {
    const { p, M, S, W, H, e } = f;
    for (let i = 0; i < 46; i++) {
      const t = 0.5 + 0.5 * Math.sin(22 * p + 2.1 * i);
      sparkle(f, rnd(i, 1) * W, rnd(i, 2) * H * 0.8, 1.5 + 4 * rnd(i, 3) * t, f.hue(i % 3, e * (0.4 + 0.6 * t)));
    }
    // The shooting star lives from p = 0.45 to 0.65, moving left and down while it fades; its tail
    // points back up to the right.
    const s = clamp((p - 0.45) / 0.2);
    if (s > 0 && s < 1) {
      const x = W * (1 - s);
      const y = H * (0.08 + 0.22 * s);
      f.strip(x, y, x + 0.16 * W, y - 0.035 * H, 2.4, alpha(WHITE, 0.9 * (1 - s)));
    }
    const d = 1 - easeOut(p / 0.48);
    // The sideways offset follows d and the downward one its square, so the moon rises along a
    // curve instead of a straight line.
    f.art(M.x - d * W * 0.7, M.y + d * d * H * 0.55, S, { alpha: e, turn: -0.5 * d, speed: 3 });
  },
  sun(f) {
    const { p, M, S, e } = f;
    glow(f.c, M.x, M.y, S * (1.2 + 0.1 * Math.sin(14 * p)), f.hue(0, 0.35 * e), 60);
    f.beams(M.x, M.y, 12, "#FFD21F", 0.16);
    f.art(M.x, M.y, S * easeBack(p / 0.34), { alpha: e, turn: -2 * (1 - easeOut(p / 0.5)), speed: 2 });
  },
  diamond(f) {
    const { p, M, S, W, H, e } = f;
    for (let i = 0; i < 3; i++) {
      const u = fract(1.6 * p + i / 3);
      f.ring(M.x, M.y, 0.4 * S + 1.3 * S * u, 3, f.hue(0, (1 - u) * 0.6 * e));
    }
    for (let i = 0; i < 22; i++) {
      // The negative half of the sine is cut to 0, so each glint is dark for half of its cycle.
      const t = Math.max(0, Math.sin(16 * p + 1.9 * i));
      sparkle(f, rnd(i, 1) * W, rnd(i, 2) * H * 0.85, (2 + 6 * rnd(i, 3)) * t, f.hue(i % 3, e));
    }
    const k = easeOut(p / 0.44);
    f.art(M.x, M.y - (1 - k) * H * 0.6, S, { alpha: e, turn: 0.12 * Math.sin(5 * p), speed: 3 });
  },
  trophy(f) {
    const { p, M, S, H, e } = f;
    f.beams(M.x, M.y, 16, "#FFC233", 0.13);
    f.fall(34, (i, z) => f.confetti(i + 2, z));
    const b = easeBack(p / 0.36);
    f.art(M.x, M.y + (1 - b) * H * 0.7, S, { alpha: e, speed: 3 });
  },
  crown(f) {
    const { p, M, S, W, H, e } = f;
    glow(f.c, M.x, M.y, 0.75 * S, f.hue(0, 0.3 * e), 50);
    for (let i = 0; i < 32; i++) {
      const u = fract(p * (0.7 + 0.6 * rnd(i, 1)) + rnd(i, 2));
      // The glints drift left by 0.2 W as they fall, so they start over a range 1.2 W wide;
      // otherwise the right edge would empty towards the bottom.
      sparkle(f, 1.2 * W * rnd(i, 3) - 0.2 * W * u, u * (H + 40) - 20, 2 + 5 * rnd(i, 4), f.hue(i % 3, (1 - 0.5 * u) * e));
    }
    const k = easeOut(p / 0.4);
    const w = 0.5 * Math.sin(13 * p) * Math.max(0, 1 - p / 0.6);
    f.art(M.x + w * S * 0.5, M.y - (1 - k) * H * 0.65, S, { alpha: e, turn: w, speed: 3 });
  },
  rocket(f) {
    const { p, S, W, H, e } = f;
    const v = clamp((p - 0.06) / 0.7);
    // Eases in and out: v = 0.25 gives 0.125 and v = 0.75 gives 0.875. The flight runs from p =
    // 0.06 to 0.76, between points outside opposite corners.
    const q = v < 0.5 ? 2 * v * v : 1 - 2 * (1 - v) ** 2;
    const A = { x: -0.6 * S, y: H + 0.4 * S };
    const B = { x: W + 0.6 * S, y: -0.6 * S };
    const along = (t: number) => ({ x: A.x + (B.x - A.x) * t, y: A.y + (B.y - A.y) * t });
    // Puff i lies where the rocket was 0.016 * i of the path earlier, larger, fainter and more
    // scattered with age. The loop ends at the path's start, so no smoke appears before it.
    for (let i = 1; i < 34 && q - 0.016 * i >= 0; i++) {
      const o = along(q - 0.016 * i);
      const spread = (22 * i) / 34;
      f.disc(o.x + (rnd(i, 1) - 0.5) * spread, o.y + (rnd(i, 2) - 0.5) * spread, 8 + (30 * i) / 34, f.hue(i < 6 ? 1 : 2, 0.5 * (1 - i / 34) * e));
    }
    const at = along(q);
    // `atan2` measures from the x axis; the added quarter turn makes the drawing's upper side
    // lead. No opacity is passed, as the rocket is already beyond the corner when the envelope
    // fades.
    f.art(at.x + 2 * Math.sin(160 * p), at.y, 0.85 * S, { turn: Math.atan2(B.y - A.y, B.x - A.x) + Math.PI / 2, speed: 9 });
  },
  car(f) {
    const { p, M, S, W, e } = f;
    const K = easeOut(p / 0.3);
    const L = easeIn((p - 0.68) / 0.32);
    const G = M.y + 0.36 * S;
    // K brings the car in from one width to the right and L takes it out to the left; between p =
    // 0.3 and 0.68 it holds the middle.
    const carX = M.x + (1 - K) * W - 1.4 * L * W;
    for (let i = 0; i < 8; i++) {
      // The lines run right, against the car's direction, and wrap while wholly outside the
      // canvas.
      const x = fract(i / 8 + 3.2 * p) * (W + 80);
      f.strip(x - 40, G, x, G, 4, alpha(WHITE, 0.4 * e));
    }
    for (let i = 0; i < 14; i++) {
      const u = fract(2.6 * p + i / 14);
      f.disc(carX + 0.5 * S + 0.9 * S * u, G - 6 - 26 * u * rnd(i, 1), 4 + 16 * u, alpha(WHITE, 0.28 * (1 - u) * e));
    }
    f.art(carX, M.y + 1.5 * Math.sin(60 * p), 1.15 * S, { turn: L > 0 ? -0.05 * L : 0, speed: 10 });
  },
  planet(f) {
    const { p, M, S, W, H, e, c } = f;
    for (let i = 0; i < 44; i++) {
      f.disc(fract(rnd(i, 1) + 0.08 * p) * W, rnd(i, 2) * H, 0.8 + 1.8 * rnd(i, 3), alpha(WHITE, (0.3 + 0.6 * rnd(i, 4)) * e));
    }
    c.strokeStyle = f.hue(1, 0.3 * e);
    c.lineWidth = 1.6;
    c.beginPath();
    c.ellipse(M.x, M.y, 0.39 * W, 0.11 * H, 0, 0, TAU);
    c.stroke();
    // One full orbit that starts and ends at the top of the ellipse. From p = 0.62, before the
    // orbit is complete, k starts drawing the planet to the centre and enlarging it from 0.55 S to
    // 1.05 S.
    const a = TAU * easeOut(p / 0.7) - Math.PI / 2;
    const k = easeOut((p - 0.62) / 0.2);
    const O = { x: M.x + 0.39 * W * Math.cos(a), y: M.y + 0.11 * H * Math.sin(a) };
    f.art(O.x + (M.x - O.x) * k, O.y + (M.y - O.y) * k, S * (0.55 + 0.5 * k), { alpha: e, speed: 2 });
  },
};

/**
 * The scene for any id without one of its own. The disc of stars widens with g and is flattened to
 * 0.7 of its height, as if seen at a slant. At g = 0 the glow's radius is 0 and `glow` returns at
 * once; its fourth hue wraps round when the gift has fewer.
 */
function galaxy(f: Frame): void {
  const { p, M, S, W, H, e } = f;
  const g = easeOut(p / 0.5);
  const spread = Math.max(W, H) * 0.6 * g;
  for (let i = 0; i < 80; i++) {
    const angle = TAU * rnd(i, 1) + p * (3 + 3 * rnd(i, 2));
    const d = (0.1 + 0.9 * rnd(i, 3)) * spread;
    f.disc(M.x + Math.cos(angle) * d, M.y + 0.7 * Math.sin(angle) * d, 1 + 2.6 * rnd(i, 4), f.hue(i, (0.4 + 0.6 * rnd(i, 5)) * e));
  }
  glow(f.c, M.x, M.y, 0.6 * S * g, f.hue(3, 0.4 * e), 70);
  f.art(M.x, M.y, S * (0.1 + 1.3 * g), { alpha: e, turn: 3 * (1 - g), speed: 1.5 });
}

/**
 * Paints one frame of a gift's scene over (w, h) at progress p (0 to 1); without its dim where the view lays that
 * under the canvas itself.
 */
export function paintGiftScene(ctx: Ctx, w: number, h: number, id: string, p: number, dim = true): void {
  // Written as a negation so that a NaN size is turned away too.
  if (!(w > 0 && h > 0)) return;
  const f = new Frame(ctx, w, h, id, clamp(p));
  // Scenes set colours, line widths and caps without putting them back; this pair undoes that for
  // the caller, also when a scene throws.
  ctx.save();
  try {
    if (dim) f.dim();
    (Object.hasOwn(scenes, id) ? scenes[id as (typeof sceneIds)[number]] : galaxy)(f);
  } finally {
    ctx.restore();
  }
}
