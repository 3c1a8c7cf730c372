// The home section: the account row with the switch between the real and the practice account, the balance,
// and the grid of the user's shortcuts with what each tile runs.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from "react";
import type { WorkspaceState } from "./connected_account";
import type { WorkspaceNav } from "./workspace";
import { clock, type TimerHandle } from "./clock";
import { partOpen } from "./control";
import { featureClosed } from "./features";
import { P, css, withOpacity } from "./palette";
import { VeltoLocation } from "./routes";
import { homeShortcuts, shortcutKind, shortcutLimit, shortcutRun } from "./shortcuts";
import { money } from "./texts";
import { tourKey } from "./tour_keys";
import { notReady } from "./action_sheets";
import { AccountSwitch, NoticeBar, VeltoTopBar } from "./navigation";
import { Glyph } from "../art/glyphs";
import { reading, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";

const VIOLET = 0xff7c5cff;
const EDIT_ICON = 58292;

/** Runs a home shortcut: its feature must be on; screens this build lacks say so under the shortcut's title. */
export function runShortcut(ws: WorkspaceState, nav: WorkspaceNav, id: string): void {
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
      void notReady(title);
      return;
    case "call":
      if (run.name === "openLanguage") void import("../i18n/language_screen").then((m) => m.openLanguagePage());
      else if (run.name === "openAssistant") void ws.ensureAccount().then((ok) => ok && ws.mounted && notReady(title));
      // The earning pages are chunks of their own, loaded on first use.
      else if (run.name === "openBoxes") void import("../mining/boxes_screen").then((m) => void (ws.mounted && m.openBoxes(ws)));
      else if (run.name === "openClaim") void import("../mining/claim_screen").then((m) => void (ws.mounted && m.openClaim(ws)));
      else if (run.name === "showStats") void import("../mining/mining_screen").then((m) => void (ws.mounted && m.showStats(ws)));
      else void notReady(title);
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
  top: number;
  gap: number;
  tile: number;
  roomy: boolean;
}

export function homeFit(height: number): HomeFit {
  if (height >= 740) return { top: 16, gap: 14, tile: 54, roomy: true };
  if (height >= 610) return { top: 10, gap: 10, tile: 46, roomy: false };
  return { top: 6, gap: 7, tile: 38, roomy: false };
}

function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(() => (typeof window === "undefined" ? 0 : window.innerHeight));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return height;
}

/** Shows its child at its own size, or smaller when the room it is given is narrower. */
function ScaleDown({ children }: { children: ReactNode }) {
  const room = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState<{ w: number; h: number; s: number } | null>(null);
  useLayoutEffect(() => {
    const fit = () => {
      const r = room.current;
      const i = inner.current;
      if (!r || !i || i.offsetWidth === 0) return;
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      const s = Math.min(1, r.clientWidth / w);
      setBox((b) => (b && b.w === w && b.h === h && Math.abs(b.s - s) < 0.001 ? b : { w, h, s }));
    };
    fit();
    if (typeof ResizeObserver === "undefined" || !room.current || !inner.current) return;
    const o = new ResizeObserver(fit);
    o.observe(room.current);
    o.observe(inner.current);
    return () => o.disconnect();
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

/** The label of the account in use and, when it may be switched, the switch at the row's end. */
function AccountRow({ practice, change }: { practice: boolean; change: ((practice: boolean) => void) | null }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 33 }}>
      <span style={{ flex: "none", maxWidth: "55%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 13, color: practice ? css(VIOLET) : P.muted, fontWeight: practice ? 600 : 400 }}>
        {tr(practice ? "الرصيد التجريبي" : "الرصيد الحقيقي")}
      </span>
      {change ? (
        <span data-tour={tourKey("switch")} style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <ScaleDown>
            <AccountSwitch practice={practice} change={change} />
          </ScaleDown>
        </span>
      ) : null}
    </div>
  );
}

function PracticeNote() {
  return (
    <div data-practice-note="" style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderRadius: 8, background: css(withOpacity(VIOLET, 0.1)) }}>
      <span style={{ width: 6, height: 6, borderRadius: "50%", flex: "none", background: css(VIOLET) }} />
      <span style={{ fontSize: 12.5, lineHeight: 1.5, color: P.textSoft, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {tr("أموال للتجربة فقط، لا تمس حسابك الحقيقي. لا سحب ولا تحويل هنا.")}
      </span>
    </div>
  );
}

/**
 * A title on one line, a size smaller when it does not fit its cell. Below a readable least size a title of
 * several words takes a second line instead; a single word too long even so is cut at the cell's edge.
 */
function TileTitle({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      let s = size;
      el.style.whiteSpace = "nowrap";
      el.style.fontSize = `${s}px`;
      while (s > TITLE_LEAST && el.scrollWidth > el.clientWidth) {
        s -= 0.5;
        el.style.fontSize = `${s}px`;
      }
      if (el.scrollWidth > el.clientWidth && /\s/.test(text)) el.style.whiteSpace = "normal";
    };
    fit();
    if (typeof ResizeObserver === "undefined" || !el.parentElement) return;
    const o = new ResizeObserver(fit);
    o.observe(el.parentElement);
    return () => o.disconnect();
  }, [text, size]);
  return (
    <span
      ref={ref}
      style={{
        display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", maxWidth: "100%", overflow: "hidden",
        whiteSpace: "nowrap", textAlign: "center", fontSize: size, lineHeight: 1.3, color: P.text, overflowWrap: "normal",
      }}
    >
      {text}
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
        display: "flex", flexDirection: "column", alignItems: "center", gap: fit.roomy ? 7 : 5,
        touchAction: "manipulation", userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none",
      } as CSSProperties}
    >
      <span style={{ width: fit.tile, height: fit.tile, boxSizing: "border-box", borderRadius: 14, background: P.card, border: `1px solid ${P.line}`, display: "grid", placeItems: "center", flex: "none" }}>
        <Glyph icon={entry.icon} size={0.48 * fit.tile} color={P.accent} gold={P.accent} />
      </span>
      <TileTitle text={title} size={fit.roomy ? 12 : 11} />
    </button>
  );
}

