// The home's way into the mining section: a card with a title, a line and a link over a working rig with gold
// coins rising from it and a light that runs round the card's border once every six seconds. It shows no figures.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { CustomPaint, type PaintHandle } from "../art/custom_paint";
import { ticker } from "../art/ticker";
import { useReducedMotion } from "../core/layout_hooks";
import { P, appBrightness, appTone } from "../core/palette";
import { useNotifier } from "../core/notifier";
import { Glyph } from "../art/glyphs";
import { reading, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { paintDevice, type Look } from "./device_paint";

const LOOP_MS = 6_000;
const CHEVRON = 57656;
const RIG_LOOK: Look = { depth: 0.6, fans: 2 };
const COIN_EDGE = "#b97a00";
const COIN_FACE = "#fcd535";

/** Whether the page is shown: false while its tab is in the background, when nothing drawn on it is seen. */
export function usePageShown(): boolean {
  const seen = () => typeof document === "undefined" || document.visibilityState !== "hidden";
  const [shown, setShown] = useState(seen);
  useEffect(() => {
    if (typeof document === "undefined") return;
    const update = () => setShown(seen());
    update();
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return shown;
}

const FRAME_MS = 1000 / 60;

/**
 * Calls `onFrame` on every second frame of the shared ticker while `running` and while `ref` is on screen. The
 * cards move slowly enough for half the display's rate, and every card draws on the same frames, so the frames
 * between cost the page nothing.
 */
export function useCardFrames(ref: RefObject<Element | null>, running: boolean, onFrame: (now: number) => void): void {
  const call = useRef(onFrame);
  call.current = onFrame;
  useEffect(() => {
    if (!running) return;
    const el = ref.current;
    let visible = true;
    let stop: (() => void) | null = null;
    const update = () => {
      if (visible && !stop) {
        stop = ticker.subscribe((now) => {
          if (Math.round(now / FRAME_MS) % 2 === 0) call.current(now);
        });
      } else if (!visible && stop) {
        stop();
        stop = null;
      }
    };
    const observer = el && typeof IntersectionObserver === "function"
      ? new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) visible = last.isIntersecting;
        update();
      })
      : null;
    if (el) observer?.observe(el);
    update();
    return () => {
      observer?.disconnect();
      stop?.();
    };
  }, [ref, running]);
}

/** The laid-out size of a box, followed as it changes. */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize((s) => (s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * A loop's value from 0 to 1 that survives a stop: while running it follows the frame clock, carrying on from
 * where it stood; while still it holds.
 */
export class Loop {
  value: number;
  private base: number | null = null;

  constructor(readonly periodMs: number, start = 0) {
    this.value = start;
  }

  /** The value at frame time `ms`; still, the value it holds. */
  at(ms: number, running: boolean): number {
    if (!running) {
      this.base = null;
      return this.value;
    }
    if (this.base === null) this.base = ms - this.value * this.periodMs;
    this.value = (((ms - this.base) % this.periodMs) + this.periodMs) % this.periodMs / this.periodMs;
    return this.value;
  }

  /** Holds at `value`; a restart carries on from it. */
  set(value: number): void {
    this.value = value;
    this.base = null;
  }
}

/** A surface whose whole area is one tap target, with a short ink wash while pressed. */
export function InkSurface({ onTap, children, style, label, ...data }: {
  onTap: () => void; children: ReactNode; style?: CSSProperties; label?: string; [data: `data-${string}`]: string | undefined;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      {...data}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        // a button centres its content on its height: this one lays it out from the top
        position: "relative", display: "flex", flexDirection: "column", justifyContent: "flex-start", alignItems: "stretch",
        width: "100%", border: "none", padding: 0, margin: 0, textAlign: "start",
        color: P.text, font: "inherit", cursor: "pointer", overflow: "hidden", isolation: "isolate",
        WebkitTapHighlightColor: "transparent", touchAction: "manipulation", ...style,
      }}
    >
      {children}
      <span aria-hidden="true" style={{
        position: "absolute", inset: 0, pointerEvents: "none", background: P.text, opacity: pressed ? 0.08 : 0,
        transition: pressed ? "opacity 60ms linear" : "opacity 240ms ease-out",
      }} />
    </button>
  );
}

// ---- the drawing ----

/** The border's rounded rectangle and its outline's length; the outline starts at the foot of the left side, going up. */
export interface Outline {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  r: number;
  length: number;
}

export function outlineOf(w: number, h: number): Outline {
  const x0 = 0.75;
  const y0 = 0.75;
  const x1 = Math.max(x0, w - 0.75);
  const y1 = Math.max(y0, h - 0.75);
  const r = Math.max(0, Math.min(13.25, (x1 - x0) / 2, (y1 - y0) / 2));
  const length = 2 * (x1 - x0 - 2 * r) + 2 * (y1 - y0 - 2 * r) + 2 * Math.PI * r;
  return { x0, y0, x1, y1, r, length };
}

