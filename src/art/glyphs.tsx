// The icon view of the whole app: the app's own two-tone drawing where the glyph table has one,
// else the icon font's glyph.
import type { CSSProperties } from "react";
import { P } from "../core/ui/palette";
import { FontIcon, cssColor, useIconLook } from "./icon_font";
import { drawingFor, glyphNames, type GlyphName } from "./glyph_drawings";
import { drawingMarks, markProps, marksToSvg, paintDrawing, type Drawing, type PenMark } from "./pen";

export { IconTheme, IconThemeContext } from "./icon_font";
export { glyphNames, glyphTable, drawingFor, drawingsByName, type GlyphName } from "./glyph_drawings";

/** An icon: a code point of the icon font, or the name of one of the app's drawings. */
export type GlyphIcon = number | GlyphName;

export function codeOf(icon: GlyphIcon): number {
  return typeof icon === "number" ? icon : glyphNames[icon];
}

/**
 * The accent of a drawing given no `gold`: the tone's accent while the ink is one of the two text
 * colours, else the ink itself (a one-colour glyph).
 */
export function goldFor(ink: string): string {
  const c = ink.trim().toLowerCase();
  return c === P.text.toLowerCase() || c === P.textSoft.toLowerCase() ? P.accent : ink;
}

const INK = "\u0000ink";
const GOLD = "\u0000gold";
const marksCache = new Map<Drawing, PenMark[]>();

/** A drawing's marks with placeholder colours; the parse is done once per drawing. */
function templateMarks(drawing: Drawing): PenMark[] {
  let marks = marksCache.get(drawing);
  if (!marks) {
    marks = drawingMarks(drawing, INK, GOLD);
    marksCache.set(drawing, marks);
  }
  return marks;
}

function coloured(marks: readonly PenMark[], ink: string, gold: string): PenMark[] {
  return marks.map((m) => ({ d: m.d, paint: { ...m.paint, color: m.paint.color === GOLD ? gold : ink } }));
}

export interface GlyphProps {
  icon: GlyphIcon;
  size?: number;
  /** CSS colour or 0xAARRGGBB. */
  color?: string | number;
  gold?: string | number;
  style?: CSSProperties;
}

export function Glyph({ icon, size, color, gold, style }: GlyphProps) {
  const look = useIconLook(size, color);
  const code = codeOf(icon);
  const drawing = drawingFor(code);
  if (!drawing) return <FontIcon code={code} size={look.size} color={look.color} style={style} />;
  const accent = gold !== undefined ? cssColor(gold) : goldFor(look.color);
  return (
    <svg
      width={look.size}
      height={look.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={code}
      style={{ display: "inline-block", flexShrink: 0, ...style }}
    >
      {coloured(templateMarks(drawing), look.color, accent).map((m, i) => (
        <path key={i} {...markProps(m)} />
      ))}
    </svg>
  );
}

/** The SVG text of a drawn glyph (no drawing: null), for canvases that draw it as a picture. */
export function glyphSvg(icon: GlyphIcon, size: number, ink: string, gold: string = goldFor(ink)): string | null {
  const drawing = drawingFor(codeOf(icon));
  return drawing ? marksToSvg(coloured(templateMarks(drawing), ink, gold), size) : null;
}

/** Paints a drawn glyph on a canvas at the origin, `size` square; false when the table has no drawing. */
export function paintGlyph(ctx: CanvasRenderingContext2D, icon: GlyphIcon, size: number, ink: string, gold: string = goldFor(ink)): boolean {
  const drawing = drawingFor(codeOf(icon));
  if (!drawing) return false;
  paintDrawing(ctx, drawing, size, ink, gold);
  return true;
}