/** Tiles in rows of five at the start; fewer than ten leave room for the edit tile. */
export function ShortcutGrid({ ws, nav, fit, tour }: { ws: WorkspaceState; nav: WorkspaceNav; fit: HomeFit; tour: boolean }) {
  useLanguage();
  const edit = () => void editShortcuts(ws);
  const entries: GridEntry[] = homeShortcuts(ws.shortcutIds).map((k) => ({
    id: k.id, title: k.title, icon: k.icon, tap: () => runShortcut(ws, nav, k.id),
  }));
  if (entries.length < shortcutLimit) entries.push({ id: null, title: "تعديل", icon: EDIT_ICON, tap: edit });
  return (
    <div
      data-tour={tour ? tourKey("shortcuts") : undefined}
      data-shortcut-grid=""
      style={{ display: "grid", gridTemplateColumns: "repeat(5, minmax(0, 1fr))", rowGap: fit.gap - 4 }}
    >
      {entries.map((e) => (
        <Tile key={e.id ?? "edit"} entry={e} fit={fit} edit={edit} tour={tour} />
      ))}
    </div>
  );
}

/** The home section: the top bar, the notice bar, the balance with the account switch, and the shortcuts. */
export function HomeSection({ ws, nav, practice, bar }: { ws: WorkspaceState; nav: WorkspaceNav; practice: boolean; bar: ReactNode }) {
  useLanguage();
  const area = useRef<HTMLDivElement>(null);
  const fit = homeFit(useHeight(area));
  // A user in practice mode can always go back, even with the switch turned off.
  const change = partOpen("demo") || practice ? (on: boolean) => void nav.switchAccount(on) : null;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour colour={P.accent} />
      <main style={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 680, margin: "0 auto", display: "flex", flexDirection: "column" }}>
        <NoticeBar />
        <div ref={area} style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${fit.top}px 16px ${fit.gap + 2}px` }}>
          <div data-balance="" data-tour={tourKey("balance")} style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, padding: "14px 18px 16px", display: "flex", flexDirection: "column", gap: 6 }}>
            <AccountRow practice={practice} change={change} />
            <span dir="ltr" style={{ fontSize: 28, fontWeight: 700, alignSelf: "flex-start", fontVariantNumeric: "tabular-nums" }}>{money(ws.balance)}</span>
            {practice ? <PracticeNote /> : null}
            <span style={{ color: P.textSoft, fontSize: 13 }}>{ws.name} · <bdi>{ws.number}</bdi></span>
          </div>
          <div style={{ height: fit.gap }} />
          <ShortcutGrid ws={ws} nav={nav} fit={fit} tour />
        </div>
      </main>
      {bar}
    </div>
  );
}
