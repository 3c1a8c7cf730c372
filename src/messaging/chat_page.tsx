// The conversation page: the header with presence and typing, the message list (virtual, anchored at the
// newest end, keeping the reading place when older pages come in), and the bottom area: the composer, or
// what the user may not do here and why.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { openProfile } from "../social/open_profile";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { baseUrl } from "../core/session/api";
import { pickAndUpload, uploadBytes } from "../core/ui/media";
import { openPost } from "../social/post_page";
import type { Me } from "../core/session/connected_account";
import { useLook } from "../core/ui/look";
import { notifier, useNotifier } from "../core/base/notifier";
import { afterNextFrame, nextTask } from "../core/base/next_task";
import { dropKeptPopup, keepPopup, pushPopup, usePopupShown, writeOnceDrawn, type PopupRoute } from "../core/overlays/overlays";
import { P, pick } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { dayLabel, tally } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Wallpaper } from "../core/ui/wallpaper";
import { Avatar } from "../art/characters";
import { prefersReducedMotion } from "../art/ticker";
import { Icon, IconButton, iconCodes } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { adminBlue, DayChip, MessageBubble, joined, type BubbleOpeners } from "./bubble";
import { askOpening, Conversation, type Asked, type ConversationHost } from "./conversation";
import { ICON } from "./icons";
import { Composer } from "./composer";
import { aheadOf, fetchAhead, forgetAhead, holdsAhead, type AheadChat, type Held } from "./chat_ahead";
import { chatName, chatPicture, lastSeen, type ChatInfo, type Msg } from "./records";

const LOCK = 58106;
/** Virtual indexes start high, so that older pages can be put in front without renumbering what is shown. */
const FIRST_INDEX = 1_000_000;
/** How near the oldest end the reader comes before the page before is fetched. */
const OLDER_WITHIN = 300;
/**
 * Rows rendered ahead of the scroll, in px: the list draws again only once the reader has used them up, not on
 * every frame of a scroll.
 */
const CHUNK = { main: 1200, reverse: 1200 };
/** How long the first load may take before its spinner shows. */
const SPINNER_AFTER_MS = 300;

/**
 * A message's entry holds whether it opens and closes its run: the list may draw an entry of the list before a page
 * came in front of it, and its bubble must then look as it did, not as the new list's neighbours would have it.
 */
type Entry = { day: string; key: string } | { message: Msg; key: string; opensRun: boolean; closesRun: boolean };

/** The kept page of the chat drawn ahead: the one at the top of the user's list. */
const AHEAD_PAGE = "chat-ahead";

/** Opens a conversation over the workspace. */
export function openChat(me: Me, id: string, listed = false): Promise<unknown> {
  const ahead = listed ? aheadOf(me.api, me.id, id) : null;
  // The chat drawn ahead opens on that very page, if it is in the page already; the opening's answers, asked for
  // once it is shown, then take the place of what it shows. Any other opening drops it: one chat's page at a time,
  // none unseen beneath another.
  const drawn = ahead !== null && document.querySelector(`[data-chat-ahead="${ahead.serial}"]`) !== null;
  forgetAhead();
  if (!drawn || !ahead) {
    dropKeptPopup(AHEAD_PAGE);
    // asked for at the tap: the answers come while the page is first drawn, not after it
    const asked = askOpening(me.api, id, listed);
    return pushOnceDrawn({ kind: "page", label: "المحادثة", build: (close) => <ChatPage me={me} id={id} listed={listed} asked={asked} close={() => close()} /> });
  }
  // once closed it is dropped, unless the list has had another drawn meanwhile
  return pushOnceDrawn({ ...aheadRoute(me, ahead), build: (close) => aheadPage(me, ahead, () => close()) }).finally(() => {
    if (!holdsAhead()) dropKeptPopup(AHEAD_PAGE);
  });
}

/** Opens the page with its history entry written once its first frame is painted: each write costs that frame. */
function pushOnceDrawn(route: PopupRoute<unknown>): Promise<unknown> {
  let opened: Promise<unknown> = Promise.resolve();
  writeOnceDrawn(() => {
    opened = pushPopup(route);
  });
  return opened;
}

function aheadPage(me: Me, ahead: AheadChat, close: () => void) {
  return <ChatPage key={ahead.serial} me={me} id={ahead.id} listed held={ahead} close={close} />;
}

