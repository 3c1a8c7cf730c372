// What the earning pages share: the page frame with its title bar, the panel, the mounted flag.
import type { CSSProperties, ReactNode } from "react";
export { useAlive } from "../core/base/alive";
import { P, panelStyle } from "../core/ui/palette";
import { tr } from "../i18n/i18n";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";

/** A full page: a title bar (back button, centred title, an optional end), then the content centred. */
export function EarningPage({ title, back, end, width, name, children }: {
  /**
   * Handed over untranslated, since the header passes it through `tr`; a title too long for the
   * bar is cut with an ellipsis.
   */
  title: string;
  /**
   * Without it no button is drawn, but its 96px slot stays, matching the one at the end, so the
   * title remains centred.
   */
  back?: () => void;
  end?: ReactNode;
  /**
   * The most the content column may take, in pixels; the title bar ignores it and spans the page.
   */
  width: number;
  name: string;
  children: ReactNode;
}) {
  // The value is unused: the call ties the page to the language, as `tr(title)` is worked out
  // during render.
  useLanguage();
  return (
    <div data-page={name} style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ position: "sticky", top: 0, zIndex: 1, flex: "none", height: 50, display: "flex", alignItems: "center", background: P.bar, borderBottom: `1px solid ${P.line}`, paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ width: 96, flex: "none", display: "flex", paddingInlineStart: 4 }}>
          {back ? <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={back} /> : null}
        </div>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: "center", fontSize: 17, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tr(title)}</h1>
        <div style={{ width: 96, flex: "none", display: "flex", justifyContent: "flex-end", paddingInlineEnd: 12 }}>{end}</div>
      </header>
      <div style={{ flex: 1, width: "100%", maxWidth: width, margin: "0 auto", boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Order matters: `panelStyle()` may replace the background, but not the padding or box sizing set
 * after it. A number is pixels, a string any CSS padding such as "12px 16px".
 */
export const panel = (padding: number | string = 16): CSSProperties => ({ background: P.card, ...panelStyle(), padding, boxSizing: "border-box" });
