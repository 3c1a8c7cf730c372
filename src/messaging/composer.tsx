// The composer of a conversation: the reply bar, the attachment and sticker buttons, the text field, and the send
// or microphone button; while a voice note is recorded, the recording bar in its place.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useNotifier } from "../core/base/notifier";
import { givePullUp } from "../core/overlays/pull_cancel";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { Glyph } from "../art/glyphs";
import { prefersReducedMotion } from "../art/ticker";
import { Icon, IconButton } from "../i18n/i18n_shadows";
import { tr } from "../i18n/i18n";
import { StickerButton } from "../gifts/stickers";
import { haptic } from "../platform/haptics";
import type { Conversation } from "./conversation";
import { ICON } from "./icons";
import { summary } from "./records";
import { CANCEL_X, HOLD_HINT, LOCK_Y, VoiceHold } from "./voice_hold";
import { VoiceRecorder } from "./voice_recorder";
import { Blink, VoicePulse, MIC } from "./voice_note";

/**
 * Counted in UTF-16 units, by maxLength as well as by slice, so an emoji takes two or more of
 * them.
 */
export const TEXT_LIMIT = 4000;
const SEND = 58262;
const CARET_SIDE = 57658;
/** How long a press is held before it is a long press, and how far it may wander before that. */
export const LONG_PRESS_MS = 500;
const SLOP = 18;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Follows one press of the microphone on the document, so that it goes on while the button moves from the
 * composer into the recording bar (a new element): a tap toasts the hint, a long press drives the hold.
 */
function trackPress(hold: VoiceHold, down: PointerEvent | React.PointerEvent): void {
  // The listeners sit on the document and hear every pointer, so the id keeps a second finger from
  // moving or ending this press.
  const id = down.pointerId;
  const x0 = down.clientX;
  const y0 = down.clientY;
  let long = false;
  // No pointer event marks the moment a press becomes long, so the timer does. Once long is set,
  // moves are passed on as drags and the release ends the hold instead of showing the hint.
  const timer = setTimeout(() => {
    long = true;
    hold.holdStart();
  }, LONG_PRESS_MS);
  const move = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    const dx = e.clientX - x0;
    const dy = e.clientY - y0;
    if (!long) {
      // The distance is a straight line from where the press began: 11 across and 14 down is about
      // 17.8 and still a press, 13 and 13 is about 18.4 and drops it. The null event means no hint
      // is shown, as for a scroll that began on the button.
      if (Math.hypot(dx, dy) > SLOP) end(null);
      return;
    }
    e.preventDefault();
    // Offsets are from the first contact, not from the last move, so the hold gets the whole drag
    // each time.
    hold.holdMove({ x: dx, y: dy });
  };
  // The one way out of a press, taken on release, on cancel or on wandering off. It clears the
  // timer first, so a short press can't start a hold afterwards, and takes all three listeners
  // off. A long press ends its hold on release and on cancel alike; a short one shows the hint
  // only on a real release.
  const end = (e: PointerEvent | null) => {
    if (e && e.pointerId !== id) return;
    clearTimeout(timer);
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", up);
    document.removeEventListener("pointercancel", cancel);
    if (long) hold.holdEnd();
    else if (e?.type === "pointerup") showToast(tr(HOLD_HINT), { bad: false });
  };
  const up = (e: PointerEvent) => end(e);
  const cancel = (e: PointerEvent) => end(e);
  // Must not be passive, or the preventDefault in move would be ignored.
  document.addEventListener("pointermove", move, { passive: false });
  document.addEventListener("pointerup", up);
  document.addEventListener("pointercancel", cancel);
}

/**
 * Makes one hold per mounted composer and keeps it across redraws. Its callbacks close over the
 * conv of the first render, so showing another conversation takes a fresh mount.
 */
function useHold(conv: Conversation): VoiceHold {
  const [hold] = useState(
    () =>
      new VoiceHold({
        makeRecorder: () => new VoiceRecorder(),
        // The hold passes its texts untranslated; they are translated here, at the moment they are
        // shown.
        toast: (text, bad) => showToast(tr(text), { bad }),
        haptic,
        cancelPull: givePullUp,
        send: (recording) => void conv.sendVoice(recording),
      }),
  );
  useEffect(() => () => hold.dispose(), [hold]);
  // The components read the hold's fields straight from the object, which React can't see
  // changing; the version is what brings the redraw.
  useNotifier(hold.version);
  return hold;
}

