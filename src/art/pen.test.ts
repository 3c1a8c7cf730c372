/*
 * Pins how path texts become steps and how those steps reach a canvas and an SVG string.
 * `parsePath` results are compared as short texts through `points`, or whole where curve
 * coordinates matter. One parsed path then goes through both `tracePath` and `svgPathData`, and a
 * `Pen` over an `SvgSurface` has its collected marks checked for paint and geometry.
 */
import { describe, expect, it } from "vitest";
import { Pen, SvgSurface, parsePath, svgPathData, tracePath, type PathCmd } from "./pen";

/** The polyline points of a parsed path, with sub-path starts marked. */
function points(text: string): string {
  // Curves and closes come out as a bare letter, so their coordinates go unchecked here; H and V
  // arrive as L steps.
  return parsePath(text)
    .map((c) => (c.op === "M" ? `M${c.x},${c.y}` : c.op === "L" ? `${c.x},${c.y}` : c.op))
    .join(" ");
}

describe("parsePath", () => {
  const tick = "M5,12.5 10,17.5 19,7";
  // A number takes at most one decimal point, so 1.2.3 splits into 1.2 and .3; the e of 1e-5
  // matches no token, leaving 1 and -5. After Z the parser still holds y = 8, so H10 gives 10,8
  // and not the sub-path start's y of 2.
  it.each([
    ["spaces", "M5 12.5 L10 17.5 L19 7", tick],
    ["commas", "M5,12.5,L10,17.5,L19,7", tick],
    ["no space after letters", "M5 12.5L10 17.5L19 7", tick],
    ["second L left out", "M5 12.5 L10 17.5 19 7", tick],
    ["V then H", "M3 5.5 V10 H7.5", "M3,5.5 3,10 7.5,10"],
    ["M with four numbers draws a line", "M1 2 3 4", "M1,2 3,4"],
    ["M with three numbers only moves", "M1 2 3", "M1,2"],
    ["numbers before the first command are ignored", "4 4 M1 1 L2 2", "M1,1 2,2"],
    ["a minus starts a new number", "M10-5 L0-1", "M10,-5 0,-1"],
    ["no exponent form", "M1e-5", "M1,-5"],
    ["two points in one number", "M1.2.3", "M1.2,0.3"],
    ["lower-case commands alone draw nothing", "m1 1 l2 2 z", ""],
    ["lower-case numbers join the command before", "M1 1 l2 2", "M1,1 2,2"],
    ["unsupported letters are skipped", "M1 1 A 2 2", "M1,1 2,2"],
    ["H after Z keeps the y of the last point drawn", "M2 2 L6 8 Z H10", "M2,2 6,8 Z 10,8"],
    ["leftover numbers of L are ignored", "M0 0 L1 1 2", "M0,0 1,1"],
    ["a line before any move starts at the origin", "L3 4", "M0,0 3,4"],
    ["text with no commands", "12 13 hello", ""],
  ])("%s", (_name, text, expected) => {
    expect(points(text)).toBe(expected);
  });

  it("reads curves in whole groups and ignores what is left over", () => {
    // C takes six numbers and drops the 7; Q takes four and drops the 12.
    expect(parsePath("M0 0 C1 2 3 4 5 6 7 Q8 9 10 11 12")).toEqual<PathCmd[]>([
      { op: "M", x: 0, y: 0 },
      { op: "C", x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6 },
      { op: "Q", x1: 8, y1: 9, x: 10, y: 11 },
    ]);
  });

  it("continues from a curve's end point", () => {
    expect(points("M0 0 Q1 1 4 5 V9")).toBe("M0,0 Q 4,9");
  });
});

describe("one path, two renderers", () => {
  it("gives the canvas and the SVG the same steps", () => {
    const cmds = parsePath("M2 2 H6 V6 C6 8 4 8 2 6 Q1 4 2 2 Z");
    const calls: string[] = [];
    const sink = new Proxy({} as CanvasPath, {
      get: (_t, name: string) => (...args: number[]) => calls.push(`${name}(${args.join(",")})`),
    });
    tracePath(sink, cmds);
    expect(calls).toEqual([
      "moveTo(2,2)", "lineTo(6,2)", "lineTo(6,6)", "bezierCurveTo(6,8,4,8,2,6)", "quadraticCurveTo(1,4,2,2)", "closePath()",
    ]);
    expect(svgPathData(cmds)).toBe("M2 2 L6 2 L6 6 C6 8 4 8 2 6 Q1 4 2 2 Z");
  });

  it("draws a whole circle in SVG as two half arcs", () => {
    const surface = new SvgSurface();
    new Pen(surface, "#000", "#fc0").ring(12, 12, 9);
    // An SVG arc that ends where it starts draws nothing, so `svgPathData` splits a sweep above
    // 270° in two: here (21, 12) to (3, 12) and back.
    expect(surface.marks[0]!.d).toBe("M21 12 A9 9 0 0 1 3 12 A9 9 0 0 1 21 12 Z");
  });

  it("paints each operation with its paint", () => {
    const surface = new SvgSurface();
    const pen = new Pen(surface, "ink", "gold");
    pen.line("M1 1 L2 2");
    pen.goldLine("M1 1 L2 2");
    pen.goldShape("M1 1 L2 2 L1 2 Z");
    pen.ring(12, 12, 3);
    pen.goldDot(12, 12, 3);
    pen.box(3, 3, 4, 4, 1);
    pen.goldBox(3, 3, 4, 4, 1);
    pen.arc(7, 0, 90);
    pen.goldArc();
    pen.goldFrame();
    pen.goldSlice();
    expect(surface.marks.map((m) => `${m.paint.style} ${m.paint.color}`)).toEqual([
      "stroke ink", "stroke gold", "fill gold", "stroke ink", "fill gold", "stroke ink", "fill gold",
      "stroke ink", "stroke gold", "stroke gold", "fill gold",
    ]);
    expect(surface.marks.filter((m) => m.paint.style === "stroke").every((m) => m.paint.width === 1.6)).toBe(true);
  });

  it("places the fixed gold arc, frame and slice", () => {
    const surface = new SvgSurface();
    const pen = new Pen(surface, "ink", "gold");
    pen.goldArc();
    pen.goldFrame();
    pen.goldSlice();
    const [arc, frame, slice] = surface.marks.map((m) => m.d);
    // from upper right (−70°) down to the rightmost point of the radius-8 circle
    expect(arc).toBe("M14.7362 4.4825 A8 8 0 0 1 20 12");
    expect(frame).toMatch(/^M17.1 9 L19.9 9 A1.6 1.6 0 0 1 21.5 10.6 L21.5 18.4 .* Z$/);
    // The arc starts at y = 12 − 8.2 = 3.8, away from the centre, so the SVG text gains the
    // joining line that a canvas arc draws by itself.
    expect(slice).toBe("M12 12 L12 3.8 A8.2 8.2 0 0 1 12 20.2 Z");
  });
});
