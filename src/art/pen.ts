// The small drawing vocabulary of the app's own icons: path texts in a subset of the SVG syntax
// (absolute M L H V C Q Z only), circles, rounded boxes and arcs, each in the ink or in gold.
// One parsed form feeds both a canvas and an SVG path string, so a glyph looks the same either way.

/** One step of a parsed path; coordinates are absolute, arcs are centred (radians, clockwise on screen). */
export type PathCmd =
  | { op: "M"; x: number; y: number }
  | { op: "L"; x: number; y: number }
  | { op: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: "Q"; x1: number; y1: number; x: number; y: number }
  /** Like the canvas `arc`: joined by a line from the current point when a sub-path is open. */
  | { op: "A"; cx: number; cy: number; r: number; start: number; sweep: number }
  | { op: "Z" };

const TOKEN = /[MLHVCQZ]|-?\d*\.?\d+/g;

/**
 * Parses a path text. Lower-case letters and any other letter are skipped, so their numbers join the
 * command before them; a minus always starts a new number; there is no exponent form.
 * Z leaves the parser's current point at the last point drawn, which is what a following H or V uses.
 */
export function parsePath(text: string): PathCmd[] {
  const out: PathCmd[] = [];
  let command = "";
  let nums: number[] = [];
  let x = 0;
  let y = 0;
  // A line with no sub-path yet starts from the parser's (0, 0), as the canvas of the original drawings did.
  let started = false;
  const begin = () => {
    if (!started) {
      out.push({ op: "M", x, y });
      started = true;
    }
  };
  const flush = () => {
    switch (command) {
      case "M":
        for (let i = 0; i + 1 < nums.length; i += 2) {
          x = nums[i]!;
          y = nums[i + 1]!;
          out.push({ op: i === 0 ? "M" : "L", x, y });
          started = true;
        }
        break;
      case "L":
        for (let i = 0; i + 1 < nums.length; i += 2) {
          begin();
          x = nums[i]!;
          y = nums[i + 1]!;
          out.push({ op: "L", x, y });
        }
        break;
      case "H":
        for (const n of nums) {
          begin();
          x = n;
          out.push({ op: "L", x, y });
        }
        break;
      case "V":
        for (const n of nums) {
          begin();
          y = n;
          out.push({ op: "L", x, y });
        }
        break;
      case "C":
        for (let i = 0; i + 5 < nums.length; i += 6) {
          begin();
          const [x1, y1, x2, y2, ex, ey] = nums.slice(i, i + 6) as [number, number, number, number, number, number];
          x = ex;
          y = ey;
          out.push({ op: "C", x1, y1, x2, y2, x, y });
        }
        break;
      case "Q":
        for (let i = 0; i + 3 < nums.length; i += 4) {
          begin();
          const [x1, y1, ex, ey] = nums.slice(i, i + 4) as [number, number, number, number];
          x = ex;
          y = ey;
          out.push({ op: "Q", x1, y1, x, y });
        }
        break;
      case "Z":
        if (started) out.push({ op: "Z" });
        break;
      default:
        break; // numbers before the first command
    }
    nums = [];
  };
  for (const [token] of text.matchAll(TOKEN)) {
    if (token.length === 1 && "MLHVCQZ".includes(token)) {
      flush();
      command = token;
    } else {
      nums.push(parseFloat(token));
    }
  }
  flush();
  return out;
}

/** Replays commands on a canvas context or a Path2D (anything with the canvas path methods). */
export function tracePath(sink: CanvasPath, cmds: readonly PathCmd[]): void {
  for (const c of cmds) {
    switch (c.op) {
      case "M": sink.moveTo(c.x, c.y); break;
      case "L": sink.lineTo(c.x, c.y); break;
      case "C": sink.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y); break;
      case "Q": sink.quadraticCurveTo(c.x1, c.y1, c.x, c.y); break;
      case "A": sink.arc(c.cx, c.cy, c.r, c.start, c.start + c.sweep, c.sweep < 0); break;
      case "Z": sink.closePath(); break;
    }
  }
}

/** A Path2D of the commands (browsers only). */
export function toPath2D(cmds: readonly PathCmd[]): Path2D {
  const p = new Path2D();
  tracePath(p, cmds);
  return p;
}

/** Shortest decimal form, with float noise from the trigonometry rounded away. */
export function num(n: number): string {
  const r = Math.round(n * 10000) / 10000;
  return String(Object.is(r, -0) ? 0 : r);
}

