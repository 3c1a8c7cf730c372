// Every mining device is drawn, not pictured: a board seen from the side with one to three turning fans and a
// light bar that pulses while it works. One drawing for all; a table gives each device id its look.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { CustomPaint } from "../art/custom_paint";
import { P, appBrightness, appTone, blend, css } from "../core/palette";
import { notifier, useNotifier, type Notifier } from "../core/notifier";
import { useReducedMotion, useWidth } from "../core/layout_hooks";
import { DEG, boardOf, fanAngle, lightPath, lookFor, paintBlades, paintDevice, paintFan, paintGlow, paintStillBoard, pulseAt, type Look } from "./device_paint";

export { boardOf, lookFor, paintDevice, type Look } from "./device_paint";

const LOOP_MS = 6_000;

/**
 * Whether a box has come within a screen of the view (and stays made from then on), and whether it is on
 * screen now: the moving parts are made ahead of a scroll, and the compositor turns only what can be seen.
 * Crossing the screen's edge is told to listeners, not rendered: the parts only play or pause then, where a
 * render of the card in a scroll's frame costs more than the frame has to spare.
 */
function useOnScreen(ref: RefObject<HTMLDivElement | null>): { near: boolean; shown: Notifier<boolean> } {
  const [near, setNear] = useState(false);
  const [shown] = useState(() => notifier(false));
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== "function") {
      setNear(true);
      shown.set(true);
      return;
    }
    const last = (entries: IntersectionObserverEntry[]) => entries[entries.length - 1]?.isIntersecting;
    const ahead = new IntersectionObserver((entries) => {
      if (last(entries)) {
        setNear(true);
        ahead.disconnect();
      }
    }, { rootMargin: "100% 0px" });
    const now = new IntersectionObserver((entries) => shown.set(last(entries) ?? false));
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
  look: Look; w: number; h: number; primary: number; motion: RefObject<{ value: number }>; shown: Notifier<boolean>;
}) {
  const s = Math.min(w / 120, h / 100);
  const { W, L, fanR, fanX } = boardOf(look);
  const fans = useRef<Array<HTMLImageElement | null>>([]);
  const light = useRef<HTMLImageElement | null>(null);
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
    // Off screen the parts hold still where they are, and keep no layer of the compositor busy.
    const follow = () => {
      for (const a of made) {
        if (shown.value) a.play();
        else a.pause();
      }
    };
    follow();
    const unfollow = shown.subscribe(follow);
    return () => {
      unfollow();
      const now = made[0]?.currentTime;
      if (typeof now === "number") motion.current.value = (now % LOOP_MS) / LOOP_MS;
      for (const a of made) a.cancel();
    };
  }, [look, w, h, shown]);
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
