// One chat message as a bubble: the sender line in groups, the reply preview, a picture, a video, a voice note
// or a shared item's card, a sticker or the text with the time tucked after its last line, and the status marks
// of my own messages. A kind this build does not know shows its one-line summary, so that no message is left out.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { P, pick } from "../core/ui/palette";
import { timeOfDay } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { badgeColor } from "../art/badge_color";
import { Glyph } from "../art/glyphs";
import { Icon, IconButton } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { stickerOf, summary, type Msg } from "./records";
import { Sticker } from "../gifts/stickers";
import { ICON } from "./icons";
import { mediaUrl, showPicture, VideoTile } from "../core/ui/media";
import { Spinner } from "../core/ui/primitives";
import { GroupShare, PostShare, RoomShare, type ShareOpeners } from "./share_cards";
import { VoiceNote } from "./voice_note";

/**
 * These colours are functions so that each draw asks pick again; a constant would keep the colour
 * picked when the module loaded.
 */
export const bubbleMine = () => pick(0xff3a3216, 0xfffdf0bd);
export const bubbleTheirs = () => pick(0xff1e2329, 0xffffffff);
export const bubbleMeta = () => pick(0xff9aa3ae, 0xff848e9c);
export const adminBlue = () => pick(0xff4da3ff, 0xff1a6fd6);

const { clock: CLOCK, tick: TICK, doubleTick: DOUBLE_TICK, error: ERROR, crown: CROWN } = ICON;

/** Two messages join when one sender wrote them on one local day less than five minutes apart. */
export function joined(a: Msg | undefined, b: Msg | undefined): boolean {
  // A missing neighbour never joins, so a list's first message opens a run and its last one closes
  // it.
  if (!a || !b || a.userId !== b.userId) return false;
  const x = a.createdAt;
  const y = b.createdAt;
  // The day is the reader's local one, so 23:58 and 00:01 stay apart though only three minutes lie
  // between them.
  const sameDay = x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
  // The order of the two does not matter, and a gap of exactly five minutes already parts them.
  return sameDay && Math.abs(x.getTime() - y.getTime()) < 300_000;
}

function DoubleTick({ color }: { color: string }) {
  return <Icon icon={DOUBLE_TICK} size={14} color={color} />;
}

/**
 * The order of the checks is the rule: failed wins over pending, and pending over read, so a
 * message still on its way cannot show as read. Over a picture the marks are white, except the red
 * of a failure, because they lie on a dark chip.
 */
function Status({ message, read, onMedia }: { message: Msg; read: boolean; onMedia: boolean }) {
  const plain = onMedia ? "#fff" : bubbleMeta();
  if (message.failed) return <span data-status="failed"><Icon icon={ERROR} size={14} color={P.red} label="لم تُرسل" /></span>;
  if (message.pending) return <span data-status="pending"><Glyph icon={CLOCK} size={14} color={plain} /></span>;
  if (read) return <span data-status="read"><DoubleTick color={onMedia ? "#fff" : P.accent} /></span>;
  return <span data-status="sent"><Glyph icon={TICK} size={14} color={plain} /></span>;
}

/**
 * The outer "ltr" keeps the marks to the right of the time in every language, while the time
 * itself follows its own script. Only my own messages carry marks.
 */
function Meta({ message, mine, read, onMedia = false }: { message: Msg; mine: boolean; read: boolean; onMedia?: boolean }) {
  return (
    <span dir="ltr" style={{ display: "inline-flex", alignItems: "center", gap: 3, fontSize: 11, color: onMedia ? "#fff" : bubbleMeta(), whiteSpace: "nowrap" }}>
      <span dir="auto">{timeOfDay(message.createdAt)}</span>
      {mine ? <Status message={message} read={read} onMedia={onMedia} /> : null}
    </span>
  );
}

/**
 * One object serves the whole bubble: the share cards get it as it is, and the name and avatar use
 * openProfile.
 */
export interface BubbleOpeners extends ShareOpeners {
  openProfile(userId: string): void;
}