/** The SVG `d` text of the commands, drawing exactly what `tracePath` draws. */
export function svgPathData(cmds: readonly PathCmd[]): string {
  const parts: string[] = [];
  // The current point; after a close it is the sub-path's start, as on a canvas.
  let cur: { x: number; y: number } | null = null;
  let start = { x: 0, y: 0 };
  for (const c of cmds) {
    switch (c.op) {
      case "M":
        parts.push(`M${num(c.x)} ${num(c.y)}`);
        cur = start = { x: c.x, y: c.y };
        break;
      case "L":
        parts.push(`L${num(c.x)} ${num(c.y)}`);
        cur = { x: c.x, y: c.y };
        break;
      case "C":
        parts.push(`C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`);
        cur = { x: c.x, y: c.y };
        break;
      case "Q":
        parts.push(`Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`);
        cur = { x: c.x, y: c.y };
        break;
      case "A": {
        const ax = c.cx + c.r * Math.cos(c.start);
        const ay = c.cy + c.r * Math.sin(c.start);
        if (!cur) {
          parts.push(`M${num(ax)} ${num(ay)}`);
          start = { x: ax, y: ay };
        } else if (num(cur.x) !== num(ax) || num(cur.y) !== num(ay)) {
          parts.push(`L${num(ax)} ${num(ay)}`);
        }
        // SVG arcs cannot draw a whole turn; split a long one in two.
        const turns = Math.min(Math.abs(c.sweep), 2 * Math.PI);
        const pieces = turns > Math.PI * 1.5 ? 2 : 1;
        const step = (Math.sign(c.sweep) * turns) / pieces;
        let ex = ax;
        let ey = ay;
        for (let i = 1; i <= pieces; i++) {
          const a = c.start + step * i;
          const large = Math.abs(step) > Math.PI ? 1 : 0;
          const sweepFlag = step > 0 ? 1 : 0;
          ex = c.cx + c.r * Math.cos(a);
          ey = c.cy + c.r * Math.sin(a);
          parts.push(`A${num(c.r)} ${num(c.r)} 0 ${large} ${sweepFlag} ${num(ex)} ${num(ey)}`);
        }
        cur = { x: ex, y: ey };
        break;
      }
      case "Z":
        parts.push("Z");
        cur = start;
        break;
    }
  }
  return parts.join(" ");
}

/** How a path is painted: stroked (width 1.6, round caps and joins unless told) or filled. */
export interface PenPaint {
  style: "stroke" | "fill";
  /** Any CSS colour. */
  color: string;
  width: number;
}

/** Where a pen's marks go: straight onto a canvas, or into a list that becomes SVG. */
export interface PenSurface {
  draw(path: readonly PathCmd[], paint: PenPaint): void;
}

export const STROKE_WIDTH = 1.6;

/** Paints on a canvas context, each mark at once, with round caps and joins. */
export function canvasSurface(ctx: CanvasRenderingContext2D): PenSurface {
  return {
    draw(path, paint) {
      ctx.beginPath();
      tracePath(ctx, path);
      if (paint.style === "fill") {
        ctx.fillStyle = paint.color;
        ctx.fill();
      } else {
        ctx.strokeStyle = paint.color;
        ctx.lineWidth = paint.width;
        ctx.lineCap = "round";
        ctx.lineJoin = "round";
        ctx.stroke();
      }
    },
  };
}

export interface PenMark {
  d: string;
  paint: PenPaint;
}

/** Collects marks in order (later ones paint over earlier ones) for an SVG. */
export class SvgSurface implements PenSurface {
  readonly marks: PenMark[] = [];
  draw(path: readonly PathCmd[], paint: PenPaint): void {
    const d = svgPathData(path);
    if (d) this.marks.push({ d, paint: { ...paint } });
  }
}

/** The attributes of one SVG `<path>` for a mark (React names). */
export function markProps(m: PenMark): { d: string; fill: string; stroke?: string; strokeWidth?: number; strokeLinecap?: "round"; strokeLinejoin?: "round" } {
  if (m.paint.style === "fill") return { d: m.d, fill: m.paint.color };
  return { d: m.d, fill: "none", stroke: m.paint.color, strokeWidth: m.paint.width, strokeLinecap: "round", strokeLinejoin: "round" };
}

