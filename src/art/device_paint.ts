// The pure drawing of a mining device, with no React and no page: the board seen from the side, its one to three
// fans and the light bar. The device views (device_art.tsx) and the painters that run in the paint worker use it.
import { shade } from "./drawing";
import { Scratch } from "./canvas_fit";
import { blend, css, withOpacity } from "../core/ui/argb";

export interface Look {
  /** 0 to 1: how much longer the board is than the shortest one with that many fans. */
  depth: number;
  fans: 1 | 2 | 3;
}

const LOOKS: Readonly<Record<string, Look>> = {
  "velto-m25": { depth: 0, fans: 1 },
  "velto-m50": { depth: 0.5, fans: 1 },
  "velto-s150": { depth: 0, fans: 2 },
  "velto-t350": { depth: 0.5, fans: 2 },
  "velto-t650": { depth: 1, fans: 2 },
  "velto-x1250": { depth: 0.6, fans: 3 },
  "velto-x2750": { depth: 1, fans: 3 },
  "gpu-rtx-3060-ti": { depth: 0, fans: 2 },
  "gpu-rx-6700-xt": { depth: 0.4, fans: 2 },
  "gpu-rtx-3070": { depth: 0.7, fans: 2 },
  "gpu-rx-6800-xt": { depth: 0.5, fans: 3 },
  "gpu-rtx-3080": { depth: 0.7, fans: 3 },
  "gpu-rx-7900-xtx": { depth: 0.9, fans: 3 },
  "gpu-rtx-4090": { depth: 1, fans: 3 },
};
const DEFAULT_LOOK: Look = { depth: 0.5, fans: 2 };

export function lookFor(id: string): Look {
  return Object.hasOwn(LOOKS, id) ? LOOKS[id]! : DEFAULT_LOOK;
}

/** The board's width and its fans' centres and radius, in the drawing's 120 × 100 units. */
export function boardOf(look: Look): { W: number; L: number; R: number; fanR: number; fanX: number[] } {
  const W = (look.fans === 1 ? 62 : 84) + 18 * look.depth;
  const L = -W / 2 + 3;
  const fanR = look.fans === 3 ? Math.min(13.2, W / 6 - 1.8) : 14.2;
  const fanX = Array.from({ length: look.fans }, (_, j) => L + (W / look.fans) * (j + 0.5));
  return { W, L, R: L + W, fanR, fanX };
}

const DARK = 0xff0c0e12;
const CHARCOAL = 0xff23272e;
const GOLD = 0xfff0b90b;
const BOARD = 0xff0f3a26;
export const DEG = Math.PI / 180;

function roundRect(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x0 + r, y0);
  ctx.arcTo(x1, y0, x1, y1, r);
  ctx.arcTo(x1, y1, x0, y1, r);
  ctx.arcTo(x0, y1, x0, y0, r);
  ctx.arcTo(x0, y0, x1, y0, r);
  ctx.closePath();
}

function fade(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, first: number, second: number, across = false): CanvasGradient {
  const g = across ? ctx.createLinearGradient(x0, y0, x1, y0) : ctx.createLinearGradient(x0, y0, x0, y1);
  g.addColorStop(0, css(first));
  g.addColorStop(1, css(second));
  return g;
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
}

/** The nine blades of a fan of radius r at angle a, around the origin. */
export function paintBlades(ctx: CanvasRenderingContext2D, r: number, a: number): void {
  const e = 0.9 * r;
  const h = 0.27 * r;
  const fill = ctx.createRadialGradient(0, 0, 0, 0, 0, e);
  fill.addColorStop(0, css(0xff555d69));
  fill.addColorStop(1, css(0xff2a2f37));
  ctx.lineWidth = 0.7;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = "rgba(255,255,255,0.28)";
  ctx.fillStyle = fill;
  for (let i = 0; i < 9; i++) {
    const g = a + i * 40 * DEG;
    const sx = h * Math.cos(g);
    const sy = h * Math.sin(g);
    const c1x = 0.6 * e * Math.cos(g + 0.02);
    const c1y = 0.6 * e * Math.sin(g + 0.02);
    const tx = e * Math.cos(g + 22 * DEG);
    const ty = e * Math.sin(g + 22 * DEG);
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.quadraticCurveTo(c1x, c1y, tx, ty);
    ctx.arc(0, 0, e, g + 22 * DEG, g + 44.8 * DEG, false);
    ctx.quadraticCurveTo(0.55 * e * Math.cos(g + 34 * DEG), 0.55 * e * Math.sin(g + 34 * DEG), sx, sy);
    ctx.closePath();
    ctx.fill();
    // the leading edge alone catches the light
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.quadraticCurveTo(c1x, c1y, tx, ty);
    ctx.stroke();
  }
}