type Piece = { kind: "line"; len: number; x0: number; y0: number; x1: number; y1: number } | { kind: "arc"; len: number; cx: number; cy: number; a0: number };

const piecesKept = new WeakMap<Outline, Piece[]>();

/** The outline as its eight pieces in order: four sides and four quarter turns. */
function piecesOf(o: Outline): Piece[] {
  const kept = piecesKept.get(o);
  if (kept) return kept;
  const { x0, y0, x1, y1, r } = o;
  const q = (Math.PI / 2) * r;
  const line = (ax: number, ay: number, bx: number, by: number): Piece => ({ kind: "line", len: Math.hypot(bx - ax, by - ay), x0: ax, y0: ay, x1: bx, y1: by });
  const arc = (cx: number, cy: number, a0: number): Piece => ({ kind: "arc", len: q, cx, cy, a0 });
  const pieces: Piece[] = [
    line(x0, y1 - r, x0, y0 + r), arc(x0 + r, y0 + r, Math.PI),
    line(x0 + r, y0, x1 - r, y0), arc(x1 - r, y0 + r, 1.5 * Math.PI),
    line(x1, y0 + r, x1, y1 - r), arc(x1 - r, y1 - r, 0),
    line(x1 - r, y1, x0 + r, y1), arc(x0 + r, y1 - r, 0.5 * Math.PI),
  ];
  piecesKept.set(o, pieces);
  return pieces;
}

/** The point at distance d (0 ≤ d ≤ length) along the outline. */
export function pointAt(o: Outline, d: number): [number, number] {
  let left = d;
  for (const p of piecesOf(o)) {
    if (left <= p.len) {
      const k = p.len > 0 ? left / p.len : 0;
      if (p.kind === "line") return [p.x0 + (p.x1 - p.x0) * k, p.y0 + (p.y1 - p.y0) * k];
      const a = p.a0 + (Math.PI / 2) * k;
      return [p.cx + o.r * Math.cos(a), p.cy + o.r * Math.sin(a)];
    }
    left -= p.len;
  }
  // the outline's end is its start
  return [o.x0, o.y1 - o.r];
}

/**
 * Adds the stretch of the outline from a to b to the current path. Both are taken modulo the length; when a
 * is past b the stretch runs on across the outline's start, as one unbroken line.
 */
export function stretch(ctx: Pick<CanvasRenderingContext2D, "moveTo" | "lineTo" | "arc">, o: Outline, a: number, b: number): void {
  const L = o.length;
  if (!(L > 0)) return;
  const from = ((a % L) + L) % L;
  let to = ((b % L) + L) % L;
  if (to < from) to += L;
  const pieces = piecesOf(o);
  const [sx, sy] = pointAt(o, from);
  ctx.moveTo(sx, sy);
  let start = 0;
  // two turns round at most: a stretch that crosses the start continues on the first pieces
  for (let lap = 0; lap < 2; lap++) {
    for (const p of pieces) {
      const end = start + p.len;
      const lo = Math.max(from, start);
      const hi = Math.min(to, end);
      if (hi > lo && p.len > 0) {
        const k0 = (lo - start) / p.len;
        const k1 = (hi - start) / p.len;
        if (p.kind === "line") ctx.lineTo(p.x0 + (p.x1 - p.x0) * k1, p.y0 + (p.y1 - p.y0) * k1);
        else ctx.arc(p.cx, p.cy, o.r, p.a0 + (Math.PI / 2) * k0, p.a0 + (Math.PI / 2) * k1, false);
      }
      start = end;
      if (start >= to) return;
    }
  }
}

export interface StationColours {
  accent: string;
  primary: number;
  line: string;
}

/** Four coins rising from the rig, each three times per loop, a quarter of a rise behind the one before. */
function paintCoins(ctx: CanvasRenderingContext2D, t: number): void {
  for (let i = 0; i < 4; i++) {
    const p = (3 * t + i / 4) % 1;
    const w = Math.sin(2 * Math.PI * p + i);
    const a = Math.sin(Math.PI * p);
    if (a <= 0) continue;
    const x = 22 * i - 33 + 3 * w;
    const y = -36 - 30 * p;
    ctx.globalAlpha = a;
    ctx.beginPath();
    ctx.arc(x, y, 5.2, 0, Math.PI * 2);
    ctx.fillStyle = COIN_EDGE;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 4.4, 0, Math.PI * 2);
    ctx.fillStyle = COIN_FACE;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 2.6, 0, Math.PI * 2);
    ctx.lineWidth = 0.9;
    ctx.strokeStyle = COIN_EDGE;
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** The rig at the card's left (its end side once mirrored in a left-to-right language), scaled to the card. */
export function paintRig(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, primary: number): void {
  const s = Math.min(h / 128, (w * 0.38) / 120);
  if (!(s > 0)) return;
  ctx.save();
  ctx.translate(s * 60 + 14, h / 2 + s * 12);
  ctx.scale(s, s);
  paintCoins(ctx, t);
  ctx.translate(-60, -58);
  ctx.scale(1.1, 1.1);
  paintDevice(ctx, 120, 100, RIG_LOOK, t, true, primary);
  ctx.restore();
}

