// The support chat page: the staff member who helps in the header, the conversation of the current ticket over
// the chat wallpaper, the input bar with one picture or video attached, and the rating panel of a closed ticket.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { assistantReady } from "../core/session/control";
import { useNotifier } from "../core/base/notifier";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P, css, pickArgb, withOpacity } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { serverDate, timeOfDay } from "../core/ui/texts";
import { Attachment, isVideo, mediaUrl, pickAndUpload } from "../core/ui/media";
import { useScreen } from "../core/ui/frame";
import { Wallpaper, wallpaper } from "../core/ui/wallpaper";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { RobotOnDark } from "../art/robot";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { adminBlue, bubbleMeta, bubbleMine, bubbleTheirs } from "./bubble";
import { RATING_NOTE_LIMIT, SUPPORT_TEXT_LIMIT, SupportChat, type SupportMessage, type SupportRate } from "./support_chat";
import { glideToEnd } from "./support_glide";
import { ATTACH } from "./support_icons";
import { FIELD_LINE as LINE, useGrowingField } from "./growing_field";

/**
 * SEND and CLOSE are handed to IconButton, SUPPORT and PLAY to Glyph; PLAY marks an attached
 * video, which gets no picture preview.
 */
const SEND = 58262;
const CLOSE = 58614;
const SUPPORT = 0xe584;
const PLAY = 0xe3d0;

/**
 * Builds the page's SupportChat and ties it to React. The initializer function runs on the first
 * render only, so later renders keep the same chat with its messages and attachment, and a changed
 * `me` does not replace it. The two toast callbacks differ only in the `bad` flag.
 */
function useSupportChat(me: Me): SupportChat {
  const [chat] = useState(() => new SupportChat({
    api: me.api,
    toast: (m) => showToast(m, { bad: true }),
    thank: (m) => showToast(m, { bad: false }),
    pick: () => pickAndUpload(me.api, true),
  }));
  // `chat` keeps its identity while the page is mounted, so the chat starts after mounting and is
  // disposed on unmounting, not on every render.
  useEffect(() => {
    chat.start();
    return () => chat.dispose();
  }, [chat]);
  useReloads(() => chat.load());
  // The chat is changed in place and its reference stays the same, so React sees no difference by
  // itself. Following `version` here redraws the page, and the children read the chat's current
  // fields as they render. Wrapping one of them in `memo` would freeze it, because its `chat` prop
  // never changes.
  useNotifier(chat.version);
  return chat;
}

