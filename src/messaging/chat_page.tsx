// The conversation page: the header with presence and typing, the message list (virtual, anchored at the
// newest end, keeping the reading place when older pages come in), and the bottom area: the composer, or
// what the user may not do here and why.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { baseUrl } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useLook } from "../core/ui/look";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { P, pick } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { dayLabel, tally } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Wallpaper } from "../core/ui/wallpaper";
import { Avatar } from "../art/characters";
import { Icon, IconButton, iconCodes } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { DayChip, MessageBubble, joined } from "./bubble";
import { Conversation, type ConversationHost } from "./conversation";
import { ICON } from "./icons";
import { chatName, chatPicture, lastSeen, summary, type Msg } from "./records";
import { StickerButton } from "../gifts/stickers";

export const TEXT_LIMIT = 4000;
const SEND = 58262;
const LOCK = 58106;
/** Virtual indexes start high, so that older pages can be put in front without renumbering what is shown. */
const FIRST_INDEX = 1_000_000;
/** How near the oldest end the reader comes before the page before is fetched. */
const OLDER_WITHIN = 300;

type Entry = { day: string; key: string } | { message: Msg; key: string; index: number };

/** Opens a conversation over the workspace. */
export function openChat(me: Me, id: string): Promise<unknown> {
  return pushPopup({ kind: "page", label: "المحادثة", build: (close) => <ChatPage me={me} id={id} close={() => close()} /> });
}

/** Day labels before the first message of each local day, then the message. */
function entriesOf(messages: readonly Msg[]): Entry[] {
  const out: Entry[] = [];
  messages.forEach((m, i) => {
    const prev = messages[i - 1];
    const d = m.createdAt;
    if (!prev || prev.createdAt.toDateString() !== d.toDateString()) out.push({ day: dayLabel(d), key: `day:${d.toDateString()}:${m.id}` });
    out.push({ message: m, key: m.id, index: i });
  });
  return out;
}

function useConversation(me: Me, id: string, jumpDown: () => void): Conversation {
  const [conv] = useState(() => {
    const host: ConversationHost = {
      api: me.api,
      me: { id: me.id, name: me.name },
      base: baseUrl,
      allowed: () => me.allowed(),
      toast: (m) => showToast(m, { bad: true }),
      jumpDown: () => jumpDown(),
    };
    return new Conversation(id, host);
  });
  useEffect(() => {
    void conv.start();
    // Stand-in builds let the journeys drop the channel as a lost network would.
    if (import.meta.env.MODE === "standin") Object.assign(globalThis, { zentakDropChat: () => conv.dropForTests() });
    return () => conv.dispose();
  }, [conv]);
  useNotifier(conv.version);
  return conv;
}

export function ChatPage({ me, id, close }: { me: Me; id: string; close: () => void }) {
  const list = useRef<VirtuosoHandle>(null);
  const conv = useConversation(me, id, () => list.current?.scrollToIndex({ index: "LAST", behavior: "smooth" }));
  const look = useLook();
  const info = conv.info;
  return (
    <div data-chat={id} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text, position: "relative" }}>
      <Header conv={conv} close={close} />
      <div style={{ flex: 1, position: "relative", minHeight: 0, background: pick(0xff0b0e11, 0xffeef0f3) }}>
        <Wallpaper />
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", maxWidth: 760, margin: "0 auto" }}>
          <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
            <Body conv={conv} me={me} list={list} look={look} />
          </div>
          {info ? <Bottom conv={conv} /> : null}
        </div>
      </div>
    </div>
  );
}

function subtitleOf(conv: Conversation): { text: string; accent: boolean } {
  const info = conv.info;
  if (!info) return { text: "", accent: false };
  if (conv.typingName !== null) return { text: info.isGroup ? tf("{0} يكتب…", conv.typingName) : tr("يكتب…"), accent: true };
  if (info.isGroup) {
    const online = conv.onlineCount < 2 ? "" : tf(" · {0} متصل", tally(conv.onlineCount));
    return { text: tf("{0} عضو{1}", tally(info.members), online), accent: false };
  }
  if (!info.peer) return { text: "", accent: false };
  if (info.peer.id !== undefined && conv.onlineUsers.has(info.peer.id)) return { text: tr("متصل الآن"), accent: true };
  return { text: lastSeen(info.peer.seenAt), accent: false };
}

