// The splash scene: a carton drops, bounces and opens, light and sparkles rise out of it and ten bubbles
// fly out into a fan above it. Plain functions of the timeline value t (0 to 1 over seven seconds), in design
// units measured from the anchor. The scene is cut into layers so that what only moves is moved whole and
// not drawn again: the carton and its shadow are painted, the other parts are still marks that move.
import { easeBack, easeBounce, easeOut } from "./drawing";
import { svgPathData, type PathCmd } from "./pen";

type Ctx = CanvasRenderingContext2D;
type Point = readonly [number, number];

export interface Bubble {
  /** The logo's picture name, or null for the mining fan. */
  logo: string | null;
  rest: Point;
  diameter: number;
}

export const bubbles: readonly Bubble[] = [
  { logo: "btc", rest: [0, -318], diameter: 88 },
  { logo: "aapl", rest: [-108, -252], diameter: 66 },
  { logo: "tsla", rest: [108, -252], diameter: 66 },
  { logo: null, rest: [0, -205], diameter: 82 },
  { logo: "eth", rest: [-150, -168], diameter: 60 },
  { logo: "nvda", rest: [150, -168], diameter: 60 },
  { logo: "sol", rest: [-76, -128], diameter: 52 },
  { logo: "msft", rest: [76, -128], diameter: 52 },
  { logo: "bnb", rest: [-142, -78], diameter: 46 },
  { logo: "googl", rest: [142, -78], diameter: 46 },
];

