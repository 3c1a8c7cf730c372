// Icons by icon-font code point, for the icons the glyph table has no drawing of. Each is either a
// drawing in the pen's own language or an SVG file's text; the direction-dependent ones are mirrored
// while the text runs left to right.
import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import * as i18n from "../i18n/i18n";
import { P, css } from "../core/ui/palette";
import { drawingMarks, markProps, type Drawing, type PenMark } from "./pen";
import { drawingFor } from "./glyph_drawings";

export type IconSource =
  | { kind: "pen"; draw: Drawing }
  /** The text of an SVG file (single-colour paths, as icon-font SVG packages ship them). */
  | { kind: "svg"; raw: string };

/** Code points of the icons drawn here. */
export const fontCodes = {
  backArrow: 57452, // 0xE06C: the app bars' back arrow (and the room chat's send button)
  rowChevron: 57656, // 0xE138: the end of tappable rows, the pager's older page
  pagerArrow: 57658, // 0xE13A: the pager's newer page
  emptyCircle: 57738, // 0xE18A: an unmarked choice
  send: 58262, // 0xE396
  close: 58614, // 0xE4F6
  hideCircle: 57693, // 0xE15D: minus in a circle, the shortcut editor's hide button
  showCircle: 57672, // 0xE148: plus in a circle, its show button
  dragIndicator: 59717, // 0xE945: two columns of dots, a row's drag handle
} as const;

// As the icon font has them, they face the Arabic reading direction: forward is to the left.
const sources = new Map<number, IconSource>([
  [fontCodes.backArrow, { kind: "pen", draw: (p) => p.line("M4.5 12 H19 M13.2 6.2 L19 12 L13.2 17.8") }],
  [fontCodes.rowChevron, { kind: "pen", draw: (p) => p.line("M14.6 6 L8.6 12 L14.6 18") }],
  [fontCodes.pagerArrow, { kind: "pen", draw: (p) => p.line("M9.4 6 L15.4 12 L9.4 18") }],
  [fontCodes.emptyCircle, { kind: "pen", draw: (p) => p.ring(12, 12, 9) }],
  [fontCodes.send, { kind: "pen", draw: (p) => p.line("M3.8 4.4 L20.6 12 L3.8 19.6 L6.6 12 Z M6.6 12 H12") }],
  [fontCodes.close, { kind: "pen", draw: (p) => p.line("M6.2 6.2 L17.8 17.8 M17.8 6.2 L6.2 17.8") }],
  [fontCodes.hideCircle, { kind: "pen", draw: (p) => { p.ring(12, 12, 9); p.line("M7.8 12 H16.2"); } }],
  [fontCodes.showCircle, { kind: "pen", draw: (p) => { p.ring(12, 12, 9); p.line("M7.8 12 H16.2 M12 7.8 V16.2"); } }],
  [fontCodes.dragIndicator, { kind: "pen", draw: (p) => { for (const y of [6, 12, 18]) { p.goldDot(9, y, 1.7); p.goldDot(15, y, 1.7); } } }],
]);

/**
 * Adds or replaces icons (code point → source). Icon files are imported one by one as text, e.g.
 * `import close from "<icons package>/rounded/close.svg?raw"` then `registerIcons([[58614, { kind: "svg", raw: close }]])`.
 */
export function registerIcons(entries: Iterable<readonly [number, IconSource]>): void {
  for (const [code, source] of entries) {
    sources.set(code, source);
    parsedSvg.delete(code);
  }
}

export function iconSource(code: number): IconSource | undefined {
  return sources.get(code);
}

/** The size and colour that icons take when they are given none. */
export interface IconThemeValue {
  size?: number;
  color?: string;
}

export const IconThemeContext = createContext<IconThemeValue>({});

export function IconTheme({ size, color, children }: IconThemeValue & { children?: ReactNode }) {
  const outer = useContext(IconThemeContext);
  return (
    <IconThemeContext.Provider value={{ size: size ?? outer.size, color: color ?? outer.color }}>{children}</IconThemeContext.Provider>
  );
}

/** A colour given as ARGB or as CSS, as CSS. */
export function cssColor(c: string | number): string {
  return typeof c === "number" ? css(c) : c;
}

/** Size: own, else the icon theme's, else 24. Colour: own, else the theme's, else the text colour. */
export function useIconLook(size: number | undefined, color: string | number | undefined): { size: number; color: string } {
  const theme = useContext(IconThemeContext);
  return { size: size ?? theme.size ?? 24, color: color !== undefined ? cssColor(color) : theme.color ?? P.text };
}

/** Whether a font icon is drawn flipped now (only the registered direction-dependent ones, in LTR). */
export function isMirrored(code: number): boolean {
  return i18n.mirroredIcons.has(code) && i18n.reading() === "ltr";
}

const parsedSvg = new Map<number, { viewBox: string; paths: string[] }>();

function svgParts(code: number, raw: string): { viewBox: string; paths: string[] } {
  let parts = parsedSvg.get(code);
  if (!parts) {
    const viewBox = /viewBox="([^"]+)"/.exec(raw)?.[1] ?? "0 0 24 24";
    const paths = [...raw.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
    parts = { viewBox, paths };
    parsedSvg.set(code, parts);
  }
  return parts;
}

const penMarks = new Map<Drawing, PenMark[]>();
const INK = "currentColor";

export interface FontIconProps {
  code: number;
  size?: number;
  color?: string | number;
  style?: CSSProperties;
}

/** An icon of the icon font, in one colour; an unknown code point keeps its square empty. */
export function FontIcon({ code, size, color, style }: FontIconProps) {
  const look = useIconLook(size, color);
  const source = sources.get(code);
  const mirrored = isMirrored(code);
  let viewBox = "0 0 24 24";
  let body: ReactNode = null;
  // A code point the font map lacks but the glyph table draws is shown as that drawing, in one colour.
  const draw = source?.kind === "pen" ? source.draw : source ? undefined : drawingFor(code);
  if (draw) {
    let marks = penMarks.get(draw);
    if (!marks) {
      marks = drawingMarks(draw, INK, INK);
      penMarks.set(draw, marks);
    }
    body = marks.map((m, i) => <path key={i} {...markProps(m)} />);
  } else if (source?.kind === "svg") {
    const parts = svgParts(code, source.raw);
    viewBox = parts.viewBox;
    body = parts.paths.map((d, i) => <path key={i} d={d} fill={INK} />);
  }
  return (
    <svg
      width={look.size}
      height={look.size}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      data-icon={code}
      data-mirrored={mirrored || undefined}
      style={{
        display: "inline-block",
        flexShrink: 0,
        color: look.color,
        ...style,
        // Mirrored first, then whatever turn the caller gives.
        transform: [style?.transform, mirrored ? "scaleX(-1)" : undefined].filter(Boolean).join(" ") || undefined,
      }}
    >
      {body}
    </svg>
  );
}
