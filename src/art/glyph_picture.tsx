// Glyphs drawn as pictures: for views that show many of the same few icons at once (the posts' cards), where an
// inline SVG each would weigh on every frame that paints.
import { codeOf, drawingFor, Glyph, glyphSvg, goldFor, type GlyphIcon } from "./glyphs";
import { iconSource, isMirrored } from "./icon_font";
import { drawingMarks } from "./pen";
import { pixelRatio } from "./still_paint";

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
    for (const m of drawingMarks(drawing, ink, goldFor(ink))) {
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
  const scale = pixelRatio();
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

