// The shortcut editor: shows and hides the home's shortcuts, orders them by their handles, restores the default.
// Every change is stored at once; there is nothing to save on leaving.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { P, panelStyle } from "../ui/palette";
import { pushPopup } from "../overlays/overlays";
import { TextButton } from "../ui/primitives";
import { givePullUp } from "../overlays/pull_cancel";
import { cleanShortcuts, defaultShortcuts, saveShortcuts, shortcutKind, shortcutKinds, shortcutLimit, type ShortcutKind } from "./shortcuts";
import { Glyph } from "../../art/glyphs";
import { fontCodes } from "../../art/icon_font";
import { Icon, IconButton, Text, iconCodes, useLanguage } from "../../i18n/i18n_shadows";
import { tf, tr } from "../../i18n/i18n";

/** A kind's icon in its small square. */
export function ShortcutTile({ icon }: { icon: number }) {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        flex: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: P.bg,
        border: `1px solid ${P.line}`,
        borderRadius: 11.2,
      }}
    >
      <Glyph icon={icon} size={20} />
    </span>
  );
}

/** A drag in progress, in the list's own coordinates (scrolling during the drag is added back in). */
interface Track {
  id: string;
  /**
   * Index in the chosen list when the drag began. The list keeps its order until the drop, so this
   * index stays valid throughout.
   */
  from: number;
  pointer: number;
  startY: number;
  lastY: number;
  /**
   * Row tops and heights are measured once, at the press, in list order. Later transforms and
   * scrolling do not change them, so all the drag arithmetic works from this snapshot.
   */
  tops: number[];
  heights: number[];
  scroller: HTMLElement | null;
  startScroll: number;
  /**
   * Handle of the pending animation frame, renewed on each pass so that ending the drag can cancel
   * the latest one.
   */
  frame: number;
  offs: () => void;
}

/**
 * The part of a drag that rendering needs. It is state, while Track sits in a ref, so pointer data
 * can change without a render of its own.
 */
interface DragView {
  id: string;
  from: number;
  to: number;
  dy: number;
  height: number;
}

/**
 * Distance in pixels from the scroller's top or bottom edge within which a held row makes the page
 * scroll.
 */
const EDGE = 48;

/**
 * Finds the nearest ancestor that scrolls vertically, starting above the given element. With null,
 * the drag still works but has no automatic scrolling and no scroll correction.
 */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let n = el?.parentElement ?? null; n; n = n.parentElement) {
    const y = getComputedStyle(n).overflowY;
    if (y === "auto" || y === "scroll") return n;
  }
  return null;
}

/**
 * Where the dragged row would land, as an index in the list without it: a row is passed once the dragged
 * row's leading edge crosses its middle, so the ends of the list are reached even with the drag held inside it.
 */
function landing(t: Track, dy: number): number {
  // Example with three rows 50 high at tops 0, 50 and 100: dragging the first by 30 puts its
  // bottom at 80, past the second row's middle at 75 but not the third's at 125, so the result is
  // 1.
  const top = t.tops[t.from]! + dy;
  const bottom = top + t.heights[t.from]!;
  let to = 0;
  t.tops.forEach((rowTop, i) => {
    const middle = rowTop + t.heights[i]! / 2;
    // Rows above count as staying before the dragged one unless it moves up past their middle;
    // rows below count only once passed downwards. With dy at 0 the result therefore equals the
    // starting index.
    if (i < t.from && !(dy < 0 && top < middle)) to += 1;
    if (i > t.from && dy > 0 && bottom > middle) to += 1;
  });
  return to;
}

/**
 * Clipped rather than removed with display none, because a live region must stay in the
 * accessibility tree to be announced.
 */
