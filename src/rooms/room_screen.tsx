// The room page: the app bar with the live mark, the audience and the actions of my role; the stage's seats and
// their menu; the microphone or raise-hand button; the host's row of raised hands; the chat with stickers and
// gift lines, and its composer; the end dialog and the ended view; and over it all the gift stage. Everything
// shown comes from the room's state and every control sends a frame; the next frame from the server redraws.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Avatar, badgeColor } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { baseUrl } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OutlinedButton } from "../core/ui/controls";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { LiveDot } from "../core/ui/section_shell";
import { ltrIn, tally } from "../core/ui/texts";
import { reading, tf, tr } from "../i18n/i18n";
import { Icon, IconButton, iconCodes, PlainText, TextInput, useLanguage } from "../i18n/i18n_shadows";
import { GiftArt } from "../gifts/gift_art";
import { GiftStage } from "../gifts/gift_stage";
import { Sticker, StickerButton } from "../gifts/stickers";
import { stickerOf } from "../gifts/sticker_text";
import { titleText, type RoomLine, type StageSeat } from "./room_records";
import { CHAT_LIMIT, RoomPageState } from "./room_state";
import { openPerson, PersonTap } from "./room_people";

const MIC = 0xe326;
const SHARE = 0xe408;
const PERSON = 0xe4c2;
const MIC_OFF = 0xe02b;
const HAND = 0xe925;
/**
 * RoomPage mirrors the path drawn for this icon when the text reads right to left: x becomes 24 -
 * x, so the arrow's tip at 23 lands at 1 and points the way the line runs.
 */
const SEND = 0xe163;
/** A person's name inside a sentence keeps its own direction, and is never taken for a text to translate. */
export const isolate = (name: string) => `\u2068${name}\u2069`;

/** Takes a short control's touch area to 44 px without changing what is drawn. */
export const REACH = <span aria-hidden="true" style={{ position: "absolute", inset: "-4px 0" }} />;

/**
 * Icon gets the code and this path as its child. The path is filled with currentColor, so it
 * follows the text colour around it and has no colour of its own.
 */
function MicOff({ size, color }: { size: number; color: string }) {
  return (
    <Icon icon={MIC_OFF} size={size} color={color}>
      <path fill="currentColor" d="M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3 3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z" />
    </Icon>
  );
}

function Hand({ size, color }: { size: number; color: string }) {
  return (
    <Icon icon={HAND} size={size} color={color}>
      <path fill="currentColor" d="M21 7c0-1.38-1.12-2.5-2.5-2.5-.17 0-.34.02-.5.05V4c0-1.38-1.12-2.5-2.5-2.5-.23 0-.46.03-.67.09C14.46.66 13.56 0 12.5 0c-1.23 0-2.25.89-2.46 2.06C9.87 2.02 9.69 2 9.5 2 8.12 2 7 3.12 7 4.5v5.89c-.34-.31-.76-.54-1.22-.66L5 9.52c-.83-.23-1.7.09-2.19.83-.38.57-.4 1.31-.15 1.95l2.56 6.43C6.49 21.91 9.57 24 12.97 24H14c3.86 0 7-3.14 7-7V7zm-2 10c0 2.76-2.24 5-5 5h-1.03c-2.58 0-4.87-1.55-5.8-3.95L4.67 11.6l.52.14c.46.12.84.46 1.02.9L7 14.6V4.5c0-.28.22-.5.5-.5s.5.22.5.5V12h2V2.5c0-.28.22-.5.5-.5s.5.22.5.5V12h2V4c0-.28.22-.5.5-.5s.5.22.5.5v8h2V7c0-.28.22-.5.5-.5s.5.22.5.5v10z" />
    </Icon>
  );
}

/** The people a gift from the room goes to: the chosen seat first, then every other seat on the stage but mine. */
export function giftRecipients(stage: readonly StageSeat[], myId: string, seat?: StageSeat): Array<{ id: string; name: string }> {
  const rest = stage.filter((s) => s.id !== myId && s.id !== seat?.id).map((s) => ({ id: s.id, name: s.name }));
  // The chosen seat goes in without a check against myId. That rule is kept by seatChoices, which
  // offers a gift only on a seat that is not mine; a new caller that passes a seat has to keep it
  // too.
  return seat ? [{ id: seat.id, name: seat.name }, ...rest] : rest;
}

