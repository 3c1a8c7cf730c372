// The home's shortcut grid: its three fits by height, the tiles with their long press to the editor, and what
// each tile runs.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { inThisFrame, laidOut, measureAll, measureBeforeFrame, type Measure } from "../ui/frame_measure";
import { SplashShown } from "../start/splash";
import type { WorkspaceState } from "../session/connected_account";
import { actionsOf, type Features, type WorkspaceNav } from "../routing/feature_entry";
import { ShellContext } from "../routing/shell";
import { clock, type TimerHandle } from "../base/clock";
import { featureClosed } from "../routing/feature_closed";
import { P } from "../ui/palette";
import { VeltoLocation } from "../routing/routes";
import { homeShortcuts, shortcutKind, shortcutLimit, shortcutRun } from "./shortcuts";
import { tourKey } from "../start/tour_keys";
import { Glyph } from "../../art/glyphs";
import { reading, tr } from "../../i18n/i18n";
import { useLanguage } from "../../i18n/i18n_shadows";

const EDIT_ICON = 58292;

/** The sheet of a screen this build lacks, from the sheets' own chunk, which the home does not need until then. */
const notReady = (title: string) => import("../routing/action_sheets").then((m) => m.notReady(title));

/** A subsystem's own page or routine, from its actions' chunk; screens this build lacks say so under the title. */
function runOwn(ws: WorkspaceState, features: Features, name: string, title: string): void {
  void actionsOf(features).then((all) => {
    const run = all.find((a) => a.shortcuts?.[name])?.shortcuts?.[name];
    return run ? void (ws.mounted && run(ws)) : notReady(title);
  });
}

/** Runs a home shortcut: its feature must be on; screens this build lacks say so under the shortcut's title. */
export function runShortcut(ws: WorkspaceState, nav: WorkspaceNav, id: string, features: Features = []): void {
  const kind = shortcutKind(id);
  if (featureClosed(kind?.feature)) return;
  const run = shortcutRun(id);
  const title = kind?.title ?? id;
  switch (run.kind) {
    case "go":
      return nav.go(run.view);
    case "section":
      return nav.openSection(run.view, run.section);
    case "action":
      if (run.demoBlock && ws.demoBlocks(run.demoBlock)) return;
      return nav.openAction(run.detail);
    case "place":
      return nav.place(new VeltoLocation(run.view, null, run.detail));
    case "page":
      return runOwn(ws, features, run.page, title);
    case "call":
      if (run.name === "openLanguage") void import("../../i18n/language_screen").then((m) => m.openLanguagePage());
      else if (run.name === "openAssistant") void ws.ensureAccount().then((ok) => ok && ws.mounted && runOwn(ws, features, run.name, title));
      else runOwn(ws, features, run.name, title);
  }
}

/** The shortcut editor over the workspace; every change the user makes is the home's list at once. */
export async function editShortcuts(ws: WorkspaceState): Promise<unknown> {
  // The editor is a page of its own, loaded when first opened.
  const { editShortcutsPage } = await import("./shortcuts_page");
  if (!ws.mounted) return;
  return editShortcutsPage(ws.shortcutIds, (ids) => ws.setShortcutIds(ids));
}

/** The home's three layouts, by the height below the notice bar. */
export interface HomeFit {
  name: "roomy" | "snug" | "tight";
  /** Above the content. */
  top: number;
  /** Between the blocks. */
  gap: number;
  /** Four less than the least height of the deposit and withdraw buttons. */
  buttonBase: number;
  /** The balance figure's font size. */
  balanceSize: number;
  /** The side of a shortcut tile. */
  tile: number;
  /** The least height of the copy-trading card. */
  copyMin: number;
}

const FITS: Readonly<Record<HomeFit["name"], HomeFit>> = {
  roomy: { name: "roomy", top: 16, gap: 14, buttonBase: 42, balanceSize: 40, tile: 54, copyMin: 200 },
  snug: { name: "snug", top: 10, gap: 10, buttonBase: 38, balanceSize: 34, tile: 46, copyMin: 180 },
  tight: { name: "tight", top: 6, gap: 7, buttonBase: 33, balanceSize: 28, tile: 38, copyMin: 104 },
};

