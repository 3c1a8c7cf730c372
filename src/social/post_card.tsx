// The one view of a post: the author, the options, the moderation tag, the body as plain text, the media grid
// and, on a visible post, the action row with its optimistic like.
import { memo, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useLook } from "../core/ui/look";
import { Avatar } from "../art/characters";
import { GlyphPicture } from "../art/glyph_picture";
import { iconSource, registerIcons } from "../art/icon_font";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { isVideo, mediaUrl, showPicture, VideoTile } from "../core/ui/media";
import { P } from "../core/ui/palette";
import { tally } from "../core/ui/texts";
import { tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { PersonTap } from "./people";
import { isAuthor, isVisible, postFromServer, PostReadError, segment, type PostItem } from "./post_item";
import { Byline } from "./byline";
import { oneAFrame } from "../core/base/one_a_frame";

export { Byline };
import { report } from "./report_dialog";
import { shareSheet } from "./share_sheet";

const OPTIONS = 57854;
const CHAT = 57704;
const DONE = 57732;
const CHART = 57684;
const SHARE = 58376;
const BLOCKED = 58334;

// The options icon, three dots in a column, where the icon table has none of its own.
if (!iconSource(OPTIONS)) {
  registerIcons([[OPTIONS, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/></svg>' }]]);
}

export function reviewTagOf(post: PostItem): { text: string; colour: string } {
  if (post.review === "pending") return { text: "بانتظار موافقة الإدارة", colour: P.orange };
  if (post.review === "rejected") return { text: "رفضته الإدارة · عدّله وأعد الإرسال", colour: P.red };
  return { text: "أخفته الإدارة", colour: P.red };
}

export function ReviewTag({ post }: { post: PostItem }) {
  useLanguage();
  const { text, colour } = reviewTagOf(post);
  return (
    <span data-review-tag="" style={{ alignSelf: "flex-start", fontSize: 12, fontWeight: 600, color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)`, borderRadius: 8, padding: "3px 8px" }}>
      {tr(text)}
    </span>
  );
}

function PictureTile({ mediaKey, ratio }: { mediaKey: string; ratio: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" data-media="picture" aria-label={tr("صورة")} onClick={() => void showPicture(mediaKey)}
      style={{ padding: 0, border: "none", borderRadius: 10, overflow: "hidden", aspectRatio: String(ratio), width: "100%", background: P.raised, display: "grid", placeItems: "center", cursor: "zoom-in" }}>
      {failed ? <GlyphPicture icon={BLOCKED} size={28} color={P.muted} /> : (
        <img src={mediaUrl(mediaKey)} alt="" loading="lazy" draggable={false} onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
      )}
    </button>
  );
}

function MediaTile({ mediaKey, ratio }: { mediaKey: string; ratio: number }) {
  if (!isVideo(mediaKey)) return <PictureTile mediaKey={mediaKey} ratio={ratio} />;
  return (
    <div data-media="video" style={{ borderRadius: 10, overflow: "hidden", aspectRatio: String(ratio), width: "100%" }}>
      <VideoTile url={mediaUrl(mediaKey)} />
    </div>
  );
}

/** The grid's boxes, the same sizes as its tiles, empty: a card's media while it is still to come. */
function MediaSpace({ media }: { media: readonly string[] }) {
  if (media.length === 0) return null;
  const box = (ratio: number) => ({ aspectRatio: String(ratio), width: "100%", borderRadius: 10, background: P.raised });
  if (media.length === 1) return <div style={box(1.6)} />;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 6 }}>
      {media.map((key, i) => <div key={`${i}:${key}`} style={box(1.25)} />)}
    </div>
  );
}

export function MediaGrid({ media }: { media: readonly string[] }) {
  if (media.length === 0) return null;
  if (media.length === 1) return <div data-media-grid="1"><MediaTile mediaKey={media[0]!} ratio={1.6} /></div>;
  return (
    <div data-media-grid={media.length} style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 6 }}>
      {media.map((key, i) => <MediaTile key={`${i}:${key}`} mediaKey={key} ratio={1.25} />)}
    </div>
  );
}

type Choice = "report" | "edit" | "delete";

function optionsSheet(entries: Array<{ value: Choice; label: string; red?: boolean }>): Promise<Choice | undefined> {
  return pushPopup<Choice>({
    kind: "sheet",
    background: P.card,
    maxWidth: 560,
    label: "خيارات المنشور",
    build: (close) => (
      <div data-post-options="" role="menu" style={{ padding: "10px 0 16px", display: "flex", flexDirection: "column" }}>
        {entries.map((e) => (
          <button key={e.value} type="button" role="menuitem" onClick={() => close(e.value)}
            style={{ border: "none", background: "transparent", textAlign: "start", padding: "14px 20px", fontSize: 16, color: e.red ? P.red : P.text, cursor: "pointer" }}>
            {tr(e.label)}
          </button>
        ))}
      </div>
    ),
  });
}

function CountButton({ glyph, count, tooltip, on, onClick, name }: { glyph: number; count: number; tooltip: string; on?: boolean; onClick?: () => void; name: string }) {
  const colour = on ? P.green : P.muted;
  const inner: ReactNode = (
    <>
      <GlyphPicture icon={glyph} size={20} color={colour} />
      <span style={{ fontVariantNumeric: "tabular-nums", fontSize: 13.5, lineHeight: "20px", color: colour }}>{tally(count)}</span>
    </>
  );
  const style = { display: "inline-flex", alignItems: "center", gap: 6, padding: "8px 10px", border: "none", background: "transparent", borderRadius: 10 } as const;
  if (!onClick) return <span data-action={name} title={tr(tooltip)} aria-label={`${tr(tooltip)} ${tally(count)}`} style={style}>{inner}</span>;
  return (
    <button type="button" data-action={name} title={tr(tooltip)} aria-label={`${tr(tooltip)} ${tally(count)}`} aria-pressed={name === "like" ? !!on : undefined}
      onClick={onClick} style={{ ...style, cursor: "pointer" }}>
      {inner}
    </button>
  );
}

export interface PostCardProps {
  post: PostItem;
  me: Me;
  onEdit?: (post: PostItem) => void;
  onDelete?: (post: PostItem) => void;
  /**
   * Asked once, as the card comes in: where it answers true the card comes in steps, one after each painted
   * frame, each in the space kept for it (its frame and text; the author; the media; the actions), so that the
   * frame it comes in draws what the post says and not all of it at once.
   */
  inSteps?: () => boolean;
}

/** The action row's height, kept for it while it is still to come: its buttons' 20 px line and their padding. */
const ACTIONS_HEIGHT = 36;
/** The author line's, as its options button sets it. */
const HEAD_HEIGHT = 32;

/** The steps of a card that comes in steps: its frame and text, the author, the media, the actions. */
const STEPS = 3;

/** How far a card has come: all of it at once, or one step after each painted frame. */
function useStep(inSteps: (() => boolean) | undefined): number {
  const [step, setStep] = useState(() => (inSteps?.() ? 0 : STEPS));
  useEffect(() => {
    if (step >= STEPS) return;
    return oneAFrame(() => flushSync(() => setStep((s) => s + 1)));
  }, [step]);
  return step;
}

/** Drawn again when its post, its handlers, the language or the look change, not with every list around it. */
export const PostCard = memo(function PostCard({ post, me, onEdit, onDelete, inSteps }: PostCardProps) {
  useLanguage();
  useLook();
  const step = useStep(inSteps);
  const actionsDrawn = step >= STEPS;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  const visible = isVisible(post);
  const author = isAuthor(post, me.id);

  const flip = () => {
    post.liked = !post.liked;
    post.likes += post.liked ? 1 : -1;
  };

  const like = async () => {
    if (!me.allowed()) return;
    flip();
    redraw();
    try {
      const answer = await me.api.request(`posts/${segment(post.id)}/like`, { method: "POST" });
      if (!shown.current) return;
      const fresh = answer["post"];
      if (typeof fresh !== "object" || fresh === null || Array.isArray(fresh)) throw new PostReadError("post");
      const read = postFromServer(fresh as Record<string, unknown>);
      post.liked = read.liked;
      post.likes = read.likes;
      redraw();
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) {
        flip();
        redraw();
        showToast(e.message, { bad: true });
      }
      // an answer that cannot be read leaves the optimistic state, as the server took the tap
    }
  };

  // The comments sheet is a chunk of its own; the count it hands back is the card's.
  const discuss = () => void import("./comments_sheet").then((m) => m.openComments(post, me, (n) => {
    post.comments = n;
    if (shown.current) redraw();
  }));
  const share = () => void shareSheet(me, "post", post.id);

  const options = async () => {
    const entries: Array<{ value: Choice; label: string; red?: boolean }> = author
      ? [...(onEdit ? [{ value: "edit" as const, label: "تعديل" }] : []), { value: "delete", label: "حذف", red: true }]
      : [{ value: "report", label: "إبلاغ عن المنشور" }];
    const choice = await optionsSheet(entries);
    if (!shown.current) return;
    if (choice === "report") void report(me, "post", post.id, () => shown.current);
    else if (choice === "edit") onEdit?.(post);
    else if (choice === "delete") onDelete?.(post);
  };
  const hasOptions = author ? !!onDelete : visible;

  return (
    <article data-post={post.id} style={{ display: "flex", gap: 12, padding: "14px 16px", color: P.text }}>
      {step >= 1
        ? <PersonTap me={me} id={post.userId} label={post.name} style={{ flex: "none", alignSelf: "flex-start" }}><Avatar name={post.name} size={40} avatar={post.avatar} /></PersonTap>
        : <div style={{ width: 40, height: 40, flex: "none" }} />}
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        {step < 1 ? <div style={{ height: HEAD_HEIGHT }} /> : (
        <div style={{ display: "flex", alignItems: "center", gap: 4, minHeight: HEAD_HEIGHT }}>
          <PersonTap me={me} id={post.userId} style={{ flex: 1, minWidth: 0 }}>
            <Byline name={post.name} verified={post.verified} country={post.country} time={post.createdAt} />
          </PersonTap>
          {hasOptions ? (
            <button type="button" data-post-menu="" aria-label={tr("خيارات المنشور")} title={tr("خيارات المنشور")} onClick={() => void options()}
              style={{ border: "none", background: "transparent", padding: 6, display: "inline-flex", cursor: "pointer" }}>
              <GlyphPicture icon={OPTIONS} size={20} color={P.muted} />
            </button>
          ) : null}
        </div>
        )}
        {visible ? null : <ReviewTag post={post} />}
        {/* what the author wrote, as text: never markup, never translated, links not followed */}
        <PlainText data-post-body="" style={{ fontSize: 15, lineHeight: 1.65, color: P.text, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{post.body}</PlainText>
        {step >= 2 ? <MediaGrid media={post.media} /> : <MediaSpace media={post.media} />}
        {visible && !actionsDrawn ? <div data-post-actions-later="" style={{ height: ACTIONS_HEIGHT }} /> : null}
        {visible && actionsDrawn ? (
          <div data-post-actions="" style={{ display: "flex", alignItems: "center", marginInlineStart: -10 }}>
            <CountButton name="comments" glyph={CHAT} count={post.comments} tooltip="التعليقات" onClick={discuss} />
            <CountButton name="like" glyph={DONE} count={post.likes} tooltip={post.liked ? "إلغاء الإعجاب" : "إعجاب"} on={post.liked} onClick={() => void like()} />
            <CountButton name="views" glyph={CHART} count={post.views} tooltip="المشاهدات" />
            <div style={{ flex: 1 }} />
            <button type="button" data-action="share" aria-label={tr("مشاركة المنشور")} title={tr("مشاركة المنشور")} onClick={share}
              style={{ border: "none", background: "transparent", padding: 8, display: "inline-flex", cursor: "pointer" }}>
              <GlyphPicture icon={SHARE} size={20} color={P.muted} />
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
});