/** The seat menu's entries for a seat, as my role allows them. */
export function seatChoices(seat: StageSeat, myId: string, host: boolean): Array<"profile" | "gift" | "demote"> {
  // The profile entry is there for each seat, my own included, so the menu is never empty.
  const out: Array<"profile" | "gift" | "demote"> = ["profile"];
  if (seat.id !== myId) out.push("gift");
  // The host's seat cannot be taken down, not even by the host. A host who taps their own seat
  // fails both tests and is left with the profile alone; on a speaker's seat the same host gets
  // all three entries.
  if (host && seat.role !== "host") out.push("demote");
  return out;
}

// The sheet's answer is not played here: the room sees a gift only when the server's gift frame reaches the stage,
// the sender's own phone too, so that everyone sees the gifts in one order.
function openGiftSheet(me: Me, to: Array<{ id: string; name: string }>, roomId: string): void {
  // The sheet's module is loaded when it is first needed, and later calls get the same loaded
  // module. The call returns before the sheet is up, and its result is dropped, so the page learns
  // nothing of what was sent from here.
  void import("../gifts/gift_sheet").then((m) => m.giftSheet(me, to, roomId));
}

/**
 * Loaded on demand like the gift sheet; the sheet is told the kind of thing shared and the room's
 * id, not its title.
 */
function shareRoom(me: Me, id: string): void {
  void import("../social/share_sheet").then((m) => m.shareSheet(me, "room", id));
}

/**
 * One row of the seat menu. The name goes into a data attribute, so a row can be found by its
 * choice whatever language its text is shown in.
 */
function MenuRow({ children, onClick, colour, name }: { children: ReactNode; onClick: () => void; colour?: string; name: string }) {
  return (
    <button type="button" data-seat-choice={name} onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 14, width: "100%", minHeight: 52, padding: "0 20px", border: "none", background: "transparent", color: colour ?? P.text, fontSize: 15, textAlign: "start", cursor: "pointer" }}>
      {children}
    </button>
  );
}

/**
 * Shows the sheet for one seat and resolves with the name of the row that was tapped. It carries
 * out nothing itself: openSeat acts on the answer and treats undefined as no choice, so a new
 * entry needs a row here, a value in seatChoices and a branch in openSeat.
 */
function seatMenu(seat: StageSeat, choices: ReturnType<typeof seatChoices>): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "sheet",
    label: seat.name,
    // Each row closes the sheet with its own name, and that value becomes the promise's answer.
    // The rows stand in the order written here; the order inside choices has no effect. A person's
    // name goes through isolate, so that a left-to-right name does not reorder the Arabic sentence
    // around it.
    build: (close) => (
      <div data-seat-menu={seat.id} style={{ paddingBottom: 8 }}>
        <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: P.muted, opacity: 0.4, margin: "8px auto 6px" }} />
        {choices.includes("profile") ? (
          <MenuRow name="profile" onClick={() => close("profile")}><Glyph icon={PERSON} size={22} color={P.text} /><span>{tf("ملف {0}", isolate(seat.name))}</span></MenuRow>
        ) : null}
        {choices.includes("gift") ? (
          <MenuRow name="gift" onClick={() => close("gift")}><GiftArt id="giftbox" size={22} /><span>{tf("إرسال هدية إلى {0}", isolate(seat.name))}</span></MenuRow>
        ) : null}
        {choices.includes("demote") ? (
          <MenuRow name="demote" colour={P.red} onClick={() => close("demote")}><MicOff size={22} color={P.red} /><span>{tr("إنزال من المنصة")}</span></MenuRow>
        ) : null}
      </div>
    ),
  });
}

/**
 * Resolves true only when the red button is pressed. The strict comparison at the end turns a
 * dialog closed without an answer into false, so the room is never ended by a mere dismissal.
 */