/** A fan around (cx, cy): rim and well, the blades (drawn by `blades`, at the origin), the hub. */
export function paintFan(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, primary: string, blades: (ctx: CanvasRenderingContext2D) => void): void {
  ctx.save();
  ctx.translate(cx, cy);
  circle(ctx, 0, 0, r + 1.2, css(CHARCOAL));
  circle(ctx, 0, 0, r, css(DARK));
  blades(ctx);
  const h = 0.27 * r;
  circle(ctx, 0, 0, h, css(CHARCOAL));
  circle(ctx, 0, 0, 0.72 * h, primary);
  circle(ctx, 0, 0, 0.3 * h, css(DARK));
  ctx.restore();
}

/** Everything that does not move: shadow, board edge, connector, bracket, plate, socket, shroud and its outline. */
export function paintBoard(ctx: CanvasRenderingContext2D, look: Look, primaryArgb: number): void {
  boardUnder(ctx, look);
  paintSocket(ctx, look);
  boardOver(ctx, look, primaryArgb);
}

/**
 * The board but its power socket, which lies apart from all else drawn after it: the board as `paintBoard` draws
 * it wherever the socket is not.
 */
export function paintBoardButSocket(ctx: CanvasRenderingContext2D, look: Look, primaryArgb: number): void {
  boardUnder(ctx, look);
  boardOver(ctx, look, primaryArgb);
}

