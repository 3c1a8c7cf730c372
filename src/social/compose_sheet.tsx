// The sheet that writes a new post or edits one: a text of up to 1000 characters and up to four pictures or
// videos, uploaded one at a time while the sheet is open. It answers what to send; the posts section sends it.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { Glyph } from "../art/glyphs";
import { pushPopup } from "../core/overlays/overlays";
import { ApiFailure, type VeltoApi } from "../core/session/api";
import { ErrorLine, OutlinedButton } from "../core/ui/controls";
import { useKeyboardInset } from "../core/ui/layout_hooks";
import { isVideo, mediaUrl, pickAndUpload } from "../core/ui/media";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { Icon, useLanguage } from "../i18n/i18n_shadows";
import type { PostItem } from "./post_item";

export const BODY_MAX = 1000;
export const MEDIA_MAX = 4;
const PICTURE = 0xe2ca;
const PLAY = 0xe3d0;
const CLOSE = 58614;
const BLOCKED = 58334;

/** What the sheet answers: the trimmed text and the media keys, in order. */
export interface ComposeResult {
  body: string;
  media: string[];
}

export interface ComposeProps {
  api: VeltoApi;
  /** The post being edited; none for a new post. */
  post?: PostItem;
  /** What the sheet starts with in place of the post's own text and media: a draft whose sending failed. */
  draft?: ComposeResult;
  close: (result?: ComposeResult) => void;
}

/** Sending needs a text that is not only spaces, and no upload running. */
export function canSend(text: string, uploading: boolean): boolean {
  return text.trim() !== "" && !uploading;
}

function Thumb({ mediaKey, remove }: { mediaKey: string; remove: () => void }) {
  const [failed, setFailed] = useState(false);
  const video = isVideo(mediaKey);
  return (
    <div data-thumb={mediaKey} style={{ position: "relative", width: 64, height: 64, flex: "none" }}>
      <div style={{ width: 64, height: 64, borderRadius: 10, overflow: "hidden", background: P.raised, display: "grid", placeItems: "center" }}>
        {video ? <Glyph icon={PLAY} size={28} color={P.text} /> : failed ? <Glyph icon={BLOCKED} size={24} color={P.muted} /> : (
          <img src={mediaUrl(mediaKey)} alt="" draggable={false} onError={() => setFailed(true)}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        )}
      </div>
      {/* a small black circle drawn, a finger-sized target around it */}
      <button type="button" data-remove-media="" aria-label={tr(video ? "إزالة الفيديو" : "إزالة الصورة")} title={tr(video ? "إزالة الفيديو" : "إزالة الصورة")} onClick={remove}
        style={{ position: "absolute", top: -14, insetInlineEnd: -14, width: 44, height: 44, padding: 0, border: "none", background: "transparent", display: "grid", placeItems: "center", cursor: "pointer" }}>
        <span style={{ width: 22, height: 22, borderRadius: 11, background: "#000", display: "grid", placeItems: "center" }}>
          <Icon icon={CLOSE} size={14} color="#fff" />
        </span>
      </button>
    </div>
  );
}

export function ComposeSheet({ api, post, draft, close }: ComposeProps) {
  useLanguage();
  const [text, setText] = useState(() => draft?.body ?? post?.body ?? "");
  const [media, setMedia] = useState<string[]>(() => [...(draft?.media ?? post?.media ?? [])]);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  // the sheet rises above the on-screen keyboard, so that the send button stays in reach
  const inset = useKeyboardInset();
  useEffect(() => {
    shown.current = true;
    field.current?.focus();
    return () => void (shown.current = false);
  }, []);

  const attach = async () => {
    if (uploading) return;
    setUploading(true);
    setError(null);
    try {
      const key = await pickAndUpload(api);
      if (key !== undefined && shown.current) setMedia((m) => (m.length < MEDIA_MAX ? [...m, key] : m));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  const ready = canSend(text, uploading);
  const editing = post !== undefined;
  return (
    <div data-compose-sheet="" style={{ display: "flex", flexDirection: "column", gap: 14, padding: `8px 18px ${20 + inset}px`, color: P.text }}>
      <div aria-hidden style={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, background: P.lineStrong, marginBottom: 2 }} />
      <div>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{tr(editing ? "تعديل المنشور" : "منشور جديد")}</h2>
        <p style={{ margin: "6px 0 0", fontSize: 13, lineHeight: 1.6, color: P.muted }}>{tr("يظهر المنشور للجميع بعد موافقة الإدارة.")}</p>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <textarea ref={field} data-compose-text="" value={text} onChange={(e) => setText(e.target.value)} maxLength={BODY_MAX}
          rows={4} placeholder={tr("بماذا تفكر؟")} aria-label={tr("نص المنشور")} dir="auto"
          style={{ boxSizing: "border-box", width: "100%", minHeight: 4 * 24 + 24, maxHeight: 8 * 24 + 24, resize: "none", overflowY: "auto", padding: 12, borderRadius: 12, border: "none", outline: "none", background: P.raised, color: P.text, font: "inherit", fontSize: 16, lineHeight: "24px", fieldSizing: "content" } as CSSProperties} />
        <span data-compose-count="" dir="ltr" style={{ alignSelf: "flex-end", fontSize: 12, color: text.length >= BODY_MAX ? P.red : P.muted, fontVariantNumeric: "tabular-nums" }}>
          {`${text.length}/${BODY_MAX}`}
        </span>
      </div>
      <div data-compose-media="" style={{ display: "flex", alignItems: "center", gap: 12, overflowX: "auto", padding: "14px 14px 2px 14px", margin: "-14px -14px 0", scrollbarWidth: "none" }}>
        {media.map((key, i) => (
          <Thumb key={`${i}:${key}`} mediaKey={key} remove={() => setMedia((m) => m.filter((_, j) => j !== i))} />
        ))}
        {media.length < MEDIA_MAX ? (
          <OutlinedButton minHeight={64} disabled={uploading} onClick={() => void attach()} style={{ width: "auto", flex: "none", whiteSpace: "nowrap" }}>
            {uploading ? <Spinner size={18} color={P.accent} /> : <Glyph icon={PICTURE} size={22} color={P.text} />}
            <span data-attach="">{tr(uploading ? "جارٍ الرفع…" : "صورة أو فيديو")}</span>
          </OutlinedButton>
        ) : null}
      </div>
      <ErrorLine text={error === null ? null : tr(error)} />
      <FilledButton disabled={!ready} onClick={() => close({ body: text.trim(), media: [...media] })}>
        {tr(editing ? "حفظ وإرسال للمراجعة" : "إرسال للمراجعة")}
      </FilledButton>
    </div>
  );
}

/** Opens the sheet over the posts section; answers what to send, or nothing when it is dismissed. */
export function writePost(api: VeltoApi, post?: PostItem, draft?: ComposeResult): Promise<ComposeResult | undefined> {
  return pushPopup<ComposeResult>({
    kind: "sheet",
    label: post ? "تعديل المنشور" : "منشور جديد",
    maxWidth: 640,
    build: (close) => <ComposeSheet api={api} post={post} draft={draft} close={close} />,
  });
}