/** The microphone: at rest in the composer, or floating with its pulse and lock above it while held. */
function MicButton({ hold }: { hold: VoiceHold }) {
  const recording = hold.recorder !== null;
  const off = hold.dragOffset;
  // The pulse trails the finger at a fraction of its drag. Sideways it stops at 60 × 0.35 = 21 px,
  // so a drag of -100 gives -21; a downward drag is clamped to 0, so it only ever rises.
  const shift = `translate(${clamp(off.x, -60, 60) * 0.35}px, ${clamp(off.y, LOCK_Y, 0) * 0.5}px)`;
  return (
    <button
      type="button"
      data-mic=""
      aria-label={tr("تسجيل بصمة صوتية")}
      title={tr("تسجيل بصمة صوتية")}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // This doesn't stop the click that follows a press, so onClick still has to tell the two
        // apart.
        e.preventDefault();
        trackPress(hold, e);
      }}
      // a keyboard's press records at once, locked: the bar's buttons send or cancel it
      onClick={(e) => {
        // detail is 0 for a click made by a key and at least 1 for one made by a pointer, so a tap
        // that has just shown the hint doesn't also start a recording.
        if (e.detail === 0) hold.startLocked();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{ width: 48, height: 48, flex: "none", border: "none", background: "transparent", padding: 0, display: "grid", placeItems: "center", cursor: "pointer", touchAction: "none", position: "relative", overflow: "visible", userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none" }}
    >
      {recording ? (
        <span aria-hidden style={{ position: "absolute", bottom: -18, insetInlineStart: "50%", width: 0, height: 0, transform: shift, pointerEvents: "none" }}>
          <span data-lock-card="" style={{ position: "absolute", bottom: 138, left: -20, width: 40, padding: "8px 0", borderRadius: 20, background: P.raised, boxShadow: "0 2px 8px rgba(0,0,0,0.3)", display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <Glyph icon={58106} size={20} color={P.textSoft} />
            <Icon icon={ICON.caretUp} size={18} color={P.muted} />
          </span>
          <span style={{ position: "absolute", bottom: 0, left: -42 }}>
            <VoicePulse level={hold.level} />
          </span>
        </span>
      ) : (
        <Glyph icon={MIC} size={26} color={P.textSoft} />
      )}
    </button>
  );
}

/**
 * While held, the bar shows the sliding hint and draws the microphone again, so its pulse stays on
 * screen. Once locked there is no finger to follow, and the wave with its cancel and send buttons
 * takes their place.
 */
function RecordingBar({ hold }: { hold: VoiceHold }) {
  // Only the last 34 samples are drawn, each keyed by its place in the whole list: with 100
  // samples the keys run 66 to 99, and one more makes them 67 to 100, so the other bars keep their
  // elements. A sample of 0.5 is 4 + 24 × 0.5 = 16 px tall.
  const samples = hold.recorder?.samples ?? [];
  // The hint follows at 0.45 of the drag, so -40 moves it 18 px left. It fades by distance in
  // either direction, down to an opacity of 0.15 at CANCEL_X.
  const dx = hold.dragOffset.x;
  return (
    <div data-recording-bar="" data-locked={hold.locked ? "" : undefined} style={{ height: 48, display: "flex", alignItems: "center", gap: 8, paddingInlineStart: 12 }}>
      <Blink color={P.red} />
      <span data-recorded-for="" dir="ltr" style={{ fontVariantNumeric: "tabular-nums", fontSize: 15, minWidth: 58 }}>{hold.elapsed}</span>
      {hold.locked ? (
        <>
          <div data-record-wave="" aria-hidden style={{ flex: 1, height: 28, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 2, overflow: "hidden", direction: "ltr" }}>
            {samples.slice(-34).map((v, i) => (
              <span key={samples.length - Math.min(34, samples.length) + i} style={{ width: 3, height: 4 + 24 * v, borderRadius: 2, background: P.accent, flex: "none" }} />
            ))}
          </div>
          <button type="button" onClick={() => hold.cancel()}
            style={{ border: "none", background: "transparent", color: P.accent, fontSize: 15, padding: "0 10px", minHeight: 44, cursor: "pointer", font: "inherit" }}>
            {tr("إلغاء")}
          </button>
          <button type="button" aria-label={tr("إرسال")} title={tr("إرسال")} onClick={() => void hold.finish()}
            style={{ width: 44, height: 44, borderRadius: "50%", border: "none", background: P.primary, display: "grid", placeItems: "center", cursor: "pointer", marginInlineEnd: 4, flex: "none" }}>
            <Icon icon={SEND} size={22} color={P.onPrimary} />
          </button>
        </>
      ) : (
        <>
          <div style={{ flex: 1, display: "flex", justifyContent: "center", minWidth: 0 }}>
            <span data-slide-hint="" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: P.muted, fontSize: 14, transform: `translateX(${dx * 0.45}px)`, opacity: 1 - 0.85 * clamp(Math.abs(dx) / CANCEL_X, 0, 1), whiteSpace: "nowrap" }}>
              <Icon icon={CARET_SIDE} size={16} color={P.muted} />
              {tr("اسحب للإلغاء")}
            </span>
          </div>
          <MicButton hold={hold} />
        </>
      )}
    </div>
  );
}

/** The send and microphone buttons take each other's place with a 150 ms scale. */
function PopIn({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  // Runs once per mount, so the caller must change the key to replay it. Composer keys it by which
  // button is shown, and typing further letters leaves it still.
  useEffect(() => {
    if (prefersReducedMotion()) return;
    // Where the element has no animate method, the button simply appears at full size.
    const a = box.current?.animate?.([{ transform: "scale(0.4)" }, { transform: "scale(1)" }], { duration: 150, easing: "ease-out" });
    return () => a?.cancel();
  }, []);
  return <span ref={box} style={{ display: "inline-flex", flex: "none" }}>{children}</span>;
}

/**
 * Two things choose what is drawn: a recorder in the hold swaps the whole input row for the
 * recording bar, and otherwise the text decides between the send button and the microphone. The
 * text lives here rather than in the field, so it outlasts the field's removal during a recording.
 */
export function Composer({ conv }: { conv: Conversation }) {
  const hold = useHold(conv);
  const [text, setTextState] = useState("");
  // what is written, read at once: a second tap or Enter before the redraw finds it empty and sends nothing
  const written = useRef("");
  // Every change of the text must go through here, since send reads the ref while the field and
  // the buttons are drawn from the state.
  const setText = (v: string) => {
    written.current = v;
    setTextState(v);
  };
  const field = useRef<HTMLTextAreaElement>(null);
  const reply = conv.replyTo;
  const send = () => {
    const body = written.current.trim();
    if (body === "") return;
    // Cleared before posting, and the post isn't awaited, so the next message can be written at
    // once.
    setText("");
    void conv.post({ kind: "text", body, wave: [] });
  };
  // One to six lines: the field grows with what is written.
  useEffect(() => {
    const el = field.current;
    // There is no field while the recording bar stands in its place.
    if (!el) return;
    // an empty field never sized is one line tall already: no layout read while the page first draws
    if (text === "" && el.style.height === "") return;
    // scrollHeight is never less than the element's own height, so without this reset the field
    // would grow but not shrink when lines are deleted.
    el.style.height = "auto";
    // Six lines of 22 px and 16 px of padding make 148. Two lines measure 60 and are kept as they
    // are; seven measure 170, are cut to 148 and scroll.
    el.style.height = `${Math.min(el.scrollHeight, 6 * 22 + 16)}px`;
  }, [text]);
  // The same trim as in send, so text of spaces alone keeps the microphone in place.
  const canSend = text.trim() !== "";
  const recording = hold.recorder !== null;
  return (
    <div data-composer style={{ background: P.card, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" }}>
      {reply && !recording ? (
        <div data-reply-bar style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px 0" }}>
          <Icon icon={ICON.reply} size={20} color={P.accent} />
          <div style={{ width: 3, alignSelf: "stretch", background: P.accent, borderRadius: 2 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 13, color: P.accent, fontWeight: 600 }}><span dir="auto">{reply.name}</span></div>
            <div style={{ fontSize: 13, color: P.textSoft, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}><span dir="auto">{summary(reply.kind, reply.body)}</span></div>
          </div>
          <IconButton icon={58614} tooltip="إلغاء الرد" color={P.muted} onClick={() => {
            conv.replyTo = null;
            // replyTo is a plain field, so setting it redraws nothing; the raised version tells
            // the listeners.
            conv.version.set(conv.version.value + 1);
          }} />
        </div>
      ) : null}
      {recording ? (
        <div style={{ padding: "6px 4px" }}><RecordingBar hold={hold} /></div>
      ) : (
        <div style={{ display: "flex", alignItems: "flex-end", gap: 2, padding: "6px 4px" }}>
          <IconButton icon={ICON.attach} tooltip="إرفاق صورة أو فيديو" color={P.textSoft} onClick={() => void conv.attach()} />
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
              // Gets the text after the cut, and an empty string when the user deletes everything.
              // Clearing the field in send doesn't come through here, as a value set by code fires
              // no change event.
              conv.typed(v);
            }}
            onKeyDown={(e) => {
              // Shift+Enter is left to start a new line, and an Enter that confirms a word in an
              // input method must not send the half-written message.
              if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Otherwise the Enter would also put a line break into the field that send has
                // just emptied.
                e.preventDefault();
                send();
              }
            }}
            style={{ flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 18, padding: "8px 14px", fontSize: 15, lineHeight: "22px", fontFamily: "inherit", maxHeight: 6 * 22 + 16, alignSelf: "center" }}
          />
          <PopIn key={canSend ? "send" : "mic"}>
            {canSend ? (
              <IconButton icon={SEND} tooltip="إرسال" color={P.accent} onClick={send}
                style={{ width: 48, height: 48, justifyContent: "center", alignItems: "center" }} />
            ) : (
              <MicButton hold={hold} />
            )}
          </PopIn>
        </div>
      )}
    </div>
  );
}