function aheadRoute(me: Me, ahead: AheadChat): PopupRoute<unknown> {
  return { kind: "page", label: "المحادثة", focusOnceDrawn: true, keepPainted: true, keep: AHEAD_PAGE, build: (close) => aheadPage(me, ahead, () => close()) };
}

/**
 * The chat at the top of the user's list, fetched ahead once the list is drawn and its page drawn unseen, so that
 * a tap on its row shows what is already laid out; drawn again whenever its row moves on.
 */
export function drawAhead(me: Me, row: { id: string; lastSeq?: number }): void {
  // not beneath a page open over the list: the list draws it again once that closes
  const covered = () => document.querySelector("[data-popup=page]") !== null;
  if (covered()) return;
  void fetchAhead(me.api, me.id, row).then((ahead) => {
    if (ahead && !covered()) keepPopup(AHEAD_PAGE, aheadRoute(me, ahead), true);
    else if (aheadOf(me.api, me.id, row.id) === null) dropKeptPopup(AHEAD_PAGE);
  });
}

/** Drops the chat drawn ahead: the list is gone, or the account. */
export function dropAhead(): void {
  forgetAhead();
  dropKeptPopup(AHEAD_PAGE);
}


/** What the bubbles and the header open from a conversation. */
function openersOf(me: Me): BubbleOpeners {
  return {
    openProfile: (id) => openProfile(me, id),
    openPost: (id) => openPost(me, id),
    openRoom: (id) => void import("../rooms/room_screen").then((m) => m.openRoom(me, id)),
    openGroup: (id) => void openChat(me, id),
  };
}

/** Day labels before the first message of each local day, then the message. */
export function entriesOf(messages: readonly Msg[]): Entry[] {
  const out: Entry[] = [];
  messages.forEach((m, i) => {
    const prev = messages[i - 1];
    const d = m.createdAt;
    if (!prev || prev.createdAt.toDateString() !== d.toDateString()) out.push({ day: dayLabel(d), key: `day:${d.toDateString()}:${m.id}` });
    out.push({ message: m, key: m.id, opensRun: !joined(prev, m), closesRun: !joined(m, messages[i + 1]) });
  });
  return out;
}

function useConversation(me: Me, id: string, listed: boolean, jumpDown: () => void, asked?: Asked, held?: Held): Conversation {
  // a page drawn ahead, unseen, opens nothing until it is shown: no channel, no read mark
  const shown = usePopupShown();
  const [conv] = useState(() => {
    const host: ConversationHost = {
      api: me.api,
      me: { id: me.id, name: me.name },
      base: baseUrl,
      allowed: () => me.allowed(),
      toast: (m) => showToast(m, { bad: true }),
      jumpDown: () => jumpDown(),
      pickMedia: () => pickAndUpload(me.api, true),
      uploadVoice: (bytes, type) => uploadBytes(me.api, bytes, type),
    };
    const conv = new Conversation(id, host);
    if (held) conv.seed(held);
    return conv;
  });
  useEffect(() => {
    if (!shown) return;
    // Stand-in builds let the journeys drop the channel as a lost network would.
    if (import.meta.env.MODE === "standin") Object.assign(globalThis, { zentakDropChat: () => conv.dropForTests() });
    // a page drawn ahead is shown first; its opening's requests go once that frame is painted
    const cancel = held ? afterNextFrame(() => void conv.start(listed)) : null;
    if (!held) void conv.start(listed, asked);
    return () => {
      cancel?.();
      conv.dispose();
    };
  }, [conv, shown]);
  useNotifier(conv.version);
  return conv;
}

/**
 * `listed`: opened from the user's own chat list, so a chat they belong to. `held`: fetched ahead, drawn while the
 * page is kept unseen, and shown until the opening's answers come.
 */
