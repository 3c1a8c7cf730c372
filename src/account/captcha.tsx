// The slider captcha: the server picks a place on a 0–100 track, the user drags the crate onto it, and the
// caller gets {"token", "at"} to send under "captcha". The drop is judged here; the server checks the answer.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { ApiFailure, INVALID_ANSWER, isJsonMap, type VeltoApi } from "../core/session/api";
import { clock } from "../core/base/clock";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { Spinner, TextButton } from "../core/ui/primitives";
import { CustomPaint, HeldPixels, KeptLayer, type Box, type PaintHandle } from "../art/custom_paint";
import { prefersReducedMotion } from "../art/ticker";
import { tf, tr } from "../i18n/i18n";
import { ltr, useLanguage } from "../i18n/i18n_shadows";

export interface CaptchaAnswer {
  token: string;
  at: number;
}

export const TOLERANCE = 3.5;
export const SLOT = 50;
const HEIGHT = 96;
const WIDTH = 340;
const GLOW_MS = 1400;
const GOLD = "#F0B90B";

/** The challenge of a GET "captcha" answer; a malformed one is an invalid answer. */
export function readChallenge(map: unknown): { token: string; target: number } {
  if (!isJsonMap(map)) throw new ApiFailure(INVALID_ANSWER, 0);
  const { token, target } = map;
  if (typeof token !== "string" || typeof target !== "number" || !Number.isInteger(target)) throw new ApiFailure(INVALID_ANSWER, 0);
  return { token, target: Math.min(100, Math.max(0, target)) };
}

/** The crate's place after a horizontal move of dx pixels on a track w wide. */
export function moved(position: number, dx: number, w: number): number {
  return Math.min(100, Math.max(0, position + (dx / (w - SLOT)) * 100));
}

/**
 * The crate's place after a key on the slider: the arrows move it by 1, Page Up and Down by 10, Home and End to
 * the ends. The track runs left to right in every language, so the right arrow always moves it right. Null for any
 * other key.
 */
export function keyed(position: number, key: string): number | null {
  const step: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
  if (key === "Home") return 0;
  if (key === "End") return 100;
  const by = step[key];
  if (by === undefined) return null;
  // from a place a drag left between whole steps, the first key lands on a whole one
  const from = by > 0 ? Math.floor(position) : Math.ceil(position);
  return Math.min(100, Math.max(0, from + by));
}

export function lands(position: number, target: number): boolean {
  return Math.abs(position - target) <= TOLERANCE;
}

/** The glow's value over time: up for 1,400 ms, then down again, without end. */
export function glowAt(t: number): number {
  const phase = (t % (2 * GLOW_MS)) / GLOW_MS;
  return phase <= 1 ? phase : 2 - phase;
}

