// The translating controls: each shows the Arabic text it is given in the language in force when it renders.
import { useContext, useSyncExternalStore, type CSSProperties, type InputHTMLAttributes, type ReactNode } from "react";
import { LanguageContext } from "../core/ui/look";
import { appLanguageCode, appLanguageNow, appLanguages, languageToken, reading, tr, trOrNull, wordsRevision, type AppLanguage } from "./i18n";
import { FontIcon, iconSource, isMirrored, registerIcons, type IconSource } from "../art/icon_font";

const follow = (changed: () => void) => {
  const offs = [appLanguageNow.subscribe(changed), wordsRevision.subscribe(changed)];
  return () => offs.forEach((off) => off());
};
const stay = () => () => {};
const none = () => null;
const now = languageToken;

/**
 * Re-renders the caller when the language or its texts change, also below a memoised parent; answers a token to
 * compare, not a code to read (see `languageToken`). Below the app's provider the
 * language comes by context, in the provider's render, so that a change is one update of the tree rather than one
 * per view, and the app beneath a full page can take it after the page's frame; elsewhere the view follows it
 * itself.
 */
export function useLanguage(): string {
  const given = useContext(LanguageContext);
  const own = useSyncExternalStore(given === null ? follow : stay, given === null ? now : none, given === null ? now : none);
  return given ?? own ?? now();
}

export { reading };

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
  /** The language the text is written in, where it is not the app's (a language's own name). */
  lang?: string;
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

// Icon-font code points that the app's own controls use.
export const iconCodes = {
  rowChevron: 0xe138,
  nextChevron: 0xe13a,
  back: 0xe06c,
  checkFilled: 0xe184,
  circle: 0xe18a,
  search: 0xe567,
} as const;

// Two icons the font table may lack; a drawing registered elsewhere wins.
const ownIcons: Array<readonly [number, IconSource]> = [
  [iconCodes.checkFilled, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"/></svg>' }],
  [iconCodes.search, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/></svg>' }],
];
registerIcons(ownIcons.filter(([code]) => !iconSource(code)));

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
  /** A drawing in a 24-unit square in place of the font's. */
  children?: ReactNode;
}

/** A font icon; the direction-dependent ones are mirrored while the text runs left to right. */
export function Icon({ icon, size, color, label, turns = 0, style, children }: IconProps) {
  useLanguage();
  const spoken = trOrNull(label);
  const turn = turns ? `rotate(${turns * 90}deg)` : undefined;
  let drawn: ReactNode;
  if (children) {
    const mirror = isMirrored(icon);
    const transform = [turn, mirror ? "scaleX(-1)" : undefined].filter(Boolean).join(" ") || undefined;
    drawn = (
      <svg width={size ?? 24} height={size ?? 24} viewBox="0 0 24 24" aria-hidden="true" data-icon={icon}
        style={{ flex: "none", display: "block", color, ...style, transform }}>
        {children}
      </svg>
    );
  } else {
    drawn = <FontIcon code={icon} size={size} color={color} style={{ ...style, transform: turn }} />;
  }
  if (!spoken) return drawn;
  return (
    <span role="img" aria-label={spoken} style={{ display: "inline-flex" }}>
      {drawn}
    </span>
  );
}

export function IconButton({
  icon,
  tooltip,
  onClick,
  size,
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