export interface BubbleProps {
  message: Msg;
  /**
   * Compared with the message's userId; this alone decides whether the bubble counts as mine.
   */
  meId: string;
  inGroup: boolean;
  /**
   * The run's first bubble: it has the wider gap above and, in a group, the sender's name.
   */
  opensRun: boolean;
  /**
   * The run's last bubble: it has the small corner and, in a group, the sender's avatar. A message
   * that stands alone both opens and closes its run.
   */
  closesRun: boolean;
  read: boolean;
  onActions: (m: Msg) => void;
  /**
   * Its presence alone draws the retry button beside my message. The bubble does not look at
   * message.failed for that, so the caller decides by passing it or not.
   */
  onRetry?: (m: Msg) => void;
  /** what the bubble's cards and the sender's name and avatar open */
  open: BubbleOpeners;
  /** the look's version: a memoised bubble draws again when the brightness, tone or language change */
  look: number;
}

/**
 * 78vw − 6px is the bubble's own limit of 78vw less its 3 pixels of padding on either side. A
 * screen 360 wide gives 274.8 pixels; one 390 wide would give 298.2, so there the 294 holds.
 */
const MEDIA_WIDTH = "min(294px, calc(78vw - 6px), 434px)";
const BROKEN = 58058;

/** A picture or a video of a message; a spinner while it has no media yet (still being sent). */
function MessageMedia({ message, chip }: { message: Msg; chip: ReactNode }) {
  // Set by the image's onError. It swaps the button for a placeholder, so a picture that did not
  // load cannot be opened.
  const [failed, setFailed] = useState(false);
  const media = message.media;
  const box: CSSProperties = { width: MEDIA_WIDTH, borderRadius: 13, overflow: "hidden", position: "relative", background: pick(0xff2b3139, 0xffeef0f2) };
  let inner: ReactNode;
  // Checked first, because the other branches need the media's name. Video comes before `failed`,
  // which only the image sets.
  if (media === undefined) {
    inner = <div style={{ aspectRatio: "1 / 1", display: "grid", placeItems: "center" }}><Spinner /></div>;
  } else if (message.kind === "video") {
    inner = <div style={{ aspectRatio: "16 / 11" }}><VideoTile url={mediaUrl(media)} /></div>;
  } else if (failed) {
    inner = <div data-picture="failed" style={{ height: 140, display: "grid", placeItems: "center" }}><Glyph icon={BROKEN} size={32} color={P.muted} /></div>;
  } else {
    inner = (
      <button type="button" data-picture={media} aria-label={tr("صورة")} onClick={() => void showPicture(media)}
        style={{ display: "block", padding: 0, border: "none", background: "transparent", width: "100%", cursor: "zoom-in" }}>
        <img src={mediaUrl(media)} alt="" draggable={false} onError={() => setFailed(true)}
          style={{ display: "block", width: "100%", minHeight: 120, maxHeight: 340, objectFit: "cover" }} />
      </button>
    );
  }
  // The chip lies over the media but lets taps through, so a tap on the time still opens the
  // picture.
  return (
    <div style={box}>
      {inner}
      {chip ? (
        <span style={{ position: "absolute", insetInlineEnd: 6, bottom: 6, padding: "1px 6px", borderRadius: 10, background: "rgba(0,0,0,0.45)", pointerEvents: "none" }}>{chip}</span>
      ) : null}
    </div>
  );
}

/**
 * memo compares the props one by one, so onActions, onRetry and open should keep their identity
 * between draws; a new closure each time would draw every bubble again. `look` is not read here:
 * it is a prop only so that its change gets past memo.
 */
