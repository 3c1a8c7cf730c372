// The one canvas view of the app's drawings: sized for the screen's pixel ratio, repainted when its
// inputs change, and for animations fed by the shared ticker only while it is on screen. It paints at most once
// a frame: while the ticker feeds it, a change of input waits for the ticker's next frame. An animation whose
// frames change only a part of it can repaint just that part over the canvas's last paint.
import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, type CSSProperties, type Ref, type RefObject } from "react";
import { prefersReducedMotion, ticker } from "./ticker";
import { clearForPaint, fitCanvas } from "./canvas_fit";

/** Paints in CSS pixels (the context is already scaled); `t` is milliseconds since the view appeared. */
export type Painter<R = void> = (ctx: CanvasRenderingContext2D, w: number, h: number, t: number) => R;

/** Asks for a paint without a render: for inputs that the painter reads from a ref (a drag's position). */
export interface PaintHandle {
  /** Paints on the next frame; several asks in one frame, or a running animation, make one paint. */
  repaint(): void;
}

export interface CustomPaintProps {
  width: number;
  height: number;
  paint: Painter;
  /** The inputs of the drawing: it repaints when one of them changes (compared with Object.is). */
  deps: readonly unknown[];
  animate?: boolean;
  style?: CSSProperties;
  ref?: Ref<PaintHandle>;
  /** Given the canvas element, for a caller that watches it (whether it is on screen). */
  canvasRef?: RefObject<HTMLCanvasElement | null>;
  /**
   * Paints, over the last paint that the canvas still holds, what time alone has changed since (an animation's
   * glow); answers false where the drawing has to be painted whole. A ticker's frame that follows no change of
   * input or size calls it in place of clearing the canvas and painting.
   */
  paintTime?: Painter<boolean>;
}

function sameDeps(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

export function CustomPaint({ width, height, paint, deps, animate = false, style, ref, canvasRef: outerRef, paintTime }: CustomPaintProps) {
  const ownRef = useRef<HTMLCanvasElement>(null);
  const canvasRef = outerRef ?? ownRef;
  const paintRef = useRef(paint);
  const paintTimeRef = useRef(paintTime);
  /** The sizes of the canvas's last paint, which it still holds. */
  const heldRef = useRef<string | null>(null);
  const bornRef = useRef<number | null>(null);
  const lastRef = useRef<{ deps: readonly unknown[]; w: number; h: number; ratio: number } | null>(null);
  // Bumped when the pixel ratio changes (zoom, another screen) so that the canvas is sized again.
  const [ratioTick, bumpRatio] = useReducer((n: number) => n + 1, 0);
  /** The ticker feeds this view now: it paints on every frame anyway. */
  const tickingRef = useRef(false);
  /** Inputs changed since the last paint. */
  const staleRef = useRef(false);
  const askedRef = useRef<number | null>(null);

  const frame = (t: number, timeOnly = false) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const stale = staleRef.current;
    staleRef.current = false;
    const ratio = pixelRatio();
    const { pw, ph } = fitCanvas(canvas, width, height, ratio);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const held = `${pw}|${ph}|${width}|${height}`;
    const over = timeOnly && !stale && heldRef.current === held ? paintTimeRef.current : undefined;
    heldRef.current = held;
    if (over) {
      ctx.setTransform(pw / width || ratio, 0, 0, ph / height || ratio, 0, 0);
      ctx.save();
      let done = false;
      try {
        done = over(ctx, width, height, t);
      } finally {
        ctx.restore();
      }
      if (done) return;
    }
    clearForPaint(ctx, width, height, pw, ph, ratio);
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
    paintTimeRef.current = paintTime;
    frameRef.current = frame;
    const ratio = pixelRatio();
    const last = lastRef.current;
    const sized = last !== null && last.w === width && last.h === height && last.ratio === ratio;
    if (sized && sameDeps(last.deps, deps)) return;
    lastRef.current = { deps: [...deps], w: width, h: height, ratio };
    // New inputs at the same size: the ticker's next frame paints them, in the same frame as a paint now would.
    if (sized && tickingRef.current) {
      staleRef.current = true;
      return;
    }
    frame(elapsed());
  });

  useImperativeHandle(ref, () => ({
    repaint: () => {
      staleRef.current = true;
      if (tickingRef.current || askedRef.current !== null || typeof requestAnimationFrame !== "function") return;
      askedRef.current = requestAnimationFrame(() => {
        askedRef.current = null;
        if (!tickingRef.current && staleRef.current) frameRef.current(elapsed());
      });
    },
  }), []);
  useEffect(() => () => {
    if (askedRef.current !== null) cancelAnimationFrame(askedRef.current);
    askedRef.current = null;
  }, []);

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
          frameRef.current(now - bornRef.current, true);
        });
      } else if (!run && stop) {
        stop();
        stop = null;
        // Inputs that changed after the ticker's last frame are painted once more, still.
        if (staleRef.current) frameRef.current(elapsed());
      }
      tickingRef.current = stop !== null;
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
      tickingRef.current = false;
    };
  }, [animate]);

  return <canvas ref={canvasRef} style={{ display: "block", width, height, ...style }} />;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A part of a drawing whose inputs seldom change (a static track): painted once into a bitmap at the canvas's
 * resolution that covers `box`, then drawn as that bitmap until its key, box or resolution changes. The bitmap
 * sits on whole device pixels, so it looks exactly as the part painted in place.
 */
