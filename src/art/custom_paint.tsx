// The one canvas view of the app's drawings: sized for the screen's pixel ratio, repainted when its
// inputs change, and for animations fed by the shared ticker only while it is on screen.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from "react";
import { prefersReducedMotion, ticker } from "./ticker";

/** Paints in CSS pixels (the context is already scaled); `t` is milliseconds since the view appeared. */
export type Painter = (ctx: CanvasRenderingContext2D, w: number, h: number, t: number) => void;

export interface CustomPaintProps {
  width: number;
  height: number;
  paint: Painter;
  /** The inputs of the drawing: it repaints when one of them changes (compared with Object.is). */
  deps: readonly unknown[];
  animate?: boolean;
  style?: CSSProperties;
}

function sameDeps(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

export function CustomPaint({ width, height, paint, deps, animate = false, style }: CustomPaintProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const bornRef = useRef<number | null>(null);
  const lastRef = useRef<{ deps: readonly unknown[]; w: number; h: number; ratio: number } | null>(null);
  // Bumped when the pixel ratio changes (zoom, another screen) so that the canvas is sized again.
  const [ratioTick, bumpRatio] = useReducer((n: number) => n + 1, 0);

  const frame = (t: number) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = pixelRatio();
    const pw = Math.max(1, Math.round(width * ratio));
    const ph = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(pw / width || ratio, 0, 0, ph / height || ratio, 0, 0);
    ctx.save();
    try {
      paintRef.current(ctx, width, height, t);
    } finally {
      ctx.restore();
    }
  };
  const elapsed = () => {
    const now = performance.now();
    if (bornRef.current === null) bornRef.current = now;
    return now - bornRef.current;
  };
  const frameRef = useRef(frame);

  useLayoutEffect(() => {
    paintRef.current = paint;
    frameRef.current = frame;
    const ratio = pixelRatio();
    const last = lastRef.current;
    if (last && last.w === width && last.h === height && last.ratio === ratio && sameDeps(last.deps, deps)) return;
    lastRef.current = { deps: [...deps], w: width, h: height, ratio };
    frame(elapsed());
  });

  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    const changed = () => bumpRatio();
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, [ratioTick]);

  useEffect(() => {
    if (!animate) return;
    const canvas = canvasRef.current;
    let visible = true;
    let reduced = prefersReducedMotion();
    let stop: (() => void) | null = null;
    const update = () => {
      const run = visible && !reduced;
      if (run && !stop) {
        stop = ticker.subscribe((now) => {
          if (bornRef.current === null) bornRef.current = now;
          frameRef.current(now - bornRef.current);
        });
      } else if (!run && stop) {
        stop();
        stop = null;
      }
    };
    let observer: IntersectionObserver | null = null;
    if (canvas && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) visible = entry.isIntersecting;
        update();
      });
      observer.observe(canvas);
    }
    const motion = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
    const motionChanged = () => {
      reduced = motion?.matches ?? false;
      update();
    };
    motion?.addEventListener?.("change", motionChanged);
    update();
    return () => {
      observer?.disconnect();
      motion?.removeEventListener?.("change", motionChanged);
      stop?.();
    };
  }, [animate]);

  return <canvas ref={canvasRef} style={{ display: "block", width, height, ...style }} />;
}
