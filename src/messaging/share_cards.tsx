// The cards of shared items inside a bubble: a post, a live room, a group. An item that is gone says so and
// does nothing on a tap.
import type { CSSProperties, ReactNode } from "react";
import { P, pick } from "../core/ui/palette";
import { isVideo, mediaUrl } from "../core/ui/media";
import { tally } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import type { Msg } from "./records";
import { MIC } from "./voice_note";

/**
 * The page supplies these calls, and the cards know nothing of navigation. Each id is the
 * message's ref, and a card without a ref never calls its opener.
 */
export interface ShareOpeners {
  openPost(id: string): void;
  openRoom(id: string, title: string): void;
  openGroup(id: string): void;
}

/**
 * Shared by the div and the button of ShareFrame: the inherited font, the start alignment and the
 * removed border undo the browser's button look, so a card looks the same whether or not it can be
 * tapped.
 */
const frame: CSSProperties = {
  width: 250, maxWidth: "100%", boxSizing: "border-box", margin: "2px 0", padding: 10, borderRadius: 10,
  borderStyle: "none", textAlign: "start", font: "inherit", display: "block",
};

/**
 * The presence of onTap decides the element: with it a real button, reachable by keyboard, and
 * without it a plain div that takes no tap. The type "button" keeps a tap from submitting a form
 * around the card. mark is spread on the outer element as its data attributes.
 */
export function ShareFrame({ children, onTap, mark }: { children: ReactNode; onTap?: () => void; mark: Record<string, string> }) {
  // The spread comes first because frame sets borderStyle to none: placed after borderInlineStart
  // it would wipe out the accent edge. That edge is logical, so it changes sides with the text
  // direction.
  const style = { ...frame, background: pick(0x14ffffff, 0x0d000000), borderInlineStart: `3px solid ${P.accent}`, color: P.text };
  if (!onTap) return <div {...mark} style={style}>{children}</div>;
  return <button type="button" {...mark} onClick={onTap} style={{ ...style, cursor: "pointer" }}>{children}</button>;
}

const gone = (text: string) => <div style={{ color: P.muted, fontSize: 13 }}>{tr(text)}</div>;
/**
 * Cuts text with an ellipsis, which needs a box that may shrink; in GroupShare the wrapper's
 * minWidth of 0 allows that.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

export function PostShare({ message, open }: { message: Msg; open: ShareOpeners }) {
  const body = message.postBody;
  const ref = message.ref;
  // An undefined body is what marks the post as gone. An empty string still draws the full card,
  // as a post may be a picture without text.
  if (body === undefined) return <ShareFrame mark={{ "data-post-card": "" }}>{gone("المنشور لم يعد متاحًا.")}</ShareFrame>;
  // Takes the first entry that is not a video: a video followed by two pictures shows the first
  // picture, and videos alone show no image.
  const picture = message.postMedia.find((m) => !isVideo(m));
  // A post with a body but no ref is still drawn, just not tappable.
  return (
    <ShareFrame mark={{ "data-post-card": ref ?? "" }} onTap={ref !== undefined ? () => open.openPost(ref) : undefined}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Avatar name={message.postName ?? ""} size={24} avatar={message.postAvatar ?? null} />
        <span dir="auto" style={{ fontWeight: 700, fontSize: 14, ...oneLine }}>{message.postName ?? ""}</span>
      </div>
      <div dir="auto" style={{ fontSize: 14, lineHeight: 1.5, marginTop: 6, display: "-webkit-box", WebkitLineClamp: 5, WebkitBoxOrient: "vertical", overflow: "hidden", whiteSpace: "pre-wrap" }}>{body}</div>
      {picture !== undefined ? (
        <img src={mediaUrl(picture)} alt="" draggable={false} style={{ display: "block", width: "100%", height: 140, objectFit: "cover", borderRadius: 8, marginTop: 8 }} />
      ) : null}
      <div style={{ color: P.accent, fontSize: 13, marginTop: 8 }}>{tr("عرض المنشور")}</div>
    </ShareFrame>
  );
}

export function RoomShare({ message, open }: { message: Msg; open: ShareOpeners }) {
  // Any status other than exactly "live", a missing one included, counts as ended: grey
  // microphone, the ended line and no tap.
  const live = message.roomStatus === "live";
  const ref = message.ref;
  const title = message.roomTitle;
  const red = P.red;
  // A tap needs both a live room and a ref. Without a title the card shows the translated
  // fallback, while openRoom gets an empty string.
  return (
    <ShareFrame mark={{ "data-room-card": ref ?? "" }} onTap={live && ref !== undefined ? () => open.openRoom(ref, title ?? "") : undefined}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ width: 40, height: 40, borderRadius: "50%", flex: "none", display: "grid", placeItems: "center", background: live ? pick(0x2ef6465d, 0x1fcf304a) : pick(0x1fffffff, 0x14000000) }}>
          <Glyph icon={MIC} size={22} color={live ? red : P.muted} />
        </span>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div dir="auto" style={{ fontWeight: 700, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{title ?? tr("بث مباشر")}</div>
          {live ? (
            <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 2 }}>
              <span style={{ width: 8, height: 8, borderRadius: "50%", background: red, animation: "zentak-live-pulse 0.9s ease-in-out infinite alternate" }} />
              <span style={{ color: P.accent, fontSize: 12.5 }}>{tr("مباشر الآن · اضغط للدخول")}</span>
            </div>
          ) : (
            <div style={{ color: P.muted, fontSize: 12.5, marginTop: 2 }}>{tr("انتهى البث")}</div>
          )}
        </div>
      </div>
    </ShareFrame>
  );
}

export function GroupShare({ message, open }: { message: Msg; open: ShareOpeners }) {
  const title = message.groupTitle;
  const ref = message.ref;
  // Here the title decides whether the group still exists, not the ref or the member count.
  if (title === undefined) return <ShareFrame mark={{ "data-group-card": "" }}>{gone("المجموعة لم تعد متاحة.")}</ShareFrame>;
  // A missing member count is shown as 0, and a missing ref leaves the card visible but without a
  // tap.
  return (
    <ShareFrame mark={{ "data-group-card": ref ?? "" }} onTap={ref !== undefined ? () => open.openGroup(ref) : undefined}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Avatar name={title} size={40} avatar={message.groupAvatar ?? null} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div dir="auto" style={{ fontWeight: 700, ...oneLine }}>{title}</div>
          <div style={{ fontSize: 12, color: P.muted }}>{tf("مجموعة · {0} عضو", tally(message.groupMembers ?? 0))}</div>
        </div>
        <span style={{ color: P.accent, fontSize: 14 }}>{tr("عرض")}</span>
      </div>
    </ShareFrame>
  );
}
