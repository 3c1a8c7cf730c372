// One chat message as a bubble: the sender line in groups, the reply preview, a sticker or the text with the
// time tucked after its last line, and the status marks of my own messages. Kinds whose cards are not drawn
// yet show their one-line summary, so that no message is left out.
import { memo, type CSSProperties } from "react";
import { P, pick } from "../core/ui/palette";
import { timeOfDay } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { badgeColor } from "../art/badge_color";
import { Glyph } from "../art/glyphs";
import { Icon, IconButton } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { tally } from "../core/ui/texts";
import { stickerOf, summary, type Msg } from "./records";
import { Sticker } from "../gifts/stickers";
import { ICON } from "./icons";

export const bubbleMine = () => pick(0xff3a3216, 0xfffdf0bd);
export const bubbleTheirs = () => pick(0xff1e2329, 0xffffffff);
export const bubbleMeta = () => pick(0xff9aa3ae, 0xff848e9c);
export const adminBlue = () => pick(0xff4da3ff, 0xff1a6fd6);

const { clock: CLOCK, tick: TICK, doubleTick: DOUBLE_TICK, error: ERROR, crown: CROWN } = ICON;

/** Two messages join when one sender wrote them on one local day less than five minutes apart. */
export function joined(a: Msg | undefined, b: Msg | undefined): boolean {
  if (!a || !b || a.userId !== b.userId) return false;
  const x = a.createdAt;
  const y = b.createdAt;
  const sameDay = x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
  return sameDay && Math.abs(x.getTime() - y.getTime()) < 300_000;
}

function DoubleTick({ color }: { color: string }) {
  return <Icon icon={DOUBLE_TICK} size={14} color={color} />;
}

function Status({ message, read }: { message: Msg; read: boolean }) {
  if (message.failed) return <span data-status="failed"><Icon icon={ERROR} size={14} color={P.red} label="لم تُرسل" /></span>;
  if (message.pending) return <span data-status="pending"><Glyph icon={CLOCK} size={14} color={bubbleMeta()} /></span>;
  if (read) return <span data-status="read"><DoubleTick color={P.accent} /></span>;
  return <span data-status="sent"><Glyph icon={TICK} size={14} color={bubbleMeta()} /></span>;
}

function Meta({ message, mine, read }: { message: Msg; mine: boolean; read: boolean }) {
  return (
    <span dir="ltr" style={{ display: "inline-flex", alignItems: "center", gap: 3, fontSize: 11, color: bubbleMeta(), whiteSpace: "nowrap" }}>
      <span dir="auto">{timeOfDay(message.createdAt)}</span>
      {mine ? <Status message={message} read={read} /> : null}
    </span>
  );
}

export interface BubbleProps {
  message: Msg;
  meId: string;
  inGroup: boolean;
  opensRun: boolean;
  closesRun: boolean;
  read: boolean;
  onActions: (m: Msg) => void;
  onRetry?: (m: Msg) => void;
  /** opens a shared group's conversation */
  onOpenGroup: (id: string) => void;
  /** the look's version: a memoised bubble draws again when the brightness, tone or language change */
  look: number;
}