const ORDER = [FITS.roomy, FITS.snug, FITS.tight] as const;

/** The fit `steps` tighter than `fit`, at most the tightest. */
export function fitBelow(fit: HomeFit, steps: number): HomeFit {
  return ORDER[Math.min(ORDER.length - 1, ORDER.findIndex((f) => f.name === fit.name) + Math.max(0, steps))]!;
}

export function homeFit(height: number): HomeFit {
  if (height >= 740) return FITS.roomy;
  if (height >= 610) return FITS.snug;
  return FITS.tight;
}

const sized = new Map<Element, Set<Measure>>();
let sizes: ResizeObserver | null = null;

/** Runs `measure` when `el` is laid out at a new size; the reports of one frame are measured together. */
function onResize(el: Element, measure: Measure): () => void {
  if (!laidOut()) return () => {};
  sizes ??= new ResizeObserver((entries) => measureAll(entries.flatMap((e) => [...(sized.get(e.target) ?? [])])));
  const set = sized.get(el) ?? new Set<Measure>();
  if (set.size === 0) sizes.observe(el);
  sized.set(el, set);
  set.add(measure);
  return () => {
    set.delete(measure);
    if (set.size > 0) return;
    sized.delete(el);
    sizes?.unobserve(el);
  };
}

/** Shows its child at its own size, or smaller when the room it is given is narrower. */
export function ScaleDown({ children }: { children: ReactNode }) {
  const room = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState<{ w: number; h: number; s: number } | null>(null);
  const scale = useRef(1);
  scale.current = box?.s ?? 1;
  const covered = useContext(SplashShown);
  useLayoutEffect(() => {
    const r = room.current;
    const i = inner.current;
    if (!r || !i) return;
    const fit: Measure = () => {
      if (i.offsetWidth === 0) return;
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      const s = Math.min(1, r.clientWidth / w);
      const next = (b: typeof box) => (b && b.w === w && b.h === h && Math.abs(b.s - s) < 0.001 ? b : { w, h, s });
      // before the frame is laid out: rendered at once, so that this frame shows it; beneath the splash, where
      // nothing shows, or at the scale shown already (the child's own size laid out in place), in a task of its own
      const seen = Math.abs(s - scale.current) >= 0.001;
      return laidOut() && !covered && seen ? inThisFrame(() => setBox(next)) : () => setBox(next);
    };
    const offFrame = measureBeforeFrame(fit);
    const offRoom = onResize(r, fit);
    const offInner = onResize(i, fit);
    return () => {
      offFrame();
      offRoom();
      offInner();
    };
  }, []);
  const s = box?.s ?? 1;
  return (
    <span ref={room} style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
      <span style={{ position: "relative", flex: "none", width: box ? box.w * s : undefined, height: box ? box.h * s : undefined }}>
        <span
          ref={inner}
          style={{
            position: box ? "absolute" : "static",
            top: 0,
            insetInlineStart: 0,
            width: "max-content",
            display: "inline-flex",
            transform: s < 1 ? `scale(${s})` : undefined,
            transformOrigin: reading() === "rtl" ? "top right" : "top left",
          }}
        >
          {children}
        </span>
      </span>
    </span>
  );
}

/** Text widths in a font, fractional, as the canvas measures them. */
let measurer: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string, font: string): number | null {
  if (measurer === undefined) {
    try {
      measurer = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      measurer = null;
    }
  }
  if (!measurer) return null;
  measurer.font = font;
  return measurer.measureText(text).width;
}

/** The places a label may break: after a space, and after a hyphen within a word ("P2P-trade"). */
function pieces(text: string): string[] {
  return text.split(/\s+/).filter(Boolean).flatMap((w) => w.split(/(?<=[-\u2010])(?=.)/));
}

