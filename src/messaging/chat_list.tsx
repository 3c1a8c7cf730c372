// The chats section: every chat of the account as one row, loaded at start, every 15 s, on a pull and after
// a conversation closes; a tap opens the conversation. Rows that do not read are left out.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, apiRows, baseUrl } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { clock } from "../core/base/clock";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { SectionShell } from "../core/ui/section_shell";
import { tally, timeOfDay } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { sameDay } from "../money/ledger";
import { Icon } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { openChat } from "./chat_page";
import { ICON } from "./icons";
import { PING_MS, socketUrl } from "./conversation";
import { chatRowFrom, readRows, summary, type ChatRow } from "./records";

export const POLL_MS = 15_000;
const WEEKDAYS = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];

/** The time column: the time today, the weekday within six days, else the short date. */
export function listTime(t: Date): string {
  const now = new Date(clock.now());
  if (sameDay(t, now)) return timeOfDay(t);
  if ((now.getTime() - t.getTime()) / 86_400_000 < 6) return tr(WEEKDAYS[t.getDay()]!);
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear() % 100}`;
}

/** A chat id handed in by a join link that has not been opened yet: it waits across a sign-in. */
let pendingChat: string | null = null;

export function ChatsSection({ me, back, chatId = null, onShowChats }: {
  me: Me;
  back: () => void;
  /** the chat of a join link ("/chats/join/<id>") */
  chatId?: string | null;
  /** switches the workspace to the plain chats view, so that the link's location does not open the chat again */
  onShowChats?: () => void;
}) {
  const [rows, setRows] = useState<ChatRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const load = async () => {
    if (!me.online) return;
    try {
      const answer = await me.api.request("chats");
      if (!alive.current) return;
      setRows(readRows(apiRows(answer, "chats"), chatRowFrom));
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useReloads(load);
  useEffect(() => {
    void loadRef.current();
    const poll = clock.setInterval(() => void loadRef.current(), POLL_MS);
    return () => clock.clearInterval(poll);
  }, []);
  useInboxFrames(me, () => void loadRef.current());
  const open = (id: string) => {
    onShowChats?.();
    void openChat(me, id).then(() => {
      if (alive.current) void loadRef.current();
    });
  };
  const lastOpened = useRef<string | null>(null);
  const online = me.online;
  useEffect(() => {
    if (chatId !== null) pendingChat = chatId;
    if (!online) return;
    const id = chatId ?? pendingChat;
    pendingChat = null;
    if (id === null || id === lastOpened.current) return;
    lastOpened.current = id;
    // after this frame, if the section is still shown; an id of another form opens the page's not-found notice
    requestAnimationFrame(() => {
      if (alive.current) open(id);
    });
  }, [chatId, online]);

  let body;
  if (!me.online) {
    body = <div style={{ padding: 24, textAlign: "center", color: P.muted }}>{tr("سجّل الدخول لتراسل من تتابعهم وتنضم إلى المجموعات.")}</div>;

  } else if (rows === null) {
    body = <div style={{ padding: 32, display: "grid", placeItems: "center", color: P.muted }}>{error !== null ? tr(error) : <Spinner />}</div>;
  } else if (rows.length === 0) {
    body = (
      <div style={{ padding: 32, display: "flex", flexDirection: "column", alignItems: "center", gap: 10, color: P.muted, textAlign: "center", whiteSpace: "pre-line" }}>
        <Glyph icon={57704} size={42} color={P.muted} />
        {tr("لا توجد محادثات بعد.\nتابع أشخاصًا يتابعونك لتراسلهم، أو انضم إلى مجموعة.")}
      </div>
    );
  } else {
    body = (
      <ul data-chat-list style={{ listStyle: "none", margin: 0, padding: "0 0 90px", maxWidth: 680, marginInline: "auto" }}>
        {rows.map((r) => <ChatTile key={r.id} row={r} meId={me.id} open={open} />)}
      </ul>
    );
  }
  return <SectionShell title={tr("المحادثات")} back={back} body={body} />;
}

/**
 * The list's own connection to the live account channel: every frame that names the inbox reloads the list.
 * A connection that fails or drops is not opened again while the section lives; the poll goes on.
 */
function useInboxFrames(me: Me, heard: () => void): void {
  const run = useRef(heard);
  run.current = heard;
  const id = me.online ? me.id : "";
  useEffect(() => {
    if (id === "") return;
    let url: string | null;
    try {
      url = socketUrl(baseUrl(), `inbox/${encodeURIComponent(id)}/live`);
    } catch {
      url = null;
    }
    if (url === null) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      return;
    }
    const key = me.api.key ?? null;
    socket.onopen = () => socket.send(JSON.stringify({ t: "hello", key }));
    socket.onmessage = (e) => {
      if (typeof e.data === "string" && e.data.includes('"inbox"')) run.current();
    };
    const ping = clock.setInterval(() => {
      if (socket.readyState === WebSocket.OPEN) socket.send("ping");
    }, PING_MS);
    socket.onclose = () => clock.clearInterval(ping);
    return () => {
      clock.clearInterval(ping);
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    };
    // one connection per account while the section lives
  }, [id]);
}

function ChatTile({ row, meId, open }: { row: ChatRow; meId: string; open: (id: string) => void }) {
  const mine = row.lastUser === meId;
  const read = !row.isGroup && row.lastSeq !== undefined && row.peerRead >= row.lastSeq;
  const prefix = mine ? tr("أنت: ") : row.isGroup && row.lastName ? `${row.lastName}: ` : "";
  const line = row.lastKind !== undefined
    ? summary(row.lastKind, row.lastBody)
    : row.isGroup ? tf("مجموعة · {0} عضو", tally(row.members)) : tr("ابدأ المحادثة");
  return (
    <li>
      <button type="button" data-chat-row={row.id} onClick={() => open(row.id)}
        style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", border: "none", borderBottom: `1px solid ${P.line}`, background: "transparent", color: P.text, textAlign: "start", cursor: "pointer" }}>
        <Avatar name={row.name} size={54} avatar={row.avatar ?? null} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            {row.isGroup ? <Icon icon={ICON.group} size={16} color={P.muted} /> : null}
            <span data-one-line="" dir="auto" style={{ fontWeight: 700, fontSize: 16, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{row.name}</span>
            <span style={{ flex: 1 }} />
            {mine && row.lastSeq !== undefined ? <Icon icon={read ? ICON.doubleTick : ICON.tick} size={16} color={read ? P.accent : P.muted} /> : null}
            <span style={{ fontSize: 12, color: row.unread > 0 ? P.accent : P.muted, flex: "none" }}>{listTime(row.lastAt)}</span>
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span data-one-line="" dir="auto" style={{ flex: 1, minWidth: 0, color: P.muted, fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {prefix ? <span style={{ color: mine ? P.accent : undefined }}>{prefix}</span> : null}
              {line}
            </span>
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