export function ChatPage({ me, id, close, listed = false, asked, held }: { me: Me; id: string; close: () => void; listed?: boolean; asked?: Asked; held?: AheadChat }) {
  const list = useRef<VirtuosoHandle>(null);
  const conv = useConversation(me, id, listed, () => list.current?.scrollToIndex({ index: "LAST", behavior: "smooth" }), asked, held?.held);
  const open = usePopupShown();
  const look = useLook();
  const info = conv.info;
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  // with no list to show (a preview, a notice, an empty chat) the page is shown once loaded
  const decor = useAfterOpen(shown || (!conv.loading && !(conv.info?.member && conv.messages.length > 0)));
  // The parts below draw again on the conversation's changes and the look's, not when the page is opened or its
  // close changes: opening the page drawn ahead then draws only its outer box.
  const closing = useRef(close);
  closing.current = close;
  const [closeNow] = useState(() => () => closing.current());
  const version = conv.version.value;
  return (
    <div data-chat={open ? id : undefined} data-chat-ahead={open || !held ? undefined : held.serial} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text, position: "relative" }}>
      <Header me={me} conv={conv} close={closeNow} version={version} look={look} />
      {conv.uploads > 0 ? <UploadLine /> : null}
      <div style={{ flex: 1, position: "relative", minHeight: 0, background: pick(0xff0b0e11, 0xffeef0f3) }}>
        {decor ? <Decor look={look} /> : null}
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", maxWidth: 760, margin: "0 auto" }}>
          <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
            <Body conv={conv} me={me} list={list} look={look} onShown={onShown} />
          </div>
          {info ? <Bottom conv={conv} version={version} look={look} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * True a frame after `ready` first holds: the wallpaper's pattern is drawn (rastered) then, not in the frames that
 * first show the page and its newest messages.
 */
function useAfterOpen(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setAfter(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [ready, after]);
  return after;
}

/** A spinner that shows only once a wait has lasted a moment: a quick answer draws no spinning frames. */
function LateSpinner({ size }: { size?: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), SPINNER_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  return shown ? <Spinner size={size} /> : null;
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

const OPTIONS = ICON.more;
const ADD_PERSON = ICON.personAdd;
const RIGHTS = { remove: 1, requests: 4 } as const;

/** In a group, its page; in a direct chat, the other person's. */
function openHeader(me: Me, conv: Conversation): void {
  const info = conv.info;
  if (!info) return;
  // the record is asked for again when the group's page closes
  if (info.isGroup) void import("./group_page").then((m) => m.openGroupPage(me, info)).then(() => void conv.refreshInfo());
  else if (info.peer?.id !== undefined) openProfile(me, info.peer.id);
}

/** A menu's or sheet's panel: its first button takes the focus, Escape closes it, and the focus goes back. */
function KeyedPanel({ close, children, style, role, data }: { close: () => void; children: ReactNode; style: CSSProperties; role?: string; data: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    addEventListener("keydown", onKey);
    const panel = box.current;
    return () => {
      removeEventListener("keydown", onKey);
      // unless the choice put the focus elsewhere (a reply focuses the composer)
      const now = document.activeElement;
      if (!now || now === document.body || panel?.contains(now)) opener?.focus({ preventScroll: true });
    };
  }, []);
  return <div ref={box} role={role} {...{ [data]: "" }} style={style}>{children}</div>;
}

type MenuChoice = "info" | "share" | "leave" | "hide";

export function menuItems(info: ChatInfo | null): Array<{ choice: MenuChoice; text: string; red?: boolean }> {
  if (!info) return [];
  const items: Array<{ choice: MenuChoice; text: string; red?: boolean }> = [
    { choice: "info", text: info.isGroup ? "معلومات المجموعة" : "الملف الشخصي" },
  ];
  if (info.isGroup) items.push({ choice: "share", text: "مشاركة المجموعة" });
  if (info.isGroup && info.member && !info.isOwner) items.push({ choice: "leave", text: "مغادرة المجموعة", red: true });
  if (!info.isGroup) items.push({ choice: "hide", text: "حذف من قائمتي", red: true });
  return items;
}

async function openMenu(me: Me, conv: Conversation, close: () => void): Promise<void> {
  const items = menuItems(conv.info);
  if (items.length === 0) return;
  const choice = await pushPopup<MenuChoice>({
    kind: "menu",
    label: "خيارات",
    build: (done) => (
      <KeyedPanel close={() => done()} role="menu" data="data-chat-menu" style={{ position: "absolute", top: 52, insetInlineEnd: 8, pointerEvents: "auto", minWidth: 190, background: P.card, borderRadius: 10, padding: "6px 0", boxShadow: "0 6px 24px rgba(0,0,0,0.35)", display: "flex", flexDirection: "column" }}>
        {items.map((it) => (
          <button key={it.choice} type="button" role="menuitem" onClick={() => done(it.choice)}
            style={{ minHeight: 48, padding: "0 18px", border: "none", background: "transparent", color: it.red ? P.red : P.text, fontSize: 15, textAlign: "start", cursor: "pointer", font: "inherit" }}>
            {tr(it.text)}
          </button>
        ))}
      </KeyedPanel>
    ),
  });
  const info = conv.info;
  if (!choice || !info) return;
  if (choice === "info") openHeader(me, conv);
  else if (choice === "share") void import("../social/share_sheet").then((m) => m.shareSheet(me, "group", conv.id));
  else if (await conv.leaveOrHide()) close();
}

const Decor = memo(function Decor(_: { look: number }) {
  return <Wallpaper />;
});

/** `version` and `look`: what it is drawn again for (the conversation's changes, the look's). */
const Header = memo(HeaderBar);

function HeaderBar({ me, conv, close }: { me: Me; conv: Conversation; close: () => void; version: number; look: number }) {
  const info = conv.info;
  const sub = subtitleOf(conv);
  const answersRequests = !!info && info.isGroup && info.member && (info.rights & RIGHTS.requests) !== 0;
  return (
    <header style={{ height: 56, flex: "none", display: "flex", alignItems: "center", gap: 2, paddingInline: 4, background: P.bar, borderBottom: `1px solid ${P.line}` }}>
      <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
      {info ? (
        <>
          <button type="button" data-chat-title="" onClick={() => openHeader(me, conv)}
            style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8, border: "none", background: "transparent", padding: "4px 2px", color: P.text, textAlign: "start", cursor: "pointer", font: "inherit" }}>
            <Avatar name={chatName(info)} size={40} avatar={chatPicture(info) ?? null} />
            <span style={{ minWidth: 0, flex: 1, display: "flex", flexDirection: "column" }}>
              <span data-chat-name style={{ fontSize: 16, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}><span dir="auto">{chatName(info)}</span></span>
              <span data-chat-subtitle style={{ fontSize: 12.5, color: sub.accent ? P.accent : P.textSoft, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{sub.text}</span>
            </span>
          </button>
          {answersRequests ? (
            <span style={{ position: "relative", display: "inline-flex" }}>
              <IconButton icon={ADD_PERSON} tooltip="طلبات الانضمام" color={P.text}
                onClick={() => void import("./group_admin").then((m) => m.openRequests(me, conv.id)).then(() => void conv.refreshInfo())} />
              {info.requests >= 1 ? (
                <span data-requests-badge="" style={{ position: "absolute", top: 4, insetInlineEnd: 2, minWidth: 16, height: 16, borderRadius: 8, padding: "0 4px", boxSizing: "border-box", background: adminBlue(), color: "#fff", fontSize: 10.5, fontWeight: 700, display: "grid", placeItems: "center", pointerEvents: "none" }}>
                  <span dir="ltr">{String(info.requests)}</span>
                </span>
              ) : null}
            </span>
          ) : null}
          <IconButton icon={OPTIONS} tooltip="خيارات" color={P.text} onClick={() => void openMenu(me, conv, close)} />
        </>
      ) : null}
    </header>
  );
}

/** The thin line under the header while pictures, videos or voice notes are being uploaded and sent. */
function UploadLine() {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (prefersReducedMotion()) return;
    const a = bar.current?.animate?.([{ insetInlineStart: "-40%" }, { insetInlineStart: "100%" }], { duration: 1_100, iterations: Infinity });
    return () => a?.cancel();
  }, []);
  return (
    <div role="progressbar" aria-label={tr("جارٍ الإرسال…")} data-upload-line="" style={{ height: 2, flex: "none", position: "relative", overflow: "hidden", background: pick(0x33f0b90b, 0x33c99400) }}>
      <div ref={bar} style={{ position: "absolute", top: 0, bottom: 0, width: "40%", insetInlineStart: 0, background: P.accent }} />
    </div>
  );
}

