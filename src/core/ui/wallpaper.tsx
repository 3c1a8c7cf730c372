// The faint finance doodles behind chat-like pages: one SVG tile per colour, repeated as the layer's background.
import { useMemo } from "react";
import { appBrightness, css, pick, pickArgb, withOpacity } from "./palette";

const PITCH = 92;

/** The page background under the pattern. */
export function wallpaper(): string {
  return pick(0xff0b0e11, 0xffeef0f3);
}

/** Which doodle a cell shows: neighbours in a row differ by 3, rows by 2 (mod 5). */
export function doodleAt(r: number, c: number): number {
  return (7 * r + 3 * c) % 5;
}

/** Where the pattern repeats: doodleAt repeats every 5 columns, and the half-cell shift of odd rows every 2 rows. */
export const TILE = { width: 5 * PITCH, height: 10 * PITCH };

/** One doodle as SVG, centred on (x, y). */
function doodle(kind: number, x: number, y: number): string {
  switch (kind) {
    case 0:
      return `<circle cx="${x}" cy="${y}" r="9"/><ellipse cx="${x}" cy="${y}" rx="15" ry="5.5"/>`;
    case 1:
      return `<circle cx="${x}" cy="${y}" r="10"/><circle cx="${x}" cy="${y}" r="5"/>`;
    case 2:
      return `<rect x="${x - 3.5}" y="${y - 8}" width="7" height="16"/><path d="M${x} ${y - 14}V${y + 14}"/>`;
    case 3:
      return `<rect x="${x - 12}" y="${y - 8}" width="24" height="16" rx="6"/>`;
    default:
      return `<path d="M${x - 6} ${y}H${x + 6}M${x} ${y - 6}V${y + 6}"/>`;
  }
}

/**
 * One tile of the pattern as SVG: the doodles of its cells, and those of the cells around it that reach into it,
 * so that the tiles meet seamlessly. A repeated background costs the page nothing to draw again while it scrolls,
 * where a canvas the size of the page took its own layer, a large upload and a share of every frame.
 */
export function wallpaperTile(colour: number, dark: boolean): string {
  const marks: string[] = [];
  for (let r = -1; r <= 10; r++) {
    for (let c = -1; c <= 5; c++) {
      const row = (r + 10) % 10;
      const x = PITCH * c + (row % 2 === 1 ? PITCH / 2 : 0);
      marks.push(doodle(doodleAt(row, (c + 5) % 5), x, PITCH * r));
    }
  }
  const stroke = css(withOpacity(colour, dark ? 0.035 : 0.05));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE.width}" height="${TILE.height}" fill="none" stroke="${stroke}" stroke-width="1.4" stroke-linecap="round">${marks.join("")}</svg>`;
}

/** A layer filling its parent (which must be positioned) with the pattern. */
export function Wallpaper() {
  const colour = pickArgb(0xffeaecef, 0xff1e2329);
  const dark = appBrightness.value === "dark";
  const image = useMemo(() => `url("data:image/svg+xml,${encodeURIComponent(wallpaperTile(colour, dark))}")`, [colour, dark]);
  return (
    <div aria-hidden="true" data-wallpaper=""
      style={{ position: "absolute", inset: 0, pointerEvents: "none", backgroundImage: image, backgroundSize: `${TILE.width}px ${TILE.height}px` }} />
  );
}