function confirmEnd(): Promise<boolean> {
  return pushPopup<boolean>({
    kind: "dialog",
    label: "إنهاء البث؟",
    build: (close) => (
      <div data-confirm-end="" style={{ padding: "20px 20px 12px", color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("إنهاء البث؟")}</h2>
        <p style={{ margin: 0, lineHeight: 1.7, color: P.textSoft }}>{tr("سيخرج كل المتحدثين والمستمعين.")}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
          <TextButton onClick={() => close(false)}>{tr("تراجع")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", minWidth: 96, background: P.red, color: "#fff" }} onClick={() => close(true)}>{tr("إنهاء")}</FilledButton>
        </div>
      </div>
    ),
  }).then((yes) => yes === true);
}

/**
 * Draws one seat from its record and keeps no state, so a mute shows here only once the record
 * itself has changed. Any role but "host" is labelled as a speaker.
 */
function SeatTile({ seat, onTap }: { seat: StageSeat; onTap: () => void }) {
  // The ring, the small badge and the data-muted mark all follow the same flag; change them
  // together or the tile contradicts itself.
  const ring = seat.muted ? P.muted : P.accent;
  // An unmuted seat passes undefined for data-muted, not false: React leaves an undefined
  // attribute out but would write a data attribute as "false", and a selector that asks only for
  // its presence would then match unmuted seats too.
  return (
    <button type="button" data-seat={seat.id} data-muted={seat.muted || undefined} title={seat.name} aria-label={seat.name} onClick={onTap}
      style={{ width: 66, display: "flex", flexDirection: "column", alignItems: "center", gap: 3, border: "none", background: "transparent", padding: "4px 0", cursor: "pointer", color: P.text }}>
      <span style={{ position: "relative", width: 58, height: 58, borderRadius: "50%", border: `2px solid ${ring}`, display: "grid", placeItems: "center", boxSizing: "border-box" }}>
        <Avatar name={seat.name} size={50} avatar={seat.avatar} />
        <span style={{ position: "absolute", insetInlineEnd: -4, bottom: -4, width: 22, height: 22, borderRadius: "50%", display: "grid", placeItems: "center", background: seat.muted ? P.raised : P.primary, border: `2px solid ${P.bg}` }}>
          {seat.muted ? <MicOff size={13} color={P.muted} /> : <Glyph icon={MIC} size={13} color={P.onPrimary} />}
        </span>
      </span>
      <PlainText style={{ maxWidth: "100%", fontSize: 12, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{seat.name}</PlainText>
      <span style={{ fontSize: 11, color: P.muted }}>{tr(seat.role === "host" ? "المضيف" : "متحدث")}</span>
    </button>
  );
}

/**
 * A line takes one of three shapes: a gift with its picture and text, a sticker, or plain text.
 * The avatar and the name are two separate taps onto the same sender; for a line with an empty id
 * PersonTap disables both, so a line from nobody is still shown but leads nowhere.
 */
function ChatLine({ me, line }: { me: Me; line: RoomLine }) {
  // The gift is tested first and a gift line is never read as a sticker, so the text of a gift
  // cannot turn into a sticker picture.
  const sticker = line.gift === null ? stickerOf(line.body) : null;
  let body: ReactNode;
  if (line.gift !== null) {
    body = (
      <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
        <GiftArt id={line.gift} size={26} />
        <PlainText style={{ color: P.accent, fontWeight: 600, fontSize: 14, overflowWrap: "anywhere" }}>{line.body}</PlainText>
      </span>
    );
  } else if (sticker !== null) body = <div style={{ alignSelf: "flex-start" }}><Sticker id={sticker} size={72} /></div>;
  else body = <PlainText style={{ fontSize: 14, lineHeight: 1.55, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{line.body}</PlainText>;
  return (
    <div data-room-line="" data-gift={line.gift ?? undefined} style={{ display: "flex", gap: 10, padding: "6px 14px" }}>
      <PersonTap me={me} id={line.id} label={line.name}><Avatar name={line.name} size={30} avatar={line.avatar} /></PersonTap>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <PersonTap me={me} id={line.id} label={line.name}>
          <PlainText style={{ fontSize: 12, fontWeight: 600, color: badgeColor(line.name), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{line.name}</PlainText>
        </PersonTap>
        {body}
      </div>
    </div>
  );
}

/**
 * Keeps the list scrolled to its end. The effect hangs on the identity of the lines array: it runs
 * when a new array is passed, and a line pushed into the same array would not scroll. It is a
 * layout effect, so the scroll is set before the browser paints and the list does not jump
 * visibly.
 */
function Chat({ me, lines }: { me: Me; lines: readonly RoomLine[] }) {
  const list = useRef<HTMLDivElement>(null);
  // the newest line sits nearest the composer
  useLayoutEffect(() => {
    // The ref is null while the chat is empty, because the placeholder is drawn in place of the
    // list.
    const el = list.current;
    // The browser limits scrollTop to the furthest possible position, so the full height is
    // enough: with 900 px of lines in a 300 px box, setting 900 lands at 600.
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render, with or without lines.
  if (lines.length === 0) {
    return <div data-room-chat="" style={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center", padding: 16, color: P.muted, textAlign: "center" }}>{tr("اكتب أول تعليق في البث.")}</div>;
  }
  // The empty element with the automatic top margin pushes a few lines down to the composer and
  // shrinks to nothing once they overflow; aligning the column to its end would instead leave the
  // oldest lines out of the scroll's reach. Lines have no id of their own, so the index is the
  // key. When old lines fall off the front, the keys move to other lines, which ChatLine and
  // PersonTap bear because they keep no state.
  return (
    <div ref={list} data-room-chat="" role="log" style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <div style={{ marginTop: "auto" }} />
      {lines.map((l, i) => <ChatLine key={i} me={me} line={l} />)}
    </div>
  );
}

/**
 * Joins one RoomPageState to the screen: it is created with the page, started after mounting,
 * disposed on unmounting, and read afresh on each render. Controls call the room's methods and do
 * not alter what is shown themselves; the typed text is the exception, written straight into the
 * room by setInput.
 */
export function RoomPage({ me, id, title, close }: { me: Me; id: string; title: string; close: () => void }) {
  useLanguage();
  // The initialiser runs for the first render only, so one room object lives as long as the page.
  // An id or me that changed in the props later would not reach it; another room needs another
  // page.
  const [room] = useState(() => new RoomPageState(id, {
    // Passed as a function, so the room reads the key at the moment it needs it, and a key that
    // arrives by signing in while the page is open can be used.
    key: () => me.api.key,
    base: baseUrl,
    signIn: () => me.signIn(),
    toast: (m) => showToast(m),
    post: (path, data) => me.api.request(path, { method: "POST", data }),
  }));
  // The room object never changes, so this starts it once, after the first render, and disposes of
  // it when the page goes. Without the cleanup its socket and timers would outlive the page.
  useEffect(() => {
    room.start();
    return () => room.dispose();
  }, [room]);
  // The room changes in place, where React does not notice. The page listens to its version
  // instead and reads the room's fields again on the redraw.
  useNotifier(room.version);
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  // The menu's answer can arrive after the page is gone; openSeat reads this flag to tell.
  useEffect(() => () => void (mounted.current = false), []);

  // A ref and not state, because a second tap may come before a redraw and has to see the new
  // value at once.
  const menuOpen = useRef(false);
  // Runs one seat menu at a time and carries out its answer. What the menu offers is settled at
  // the tap, from my role at that moment. The gift recipients are worked out after the answer,
  // from the stage as it is then, so someone who sat down while the menu was open is among them.
  const openSeat = async (seat: StageSeat) => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    // The flag is cleared in finally, so a menu that fails to open does not leave the other seats
    // deaf to taps for the rest of the page's life.
    const choice = await seatMenu(seat, seatChoices(seat, room.myId, room.isHost)).finally(() => void (menuOpen.current = false));
    // Without this, an answer given after the page closed would open a profile or a gift sheet
    // over whatever is shown now, or send a demotion through a disposed room.
    if (!mounted.current) return;
    if (choice === "profile") openPerson(me, seat.id);
    else if (choice === "gift") openGiftSheet(me, giftRecipients(room.stage, room.myId, seat), id);
    else if (choice === "demote") room.demote(seat.id);
  };
  // The page stays open after a yes. It turns to the ended view when room.ended is set, which is
  // also what the listeners' pages go by.
  const finish = async () => {
    if (await confirmEnd()) room.end();
  };
  const setInput = (v: string) => {
    // The field's maxLength holds back typing, and the cut here keeps the rule for text that
    // reaches the handler by another way.
    room.input = v.slice(0, CHAT_LIMIT);
    // The field shows room.input, and writing to it causes no redraw by itself. Without this one
    // React would put the old text back into the field after each key.
    redraw((n) => n + 1);
  };

  // Read before live, here and in the choice of the body: a room that has ended may still have
  // live set, and the ended view must win. The dot in the header makes the same test.
  const ended = room.ended;
  const status = ended ? tr("انتهى البث") : tf("مباشر · {0} حاضر", ltrIn(tally(room.audience)));

  // One of three views: ended, live, or waiting for the first state of the room.
  let body: ReactNode;
  if (ended) {
    body = (
      <div data-room-ended="" style={{ margin: "auto", display: "flex", flexDirection: "column", alignItems: "center", gap: 14, padding: 24, textAlign: "center" }}>
        <MicOff size={38} color={P.muted} />
        <p style={{ margin: 0, fontSize: 16, color: P.text }}>{tr("انتهى هذا البث.")}</p>
        <FilledButton onClick={close} style={{ width: "auto" }}>{tr("العودة إلى المنشورات")}</FilledButton>
      </div>
    );
  } else if (room.live) {
    // The chat is the one part that stretches; the rest keeps its height, so the composer stays at
    // the bottom. On stage a failed microphone outranks the muted flag: with both set the button
    // is red and offers to open the microphone again. Off stage the button shows my raised hand
    // instead. The row of hands appears for the host alone, and a tap on a hand accepts it. A
    // notice stands as a line under the button, because the room stays usable while it is shown.
    body = (
      <>
        <div data-stage="" style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 10, padding: "14px 12px 6px", flex: "none" }}>
          {room.stage.map((s) => <SeatTile key={s.id} seat={s} onTap={() => void openSeat(s)} />)}
        </div>
        <div style={{ padding: "6px 16px", flex: "none" }}>
          {room.onStage ? (
            <FilledButton minHeight={42} onClick={() => room.micPressed()}
              style={{ background: room.micFailed ? P.red : room.muted ? P.raised : P.primary, color: room.micFailed ? "#fff" : room.muted ? P.text : P.onPrimary, fontSize: 14, fontWeight: 600 }}>
              {room.micFailed || room.muted ? <MicOff size={20} color={room.micFailed ? "#fff" : P.text} /> : <Glyph icon={MIC} size={20} color={P.onPrimary} />}
              <span data-mic-button="">{tr(room.micFailed ? "فتح الميكروفون" : room.muted ? "الميكروفون مكتوم · اضغط للتحدث" : "الميكروفون يعمل · اضغط للكتم")}</span>
            </FilledButton>
          ) : (
            <button type="button" aria-pressed={room.hand} onClick={() => room.raise()}
              style={{ width: "100%", minHeight: 42, borderRadius: 10, border: `1px solid ${room.hand ? P.accent : P.lineStrong}`, background: "transparent", color: room.hand ? P.accent : P.text, display: "flex", alignItems: "center", justifyContent: "center", gap: 10, padding: "0 16px", fontSize: 14, cursor: "pointer" }}>
              <Hand size={20} color={room.hand ? P.accent : P.text} />
              <span data-hand-button="">{tr(room.hand ? "طلبت الصعود · اضغط للإلغاء" : "طلب الصعود للتحدث")}</span>
            </button>
          )}
        </div>
        {room.micText ? <p data-mic-text="" style={{ margin: 0, padding: "2px 16px 4px", textAlign: "center", fontSize: 12, color: P.orange, flex: "none" }}>{tr(room.micText)}</p> : null}
        {room.notice ? <p data-room-notice="" role="status" style={{ margin: 0, padding: "2px 16px 4px", textAlign: "center", fontSize: 12, color: P.orange, flex: "none" }}>{tr(room.notice)}</p> : null}
        {room.isHost && room.hands.length > 0 ? (
          <div data-hands="" style={{ height: 46, display: "flex", alignItems: "center", gap: 8, overflowX: "auto", padding: "0 16px", flex: "none", scrollbarWidth: "none" }}>
            {room.hands.map((h) => (
              <button key={h.id} type="button" data-hand={h.id} onClick={() => room.promote(h.id)}
                style={{ position: "relative", flex: "none", display: "inline-flex", alignItems: "center", gap: 6, minHeight: 36, padding: "0 12px", borderRadius: 18, border: `1px solid ${P.accent}`, background: P.tint, color: P.text, fontSize: 13, cursor: "pointer" }}>
                <Hand size={16} color={P.accent} />
                <span>{tf("{0} · قبول", isolate(h.name))}</span>
                {REACH}
              </button>
            ))}
          </div>
        ) : null}
        <div style={{ height: 1, background: P.line, flex: "none" }} />
        <Chat me={me} lines={room.lines} />
        <div style={{ height: 1, background: P.line, flex: "none" }} />
        <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 8px", flex: "none" }}>
          <button type="button" data-room-gift="" aria-label={tr("إرسال هدية")} title={tr("إرسال هدية")} onClick={() => openGiftSheet(me, giftRecipients(room.stage, room.myId), id)}
            style={{ width: 46, height: 46, flex: "none", display: "grid", placeItems: "center", border: "none", background: "transparent", cursor: "pointer", padding: 0 }}>
            <GiftArt id="giftbox" size={28} />
          </button>
          <StickerButton onSticker={(text) => room.chatNow(text)} />
          <TextInput data-room-input="" value={room.input} maxLength={CHAT_LIMIT} enterKeyHint="send" dir="auto"
            placeholder="اكتب تعليقًا…" aria-label="اكتب تعليقًا…"
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the word being built and must
              // not send the half-written line.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // Without an argument the typed text is sent; the sticker button passes its own
                // text to the same method.
                room.chatNow();
              }
            }}
            style={{ flex: 1, minWidth: 0, height: 44, border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 22, padding: "0 14px", fontSize: 15, fontFamily: "inherit" }} />
          <IconButton icon={SEND} tooltip="إرسال" onClick={() => room.chatNow()} color={P.onPrimary}
            style={{ width: 44, height: 44, flex: "none", borderRadius: "50%", background: P.primary, alignItems: "center", justifyContent: "center", padding: 0, marginInlineStart: 4 }}>
            <path fill="currentColor" d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" transform={reading() === "rtl" ? "matrix(-1 0 0 1 24 0)" : undefined} />
          </IconButton>
        </div>
      </>
    );
  } else {
    // Shown before the first state arrives, and again once reconnecting has been given up and live
    // has gone back to false. A notice replaces the spinner, so the page does not seem to be
    // connecting while it says otherwise.
    body = (
      <div data-room-waiting="" style={{ margin: "auto", display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 24, textAlign: "center" }}>
        {room.notice ? <p data-room-notice="" role="status" style={{ margin: 0, color: P.orange, lineHeight: 1.7 }}>{tr(room.notice)}</p> : (
          <>
            <Spinner color={P.accent} />
            <p style={{ margin: 0, color: P.muted }}>{tr("جارٍ الاتصال بالبث…")}</p>
          </>
        )}
      </div>
    );
  }

  // The header offers sharing to each role, stepping down to a speaker and ending to the host;
  // once the room has ended only the back button is left. The gift stage lies over the whole body
  // with pointer events off, so taps during an animation still reach the chat and the buttons
  // beneath it.
  return (
    <div data-room-page={id} data-role={room.role} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 60, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} style={{ padding: 10 }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <PlainText as="h1" data-room-title="" style={{ margin: 0, fontSize: 17, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{titleText(title, tr)}</PlainText>
          <span data-room-status="" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: P.muted, whiteSpace: "nowrap", overflow: "hidden" }}>
            <LiveDot live={room.live && !ended} color={ended ? P.muted : P.red} />
            {status}
          </span>
        </div>
        {!ended ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6, flex: "none", paddingInlineEnd: 6 }}>
            <IconButton icon={SHARE} tooltip="مشاركة البث" onClick={() => shareRoom(me, id)} color={P.text} style={{ padding: 10 }} />
            {room.role === "speaker" ? (
              <OutlinedButton minHeight={36} onClick={() => room.leave()} style={{ width: "auto", padding: "0 10px", fontSize: 13, position: "relative" }}>{tr("نزول من المنصة")}{REACH}</OutlinedButton>
            ) : null}
            {room.isHost ? (
              <OutlinedButton minHeight={36} onClick={() => void finish()} style={{ width: "auto", padding: "0 12px", fontSize: 13, color: P.red, borderColor: P.red, position: "relative" }}>{tr("إنهاء")}{REACH}</OutlinedButton>
            ) : null}
          </div>
        ) : null}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <div style={{ height: "100%", maxWidth: 680, marginInline: "auto", display: "flex", flexDirection: "column" }}>{body}</div>
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <GiftStage handle={room.giftStage} />
        </div>
      </div>
    </div>
  );
}

/** Shows a room's page and resolves when it closes. */
export function showRoom(me: Me, id: string, title: string): Promise<unknown> {
  // The close function is wrapped because RoomPage uses it as a click handler: passed on directly,
  // the click event would become the popup's answer.
  return pushPopup({ kind: "page", label: "بث مباشر", build: (close) => <RoomPage me={me} id={id} title={title} close={() => close()} /> });
}

/** Opens a room's page (a room shared into a chat, a link) and returns at once. */
export function openRoom(me: Me, id: string, title = ""): void {
  // The promise is dropped on purpose, so a caller that has to act after the page closes needs
  // showRoom.
  void showRoom(me, id, title);
}
