// The translating controls: each shows the Arabic text it is given in the language in force when it renders.
import type { CSSProperties, InputHTMLAttributes, ReactNode } from "react";
import { useNotifier } from "../core/notifier";
import { appLanguageCode, appLanguageNow, appLanguages, mirroredIcons, tr, trOrNull, type AppLanguage } from "./i18n";

/** Re-renders the caller when the language changes, also below a memoised parent. */
export function useLanguage(): string {
  return useNotifier(appLanguageNow);
}

export function reading(): "rtl" | "ltr" {
  return appLanguageCode === "ar" ? "rtl" : "ltr";
}

/** Keeps a number or an amount in left-to-right order inside a sentence of either direction. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

export function languageNow(): AppLanguage {
  return appLanguages.find((l) => l.code === appLanguageCode) ?? appLanguages[0]!;
}

interface TextProps {
  children?: string | null;
  style?: CSSProperties;
  className?: string;
  id?: string;
  title?: string;
  as?: "span" | "div" | "p" | "h1" | "h2" | "h3" | "label";
}

/** An Arabic text of the app, shown translated. */
export function Text({ children, as: Tag = "span", title, ...rest }: TextProps) {
  useLanguage();
  if (children == null) return null;
  return (
    <Tag {...rest} title={trOrNull(title) ?? undefined}>
      {tr(children)}
    </Tag>
  );
}

/** What people wrote, values and names in their own script: shown exactly as given, never translated. */
export function PlainText({ children, as: Tag = "span", ...rest }: Omit<TextProps, "children"> & { children?: ReactNode }) {
  return (
    <Tag dir="auto" {...rest}>
      {children}
    </Tag>
  );
}

// Icon-font code points the app uses without a drawing of its own elsewhere.
export const iconCodes = {
  rowChevron: 0xe138,
  nextChevron: 0xe13a,
  back: 0xe06c,
  checkFilled: 0xe184,
  circle: 0xe18a,
  search: 0xe567,
} as const;

function builtIn(icon: number, color: string): ReactNode {
  const line = { fill: "none", stroke: color, strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;
  switch (icon) {
    case iconCodes.rowChevron:
      return <path d="M14.5 6 8.5 12l6 6" {...line} />;
    case iconCodes.nextChevron:
      return <path d="M9.5 6l6 6-6 6" {...line} />;
    case iconCodes.back:
      return <path d="M4 12h15M13 6l6 6-6 6" {...line} />;
    case iconCodes.checkFilled:
      return (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      );
    case iconCodes.circle:
      return <circle cx="12" cy="12" r="9" {...line} />;
    case iconCodes.search:
      return <path d="M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13ZM15.3 15.3 20 20" {...line} />;
    default:
      return null;
  }
}

export interface IconProps {
  /** The icon font's code point; it decides the mirroring. */
  icon: number;
  size?: number;
  color?: string;
  /** What a screen reader says; translated. */
  label?: string | null;
  /** Quarter turns clockwise, applied after the mirroring. */
  turns?: number;
  style?: CSSProperties;
  /** A drawing in a 24-unit square; without one the built-in drawing of the code point is used. */
  children?: ReactNode;
}

export function Icon({ icon, size = 24, color = "currentColor", label, turns = 0, style, children }: IconProps) {
  useLanguage();
  const mirror = mirroredIcons.has(icon) && reading() === "ltr";
  const transform = [turns ? `rotate(${turns * 90}deg)` : "", mirror ? "scaleX(-1)" : ""].filter(Boolean).join(" ");
  const spoken = trOrNull(label);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={spoken ? "img" : undefined}
      aria-label={spoken ?? undefined}
      aria-hidden={spoken ? undefined : true}
      data-icon={icon.toString(16)}
      style={{ flex: "none", display: "block", transform: transform || undefined, ...style }}
    >
      {children ?? builtIn(icon, color)}
    </svg>
  );
}

export function IconButton({
  icon,
  tooltip,
  onClick,
  size = 24,
  color,
  disabled,
  style,
  children,
}: IconProps & { tooltip: string; onClick?: () => void; disabled?: boolean }) {
  useLanguage();
  const said = tr(tooltip);
  return (
    <button
      type="button"
      aria-label={said}
      title={said}
      disabled={disabled}
      onClick={onClick}
      style={{ border: "none", background: "transparent", padding: 8, display: "inline-flex", color, cursor: "pointer", ...style }}
    >
      <Icon icon={icon} size={size} color={color}>
        {children}
      </Icon>
    </button>
  );
}

/** A text input whose hint, label and title are shown translated; what is typed stays as typed. */
export function TextInput({ placeholder, title, "aria-label": label, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  useLanguage();
  return (
    <input
      {...rest}
      placeholder={trOrNull(placeholder) ?? undefined}
      title={trOrNull(title) ?? undefined}
      aria-label={trOrNull(label) ?? undefined}
    />
  );
}