function Notice({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: "100%", display: "grid", placeItems: "center", padding: 20 }}>
      <div role="status" style={{ background: P.card, borderRadius: 14, padding: "14px 18px", textAlign: "center", color: P.textSoft, lineHeight: 1.6, maxWidth: 380 }}>{children}</div>
    </div>
  );
}

function Body({ conv, me, list, look, onShown }: { conv: Conversation; me: Me; list: React.RefObject<VirtuosoHandle | null>; look: number; onShown: () => void }) {
  const info = conv.info;
  if (conv.loading) return <div style={{ height: "100%", display: "grid", placeItems: "center" }}><LateSpinner /></div>;
  if (conv.error !== null && !info) return <Notice>{tr(conv.error)}</Notice>;
  if (info && !info.member) return <Preview conv={conv} />;
  if (conv.messages.length === 0) {
    // a page that failed to load is not an empty chat
    if (conv.error !== null) return <Notice>{tr(conv.error)}</Notice>;
    return <Notice>{tr(info?.isGroup ? "لا توجد رسائل بعد. قل مرحبًا للمجموعة." : "لا توجد رسائل بعد. أرسل أول رسالة.")}</Notice>;
  }
  return (
    <MessageList conv={conv} me={me} list={list} look={look} messages={conv.messages} othersRead={conv.othersRead}
      inGroup={info?.isGroup ?? false} onShown={onShown} />
  );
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

interface ListProps {
  conv: Conversation;
  me: Me;
  list: React.RefObject<VirtuosoHandle | null>;
  look: number;
  messages: Msg[];
  othersRead: number;
  inGroup: boolean;
  /** called once the list has drawn its first rows */
  onShown: () => void;
}

// Memoised on what it draws: the page's other changes (typing, presence, the composer) do not lay the list out again.
const MessageList = memo(function MessageList({ conv, me, list, look, messages, othersRead, inGroup, onShown }: ListProps) {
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
  // One identity for the list's life: the memoised bubbles then draw again only when their own message changes,
  // not all of them each time a page comes in or the spinner above them shows.
  const onActions = useCallback((m: Msg) => void messageActions(me, conv, m), [me, conv]);
  const onRetry = useCallback((m: Msg) => conv.retry(m), [conv]);
  const open = useMemo(() => openersOf(me), [me]);
  const context = useMemo(() => ({ conv }), [conv]);
  // The first draw holds only the rows on screen; after it the list renders ahead in chunks.
  const [warm, setWarm] = useState(false);
  const warming = useRef(false);
  // The first screenful is drawn as a plain column at the newest end, in the render that has the messages. Once
  // that frame is painted, the virtual list is mounted beneath it, hidden, with boxes of the column's rows' heights
  // in place of the bubbles: it scrolls to its end over them cheaply, and holds no second copy of any message.
  // When it stands at its end it takes the column's place, its boxes the bubbles again, at the same heights.
  const [phase, setPhase] = useState<"plain" | "beneath" | "virtual">("plain");
  const column = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const virtualBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (phase === "virtual") return;
    let frame = 0;
    let gone = false;
    if (phase === "plain") {
      onShown();
      frame = requestAnimationFrame(() => void nextTask().then(() => {
        if (gone) return;
        // read just after a paint: the layout is clean, nothing is laid out again for it
        column.current?.querySelectorAll<HTMLElement>("[data-row]").forEach((row) => heights.current.set(row.dataset.row!, row.getBoundingClientRect().height));
        setPhase("beneath");
      }));
    } else {
      // its rows stay hidden (visibility) until it has scrolled them into place
      const check = () => {
        const rows = virtualBox.current?.querySelector<HTMLElement>("[data-virtuoso-scroller] [data-testid=virtuoso-item-list]");
        if (rows && rows.childElementCount > 0 && rows.style.visibility !== "hidden") setPhase("virtual");
        else frame = requestAnimationFrame(check);
      };
      frame = requestAnimationFrame(check);
    }
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [phase]);
  const bubble = (e: Entry) => {
    if (!("message" in e)) return <DayChip text={e.day} />;
    const m = e.message;
    return (
      <MessageBubble
        message={m}
        meId={me.id}
        inGroup={inGroup}
        opensRun={e.opensRun}
        closesRun={e.closesRun}
        read={othersRead >= m.seq}
        onActions={onActions}
        onRetry={m.failed ? onRetry : undefined}
        open={open}
        look={look}
      />
    );
  };
  const plain = phase === "virtual" ? null : (
    <div ref={column} data-first-rows="" style={{ position: "absolute", inset: 0, overflow: "hidden", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
      <div style={{ height: 36, flex: "none" }} />
      {entries.slice(-firstRows()).map((e) => <div key={e.key} data-row={e.key} style={{ flex: "none" }}>{bubble(e)}</div>)}
      <div style={{ height: 8, flex: "none" }} />
    </div>
  );
  if (phase === "plain") return plain;
  const beneath = phase === "beneath";
  return (
    <>
      {plain}
      <div ref={virtualBox} style={{ height: "100%", visibility: beneath ? "hidden" : undefined }}>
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
          overscan={warm ? CHUNK : 0}
          skipAnimationFrameInResizeObserver
          defaultItemHeight={44}
          context={context}
          itemsRendered={(items) => {
            if (items.length === 0 || beneath) return;
            // a frame after its rows are shown, not in the frame that shows them
            if (!warm && !warming.current) {
              warming.current = true;
              requestAnimationFrame(() => requestAnimationFrame(() => setWarm(true)));
            }
          }}
          components={listParts}
          itemContent={(_, e) => (beneath ? <div style={{ height: heights.current.get(e.key) ?? 44 }} /> : bubble(e))}
        />
      </div>
    </>
  );
});

/**
 * Rows the first screenful draws: as many of the smallest (one-line bubbles, 36 px) as fit the window below the
 * header (56 px) and above the composer (61 px), and one more.
 */
function firstRows(): number {
  return Math.ceil(((typeof innerHeight === "number" ? innerHeight : 900) - 117) / 36) + 1;
}

// The header keeps one height whether its spinner shows or not: a header that grew while a page was fetched
// moved the reading place when the page came in.
const listParts = {
  Header: ({ context }: { context?: { conv: Conversation } }) => <OlderSpinner conv={context?.conv} />,
  Footer: () => <div style={{ height: 8 }} />,
};

function OlderSpinner({ conv }: { conv?: Conversation }) {
  const out = useNotifier(conv?.olderOut ?? idle);
  return <div style={{ height: 36, display: "grid", placeItems: "center" }}>{out ? <LateSpinner size={20} /> : null}</div>;
}

const idle = notifier(false);

type Action = "reply" | "copy" | "profile" | "delete";

/** What the long press of a message offers: a message being sent or failed offers nothing. */
export function actionsOf(m: Msg, info: { canSend: boolean; member: boolean; rights: number } | null, meId: string): Action[] {
  if (m.pending || !info) return [];
  const out: Action[] = [];
  if (info.canSend) out.push("reply");
  if (m.body !== "") out.push("copy");
  const mine = m.userId === meId;
  if (!mine) out.push("profile");
  if (mine || (info.member && (info.rights & RIGHTS.remove) !== 0)) out.push("delete");
  return out;
}

async function messageActions(me: Me, conv: Conversation, m: Msg): Promise<void> {
  const meId = me.id;
  const actions = actionsOf(m, conv.info, meId);
  if (actions.length === 0) return;
  const choice = await pushPopup<Action>({
    kind: "sheet",
    label: "خيارات الرسالة",
    build: (close) => (
      <KeyedPanel close={() => close()} data="data-message-actions" style={{ padding: "8px 0 12px", display: "flex", flexDirection: "column" }}>
        <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, background: P.lineStrong, alignSelf: "center", margin: "0 0 8px" }} />
        {actions.includes("reply") ? <SheetRow icon={ICON.reply} text={tr("رد")} onClick={() => close("reply")} /> : null}
        {actions.includes("copy") ? <SheetRow icon={ICON.copy} text={tr("نسخ النص")} onClick={() => close("copy")} /> : null}
        {actions.includes("profile") ? <SheetRow icon={ICON.person} text={tf("ملف {0}", m.name)} onClick={() => close("profile")} /> : null}
        {actions.includes("delete") ? <SheetRow icon={ICON.bin} text={tr("حذف")} red onClick={() => close("delete")} /> : null}
      </KeyedPanel>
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
  } else if (choice === "profile") openProfile(me, m.userId);
  else if (choice === "delete") await conv.remove(m);
}

function SheetRow({ icon, text, onClick, red = false }: { icon: number; text: string; onClick: () => void; red?: boolean }) {
  return (
    <button type="button" onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 14, minHeight: 48, padding: "0 20px", border: "none", background: "transparent", color: red ? P.red : P.text, fontSize: 15, cursor: "pointer", textAlign: "start", font: "inherit" }}>
      <Icon icon={icon} size={22} color={red ? P.red : P.textSoft} />
      <span dir="auto">{text}</span>
    </button>
  );
}

/** `version` and `look`: what it is drawn again for (the conversation's changes, the look's). */
const Bottom = memo(BottomArea);

function BottomArea({ conv }: { conv: Conversation; version: number; look: number }) {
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
