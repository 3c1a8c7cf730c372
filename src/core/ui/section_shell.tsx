// Views that many sections share: the section page with its bar, the retry line, the live dot, the empty state.
import { useEffect, useState, type ReactNode } from "react";
import { P, controlRadius } from "./palette";
import { IconButton } from "../../i18n/i18n_shadows";
import { tr } from "../../i18n/i18n";
import { Glyph } from "../../art/glyphs";
import { prefersReducedMotion } from "../../art/ticker";

const BACK_ARROW = 57452;

/**
 * A column as tall as its parent, in which only the main part scrolls, so the parent needs a
 * definite height. The back button and action are positioned absolutely and take no room in the
 * bar, which keeps the title centred whatever their width. The title is shown as given, so callers
 * pass it translated, unlike the texts of Retry and MarketEmpty. Without a bottomBar the main part
 * pads for the device's safe area; with one, that inset is left to the bar.
 */
export function SectionShell({ title, body, action, bottomBar, back }: {
  title: ReactNode;
  body: ReactNode;
  action?: ReactNode;
  bottomBar?: ReactNode;
  back: () => void;
}) {
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ height: 50, flex: "none", display: "flex", alignItems: "center", background: P.bar, color: P.text, borderBottom: `1px solid ${P.line}`, position: "relative" }}>
        <div style={{ position: "absolute", insetInlineStart: 4 }}>
          <IconButton icon={BACK_ARROW} tooltip="رجوع" onClick={back} color={P.text} />
        </div>
        <h1 style={{ margin: "0 auto", fontSize: 17, fontWeight: 600, color: P.text }}>{title}</h1>
        {action ? <div style={{ position: "absolute", insetInlineEnd: 4 }}>{action}</div> : null}
      </header>
      <main style={{ flex: 1, overflowY: "auto", paddingBottom: bottomBar ? 0 : "env(safe-area-inset-bottom)" }}>
        <div style={{ maxWidth: 850, margin: "0 auto", height: "100%" }}>{body}</div>
      </main>
      {bottomBar ? <div style={{ flex: "none" }}>{bottomBar}</div> : null}
    </div>
  );
}

/**
 * The message goes through tr here, so callers pass the source text, not a translation.
 */
export function Retry({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 24 }}>
      <div style={{ color: P.muted, textAlign: "center" }}>{tr(message)}</div>
      <button type="button" onClick={retry}
        style={{ border: `1px solid ${P.lineStrong}`, background: "transparent", color: P.text, borderRadius: controlRadius, padding: "10px 18px" }}>
        {tr("إعادة المحاولة")}
      </button>
    </div>
  );
}

const reducedMotion = "(prefers-reduced-motion: reduce)";

function useReducedMotion(): boolean {
  // The function itself is passed, so React calls it for the first render only; later changes
  // arrive through the listener below.
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    // Without matchMedia the first answer stands for the component's lifetime.
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(reducedMotion);
    const update = () => setReduced(query.matches);
    query.addEventListener("change", update);
    // Removal needs the same query object and the same function that were registered, which is why
    // both are held in the effect's closure.
    return () => query.removeEventListener("change", update);
  }, []);
  return reduced;
}

/** A dot that pulses while something is live; steady when not, or when the device asks for less motion. */
export function LiveDot({ live, color }: { live: boolean; color: string }) {
  const pulsing = live && !useReducedMotion();
  return (
    <span
      aria-hidden
      data-pulsing={pulsing || undefined}
      style={{
        display: "inline-block", width: 8, height: 8, borderRadius: "50%", background: color,
        animation: pulsing ? "zentak-live-pulse 1100ms ease-in-out infinite alternate" : undefined,
      }}
    />
  );
}

/**
 * Fills its parent and centres the content with auto margins rather than justify-content, so
 * content taller than the box can still be scrolled to its top. The icon is tested against
 * undefined, so code 0 would still be drawn, while an empty subtitle adds no line. The action is
 * rendered as given, below the texts.
 */
export function MarketEmpty({ title, subtitle, icon, action }: { title: string; subtitle?: string; icon?: number; action?: ReactNode }) {
  return (
    <div style={{ height: "100%", overflowY: "auto", display: "flex" }}>
      <div style={{ margin: "auto", padding: 18, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        {icon !== undefined ? (
          <div style={{ width: 46, height: 46, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center" }}>
            <Glyph icon={icon} size={24} color={P.accent} />
          </div>
        ) : null}
        <div style={{ fontSize: 17, fontWeight: 600, textAlign: "center", color: P.text }}>{tr(title)}</div>
        {subtitle ? <div style={{ fontSize: 13, color: P.muted, textAlign: "center" }}>{tr(subtitle)}</div> : null}
        {action}
      </div>
    </div>
  );
}