export function logoPicture(name: string): string {
  return `${import.meta.env.BASE_URL}assets/logos/${name}.png`;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export interface SceneFrame {
  /** The anchor, in the area's pixels. */
  ax: number;
  ay: number;
  /** Pixels per design unit. */
  s: number;
}

export function sceneFrame(w: number, h: number): SceneFrame {
  return { ax: w / 2, ay: 0.54 * h, s: Math.min(w, 0.62 * h) / 400 };
}

/** The radial light behind the scene: #F1F6FF at the anchor to white at 0.9 of the shorter side. */
export function backgroundCss(w: number, h: number): string {
  const r = 0.9 * Math.min(w, h);
  return `radial-gradient(circle ${r}px at 50% 54%, #F1F6FF 0, #FFFFFF ${r}px)`;
}

/** The carton's timing values at t: drop, squash, opening and light. */
export interface CartonPose {
  B: number;
  Q: number;
  O: number;
  E: number;
}

export function cartonPose(t: number): CartonPose {
  return {
    B: easeBounce(t / 0.15),
    Q: Math.sin(Math.PI * clamp((t - 0.055) / 0.05, 0, 1)),
    O: clamp(easeBack((t - 0.17) / 0.11), 0, 1.15),
    E: easeOut((t - 0.2) / 0.08),
  };
}

/**
 * The beam's flicker at t; its strength is E × 0.5 × this. Its period in timeline units is 2π / 50, so one
 * cycle at phase q (0 to 1) is 0.88 + 0.12 sin(2π q).
 */
export function beamFlicker(t: number): number {
  return 0.88 + 0.12 * Math.sin(50 * t);
}

export const FLICKER_PERIOD = (2 * Math.PI) / 50;
export const BOB_PERIOD = (2 * Math.PI) / 22;

/** A box in design units around the anchor: left, top, right, bottom. */
export type UnitBox = readonly [number, number, number, number];

// What each layer can cover, so that its canvas is no larger than its drawing.
export const beamBox: UnitBox = [-230, -400, 230, 0];
/** The carton at rest, flaps open to their overshoot, pen included; it is moved whole while it drops. */
export const cartonBox: UnitBox = [-172, -100, 172, 115];
export const shadowBox: UnitBox = [-146, 80, 146, 164];

/** A layer's box in the area's pixels. */
export function layerRect(box: UnitBox, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const f = sceneFrame(w, h);
  const x = Math.floor(f.ax + box[0] * f.s);
  const y = Math.floor(f.ay + box[1] * f.s);
  return { x, y, w: Math.ceil(f.ax + box[2] * f.s) - x, h: Math.ceil(f.ay + box[3] * f.s) - y };
}

/** Moves the origin to the anchor and scales to design units, for a layer whose canvas starts at (x, y). */
function toUnits(ctx: Ctx, w: number, h: number, x: number, y: number): void {
  const f = sceneFrame(w, h);
  ctx.translate(f.ax - x, f.ay - y);
  ctx.scale(f.s, f.s);
}

/** The carton's movement while it drops, in pixels: how far it is lifted and its squash about its base. */
export function cartonMotion(pose: CartonPose, s: number): { lift: number; sx: number; sy: number; base: number } {
  return { lift: -560 * (1 - pose.B) * s, sx: 1 + 0.06 * pose.Q, sy: 1 - 0.1 * pose.Q, base: 112 * s };
}

export interface BubblePlace {
  /** Centre in the area's pixels. */
  x: number;
  y: number;
  /** Diameter in pixels, before the growth scale. */
  d: number;
  /** Clockwise radians. */
  turn: number;
  grow: number;
}

/** When bubble i leaves the carton and when it reaches its place. */
export function bubbleFlight(i: number): { leaves: number; lands: number } {
  const leaves = 0.27 + 0.032 * i;
  return { leaves, lands: leaves + 0.2 };
}

/** Bubble i's bob about its place at t, in units, once it has landed. */
function bubbleBob(i: number, t: number): number {
  return 5 * Math.sin(22 * t + 1.7 * i);
}

/** Where bubble i is at t, with its bob or without; null while it has not left the carton yet. */
export function bubblePlace(i: number, t: number, f: SceneFrame, bob = true): BubblePlace | null {
  const b = bubbles[i]!;
  const p = clamp((t - bubbleFlight(i).leaves) / 0.2, 0, 1);
  if (p === 0) return null;
  const g = easeOut(p);
  const l = Math.sin(Math.PI * p);
  const spin = (1 - g) * 1.4;
  return {
    x: f.ax + b.rest[0] * g * f.s,
    y: f.ay + ((b.rest[1] + 14) * g - 14 - 40 * l + (bob ? bubbleBob(i, t) * g : 0)) * f.s,
    d: b.diameter * f.s,
    turn: i % 2 === 1 ? spin : -spin,
    grow: easeBack(p),
  };
}

/**
 * `easeOut` as a CSS timing function, exactly: with its x controls at 1/3 and 2/3 the curve's x is its
 * parameter, and y controls 1 and 1 give 3s − 3s² + s³ = 1 − (1 − s)³.
 */
export const EASE_OUT_CSS = "cubic-bezier(0.333333, 1, 0.666667, 1)";

/** n + 1 evenly spaced offsets of one cycle, 0 to 1. */
export function cycleTimes(n: number): number[] {
  return Array.from({ length: n + 1 }, (_, i) => i / n);
}

/**
 * The times (0 to 1) at which a motion between `from` and `to` is sampled for the compositor to run it:
 * `perSecond` samples a second of the timeline, both ends included.
 */
export function sampleTimes(from: number, to: number, perSecond: number): number[] {
  const n = Math.max(1, Math.ceil((to - from) * 7 * perSecond));
  return Array.from({ length: n + 1 }, (_, i) => (i === n ? to : from + ((to - from) * i) / n));
}

/** h(x) = frac(sin(x) × 43758.5453): the sparkles' fixed pseudo-random numbers. */
function hash(x: number): number {
  const v = Math.sin(x) * 43758.5453;
  return v - Math.floor(v);
}

export interface Sparkle {
  phase: number;
  spread: number;
  /** The largest radius, in units. */
  size: number;
  colour: string;
}

export const sparkles: readonly Sparkle[] = /* @__PURE__ */ Array.from({ length: 30 }, (_, k) => {
  const a = 12.9898 * k;
  return { phase: hash(a + 78.233), spread: hash(a + 156.466) - 0.5, size: 4.5 * hash(a + 234.699) + 2.5, colour: k % 3 === 0 ? "#2563EB" : "#3B82F6" };
});

/** A sparkle at phase p of its rise (0 to 1): centre in units and its fade, the share of its size and light. */
export function sparkleRise(k: number, p: number): { x: number; y: number; fade: number } {
  return { x: sparkles[k]!.spread * (300 * p + 90), y: -12 - 360 * p, fade: Math.sin(Math.PI * p) };
}

/** Sparkle k's phase at t: it rises three times over the timeline. */
export function sparklePhase(k: number, t: number): number {
  const p = (sparkles[k]!.phase + 3 * t) % 1;
  return p < 0 ? p + 1 : p;
}

/** The sparkle of radius 1 about the origin, as `glint` draws it: four quadratic curves through the centre. */
export const glint: readonly PathCmd[] = [
  { op: "M", x: 0, y: -1 },
  { op: "Q", x1: 0, y1: 0, x: 1, y: 0 },
  { op: "Q", x1: 0, y1: 0, x: 0, y: 1 },
  { op: "Q", x1: 0, y1: 0, x: -1, y: 0 },
  { op: "Q", x1: 0, y1: 0, x: 0, y: -1 },
  { op: "Z" },
];
export const glintPathData = /* @__PURE__ */ svgPathData(glint);

const lerp = (p: Point, q: Point, o: number): Point => [p[0] + (q[0] - p[0]) * o, p[1] + (q[1] - p[1]) * o];

function polygon(points: readonly Point[]): Path2D {
  const path = new Path2D();
  points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
  path.closePath();
  return path;
}

function vertical(ctx: Ctx, top: number, bottom: number, from: string, to: string): CanvasGradient {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  return g;
}

const INK = "#1E3A8A";

function outlined(ctx: Ctx, path: Path2D, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill;
  ctx.fill(path);
  ctx.stroke(path);
}

/** The current scale of the context: blur lengths ignore the transform, so they are multiplied by it. */
function scaleOf(ctx: Ctx): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b);
}

