// Sharing a post, a live room or a group: into one of the user's chats as a shared-item message, or as its
// link, copied or handed to another app (which this build cannot reach, so it copies too).
import { useEffect, useRef, useState } from "react";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { ApiFailure, apiRows, baseUrl } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { operationId } from "../core/session/operation_id";
import { useKeyboardInset } from "../core/ui/layout_hooks";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { tally } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { shareLink } from "../platform/share";
import { chatPath, chatRowFrom, isChatId, RecordError, type ChatRow } from "../messaging/records";

/**
 * What the sheet can be opened for. The value is also sent as the kind of the shared message, so
 * it is part of the request and not just a display choice.
 */
export type ShareKind = "post" | "room" | "group";

const LINK = 0xe2e2;
const SHARE = 58376;
const DONE = 57732;

/** The shared-item link: the base URL, "/s/", the kind's first letter, "/" and the id as one URI component. */
export function sharedItemLink(kind: string, id: string): string {
  // With the kind "group" and the id "a/b?c" the path is "/s/g/a%2Fb%3Fc". Without the encoding
  // the slash would start a new segment and the question mark a query. A new kind needs a first
  // letter no other kind uses.
  return `${baseUrl()}/s/${kind.slice(0, 1)}/${encodeURIComponent(id)}`;
}

/**
 * Gives the untranslated heading; the sheet passes it through tr when drawing, and shareSheet uses
 * it as the popup's label. A kind other than room or group gets the post heading.
 */
export function headingOf(kind: string): string {
  if (kind === "room") return "مشاركة البث";
  if (kind === "group") return "مشاركة المجموعة";
  return "مشاركة المنشور";
}

/** The rows whose title holds the search text, in the server's order; an empty search keeps them all. */
export function matching(rows: readonly ChatRow[], search: string): ChatRow[] {
  // The search must come in already trimmed, and case counts. An empty search returns a copy, so a
  // caller may change the result without touching the loaded rows.
  return search === "" ? [...rows] : rows.filter((r) => r.name.includes(search));
}

/**
 * The chats of GET "chats"; a row that cannot be read, or whose id could not stand in a path, is left out, so
 * that one bad row hides no other.
 */
function rowsOf(answer: Record<string, unknown>): ChatRow[] {
  const out: ChatRow[] = [];
  for (const map of apiRows(answer, "chats")) {
    try {
      const row = chatRowFrom(map);
      // The id later becomes a segment of the send path, so a row like "../me" is dropped here,
      // before it can be tapped.
      if (isChatId(row.id)) out.push(row);
    } catch (e) {
      // Only an unreadable record is skipped; any other error is passed on and not mistaken for
      // bad data.
      if (!(e instanceof RecordError)) throw e;
    }
  }
  return out;
}

/**
 * Turns the clipboard's outcome into a yes or no. The try also covers a missing
 * navigator.clipboard, since reading writeText from undefined throws inside it.
 */