/** The board's shadow, edge, connector, bracket and top plate: what lies under its socket. */
function boardUnder(ctx: CanvasRenderingContext2D, look: Look): void {
  const { W, L, R } = boardOf(look);
  // shadow
  ctx.beginPath();
  ctx.ellipse((L + R) / 2, 25.5, W / 2, 3.5, 0, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(0,0,0,0.2)";
  ctx.fill();
  // circuit board edge with its gold dots
  ctx.fillStyle = css(BOARD);
  ctx.fillRect(L, 12, W - 2, 8);
  ctx.fillStyle = css(GOLD);
  for (let x = L + 6; x < R - 6; x += 9) {
    ctx.beginPath();
    ctx.arc(x, 17.5, 0.7, 0, Math.PI * 2);
    ctx.fill();
  }
  // edge connector and its pins
  ctx.fillStyle = css(BOARD);
  ctx.fillRect(L + 12, 20, 36, 5.5);
  ctx.fillStyle = css(GOLD);
  for (let x = L + 13; x < L + 47; x += 2.6) ctx.fillRect(x, 21, 1.5, 4.5);
  // bracket with three slots
  roundRect(ctx, L - 8, -25, L - 2, 27, 1.2);
  ctx.fillStyle = fade(ctx, L - 8, -25, L - 2, 27, 0xffe3e7ec, 0xff8b94a1, true);
  ctx.fill();
  ctx.fillStyle = css(DARK);
  for (const y of [-16, -5, 6]) {
    roundRect(ctx, L - 6.5, y, L - 3.5, y + 7, 0.8);
    ctx.fill();
  }
  // top plate
  ctx.fillStyle = fade(ctx, L, -23, R, -17, 0xff4a515c, CHARCOAL);
  ctx.fillRect(L, -23, W, 6);
}

/** The power socket on the board's top edge, and its pins. */
export function paintSocket(ctx: CanvasRenderingContext2D, look: Look): void {
  const { R } = boardOf(look);
  roundRect(ctx, R - 26, -27, R - 12, -21, 1);
  ctx.fillStyle = css(DARK);
  ctx.fill();
  ctx.fillStyle = css(GOLD);
  for (let k = 0; k < 4; k++) ctx.fillRect(R - 24.4 + 3 * k, -25.4, 1.8, 2.6);
}

/** The shroud over the fans, its dividers, its lit top edge and its outline. */
function boardOver(ctx: CanvasRenderingContext2D, look: Look, primaryArgb: number): void {
  const { W, L, R } = boardOf(look);
  roundRect(ctx, L, -18, R, 14, 5);
  ctx.fillStyle = fade(ctx, L, -18, R, 14, primaryArgb, shade(primaryArgb, -0.2));
  ctx.fill();
  ctx.save();
  ctx.clip();
  ctx.fillStyle = css(CHARCOAL);
  for (let k = 0; k <= look.fans; k++) {
    const E = L + (W / look.fans) * k;
    ctx.beginPath();
    ctx.moveTo(E - 3.5, -18);
    ctx.lineTo(E + 3.5, -18);
    ctx.lineTo(E + 1.2, -2);
    ctx.lineTo(E + 3.5, 14);
    ctx.lineTo(E - 3.5, 14);
    ctx.lineTo(E - 1.2, -2);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = "rgba(255,255,255,0.4)";
  ctx.fillRect(L, -18, W, 1.4);
  ctx.restore();
  roundRect(ctx, L, -18, R, 14, 5);
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(withOpacity(DARK, 0.65));
  ctx.stroke();
}

/** The pulse of the light bar at t: twice per turn of the motion while moving, none while still. */
export const pulseAt = (t: number, moving: boolean) => (moving ? 0.5 + 0.5 * Math.sin(4 * Math.PI * t) : 0);

export function lightPath(ctx: CanvasRenderingContext2D, look: Look): void {
  const { W, L } = boardOf(look);
  ctx.beginPath();
  ctx.moveTo(L + 6, -20);
  ctx.lineTo(L + 0.4 * W, -20);
}

function paintLightBar(ctx: CanvasRenderingContext2D, look: Look, pulse: number, moving: boolean, primaryArgb: number): void {
  ctx.lineCap = "round";
  lightPath(ctx, look);
  ctx.lineWidth = 2;
  ctx.globalAlpha = moving ? 0.45 + 0.55 * pulse : 0.18;
  ctx.strokeStyle = css(blend(0xffffffff, 0.35, primaryArgb));
  ctx.stroke();
  ctx.globalAlpha = 1;
}

const glowSurface = new Scratch();

/**
 * The glow blurred small, at a pixel a unit of the drawing, on a surface that holds the box round the bar, and
 * laid on scaled up: a blur of three units loses nothing there, and costs a fraction of the blur at the screen's
 * resolution. False where there is no offscreen canvas, or the drawing is turned (the surface follows its axes).
 */
function paintGlowSmall(ctx: CanvasRenderingContext2D, look: Look, primary: string, x: number, y: number, w: number, h: number): boolean {
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0) return false;
  const sw = Math.ceil(w);
  const sh = Math.ceil(h);
  const scratch = glowSurface.take(sw, sh);
  if (!scratch) return false;
  const { surface, sc } = scratch;
  sc.translate(-x, -y);
  sc.lineCap = "round";
  lightPath(sc, look);
  sc.filter = "blur(3px)";
  sc.lineWidth = 5;
  sc.strokeStyle = primary;
  sc.stroke();
  sc.filter = "none";
  ctx.drawImage(surface, 0, 0, sw, sh, x, y, sw, sh);
  return true;
}

/**
 * The glow over the light bar at full opacity; a canvas filter's blur is not scaled by the transform. `small`: for
 * a drawing painted on every frame, blurred small where it can be (a picture made once has no need).
 */
export function paintGlow(ctx: CanvasRenderingContext2D, look: Look, primary: string, small = false): void {
  const m = ctx.getTransform();
  const { W, L } = boardOf(look);
  // The blur is worked out only within a box round the bar that holds all its blur (three sigmas beyond the
  // line's half width, where the blur ends), so the picture is the same and the blur costs a fraction of the
  // whole canvas's.
  const reach = 2.5 + 3 * 3;
  const box = [L + 6 - reach, -20 - reach, 0.4 * W - 6 + 2 * reach, 2 * reach] as const;
  if (small && paintGlowSmall(ctx, look, primary, ...box)) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(...box);
  ctx.clip();
  ctx.lineCap = "round";
  lightPath(ctx, look);
  ctx.filter = `blur(${3 * Math.hypot(m.a, m.b)}px)`;
  ctx.lineWidth = 5;
  ctx.strokeStyle = primary;
  ctx.stroke();
  ctx.restore();
}

/** Neighbouring fans turn opposite ways, nine turns per turn of the motion, each half a radian further on. */
export const fanAngle = (j: number, t: number) => (j % 2 === 0 ? 1 : -1) * t * 9 * 2 * Math.PI + 0.5 * j;

function toUnits(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const s = Math.min(w / 120, h / 100);
  ctx.translate(w / 2, h / 2);
  ctx.scale(s, s);
}

/**
 * Draws the device into a w × h box: the 120 × 100 unit drawing centred and scaled to fit. `t` (0 to 1) is
 * the motion's value; it turns the fans and pulses the light only while `moving`. `board` draws the board, in
 * the drawing's units: `paintBoard`, or one that lays down the same pixels kept from before.
 */
export function paintDevice(ctx: CanvasRenderingContext2D, w: number, h: number, look: Look, t: number, moving: boolean, primaryArgb: number, board = paintBoard): void {
  ctx.save();
  toUnits(ctx, w, h);
  const { fanR, fanX } = boardOf(look);
  const primary = css(primaryArgb);
  board(ctx, look, primaryArgb);
  const pulse = pulseAt(t, moving);
  paintLightBar(ctx, look, pulse, moving, primaryArgb);
  if (pulse > 0) {
    ctx.save();
    ctx.globalAlpha = 0.35 * pulse;
    paintGlow(ctx, look, primary, true);
    ctx.restore();
  }
  for (let j = 0; j < look.fans; j++) paintFan(ctx, fanX[j]!, -2, fanR, primary, (c) => paintBlades(c, fanR, fanAngle(j, t)));
  ctx.restore();
}

/** The board under the moving parts, with the light bar at its dimmest. */
export function paintStillBoard(ctx: CanvasRenderingContext2D, w: number, h: number, look: Look, primaryArgb: number): void {
  ctx.save();
  toUnits(ctx, w, h);
  paintBoard(ctx, look, primaryArgb);
  paintLightBar(ctx, look, 0, true, primaryArgb);
  ctx.restore();
}
