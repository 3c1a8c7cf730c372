/*
 * Checks how a picture is cut into rectangles that hold its visible pixels, and how those
 * rectangles are laid back on a canvas. The first part builds small RGBA arrays with a few lit
 * pixels and compares the bands with ones worked out by hand. The second hands `clearToStill` a
 * recording context, so the order and the numbers of its calls are checked without a real canvas.
 */
import { describe, expect, it } from "vitest";
import { bandsOf, clearToStill, type Band } from "./canvas_fit";

/** A `w` × `h` RGBA picture, transparent but for the given pixels' alpha. */
function picture(w: number, h: number, lit: Array<[number, number, number?]>): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  // Only the alpha byte, the fourth of each pixel, is set, since `bandsOf` looks at nothing else.
  for (const [x, y, a = 255] of lit) data[(y * w + x) * 4 + 3] = a;
  return data;
}

describe("the bands that hold a picture", () => {
  // Band ends are excluded, so a single pixel at 3, 2 ends at 4, 3. With the default limits, rows
  // 0 and 5 join (4 empty rows, fewer than 8), while rows 1 and 12 stay apart (10 empty rows).
  it.each([
    ["an empty picture", [], []],
    ["one faint pixel", [[3, 2, 1]], [{ x0: 3, y0: 2, x1: 4, y1: 3 }]],
    ["two stretches a few rows apart, as one", [[1, 0], [6, 0], [4, 5]], [{ x0: 1, y0: 0, x1: 7, y1: 6 }]],
    ["two stretches far apart, as two", [[2, 1], [9, 12], [5, 13]], [{ x0: 2, y0: 1, x1: 3, y1: 2 }, { x0: 5, y0: 12, x1: 10, y1: 14 }]],
    ["the picture's edges", [[0, 0], [9, 19]], [{ x0: 0, y0: 0, x1: 1, y1: 1 }, { x0: 9, y0: 19, x1: 10, y1: 20 }]],
    // a grid line and its label beyond its end: each its own rectangle, not the rows of the label the whole width
    ["a line and a label far to its side", [...Array.from({ length: 19 }, (_, i) => [2 + i, 5]), [45, 0], [50, 10]], [{ x0: 2, y0: 5, x1: 21, y1: 6 }, { x0: 45, y0: 0, x1: 51, y1: 11 }]],
  ] as const)("of %s", (_what, lit, bands) => {
    expect(bandsOf(picture(60, 20, lit.map((p) => [...p] as [number, number, number?])), 60, 20)).toEqual(bands);
  });

  it("leaves out every pixel that is wholly transparent, and no other", () => {
    const w = 17;
    const h = 23;
    const lit: Array<[number, number]> = [[4, 3], [16, 4], [0, 9], [8, 22]];
    // With these tighter limits the pixels in rows 3 and 4 share a stretch of rows, but the 11
    // empty columns between them split it again, and each band is trimmed to its own row.
    const bands = bandsOf(picture(w, h, lit), w, h, 3, 2);
    const inside = (x: number, y: number) => bands.some((b) => x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1);
    for (const [x, y] of lit) expect(inside(x, y)).toBe(true);
    // no band runs past the picture, none overlaps another, and each is as small as what it holds
    for (const b of bands) expect(b.x0 >= 0 && b.y0 >= 0 && b.x1 <= w && b.y1 <= h).toBe(true);
    const overlap = (a: Band, b: Band) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
    expect(bands.some((a, i) => bands.some((b, j) => i !== j && overlap(a, b)))).toBe(false);
    // Four lit pixels and a total area of four: together with the checks above, each band is
    // exactly one pixel.
    expect(bands.reduce((sum, b) => sum + (b.x1 - b.x0) * (b.y1 - b.y0), 0)).toBe(4);
  });
});

describe("clearing a canvas to its still part", () => {
  it("clears it whole, copies each band to where it was, unsmoothed, then scales for CSS pixels", () => {
    const calls: unknown[][] = [];
    const ctx = {
      imageSmoothingEnabled: true,
      setTransform: (...a: number[]) => calls.push(["setTransform", ...a]),
      clearRect: (...a: number[]) => calls.push(["clearRect", ...a]),
      drawImage(...a: unknown[]) {
        // A method and not an arrow function, so that `this` is the context and the smoothing flag
        // is recorded as it stands at the moment of the copy. The image itself is dropped from the
        // record.
        calls.push(["drawImage", this.imageSmoothingEnabled, ...a.slice(1)]);
      },
    };
    const image = {} as CanvasImageSource;
    // A view of 100 by 50 CSS pixels on a canvas of 200 by 100 gives the closing scale of 2. The
    // bands are copied before it, because they are in device pixels.
    clearToStill(ctx as unknown as CanvasRenderingContext2D, 100, 50, 200, 100, 2, { image, bands: [{ x0: 4, y0: 10, x1: 190, y1: 30 }, { x0: 0, y0: 60, x1: 7, y1: 61 }] });
    expect(calls).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["clearRect", 0, 0, 200, 100],
      ["drawImage", false, 4, 10, 186, 20, 4, 10, 186, 20],
      ["drawImage", false, 0, 60, 7, 1, 0, 60, 7, 1],
      ["setTransform", 2, 0, 0, 2, 0, 0],
    ]);
    expect(ctx.imageSmoothingEnabled).toBe(true);
  });
});