/** `toAssistant` puts the assistant page in this page's place. */
export function SupportPage({ me, close, toAssistant }: { me: Me; close: () => void; toAssistant: () => void }) {
  useLanguage();
  const chat = useSupportChat(me);
  const list = useRef<HTMLDivElement>(null);
  // Runs after the render that already holds the new messages, so the list has its final height
  // when the glide begins. The initial 0 means nothing has grown yet. The list is passed as a
  // getter because the element exists only while Body shows messages, and the result is handed to
  // React as the effect's cleanup.
  useEffect(() => {
    if (chat.grew === 0) return;
    return glideToEnd(() => list.current, 200);
  }, [chat.grew, chat]);
  // `minHeight: 0` lets the middle part shrink below its content, so the list scrolls inside it
  // instead of pushing the input bar off the page. The input bar is left out while a rating is
  // due, the same condition under which Body shows the rating panel.
  return (
    <div data-page="support" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <Header chat={chat} close={close} toAssistant={toAssistant} />
      <div style={{ flex: 1, minHeight: 0, position: "relative", background: wallpaper() }}>
        <Wallpaper />
        <div style={{ position: "absolute", inset: 0, maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column" }}>
          <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
            <Body chat={chat} list={list} />
          </div>
          {chat.rate === null ? <InputBar chat={chat} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The assistant button is there only while `assistantReady` is true, and follows it live.
 * `toAssistant` comes from openHelp, where it closes this page with the result "assistant", and
 * the loop there then opens the other page.
 */
function Header({ chat, close, toAssistant }: { chat: SupportChat; close: () => void; toAssistant: () => void }) {
  const offered = useNotifier(assistantReady);
  const helper = chat.helper;
  // There are three cases: a known helper is named; without one, an open ticket says that the
  // message has arrived; otherwise the line tells that replies usually come soon.
  const sub = helper ? tf("يساعدك {0}", helper.staffName) : tr(chat.open ? "وصلت رسالتك، سيرد عليك أحد المشرفين" : "نرد عادة خلال وقت قصير");
  return (
    <header style={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", background: P.bar, borderBottom: `1px solid ${P.line}` }}>
      <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={close} />
      {helper ? (
        <Avatar name={helper.staffName} avatar={helper.staffAvatar} size={40} />
      ) : (
        <span style={{ width: 40, height: 40, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center", flex: "none" }}>
          <Glyph icon={SUPPORT} size={22} color={P.accent} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{tr("الدعم الفني")}</h1>
        <div data-support-subline="" style={{ fontSize: 12.5, color: P.textSoft, lineHeight: 1.35, overflowWrap: "anywhere" }}>{sub}</div>
      </div>
      {offered ? (
        <button type="button" data-ask-assistant="" aria-label={tr("اسأل المساعد الذكي")} title={tr("اسأل المساعد الذكي")} onClick={toAssistant}
          style={{ border: "none", background: "transparent", padding: 0, minWidth: 44, minHeight: 44, display: "grid", placeItems: "center", cursor: "pointer" }}>
          <RobotOnDark size={30} />
        </button>
      ) : null}
    </header>
  );
}

/**
 * Centres through `margin: auto` on the child rather than through alignment on the container. With
 * alignment, content taller than the page would overflow at the top, where it cannot be scrolled
 * to; auto margins shrink to zero instead.
 */
function Centre({ children }: { children: ReactNode }) {
  return <div style={{ height: "100%", overflowY: "auto", display: "flex", padding: 20, boxSizing: "border-box" }}><div style={{ margin: "auto", maxWidth: "100%" }}>{children}</div></div>;
}

/**
 * The order of the checks decides what wins: loading hides everything, then a due rating replaces
 * the conversation even if messages are present, then the empty case. Only the last branch
 * attaches `list`, so the ref is null in the other three.
 */
function Body({ chat, list }: { chat: SupportChat; list: React.RefObject<HTMLDivElement | null> }) {
  if (chat.loading) return <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner /></div>;
  if (chat.rate !== null) return <RatingPanel chat={chat} rate={chat.rate} />;
  // With no messages, the chat's error takes the place of the introduction. Once there are
  // messages, this component no longer shows the error.
  if (chat.messages.length === 0) {
    return (
      <Centre>
        <div role="status" data-support-intro="" style={{ maxWidth: 380, padding: "14px 18px", borderRadius: 14, textAlign: "center", lineHeight: 1.7, color: P.textSoft, background: css(withOpacity(pickArgb(0xff1e2329, 0xffffffff), 0.92)) }}>
          {tr(chat.error ?? "اكتب مشكلتك أو سؤالك هنا، وسيرد عليك أحد مشرفي الدعم في هذه المحادثة.")}
        </div>
      </Centre>
    );
  }
  // Rows are keyed by position, which suits a list that grows at its end. Messages put in front
  // would make React reuse each row, with the state inside it, for a different message.
  return (
    <div ref={list} data-support-list="" style={{ height: "100%", overflowY: "auto", padding: "8px 0 10px", boxSizing: "border-box" }}>
      {chat.messages.map((m, i) => <MessageRow key={i} message={m} />)}
    </div>
  );
}

/**
 * The user's own messages sit at the start of the line, which is the right side in a right-to-left
 * layout, and staff messages at the end with an avatar. Staff name, media and body are each left
 * out when empty, while the time is always drawn. `dir="auto"` lets each text choose its direction
 * from its own letters. A bubble takes 78% of the screen up to 440 px: 312 px on a 400 px screen.
 */
function MessageRow({ message: m }: { message: SupportMessage }) {
  const screen = useScreen();
  return (
    <div data-support-message={m.mine ? "user" : "staff"}
      style={{ display: "flex", alignItems: "flex-end", gap: 6, justifyContent: m.mine ? "flex-start" : "flex-end", padding: "3px 8px" }}>
      <div style={{
        maxWidth: Math.min(screen.width * 0.78, 440), minWidth: 0, boxSizing: "border-box", borderRadius: 16, padding: "6px 10px",
        background: m.mine ? bubbleMine() : bubbleTheirs(), color: P.text, display: "flex", flexDirection: "column", gap: 4,
      }}>
        {!m.mine && m.staffName !== "" ? (
          <div dir="auto" style={{ fontSize: 13, fontWeight: 600, color: adminBlue(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{m.staffName}</div>
        ) : null}
        {m.media !== undefined ? <Attachment media={m.media} width={240} /> : null}
        {m.body !== "" ? <div dir="auto" data-body="" style={{ fontSize: 15, lineHeight: 1.45, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{m.body}</div> : null}
        <div dir="auto" style={{ alignSelf: "flex-end", fontSize: 11, color: bubbleMeta() }}>{timeOfDay(serverDate(m.createdAt))}</div>
      </div>
      {!m.mine ? <Avatar name={m.staffName} avatar={m.staffAvatar} size={30} /> : null}
    </div>
  );
}

function InputBar({ chat }: { chat: SupportChat }) {
  const { text, written, setText, ref: field } = useGrowingField(5);
  // `written.current` is read at the moment of the tap instead of the `text` captured by a render.
  // The field is emptied only when the chat reports success, so a message that was not sent stays
  // there for another try.
  const send = async () => {
    if (await chat.send(written.current)) setText("");
  };
  // Worked out again on every render, so both a keystroke and a change in the chat can enable or
  // disable the send button.
  const ready = chat.canSend(text);
  const media = chat.media;
  // While an upload runs, a spinner replaces the attach button, so no second pick can be started
  // from here. The textarea has no key handler: Enter makes a new line and only the button sends.
  // The slice holds the limit for any value the change event brings, beside the browser's own
  // `maxLength`. The maximum height is five lines plus the 8 px padding above and below, matching
  // the 5 given to useGrowingField.
  return (
    <div data-support-input="" style={{ background: P.card, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" }}>
      {media !== null ? (
        <div data-attached="" style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px 0" }}>
          {isVideo(media) ? (
            <span style={{ width: 46, height: 46, borderRadius: 8, background: P.raised, display: "grid", placeItems: "center", flex: "none" }}>
              <Glyph icon={PLAY} size={22} color={P.muted} />
            </span>
          ) : (
            <img src={mediaUrl(media)} alt="" style={{ width: 46, height: 46, borderRadius: 8, objectFit: "cover", flex: "none", background: P.raised }} />
          )}
          <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: P.textSoft }}>{tr(isVideo(media) ? "فيديو مرفق" : "صورة مرفقة")}</span>
          <IconButton icon={CLOSE} tooltip="إزالة المرفق" color={P.muted} onClick={() => chat.dropMedia()} />
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 2, padding: "6px 4px" }}>
        {chat.uploading ? (
          <span role="status" aria-label={tr("إرفاق صورة أو فيديو")} style={{ width: 40, height: 40, display: "grid", placeItems: "center", flex: "none" }}><Spinner size={20} /></span>
        ) : (
          <IconButton icon={ATTACH} tooltip="إرفاق صورة أو فيديو" color={P.textSoft} onClick={() => void chat.attach()} />
        )}
        <textarea
          ref={field}
          value={text}
          rows={1}
          maxLength={SUPPORT_TEXT_LIMIT}
          enterKeyHint="enter"
          dir="auto"
          aria-label={tr("اكتب رسالتك للدعم")}
          placeholder={tr("اكتب رسالتك للدعم")}
          onChange={(e) => setText(e.target.value.slice(0, SUPPORT_TEXT_LIMIT))}
          style={{ flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 18, padding: "8px 14px", fontSize: 15, lineHeight: `${LINE}px`, fontFamily: "inherit", maxHeight: 5 * LINE + 16 }}
        />
        <IconButton icon={SEND} tooltip="إرسال" color={ready ? P.accent : P.muted} disabled={!ready} onClick={() => void send()} />
      </div>
    </div>
  );
}

/**
 * The drawing of 36 px plus 4 px padding on each side fills the 44 px tap area exactly. Colour
 * alone would not tell a screen reader the state, hence `aria-pressed`.
 */
function Star({ n, on, choose }: { n: number; on: boolean; choose: () => void }) {
  return (
    <button type="button" aria-label={tf("{0} من 5", n)} title={tf("{0} من 5", n)} aria-pressed={on} onClick={choose} data-star={n}
      style={{ border: "none", background: "transparent", padding: 4, minWidth: 44, minHeight: 44, display: "grid", placeItems: "center", cursor: "pointer" }}>
      <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 3.2 L14.6 8.6 L20.5 9.4 L16.2 13.5 L17.3 19.4 L12 16.6 L6.7 19.4 L7.8 13.5 L3.5 9.4 L9.4 8.6 Z"
          fill={on ? P.primary : "none"} stroke={on ? P.primary : P.muted} strokeWidth={1.6} strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The stars live in the chat and the note lives here. A star is lit when its number is at most
 * `chat.stars`, so choosing 3 lights 1, 2 and 3, and 0 means that none is chosen yet.
 */
function RatingPanel({ chat, rate }: { chat: SupportChat; rate: SupportRate }) {
  const [note, setNote] = useState("");
  // Both buttons come through here and pass the note along; `skip` tells the chat which one was
  // tapped. The note is cleared only on success, so a failed attempt keeps what was written.
  const submit = async (skip: boolean) => {
    if (await chat.submitRating(note, skip)) setNote("");
  };
  // Sending needs at least one star, skipping does not, and both are blocked while a rating is
  // under way. The 18 in the textarea's heights is 16 px of padding plus 2 px of border, since
  // `border-box` counts both.
  return (
    <Centre>
      <div data-rating="" style={{ width: 420, maxWidth: "100%", boxSizing: "border-box", background: P.card, borderRadius: 16, padding: 20, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}>
        <Avatar name={rate.staffName} avatar={rate.staffAvatar} size={72} />
        <div style={{ fontWeight: 600, fontSize: 16 }}>{tf("انتهت المحادثة مع {0}", rate.staffName)}</div>
        <div style={{ color: P.textSoft }}>{tr("كيف كانت الخدمة؟")}</div>
        {/* the stars run left to right whatever the reading direction */}
        <div dir="ltr" role="group" aria-label={tr("كيف كانت الخدمة؟")} style={{ display: "flex", gap: 2 }}>
          {[1, 2, 3, 4, 5].map((n) => <Star key={n} n={n} on={chat.stars >= n} choose={() => chat.choose(n)} />)}
        </div>
        <textarea value={note} rows={2} maxLength={RATING_NOTE_LIMIT} dir="auto" aria-label={tr("أضف تعليقًا (اختياري)")} placeholder={tr("أضف تعليقًا (اختياري)")}
          onChange={(e) => setNote(e.target.value.slice(0, RATING_NOTE_LIMIT))}
          style={{ width: "100%", boxSizing: "border-box", resize: "none", minHeight: 2 * LINE + 18, maxHeight: 4 * LINE + 18, border: `1px solid ${P.line}`, outline: "none", borderRadius: 10, background: P.raised, color: P.text, padding: "8px 12px", fontSize: 15, lineHeight: `${LINE}px`, fontFamily: "inherit" }} />
        <div style={{ fontSize: 12, color: P.muted, lineHeight: 1.6 }}>{tr("تعليقك يصل إلى إدارة التطبيق فقط، ولا يراه الموظف.")}</div>
        <FilledButton minHeight={48} disabled={chat.stars === 0 || chat.rating} onClick={() => void submit(false)}>{tr("إرسال التقييم")}</FilledButton>
        <TextButton disabled={chat.rating} onClick={() => void submit(true)}>{tr("تخطي وبدء محادثة جديدة")}</TextButton>
      </div>
    </Centre>
  );
}
