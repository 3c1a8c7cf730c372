// The inputs that the ad form and the ad edit sheet share: a one-line amount or rate field with its label, a line
// under it and its message, and the terms field with its length counter.
import { useId, useLayoutEffect, useRef, type CSSProperties } from "react";
import { P } from "../core/ui/palette";
import { tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";
import { TERMS_MAX } from "./ad_form_state";

const box = (bad: boolean): CSSProperties => ({
  width: "100%", boxSizing: "border-box", padding: "0 12px", borderRadius: 10, border: `1px solid ${bad ? P.red : P.line}`,
  background: P.bg, color: P.text, fontSize: 16, fontFamily: "inherit",
});

/** An amount or rate typed left to right with the decimal keyboard. The message is shown on at most two lines. */
export function NumberField({ label, value, onChange, error = null, under, data }: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  under?: string;
  data: string;
}) {
  useLanguage();
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, flex: 1 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: P.textSoft, overflowWrap: "anywhere" }}>{label}</label>
      <TextInput id={id} dir="ltr" inputMode="decimal" autoComplete="off" data-field={data} value={value} aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined} onChange={(e) => onChange(e.target.value)}
        style={{ ...box(error !== null), height: 46, fontVariantNumeric: "tabular-nums" }} />
      {under !== undefined ? <span data-under={data} style={{ fontSize: 12.5, color: P.muted, fontVariantNumeric: "tabular-nums" }}>{under}</span> : null}
      {error !== null ? (
        <span id={`${id}-error`} role="alert" data-error={data}
          style={{ fontSize: 12.5, color: P.red, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{tr(error)}</span>
      ) : null}
    </div>
  );
}

/** The ad's terms, as the user types them: two to four lines, at most 400 characters, with the count. */
const LINE = 22.5;
const PAD = 10;

export function TermsField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  useLanguage();
  const id = useId();
  const area = useRef<HTMLTextAreaElement | null>(null);
  // It grows with its text from two lines to four, then scrolls.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = "auto";
    const most = 4 * LINE + 2 * PAD + 2;
    el.style.height = `${Math.min(most, Math.max(2 * LINE + 2 * PAD + 2, el.scrollHeight + 2))}px`;
    el.style.overflowY = el.scrollHeight + 2 > most ? "auto" : "hidden";
  });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: P.textSoft }}>{tr("شروط الإعلان (اختياري)")}</label>
      <textarea ref={area} id={id} dir="auto" data-field="terms" rows={2} maxLength={TERMS_MAX} value={value} onChange={(e) => onChange(e.target.value)}
        style={{ ...box(false), padding: `${PAD}px 12px`, lineHeight: `${LINE}px`, resize: "none", fontSize: 15 }} />
      <span dir="ltr" data-terms-count="" style={{ alignSelf: "flex-end", fontSize: 12, color: P.muted, fontVariantNumeric: "tabular-nums" }}>
        {`${value.length}/${TERMS_MAX}`}
      </span>
    </div>
  );
}
