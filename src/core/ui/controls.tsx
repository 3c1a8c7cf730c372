// The form controls that every form shares: the labelled field, the outlined button, the error line and the
// divider with a word in its middle.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import { P, controlRadius } from "./palette";
import { tr } from "../../i18n/i18n";
import { useLanguage } from "../../i18n/i18n_shadows";

// The zero of each digit run a phone keyboard of the app's languages may type: ASCII, Arabic-Indic,
// Eastern Arabic-Indic, Devanagari, Bengali and full-width.
const ZEROS = [0x30, 0x660, 0x6f0, 0x966, 0x9e6, 0xff10];

function asciiDigit(ch: string): string | null {
  const code = ch.codePointAt(0)!;
  for (const zero of ZEROS) if (code >= zero && code <= zero + 9) return String(code - zero);
  return null;
}

/**
 * What a digits-only field keeps of a typed or pasted text: its digits (written in any of the app's scripts,
 * kept as ASCII), at most `max` of them. The cut comes after the filter, so separators in a paste cost nothing.
 */
export function digitsOnly(text: string, max: number): string {
  let out = "";
  for (const ch of text) {
    const d = asciiDigit(ch);
    if (d === null) continue;
    out += d;
    if (out.length === max) break;
  }
  return out;
}

const LINE = 24;
const PAD = 14;

const fieldBox: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  minHeight: 52,
  padding: `${PAD}px ${PAD}px`,
  borderRadius: controlRadius,
  border: "none",
  outline: "none",
  fontSize: 16,
  fontFamily: "inherit",
};

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  hint?: string;
  ltr?: boolean;
  numeric?: boolean;
  /** Digits only, at most this many; anything else typed or pasted is dropped before the cut. */
  digits?: number;
  secret?: boolean;
  end?: ReactNode;
  /** A multi-line field: it starts this many lines high and grows with its text up to the second number. */
  lines?: [number, number];
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  name?: string;
  autoComplete?: string;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** A labelled text field in the app's filled style; what is typed stays as typed (digits fields excepted). */
export function Field({ label, value, onChange, onSubmit, hint, ltr, numeric, digits, secret, end, lines, maxLength, inputRef, name, autoComplete }: FieldProps) {
  useLanguage();
  const [focus, setFocus] = useState(false);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const bindArea = useCallback((el: HTMLInputElement & HTMLTextAreaElement | null) => {
    area.current = el;
    setRef(inputRef, el);
  }, [inputRef]);
  const [fewest, most] = lines ?? [1, 1];
  const minHeight = fewest * LINE + 2 * PAD;
  const maxHeight = most * LINE + 2 * PAD;

  // A text area grows with its text: measured from its content height each time the text changes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || !lines) return;
    el.style.height = "auto";
    const wanted = Math.min(maxHeight, Math.max(minHeight, el.scrollHeight));
    el.style.height = `${wanted}px`;
    el.style.overflowY = el.scrollHeight > maxHeight ? "auto" : "hidden";
  });

  const look: CSSProperties = {
    ...fieldBox,
    background: "transparent",
    color: P.text,
    direction: ltr ? "ltr" : undefined,
    textAlign: ltr ? "left" : undefined,
  };
  const change = (text: string) => onChange(digits === undefined ? text : digitsOnly(text, digits));
  const shared = {
    name,
    value,
    // A digits field cuts after filtering; the browser's own limit would cut a paste first.
    maxLength: digits === undefined ? maxLength : undefined,
    placeholder: hint ? tr(hint) : undefined,
    "aria-label": tr(label),
    autoComplete: autoComplete ?? "off",
    autoCorrect: "off",
    autoCapitalize: "off",
    spellCheck: false,
    onFocus: () => setFocus(true),
    onBlur: () => setFocus(false),
  };
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ fontSize: 13, color: focus ? P.accent : P.muted }}>{tr(label)}</span>
      <span
        style={{
          display: "flex", alignItems: "center", borderRadius: controlRadius, background: P.raised,
          boxShadow: focus ? `inset 0 0 0 1.5px ${P.accent}` : undefined,
        }}
      >
        {lines ? (
          <textarea
            {...shared}
            ref={bindArea}
            rows={fewest}
            onChange={(e) => change(e.target.value)}
            style={{ ...look, resize: "none", lineHeight: `${LINE}px`, minHeight, maxHeight }}
          />
        ) : (
          <input
            {...shared}
            ref={inputRef}
            type={secret ? "password" : "text"}
            inputMode={numeric || digits !== undefined ? "numeric" : undefined}
            dir={ltr ? "ltr" : undefined}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && onSubmit) {
                e.preventDefault();
                onSubmit();
              }
            }}
            style={look}
          />
        )}
        {end}
      </span>
    </label>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" data-error-line="" style={{ margin: 0, color: P.red, lineHeight: 1.5, fontSize: 14 }}>
      {text}
    </p>
  );
}

export function OutlinedButton({ children, onClick, disabled, minHeight = 50, style }: { children: ReactNode; onClick?: () => void; disabled?: boolean; minHeight?: number; style?: CSSProperties }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{
        minHeight, width: "100%", borderRadius: controlRadius, border: `1px solid ${disabled ? P.line : P.lineStrong}`,
        background: "transparent", color: disabled ? P.muted : P.text, display: "flex", alignItems: "center",
        justifyContent: "center", gap: 10, padding: "0 16px", fontSize: 15, fontWeight: 500, cursor: disabled ? "default" : "pointer",
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** Two thin lines with a word between them. */
export function Divider({ word }: { word: string }) {
  useLanguage();
  const line = <span style={{ flex: 1, height: 1, background: P.line }} />;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      {line}
      <span style={{ color: P.muted, fontSize: 13 }}>{tr(word)}</span>
      {line}
    </div>
  );
}

/** Where a tooltip goes beside its anchor: below it when there is no room above, shifted to stay on screen. */
export interface TipPlace {
  below: boolean;
  /** Pixels to move the tip sideways from the anchor's centre (positive to the right). */
  shift: number;
}

export const TIP_GAP = 6;
const TIP_MARGIN = 8;

/** Places a tip of the given size, centred on the anchor, inside a screen `screenWidth` wide. */
export function tipPlace(anchor: { left: number; top: number; width: number }, tip: { width: number; height: number }, screenWidth: number): TipPlace {
  const below = anchor.top - TIP_GAP - tip.height < TIP_MARGIN;
  const centre = anchor.left + anchor.width / 2;
  const half = tip.width / 2;
  const least = TIP_MARGIN + half;
  const most = screenWidth - TIP_MARGIN - half;
  // A tip wider than the screen stays centred on the screen.
  const wanted = least > most ? screenWidth / 2 : Math.min(most, Math.max(least, centre));
  return { below, shift: wanted - centre };
}