function Header({ conv, close }: { conv: Conversation; close: () => void }) {
  const info = conv.info;
  const sub = subtitleOf(conv);
  return (
    <header style={{ height: 56, flex: "none", display: "flex", alignItems: "center", gap: 6, paddingInline: 4, background: P.bar, borderBottom: `1px solid ${P.line}` }}>
      <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
      {info ? (
        <>
          <Avatar name={chatName(info)} size={40} avatar={chatPicture(info) ?? null} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div data-chat-name style={{ fontSize: 16, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}><span dir="auto">{chatName(info)}</span></div>
            <div data-chat-subtitle style={{ fontSize: 12.5, color: sub.accent ? P.accent : P.textSoft, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{sub.text}</div>
          </div>
        </>
      ) : null}
    </header>
  );
}

function Notice({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: "100%", display: "grid", placeItems: "center", padding: 20 }}>
      <div role="status" style={{ background: P.card, borderRadius: 14, padding: "14px 18px", textAlign: "center", color: P.textSoft, lineHeight: 1.6, maxWidth: 380 }}>{children}</div>
    </div>
  );
}

function Body({ conv, me, list, look }: { conv: Conversation; me: Me; list: React.RefObject<VirtuosoHandle | null>; look: number }) {
  const info = conv.info;
  if (conv.loading) return <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner /></div>;
  if (conv.error !== null && !info) return <Notice>{tr(conv.error)}</Notice>;
  if (info && !info.member) return <Preview conv={conv} />;
  if (conv.messages.length === 0) {
    // a page that failed to load is not an empty chat
    if (conv.error !== null) return <Notice>{tr(conv.error)}</Notice>;
    return <Notice>{tr(info?.isGroup ? "لا توجد رسائل بعد. قل مرحبًا للمجموعة." : "لا توجد رسائل بعد. أرسل أول رسالة.")}</Notice>;
  }
  return <MessageList conv={conv} me={me} list={list} look={look} />;
}

function Preview({ conv }: { conv: Conversation }) {
  const info = conv.info!;
  return (
    <div style={{ height: "100%", overflowY: "auto", display: "flex" }}>
      <div data-preview style={{ margin: "auto", maxWidth: 380, width: "calc(100% - 40px)", background: P.card, borderRadius: 14, padding: 20, display: "flex", flexDirection: "column", alignItems: "center", gap: 8, textAlign: "center" }}>
        <Avatar name={chatName(info)} size={76} avatar={chatPicture(info) ?? null} />
        <div dir="auto" style={{ fontSize: 18, fontWeight: 700 }}>{chatName(info)}</div>
        <div style={{ color: P.muted, fontSize: 13 }}>{tf("{0} عضو", tally(info.members))}</div>
        {info.about ? <div dir="auto" style={{ color: P.textSoft, fontSize: 14, lineHeight: 1.6, whiteSpace: "pre-wrap" }}>{info.about}</div> : null}
        <div style={{ display: "flex", alignItems: "center", gap: 6, color: P.muted, fontSize: 13, marginTop: 6 }}>
          <Icon icon={LOCK} size={16} color={P.muted} />
          <span>{tr(info.requested ? "أُرسل طلبك. تظهر الرسائل بعد قبوله." : "مجموعة خاصة: رسائلها لأعضائها فقط.")}</span>
        </div>
      </div>
    </div>
  );
}

function MessageList({ conv, me, list, look }: { conv: Conversation; me: Me; list: React.RefObject<VirtuosoHandle | null>; look: number }) {
  const messages = conv.messages;
  const entries = useMemo(() => entriesOf(messages), [messages, look]);
  // When older entries come in front, the first index moves back by as many, so what is on screen stays.
  const anchor = useRef<{ key: string; at: number; first: number }>({ key: "", at: 0, first: FIRST_INDEX });
  const a = anchor.current;
  let first = a.first;
  if (a.key !== "") {
    const now = entries.findIndex((e) => e.key === a.key);
    if (now >= 0) first = a.first + a.at - now;
  }
  const top = entries.find((e) => "message" in e);
  anchor.current = { key: top?.key ?? "", at: top ? entries.indexOf(top) : 0, first };
  // Older pages are asked for only once the list has been shown at its newest end, not while it first lays out,
  // and then whenever the reader is within 300 px of the oldest end.
  const settled = useRef(false);
  const scroller = useRef<HTMLElement | null>(null);
  // Only a new newest entry is followed down to; a page put in front is not.
  const newest = useRef({ key: "", grew: false });
  const last = entries.at(-1)?.key ?? "";
  if (last !== newest.current.key) newest.current = { key: last, grew: true };
  else newest.current.grew = false;
  const [nearTop] = useState(() => () => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollTop >= OLDER_WITHIN) settled.current = true;
    else if (settled.current) void conv.loadOlder();
  });
  const inGroup = conv.info?.isGroup ?? false;
  const onActions = (m: Msg) => void messageActions(conv, m);
  const onRetry = (m: Msg) => conv.retry(m);
  const onOpenGroup = (ref: string) => void openChat(me, ref);
  return (
    <Virtuoso
      ref={list}
      style={{ height: "100%" }}
      data={entries}
      firstItemIndex={first}
      initialTopMostItemIndex={Math.max(0, entries.length - 1)}
      alignToBottom
      followOutput={(bottom) => (bottom && newest.current.grew ? "smooth" : false)}
      scrollerRef={(el) => {
        const prior = scroller.current;
        if (prior === el) return;
        prior?.removeEventListener("scroll", nearTop);
        scroller.current = el instanceof HTMLElement ? el : null;
        scroller.current?.addEventListener("scroll", nearTop, { passive: true });
      }}
      atBottomStateChange={(bottom) => {
        if (bottom) settled.current = true;
      }}
      computeItemKey={(_, e) => e.key}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      context={{ loadingOlder: conv.loadingOlder }}
      components={listParts}
      itemContent={(_, e) => {
        if (!("message" in e)) return <DayChip text={e.day} />;
        const m = e.message;
        return (
          <MessageBubble
            message={m}
            meId={me.id}
            inGroup={inGroup}
            opensRun={!joined(messages[e.index - 1], m)}
            closesRun={!joined(m, messages[e.index + 1])}
            read={conv.othersRead >= m.seq}
            onActions={onActions}
            onRetry={m.failed ? onRetry : undefined}
            onOpenGroup={onOpenGroup}
            look={look}
          />
        );
      }}
    />
  );
}

