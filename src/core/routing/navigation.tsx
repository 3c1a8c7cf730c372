// The bars around the workspace's sections: the bottom navigation, the home top bar, the account switch
// and the server's notice bar.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { P, css } from "../ui/palette";
import { on, partOpen, said } from "../session/control";
import type { Notifier } from "../base/notifier";
import { useShell } from "./shell";
import { tourKey } from "../start/tour_keys";
import type { View } from "./routes";
import { tr } from "../../i18n/i18n";
import { IconButton } from "../../i18n/i18n_shadows";
import { Glyph } from "../../art/glyphs";
import { Wordmark } from "../ui/wordmark";
import { measureBeforeFrame } from "../ui/frame_measure";
import { ScreenHeading } from "../ui/primitives";

interface Tab {
  label: string;
  glyph: number;
  view: View;
  shown: () => boolean;
}

const tabs: Tab[] = [
  { label: "الرئيسية", glyph: 0xe2c2, view: "overview", shown: () => true },
  { label: "الصفقات", glyph: 0xe150, view: "deals", shown: () => partOpen("deals") },
  { label: "المهام", glyph: 0xe184, view: "missions", shown: () => partOpen("missions") },
  { label: "المنشورات", glyph: 0xe344, view: "posts", shown: () => partOpen("posts") },
  { label: "حسابي", glyph: 0xe4c4, view: "profile", shown: () => true },
];

export function VeltoNavigation({ tour, current, select }: { tour: boolean; current: View | null; select: (view: View) => void }) {
  const row = useRef<HTMLDivElement>(null);
  const shown = tabs.filter((t) => t.shown());
  // What the labels' fit depends on, besides the tabs' width.
  const fitted = shown.map((t) => `${tr(t.label)}\u0000${t.view === current ? 600 : 400}`).join("\u0001");
  useLayoutEffect(() => {
    const el = row.current;
    // just before the frame is laid out, after the other fitted views' reads: no layout forced in the commit
    if (el) return measureBeforeFrame(() => () => fitLabels(el));
  }, [fitted]);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // The tabs' width follows the screen's, and a font that arrives late changes the labels' width. The width
    // is first read when the observer first reports, after a layout, rather than forcing one now.
    let width: number | null = null;
    const refit = () => fitLabels(el);
    const resized = () => {
      if (el.clientWidth === width) return;
      const first = width === null;
      width = el.clientWidth;
      if (!first) refit();
    };
    const o = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(resized);
    o?.observe(el);
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    let offFonts = () => {};
    const fontsIn = () => {
      offFonts();
      offFonts = measureBeforeFrame(() => refit);
    };
    fonts?.addEventListener?.("loadingdone", fontsIn);
    return () => {
      o?.disconnect();
      offFonts();
      fonts?.removeEventListener?.("loadingdone", fontsIn);
    };
  }, []);
  return (
    <nav style={{ background: P.bar, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" }}>
      <div ref={row} style={{ display: "flex", maxWidth: 680, margin: "0 auto" }}>
        {shown.map((t) => {
          const selected = t.view === current;
          const colour = selected ? P.text : P.muted;
          return (
            <button
              key={t.view}
              type="button"
              aria-current={selected ? "page" : undefined}
              data-tour={tour && !selected ? tourKey(`nav:${t.view}`) : undefined}
              onClick={() => select(t.view)}
              style={{ flex: 1, minWidth: 0, border: "none", background: "transparent", padding: "0 4px", display: "flex", flexDirection: "column", alignItems: "center", color: colour }}
            >
              <span style={{ width: 22, height: 2, background: selected ? P.accent : "transparent", borderRadius: 1 }} />
              <span style={{ height: 8 }} />
              <Glyph icon={t.glyph} size={24} color={colour} gold={selected ? P.accent : colour} />
              <span style={{ height: 3 }} />
              <TabLabel text={tr(t.label)} weight={selected ? 600 : 400} colour={colour} />
              <span style={{ height: 7 }} />
            </button>
          );
        })}
      </div>
    </nav>
  );
}

const LABEL_SIZE = 11;
const LABEL_LEAST = 8;

/**
 * Fits every tab label under `root` within its tab: words wrap at spaces, and a word still wider than the tab
 * shrinks the label in half steps until it fits (down to a least size), so that neighbouring labels never meet
 * in long languages. All labels are written, then read, together: the bar costs a few layouts in all, where
 * fitting each label on its own forced one layout per label and step.
 */
export function fitLabels(root: ParentNode): void {
  const labels = [...root.querySelectorAll<HTMLElement>("[data-tab-label]")];
  const size = new Map<HTMLElement, number>();
  for (const el of labels) {
    size.set(el, LABEL_SIZE);
    el.style.fontSize = `${LABEL_SIZE}px`;
  }
  let open = labels;
  let first = true;
  while (open.length > 0) {
    const measured = open.map((el) => [el, el.scrollWidth, el.clientWidth] as const);
    open = [];
    for (const [el, wide, room] of measured) {
      const now = size.get(el)!;
      if (wide <= room || now <= LABEL_LEAST) continue;
      // A text's width follows its size, so the first step goes straight to just above the size that fits.
      const guess = first && wide > 0 ? Math.floor((2 * now * room) / wide) / 2 + 0.5 : now - 0.5;
      const next = Math.max(LABEL_LEAST, Math.min(now - 0.5, guess));
      size.set(el, next);
      el.style.fontSize = `${next}px`;
      open.push(el);
    }
    first = false;
  }
}

function TabLabel({ text, weight, colour }: { text: string; weight: number; colour: string }) {
  return (
    <span
      data-tab-label=""
      style={{ display: "block", maxWidth: "100%", fontSize: LABEL_SIZE, fontWeight: weight, color: colour, lineHeight: 1.25, textAlign: "center", overflowWrap: "normal" }}
    >
      {text}
    </span>
  );
}

export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : "99+";
}

