// A device's drawing as the paint worker paints it on each of its frames. A running device lays down pictures
// made once and kept (the still board, the light bar with its glow, its fans at each of a fine set of angles),
// fading the light, so a frame costs a few image copies where the whole drawing costs several times that; a still
// one is the drawing itself. Pure, with no page: it runs in the worker, and on the page only where there is none.
import { boardOf, fanAngle, lightPath, paintBlades, paintDevice, paintFan, paintGlow, paintStillBoard, pulseAt, type Look } from "./device_paint";
import { blend, css } from "../core/ui/argb";

/** A device view's inputs: its look, the tone's primary colour, and whether it moves (else it is still at t). */
export interface DeviceInputs extends Look {
  primary: number;
  moving: boolean;
}

type Picture = OffscreenCanvas | HTMLCanvasElement;
type Matrix = Pick<DOMMatrix, "a" | "b" | "c" | "d" | "e" | "f">;

const pictures = new Map<string, { image: Picture; x: number; y: number }>();
// a board and a light for each of the store's looks and the mining section's, with room to spare
const PICTURES_KEPT = 40;
/**
 * A fan's nine blades look the same every 40°: its pictures at 80 angles in that span are all it needs. The
 * nearest is at most a quarter of a degree off (a fifth of a pixel at the blades' tips on a 3× screen), where
 * an image turned on each frame would be smoothed anew each time.
 */
const FAN_STEPS = 80;
const BLADE_SPAN = (40 * Math.PI) / 180;

function newCanvas(pw: number, ph: number): Picture | null {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(pw, ph);
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = pw;
  c.height = ph;
  return c;
}

/**
 * A frame makes pictures for this long at most, and a device whose pictures are not all made yet is painted as
 * the whole drawing: a store's first frame, which paints every card once, would otherwise make all of them
 * before any card shows.
 */
const MAKING_MS = 4;
let making = 0;
let resetting = false;

function mayMake(): boolean {
  if (!resetting) {
    resetting = true;
    // the frame's task is over: the next frame has the whole time again
    queueMicrotask(() => {
      making = 0;
      resetting = false;
    });
  }
  return making < MAKING_MS;
}

function make<T>(what: () => T): T {
  const t0 = performance.now();
  try {
    return what();
  } finally {
    making += performance.now() - t0;
  }
}

/**
 * The device pixels (x0, y0)–(x1, y1) of what `draw` paints on a canvas whose context has the transform
 * `m`, kept by `key`: laid back at (x, y) with no transform, it gives the very pixels that `draw` would.
 */
function picture(key: string, m: Matrix, x0: number, y0: number, x1: number, y1: number, draw: (ctx: CanvasRenderingContext2D) => void) {
  const full = `${key}|${m.a}|${m.d}|${m.e}|${m.f}`;
  const kept = pictures.get(full);
  if (kept || !mayMake()) return kept ?? null;
  return make(() => {
    const x = Math.floor(x0);
    const y = Math.floor(y0);
    const image = newCanvas(Math.max(1, Math.ceil(x1) - x), Math.max(1, Math.ceil(y1) - y));
    const ctx = image?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
    if (!image || !ctx) return null;
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e - x, m.f - y);
    draw(ctx);
    if (pictures.size >= PICTURES_KEPT) pictures.delete(pictures.keys().next().value!);
    const made = { image, x, y };
    pictures.set(full, made);
    return made;
  });
}

const FAN_COLUMNS = 10;
const FAN_ROWS = Math.ceil(FAN_STEPS / FAN_COLUMNS);
interface FanSet {
  image: Picture;
  ctx: CanvasRenderingContext2D;
  cw: number;
  ch: number;
  /** Rows of angles painted so far. */
  rows: number;
}
const fanSets = new Map<string, FanSet>();
const FAN_SETS_KEPT = 8;

/**
 * A fan of radius r (units) at `s` CSS pixels a unit and a × b device pixels a CSS pixel, at each of its angles in
 * one picture, in cells of cw × ch with the hub at each cell's centre, once all its rows are painted (a row a
 * time, as the frames' time allows): one picture, where each new picture costs far more than its drawing the
 * first time it is shown.
 */