// The header keeps one height whether its spinner shows or not: a header that grew while a page was fetched
// moved the reading place when the page came in.
const listParts = {
  Header: ({ context }: { context?: { loadingOlder: boolean } }) =>
    <div style={{ height: 36, display: "grid", placeItems: "center" }}>{context?.loadingOlder ? <Spinner size={20} /> : null}</div>,
  Footer: () => <div style={{ height: 8 }} />,
};

/** The long press of a message: reply and copy (a message being sent or failed offers nothing). */
async function messageActions(conv: Conversation, m: Msg): Promise<void> {
  if (m.pending) return;
  const canReply = conv.info?.canSend ?? false;
  if (!canReply && m.body === "") return;
  const choice = await pushPopup<"reply" | "copy">({
    kind: "sheet",
    label: "خيارات الرسالة",
    build: (close) => (
      <div style={{ padding: "8px 0 12px", display: "flex", flexDirection: "column" }}>
        {canReply ? <SheetRow icon={ICON.reply} text="رد" onClick={() => close("reply")} /> : null}
        {m.body !== "" ? <SheetRow icon={ICON.copy} text="نسخ النص" onClick={() => close("copy")} /> : null}
      </div>
    ),
  });
  if (choice === "reply") {
    conv.replyTo = m;
    conv.version.set(conv.version.value + 1);
    // the composer of this conversation, not of another one open below it
    document.querySelector<HTMLTextAreaElement>(`[data-chat="${conv.id}"] [data-composer] textarea`)?.focus();
  } else if (choice === "copy") {
    try {
      await navigator.clipboard.writeText(m.body);
      showToast(tr("تم النسخ"), { bad: false });
    } catch {
      // the clipboard refused: nothing was copied
    }
  }
}

function SheetRow({ icon, text, onClick }: { icon: number; text: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 14, minHeight: 48, padding: "0 20px", border: "none", background: "transparent", color: P.text, fontSize: 15, cursor: "pointer", textAlign: "start" }}>
      <Icon icon={icon} size={22} color={P.textSoft} />
      <span>{tr(text)}</span>
    </button>
  );
}

