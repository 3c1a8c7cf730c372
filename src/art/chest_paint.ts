// The lucky box's chest: body, bands, a lid that swings up from its hinge, the lock, and a fan of light rays
// behind it for a win. Drawn in a 120 by 108 design space, fitted and centred in the given size. The opening's
// stage, shaking while the answer is awaited and then opening, is a worker-painted drawing (`paintChestStage`).
import { painterKinds } from "./painter_kinds";

export interface ChestInputs {
  /** the look colour, "#RRGGBB" */
  color: string;
  /** 0 closed, 1 open; may pass 1 briefly */
  lid: number;
  /** 0 to 1: the rays' strength */
  glow: number;
}

const W = 120;
const H = 108;

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace("#", "").slice(0, 6), 16) || 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour with its HSL lightness multiplied by `factor`, clamped. */
export function shade(hex: string, factor: number): string {
  const [r, g, b] = rgbOf(hex).map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const l2 = Math.min(1, Math.max(0, l * factor));
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l2 - c / 2;
  const [r1, g1, b1] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255).toString(16).padStart(2, "0");
  return `#${to(r1)}${to(g1)}${to(b1)}`;
}

/** The standard ease-out-back curve: it overshoots 1 a little before it settles. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** The rocking while the box opens: two full swings per 520 ms period, s from 0 to 1. */
export function shakeAngle(s: number): number {
  return 0.055 * Math.sin(4 * Math.PI * s);
}

/** Scale and offset of the design in a w by h box. */
export function chestFit(w: number, h: number): { scale: number; dx: number; dy: number } {
  const scale = Math.min(w / W, h / H);
  return { scale, dx: (w - W * scale) / 2, dy: (h - H * scale) / 2 };
}

// The shades are worked out once per look colour, not on every frame.
const shades = new Map<string, [string, string]>();
function shadesOf(color: string): [string, string] {
  let s = shades.get(color);
  if (!s) {
    s = [shade(color, 0.72), shade(color, 0.5)];
    if (shades.size > 32) shades.clear();
    shades.set(color, s);
  }
  return s;
}

function rect(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number | number[], fill: string): void {
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

export function paintChest(ctx: CanvasRenderingContext2D, w: number, h: number, { color, lid, glow }: ChestInputs): void {
  const { scale, dx, dy } = chestFit(w, h);
  const [band, dark] = shadesOf(color);
  ctx.save();
  ctx.translate(dx, dy);
  ctx.scale(scale, scale);

  if (glow > 0) {
    ctx.globalAlpha = Math.min(1, 0.28 * glow);
    ctx.fillStyle = color;
    ctx.beginPath();
    for (let i = -3; i <= 3; i++) {
      const a = -Math.PI / 2 + 0.3 * i;
      const r = 62 * glow + (i % 2 === 0 ? 8 : 0);
      ctx.moveTo(60, 56);
      ctx.lineTo(60 + r * Math.cos(a - 0.07), 56 + r * Math.sin(a - 0.07));
      ctx.lineTo(60 + r * Math.cos(a + 0.07), 56 + r * Math.sin(a + 0.07));
      ctx.closePath();
    }
    ctx.fill();
    ctx.globalAlpha = 1;
  }

  if (lid > 0.02) rect(ctx, 16, 50, 104, 64, 4, dark);

  rect(ctx, 12, 58, 108, 102, [2, 2, 9, 9], color);
  ctx.fillStyle = band;
  ctx.fillRect(26, 58, 10, 44);
  ctx.fillRect(84, 58, 10, 44);

  ctx.save();
  ctx.translate(60, 58 - 30 * lid);
  ctx.rotate(-0.16 * lid);
  ctx.translate(-60, -58);
  ctx.beginPath();
  ctx.moveTo(10, 58);
  ctx.lineTo(10, 44);
  ctx.quadraticCurveTo(10, 22, 34, 22);
  ctx.lineTo(86, 22);
  ctx.quadraticCurveTo(110, 22, 110, 44);
  ctx.lineTo(110, 58);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  ctx.fillStyle = band;
  ctx.fillRect(26, 22, 10, 36);
  ctx.fillRect(84, 22, 10, 36);
  ctx.fillRect(10, 52, 100, 6);
  ctx.restore();

  rect(ctx, 50, 54, 70, 78, 5, "#ffffff");
  ctx.fillStyle = dark;
  ctx.beginPath();
  ctx.arc(60, 64, 3.4, 0, 2 * Math.PI);
  ctx.fill();
  rect(ctx, 58.4, 64, 61.6, 72, 1.4, dark);
  ctx.restore();
}

/** One rock of the chest while its box opens; its lid's rise once the answer came. */
export const SHAKE_MS = 520;
export const LID_MS = 620;
/** The stage's loop clock. */
export const CHEST_LOOP_MS = painterKinds.chest.periodMs;
/** The stage's room above the chest, for the rays and the rising lid. */
export const STAGE_TOP = 52;

export interface ChestStageInputs {
  color: string;
  /** The loop's time (ms) at which the answer came; null while it is awaited. */
  openedAt: number | null;
  won: boolean;
  /** The opening failed: the chest stands still, closed. */
  failed: boolean;
  /** Motion is to be avoided: no rocking, the lid already up. */
  still: boolean;
}

/** What the stage shows at the loop's time `ms`: rocking while waiting, the lid rising once the answer came. */
export function chestStageAt(ms: number, i: ChestStageInputs): { angle: number; lid: number; glow: number } {
  if (i.openedAt === null) return { angle: i.failed || i.still ? 0 : shakeAngle((ms % SHAKE_MS) / SHAKE_MS), lid: 0, glow: 0 };
  const since = (((ms - i.openedAt) % CHEST_LOOP_MS) + CHEST_LOOP_MS) % CHEST_LOOP_MS;
  const p = i.still ? 1 : Math.min(1, since / LID_MS);
  return { angle: 0, lid: easeOutBack(p), glow: i.won ? p : 0 };
}

/** The stage at the loop's value t: the chest below its top room, rocked about its centre. */
export function paintChestStage(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, i: ChestStageInputs): void {
  const s = chestStageAt(t * CHEST_LOOP_MS, i);
  const cy = STAGE_TOP + (h - STAGE_TOP) / 2;
  ctx.translate(w / 2, cy);
  ctx.rotate(s.angle);
  ctx.translate(-w / 2, -cy + STAGE_TOP);
  paintChest(ctx, w, h - STAGE_TOP, { color: i.color, lid: s.lid, glow: s.glow });
}
