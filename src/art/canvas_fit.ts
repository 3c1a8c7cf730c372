// Sizing and clearing a canvas for a paint in CSS pixels, shared by the page's canvas view and the paint worker.

type Sized = { width: number; height: number };
type Ctx = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;
type LayCtx = Ctx & Pick<CanvasRenderingContext2D, "drawImage" | "imageSmoothingEnabled">;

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

/** A stretch of a picture's rows that holds something, and the columns it holds it in: device pixels, ends excluded. */
export interface Band {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Rectangles of an RGBA picture (`pw` × `ph`) outside which every pixel is wholly transparent, so that laying it
 * down again copies a few rectangles and little that is empty: stretches of rows fewer than `join` empty rows apart,
 * and in each, runs of columns fewer than `gap` empty columns apart, each with the rows it holds something in.
 */
export function bandsOf(data: ArrayLike<number>, pw: number, ph: number, join = 8, gap = 16): Band[] {
  const lit = (x: number, y: number) => data[(y * pw + x) * 4 + 3] !== 0;
  const stretches: Band[] = [];
  let open: Band | null = null;
  for (let y = 0; y < ph; y++) {
    let x0 = -1;
    let x1 = -1;
    for (let x = 0; x < pw; x++) {
      if (!lit(x, y)) continue;
      if (x0 < 0) x0 = x;
      x1 = x + 1;
    }
    if (x0 < 0) continue;
    if (open && y - open.y1 < join) {
      open.x0 = Math.min(open.x0, x0);
      open.x1 = Math.max(open.x1, x1);
      open.y1 = y + 1;
    } else {
      open = { x0, y0: y, x1, y1: y + 1 };
      stretches.push(open);
    }
  }
  const bands: Band[] = [];
  for (const s of stretches) {
    let run: Band | null = null;
    for (let x = s.x0; x < s.x1; x++) {
      let y0 = -1;
      let y1 = -1;
      for (let y = s.y0; y < s.y1; y++) {
        if (!lit(x, y)) continue;
        if (y0 < 0) y0 = y;
        y1 = y + 1;
      }
      if (y0 < 0) continue;
      if (run && x - run.x1 < gap) {
        run.x1 = x + 1;
        run.y0 = Math.min(run.y0, y0);
        run.y1 = Math.max(run.y1, y1);
      } else {
        run = { x0: x, y0, x1: x + 1, y1 };
        bands.push(run);
      }
    }
  }
  return bands;
}

/**
 * Clears the canvas to the still part of its drawing (a picture of the canvas's size, drawn on its own, with the
 * bands that hold it), copied pixel for pixel, and scales the context as `clearForPaint` does: the same pixels as
 * drawing that part first on the cleared canvas.
 */
export function clearToStill(ctx: LayCtx, width: number, height: number, pw: number, ph: number, ratio: number, still: { image: CanvasImageSource; bands: readonly Band[] }): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  copyBands(ctx, still.image, still.bands);
  ctx.setTransform(pw / width || ratio, 0, 0, ph / height || ratio, 0, 0);
}

/** Copies the bands of a picture of the canvas's size to where they lie, pixel for pixel; the context unscaled. */
export function copyBands(ctx: LayCtx, image: CanvasImageSource, bands: readonly Band[]): void {
  const smooth = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  for (const b of bands) {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    ctx.drawImage(image, b.x0, b.y0, w, h, b.x0, b.y0, w, h);
  }
  ctx.imageSmoothingEnabled = smooth;
}

/** A canvas drawn for good, as an image: copying from it then takes no snapshot of a canvas that could change. */
export function picture(canvas: OffscreenCanvas): CanvasImageSource {
  return typeof canvas.transferToImageBitmap === "function" ? canvas.transferToImageBitmap() : canvas;
}

/** Lets an image made by `picture` go at once, not when it is collected: a chart's is as big as its canvas. */
export function letGo(image: CanvasImageSource | null | undefined): void {
  if (image && typeof (image as ImageBitmap).close === "function") (image as ImageBitmap).close();
}

/**
 * A surface to draw on apart and lay on a canvas (a blur made small, say), made once and grown as asked, so that
 * a frame makes none. `take` answers it with its context at no transform and its top-left `w` × `h` cleared; null
 * where there is no offscreen canvas or no context.
 */
export class Scratch {
  private surface: OffscreenCanvas | null = null;

  take(w: number, h: number): { surface: OffscreenCanvas; sc: CanvasRenderingContext2D } | null {
    if (typeof OffscreenCanvas !== "function") return null;
    const surface = (this.surface ??= new OffscreenCanvas(w, h));
    if (surface.width < w) surface.width = w;
    if (surface.height < h) surface.height = h;
    // an offscreen canvas's context has every call the painters make
    const sc = surface.getContext("2d") as unknown as CanvasRenderingContext2D | null;
    if (!sc) return null;
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.clearRect(0, 0, w, h);
    return { surface, sc };
  }
}