export const MessageBubble = memo(function MessageBubble({ message, meId, inGroup, opensRun, closesRun, read, onActions, onRetry, onOpenGroup }: BubbleProps) {
  const mine = message.userId === meId;
  const sticker = message.kind === "text" ? stickerOf(message.body) : undefined;
  const fill = mine ? bubbleMine() : bubbleTheirs();
  // The small corner is on the outer bottom corner of the run's last bubble, whatever the text direction.
  const radius = (corner: "left" | "right") => (closesRun && (mine ? corner === "right" : corner === "left") ? 5 : 16);
  const shape: CSSProperties = {
    borderRadius: `16px 16px ${radius("right")}px ${radius("left")}px`,
    background: sticker ? "transparent" : fill,
    boxShadow: sticker ? undefined : `0 1px 1.5px ${pick(0x80000000, 0x2e000000)}`,
  };
  const nameColor = message.senderRole === "admin" ? adminBlue() : message.senderRole === "owner" ? P.accent : badgeColor(message.name);
  const body = message.kind === "text" ? message.body : message.body || summary(message.kind, message.body);
  const extra = message.kind !== "text" && message.body !== "" ? summary(message.kind, "") : undefined;
  return (
    <div
      data-message={message.id}
      data-seq={message.pending ? undefined : message.seq}
      style={{ display: "flex", flexDirection: "row", alignItems: "flex-end", justifyContent: "flex-start", paddingTop: opensRun ? 6 : 2, paddingInline: 8 }}
    >
      {mine ? <div style={{ width: 6, flex: "none" }} /> : null}
      {!mine ? <div style={{ flex: 1 }} /> : null}
      <div
        role="group"
        aria-label={mine ? tr("رسالتك") : message.name}
        onContextMenu={(e) => {
          e.preventDefault();
          onActions(message);
        }}
        style={{ ...shape, maxWidth: "min(78vw, 440px)", minWidth: 0, padding: sticker ? 2 : "6px 10px 6px", color: P.text, order: mine ? 0 : 1, position: "relative" }}
      >
        {inGroup && !mine && opensRun ? (
          <div style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 13, fontWeight: 600, color: nameColor, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            <span dir="auto">{message.name}</span>
            {message.senderRole === "owner" ? <Glyph icon={CROWN} size={13} color={P.accent} /> : null}
          </div>
        ) : null}
        {message.replyBody !== undefined || message.replySeq !== undefined ? (
          <div data-reply style={{ display: "flex", gap: 6, margin: "4px 0", borderRadius: 8, background: pick(0x14ffffff, 0x0d000000), overflow: "hidden" }}>
            <div style={{ width: 3, background: P.accent, flex: "none" }} />
            <div style={{ padding: "4px 6px 4px 0", minWidth: 0 }}>
              <div dir="auto" style={{ fontSize: 12, color: P.accent, fontWeight: 600 }}>{message.replyName ?? ""}</div>
              <div dir="auto" style={{ fontSize: 12.5, color: P.textSoft, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {message.replyBody === undefined ? tr("رسالة محذوفة") : summary(message.replyKind, message.replyBody)}
              </div>
            </div>
          </div>
        ) : null}
        {message.kind === "group" ? <GroupShare message={message} open={onOpenGroup} /> : null}
        {message.kind === "group" ? (
          <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 2 }}><Meta message={message} mine={mine} read={read} /></div>
        ) : sticker !== undefined ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Sticker id={sticker} size={128} />
            <div style={{ alignSelf: "flex-end", padding: "2px 6px", borderRadius: 10, background: fill }}>
              <Meta message={message} mine={mine} read={read} />
            </div>
          </div>
        ) : (
          <div style={{ fontSize: 15, lineHeight: 1.45, whiteSpace: "pre-wrap", overflowWrap: "anywhere", position: "relative" }}>
            {extra ? <div style={{ fontSize: 13, color: P.muted }}>{extra}</div> : null}
            <span dir="auto" data-body>{message.kind === "text" ? body : extra ? body : <span style={{ color: P.muted }}>{body}</span>}</span>
            {/* room for the time after the last line */}
            <span aria-hidden style={{ display: "inline-block", width: mine ? 74 : 56 }} />
            <span style={{ position: "absolute", insetInlineEnd: 0, bottom: -2 }}>
              <Meta message={message} mine={mine} read={read} />
            </span>
          </div>
        )}
      </div>
      {mine && onRetry ? (
        <div style={{ order: 2 }}>
          <IconButton icon={ERROR} tooltip="إعادة الإرسال" color={P.red} onClick={() => onRetry(message)} />
        </div>
      ) : null}
      {mine ? <div style={{ flex: 1, order: 3 }} /> : null}
      {!mine && inGroup ? (
        <div style={{ width: 34, flex: "none", order: 2, marginInlineStart: 6 }}>
          {closesRun ? <Avatar name={message.name} size={34} avatar={message.avatar ?? null} /> : null}
        </div>
      ) : null}
    </div>
  );
});

/** A shared group: its picture, title and members, and a way into it; a group that is gone says so. */
function GroupShare({ message, open }: { message: Msg; open: (id: string) => void }) {
  const title = message.groupTitle;
  const ref = message.ref;
  const frame: CSSProperties = {
    width: 250, maxWidth: "100%", boxSizing: "border-box", margin: "2px 0", padding: 10, borderRadius: 10,
    background: pick(0x14ffffff, 0x0d000000), borderStyle: "none", borderInlineStart: `3px solid ${P.accent}`, display: "flex", alignItems: "center", gap: 10,
    color: P.text, textAlign: "start", font: "inherit",
  };
  if (title === undefined) return <div style={{ ...frame, color: P.muted, fontSize: 13 }}>{tr("المجموعة لم تعد متاحة.")}</div>;
  const inner = (
    <>
      <Avatar name={title} size={40} avatar={message.groupAvatar ?? null} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div dir="auto" style={{ fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{title}</div>
        <div style={{ fontSize: 12, color: P.muted }}>{tf("مجموعة · {0} عضو", tally(message.groupMembers ?? 0))}</div>
      </div>
      <span style={{ color: P.accent, fontSize: 14 }}>{tr("عرض")}</span>
    </>
  );
  if (ref === undefined) return <div style={frame}>{inner}</div>;
  return <button type="button" data-group-card={ref} onClick={() => open(ref)} style={{ ...frame, cursor: "pointer" }}>{inner}</button>;
}

export function DayChip({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0" }}>
      <span style={{ fontSize: 12, fontWeight: 600, padding: "4px 12px", borderRadius: 12, background: pick(0x99202630, 0xb3ffffff), color: P.textSoft }}>{text}</span>
    </div>
  );
}
