// A drawing that never moves, shown as a picture of the canvas it was painted on. A section kept hidden and
// shown again draws a picture from its paint cache, where every canvas hands the compositor its pixels anew
// (a dozen settings tiles held the account tab's first frame for tens of milliseconds on a slow phone).
import { useMemo, useSyncExternalStore, type CSSProperties } from "react";
import type { Painter } from "./custom_paint";
import { clearForPaint, fitCanvas } from "./canvas_fit";

export function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

export function watchRatio(changed: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  // A query for the ratio of the moment: it fires once the ratio leaves it (zoom, another screen).
  let query: MediaQueryList | null = null;
  const listen = () => {
    query?.removeEventListener?.("change", moved);
    query = matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    query.addEventListener?.("change", moved);
  };
  const moved = () => {
    listen();
    changed();
  };
  listen();
  return () => query?.removeEventListener?.("change", moved);
}

/** The picture of a drawing: painted as `CustomPaint` paints its canvas (at the screen's pixel ratio, `t` 0). */
export function stillPicture(width: number, height: number, ratio: number, paint: Painter): string | undefined {
  if (typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  const { pw, ph } = fitCanvas(canvas, width, height, ratio);
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  clearForPaint(ctx, width, height, pw, ph, ratio);
  paint(ctx, width, height, 0);
  return canvas.toDataURL();
}

export interface StillPaintProps {
  width: number;
  height: number;
  paint: Painter;
  /** The inputs of the drawing: it is painted again when one of them changes (compared with Object.is). */
  deps: readonly unknown[];
  style?: CSSProperties;
}

/**
 * Paints once per change of its inputs, size or pixel ratio, and shows the result as a picture of `width` ×
 * `height`. It takes no touch of its own, as a canvas gives none, so a long press stays its row's.
 */
export function StillPaint({ width, height, paint, deps, style }: StillPaintProps) {
  const ratio = useSyncExternalStore(watchRatio, pixelRatio, () => 1);
  // The painter is new at every render; the drawing depends only on what `deps` names.
  const src = useMemo(() => stillPicture(width, height, ratio, paint), [width, height, ratio, ...deps]);
  return (
    <img src={src} alt="" draggable={false}
      style={{ display: "block", width, height, pointerEvents: "none", WebkitTouchCallout: "none", ...style }} />
  );
}
