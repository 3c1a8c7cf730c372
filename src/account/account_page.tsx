// What the account's pages and dialogs share: the page with its app bar, panels, the switch, a dialog with its
// actions, and the clipboard.
import type { CSSProperties, ReactNode } from "react";
export { useAlive } from "../core/base/alive";
import { pushPopup } from "../core/overlays/overlays";
import { P, panelRadius } from "../core/ui/palette";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";

/** Runs `load` again on every app-wide pull (not on the first render). */
export { useReloads } from "../core/overlays/reload";

/** A full page: the app bar with its title and back button, then the content centred, at most 560 wide. */
export function AccountPage({ title, back, children, name }: { title: string; back: () => void; children: ReactNode; name?: string }) {
  useLanguage();
  return (
    <div data-page={name} style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ position: "sticky", top: 0, zIndex: 1, flex: "none", display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", background: P.bg }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={back} />
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 18, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tr(title)}</h1>
      </header>
      <div style={{ flex: 1, width: "100%", maxWidth: 560, margin: "0 auto", boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}

export const panel: CSSProperties = { background: P.card, borderRadius: panelRadius, overflow: "hidden" };

/** Rows on a card, a thin line between each two. */
export function Panel({ children, style }: { children: ReactNode[]; style?: CSSProperties }) {
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <div style={{ ...panel, background: P.card, border: `1px solid ${P.line}`, ...style }}>
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 ? <div style={{ height: 1, background: P.line }} /> : null}
          {row}
        </div>
      ))}
    </div>
  );
}

/** An on/off switch in the tone's accent. */
export function Switch({ on, change, disabled, label }: { on: boolean; change: (on: boolean) => void; disabled?: boolean; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={tr(label)}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        if (!disabled) change(!on);
      }}
      style={{
        flex: "none", position: "relative", width: 46, height: 28, borderRadius: 14, padding: 0,
        border: `2px solid ${on ? P.accent : P.lineStrong}`, background: on ? P.accent : P.raised,
        opacity: disabled ? 0.5 : 1, cursor: disabled ? "default" : "pointer", transition: "background-color 150ms, border-color 150ms",
      }}
    >
      <span
        style={{
          position: "absolute", top: "50%", width: on ? 20 : 14, height: on ? 20 : 14, borderRadius: "50%",
          background: on ? P.onPrimary : P.muted, transform: "translateY(-50%)",
          insetInlineStart: on ? 20 : 5, transition: "inset-inline-start 150ms, width 150ms, height 150ms",
        }}
      />
    </button>
  );
}

export interface DialogAction<T> {
  label: string;
  /** the answer the dialog closes with; a function runs instead and decides itself */
  run: T | ((close: (result?: T) => void) => void);
  filled?: boolean;
  disabled?: boolean;
}

/** A dialog with a title, its content and its actions; a tap outside closes it with nothing. */
export function showDialog<T>(title: string, content: (close: (result?: T) => void) => ReactNode, actions: (close: (result?: T) => void) => DialogAction<T>[], width = 340): Promise<T | undefined> {
  return pushPopup<T>({
    kind: "dialog",
    label: title,
    maxWidth: width + 48,
    build: (close) => (
      <div style={{ padding: "20px 24px 12px", color: P.text, display: "flex", flexDirection: "column", gap: 14 }}>
        <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr(title)}</h2>
        <div style={{ maxHeight: "60vh", overflowY: "auto", display: "flex", flexDirection: "column" }}>{content(close)}</div>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", flexWrap: "wrap" }}>
          {actions(close).map((a) => {
            const tap = () => (typeof a.run === "function" ? (a.run as (c: typeof close) => void)(close) : close(a.run as T));
            return a.filled ? (
              <FilledButton key={a.label} minHeight={40} disabled={a.disabled} style={{ width: "auto" }} onClick={tap}>{tr(a.label)}</FilledButton>
            ) : (
              <TextButton key={a.label} disabled={a.disabled} onClick={tap}>{tr(a.label)}</TextButton>
            );
          })}
        </div>
      </div>
    ),
  });
}

/** Copies a text to the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