/** A whole SVG document text of marks in the 24-unit square (for sheets and static marks). */
export function marksToSvg(marks: readonly PenMark[], size = 24, viewBox = 24): string {
  const body = marks
    .map((m) =>
      m.paint.style === "fill"
        ? `<path d="${m.d}" fill="${m.paint.color}"/>`
        : `<path d="${m.d}" fill="none" stroke="${m.paint.color}" stroke-width="${num(m.paint.width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`;
}

const DEG = Math.PI / 180;

/** Arc commands of a circle centred at (cx, cy): a new sub-path starting on the circle. */
function circle(cx: number, cy: number, r: number): PathCmd[] {
  return [{ op: "A", cx, cy, r, start: 0, sweep: 2 * Math.PI }, { op: "Z" }];
}

/** Rounded rectangle with circular corners (radius held to half the shorter side). */
export function roundedBox(left: number, top: number, width: number, height: number, radius: number): PathCmd[] {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  if (r === 0) {
    return [
      { op: "M", x: left, y: top },
      { op: "L", x: right, y: top },
      { op: "L", x: right, y: bottom },
      { op: "L", x: left, y: bottom },
      { op: "Z" },
    ];
  }
  const q = Math.PI / 2;
  return [
    { op: "M", x: left + r, y: top },
    { op: "L", x: right - r, y: top },
    { op: "A", cx: right - r, cy: top + r, r, start: -q, sweep: q },
    { op: "L", x: right, y: bottom - r },
    { op: "A", cx: right - r, cy: bottom - r, r, start: 0, sweep: q },
    { op: "L", x: left + r, y: bottom },
    { op: "A", cx: left + r, cy: bottom - r, r, start: q, sweep: q },
    { op: "L", x: left, y: top + r },
    { op: "A", cx: left + r, cy: top + r, r, start: Math.PI, sweep: q },
    { op: "Z" },
  ];
}

function isSurface(t: CanvasRenderingContext2D | PenSurface): t is PenSurface {
  return typeof (t as PenSurface).draw === "function" && typeof (t as CanvasRenderingContext2D).beginPath !== "function";
}

/**
 * The pen of the glyph drawings. Every operation draws at once; the path operations parse their
 * text on every call. Coordinates are in the 24-unit square, angles in degrees clockwise from +x.
 */
export class Pen {
  readonly surface: PenSurface;
  readonly inkStroke: PenPaint;
  readonly goldStroke: PenPaint;
  readonly goldFill: PenPaint;

  constructor(target: CanvasRenderingContext2D | PenSurface, readonly ink: string, readonly gold: string) {
    this.surface = isSurface(target) ? target : canvasSurface(target);
    this.inkStroke = Pen.stroke(ink);
    this.goldStroke = Pen.stroke(gold);
    this.goldFill = { style: "fill", color: gold, width: 0 };
  }

  /** A stroke paint of the pen's settings in another colour. */
  static stroke(color: string): PenPaint {
    return { style: "stroke", color, width: STROKE_WIDTH };
  }

  static parse = parsePath;
  static box = roundedBox;

  line(path: string): void { this.surface.draw(parsePath(path), this.inkStroke); }
  goldLine(path: string): void { this.surface.draw(parsePath(path), this.goldStroke); }
  goldShape(path: string): void { this.surface.draw(parsePath(path), this.goldFill); }

  ring(cx: number, cy: number, r: number): void { this.surface.draw(circle(cx, cy, r), this.inkStroke); }
  goldDot(cx: number, cy: number, r: number): void { this.surface.draw(circle(cx, cy, r), this.goldFill); }

  box(left: number, top: number, width: number, height: number, radius: number): void {
    this.surface.draw(roundedBox(left, top, width, height, radius), this.inkStroke);
  }
  goldBox(left: number, top: number, width: number, height: number, radius: number): void {
    this.surface.draw(roundedBox(left, top, width, height, radius), this.goldFill);
  }

  /** An open arc of the circle of radius r about (12, 12). */
  arc(radius: number, startDeg: number, sweepDeg: number): void {
    this.surface.draw([{ op: "A", cx: 12, cy: 12, r: radius, start: startDeg * DEG, sweep: sweepDeg * DEG }], this.inkStroke);
  }
  goldArc(): void {
    this.surface.draw([{ op: "A", cx: 12, cy: 12, r: 8, start: -70 * DEG, sweep: 70 * DEG }], this.goldStroke);
  }
  goldFrame(): void {
    this.surface.draw(roundedBox(15.5, 9, 6, 11, 1.6), this.goldStroke);
  }
  /** The right half disc of radius 8.2, closed through the centre. */
  goldSlice(): void {
    this.surface.draw(
      [{ op: "M", x: 12, y: 12 }, { op: "A", cx: 12, cy: 12, r: 8.2, start: -90 * DEG, sweep: 180 * DEG }, { op: "Z" }],
      this.goldFill,
    );
  }
}

/** A drawing routine of the glyph table. */
export type Drawing = (pen: Pen) => void;

/** Runs a drawing into SVG marks in the 24-unit square. */
export function drawingMarks(drawing: Drawing, ink: string, gold: string): PenMark[] {
  const surface = new SvgSurface();
  drawing(new Pen(surface, ink, gold));
  return surface.marks;
}

/** Paints a drawing on a canvas so that its 24-unit square fills `size` (the shorter side of the area). */
export function paintDrawing(ctx: CanvasRenderingContext2D, drawing: Drawing, size: number, ink: string, gold: string): void {
  ctx.save();
  const s = size / 24;
  ctx.scale(s, s);
  drawing(new Pen(ctx, ink, gold));
  ctx.restore();
}
