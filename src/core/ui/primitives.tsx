// Small shared controls drawn with the palette; screens compose them with inline styles.
import type { CSSProperties, ReactNode } from "react";
import { P, controlRadius } from "./palette";
import { tr } from "../../i18n/i18n";

/** The wait of unknown length; `label` (Arabic) names what is awaited where that says more than "loading". */
export function Spinner({ size = 24, stroke = 2.4, color, label = "جارٍ التحميل…" }: { size?: number; stroke?: number; color?: string; label?: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true" aria-label={tr(label)}
      style={{ animation: "zentak-spin 0.9s linear infinite", flex: "none" }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color ?? P.primary} strokeWidth={stroke}
        strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}

interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  minHeight?: number;
  style?: CSSProperties;
}

/** The filled button of the theme: tone primary, disabled on the raised surface. */
export function FilledButton({ children, onClick, disabled, minHeight = 48, style }: ButtonProps) {
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      style={{
        minHeight,
        width: "100%",
        border: "none",
        borderRadius: controlRadius,
        background: disabled ? P.raised : P.primary,
        color: disabled ? P.muted : P.onPrimary,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: "0 16px",
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export function TextButton({ children, onClick, disabled, style }: ButtonProps) {
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      style={{ border: "none", background: "transparent", color: P.accent, borderRadius: controlRadius, padding: "8px 12px", ...style }}
    >
      {children}
    </button>
  );
}

/** Drawn nowhere, read by screen readers: the heading of a screen whose title is not written on it. */
const unseen: CSSProperties = {
  position: "absolute", width: 1, height: 1, margin: -1, padding: 0, border: 0, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap",
};

export function ScreenHeading({ children }: { children: string }) {
  return <h1 data-spoken="" style={unseen}>{children}</h1>;
}

/** A text for screen readers alone; `live` has it read out when it changes. */
export function Spoken({ children, live = false }: { children: string; live?: boolean }) {
  return <span data-spoken="" role={live ? "status" : undefined} style={unseen}>{children}</span>;
}
