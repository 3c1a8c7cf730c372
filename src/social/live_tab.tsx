// The posts section's live rooms: the list, polled every 12 s for as long as the section exists (whatever tab is
// shown), and the live tab that lists them, enters one and starts one with a title.
import { useEffect, useRef, useState } from "react";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { clock } from "../core/base/clock";
import { showToast } from "../core/overlays/toast";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { P } from "../core/ui/palette";
import { FilledButton } from "../core/ui/primitives";
import { LiveDot } from "../core/ui/section_shell";
import { ltrIn, tally } from "../core/ui/texts";
import { appLanguageCode, tf, tr } from "../i18n/i18n";
import { IconButton, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { DEFAULT_TITLE, roomListOf, titleText, type LiveRoom } from "../rooms/room_records";
import { isolate, REACH, showRoom } from "../rooms/room_screen";
import { askRoomTitle } from "../rooms/room_title";

export { DEFAULT_TITLE };
export const ROOMS_POLL_MS = 12_000;
const MIC = 58150;
const SHARE = 58376;

/** A title under two characters becomes the default one. */
export function roomTitle(answer: string): string {
  return [...answer].length >= 2 ? answer : DEFAULT_TITLE;
}

export interface LiveRooms {
  rooms: LiveRoom[];
  audio: boolean;
  load(): Promise<void>;
  /** Opens a room's page; the list reloads when it closes. */
  enter(id: string, title: string): Promise<void>;
  /** Asks a title, starts a room and enters it; `allowed` is the section's sign-in gate. */
  start(allowed: () => boolean): Promise<void>;
}

/** The section's rooms and their 12-s poll, from the section's start to its end. */
export function useLiveRooms(me: Me): LiveRooms {
  const [list, setList] = useState<{ rooms: LiveRoom[]; audio: boolean }>({ rooms: [], audio: false });
  const shown = useRef(true);
  const load = async () => {
    try {
      const answer = roomListOf(await me.api.request("rooms"));
      if (shown.current) setList(answer);
    } catch (e) {
      // a failed load keeps the list; the next tick asks again
      if (!(e instanceof ApiFailure)) throw e;
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    shown.current = true;
    const timer = clock.setInterval(() => void loadRef.current(), ROOMS_POLL_MS);
    return () => {
      shown.current = false;
      clock.clearInterval(timer);
    };
  }, []);
  // a second tap while a room opened from here is open opens no second page
  const inRoom = useRef(false);
  const enter = async (id: string, title: string) => {
    if (inRoom.current) return;
    inRoom.current = true;
    try {
      await showRoom(me, id, title);
    } finally {
      inRoom.current = false;
    }
    if (shown.current) await loadRef.current();
  };
  const start = async (allowed: () => boolean) => {
    if (!allowed()) return;
    const answer = await askRoomTitle();
    if (!shown.current || answer === undefined) return;
    showToast("جارٍ بدء البث…");
    const title = roomTitle(answer);
    let id: unknown;
    try {
      id = (await me.api.request("rooms", { method: "POST", data: { title } }))["id"];
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) return showToast(e.message, { bad: true });
      throw e;
    }
    if (!shown.current) return;
    if (typeof id !== "string" || id === "") return showToast("تعذّر بدء البث. حاول مجددًا.", { bad: true });
    await enter(id, title);
  };
  return { ...list, load, enter, start };
}

/** "دخول" names the sign-in button too, and a table holds one translation a text: elsewhere the room's own sense. */
function enterLabel(): string {
  return appLanguageCode === "ar" ? "دخول" : tr("دخول البث");
}

function shareRoom(me: Me, room: LiveRoom): void {
  void import("./share_sheet").then((m) => m.shareSheet(me, "room", room.id));
}

function RoomCard({ me, room, enter }: { me: Me; room: LiveRoom; enter: () => void }) {
  return (
    <article data-room-card={room.id} onClick={enter}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px", margin: "0 12px 10px", borderRadius: 14, background: P.card, cursor: "pointer" }}>
      <Avatar name={room.host} size={44} avatar={room.avatar} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <PlainText style={{ fontWeight: 600, fontSize: 15, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{titleText(room.title, tr)}</PlainText>
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0, fontSize: 12, color: P.muted }}>
          <LiveDot live color={P.red} />
          <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tf("{0} · {1} حاضر", isolate(room.host), ltrIn(tally(room.audience)))}</span>
        </span>
      </div>
      <span onClick={(e) => e.stopPropagation()} style={{ display: "flex", alignItems: "center", gap: 4, flex: "none" }}>
        <IconButton icon={SHARE} tooltip="مشاركة البث" color={P.muted} onClick={() => shareRoom(me, room)} style={{ padding: 10 }} />
        <FilledButton minHeight={36} onClick={enter} style={{ width: "auto", padding: "0 14px", fontSize: 14, position: "relative" }}>{enterLabel()}{REACH}</FilledButton>
      </span>
    </article>
  );
}

/** The live tab's content, pulled to reload the rooms. */
export function LiveList({ me, live, allowed }: { me: Me; live: LiveRooms; allowed: () => boolean }) {
  useLanguage();
  // a pull reloads the section, whose first page then reloads the rooms
  let content;
  if (!live.audio) {
    content = <p data-live-off="" style={{ margin: "auto", padding: 24, textAlign: "center", color: P.muted }}>{tr("البث المباشر غير متاح حاليًا.")}</p>;
  } else {
    content = (
      <div style={{ paddingBottom: 24 }}>
        <div style={{ padding: "14px 12px 4px" }}>
          <FilledButton onClick={() => void live.start(allowed)}>
            <Glyph icon={MIC} size={22} color={P.onPrimary} />
            <span data-start-room="">{tr("ابدأ بثًا مباشرًا")}</span>
          </FilledButton>
        </div>
        <h2 style={{ margin: 0, padding: "14px 16px 10px", fontSize: 15, fontWeight: 600, color: live.rooms.length > 0 ? P.text : P.muted }}>
          {tr(live.rooms.length > 0 ? "مباشر الآن" : "لا يوجد بث الآن")}
        </h2>
        {live.rooms.map((r) => <RoomCard key={r.id} me={me} room={r} enter={() => void live.enter(r.id, r.title)} />)}
      </div>
    );
  }
  return <div data-live-list="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" }}>{content}</div>;
}