/** The lines of a label at a size, each as full as `room` allows; a piece wider than the room takes a line alone. */
function wrap(width: (text: string, size: number) => number, parts: readonly string[], size: number, room: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const part of parts) {
    const joined = line === "" ? part : /[-\u2010]$/.test(line) ? line + part : `${line} ${part}`;
    if (line !== "" && width(joined, size) > room) {
      lines.push(line);
      line = part;
    } else line = joined;
  }
  if (line !== "") lines.push(line);
  return lines;
}

/**
 * The size and wrapping of a label in a cell `room` wide: its own size on one line when it fits, else its own
 * size on two lines. Only when two cannot hold it (a word wider than the room, or more lines of words) is it set
 * smaller, as little as it takes and never below `least`; then, up to `most`, more lines from its own size down;
 * a word still too wide at the least size breaks (`breaks`). It is never cut.
 */
export function titleFit(width: (text: string, size: number) => number, text: string, size: number, room: number, least = TITLE_LEAST, most = 2): { size: number; lines: number; breaks?: true } {
  if (width(text, size) <= room) return { size, lines: 1 };
  const parts = pieces(text);
  // fewer lines first: a third line only where two cannot hold it even at the least size
  for (let m = Math.min(2, most); m <= most; m++) {
    for (let s = size; s >= least; s -= 0.25) {
      const lines = wrap(width, parts, s, room);
      if (lines.length <= m && lines.every((l) => width(l, s) <= room)) return { size: s, lines: lines.length };
    }
  }
  return { size: least, lines: most, breaks: true };
}

/** Soft hyphens between the letters of each word wider than `room`, so that it breaks with a hyphen where it must. */
function hyphenated(width: (text: string) => number, text: string, room: number): string {
  return text.replace(/\S+/g, (word) => {
    if (width(word) <= room) return word;
    const letters = [...word];
    return letters.map((l, i) => (i >= 2 && i <= letters.length - 2 && /\p{L}/u.test(l) && /\p{L}/u.test(letters[i - 1]!) ? `\u00ad${l}` : l)).join("");
  });
}

/**
 * A label fitted to its box's width (see `titleFit`), fitted again when the box or the fonts change. `inset` is
 * the room the box keeps on its sides; `lines` the most lines it takes.
 */
export function FitText({ text, size, least = TITLE_LEAST, inset = 4, lines = 2, style }: { text: string; size: number; least?: number; inset?: number; lines?: number; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  // the text as drawn: with soft hyphens in a word that must break
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const el = ref.current;
    const cell = el?.parentElement;
    if (!el || !cell) return;
    let width: number | null = null;
    const fit = (always: boolean): Measure => () => {
      const cellWidth = cell.getBoundingClientRect().width;
      if (!always && cellWidth === width) return;
      width = cellWidth;
      const room = cellWidth - inset;
      if (room <= 0) return;
      const computed = getComputedStyle(el);
      const measure = (t: string, s: number) => textWidth(t, `${computed.fontWeight} ${s}px ${computed.fontFamily}`) ?? 0;
      // a hair under the room: the canvas and the layout round differently
      const got = titleFit(measure, text, size, room - 0.5, least, lines);
      const drawn = got.breaks ? hyphenated((t) => measure(t, got.size), text, room - 0.5) : text;
      return () => {
        el.style.fontSize = `${got.size}px`;
        el.style.whiteSpace = got.lines === 1 ? "nowrap" : "normal";
        setShown(drawn);
      };
    };
    // Fitted before its first frame, again for a new width of its cell, and for a face that came in.
    const offFrame = measureBeforeFrame(fit(true));
    const offResize = onResize(cell, fit(false));
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    let offFonts = () => {};
    const fontsIn = () => {
      offFonts();
      offFonts = measureBeforeFrame(fit(true));
    };
    fonts?.addEventListener?.("loadingdone", fontsIn);
    return () => {
      offFrame();
      offResize();
      offFonts();
      fonts?.removeEventListener?.("loadingdone", fontsIn);
    };
  }, [text, size, least, inset, lines]);
  return (
    <span
      ref={ref}
      style={{
        display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", maxWidth: "100%", overflow: "hidden",
        whiteSpace: "nowrap", textAlign: "center", fontSize: size, lineHeight: 1.3, overflowWrap: "normal", hyphens: "manual", ...style,
      }}
    >
      {shown.replace(/\u00ad/g, "") === text ? shown : text}
    </span>
  );
}

