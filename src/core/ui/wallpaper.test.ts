import { describe, expect, it } from "vitest";
import { doodleAt, paintWallpaper } from "./wallpaper";

/** Records the centre of every stroked doodle and the stroke colour in force. */
function recorder() {
  const strokes: { x: number; y: number; colour: string }[] = [];
  let first: { x: number; y: number } | null = null;
  const ctx = {
    strokeStyle: "",
    lineWidth: 0,
    lineCap: "",
    save() {},
    restore() {},
    beginPath() { first = null; },
    note(x: number, y: number) { first ??= { x, y }; },
    arc(x: number, y: number) { this.note(x, y); },
    ellipse() {},
    rect(x: number, y: number, w: number, h: number) { this.note(x + w / 2, y + h / 2); },
    roundRect(x: number, y: number, w: number, h: number) { this.note(x + w / 2, y + h / 2); },
    moveTo(x: number, y: number) { this.note(x, y); },
    lineTo() {},
    stroke() { strokes.push({ ...first!, colour: this.strokeStyle }); },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes };
}

describe("wallpaper", () => {
  it("reaches one pitch past the right and bottom edges, odd rows shifted by half a cell", () => {
    const { ctx, strokes } = recorder();
    paintWallpaper(ctx, 100, 100, 0xffeaecef, true);
    // rows and columns 0..2 (92 * 2 < 100 + 92), nine doodles
    expect(strokes).toHaveLength(9);
    const rowOne = strokes.slice(3, 6);
    expect(rowOne.map((s) => s.y)).toEqual([92, 92, 92]);
    // row 1, column 1 holds the ringed planet, centred half a cell further right than in row 0
    expect(doodleAt(1, 1)).toBe(0);
    expect(rowOne[1]!.x).toBeCloseTo(92 + 46, 6);
  });

  it.each([
    [true, "rgba(234,236,239,0.035)"],
    [false, "rgba(30,35,41,0.051)"],
  ])("strokes in the text colour at its faint opacity (dark %s)", (dark, colour) => {
    const { ctx, strokes } = recorder();
    paintWallpaper(ctx, 10, 10, dark ? 0xffeaecef : 0xff1e2329, dark);
    expect(new Set(strokes.map((s) => s.colour))).toEqual(new Set([colour]));
  });

  it("never repeats a doodle beside itself in a row or a column", () => {
    for (let r = 0; r < 10; r++) {
      for (let c = 0; c < 10; c++) {
        expect(doodleAt(r, c + 1)).not.toBe(doodleAt(r, c));
        expect(doodleAt(r + 1, c)).not.toBe(doodleAt(r, c));
      }
    }
  });
});