export interface CaptchaColours {
  raised: string;
  line: string;
  muted: string;
  card: string;
  green: string;
  accent: string;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function paintTrack(ctx: CanvasRenderingContext2D, w: number, cy: number, c: CaptchaColours): void {
  roundRect(ctx, 0, cy - 27, w, 54, 16);
  ctx.fillStyle = c.raised;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = c.line;
  ctx.stroke();
}

function paintHints(ctx: CanvasRenderingContext2D, w: number, cy: number, c: CaptchaColours): void {
  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = c.muted;
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  for (let x = 64; x < w - 20; x += 22) {
    ctx.beginPath();
    ctx.moveTo(x, cy - 5);
    ctx.lineTo(x + 5, cy);
    ctx.lineTo(x, cy + 5);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The parts that move with nothing: kept as bitmaps by the dialog, so each frame draws them as two images; and
 * what a paint drew under the glow ring, so that a frame of the glow alone repaints only the ring.
 */
export interface CaptchaLayers {
  track: KeptLayer;
  hints: KeptLayer;
  underRing?: HeldPixels;
  /** What the canvas shows since its last paint: the crate's place, and everything else the drawing depends on. */
  shown?: { position: number; scene: string };
}

export interface CaptchaInput {
  position: number;
  target: number;
  glow: number;
  slotSize: number;
  passed: boolean;
  colours: CaptchaColours;
}

/**
 * What a frame of the glow alone repaints: where the ring reaches at its widest (44 + 2 × 6 across, its 2-wide
 * line) and a pixel more, and the crate with its shadow where the crate reaches into that.
 */
function glowBox(bx: number, tx: number, cy: number): Box {
  const x0 = crateNearRing(bx, tx) ? Math.min(tx - 30, bx - 23) : tx - 30;
  const x1 = crateNearRing(bx, tx) ? Math.max(tx + 30, bx + 23) : tx + 30;
  return { x: x0, y: cy - 30, w: x1 - x0, h: 60 };
}

/**
 * Everything but the glow that the pixels under the ring depend on: where the crate is near, its place; else only
 * the side it is on (the progress then ends short of the ring's box or covers all of it).
 */
function underRingKey(w: number, h: number, input: CaptchaInput): string {
  const { position, target, slotSize } = input;
  const xOf = (v: number) => (v / 100) * (w - slotSize) + slotSize / 2;
  const bx = xOf(position);
  const tx = xOf(target);
  const ground = crateNearRing(bx, tx) ? position : bx < tx ? "before" : "past";
  return `${ground}|${sceneKey(w, h, input)}`;
}

/** Everything but the glow and the crate's place that the drawing depends on. */
function sceneKey(w: number, h: number, input: CaptchaInput): string {
  const { target, slotSize, passed, colours } = input;
  return [w, h, target, slotSize, passed, ...Object.values(colours)].join("|");
}

/** Whether the crate (42 across, its shadow and its edge's pixel) reaches into the ring's box. */
function crateNearRing(bx: number, tx: number): boolean {
  return Math.abs(bx - tx) < 30 + 23;
}

/** The glow ring, then the target's own edge over it. */
function paintRing(ctx: CanvasRenderingContext2D, tx: number, cy: number, glow: number, lit: string): void {
  const grow = glow * 4 + 2;
  ctx.save();
  ctx.globalAlpha = (1 - glow) * 0.3 + 0.25;
  roundRect(ctx, tx - 22 - grow, cy - 22 - grow, 44 + 2 * grow, 44 + 2 * grow, 11 + grow);
  ctx.strokeStyle = lit;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
  roundRect(ctx, tx - 22, cy - 22, 44, 44, 11);
  ctx.strokeStyle = lit;
  ctx.lineWidth = 2;
  ctx.stroke();
}

/**
 * A frame in which only the glow has moved, over the last paint: the pixels under the ring put back as a paint
 * drew them, then what it drew over them, the ring, the target's edge and (if it is near) the crate. False where
 * the crate has moved or nothing is held for these inputs.
 */
export function paintCaptchaGlow(ctx: CanvasRenderingContext2D, w: number, h: number, input: CaptchaInput, kept: CaptchaLayers): boolean {
  const { position, target, glow, slotSize, passed, colours: c } = input;
  const xOf = (v: number) => (v / 100) * (w - slotSize) + slotSize / 2;
  const bx = xOf(position);
  const tx = xOf(target);
  if (kept.shown?.position !== position || !kept.underRing?.put(ctx, underRingKey(w, h, input))) return false;
  paintRing(ctx, tx, h / 2, glow, passed ? c.green : c.accent);
  if (crateNearRing(bx, tx)) paintCrate(ctx, bx, h / 2, passed, c);
  return true;
}

/**
 * A frame over the last paint in which the crate has moved (a drag moves it without a render), or in which what the
 * ring lies on is not held: the columns the crate swept, with the progress's end between, and those of the ring
 * and what it lies on, cleared and painted as a whole paint paints them; no other pixel depends on the crate's place
 * or the glow. False where the canvas holds another scene: it is painted whole then.
 */
export function paintCaptchaMove(ctx: CanvasRenderingContext2D, w: number, h: number, input: CaptchaInput, kept: CaptchaLayers): boolean {
  const { position, target, slotSize } = input;
  const shown = kept.shown;
  if (!shown || shown.scene !== sceneKey(w, h, input)) return false;
  const xOf = (v: number) => (v / 100) * (w - slotSize) + slotSize / 2;
  const bx0 = xOf(shown.position);
  const bx = xOf(position);
  const m = ctx.getTransform();
  const pw = ctx.canvas.width;
  const ph = ctx.canvas.height;
  // whole device pixels and one more each side, as the pixels under the ring are taken
  const span = (a: number, b: number): Columns =>
    [Math.max(0, Math.floor(m.e + a * m.a) - 1), Math.min(pw, Math.ceil(m.e + b * m.a) + 1)];
  const g = glowBox(bx, xOf(target), h / 2);
  const ring = span(g.x, g.x + g.w);
  let part: { cols: Columns; take: boolean; apart?: boolean };
  if (shown.position === position) {
    // still, with the ground under the ring not held (the crate moved near it): taken again with its columns
    part = { cols: ring, take: true };
  } else {
    const swept = span(Math.min(bx0, bx) - 23, Math.max(bx0, bx) + 23);
    // Apart from the ring, whose ground is held as it is now (the crate was and is far from it, on the same side),
    // the columns swept are painted alone and the ring over its ground as on a frame of the glow. Else both
    // together, and the ground is taken on the next frame of the glow alone: a copy off a canvas drawn in software
    // costs a copy of all of it at its next change, which a drag would pay on every move.
    const apart = (swept[1] < ring[0] || ring[1] < swept[0]) && kept.underRing?.put(ctx, underRingKey(w, h, input));
    part = apart ? { cols: swept, take: false, apart } : { cols: [Math.min(swept[0], ring[0]), Math.max(swept[1], ring[1])], take: false };
  }
  ctx.save();
  clipTo(ctx, part.cols);
  ctx.clearRect(0, 0, pw, ph);
  ctx.restore();
  paintCaptcha(ctx, w, h, input, kept, part);
  if (part.apart) paintRing(ctx, xOf(target), h / 2, input.glow, input.passed ? input.colours.green : input.colours.accent);
  return true;
}

/** Clips to whole columns of device pixels, from the top of the canvas to its bottom. */
function clipTo(ctx: CanvasRenderingContext2D, [x0, x1]: Columns): void {
  const m = ctx.getTransform();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(x0, 0, x1 - x0, ctx.canvas.height);
  ctx.clip();
  ctx.setTransform(m);
}

/**
 * The width of a rectangle from `left` (a single-precision value) whose right edge, as the canvas adds the two in
 * single precision, falls exactly where a rectangle from 0 to `right` ends: so that a cut fill edges as the whole.
 */
export function widthTo(left: number, right: number): number {
  const end = Math.fround(right);
  let width = Math.fround(end - left);
  for (let i = 0; i < 4 && Math.fround(left + width) !== end; i++) {
    width = Math.fround(width + (Math.fround(left + width) < end ? 1 : -1) * ulp(width));
  }
  return width;
}

/** The gap from a positive single-precision value to the next one up. */
function ulp(v: number): number {
  const f = new Float32Array([v]);
  const i = new Uint32Array(f.buffer);
  i[0] = i[0]! + 1;
  return f[0]! - v;
}

/** Device-pixel columns [from, to) of the canvas. */
type Columns = [number, number];

/**
 * The whole drawing, or (given `part`) its pixels in some columns alone, the rest of the canvas left as it is; the
 * pixels under the ring are taken unless the part leaves them out.
 */
export function paintCaptcha(
  ctx: CanvasRenderingContext2D, w: number, h: number, input: CaptchaInput, kept?: CaptchaLayers, part?: { cols: Columns; take: boolean },
): void {
  const cols = part?.cols;
  const { position, target, glow, slotSize, passed, colours: c } = input;
  if (kept) kept.shown = { position, scene: sceneKey(w, h, input) };
  const cy = h / 2;
  const xOf = (v: number) => (v / 100) * (w - slotSize) + slotSize / 2;
  const bx = xOf(position);
  const tx = xOf(target);
  const lit = passed ? c.green : c.accent;
  const m = ctx.getTransform();
  const inCols = (draw: () => void) => {
    if (!cols) return draw();
    ctx.save();
    clipTo(ctx, cols);
    draw();
    ctx.restore();
  };

  inCols(() => {
    // Track (its hairline reaches half a pixel outside it).
    if (kept) kept.track.draw(ctx, { x: -1, y: cy - 28, w: w + 2, h: 56 }, `${w}|${c.raised}|${c.line}`, (b) => paintTrack(b, w, cy, c));
    else paintTrack(ctx, w, cy, c);
  });

  // Progress, inside the track; cut to the columns rather than clipped to them as well, since under two clips the
  // track's corners are edged with another rounding.
  ctx.save();
  roundRect(ctx, 0, cy - 27, w, 54, 16);
  ctx.clip();
  ctx.globalAlpha = 0.2;
  ctx.fillStyle = lit;
  if (!cols) ctx.fillRect(0, 0, bx, h);
  else {
    const left = Math.fround((cols[0] - m.e) / m.a);
    const right = Math.min(bx, (cols[1] - m.e) / m.a);
    if (right > left) ctx.fillRect(left, 0, widthTo(left, right), h);
  }
  ctx.restore();

  inCols(() => {
    // Hints (their round caps reach a pixel past the chevrons).
    if (kept) kept.hints.draw(ctx, { x: 62, y: cy - 7, w: w - 20 - 62 + 8, h: 14 }, `${w}|${c.muted}`, (b) => paintHints(b, w, cy, c));
    else paintHints(ctx, w, cy, c);

    // Target and its glow ring; what lies under the ring is held for the frames of the glow alone.
    roundRect(ctx, tx - 22, cy - 22, 44, 44, 11);
    ctx.fillStyle = c.card;
    ctx.fill();
    if (part?.take !== false) kept?.underRing?.take(ctx, glowBox(bx, tx, cy), underRingKey(w, h, input));
    paintRing(ctx, tx, cy, glow, lit);
    paintCrate(ctx, bx, cy, passed, c);
  });
}

/** The crate: shadow, body, ribbon, seal and its mark. */
function paintCrate(ctx: CanvasRenderingContext2D, bx: number, cy: number, passed: boolean, c: CaptchaColours): void {
  ctx.save();
  ctx.globalAlpha = 0.14;
  roundRect(ctx, bx - 21, cy - 21 + 3, 42, 42, 10);
  ctx.fillStyle = "#000000";
  ctx.fill();
  ctx.restore();
  roundRect(ctx, bx - 21, cy - 21, 42, 42, 10);
  ctx.fillStyle = passed ? c.green : GOLD;
  ctx.fill();
  ctx.save();
  ctx.clip();
  ctx.fillStyle = "rgba(255,255,255,0.35)";
  ctx.fillRect(bx - 4, cy - 21, 8, 42);
  ctx.restore();
  ctx.beginPath();
  ctx.arc(bx, cy, 9, 0, Math.PI * 2);
  ctx.fillStyle = "#1E2329";
  ctx.fill();

  ctx.strokeStyle = passed ? "#FFFFFF" : GOLD;
  ctx.lineWidth = 1.8;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  if (passed) {
    ctx.moveTo(bx - 4, cy);
    ctx.lineTo(bx - 1, cy + 3);
    ctx.lineTo(bx + 4.5, cy - 3.5);
  } else {
    ctx.moveTo(bx, cy - 5);
    ctx.lineTo(bx + 4.5, cy - 2.5);
    ctx.lineTo(bx + 4.5, cy + 2.5);
    ctx.lineTo(bx, cy + 5);
    ctx.lineTo(bx - 4.5, cy + 2.5);
    ctx.lineTo(bx - 4.5, cy - 2.5);
    ctx.closePath();
    ctx.moveTo(bx - 4.5, cy - 2.5);
    ctx.lineTo(bx, cy);
    ctx.lineTo(bx + 4.5, cy - 2.5);
    ctx.moveTo(bx, cy);
    ctx.lineTo(bx, cy + 5);
  }
  ctx.stroke();
}

interface Challenge {
  token: string | null;
  target: number;
  passed: boolean;
  error: string | null;
}

/** A press on the track: `x` is where the crate was last moved from; it is a drag once past `slop`. */
interface Press {
  id: number;
  x: number;
  from: number;
  slop: number;
  dragging: boolean;
}

/** How far a press travels before it counts as a drag: a finger wobbles, a mouse does not. */
function slopOf(pointerType: string): number {
  return pointerType === "mouse" ? 1 : 18;
}

const fresh: Challenge = { token: null, target: 50, passed: false, error: null };

export function CaptchaDialog({ api, done }: { api: VeltoApi; done: (answer?: CaptchaAnswer) => void }) {
  useLanguage();
  const [s, setS] = useState<Challenge>(fresh);
  const state = useRef(s);
  state.current = s;
  const alive = useRef(true);
  const loads = useRef(0);
  const drag = useRef<Press | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(WIDTH);
  // The crate's place lives outside the render: a move repaints the canvas on the next frame and renders nothing.
  const position = useRef(0);
  const canvas = useRef<PaintHandle>(null);
  // What a screen reader is told of the crate's place; a drag tells it at the drop, keys at every step.
  const [said, setSaid] = useState(0);
  const slider = useRef<HTMLDivElement>(null);
  const [layers] = useState<CaptchaLayers>(() => ({ track: new KeptLayer(), hints: new KeptLayer(), underRing: new HeldPixels() }));

  const update = (next: Partial<Challenge>) => {
    state.current = { ...state.current, ...next };
    setS(state.current);
  };
  const place = (to: number, say = true) => {
    position.current = to;
    if (say) setSaid(Math.round(to));
    // While the glow runs, its next frame paints the move over the last paint (a repaint would paint it whole);
    // it stands still only where motion is to be avoided.
    if (prefersReducedMotion()) canvas.current?.repaint();
  };

  const load = async () => {
    const run = ++loads.current;
    update({ ...fresh });
    place(0);
    try {
      const challenge = readChallenge(await api.request("captcha"));
      if (!alive.current || run !== loads.current) return;
      update({ token: challenge.token, target: challenge.target });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current && run === loads.current) update({ error: e.message });
    }
  };

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(Math.min(WIDTH, w));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  const release = () => {
    const now = state.current;
    if (now.token === null || now.passed) return;
    if (lands(position.current, now.target)) {
      update({ passed: true });
      place(now.target);
      const answer: CaptchaAnswer = { token: now.token, at: now.target };
      clock.setTimeout(() => {
        if (alive.current) done(answer);
      }, 450);
    } else {
      place(0);
    }
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    drag.current = { id: e.pointerId, x: e.clientX, from: e.clientX, slop: slopOf(e.pointerType), dragging: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // A press becomes a drag only past the slop; from then on the crate follows the whole way from the press.
    if (!d.dragging) {
      if (Math.abs(e.clientX - d.from) <= d.slop) return;
      d.dragging = true;
      d.x = d.from;
    }
    const dx = e.clientX - d.x;
    d.x = e.clientX;
    const now = state.current;
    if (now.passed || now.token === null) return;
    place(moved(position.current, dx, width), false);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    drag.current = null;
    // A tap is no drop: without this a target near the start would pass on a touch.
    if (d.dragging) release();
  };
  const onCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  // Keys move the crate and Enter or Space drops it, for those who cannot drag.
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const now = state.current;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      if (!e.repeat) release();
      return;
    }
    const to = keyed(position.current, e.key);
    if (to === null) return;
    e.preventDefault();
    if (now.passed || now.token === null || drag.current) return;
    place(to);
  };

  // A new challenge takes the focus unless the user has put it on a button: the slider is all there is to do, and
  // "another check" takes the old slider and its own button away while it loads.
  const ready = s.token !== null && s.error === null;
  useEffect(() => {
    const el = slider.current;
    if (!ready || !el) return;
    const at = document.activeElement;
    if (at instanceof HTMLButtonElement && el.closest("[role=dialog]")?.contains(at)) return;
    el.focus({ preventScroll: true });
  }, [ready, s.token]);

  const colours: CaptchaColours = { raised: P.raised, line: P.line, muted: P.muted, card: P.card, green: P.green, accent: P.accent };
  const inputAt = (t: number): CaptchaInput => ({ position: position.current, target: s.target, glow: glowAt(t), slotSize: SLOT, passed: s.passed, colours });
  const again = s.error !== null || (s.token !== null && !s.passed);

  return (
    <div data-captcha="" style={{ padding: "20px 24px 8px", color: P.text }}>
      <h2 style={{ margin: "0 0 16px", fontSize: 18, fontWeight: 600 }}>{tr("تحقق سريع")}</h2>
      <div ref={box} style={{ width: "100%", maxWidth: WIDTH, margin: "0 auto", display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
        <p
          style={{
            margin: 0, textAlign: "center", fontSize: 13, lineHeight: 1.6,
            color: s.passed ? P.green : P.textSoft, fontWeight: s.passed ? 600 : 400,
          }}
        >
          {s.passed ? tr("تم التحقق") : tr("اسحب صندوق Zentak إلى مكانه المضيء لنتأكد أنك لست برنامجًا.")}
        </p>
        {s.error !== null ? (
          <p role="alert" style={{ margin: 0, color: P.red, fontSize: 13, textAlign: "center" }}>{s.error}</p>
        ) : s.token === null ? (
          <div style={{ margin: 22 }}><Spinner /></div>
        ) : (
          <div
            ref={slider}
            dir="ltr"
            data-captcha-track=""
            data-passed={s.passed ? "" : undefined}
            role="slider"
            tabIndex={0}
            aria-label={tr("صندوق Zentak")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={s.passed ? s.target : said}
            aria-valuetext={s.passed ? tr("تم التحقق") : tf("الصندوق عند {0} من 100، ومكانه المضيء عند {1}", ltr(String(said)), ltr(String(s.target)))}
            aria-orientation="horizontal"
            onKeyDown={onKey}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onCancel}
            style={{ width, height: HEIGHT, touchAction: "pan-y", userSelect: "none", cursor: "grab" }}
          >
            <CustomPaint
              ref={canvas}
              width={width}
              height={HEIGHT}
              animate
              deps={[s.target, s.passed, width, ...Object.values(colours)]}
              paint={(ctx, w, h, t) => paintCaptcha(ctx, w, h, inputAt(t), layers)}
              paintTime={(ctx, w, h, t) => paintCaptchaGlow(ctx, w, h, inputAt(t), layers) || paintCaptchaMove(ctx, w, h, inputAt(t), layers)}
            />
          </div>
        )}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 12 }}>
        {again && <TextButton onClick={() => void load()}>{tr("تحقق آخر")}</TextButton>}
        <TextButton onClick={() => done()}>{tr("إلغاء")}</TextButton>
      </div>
    </div>
  );
}

/** Shows the captcha; resolves with the answer, or nothing when the user gave up. */
export function solveCaptcha(api: VeltoApi): Promise<CaptchaAnswer | undefined> {
  return pushPopup<CaptchaAnswer>({
    kind: "dialog",
    label: "تحقق سريع",
    barrierDismissible: false,
    maxWidth: WIDTH + 48,
    build: (close) => <CaptchaDialog api={api} done={close} />,
  });
}
