// The chats section: every chat of the account as one row with its badges, filtered and searched (with the
// groups that discovery finds for the same text), loaded at start, every 15 s, on a pull, on the live channel's
// inbox frames and after a conversation closes; the way to a new chat, a new group and discovery.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, apiRows, baseUrl, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { clock, type TimerHandle } from "../core/base/clock";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { tally, timeOfDay } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { sameDay } from "../money/ledger";
import { Icon, IconButton } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { drawAhead, dropAhead, openChat } from "./chat_page";
import { ICON } from "./icons";
import { PING_MS, socketUrl } from "./conversation";
import { chatRowFrom, isChatId, readRows, summary, type ChatRow } from "./records";
import { adminBlue } from "./bubble";
import { CHAT_FILTERS, shownResults, visibleRows, type ChatFilter } from "./chat_search";
import { GroupResult, groupsOf, openDiscover, openNewChatSheet } from "./group_discovery";
import { openGroupEditor } from "./group_editor";
import { openGroupById } from "./group_page";
import { GLYPH } from "./group_ui";

export const POLL_MS = 15_000;
/**
 * Quiet time after the last change of the search text before the server is asked.
 */
export const SEARCH_MS = 350;
/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change; the entries are also
 * the keys handed to tr().
 */
const WEEKDAYS = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];

