// The order page's dialogs: the confirmation before an action, and the appeal with its typed reason.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { tf, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";

/**
 * Lengths count UTF-16 units, as `length` and `slice` do. `reason` caps the raw text of the
 * appeal, while `reasonMin` is checked after trimming; `message` caps the input of the order's
 * chat.
 */
export const ORDER_LIMITS = { message: 1_000, reason: 500, reasonMin: 3 } as const;

/**
 * Resolves to a plain yes or no. Title, body and confirm label are passed on untranslated, because
 * SureDialog translates them as it renders; `args` fill the placeholders of the body alone.
 */
async function sure(title: string, body: string, confirm: string, danger: boolean, args?: readonly unknown[]): Promise<boolean> {
  const yes = await pushPopup<boolean>({
    kind: "dialog", label: title,
    build: (close) => <SureDialog title={title} body={body} args={args} confirm={confirm} danger={danger} close={close} />,
  });
  // The cancel button closes with no value, so anything but an explicit true has to count as a
  // refusal.
  return yes === true;
}

/**
 * With `args` the body goes through `tf`, without them through `tr`; an empty array still counts
 * as given. `danger` changes just the colours of the confirm button, not what it answers.
 */
function SureDialog({ title, body, args, confirm, danger, close }: {
  title: string; body: string; args?: readonly unknown[]; confirm: string; danger: boolean; close: (yes?: boolean) => void;
}) {
  useLanguage();
  return (
    <div data-sure-dialog="" style={{ padding: 20, color: P.text }}>
      <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
      <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>{args ? tf(body, ...args) : tr(body)}</p>
      <div style={{ display: "flex", gap: 10, justifyContent: "flex-end", flexWrap: "wrap" }}>
        <TextButton onClick={() => close()} style={{ minHeight: 44 }}>{tr("تراجع")}</TextButton>
        <FilledButton minHeight={44} style={{ width: "auto", ...(danger ? { background: P.red, color: "#ffffff" } : {}) }} onClick={() => close(true)}>{tr(confirm)}</FilledButton>
      </div>
    </div>
  );
}

/**
 * Resolves to the trimmed reason, or to undefined when the cancel button is pressed, so a caller
 * must treat undefined as no appeal.
 */
function appeal(): Promise<string | undefined> {
  return pushPopup<string>({ kind: "dialog", label: "رفع شكوى", maxWidth: 420, build: (close) => <AppealDialog close={close} /> });
}

export function AppealDialog({ close }: { close: (reason?: string) => void }) {
  useLanguage();
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once after mounting; later renders leave the focus
  // where it is.
  useEffect(() => field.current?.focus(), []);
  const reason = text.trim();
  // Blanks at the ends don't count: "  ab " trims to 2 units and keeps the send button disabled,
  // "abc" reaches 3 and enables it.
  const ok = reason.length >= ORDER_LIMITS.reasonMin;
  // The counter shows the raw length, so it can read 5/500 while the trimmed reason is still too
  // short. The field's height runs from 86 to 152 pixels: three to six lines of 22 plus 20 of
  // padding.
  return (
    <div data-appeal-dialog="" style={{ padding: 20, color: P.text }}>
      <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("رفع شكوى")}</h2>
      <div style={{ maxWidth: 380, maxHeight: "60vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>
        <p style={{ margin: 0, color: P.muted, fontSize: 13, lineHeight: 1.6 }}>{tr("يُعلَّق الطلب ويبقى رصيده محجوزًا حتى تقرر الإدارة. اشرح ما حدث بوضوح.")}</p>
        <textarea ref={field} value={text} rows={3} maxLength={ORDER_LIMITS.reason} dir="auto"
          aria-label={tr("سبب الشكوى")} placeholder={tr("سبب الشكوى")}
          onChange={(e) => setText(e.target.value.slice(0, ORDER_LIMITS.reason))}
          style={{
            resize: "none", minHeight: 3 * 22 + 20, maxHeight: 6 * 22 + 20, fieldSizing: "content", boxSizing: "border-box", width: "100%",
            border: `1px solid ${P.lineStrong}`, borderRadius: 10, background: "transparent", color: P.text, padding: "10px 12px",
            fontSize: 15, lineHeight: "22px", fontFamily: "inherit",
          } as CSSProperties} />
        <span data-counter="" dir="ltr" style={{ alignSelf: "flex-end", fontSize: 12, color: P.muted, fontVariantNumeric: "tabular-nums" }}>{`${text.length}/${ORDER_LIMITS.reason}`}</span>
      </div>
      <div style={{ display: "flex", gap: 10, justifyContent: "flex-end", marginTop: 14, flexWrap: "wrap" }}>
        <TextButton onClick={() => close()} style={{ minHeight: 44 }}>{tr("إلغاء")}</TextButton>
        <FilledButton minHeight={44} disabled={!ok} style={{ width: "auto" }} onClick={() => close(reason)}>{tr("إرسال الشكوى")}</FilledButton>
      </div>
    </div>
  );
}

export const OrderDialogs = { sure, appeal };