async function copy(link: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * One of the round buttons at the top. The label arrives untranslated and is translated here; name
 * is only the data-share-way mark by which the button can be found.
 */
function Round({ icon, label, onClick, name }: { icon: number; label: string; onClick: () => void; name: string }) {
  return (
    <button type="button" data-share-way={name} onClick={onClick}
      style={{ border: "none", background: "transparent", padding: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, cursor: "pointer", color: P.text, minWidth: 72 }}>
      <span style={{ width: 54, height: 54, borderRadius: 27, background: P.raised, display: "grid", placeItems: "center" }}>
        <Glyph icon={icon} size={24} color={P.text} />
      </span>
      <span style={{ fontSize: 13 }}>{tr(label)}</span>
    </button>
  );
}

export interface ShareSheetProps {
  me: Me;
  kind: ShareKind;
  id: string;
  close: () => void;
}

/**
 * Draws the sheet and holds its state. The chats are loaded once on mount; a tap on a row goes
 * through send, and the two round buttons go through copyLink and toApp. Every answer that arrives
 * late checks shown first, because the user may have closed the sheet in the meantime.
 */
export function ShareSheet({ me, kind, id, close }: ShareSheetProps) {
  useLanguage();
  const online = me.online;
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // show.
  const [rows, setRows] = useState<ChatRow[] | null>(null);
  // These two sets are what the rows are drawn from; they are copies of the refs done and busy,
  // which decide whether a tap counts.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  // the chats shrink above the on-screen keyboard while the search is typed
  const inset = useKeyboardInset();
  // Tells whether the sheet is still mounted. It is a ref so that an async function started in an
  // old render reads the present value.
  const shown = useRef(true);
  // the marks as of now, for taps that come before the next render
  const busy = useRef(new Set<string>());
  const done = useRef(new Set<string>());

  useEffect(() => {
    // Set again on each mount and not only at creation: React's strict mode runs the cleanup and
    // then the effect a second time, which would otherwise leave it false.
    shown.current = true;
    // While signed out no request is made, since the list is not drawn.
    if (online) {
      void (async () => {
        try {
          const answer = await me.api.request("chats");
          if (shown.current) setRows(rowsOf(answer));
        } catch (e) {
          if (!(e instanceof ApiFailure)) throw e;
          // A failed load is shown as an empty list, which ends the spinner; the copy and app
          // buttons keep working.
          if (shown.current) setRows([]);
        }
      })();
    }
    return () => void (shown.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const link = sharedItemLink(kind, id);
  // Closes the sheet only when the copy worked. A refusal is told in a toast and leaves the sheet
  // open.
  const copyLink = async () => {
    const ok = await copy(link);
    // If the sheet was closed while the clipboard was answering, neither a toast nor a second
    // close follows.
    if (!shown.current) return;
    if (!ok) {
      showToast("تعذّر النسخ.", { bad: true });
      return;
    }
    close();
    showToast("تم نسخ الرابط");
  };
  // Tries to hand over to another app and falls back to copying when shareLink answers false, so a
  // tap on this button still gives the user the link.
  const toApp = async () => {
    if (await shareLink()) {
      if (shown.current) close();
      return;
    }
    if (shown.current) await copyLink();
  };

  // Sends the item into one chat. The row's id moves from busy to done on success; after a failure
  // it is in neither set, so the row can be tapped again.
  const send = async (row: ChatRow) => {
    if (busy.current.has(row.id) || done.current.has(row.id)) return;
    busy.current.add(row.id);
    // The set is copied because React compares state by identity: handing over the same changed
    // set again would draw nothing new.
    setSending(new Set(busy.current));
    try {
      // The request id is made inside the call, so each attempt, a retry included, carries its
      // own.
      await me.api.request(chatPath(row.id, "messages"), { method: "POST", data: { kind, ref: id, request_id: operationId() } });
      // Added before the finally block takes the id out of busy, so the check at the top finds it
      // in one of the two sets throughout.
      done.current.add(row.id);
      if (shown.current) setSent(new Set(done.current));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (shown.current) showToast(e.message, { bad: true });
    } finally {
      // Runs after success, refusal and unexpected errors alike; without it a failed row would
      // refuse taps for as long as the sheet is open.
      busy.current.delete(row.id);
      if (shown.current) setSending(new Set(busy.current));
    }
  };

  // Filtered anew on each render from the full rows, so clearing the search brings every chat back
  // without another request.
  const list = rows === null ? null : matching(rows, search);
  return (
    <div data-share-sheet={kind} style={{ height: "100%", boxSizing: "border-box", paddingBottom: inset, display: "flex", flexDirection: "column", color: P.text }}>
      <div aria-hidden style={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, background: P.lineStrong, margin: "8px 0 4px", flex: "none" }} />
      <h2 style={{ margin: "6px 18px 12px", fontSize: 18, fontWeight: 700 }}>{tr(headingOf(kind))}</h2>
      <div style={{ display: "flex", justifyContent: "center", gap: 28, paddingBottom: 12, flex: "none" }}>
        <Round name="copy" icon={LINK} label="نسخ الرابط" onClick={() => void copyLink()} />
        <Round name="app" icon={SHARE} label="تطبيق آخر" onClick={() => void toApp()} />
      </div>
      <div style={{ height: 1, background: P.line, flex: "none" }} />
      {online ? (
        <>
          <label style={{ display: "flex", alignItems: "center", gap: 8, margin: "12px 16px 6px", padding: "0 12px", borderRadius: 12, background: P.raised, minHeight: 44, flex: "none" }}>
            <Icon icon={iconCodes.search} size={20} color={P.muted} />
            <input data-share-search="" type="search" placeholder={tr("أرسل إلى محادثة…")} aria-label={tr("أرسل إلى محادثة…")}
              onChange={(e) => setSearch(e.target.value.trim())}
              style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", color: P.text, font: "inherit", fontSize: 15, padding: "10px 0" }} />
          </label>
          <div data-share-chats="" style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: 12 }}>
            {list === null ? (
              <div style={{ display: "grid", placeItems: "center", padding: 24 }}><Spinner color={P.accent} /></div>
            ) : list.length === 0 ? (
              <p style={{ margin: 0, padding: 24, textAlign: "center", color: P.muted }}>{tr("لا توجد محادثات بعد.")}</p>
            ) : list.map((row) => (
              <ChatLine key={row.id} row={row} sending={sending.has(row.id)} sent={sent.has(row.id)} send={() => void send(row)} />
            ))}
          </div>
        </>
      ) : (
        <p style={{ margin: 0, padding: 28, textAlign: "center", color: P.muted, lineHeight: 1.6 }}>{tr("سجّل الدخول لترسله إلى محادثاتك.")}</p>
      )}
    </div>
  );
}

/**
 * Draws one chat with its state at the end: sent wins over sending, and otherwise the send label
 * shows. The button is marked aria-disabled but not disabled, so clicks still reach send, whose
 * own check turns repeats away.
 */
function ChatLine({ row, sending, sent, send }: { row: ChatRow; sending: boolean; sent: boolean; send: () => void }) {
  // A group with 12 members puts 12 in the place of {0}; a direct chat has a fixed text and
  // ignores the member count.
  const subtitle = row.isGroup ? tf("مجموعة · {0} عضو", tally(row.members)) : tr("محادثة خاصة");
  let end;
  if (sent) {
    end = (
      <span data-sent="" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: P.green, fontSize: 14, fontWeight: 600 }}>
        <Glyph icon={DONE} size={18} color={P.green} />{tr("أُرسل")}
      </span>
    );
  } else if (sending) end = <span data-sending="" style={{ display: "inline-flex" }}><Spinner size={18} color={P.accent} /></span>;
  else {
    end = (
      <span style={{ display: "inline-flex", alignItems: "center", minHeight: 36, padding: "0 16px", borderRadius: 10, background: P.primary, color: P.onPrimary, fontSize: 14, fontWeight: 600 }}>
        {tr("إرسال")}
      </span>
    );
  }
  // The whole row is the one control; its "إرسال" is drawn as a button but is the row's own label.
  return (
    <button type="button" data-share-chat={row.id} aria-disabled={sent || sending} onClick={send}
      style={{ width: "100%", border: "none", background: "transparent", font: "inherit", color: P.text, textAlign: "start", display: "flex", alignItems: "center", gap: 12, padding: "8px 16px", cursor: sent || sending ? "default" : "pointer", minHeight: 56 }}>
      <Avatar name={row.name} size={42} avatar={row.avatar ?? null} />
      <span style={{ flex: 1, minWidth: 0, display: "block" }}>
        <span dir="auto" style={{ display: "block", fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{row.name}</span>
        <span style={{ display: "block", fontSize: 12.5, color: P.muted }}>{subtitle}</span>
      </span>
      <span style={{ flex: "none" }}>{end}</span>
    </button>
  );
}

/** Opens the share sheet over the screen; completes when it closes. */
export async function shareSheet(me: Me, kind: ShareKind, id: string): Promise<void> {
  // Waits for the popup but hands on no result, so a caller cannot tell whether something was
  // shared or the sheet was just dismissed.
  await pushPopup<void>({
    kind: "sheet",
    label: headingOf(kind),
    heightFraction: 0.7,
    maxWidth: 640,
    // The wrapper drops any argument, so the sheet closes without a value.
    build: (close) => <ShareSheet me={me} kind={kind} id={id} close={() => close()} />,
  });
}
