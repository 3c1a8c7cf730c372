// Sizing and clearing a canvas for a paint in CSS pixels, shared by the page's canvas view and the paint worker.

type Sized = { width: number; height: number };
type Ctx = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** Gives the canvas the device-pixel size of a `width` × `height` view; answers that size. */
export function fitCanvas(canvas: Sized, width: number, height: number, ratio: number): { pw: number; ph: number } {
  const pw = Math.max(1, Math.round(width * ratio));
  const ph = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  return { pw, ph };
}

/** Clears the whole canvas and scales the context so that a painter draws in CSS pixels. */
export function clearForPaint(ctx: Ctx, width: number, height: number, pw: number, ph: number, ratio: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / width || ratio, 0, 0, ph / height || ratio, 0, 0);
}
