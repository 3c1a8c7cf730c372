// Where the floating assistant button sits: a pair of fractions of the free ranges of the layer it lies in,
// stored at the end of a drag as "x,y" and read back once per run of the app.

export interface Spot {
  x: number;
  y: number;
}

export const BUTTON = 58;
export const SPOT_KEY = "velto:assistant-at";
/** The lower left corner: what a missing or malformed stored spot gives. */
export const CORNER: Spot = { x: 0, y: 1 };

const clamp = (v: number) => Math.min(1, Math.max(0, v));
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The stored text read as a spot: two decimal numbers, each clamped to 0..1; anything else the corner. */
export function spotOf(stored: string | undefined): Spot {
  const parts = (stored ?? "").split(",");
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p.trim()))) return CORNER;
  const [x, y] = parts.map(Number) as [number, number];
  return { x: clamp(x), y: clamp(y) };
}

/** A double written as its shortest decimal, a whole number with ".0" (1.0,0.5). */
const decimal = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

export function spotText(at: Spot): string {
  return `${decimal(at.x)},${decimal(at.y)}`;
}

/** The free ranges of a layer of that size. */
export function ranges(width: number, height: number): { a: number; b: number } {
  return { a: Math.max(1, width - BUTTON - 16), b: Math.max(1, height - BUTTON - 150) };
}

/** The button's left and top edges in the layer, from its top left corner whatever the reading direction. */
export function placeOf(at: Spot, width: number, height: number): { left: number; top: number } {
  const { a, b } = ranges(width, height);
  return { left: at.x * a + 8, top: at.y * b + 70 };
}

/** The spot after a finger moved by (dx, dy) pixels. */
export function moved(at: Spot, dx: number, dy: number, width: number, height: number): Spot {
  const { a, b } = ranges(width, height);
  return { x: clamp(at.x + dx / a), y: clamp(at.y + dy / b) };
}

/** Released, the button goes to the nearer side; half way counts as the right. */
export function snapped(at: Spot): Spot {
  return { x: at.x < 0.5 ? 0 : 1, y: at.y };
}
