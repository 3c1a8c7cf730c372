// The title of a room about to start: one line of at most 60 characters with its count; it answers the text
// trimmed (possibly empty), or nothing when cancelled. The caller decides what a short title becomes.
import { useState } from "react";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";

export const TITLE_LIMIT = 60;

export function RoomTitleDialog({ close }: { close: (title?: string) => void }) {
  useLanguage();
  const [text, setText] = useState("");
  const done = () => close(text.trim());
  return (
    <form data-room-title="" onSubmit={(e) => { e.preventDefault(); done(); }} style={{ padding: "20px 20px 12px", color: P.text }}>
      <h2 style={{ margin: "0 0 14px", fontSize: 18, fontWeight: 600 }}>{tr("عنوان البث")}</h2>
      <TextInput autoFocus value={text} maxLength={TITLE_LIMIT} enterKeyHint="go" dir="auto"
        placeholder="عمّ ستتحدث؟ (اختياري)" aria-label="عنوان البث"
        onChange={(e) => setText(e.target.value.slice(0, TITLE_LIMIT))}
        style={{ width: "100%", boxSizing: "border-box", minHeight: 48, border: `1px solid ${P.lineStrong}`, borderRadius: 10, background: "transparent", color: P.text, padding: "0 12px", fontSize: 15, fontFamily: "inherit", outlineColor: P.primary }} />
      <div style={{ marginTop: 6, fontSize: 12, color: P.muted, textAlign: "end" }}><span data-title-count="" dir="ltr">{`${text.length}/${TITLE_LIMIT}`}</span></div>
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 12 }}>
        <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
        <FilledButton minHeight={40} onClick={done} style={{ width: "auto", minWidth: 104 }}>{tr("بدء البث")}</FilledButton>
      </div>
    </form>
  );
}

/** Asks the title; the trimmed text, or undefined when the dialog was cancelled or dismissed. */
export function askRoomTitle(): Promise<string | undefined> {
  return pushPopup<string>({ kind: "dialog", label: "عنوان البث", build: (close) => <RoomTitleDialog close={close} /> });
}