function fans(r: number, primary: number, s: number, a: number, b: number): FanSet | null {
  const key = `${r}|${primary}|${s}|${a}|${b}`;
  let set = fanSets.get(key);
  if (!set) {
    if (!mayMake()) return null;
    // to the rim's edge and a little room for its smoothing, even, so that the hub falls on a pixel's corner
    const cw = 2 * Math.ceil((r + 1.8) * s * a);
    const ch = 2 * Math.ceil((r + 1.8) * s * b);
    const image = newCanvas(cw * FAN_COLUMNS, ch * FAN_ROWS);
    const ctx = image?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
    if (!image || !ctx) return null;
    if (fanSets.size >= FAN_SETS_KEPT) fanSets.delete(fanSets.keys().next().value!);
    set = { image, ctx, cw, ch, rows: 0 };
    fanSets.set(key, set);
  }
  const { ctx, cw, ch } = set;
  const colour = css(primary);
  while (set.rows < FAN_ROWS && mayMake()) {
    const row = set.rows++;
    make(() => {
      for (let k = row * FAN_COLUMNS; k < Math.min(FAN_STEPS, (row + 1) * FAN_COLUMNS); k++) {
        const x = (k % FAN_COLUMNS) * cw;
        const y = row * ch;
        ctx.save();
        ctx.beginPath();
        ctx.rect(x, y, cw, ch);
        ctx.clip();
        ctx.setTransform(a * s, 0, 0, b * s, x + cw / 2, y + ch / 2);
        paintFan(ctx, 0, 0, r, colour, (c) => paintBlades(c, r, k * (BLADE_SPAN / FAN_STEPS)));
        ctx.restore();
      }
    });
  }
  return set.rows === FAN_ROWS ? set : null;
}

/**
 * Paints the device into a w × h box at the loop's value t (0 to 1), in CSS pixels on a context scaled to the
 * canvas's pixels. Moving, it is the still board with the bar at its dimmest, the full bar and its glow over it
 * faded by the pulse (0.45 + 0.55 × pulse for the bar), and the fans at their angles.
 */
export function paintDeviceFrame(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, inputs: DeviceInputs): void {
  const look: Look = { depth: inputs.depth, fans: inputs.fans };
  const { primary } = inputs;
  if (!inputs.moving) return paintDevice(ctx, w, h, look, t, false, primary);
  const m = ctx.getTransform();
  const s = Math.min(w / 120, h / 100);
  // device pixels of a point in the drawing's units
  const px = (u: number) => m.a * (w / 2 + u * s) + m.e;
  const py = (v: number) => m.d * (h / 2 + v * s) + m.f;
  const { W, L, fanR, fanX } = boardOf(look);
  const key = `${look.depth}|${look.fans}|${primary}|${w}|${h}`;
  // the drawing's 120 units across hold all of the board
  const board = picture(`board|${key}`, m, Math.max(m.e, px(-60)), m.f, Math.min(m.a * w + m.e, px(60)), m.d * h + m.f,
    (c) => paintStillBoard(c, w, h, look, primary));
  // the bar and all of its glow's blur
  const light = picture(`light|${key}`, m, px(L + 6 - 12), py(-32), px(L + 0.4 * W + 12), py(-8), (c) => {
    c.translate(w / 2, h / 2);
    c.scale(s, s);
    lightPath(c, look);
    c.lineCap = "round";
    c.lineWidth = 2;
    c.strokeStyle = css(blend(0xffffffff, 0.35, primary));
    c.stroke();
    c.globalAlpha = 0.35;
    paintGlow(c, look, css(primary));
  });
  const fan = fans(fanR, primary, s, m.a, m.d);
  // until its pictures are made
  if (!board || !light || !fan) return paintDevice(ctx, w, h, look, t, true, primary);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(board.image, board.x, board.y);
  ctx.globalAlpha = pulseAt(t, true);
  ctx.drawImage(light.image, light.x, light.y);
  ctx.globalAlpha = 1;
  for (let j = 0; j < look.fans; j++) {
    const turn = ((fanAngle(j, t) % BLADE_SPAN) + BLADE_SPAN) % BLADE_SPAN;
    const k = Math.round(turn / (BLADE_SPAN / FAN_STEPS)) % FAN_STEPS;
    const sx = (k % FAN_COLUMNS) * fan.cw;
    const sy = Math.floor(k / FAN_COLUMNS) * fan.ch;
    // the hub on the device pixel's corner nearest to it
    ctx.drawImage(fan.image, sx, sy, fan.cw, fan.ch, Math.round(px(fanX[j]!)) - fan.cw / 2, Math.round(py(-2)) - fan.ch / 2, fan.cw, fan.ch);
  }
  ctx.restore();
}