export const MessageBubble = memo(function MessageBubble({ message, meId, inGroup, opensRun, closesRun, read, onActions, onRetry, open }: BubbleProps) {
  const mine = message.userId === meId;
  const kind = message.kind;
  // Only a text message can be a sticker. One that is loses the bubble's fill and shadow and shows
  // no body text; the fill then goes behind its time alone.
  const sticker = kind === "text" ? stickerOf(message.body) : undefined;
  const fill = mine ? bubbleMine() : bubbleTheirs();
  // The small corner is on the outer bottom corner of the run's last bubble, whatever the text direction.
  const radius = (corner: "left" | "right") => (closesRun && (mine ? corner === "right" : corner === "left") ? 5 : 16);
  // CSS lists the corners from the top left clockwise, so the right one comes before the left. The
  // last bubble of a run gets 16 16 5 16 when it is mine and 16 16 16 5 when it is another's.
  const shape: CSSProperties = {
    borderRadius: `16px 16px ${radius("right")}px ${radius("left")}px`,
    background: sticker ? "transparent" : fill,
    boxShadow: sticker ? undefined : `0 1px 1.5px ${pick(0x80000000, 0x2e000000)}`,
  };
  // A role's colour wins over the one derived from the name, so a member cannot look like an admin
  // by the choice of a name.
  const nameColor = message.senderRole === "admin" ? adminBlue() : message.senderRole === "owner" ? P.accent : badgeColor(message.name);
  const visual = kind === "image" || kind === "video";
  const hasBody = message.body !== "";
  // KNOWN stands at the end of the module, which works because it is read only while drawing,
  // after the whole module has run. The same goes for oneLine.
  const known = KNOWN.has(kind);
  // Each bubble draws this in exactly one place: on the media when there is no caption, under a
  // sticker, after the last line of text, or on a line of its own below a voice note or card. A
  // new branch in the markup has to keep that so.
  const meta = (onMedia = false) => <Meta message={message} mine={mine} read={read} onMedia={onMedia} />;
  // A long press on a phone: the browser's own menu (contextmenu) comes with it on Android, and a held touch
  // that neither moves nor lifts for 500 ms is taken as one where it does not.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** when the held touch last opened the actions: the browser's own menu that follows it opens nothing more */
  const pressedAt = useRef(0);
  // Does nothing when no touch is held, so the handlers can call it freely. The press is kept in a
  // ref because it changes nothing on screen and needs no redraw.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // Returns endPress as the cleanup, so a bubble removed during a hold does not open its actions
  // later. The first render's copy is good enough, since it touches only the ref.
  useEffect(() => endPress, []);
  return (
    <div
      data-message={message.id}
      data-seq={message.pending ? undefined : message.seq}
      data-kind={kind}
      style={{ display: "flex", flexDirection: "row", alignItems: "flex-end", justifyContent: mine ? "flex-start" : "flex-end", paddingTop: opensRun ? 6 : 2, paddingInlineStart: mine ? 14 : 8, paddingInlineEnd: 8 }}
    >
      <div
        role="group"
        aria-label={mine ? tr("رسالتك") : message.name}
        onContextMenu={(e) => {
          // Stops the browser's menu even when the actions are already open; the check below only
          // decides whether they open again.
          e.preventDefault();
          // When the browser's event comes before the 500 ms are up, the timer must go, or the
          // actions would open twice.
          endPress();
          // When the timer fired first, the event is its echo: with the actions opened at 500 ms
          // and the event at 600, the gap of 100 ms is well inside the 1,500.
          if (Date.now() - pressedAt.current < 1_500) return;
          onActions(message);
        }}
        onPointerDown={(e) => {
          // A mouse has its right click, which comes through onContextMenu, so holding its button
          // must not start a press.
          if (e.pointerType !== "touch") return;
          // A new touch replaces the held one; otherwise the older timer could no longer be
          // cancelled.
          endPress();
          const timer = setTimeout(() => {
            // The press is over once it fires, so the move or lift that follows finds nothing to
            // cancel.
            press.current = null;
            // Noted before the actions open, because the menu event and the lifting finger are
            // judged by this time.
            pressedAt.current = Date.now();
            onActions(message);
          }, 500);
          press.current = { x: e.clientX, y: e.clientY, timer };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          // Measured from where the finger landed, not from the last event, so a slow drift ends
          // the press too. A shift of 6 and 8 pixels is exactly 10 and still counts as holding; 8
          // and 8 is about 11.3 and ends it, which leaves scrolling free.
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) endPress();
        }}
        onPointerUp={endPress}
        // the lifted finger that opened the actions must not tap what the sheet put under it
        onTouchEnd={(e) => {
          // Cancelling touchend keeps the browser from making a click of it. After a short tap no
          // press was noted, so its click goes through to the picture or card.
          if (Date.now() - pressedAt.current < 1_500) e.preventDefault();
        }}
        onPointerCancel={endPress}
        style={{ ...shape, maxWidth: "min(78vw, 440px)", minWidth: 0, padding: sticker ? 2 : visual ? 3 : "6px 10px 6px", color: P.text, order: mine ? 0 : 1, WebkitTouchCallout: "none" }}
      >
        {inGroup && !mine && opensRun ? (
          <button type="button" onClick={() => open.openProfile(message.userId)}
            style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 13, fontWeight: 600, color: nameColor, border: "none", background: "transparent", padding: visual ? "3px 7px 0" : 0, font: "inherit", cursor: "pointer", maxWidth: "100%", ...oneLine }}>
            <span dir="auto" style={{ fontSize: 13, fontWeight: 600, ...oneLine }}>{message.name}</span>
            {message.senderRole === "owner" ? <Glyph icon={CROWN} size={13} color={P.accent} /> : null}
          </button>
        ) : null}
        {message.replyBody !== undefined || message.replySeq !== undefined ? (
          <div data-reply style={{ display: "flex", gap: 6, margin: visual ? "3px 3px 4px" : "4px 0", borderRadius: 8, background: pick(0x14ffffff, 0x0d000000), overflow: "hidden" }}>
            <div style={{ width: 3, background: P.accent, flex: "none" }} />
            <div style={{ padding: "4px 6px 4px 0", minWidth: 0 }}>
              <div dir="auto" style={{ fontSize: 12, color: P.accent, fontWeight: 600 }}>{message.replyName ?? ""}</div>
              <div dir="auto" style={{ fontSize: 12.5, color: P.textSoft, ...oneLine }}>
                {message.replyBody === undefined ? tr("رسالة محذوفة") : summary(message.replyKind, message.replyBody)}
              </div>
            </div>
          </div>
        ) : null}
        {visual ? <MessageMedia message={message} chip={hasBody ? null : meta(true)} /> : null}
        {kind === "voice" ? <VoiceNote url={message.media === undefined ? undefined : mediaUrl(message.media)} seconds={message.seconds ?? 1} wave={message.wave} /> : null}
        {kind === "post" ? <PostShare message={message} open={open} /> : null}
        {kind === "room" ? <RoomShare message={message} open={open} /> : null}
        {kind === "group" ? <GroupShare message={message} open={open} /> : null}
        {sticker !== undefined ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Sticker id={sticker} size={128} />
            <div style={{ alignSelf: "flex-end", padding: "2px 6px", borderRadius: 10, background: fill }}>{meta()}</div>
          </div>
        ) : hasBody || !known ? (
          <div style={{ fontSize: 15, lineHeight: 1.45, whiteSpace: "pre-wrap", overflowWrap: "anywhere", position: "relative", padding: visual ? "4px 7px 3px" : 0 }}>
            {/* a kind this build does not know still shows what it is */}
            <span dir="auto" data-body>{hasBody ? message.body : <span style={{ color: P.muted }}>{summary(kind, "") || tr("رسالة")}</span>}</span>
            {/* room for the time after the last line */}
            <span aria-hidden style={{ display: "inline-block", width: mine ? 74 : 56 }} />
            <span style={{ position: "absolute", insetInlineEnd: visual ? 7 : 0, bottom: visual ? 1 : -2 }}>{meta()}</span>
          </div>
        ) : !visual ? (
          <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 2 }}>{meta()}</div>
        ) : null}
      </div>
      {mine && onRetry ? (
        <div style={{ order: 2 }}>
          <IconButton icon={ERROR} tooltip="إعادة الإرسال" color={P.red} onClick={() => onRetry(message)} />
        </div>
      ) : null}
      {!mine && inGroup ? (
        <div style={{ width: 34, flex: "none", order: 2, marginInlineStart: 6 }}>
          {closesRun ? (
            <button type="button" aria-label={tf("ملف {0}", message.name)} onClick={() => open.openProfile(message.userId)}
              style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer", display: "block" }}>
              <Avatar name={message.name} size={34} avatar={message.avatar ?? null} />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The kinds with a drawing of their own above, or plain text. Add a kind here only together with
 * its branch in the bubble: listed without one, a message with no body would show nothing but its
 * time.
 */
const KNOWN = new Set(["text", "image", "video", "voice", "post", "room", "group"]);
/**
 * The ellipsis needs all three: without nowrap the text would wrap, and without the hidden
 * overflow it would run on.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * Shows its text as given, without tr, so the caller passes the day already worded in the user's
 * language.
 */
export function DayChip({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0" }}>
      <span style={{ fontSize: 12, fontWeight: 600, padding: "4px 12px", borderRadius: 12, background: pick(0x99202630, 0xb3ffffff), color: P.textSoft }}>{text}</span>
    </div>
  );
}