/** The border in the line colour and the light running along it: a blurred glow and a trail of 14 pieces. */
export function paintEdgeLight(ctx: CanvasRenderingContext2D, o: Outline, t: number, accent: string, line: string): void {
  const { x0, y0, x1, y1, r, length: L } = o;
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
  ctx.lineWidth = 1;
  ctx.strokeStyle = line;
  ctx.stroke();
  if (!(L > 0)) return;
  const head = t * L;
  const T = 0.2 * L;
  const m = ctx.getTransform();
  ctx.save();
  ctx.beginPath();
  stretch(ctx, o, head - 0.7 * T, head);
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = accent;
  ctx.globalAlpha = 0.38;
  // a canvas filter's blur is in pixels, not in the transform's units
  ctx.filter = `blur(${6 * Math.hypot(m.a, m.b)}px)`;
  ctx.stroke();
  ctx.restore();
  ctx.lineWidth = 1.8;
  ctx.lineCap = "butt";
  ctx.strokeStyle = accent;
  for (let i = 0; i < 14; i++) {
    ctx.beginPath();
    stretch(ctx, o, head - T * (1 - i / 14), head - T * (1 - (i + 1) / 14) + 0.5);
    ctx.globalAlpha = ((i + 1) / 14) ** 2;
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** The whole drawing of a w × h card at loop value t. */
export function paintStation(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, colours: StationColours, outline: Outline = outlineOf(w, h)): void {
  paintRig(ctx, w, h, t, colours.primary);
  paintEdgeLight(ctx, outline, t, colours.accent, colours.line);
}

// ---- the card ----

/** The station card; compact on the home's snug and tight fits. A tap anywhere runs `onTap`. */
export function StationCard({ onTap, compact }: { onTap: () => void; compact: boolean }) {
  useLanguage();
  useNotifier(appBrightness);
  useNotifier(appTone);
  const reduced = useReducedMotion();
  const shown = usePageShown();
  const [box, size] = useBoxSize<HTMLSpanElement>();
  const loop = useRef<Loop | null>(null);
  loop.current ??= new Loop(LOOP_MS);
  const colours: StationColours = { accent: P.accent, primary: P.tone.primary, line: P.line };
  const outline = useRef<Outline | null>(null);
  if (!outline.current || outline.current.x1 !== Math.max(0.75, size.w - 0.75) || outline.current.y1 !== Math.max(0.75, size.h - 0.75)) {
    outline.current = outlineOf(size.w, size.h);
  }
  const o = outline.current;
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number, ms: number) =>
    paintStation(ctx, w, h, loop.current!.at(ms, !reduced), colours, o);
  const handle = useRef<PaintHandle>(null);
  useCardFrames(box, !reduced && shown, () => handle.current?.repaint());
  const pad = compact ? 11 : 22;
  const mirrored = reading() === "ltr";
  return (
    <InkSurface onTap={onTap} label={tr("أجهزة التعدين الخاصة بي")} data-station-card="" data-compact={compact ? "" : undefined} style={{ background: P.card, borderRadius: 14 }}>
      <span ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block", contain: "strict" }}>
        {size.w > 0 && size.h > 0 ? (
          <CustomPaint ref={handle} width={size.w} height={size.h} paint={paint}
            deps={[colours.accent, colours.primary, colours.line, reduced, o]}
            style={{ transform: mirrored ? "scaleX(-1)" : undefined, willChange: "transform" }} />
        ) : null}
      </span>
      <span data-station-text="" style={{ position: "relative", display: "block", padding: `${pad}px 16px` }}>
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "58%" }}>
          <span style={{ fontSize: 18, fontWeight: 600, lineHeight: 1.35 }}>{tr("أجهزة التعدين الخاصة بي")}</span>
          <span style={{ marginTop: 2, fontSize: 13, lineHeight: 1.45, color: P.muted }}>{tr("شغّل أجهزتك وتابع أرباحها")}</span>
          <span style={{ marginTop: compact ? 6 : 12, display: "inline-flex", alignItems: "center", gap: 4, color: P.accent, fontSize: 13, fontWeight: 600 }}>
            {tr("فتح أجهزتي")}
            <Glyph icon={CHEVRON} size={14} color={P.accent} />
          </span>
        </span>
      </span>
    </InkSurface>
  );
}
