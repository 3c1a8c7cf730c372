// The icon view of the whole app: the app's own two-tone drawing where the glyph table has one,
// else the icon font's glyph.
import type { CSSProperties } from "react";
import { P } from "../core/ui/palette";
import { FontIcon, cssColor, iconSource, isMirrored, useIconLook } from "./icon_font";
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

const pictures = new Map<string, string | null>();

/** The SVG text of a glyph, drawn or from the font table (a pen drawing of the table, a mirrored one: null). */
function pictureSvg(icon: GlyphIcon, size: number, ink: string): string | null {
  const code = codeOf(icon);
  // a drawing wins over the font table's icon, as in `Glyph`
  if (drawingFor(code)) return glyphSvg(icon, size, ink);
  const source = iconSource(code);
  if (source?.kind !== "svg" || isMirrored(code)) return null;
  const { viewBox, paths } = svgPaths(source.raw);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${paths.map((d) => `<path d="${d}" fill="${ink}"/>`).join("")}</svg>`;
}

function svgPaths(raw: string): { viewBox: string; paths: string[] } {
  return { viewBox: /viewBox="([^"]+)"/.exec(raw)?.[1] ?? "0 0 24 24", paths: [...raw.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!) };
}

/** The glyph painted on a canvas at the screen's pixels, as a PNG's data address; null where no canvas paints. */
function picturePng(icon: GlyphIcon, size: number, ink: string, scale: number): string | null {
  const code = codeOf(icon);
  const drawing = drawingFor(code);
  const source = drawing ? undefined : iconSource(code);
  if (!drawing && (source?.kind !== "svg" || isMirrored(code))) return null;
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = Math.ceil(size * scale);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.scale(canvas.width / size, canvas.height / size);
  if (source?.kind === "svg") {
    const { viewBox, paths } = svgPaths(source.raw);
    const [, , w = 24, h = 24] = viewBox.split(/[\s,]+/).map(Number);
    ctx.scale(size / w, size / h);
    ctx.fillStyle = ink;
    for (const d of paths) ctx.fill(new Path2D(d));
  } else {
    // the same marks as its SVG, so that the picture is the drawing the page would show
    if (!drawing) return null;
    ctx.scale(size / 24, size / 24);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const m of coloured(templateMarks(drawing), ink, goldFor(ink))) {
      const path = new Path2D(m.d);
      if (m.paint.style === "fill") {
        ctx.fillStyle = m.paint.color;
        ctx.fill(path);
      } else {
        ctx.strokeStyle = m.paint.color;
        ctx.lineWidth = m.paint.width;
        ctx.stroke(path);
      }
    }
  }
  return canvas.toDataURL("image/png");
}

/**
 * A glyph's picture at a size and in a colour, made once: a PNG at the screen's pixels where the page can paint
 * one (an SVG picture is laid out and painted again, as a page of its own, each time it is drawn), else its SVG.
 */
export function glyphPictureUrl(icon: GlyphIcon, size: number, ink: string): string | null {
  const scale = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const key = `${codeOf(icon)}:${size}:${ink}:${scale}`;
  let url = pictures.get(key);
  if (url === undefined) {
    let png: string | null = null;
    try {
      png = typeof document === "undefined" ? null : picturePng(icon, size, ink, scale);
    } catch {
      png = null;
    }
    const svg = png === null ? pictureSvg(icon, size, ink) : null;
    url = png ?? (svg === null ? null : `data:image/svg+xml,${encodeURIComponent(svg)}`);
    pictures.set(key, url);
  }
  return url;
}

const pictureClasses = new Map<string, string | null>();
let pictureSheet: CSSStyleSheet | null | undefined;

/**
 * The class of a rule that draws the picture as its box's background, made once: every box of the class shares
 * the rule's one image, where each picture element would fetch and hold its own. Null where the page takes no
 * sheet of its own.
 */
function glyphPictureClass(url: string, size: number): string | null {
  let name = pictureClasses.get(url);
  if (name !== undefined) return name;
  if (pictureSheet === undefined) {
    try {
      pictureSheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, pictureSheet];
    } catch {
      pictureSheet = null;
    }
  }
  name = null;
  if (pictureSheet) {
    name = `zentak-glyph-${pictureClasses.size}`;
    pictureSheet.insertRule(`.${name}{display:block;flex:none;width:${size}px;height:${size}px;background:url("${url}") center/100% 100% no-repeat}`, pictureSheet.cssRules.length);
  }
  pictureClasses.set(url, name);
  return name;
}

/**
 * A glyph drawn as one picture, where it looks the same as `Glyph`: an inline SVG is a transform and a clip of its
 * own in the page's painting, which every frame that paints anything hands to the compositor again; a picture is
 * one drawing. Falls back to `Glyph` where no picture can be made (a pen drawing of the font table, a mirrored one).
 */
export function GlyphPicture({ icon, size, color }: { icon: GlyphIcon; size: number; color: string }) {
  const url = glyphPictureUrl(icon, size, color);
  if (url === null) return <Glyph icon={icon} size={size} color={color} />;
  const name = glyphPictureClass(url, size);
  if (name === null) return <img src={url} width={size} height={size} alt="" aria-hidden="true" draggable={false} data-glyph={codeOf(icon)} style={{ flex: "none" }} />;
  return <span aria-hidden="true" data-glyph={codeOf(icon)} className={name} />;
}

/** Paints a drawn glyph on a canvas at the origin, `size` square; false when the table has no drawing. */
export function paintGlyph(ctx: CanvasRenderingContext2D, icon: GlyphIcon, size: number, ink: string, gold: string = goldFor(ink)): boolean {
  const drawing = drawingFor(codeOf(icon));
  if (!drawing) return false;
  paintDrawing(ctx, drawing, size, ink, gold);
  return true;
}