const hidden: CSSProperties = { position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap" };

export interface ShortcutsPageProps {
  /** The chosen list when the page opens. */
  ids: readonly string[];
  /** Gets a copy of the new list after every change. */
  onChange: (ids: string[]) => void;
  /**
   * Without it no back button is drawn, and the title takes its own start padding instead.
   */
  onBack?: () => void;
}

export function ShortcutsPage({ ids, onChange, onBack }: ShortcutsPageProps) {
  useLanguage();
  // The working copy keeps the stored list's rules, whatever the caller hands in: rows are keyed by id.
  const [chosen, setChosen] = useState<string[]>(() => cleanShortcuts(ids));
  // The latest list, readable at once. Window listeners and quick repeated taps run in closures of
  // an older render, where the chosen state may already be out of date.
  const current = useRef(chosen);
  const [drag, setDrag] = useState<DragView | null>(null);
  // Non-null exactly while a drag is running; it blocks a second drag as well as keyboard moves.
  const track = useRef<Track | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  const root = useRef<HTMLDivElement>(null);
  // The data-focus value to look for after the next render.
  const focusNext = useRef<string | null>(null);
  const [said, setSaid] = useState("");

  // The one path by which the list changes. The ref is set before the state so that a handler
  // running before the next render builds on the new list, and the caller gets a copy so it cannot
  // alter ours.
  const keep = (next: string[]) => {
    current.current = next;
    setChosen(next);
    saveShortcuts(next);
    onChange([...next]);
  };

  // Hiding, showing or moving by keyboard takes the row away from under the focus; follow it to its new place.
  useLayoutEffect(() => {
    // The effect runs after every render, so the target is cleared as it is read; otherwise each
    // later render would pull the focus back.
    const target = focusNext.current;
    focusNext.current = null;
    // A handle carries data-focus on the button itself, while the hide and show buttons have it on
    // a span around them, hence the two ways to reach the button.
    const mark = target ? root.current?.querySelector<HTMLElement>(`[data-focus="${target}"]`) : null;
    (mark?.matches("button") ? mark : mark?.querySelector("button"))?.focus();
  });

  const moveTo = (id: string, to: number) => {
    // The row is taken out before the insert, so the target index refers to the list without it,
    // as landing returns it. Moving a to 1 in a, b, c gives b, a, c.
    const next = current.current.filter((x) => x !== id);
    next.splice(to, 0, id);
    keep(next);
  };

  const hide = (id: string) => {
    focusNext.current = `show:${id}`;
    keep(current.current.filter((x) => x !== id));
  };

  const show = (id: string) => {
    // Checked against the ref, so two taps before a render can neither exceed the limit nor add a
    // duplicate. The focus target is set only after this, since a refused call must not leave one
    // behind.
    if (current.current.length >= shortcutLimit || current.current.includes(id)) return;
    focusNext.current = `hide:${id}`;
    keep([...current.current, id]);
  };

  const endDrag = (commit: boolean) => {
    const t = track.current;
    if (!t) return;
    // Cleared first, so a repeated call returns above and a drag ends only once.
    track.current = null;
    t.offs();
    cancelAnimationFrame(t.frame);
    // The landing place is worked out afresh from the last pointer position and the current
    // scroll, not from the last rendered view.
    const to = landing(t, offset(t));
    setDrag(null);
    if (commit && to !== t.from) moveTo(t.id, to);
  };

  // Leaving the page in mid-drag drops the window listeners and the frame without storing
  // anything. The first render's closure is enough here, because endDrag finds the drag through
  // refs.
  useEffect(() => () => endDrag(false), []);

  /** How far the finger has taken the row, and how far the row may go before it would leave the list. */
  const reach = (t: Track): { raw: number; min: number; max: number } => {
    // Scrolling moves the content under a still finger, so it counts as movement: 30 pixels of
    // finger travel plus 20 of scrolling give a raw offset of 50.
    const scrolled = t.scroller ? t.scroller.scrollTop - t.startScroll : 0;
    const last = t.tops.length - 1;
    return {
      raw: t.lastY - t.startY + scrolled,
      min: t.tops[0]! - t.tops[t.from]!,
      max: t.tops[last]! + t.heights[last]! - (t.tops[t.from]! + t.heights[t.from]!),
    };
  };

  /** The row's offset, held inside the list so it never leaves its clipped panel. */
  const offset = (t: Track): number => {
    const { raw, min, max } = reach(t);
    // For the middle of three rows 50 high the limits are -50 and 50, so a raw offset of 80 is
    // held at 50.
    return Math.min(max, Math.max(min, raw));
  };

  const follow = (t: Track) => {
    const dy = offset(t);
    setDrag({ id: t.id, from: t.from, to: landing(t, dy), dy, height: t.heights[t.from]! });
  };

  // Near the top or bottom of the page the list scrolls under the finger.
  const autoScroll = () => {
    // Runs once per frame for the whole drag, because a finger resting near the edge sends no move
    // events yet the page must go on scrolling.
    const t = track.current;
    if (!t) return;
    if (t.scroller) {
      const box = t.scroller.getBoundingClientRect();
      const above = t.lastY - box.top;
      const below = box.bottom - t.lastY;
      // Pixels per frame, growing towards the edge: 12 at the edge or beyond it, 6 at a distance
      // of 24, and 1 at 47.
      const step = (d: number) => Math.ceil(((EDGE - d) / EDGE) * 12);
      const before = t.scroller.scrollTop;
      // Only while the row can still go that way: past the list's end there is nothing to drop on.
      const { raw, min, max } = reach(t);
      if (above < EDGE && raw > min) t.scroller.scrollTop -= step(Math.max(0, above));
      else if (below < EDGE && raw < max) t.scroller.scrollTop += step(Math.max(0, below));
      // The browser clamps scrollTop at both ends, so comparing it with the earlier value avoids a
      // render when nothing moved.
      if (t.scroller.scrollTop !== before) follow(t);
    }
    t.frame = requestAnimationFrame(autoScroll);
  };

  const startDrag = (id: string, e: ReactPointerEvent<HTMLElement>) => {
    // A second finger cannot start another drag, and only the main mouse button may start one.
    if (track.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    const list = current.current;
    const from = list.indexOf(id);
    if (from < 0) return;
    e.preventDefault();
    givePullUp();
    // Measured before any row is shifted and in the order of the list, so that the indexes of tops
    // and heights match the list's.
    const boxes = list.map((x) => rows.current.get(x)?.getBoundingClientRect());
    // A row without an element stops the drag here, before any listener has been attached.
    if (boxes.some((b) => !b)) return;
    const scroller = scrollerOf(root.current?.querySelector("[data-shortcut-list]") ?? null);
    const pointer = e.pointerId;
    const onMove = (ev: PointerEvent) => {
      const t = track.current;
      if (!t || ev.pointerId !== pointer) return;
      t.lastY = ev.clientY;
      follow(t);
    };
    const onUp = (ev: PointerEvent) => {
      if (ev.pointerId === pointer) endDrag(true);
    };
    const onCancel = (ev: PointerEvent) => {
      if (ev.pointerId === pointer) endDrag(false);
    };
    // Listening on the window keeps the drag going when the pointer leaves the handle. Each
    // listener compares the pointer id, so other fingers neither move nor end it.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    const t: Track = {
      id,
      from,
      pointer,
      startY: e.clientY,
      lastY: e.clientY,
      tops: boxes.map((b) => b!.top),
      heights: boxes.map((b) => b!.height),
      scroller,
      startScroll: scroller?.scrollTop ?? 0,
      frame: 0,
      // Removal needs the very same function objects that were added, so this closure keeps them
      // for endDrag.
      offs: () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onCancel);
      },
    };
    track.current = t;
    t.frame = requestAnimationFrame(autoScroll);
    // Lifts the row at once, before the pointer has moved.
    follow(t);
  };

  // A screen reader or keyboard user moves a row one place at a time from its handle.
  const stepKey = (kind: ShortcutKind, e: KeyboardEvent) => {
    const list = current.current;
    const at = list.indexOf(kind.id);
    const to = e.key === "ArrowUp" ? at - 1 : e.key === "ArrowDown" ? at + 1 : null;
    // Other keys keep their normal behaviour, and arrow keys do nothing to the order while a
    // pointer drag is running.
    if (to === null || track.current) return;
    // Comes before the range check so that an arrow key at either end of the list does not scroll
    // the page instead.
    e.preventDefault();
    if (to < 0 || to >= list.length) return;
    focusNext.current = `handle:${kind.id}`;
    moveTo(kind.id, to);
    setSaid(tf("{0}: الموضع {1} من {2}", kind.title, to + 1, list.length));
  };

  // Offset at which a row is drawn while the list itself keeps its old order. Dragging the first
  // of three rows to the end, index 2, moves both others up by the dragged row's height; dragging
  // the last to index 0 moves both down.
  const shiftOf = (id: string, index: number): number => {
    if (!drag) return 0;
    if (id === drag.id) return drag.dy;
    // The row's index once the dragged one is taken out, which makes it comparable with drag.to.
    const after = index < drag.from ? index : index - 1;
    if (index < drag.from && after >= drag.to) return drag.height;
    if (index > drag.from && after < drag.to) return -drag.height;
    return 0;
  };

  const full = chosen.length >= shortcutLimit;
  const shownKinds = chosen.map((id) => shortcutKind(id)).filter((k): k is ShortcutKind => k !== undefined);
  // Hidden kinds follow the order of shortcutKinds, not the order in which they were hidden.
  const others = shortcutKinds.filter((k) => !chosen.includes(k.id));

  return (
    <div ref={root} style={{ height: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", flex: "none" }}>
        {onBack && <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={onBack} />}
        <Text
          as="h1"
          style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, margin: 0, paddingInlineStart: onBack ? 0 : 12, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          تخصيص الاختصارات
        </Text>
        <TextButton onClick={() => keep([...defaultShortcuts])} style={{ flex: "none", fontSize: 15, fontWeight: 600 }}>
          {tr("الافتراضي")}
        </TextButton>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "12px 16px 28px" }}>
        <div style={{ maxWidth: 560, margin: "0 auto" }}>
          {heading("الظاهرة في الرئيسية", tf("{0} من {1}", chosen.length, shortcutLimit))}
          <Text as="p" style={{ margin: 0, fontSize: 13, lineHeight: 1.6, color: P.muted }}>
            اسحب من المقبض لتغيّر الترتيب، واضغط علامة الناقص لإخفاء الاختصار.
          </Text>
          <div style={{ height: 10 }} />
          {shownKinds.length ? (
            <div data-shortcut-list="" style={{ ...panelStyle(), background: P.card, overflow: "hidden" }}>
              {shownKinds.map((kind, i) => {
                const lifted = drag?.id === kind.id;
                const dy = shiftOf(kind.id, i);
                return row(
                  <IconButton icon={fontCodes.hideCircle} tooltip="إخفاء" color={P.red} onClick={() => hide(kind.id)} style={{ flex: "none" }} />,
                  kind,
                  {
                    key: kind.id,
                    focus: `hide:${kind.id}`,
                    attrs: { "data-shortcut-row": kind.id },
                    // React passes null when the row goes away; deleting the entry keeps a later
                    // drag from measuring a detached element.
                    ref: (el) => {
                      if (el) rows.current.set(kind.id, el);
                      else rows.current.delete(kind.id);
                    },
                    style: {
                      position: "relative",
                      background: P.card,
                      transform: dy ? `translateY(${dy}px)` : undefined,
                      transition: drag && !lifted ? "transform 160ms ease" : undefined,
                      zIndex: lifted ? 1 : undefined,
                      boxShadow: lifted ? "0 6px 18px rgba(0,0,0,0.28)" : undefined,
                    },
                    leading: (
                      <button
                        type="button"
                        data-focus={`handle:${kind.id}`}
                        aria-label={tf("تغيير ترتيب {0}", kind.title)}
                        aria-keyshortcuts="ArrowUp ArrowDown"
                        onPointerDown={(e) => startDrag(kind.id, e)}
                        onKeyDown={(e) => stepKey(kind, e)}
                        style={{
                          flex: "none",
                          display: "inline-flex",
                          padding: 8,
                          border: "none",
                          background: "transparent",
                          color: P.muted,
                          touchAction: "none",
                          cursor: lifted ? "grabbing" : "grab",
                        }}
                      >
                        <Icon icon={fontCodes.dragIndicator} color={P.muted} />
                      </button>
                    ),
                  },
                );
              })}
            </div>
          ) : (
            empty("لا توجد اختصارات ظاهرة. أضف ما تريد من القائمة أدناه.")
          )}
          <div style={{ height: 18 }} />
          {heading("اختصارات أخرى", "")}
          {full && (
            <Text as="p" style={{ margin: "0 0 8px", fontSize: 13, color: P.muted }}>
              الرئيسية تتسع لعشرة اختصارات. أخفِ واحدًا لتضيف غيره.
            </Text>
          )}
          {others.length ? (
            <div style={{ ...panelStyle(), background: P.card, overflow: "hidden" }}>
              {others.map((kind, i) =>
                row(
                  <IconButton
                    icon={fontCodes.showCircle}
                    tooltip="إظهار في الرئيسية"
                    color={full ? P.muted : P.green}
                    disabled={full}
                    onClick={() => show(kind.id)}
                    style={{ flex: "none", cursor: full ? "default" : "pointer" }}
                  />,
                  kind,
                  {
                    key: kind.id,
                    focus: `show:${kind.id}`,
                    attrs: { "data-shortcut-other": kind.id },
                    style: { borderTop: i ? `1px solid ${P.line}` : undefined },
                  },
                ),
              )}
            </div>
          ) : (
            empty("كل الاختصارات ظاهرة.")
          )}
        </div>
      </main>
      <div aria-live="polite" style={hidden}>
        {said}
      </div>
    </div>
  );
}

