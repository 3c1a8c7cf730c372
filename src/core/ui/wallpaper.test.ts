/*
 * Reads the doodles back out of the generated SVG and checks their grid, their seams, the stroke
 * colour and the variety of neighbours. The parser depends on the exact attribute order and sizes
 * the generator writes, so a change to a doodle's shape must be matched there.
 */
import { describe, expect, it } from "vitest";
import { doodleAt, TILE, wallpaperTile } from "./wallpaper";

/** The doodles of a tile by their centres: each kind is known by its first mark. */
function doodlesOf(svg: string): Map<string, number> {
  const out = new Map<string, number>();
  const put = (kind: number, x: number, y: number) => out.set(`${x},${y}`, kind);
  // Radius 9 marks kind 0 and radius 10 kind 1; the inner circle of radius 5 is not matched, so a
  // doodle is counted once.
  for (const m of svg.matchAll(/<circle cx="([-\d.]+)" cy="([-\d.]+)" r="(9|10)"\/>/g)) put(m[3] === "9" ? 0 : 1, Number(m[1]), Number(m[2]));
  // Adding half the width and height turns the corner back into the centre.
  for (const m of svg.matchAll(/<rect x="([-\d.]+)" y="([-\d.]+)" width="7"/g)) put(2, Number(m[1]) + 3.5, Number(m[2]) + 8);
  for (const m of svg.matchAll(/<rect x="([-\d.]+)" y="([-\d.]+)" width="24"/g)) put(3, Number(m[1]) + 12, Number(m[2]) + 8);
  for (const m of svg.matchAll(/<path d="M([-\d.]+) ([-\d.]+)H/g)) put(4, Number(m[1]) + 6, Number(m[2]));
  return out;
}

describe("wallpaper", () => {
  const tile = doodlesOf(wallpaperTile(0xffeaecef, true));

  it("puts the doodles of rows and columns one pitch apart, odd rows shifted by half a cell", () => {
    expect(tile.get("0,0")).toBe(doodleAt(0, 0));
    expect(tile.get("92,0")).toBe(doodleAt(0, 1));
    // row 1, column 1 holds the ringed planet, centred half a cell further right than in row 0
    expect(doodleAt(1, 1)).toBe(0);
    expect(tile.get(`${92 + 46},92`)).toBe(0);
  });

  it("meets the next tile seamlessly: a doodle reaching in from beyond an edge is the one a period away", () => {
    let edges = 0;
    for (const [at, kind] of tile) {
      const [x, y] = at.split(",").map(Number) as [number, number];
      if (x >= 0 && x < TILE.width && y >= 0 && y < TILE.height) continue;
      edges++;
      // The remainder keeps the sign in JavaScript, hence the added period: -46 becomes 414 for a
      // width of 460.
      const inside = `${((x % TILE.width) + TILE.width) % TILE.width},${((y % TILE.height) + TILE.height) % TILE.height}`;
      expect(tile.get(inside), `${at} against ${inside}`).toBe(kind);
    }
    // Guards against a loop that skips everything: of 12 × 7 = 84 doodles, 50 are centred inside,
    // leaving 34.
    expect(edges).toBeGreaterThan(20);
  });

  // The expected 0.051 fits an opacity of 0.05 held in one alpha byte: 13 / 255.
  it.each([
    [true, "rgba(234,236,239,0.035)"],
    [false, "rgba(30,35,41,0.051)"],
  ])("strokes in the text colour at its faint opacity (dark %s)", (dark, colour) => {
    const svg = wallpaperTile(dark ? 0xffeaecef : 0xff1e2329, dark);
    expect(svg).toContain(`stroke="${colour}"`);
    // The stroke is set once, on the root, and the shapes inherit it.
    expect(svg.match(/stroke="/g)).toHaveLength(1);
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
