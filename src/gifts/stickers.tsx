// The sticker view, the "GIF" button of the composers and the picker sheet. A sticker loops every 2 seconds at its
// own pace, each in its own canvas painted in the app's paint worker; with animations switched off it stands still
// at phase 0.3.
import { memo, useEffect, useRef, useState } from "react";
import { PaintedCanvas } from "../art/worker_paint";
import { pushPopup, usePopupShown } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { reading, tf, tr } from "../i18n/i18n";
import { Text, useLanguage } from "../i18n/i18n_shadows";
import { STILL_PHASE, stickerFrame, stickerKeyOf, stickerWords, WORD_FAMILY } from "./gift_kinds";
import { stickerLabel, stickerLabels, stickerText } from "./sticker_text";
import { useFaceFor } from "./motion";

export interface StickerProps {
  id: string;
  size: number;
  /** A fixed phase in place of the loop (the art sheet's still pictures). */
  phase?: number;
}

export const Sticker = memo(function Sticker({ id, size, phase }: StickerProps) {
  useLanguage();
  const drawsWords = Object.hasOwn(stickerWords, id) ? stickerWords[id] : undefined;
  // the page's face, for where the sticker is painted on the page; the worker waits for its own
  const faceReady = useFaceFor(`600 14px "${WORD_FAMILY}"`, drawsWords);
  const label = tf("صورة متحركة: {0}", tr(stickerLabel(id)));
  const { left, top, width, height } = stickerFrame(id, size, typeof devicePixelRatio === "number" ? devicePixelRatio : 1);
  // a page kept unseen (drawn ahead of its opening) paints nothing: an unseen canvas in the window would loop
  const shown = usePopupShown();
  return (
    <div role="img" aria-label={label} data-sticker={id} style={{ width: size, height: size, flex: "none", position: "relative" }}>
      {faceReady && shown ? (
        <PaintedCanvas width={width} height={height} painter={stickerKeyOf(id)} inputs={{ id, dir: reading(), phase: phase ?? null, square: { size, left, top } }}
          animate={phase === undefined} still={STILL_PHASE} style={{ position: "absolute", left, top }} />
      ) : null}
    </div>
  );
});

/** The picker's sheet: all sixteen stickers, four to a row; a tap closes it with that id, Escape with none. */
export function StickerPicker({ onPick, onDismiss }: { onPick: (id: string) => void; onDismiss: () => void }) {
  useLanguage();
  const firstRef = useRef<HTMLButtonElement>(null);
  const [pressed, setPressed] = useState<string | null>(null);
  useEffect(() => {
    firstRef.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      // inside the overlay stack, Escape already closed the sheet as the back button does
      if (e.key === "Escape" && !e.defaultPrevented) onDismiss();
    };
    addEventListener("keydown", onKey);
    return () => removeEventListener("keydown", onKey);
  }, [onDismiss]);
  return (
    <div style={{ display: "flex", flexDirection: "column", color: P.text, paddingBottom: 8 }}>
      <div aria-hidden="true" style={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, background: P.muted, opacity: 0.4, margin: "8px 0 10px" }} />
      <Text as="h2" style={{ fontSize: 16, fontWeight: 600, margin: "0 16px 8px", textAlign: "start" }}>صور Zentak المتحركة</Text>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", padding: "0 10px" }} data-sticker-grid="">
        {stickerLabels.map(([id, name], i) => (
          <button key={id} ref={i === 0 ? firstRef : undefined} type="button" aria-label={tr(name)} onClick={() => onPick(id)}
            onPointerDown={() => setPressed(id)} onPointerUp={() => setPressed(null)} onPointerLeave={() => setPressed(null)} onPointerCancel={() => setPressed(null)}
            style={{ aspectRatio: "1", padding: 6, border: "none", borderRadius: 14, background: pressed === id ? P.raised : "transparent", cursor: "pointer", minWidth: 0, transition: "background 120ms" }}>
            <StickerFit id={id} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** A 96 sticker scaled down to its cell. */
function StickerFit({ id }: { id: string }) {
  return (
    <div style={{ width: "100%", height: "100%", containerType: "size", position: "relative" }}>
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: 96, height: 96, transform: "scale(min(1, calc(100cqw / 96px)))", transformOrigin: "center", flex: "none" }}>
          <Sticker id={id} size={96} />
        </div>
      </div>
    </div>
  );
}

/** Shows the picker; the chosen id, or null when it is dismissed. */
export async function pickSticker(): Promise<string | null> {
  const id = await pushPopup<string>({
    kind: "sheet",
    maxWidth: 560,
    label: "صور Zentak المتحركة",
    build: (close) => <StickerPicker onPick={(id) => close(id)} onDismiss={() => close()} />,
  });
  return id ?? null;
}

/** Focuses an element once the app below a closed sheet takes input again (it stays inert for a frame or so). */
function focusWhenFree(el: HTMLElement | null, frames = 30): void {
  if (!el || !el.isConnected) return;
  el.focus({ preventScroll: true });
  if (document.activeElement !== el && frames > 0 && typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => focusWhenFree(el, frames - 1));
  }
}

/** The "GIF" button a composer places beside its text field: a choice gives the sticker's text, once. */
export function StickerButton({ onSticker }: { onSticker: (text: string) => void }) {
  useLanguage();
  // a second press while the picker is open opens no second picker
  const openRef = useRef(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const open = async () => {
    if (openRef.current) return;
    openRef.current = true;
    try {
      const id = await pickSticker();
      focusWhenFree(buttonRef.current);
      if (id !== null) onSticker(stickerText(id));
    } finally {
      openRef.current = false;
    }
  };
  return (
    <button ref={buttonRef} type="button" title={tr("صورة متحركة")} aria-label={tr("صورة متحركة")} onClick={() => void open()}
      style={{ minWidth: 44, minHeight: 44, display: "inline-flex", alignItems: "center", justifyContent: "center", padding: 0, border: "none", background: "transparent", cursor: "pointer", flex: "none" }}>
      <span dir="ltr" style={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: P.muted, border: `1.6px solid ${P.muted}`, borderRadius: 6, padding: "2px 5px" }}>GIF</span>
    </button>
  );
}