const TITLE_LEAST = 9;
const HOLD_MS = 500;
const SLOP = 10;

/**
 * A tap runs, a long press (or the context menu, which a keyboard also opens) edits. The tap that ends a
 * long press does not run as well.
 */
function usePress(run: () => void, hold: () => void) {
  const timer = useRef<TimerHandle | undefined>(undefined);
  const down = useRef<{ x: number; y: number } | null>(null);
  const held = useRef(false);
  const stop = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      stop();
      held.current = false;
      down.current = { x: e.clientX, y: e.clientY };
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        held.current = true;
        hold();
      }, HOLD_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const d = down.current;
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > SLOP) stop();
    },
    onPointerUp: () => {
      stop();
      down.current = null;
    },
    onPointerCancel: () => {
      stop();
      down.current = null;
    },
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      // The browser's own long press, after ours has already opened the editor.
      if (held.current && down.current) return;
      stop();
      held.current = down.current !== null;
      hold();
    },
    onClick: () => {
      if (held.current) {
        held.current = false;
        return;
      }
      run();
    },
  };
}

interface GridEntry {
  id: string | null;
  title: string;
  icon: number;
  tap: () => void;
}

function Tile({ entry, fit, edit, tour }: { entry: GridEntry; fit: HomeFit; edit: () => void; tour: boolean }) {
  const press = usePress(entry.tap, edit);
  const title = tr(entry.title);
  return (
    <button
      type="button"
      aria-label={title}
      data-shortcut={entry.id ?? "edit"}
      data-tour={tour && entry.id !== null ? tourKey(`shortcut:${entry.id}`) : undefined}
      {...press}
      style={{
        minWidth: 0, border: "none", background: "transparent", padding: "0 2px", color: P.text, cursor: "pointer",
        display: "flex", flexDirection: "column", alignItems: "center", gap: fit.name === "roomy" ? 7 : 5,
        touchAction: "manipulation", userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none",
      } as CSSProperties}
    >
      <span style={{ width: fit.tile, height: fit.tile, boxSizing: "border-box", borderRadius: 14, background: P.card, border: `1px solid ${P.line}`, display: "grid", placeItems: "center", flex: "none" }}>
        <Glyph icon={entry.icon} size={0.48 * fit.tile} color={P.accent} gold={P.accent} />
      </span>
      <FitText text={title} size={fit.name === "roomy" ? 12 : 11} style={{ color: P.text }} />
    </button>
  );
}

/**
 * Tiles in rows of five at the start; fewer than ten leave room for the edit tile. `tiles` shows only the first
 * so many (a grid built a part at a time).
 */
export function ShortcutGrid({ ws, nav, fit, tour, tiles }: { ws: WorkspaceState; nav: WorkspaceNav; fit: HomeFit; tour: boolean; tiles?: number }) {
  useLanguage();
  const features = useContext(ShellContext)?.features ?? [];
  const edit = () => void editShortcuts(ws);
  const entries: GridEntry[] = homeShortcuts(ws.shortcutIds).map((k) => ({
    id: k.id, title: k.title, icon: k.icon, tap: () => runShortcut(ws, nav, k.id, features),
  }));
  if (entries.length < shortcutLimit) entries.push({ id: null, title: "تعديل", icon: EDIT_ICON, tap: edit });
  return (
    <div
      data-tour={tour ? tourKey("shortcuts") : undefined}
      data-shortcut-grid=""
      style={{ display: "grid", gridTemplateColumns: "repeat(5, minmax(0, 1fr))", rowGap: fit.gap - 4 }}
    >
      {entries.slice(0, tiles).map((e) => (
        <Tile key={e.id ?? "edit"} entry={e} fit={fit} edit={edit} tour={tour} />
      ))}
    </div>
  );
}