/**
 * An oval blurred by a Gaussian of `sigma` units, drawn as the shadow of an oval placed off the canvas: a
 * shadow blurs only the shape's own mask, where a filter blurs a layer the size of the whole canvas.
 */
function blurredOval(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, colour: string, sigma: number): void {
  const k = scaleOf(ctx);
  const away = 100000;
  ctx.save();
  ctx.shadowColor = colour;
  ctx.shadowBlur = 2 * sigma * k;
  ctx.shadowOffsetX = away;
  ctx.fillStyle = "#000";
  ctx.beginPath();
  ctx.ellipse(cx - away / k, cy, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * The beam's layer at full strength: the polygon (−66, −4), (−230, −400), (230, −400), (66, −4) cut out of a
 * box (−230, −400)–(230, 0) whose colour fades from the bottom centre to the top.
 */
export function beamStyle(): { clipPath: string; background: string } {
  const x = (u: number) => `${((u - beamBox[0]) / (beamBox[2] - beamBox[0])) * 100}%`;
  const y = (u: number) => `${((u - beamBox[1]) / (beamBox[3] - beamBox[1])) * 100}%`;
  return {
    clipPath: `polygon(${x(-66)} ${y(-4)}, ${x(-230)} ${y(-400)}, ${x(230)} ${y(-400)}, ${x(66)} ${y(-4)})`,
    background: "linear-gradient(to top, rgba(96,165,250,1), rgba(96,165,250,0))",
  };
}

/** The ground shadow, which grows and darkens as the carton comes down (B). */
export function paintGroundShadow(ctx: Ctx, w: number, h: number, x: number, y: number, B: number): void {
  toUnits(ctx, w, h, x, y);
  blurredOval(ctx, 0, 122, (60 + 170 * B) / 2, (8 + 18 * B) / 2, `rgba(0,0,0,${0.05 + 0.13 * B})`, 8);
}

/**
 * Parts of the carton that do not change while its flaps open, kept as pictures for the frames of the opening.
 * They are drawn for one scale and one sub-pixel offset of the canvas, so that they land on whole pixels.
 */
export interface CartonCache {
  key: string;
  body?: Picture | null;
  glow?: Picture | null;
}

interface Picture {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  /** Where it goes on the canvas, in device pixels. */
  x: number;
  y: number;
}

const glowBox: UnitBox = [-82, -50, 82, 20];
const bodyBox: UnitBox = [-82, -2, 82, 114];

/** Draws a part once into a picture at the context's current transform (a scale and a shift only). */
function picture(ctx: Ctx, box: UnitBox, draw: (c: Ctx) => void): Picture | null {
  const m = ctx.getTransform();
  const x0 = m.e + box[0] * m.a;
  const y0 = m.f + box[1] * m.d;
  const x = Math.floor(x0);
  const y = Math.floor(y0);
  const width = Math.ceil((box[2] - box[0]) * m.a + 1);
  const height = Math.ceil((box[3] - box[1]) * m.d + 1);
  // a worker that paints the carton has no document
  const canvas = typeof document === "undefined" ? new OffscreenCanvas(width, height) : Object.assign(document.createElement("canvas"), { width, height });
  const c = canvas.getContext("2d") as Ctx | null;
  if (!c) return null;
  c.setTransform(m.a, 0, 0, m.d, x0 - x - box[0] * m.a, y0 - y - box[1] * m.d);
  draw(c);
  return { canvas, x, y };
}

function place(ctx: Ctx, p: Picture, alpha = 1): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = alpha;
  ctx.drawImage(p.canvas, p.x, p.y);
  ctx.restore();
}

/** The carton at rest with its flaps opened by O and its glow at E; `cache` keeps its still parts. */
export function paintCarton(ctx: Ctx, w: number, h: number, x: number, y: number, O: number, E: number, cache?: CartonCache): void {
  toUnits(ctx, w, h, x, y);
  if (cache) {
    const m = ctx.getTransform();
    const key = `${m.a} ${m.e % 1} ${m.f % 1}`;
    if (cache.key !== key) {
      cache.key = key;
      cache.body = picture(ctx, bodyBox, paintBody);
      cache.glow = picture(ctx, glowBox, (c) => blurredOval(c, 0, -15, 58, 12, "rgba(96,165,250,1)", 7));
    }
  }
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = INK;

  outlined(ctx, polygon([[-62, -30], [62, -30], lerp([70, -15], [72, -86], O), lerp([-70, -15], [-72, -86], O)]),
    vertical(ctx, -86, -14, "#3B82F6", "#2563EB"));
  outlined(ctx, polygon([[-80, 0], [-62, -30], [62, -30], [80, 0]]), "#172554");
  if (E > 0) {
    if (cache?.glow) place(ctx, cache.glow, E);
    else blurredOval(ctx, 0, -15, 58, 12, `rgba(96,165,250,${E})`, 7);
  }

  for (const v of [-1, 1]) {
    const side = ctx.createLinearGradient(v < 0 ? -146 : 0, 0, v < 0 ? 0 : 146, 0);
    side.addColorStop(0, v < 0 ? "#60A5FA" : "#3B82F6");
    side.addColorStop(1, v < 0 ? "#3B82F6" : "#60A5FA");
    outlined(ctx, polygon([[80 * v, 0], [62 * v, -30], lerp([0, -30], [122 * v, -64], O), lerp([0, 0], [146 * v, -26], O)]), side);
  }

  if (cache?.body) place(ctx, cache.body);
  else paintBody(ctx);

  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = INK;
  outlined(ctx, polygon([[-80, 0], [80, 0], lerp([70, -15], [88, 30], O), lerp([-70, -15], [-88, 30], O)]),
    vertical(ctx, -15, 30, "#60A5FA", "#3B82F6"));
}

/** The body with its bands, tape, seams and badge. */
function paintBody(ctx: Ctx): void {
  ctx.save();
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = INK;
  const body = new Path2D();
  body.roundRect(-80, 0, 160, 112, [0, 0, 10, 10]);
  const face = ctx.createLinearGradient(-80, 0, 80, 0);
  face.addColorStop(0, "#60A5FA");
  face.addColorStop(0.5, "#3B82F6");
  face.addColorStop(1, "#2563EB");
  ctx.fillStyle = face;
  ctx.fill(body);
  ctx.save();
  // The bands keep to the body's rounded corners.
  ctx.clip(body);
  ctx.fillStyle = "rgba(30,58,138,0.35)";
  ctx.fillRect(-80, 0, 160, 10);
  ctx.fillStyle = "rgba(30,58,138,0.18)";
  ctx.fillRect(-80, 98, 160, 14);
  ctx.fillStyle = "rgba(255,255,255,0.32)";
  ctx.fillRect(-14, 0, 28, 112);
  ctx.strokeStyle = "rgba(30,58,138,0.28)";
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  for (const sx of [-52, 52]) {
    ctx.moveTo(sx, 18);
    ctx.lineTo(sx, 94);
  }
  ctx.stroke();
  ctx.restore();
  ctx.stroke(body);

  ctx.beginPath();
  ctx.arc(0, 60, 27, 0, Math.PI * 2);
  ctx.fillStyle = "#1E2329";
  ctx.fill();
  ctx.save();
  ctx.lineWidth = 3;
  ctx.strokeStyle = "#FFFFFF";
  ctx.stroke();
  ctx.lineWidth = 2.8;
  ctx.strokeStyle = "#60A5FA";
  ctx.beginPath();
  ctx.moveTo(0, 45);
  for (const [px, py] of [[13, 52.5], [13, 67.5], [0, 75], [-13, 67.5], [-13, 52.5]] as const) ctx.lineTo(px, py);
  ctx.closePath();
  ctx.moveTo(-13, 52.5);
  ctx.lineTo(0, 60);
  ctx.lineTo(13, 52.5);
  ctx.moveTo(0, 60);
  ctx.lineTo(0, 75);
  ctx.stroke();
  ctx.restore();

  ctx.restore();
}

/** A bubble's black shadow for its diameter d, as a CSS box shadow. */
export function bubbleShadow(d: number): string {
  // Its blur radius r is a Gaussian of sigma 0.57735 r + 0.5; a CSS blur is 2 sigma.
  return `0 ${0.08 * d}px ${2 * (0.57735 * 0.22 * d + 0.5)}px rgba(0,0,0,0.16)`;
}

/** The fan's turn at t, clockwise radians: twenty full turns over the timeline. */
export function fanTurn(t: number): number {
  return 2 * Math.PI * 20 * t;
}

/** The fan's seven blades at rest, in units about its centre (84 units across); they turn whole by `fanTurn`. */
export const bladesPathData = /* @__PURE__ */ svgPathData(Array.from({ length: 7 }, (_, j): PathCmd[] => {
  const d = (2 * Math.PI * j) / 7;
  const at = (r: number, a: number) => ({ x: r * Math.cos(a), y: r * Math.sin(a) });
  const from = at(7, d);
  const c1 = at(15, d + 0.02);
  const tip = at(26, d + 0.5);
  const c2 = at(14, d + 0.78);
  return [
    { op: "M", ...from },
    { op: "Q", x1: c1.x, y1: c1.y, x: tip.x, y: tip.y },
    // Clockwise the short way along the rim.
    { op: "A", cx: 0, cy: 0, r: 26, start: d + 0.5, sweep: 0.5 },
    { op: "Q", x1: c2.x, y1: c2.y, x: from.x, y: from.y },
    { op: "Z" },
  ];
}).flat());