/** The time column: the time today, the weekday within six days, else the short date. */
export function listTime(t: Date): string {
  // The shared clock is read rather than Date.now(), so that a fixed time set by a test applies
  // here too.
  const now = new Date(clock.now());
  if (sameDay(t, now)) return timeOfDay(t);
  // This counts elapsed 24-hour spans, not calendar days, so it must come after the same-day
  // check. Below six spans a date is at most six calendar days back, so its weekday can't be
  // mistaken for today's. A time ahead of the clock on another day gives a negative number and
  // also shows its weekday.
  if ((now.getTime() - t.getTime()) / 86_400_000 < 6) return tr(WEEKDAYS[t.getDay()]!);
  // Months count from 0, hence the + 1. Nothing is padded: 5 May 2007 gives "5/5/7".
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear() % 100}`;
}

/** A chat id handed in by a join link that has not been opened yet: it waits across a sign-in. */
let pendingChat: string | null = null;

export function ChatsSection({ me, back, chatId = null, groupId = null, onShowChats }: {
  me: Me;
  back: () => void;
  /** the chat of a join link ("/chats/join/<id>") */
  chatId?: string | null;
  /** a group whose page the location names ("/chats/group/<id>") */
  groupId?: string | null;
  /** switches the workspace to the plain chats view, so that the link's location does not open the chat again */
  onShowChats?: () => void;
}) {
  // null means that no list has arrived yet and draws the spinner or the error; an empty array is
  // a loaded list without chats.
  const [rows, setRows] = useState<ChatRow[] | null>(null);
  // Drawn only while rows is null, so a poll that fails later leaves the list on screen.
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<ChatFilter>("all");
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<JsonMap[]>([]);
  // Mirrors query for the delayed search: its callback keeps the values of the render that made
  // it, while the ref gives the text as it is when the answer comes.
  const queryNow = useRef("");
  const debounce = useRef<TimerHandle | undefined>(undefined);
  const alive = useAlive();
  const load = async () => {
    if (!me.online) return;
    try {
      const answer = await me.api.request("chats");
      // The section may have been closed during the request, so its state is left alone from here
      // on.
      if (!alive.current) return;
      setRows(readRows(apiRows(answer, "chats"), chatRowFrom));
      setError(null);
    } catch (e) {
      // Only a failure of the api becomes a message; any other error is thrown on, and as callers
      // here do not await load, it ends as an unhandled rejection.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    }
  };
  const loadRef = useRef(load);
  // Renewed on each render, so the interval and the socket, which are set up once, run the load
  // that sees the current me.
  loadRef.current = load;
  useReloads(load);
  const online = me.online;
  // Rows loaded before a sign-out stay in state, so null is passed instead when offline, which
  // makes the hook drop the page drawn ahead.
  useDrawAhead(me, online ? rows : null);
  // loading, the poll and the live connection start the first time the account is online
  useEffect(() => {
    if (!online) return;
    void loadRef.current();
    const poll = clock.setInterval(() => void loadRef.current(), POLL_MS);
    // Runs when the account goes offline as well as on unmount, so two polls never run side by
    // side.
    return () => clock.clearInterval(poll);
  }, [online]);
  // A search still waiting for its quiet time must not send a request after the section has gone.
  useEffect(() => () => clock.clearTimeout(debounce.current), []);
  useInboxFrames(me, () => void loadRef.current());
  // Tells the workspace to leave the link's location first, then opens the chat, and reloads once
  // openChat's promise resolves so that the row's badges catch up. listed is true only for taps on
  // the user's own rows; ids from links, found groups and the new-chat sheet pass false.
  const open = (id: string, listed = false) => {
    onShowChats?.();
    void openChat(me, id, listed).then(() => {
      if (alive.current) void loadRef.current();
    });
  };
  // a row of the user's own chats is one they belong to
  const openListed = (id: string) => open(id, true);
  // The effect below runs again when online flips while chatId stays the same; remembering the id
  // keeps a reconnect from opening that chat a second time.
  const lastOpened = useRef<string | null>(null);
  useEffect(() => {
    // Stored before the online check on purpose. Signed out with "c1" in the link, the effect
    // stops at the next line but "c1" stays in the module variable; once online, it is used even
    // if chatId is null by then.
    if (chatId !== null) pendingChat = chatId;
    if (!online) return;
    const id = chatId ?? pendingChat;
    // Cleared as soon as it is taken, so that a later mount of the section does not open it again.
    pendingChat = null;
    if (id === null || id === lastOpened.current) return;
    lastOpened.current = id;
    // after this frame, if the section is still shown; an id of another form opens the page's not-found notice
    requestAnimationFrame(() => {
      if (alive.current) open(id);
    });
  }, [chatId, online]);
  const lastGroup = useRef<string | null>(null);
  useEffect(() => {
    // Unlike a chat link, a group id is not kept outside the component: signed out, the effect
    // just returns and runs again when online changes, provided the location still names the
    // group. An id of the wrong form is ignored without a notice.
    if (!online || groupId === null || groupId === lastGroup.current || !isChatId(groupId)) return;
    // Recorded before the frame callback, so a rerun with the same group does not schedule a
    // second opening.
    lastGroup.current = groupId;
    requestAnimationFrame(() => {
      if (!alive.current) return;
      onShowChats?.();
      void openGroupById(me, groupId).then(() => {
        if (alive.current) void loadRef.current();
      });
    });
  }, [groupId, online]);

  const compose = async () => {
    // A list that has not loaded counts as owning no group.
    const ownsGroup = (rows ?? []).some((r) => r.isGroup && r.owner);
    const answer = await openNewChatSheet(me, ownsGroup);
    // undefined means nothing was chosen; the section may also have closed while the sheet was up.
    if (answer === undefined || !alive.current) return;
    // Two answers are reserved words; any other string is taken as the id of the chat to open.
    if (answer === "new-group") {
      const id = await openGroupEditor(me);
      if (id !== undefined && alive.current) open(id);
    } else if (answer === "discover") {
      await openDiscover(me);
      if (alive.current) void loadRef.current();
    } else open(answer);
  };
  // Filters the user's own rows at once through query, while the discovery request waits for a
  // pause. Typing "a" and then "ab" 200 ms later sends one request, for "ab", because the second
  // call cancels the first timer.
  const searched = (text: string) => {
    const q = text.trim();
    setQuery(q);
    queryNow.current = q;
    clock.clearTimeout(debounce.current);
    // Clearing the field needs no request. An answer still on its way is dropped too, as queryNow
    // is now "" and no longer equals its text.
    if (q === "") return setResults([]);
    debounce.current = clock.setTimeout(() => {
      void (async () => {
        try {
          const answer = await me.api.request("chats/discover", { query: { q } });
          // an answer for a text no longer in the field is dropped
          if (alive.current && queryNow.current === q) setResults(groupsOf(answer));
        } catch (e) {
          // A failed discovery request stays silent: the user's own chats are still filtered, and
          // the results already in state are kept.
          if (!(e instanceof ApiFailure)) throw e;
        }
      })();
    }, SEARCH_MS);
  };
  // the field takes the focus once, when it replaces the title
  const searchField = useRef<HTMLInputElement>(null);
  // The input exists only while searching is true, so the focus has to wait for an effect, after
  // the field is in the document.
  useEffect(() => {
    if (searching) searchField.current?.focus();
  }, [searching]);
  // Opening and closing both start from nothing. The field is uncontrolled and is removed on
  // closing, so its text goes with it, but the query, the timer and the results must be reset
  // here, or the list would stay filtered with no field to show why.
  const toggleSearch = () => {
    setSearching((v) => !v);
    setQuery("");
    queryNow.current = "";
    clock.clearTimeout(debounce.current);
    setResults([]);
  };

  let body;
  if (!online) {
    // pendingChat is a plain module variable, so changing it does not draw again. On the first
    // render with a link the effect has not copied the id yet, which is why chatId is tested as
    // well.
    body = (
      <div data-signed-out="" style={{ padding: "48px 24px", display: "flex", flexDirection: "column", alignItems: "center", gap: 14, textAlign: "center", color: P.muted }}>
        <Glyph icon={57704} size={44} color={P.muted} />
        <span style={{ lineHeight: 1.7 }}>{tr(pendingChat !== null || chatId !== null ? "سجّل الدخول لتفتح المجموعة التي وصلك رابطها، ثم عُد إلى المحادثات." : "سجّل الدخول لتراسل من تتابعهم وتنضم إلى المجموعات.")}</span>
        <div style={{ width: 220 }}><FilledButton onClick={() => me.allowed()}>{tr("تسجيل الدخول")}</FilledButton></div>
      </div>
    );
  } else {
    // While rows is null nothing is visible, and the rows === null case below is tested first, so
    // a list still loading is not shown as empty.
    const visible = rows === null ? [] : visibleRows(rows, filter, query);
    const found = shownResults(results, visible, filter, query);
    let list;
    if (rows === null) {
      list = <div style={{ padding: 32, display: "grid", placeItems: "center", color: P.muted }}>{error !== null ? tr(error) : <Spinner />}</div>;
    } else if (visible.length > 0 || found.length > 0) {
      // Either part is enough: a search that matches none of the user's chats but finds groups
      // shows the groups rather than the empty notice.
      list = (
        <div style={{ paddingBottom: 90 }}>
          <ul data-chat-list style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {visible.map((r) => <ChatTile key={r.id} row={r} meId={me.id} open={openListed} />)}
          </ul>
          {found.length > 0 ? (
            <div data-found-groups="">
              <h2 style={{ margin: 0, padding: "14px 16px 4px", fontSize: 14, fontWeight: 700, color: P.accent }}>{tr("مجموعات")}</h2>
              {found.map((g) => <GroupResult key={g["id"] as string} group={g} onTap={() => open(g["id"] as string)} />)}
            </div>
          ) : null}
        </div>
      );
    } else {
      // Reached only with a loaded list and nothing to show. A search text gives the short "no
      // results" line, otherwise the invitation to begin is shown.
      list = (
        <div data-chats-empty="" style={{ padding: 32, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, color: P.muted, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.7 }}>
          <Glyph icon={57704} size={42} color={P.muted} />
          {tr(query !== "" ? "لا نتائج." : "لا توجد محادثات بعد.\nتابع أشخاصًا يتابعونك لتراسلهم، أو انضم إلى مجموعة.")}
          <div style={{ width: 220 }}><FilledButton onClick={() => void compose()}>{tr("ابدأ محادثة")}</FilledButton></div>
        </div>
      );
    }
    // The filter tabs stay in place above the spinner, the error and the empty notice, so changing
    // the filter does not depend on the list having loaded.
    body = (
      <>
        <div role="tablist" aria-label={tr("المحادثات")} style={{ display: "flex", gap: 8, padding: "10px 16px", overflowX: "auto" }}>
          {CHAT_FILTERS.map(([f, label]) => (
            <button key={f} type="button" role="tab" aria-selected={filter === f} data-filter={f} onClick={() => setFilter(f)}
              style={{ flex: "none", border: filter === f ? "none" : `1px solid ${P.lineStrong}`, borderRadius: 18, padding: "7px 16px", minHeight: 36, fontSize: 14, fontWeight: 600, background: filter === f ? P.primary : "transparent", color: filter === f ? P.onPrimary : P.text, cursor: "pointer" }}>
              {tr(label)}
            </button>
          ))}
        </div>
        <div style={{ borderTop: `1px solid ${P.line}` }} />
        {list}
      </>
    );
  }
  return (
    <div data-chats="" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text, position: "relative" }}>
      <header style={{ height: 50, flex: "none", display: "flex", alignItems: "center", gap: 2, paddingInline: 4, background: P.bar, borderBottom: `1px solid ${P.line}` }}>
        <IconButton icon={57452} tooltip="رجوع" onClick={back} color={P.text} />
        {searching ? (
          <input ref={searchField} type="search" dir="auto" autoComplete="off" maxLength={80} data-chat-search=""
            placeholder={tr("ابحث عن محادثة أو مجموعة")} aria-label={tr("ابحث عن محادثة أو مجموعة")} onChange={(e) => searched(e.target.value)}
            style={{ flex: 1, minWidth: 0, height: 38, border: "none", outline: "none", borderRadius: 10, padding: "0 12px", background: P.raised, color: P.text, fontSize: 15, fontFamily: "inherit" }} />
        ) : (
          <h1 style={{ flex: 1, margin: 0, textAlign: "center", fontSize: 17, fontWeight: 600 }}>{tr("المحادثات")}</h1>
        )}
        {online ? (
          <>
            <IconButton icon={searching ? GLYPH.close : GLYPH.search} tooltip={searching ? "إغلاق البحث" : "بحث"} onClick={toggleSearch} color={P.text} />
            <IconButton icon={ICON.group} tooltip="استكشاف المجموعات" onClick={() => void compose()} color={P.text} />
          </>
        ) : <span style={{ width: 40 }} />}
      </header>
      <main style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <div style={{ maxWidth: 680, margin: "0 auto" }}>{body}</div>
      </main>
      {online ? (
        <button type="button" data-new-chat-button="" aria-label={tr("محادثة جديدة")} title={tr("محادثة جديدة")} onClick={() => void compose()}
          style={{ position: "absolute", insetInlineEnd: 18, bottom: "calc(18px + env(safe-area-inset-bottom))", width: 56, height: 56, borderRadius: 18, border: "none", background: P.primary, color: P.onPrimary, display: "grid", placeItems: "center", boxShadow: "0 6px 18px rgba(0,0,0,0.28)", cursor: "pointer" }}>
          <Icon icon={GLYPH.pencil} size={24} color={P.onPrimary} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Once the list is drawn and the page is idle, the chat at its top is fetched and its page drawn ahead, unseen, so
 * that a tap on its row shows it at once; again whenever the list comes in anew (the poll, an inbox frame). It is
 * dropped with the section, and signed out.
 */
function useDrawAhead(me: Me, rows: ChatRow[] | null): void {
  // Kept apart from the effect below, whose cleanup runs at every new list: dropping there would
  // throw the drawn page away at each poll.
  useEffect(() => () => dropAhead(), []);
  useEffect(() => {
    const top = rows?.[0];
    if (!top) {
      // Online with rows still null is the first load, and nothing is touched. A loaded but empty
      // list, or being signed out, drops the page.
      if (rows !== null || !me.online) dropAhead();
      return;
    }
    const run = () => drawAhead(me, top);
    if (typeof requestIdleCallback === "function") {
      // The timeout makes the work run after about two seconds even if the browser finds no idle
      // moment.
      const idle = requestIdleCallback(run, { timeout: 2_000 });
      // A newer list cancels a run still waiting, so only the latest top row is drawn ahead.
      return () => cancelIdleCallback(idle);
    }
    // Where requestIdleCallback does not exist, a short delay stands in for idle time and lets the
    // list be painted first.
    const t = setTimeout(run, 200);
    return () => clearTimeout(t);
  }, [rows]);
}

/**
 * The list's own connection to the live account channel: every frame that names the inbox reloads the list.
 * A connection that fails or drops is not opened again while the section lives; the poll goes on.
 */
function useInboxFrames(me: Me, heard: () => void): void {
  const run = useRef(heard);
  // The socket outlives many renders, so its handler goes through the ref to reach the newest
  // callback.
  run.current = heard;
  // Being offline is mapped to an empty id, so signing out changes the effect's dependency and its
  // cleanup closes the connection.
  const id = me.online ? me.id : "";
  useEffect(() => {
    if (id === "") return;
    let url: string | null;
    // A url that can't be built and a null answer are handled alike: there is no live connection,
    // and the list relies on its poll.
    try {
      url = socketUrl(baseUrl(), `inbox/${encodeURIComponent(id)}/live`);
    } catch {
      url = null;
    }
    if (url === null) return;
    let socket: WebSocket;
    // The WebSocket constructor throws at once for a url it does not accept; an error here would
    // otherwise break the effect.
    try {
      socket = new WebSocket(url);
    } catch {
      return;
    }
    // Read once per connection, since the effect depends on the id alone. The key goes in the
    // first frame because the browser's WebSocket offers no way to set request headers.
    const key = me.api.key ?? null;
    socket.onopen = () => socket.send(JSON.stringify({ t: "hello", key }));
    socket.onmessage = (e) => {
      // A plain text search avoids parsing and can't throw on a malformed frame; binary frames are
      // skipped. A match costs no more than one extra load.
      if (typeof e.data === "string" && e.data.includes('"inbox"')) run.current();
    };
    const ping = clock.setInterval(() => {
      // The interval starts before the connection is open, and send() throws while it is still
      // connecting, hence the check.
      if (socket.readyState === WebSocket.OPEN) socket.send("ping");
    }, PING_MS);
    // The close event also follows a failed connection, so the ping timer ends in both cases.
    socket.onclose = () => clock.clearInterval(ping);
    return () => {
      clock.clearInterval(ping);
      // Handlers are taken off before close(), as events can still arrive while the socket is
      // closing and would reload a list that is gone or belongs to another account.
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    };
    // one connection per account while the section lives
  }, [id]);
}

/** The small icon before a last message of that kind. */
export function summaryIcon(kind: string | undefined): number | undefined {
  // Voice messages and rooms share one icon. Text, an unknown kind and a missing last message give
  // undefined, and the row then draws no icon.
  switch (kind) {
    case "image": return 58058;
    case "video": return 58320;
    case "voice":
    case "room": return 58150;
    case "post": return 58180;
    case "group": return 58582;
    default: return undefined;
  }
}

export function ChatTile({ row, meId, open }: { row: ChatRow; meId: string; open: (id: string) => void }) {
  // Decides three things: the "you" prefix, its accent colour, and whether a tick is drawn at all.
  const mine = row.lastUser === meId;
  // Only a direct chat can count as read. With lastSeq 5, a peerRead of 5 gives the double tick
  // and 4 the single one; a group stays at the single tick even with 9.
  const read = !row.isGroup && row.lastSeq !== undefined && row.peerRead >= row.lastSeq;
  // The sender's name is put before the line only in groups; in a direct chat the row's title
  // already says who it is.
  const prefix = mine ? tr("أنت: ") : row.isGroup && row.lastName ? `${row.lastName}: ` : "";
  const icon = summaryIcon(row.lastKind);
  const blue = adminBlue();
  // A missing lastKind means there is no last message, so the line shows a group's size or an
  // invitation to write instead.
  const line = row.lastKind !== undefined
    ? summary(row.lastKind, row.lastBody)
    : row.isGroup ? tf("مجموعة · {0} عضو", tally(row.members)) : tr("ابدأ المحادثة");
  // The whole row is one button, so a tap on a badge opens the chat too. The badges appear only
  // above zero, and a muted chat keeps its unread count but in neutral colours. Counts from 999 up
  // are drawn as "999+", so 998 is the highest exact one.
  return (
    <li>
      <button type="button" data-chat-row={row.id} onClick={() => open(row.id)}
        style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", border: "none", borderBottom: `1px solid ${P.line}`, background: "transparent", color: P.text, textAlign: "start", cursor: "pointer" }}>
        <Avatar name={row.name} size={54} avatar={row.avatar ?? null} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            {row.isGroup ? <Icon icon={ICON.group} size={16} color={P.muted} /> : null}
            <span data-one-line="" dir="auto" style={{ fontWeight: 700, fontSize: 16, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{row.name}</span>
            {row.peerVerified ? <Icon icon={GLYPH.verified} size={16} color={P.accent} label="موثّق" /> : null}
            {row.muted ? <Icon icon={ICON.muted} size={15} color={P.muted} label="مكتوم" /> : null}
            <span style={{ flex: 1 }} />
            {mine && row.lastSeq !== undefined ? <Icon icon={read ? ICON.doubleTick : ICON.tick} size={16} color={read ? P.accent : P.muted} /> : null}
            <span style={{ fontSize: 12, color: row.unread > 0 ? P.accent : P.muted, flex: "none" }}>{listTime(row.lastAt)}</span>
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span data-one-line="" dir="auto" style={{ flex: 1, minWidth: 0, color: P.muted, fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {prefix ? <span style={{ color: mine ? P.accent : undefined }}>{prefix}</span> : null}
              {icon !== undefined ? <Icon icon={icon} size={14} color={P.muted} style={{ display: "inline-block", verticalAlign: "-2px", marginInlineEnd: 3 }} /> : null}
              {line}
            </span>
            {row.requests > 0 ? (
              <span data-requests-chip="" aria-label={tf("{0} طلب انضمام", row.requests)} style={{ flex: "none", display: "inline-flex", alignItems: "center", gap: 3, padding: "2px 7px", borderRadius: 11, fontSize: 12, fontWeight: 700, color: blue, background: `color-mix(in srgb, ${blue} 18%, transparent)` }}>
                <Icon icon={GLYPH.userPlus} size={14} color={blue} />
                {row.requests}
              </span>
            ) : null}
            {row.unread > 0 ? (
              <span data-unread style={{ minWidth: 22, padding: "2px 7px", boxSizing: "border-box", borderRadius: 11, textAlign: "center", fontSize: 12, fontWeight: 700, background: row.muted ? P.lineStrong : P.primary, color: row.muted ? P.text : P.onPrimary }}>
                {row.unread >= 999 ? "999+" : row.unread}
              </span>
            ) : null}
          </div>
        </div>
      </button>
    </li>
  );
}