interface RowOptions {
  key: string;
  /** Marks the row's button so that the focus can be brought back to it. */
  focus: string;
  attrs: Record<string, string>;
  ref?: (el: HTMLDivElement | null) => void;
  /**
   * Spread after the row's own styles, so these values win.
   */
  style?: CSSProperties;
  /**
   * Placed after the button, at the row's end; the chosen rows put their drag handle here.
   */
  leading?: ReactNode;
}

/**
 * A plain function called during render, not a component, so the key goes on the div it returns.
 * The span around the button uses display contents: it adds no box to the layout but can still be
 * found by its data-focus.
 */
function row(button: ReactNode, kind: ShortcutKind, { key, focus, attrs, ref, style, leading }: RowOptions): ReactNode {
  return (
    <div
      key={key}
      ref={ref}
      {...attrs}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        paddingInlineStart: 12,
        paddingInlineEnd: 4,
        paddingTop: 6,
        paddingBottom: 6,
        ...style,
      }}
    >
      <ShortcutTile icon={kind.icon} />
      <Text style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>{kind.title}</Text>
      <span data-focus={focus} style={{ display: "contents" }}>
        {button}
      </span>
      {leading}
    </div>
  );
}

/**
 * The second text may be empty; equal-width digits keep the count from shifting as it changes.
 */
function heading(title: string, trailing: string): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 6 }}>
      <Text as="h2" style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600 }}>
        {title}
      </Text>
      <span style={{ color: P.muted, fontVariantNumeric: "tabular-nums" }}>{trailing}</span>
    </div>
  );
}

function empty(text: string): ReactNode {
  return (
    <Text as="p" style={{ margin: 0, padding: "18px 0", textAlign: "center", color: P.muted }}>
      {text}
    </Text>
  );
}

/** Pushes the editor as a full page; `onChange` gets every new list. Resolves when the page closes. */
export function editShortcutsPage(ids: readonly string[], onChange: (ids: string[]) => void): Promise<unknown> {
  // The ids only seed the editor's working copy when it mounts; from then on changes travel
  // outwards through onChange.
  return pushPopup({
    kind: "page",
    label: "تخصيص الاختصارات",
    // The wrapper calls close without arguments, so nothing the button's click handler receives is
    // passed on to it.
    build: (close) => <ShortcutsPage ids={ids} onChange={onChange} onBack={() => close()} />,
  });
}