export class KeptLayer {
  private bitmap: HTMLCanvasElement | null = null;
  private key: string | null = null;

  draw(ctx: CanvasRenderingContext2D, box: Box, key: string, paint: (ctx: CanvasRenderingContext2D) => void): void {
    const m = ctx.getTransform();
    const x0 = Math.floor(m.e + box.x * m.a);
    const y0 = Math.floor(m.f + box.y * m.d);
    const x1 = Math.ceil(m.e + (box.x + box.w) * m.a);
    const y1 = Math.ceil(m.f + (box.y + box.h) * m.d);
    const full = `${key}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}|${x0},${y0},${x1},${y1}`;
    if (this.key !== full || !this.bitmap) {
      const bitmap = this.bitmap ?? document.createElement("canvas");
      // Setting the size also clears it.
      bitmap.width = Math.max(1, x1 - x0);
      bitmap.height = Math.max(1, y1 - y0);
      const b = bitmap.getContext("2d");
      if (!b) {
        paint(ctx);
        return;
      }
      b.setTransform(m.a, m.b, m.c, m.d, m.e - x0, m.f - y0);
      paint(b);
      this.bitmap = bitmap;
      this.key = full;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.bitmap, x0, y0);
    ctx.restore();
  }
}

/**
 * A copy of some of a canvas's device pixels (a box in CSS pixels under the context's transform, rounded out to
 * whole pixels and a pixel more around), to be put back as they were: what an animation's moving part lies on.
 */
export class HeldPixels {
  private bitmap: HTMLCanvasElement | null = null;
  private held: { x: number; y: number; w: number; h: number; key: string } | null = null;

  take(ctx: CanvasRenderingContext2D, box: Box, key: string): void {
    const m = ctx.getTransform();
    const x = Math.max(0, Math.floor(m.e + box.x * m.a) - 1);
    const y = Math.max(0, Math.floor(m.f + box.y * m.d) - 1);
    const w = Math.min(ctx.canvas.width, Math.ceil(m.e + (box.x + box.w) * m.a) + 1) - x;
    const h = Math.min(ctx.canvas.height, Math.ceil(m.f + (box.y + box.h) * m.d) + 1) - y;
    this.held = null;
    if (w <= 0 || h <= 0) return;
    const bitmap = (this.bitmap ??= document.createElement("canvas"));
    // a bitmap of the same size is drawn over whole (copied, not blended) rather than made anew
    if (bitmap.width !== w || bitmap.height !== h) [bitmap.width, bitmap.height] = [w, h];
    const b = bitmap.getContext("2d");
    if (!b) return;
    b.globalCompositeOperation = "copy";
    b.drawImage(ctx.canvas, x, y, w, h, 0, 0, w, h);
    this.held = { x, y, w, h, key };
  }

  /** Puts the pixels taken under this key back in their place; false where it holds none. */
  put(ctx: CanvasRenderingContext2D, key: string): boolean {
    const held = this.held;
    if (!held || !this.bitmap || held.key !== key) return false;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(held.x, held.y, held.w, held.h);
    ctx.drawImage(this.bitmap, held.x, held.y);
    ctx.restore();
    return true;
  }
}