function Bottom({ conv }: { conv: Conversation }) {
  const info = conv.info!;
  const line = (text: string) => (
    <div role="status" style={{ padding: "14px 16px calc(14px + env(safe-area-inset-bottom))", textAlign: "center", color: P.textSoft, background: P.card, borderTop: `1px solid ${P.line}`, fontSize: 14 }}>{tr(text)}</div>
  );
  if (conv.goneNotice) return line(conv.goneNotice);
  if (info.member && info.canSend) return <Composer conv={conv} />;
  if (info.member) return line(info.isGroup ? "أنت مكتوم في هذه المجموعة؛ يمكنك القراءة فقط." : "المراسلة متوقفة: تُفتح عندما يتابع كل منكما الآخر.");
  if (info.banned) return line("أخرجك مشرفو المجموعة منها.");
  if (info.requested) {
    return (
      <div style={{ padding: "10px 16px calc(10px + env(safe-area-inset-bottom))", display: "flex", alignItems: "center", justifyContent: "space-between", gap: 10, background: P.card, borderTop: `1px solid ${P.line}` }}>
        <span role="status" style={{ color: P.textSoft, fontSize: 14 }}>{tr("طلبك بانتظار موافقة مشرفي المجموعة")}</span>
        <TextButton onClick={() => void conv.join(true)}>{tr("إلغاء الطلب")}</TextButton>
      </div>
    );
  }
  return (
    <div style={{ padding: "10px 16px calc(10px + env(safe-area-inset-bottom))", background: P.card, borderTop: `1px solid ${P.line}` }}>
      <JoinButton conv={conv} />
    </div>
  );
}

/** One request at a time: a second tap while the first is out does nothing. */
function JoinButton({ conv }: { conv: Conversation }) {
  const [busy, setBusy] = useState(false);
  return (
    <FilledButton minHeight={46} disabled={busy} onClick={() => {
      setBusy(true);
      void conv.join().finally(() => setBusy(false));
    }}>{tr("طلب الانضمام")}</FilledButton>
  );
}

function Composer({ conv }: { conv: Conversation }) {
  const [text, setTextState] = useState("");
  // what is written, read at once: a second tap or Enter before the redraw finds it empty and sends nothing
  const written = useRef("");
  const setText = (v: string) => {
    written.current = v;
    setTextState(v);
  };
  const field = useRef<HTMLTextAreaElement>(null);
  const reply = conv.replyTo;
  const send = () => {
    const body = written.current.trim();
    if (body === "") return;
    setText("");
    void conv.post({ kind: "text", body, wave: [] });
  };
  // One to six lines: the field grows with what is written.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, 6 * 22 + 16)}px`;
  }, [text]);
  const canSend = text.trim() !== "";
  return (
    <div data-composer style={{ background: P.card, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" }}>
      {reply ? (
        <div data-reply-bar style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px 0" }}>
          <Icon icon={ICON.reply} size={20} color={P.accent} />
          <div style={{ width: 3, alignSelf: "stretch", background: P.accent, borderRadius: 2 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 13, color: P.accent, fontWeight: 600 }}><span dir="auto">{reply.name}</span></div>
            <div style={{ fontSize: 13, color: P.textSoft, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}><span dir="auto">{summary(reply.kind, reply.body)}</span></div>
          </div>
          <IconButton icon={58614} tooltip="إلغاء الرد" color={P.muted} onClick={() => {
            conv.replyTo = null;
            conv.version.set(conv.version.value + 1);
          }} />
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 2, padding: "6px 4px" }}>
        <StickerButton onSticker={(sticker) => void conv.post({ kind: "text", body: sticker, wave: [] })} />
        <textarea
          ref={field}
          value={text}
          rows={1}
          maxLength={TEXT_LIMIT}
          enterKeyHint="send"
          dir="auto"
          aria-label={tr("رسالة")}
          placeholder={tr("رسالة")}
          onChange={(e) => {
            const v = e.target.value.slice(0, TEXT_LIMIT);
            setText(v);
            conv.typed(v);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              send();
            }
          }}
          style={{ flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 18, padding: "8px 14px", fontSize: 15, lineHeight: "22px", fontFamily: "inherit", maxHeight: 6 * 22 + 16 }}
        />
        <IconButton icon={SEND} tooltip="إرسال" color={canSend ? P.accent : P.muted} disabled={!canSend} onClick={send}
          style={{ transform: canSend ? "scale(1)" : "scale(0.85)", transition: "transform 150ms" }} />
      </div>
    </div>
  );
}