/**
 * A count as of the last commit, its later changes rendered by the badge alone. Read as a store, a count that came
 * in while the page was being built in slices (the unread counts, asked for as the account is in) made React build
 * the whole page again in one piece, so that no part of it showed another count.
 */
function useCount(count: Notifier<number>): number {
  const [n, setN] = useState(() => count.value);
  useEffect(() => {
    setN(count.value);
    return count.subscribe(() => setN(count.value));
  }, [count]);
  return n;
}

function Badge({ count, children }: { count: Notifier<number>; children: ReactNode }) {
  const n = useCount(count);
  const label = badgeLabel(n);
  return (
    <span style={{ position: "relative", display: "inline-flex" }}>
      {children}
      {label !== null ? (
        <span data-badge dir="ltr" style={{ position: "absolute", top: 2, insetInlineEnd: 0, minWidth: 16, height: 16, padding: "0 4px", borderRadius: 8, background: P.red, color: "#fff", fontSize: 10, lineHeight: "16px", textAlign: "center", fontWeight: 600, pointerEvents: "none" }}>
          {label}
        </span>
      ) : null}
    </span>
  );
}

/** The sections' top bar; `title` (Arabic) is the section's heading for screen readers, where none is written. */
export function VeltoTopBar({ tour, colour, title }: { tour: boolean; colour?: string; title?: string }) {
  const shell = useShell();
  const gold = colour ?? P.accent;
  const glyphButton = (glyph: number, tooltip: string, press: () => void, key: string) => (
    <button type="button" aria-label={tr(tooltip)} title={tr(tooltip)} onClick={press} data-tour={tour ? tourKey(key) : undefined}
      style={{ border: "none", background: "transparent", padding: 10, display: "inline-flex", color: P.text }}>
      <Glyph icon={glyph} size={24} color={P.text} gold={gold} />
    </button>
  );
  return (
    <header style={{ height: 52, display: "flex", alignItems: "center", background: P.bar, position: "relative", padding: "0 4px" }}>
      {title ? <ScreenHeading>{tr(title)}</ScreenHeading> : null}
      <Badge count={shell.inboxBadge}>{glyphButton(0xe0ce, "الإشعارات", () => shell.go("inbox"), "inbox")}</Badge>
      <div style={{ position: "absolute", insetInline: 0, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
        <Wordmark size={22} second={gold} />
      </div>
      <div style={{ marginInlineStart: "auto", display: "flex" }}>
        {partOpen("chats") ? <Badge count={shell.chatsBadge}>{glyphButton(0xe168, "المحادثات", () => shell.go("chats"), "chats")}</Badge> : null}
        {glyphButton(0xebb6, "رمز الاستلام", shell.receive, "receive")}
      </div>
    </header>
  );
}

export function AccountSwitch({ practice, change }: { practice: boolean; change: (practice: boolean) => void }) {
  const side = (label: string, selected: boolean, practiceSide: boolean, tap: () => void) => (
    <button
      type="button"
      aria-pressed={selected}
      onClick={selected ? undefined : tap}
      style={{
        height: 27, padding: "0 10px", borderRadius: 20, border: "none", fontSize: 12, lineHeight: 1.2,
        transition: "background-color 180ms ease-out, color 180ms ease-out",
        background: selected ? (practiceSide ? css(0xff7c5cff) : P.card) : "transparent",
        color: selected ? (practiceSide ? "#fff" : P.text) : P.muted,
        fontWeight: selected ? 600 : 400,
        cursor: selected ? "default" : "pointer",
      }}
    >
      {tr(label)}
    </button>
  );
  return (
    <div data-account-switch="" style={{ display: "inline-flex", padding: 3, background: P.raised, borderRadius: 20 }}>
      {side("الحساب الحقيقي", !practice, false, () => change(false))}
      {side("الحساب التجريبي", practice, true, () => change(true))}
    </div>
  );
}

/** The notice the user closed last; it stays hidden until the app restarts or the server sends another. */
let closedNotice: string | null = null;

export function NoticeBar() {
  const [, setClosed] = useState(0);
  const text = said("notice_text");
  if (!on("notice", false) || text === "" || text === closedNotice) return null;
  return (
    <div style={{ padding: "8px 16px 0" }}>
      <div role="status" style={{ background: P.tint, borderRadius: 10, padding: "8px 2px 8px 12px", paddingInlineStart: 12, paddingInlineEnd: 2, display: "flex", alignItems: "center", gap: 10 }}>
        <Glyph icon={0xe0ce} size={20} color={P.accent} gold={P.accent} />
        <div style={{ flex: 1, fontSize: 13.5, lineHeight: 1.5, color: P.text, whiteSpace: "pre-wrap" }}>{tr(text)}</div>
        <IconButton icon={0xe4f6} size={16} color={P.muted} tooltip="إغلاق" style={{ padding: 6 }}
          onClick={() => {
            closedNotice = text;
            setClosed((n) => n + 1);
          }} />
      </div>
    </div>
  );
}
