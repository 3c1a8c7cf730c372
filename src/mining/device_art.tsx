// Every mining device is drawn, not pictured: a board seen from the side with one to three turning fans and a
// light bar that pulses while it works. One drawing for all; a table gives each device id its look.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { CustomPaint } from "../art/custom_paint";
import { shade } from "../art/drawing";
import { P, appBrightness, appTone, blend, css, withOpacity } from "../core/palette";
import { useNotifier } from "../core/notifier";
import { useReducedMotion, useWidth } from "../core/layout_hooks";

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
const DEG = Math.PI / 180;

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
function paintBlades(ctx: CanvasRenderingContext2D, r: number, a: number): void {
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
function paintFan(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, primary: string, blades: (ctx: CanvasRenderingContext2D) => void): void {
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
function paintBoard(ctx: CanvasRenderingContext2D, look: Look, primaryArgb: number): void {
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
  // power socket
  roundRect(ctx, R - 26, -27, R - 12, -21, 1);
  ctx.fillStyle = css(DARK);
  ctx.fill();
  ctx.fillStyle = css(GOLD);
  for (let k = 0; k < 4; k++) ctx.fillRect(R - 24.4 + 3 * k, -25.4, 1.8, 2.6);
  // shroud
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
const pulseAt = (t: number, moving: boolean) => (moving ? 0.5 + 0.5 * Math.sin(4 * Math.PI * t) : 0);

function lightPath(ctx: CanvasRenderingContext2D, look: Look): void {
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

/** The glow over the light bar at full opacity; a canvas filter's blur is not scaled by the transform. */
function paintGlow(ctx: CanvasRenderingContext2D, look: Look, primary: string): void {
  const m = ctx.getTransform();
  ctx.lineCap = "round";
  lightPath(ctx, look);
  ctx.filter = `blur(${3 * Math.hypot(m.a, m.b)}px)`;
  ctx.lineWidth = 5;
  ctx.strokeStyle = primary;
  ctx.stroke();
  ctx.filter = "none";
}

/** Neighbouring fans turn opposite ways, nine turns per turn of the motion, each half a radian further on. */
const fanAngle = (j: number, t: number) => (j % 2 === 0 ? 1 : -1) * t * 9 * 2 * Math.PI + 0.5 * j;

function toUnits(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const s = Math.min(w / 120, h / 100);
  ctx.translate(w / 2, h / 2);
  ctx.scale(s, s);
}

/**
 * Draws the device into a w × h box: the 120 × 100 unit drawing centred and scaled to fit. `t` (0 to 1) is
 * the motion's value; it turns the fans and pulses the light only while `moving`.
 */
export function paintDevice(ctx: CanvasRenderingContext2D, w: number, h: number, look: Look, t: number, moving: boolean, primaryArgb: number): void {
  ctx.save();
  toUnits(ctx, w, h);
  const { fanR, fanX } = boardOf(look);
  const primary = css(primaryArgb);
  paintBoard(ctx, look, primaryArgb);
  const pulse = pulseAt(t, moving);
  paintLightBar(ctx, look, pulse, moving, primaryArgb);
  if (pulse > 0) {
    ctx.save();
    ctx.globalAlpha = 0.35 * pulse;
    paintGlow(ctx, look, primary);
    ctx.restore();
  }
  for (let j = 0; j < look.fans; j++) paintFan(ctx, fanX[j]!, -2, fanR, primary, (c) => paintBlades(c, fanR, fanAngle(j, t)));
  ctx.restore();
}

/** The board under the moving parts, with the light bar at its dimmest. */
function paintStillBoard(ctx: CanvasRenderingContext2D, w: number, h: number, look: Look, primaryArgb: number): void {
  ctx.save();
  toUnits(ctx, w, h);
  paintBoard(ctx, look, primaryArgb);
  paintLightBar(ctx, look, 0, true, primaryArgb);
  ctx.restore();
}

const LOOP_MS = 6_000;

/**
 * Whether a box has come within a screen of the view (and stays made from then on), and whether it is on
 * screen now: the moving parts are made ahead of a scroll, and the compositor turns only what can be seen.
 */
function useOnScreen(ref: RefObject<HTMLDivElement | null>): { near: boolean; shown: boolean } {
  const [near, setNear] = useState(false);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== "function") {
      setNear(true);
      setShown(true);
      return;
    }
    const last = (entries: IntersectionObserverEntry[]) => entries[entries.length - 1]?.isIntersecting;
    const ahead = new IntersectionObserver((entries) => {
      if (last(entries)) {
        setNear(true);
        ahead.disconnect();
      }
    }, { rootMargin: "100% 0px" });
    const now = new IntersectionObserver((entries) => setShown(last(entries) ?? false));
    ahead.observe(el);
    now.observe(el);
    // The rest are made in idle moments, so that a scroll finds them ready.
    const idle = typeof requestIdleCallback === "function" ? requestIdleCallback(() => setNear(true), { timeout: 5_000 }) : null;
    return () => {
      ahead.disconnect();
      now.disconnect();
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, []);
  return { near, shown };
}

/** The board under the moving parts, as a kept picture. */
function Board({ look, w, h, primary }: { look: Look; w: number; h: number; primary: number }) {
  const src = picture(`board|${look.depth}|${look.fans}|${primary}`, w, h, (ctx) => paintStillBoard(ctx, w, h, look, primary));
  return src ? <img src={src} alt="" draggable={false} style={{ display: "block", width: w, height: h, pointerEvents: "none" }} /> : null;
}

/**
 * A device's drawing in a rounded frame of the full width. Its 6-second motion runs only while `moving` and
 * motion is allowed; a still drawing keeps its fans where they stopped and its light dim.
 */
const pictures = new Map<string, string>();
const PICTURES_KEPT = 64;

/**
 * A drawing made once into an image at the screen's pixels and kept by its key: many cards show the same
 * fans and boards, and an image costs the page nothing to show again, where every canvas hands the
 * compositor a fresh resource when it first appears.
 */
function picture(key: string, pw: number, ph: number, draw: (ctx: CanvasRenderingContext2D) => void): string {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const full = `${key}|${pw}|${ph}|${ratio}`;
  const kept = pictures.get(full);
  if (kept !== undefined) return kept;
  if (typeof document === "undefined") return "";
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(pw * ratio));
  canvas.height = Math.max(1, Math.round(ph * ratio));
  // a canvas that is read back at once is better kept in memory than on the graphics card
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return "";
  ctx.scale(canvas.width / pw, canvas.height / ph);
  draw(ctx);
  const url = canvas.toDataURL("image/png");
  if (pictures.size >= PICTURES_KEPT) pictures.delete(pictures.keys().next().value!);
  pictures.set(full, url);
  return url;
}

/** On whole screen pixels, so that a picture is shown as it was made, not resampled. */
function snap(v: number): number {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(v * ratio) / ratio;
}

/** The drawing's units (x0, y0)–(x1, y1) as a picture at `s` CSS pixels a unit, placed there over the board. */
function Piece({ name, x0, y0, x1, y1, s, w, h, draw, pieceRef }: {
  name: string; x0: number; y0: number; x1: number; y1: number; s: number; w: number; h: number;
  draw: (ctx: CanvasRenderingContext2D) => void; pieceRef: (el: HTMLImageElement | null) => void;
}) {
  const pw = Math.ceil((x1 - x0) * s);
  const ph = Math.ceil((y1 - y0) * s);
  // drawn about the picture's centre, so that a fan turned by the compositor turns about its hub
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const src = picture(name, pw, ph, (ctx) => {
    ctx.translate(pw / 2, ph / 2);
    ctx.scale(s, s);
    ctx.translate(-cx, -cy);
    draw(ctx);
  });
  if (!src) return null;
  return (
    <img ref={pieceRef} src={src} alt="" draggable={false}
      style={{ position: "absolute", left: snap(w / 2 + cx * s - pw / 2), top: snap(h / 2 + cy * s - ph / 2), width: pw, height: ph, pointerEvents: "none" }} />
  );
}

/**
 * The moving parts over the still board: each fan and the light bar with its glow is painted once, and the
 * compositor turns and fades them, so a running device costs the page's thread nothing per frame.
 */
function MovingParts({ look, w, h, primary, motion, shown }: {
  look: Look; w: number; h: number; primary: number; motion: RefObject<{ value: number }>; shown: boolean;
}) {
  const s = Math.min(w / 120, h / 100);
  const { W, L, fanR, fanX } = boardOf(look);
  const fans = useRef<Array<HTMLImageElement | null>>([]);
  const light = useRef<HTMLImageElement | null>(null);
  const running = useRef<Animation[]>([]);
  const key = `${look.depth}|${look.fans}|${primary}|${s}`;
  useLayoutEffect(() => {
    if (typeof Element.prototype.animate !== "function") return;
    const timing: KeyframeAnimationOptions = { duration: LOOP_MS, iterations: Infinity, easing: "linear" };
    const steps = Array.from({ length: 49 }, (_, i) => i / 48);
    const made: Animation[] = [];
    fans.current.slice(0, look.fans).forEach((el, j) => {
      if (!el) return;
      const from = fanAngle(j, 0) / DEG;
      const to = fanAngle(j, 1) / DEG;
      made.push(el.animate([{ transform: `rotate(${from}deg)` }, { transform: `rotate(${to}deg)` }], timing));
    });
    // The board holds the bar at 0.45; the full bar with its glow laid over it at the pulse gives 0.45 + 0.55 × pulse.
    if (light.current) made.push(light.current.animate(steps.map((t) => ({ offset: t, opacity: pulseAt(t, true) })), timing));
    const at = motion.current.value * LOOP_MS;
    for (const a of made) a.currentTime = at;
    running.current = made;
    return () => {
      running.current = [];
      const now = made[0]?.currentTime;
      if (typeof now === "number") motion.current.value = (now % LOOP_MS) / LOOP_MS;
      for (const a of made) a.cancel();
    };
  }, [look, w, h]);
  // Off screen the parts hold still where they are, and keep no layer of the compositor busy.
  useLayoutEffect(() => {
    for (const a of running.current) {
      if (shown) a.play();
      else a.pause();
    }
  }, [shown, look, w, h]);
  // the rim's edge and a little room for its smoothing
  const rim = fanR + 1.8;
  const p = css(primary);
  return (
    <>
      <Piece name={`light|${key}`} x0={L + 6 - 12} y0={-32} x1={L + 0.4 * W + 12} y1={-8} s={s} w={w} h={h} pieceRef={(el) => void (light.current = el)}
        draw={(ctx) => {
          lightPath(ctx, look);
          ctx.lineCap = "round";
          ctx.lineWidth = 2;
          ctx.strokeStyle = css(blend(0xffffffff, 0.35, primary));
          ctx.stroke();
          ctx.globalAlpha = 0.35;
          paintGlow(ctx, look, p);
        }} />
      {fanX.map((x, j) => (
        <Piece key={j} name={`fan|${fanR}|${primary}|${s}`} x0={x - rim} y0={-2 - rim} x1={x + rim} y1={-2 + rim} s={s} w={w} h={h}
          pieceRef={(el) => void (fans.current[j] = el)} draw={(ctx) => paintFan(ctx, x, -2, fanR, p, (c) => paintBlades(c, fanR, 0))} />
      ))}
    </>
  );
}

/**
 * A device's drawing in a rounded frame of the full width. Its 6-second motion runs only while `moving` and
 * motion is allowed; a still drawing keeps its fans where they stopped and its light dim.
 */
export function DeviceArt({ id, moving, height }: { id: string; moving: boolean; height: number }) {
  useNotifier(appBrightness);
  const tone = useNotifier(appTone);
  const reduced = useReducedMotion();
  const running = moving && !reduced;
  const [box, width] = useWidth();
  const { near, shown } = useOnScreen(box);
  const look = lookFor(id);
  const primary = P.tone.primary;
  // The motion's value survives a stop; a restart carries on from it.
  const motion = useRef({ value: 0 });
  const w = width - 2;
  const h = height - 2;
  const still = (ctx: CanvasRenderingContext2D, cw: number, ch: number) => paintDevice(ctx, cw, ch, look, motion.current.value, false, primary);
  return (
    <div
      ref={box}
      data-device-art={id}
      data-moving={running || undefined}
      style={{
        position: "relative", height, width: "100%", background: P.bg, border: `1px solid ${P.line}`, borderRadius: 10,
        overflow: "hidden", boxSizing: "border-box", contain: "strict", isolation: "isolate",
      }}
    >
      {width > 2 ? (
        <>
          {running && near ? (
            <>
              <Board look={look} w={w} h={h} primary={primary} />
              <MovingParts look={look} w={w} h={h} primary={primary} motion={motion} shown={shown} />
            </>
          ) : running ? null : (
            <CustomPaint width={w} height={h} paint={still} deps={[look, primary, tone]} />
          )}
        </>
      ) : null}
    </div>
  );
}
