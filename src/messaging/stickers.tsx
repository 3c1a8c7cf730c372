// A few stickers and their picker, until the stickers of the gifts kit are drawn: a sticker travels as the
// text "[gif:" id "]", and an id this build does not know is shown as a plain tile.
import { P } from "../core/ui/palette";
import { pushPopup } from "../core/overlays/overlays";
import { IconButton } from "../i18n/i18n_shadows";
import { tr } from "../i18n/i18n";
import { stickerText } from "./records";
import { ICON } from "./icons";

export const STICKERS: ReadonlyArray<{ id: string; face: string; label: string }> = [
  { id: "rocket", face: "🚀", label: "صاروخ" },
  { id: "heart", face: "❤️", label: "قلب" },
  { id: "laugh", face: "😂", label: "ضحك" },
  { id: "fire", face: "🔥", label: "نار" },
  { id: "thumbs-up", face: "👍", label: "إعجاب" },
  { id: "party", face: "🎉", label: "احتفال" },
];


export function StickerArt({ id, size }: { id: string; size: number }) {
  const known = STICKERS.find((s) => s.id === id);
  return (
    <div data-sticker={id} role="img" aria-label={tr("صورة متحركة")}
      style={{ width: size, height: size, display: "grid", placeItems: "center", fontSize: size * 0.62, lineHeight: 1, color: P.muted }}>
      {known ? known.face : "✦"}
    </div>
  );
}

/** The sticker button: opens the picker and hands back the chosen sticker's text. */
export function StickerButton({ onPicked, disabled }: { onPicked: (text: string) => void; disabled?: boolean }) {
  const open = async () => {
    const id = await pushPopup<string>({
      kind: "sheet",
      label: "الملصقات",
      build: (close) => (
        <div style={{ padding: 16, display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8 }}>
          {STICKERS.map((s) => (
            <button key={s.id} type="button" aria-label={tr(s.label)} onClick={() => close(s.id)}
              style={{ border: "none", background: "transparent", borderRadius: 12, padding: 6, minHeight: 44, cursor: "pointer" }}>
              <StickerArt id={s.id} size={72} />
            </button>
          ))}
        </div>
      ),
    });
    if (id) onPicked(stickerText(id));
  };
  return <IconButton icon={ICON.sticker} tooltip="الملصقات" color={P.muted} disabled={disabled} onClick={() => void open()} />;
}
