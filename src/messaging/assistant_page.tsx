// The assistant page: the greeting with its four ideas, the questions and answers of this opening only, the
// answer's suggestions as chips under the last turn, and the hand-over to a person in the header.
import { useEffect, useRef, useState } from "react";
import type { Me } from "../core/session/connected_account";
import { useNotifier } from "../core/base/notifier";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { useScreen } from "../core/ui/frame";
import { Glyph } from "../art/glyphs";
import { RobotOnDark } from "../art/robot";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { appLanguageCode, tr } from "../i18n/i18n";
import { bubbleMine, bubbleTheirs } from "./bubble";
import { AssistantChat, GREETING, QUESTION_LIMIT, type Turn } from "./assistant_chat";
import { glideToEnd } from "./support_glide";
import { FIELD_LINE as LINE, useGrowingField } from "./growing_field";

const SEND = 58262;
const SUPPORT = 0xe584;

/** `handedOver` puts the support chat in this page's place. */
export function AssistantPage({ me, close, handedOver }: { me: Me; close: () => void; handedOver: () => void }) {
  useLanguage();
  // The initialiser runs on the first render only, so one chat keeps its turns through every
  // redraw. The callbacks below therefore hold the `me` and `handedOver` of that first render.
  const [chat] = useState(() => new AssistantChat({
    api: me.api,
    allowed: () => me.allowed(),
    // Read anew for each question: an imported binding is live, so a language changed while the
    // page is open goes with the next question.
    lang: () => appLanguageCode,
    toast: (m) => showToast(m, { bad: true }),
    handedOver: () => handedOver(),
  }));
  // After the page closes, an answer or a hand-over still under way finds the chat ended: it adds
  // no turn, shows no toast and does not call handedOver.
  useEffect(() => () => chat.dispose(), [chat]);
  // The chat changes its own fields, which React does not watch. The version it raises after a
  // change is what draws the page again, so a change in the chat without that step would stay
  // unseen.
  useNotifier(chat.version);
  const list = useRef<HTMLDivElement>(null);
  // The waiting dots count as a row. The count is 1 with the greeting, 3 once the first question
  // waits (two turns and the dots), and still 3 when the answer takes the dots' place, so the
  // effect below runs when a question goes and not when its answer comes.
  const count = chat.turns.length + (chat.asking ? 1 : 0);
  useEffect(() => {
    // The greeting alone needs no scrolling. What glideToEnd returns becomes the effect's cleanup,
    // which runs before the next glide and when the page closes.
    if (count <= 1) return;
    return glideToEnd(() => list.current, 220);
  }, [count]);
  // Only the list scrolls: its minHeight of 0 lets it shrink below its content, which keeps the
  // header and the question bar in place. Turns are only ever added at the end, so their index
  // serves as a key. The header's button is disabled during a hand-over but not while a question
  // waits, so the user need not sit out a slow answer.
  return (
    <div data-page="assistant" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", background: P.bar, borderBottom: `1px solid ${P.line}` }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={close} />
        <RobotOnDark size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 16, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tr("المساعد الذكي")}</h1>
          <div style={{ fontSize: 12.5, color: P.textSoft, lineHeight: 1.35 }}>{tr("يجيب عن أسئلة التطبيق فورًا")}</div>
        </div>
        <button type="button" data-to-person="" disabled={chat.handing} onClick={() => void chat.toPerson()}
          style={{ border: "none", background: "transparent", color: chat.handing ? P.muted : P.accent, minHeight: 44, padding: "0 8px", display: "inline-flex", alignItems: "center", gap: 6, fontSize: 14, fontWeight: 600, cursor: "pointer", flex: "0 1 auto", maxWidth: "42%" }}>
          <Glyph icon={SUPPORT} size={20} color={chat.handing ? P.muted : P.accent} />
          {/* a long label takes a second line rather than pushing the title out */}
          <span style={{ lineHeight: 1.25, textAlign: "start" }}>{tr("تحويل إلى موظف")}</span>
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", width: "100%", maxWidth: 620, margin: "0 auto" }}>
        <div ref={list} data-assistant-list="" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "10px 0" }}>
          {chat.turns.map((t, i) => <TurnRow key={i} turn={t} last={i === chat.turns.length - 1} chat={chat} />)}
          {chat.asking ? (
            <div style={{ display: "flex", justifyContent: "flex-end", padding: "3px 10px" }}>
              <div data-assistant-waiting="" style={{ borderRadius: 16, padding: "12px 14px", background: bubbleTheirs() }}><TypingDots /></div>
            </div>
          ) : null}
        </div>
        <QuestionBar chat={chat} />
      </div>
    </div>
  );
}

/**
 * The greeting is recognised by identity, not by its words: the chat starts with the GREETING
 * object itself, and copying it would leave its text and ideas untranslated.
 */
function TurnRow({ turn, last, chat }: { turn: Turn; last: boolean; chat: AssistantChat }) {
  const screen = useScreen();
  // the greeting is written by the app, the other turns by the user or the server
  const text = turn === GREETING ? tr(turn.text) : turn.text;
  // Earlier rows lose their chips for good; for the last row the chat decides, giving none under a
  // question or while one waits.
  const ideas = last ? chat.ideas : [];
  // The user's turns sit at the start side and the assistant's at the end side, so they swap sides
  // with the page's direction, while dir="auto" lets each text follow its own script.
  return (
    <div data-turn={turn.mine ? "user" : "assistant"} style={{ padding: "3px 10px", display: "flex", flexDirection: "column", alignItems: turn.mine ? "flex-start" : "flex-end", gap: 8 }}>
      <div dir="auto" style={{ maxWidth: Math.min(screen.width * 0.8, 460), boxSizing: "border-box", borderRadius: 16, padding: "8px 12px", background: turn.mine ? bubbleMine() : bubbleTheirs(), color: P.text, fontSize: 15, lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {text}
      </div>
      {ideas.length > 0 ? (
        <div data-ideas="" style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8, maxWidth: "100%" }}>
          {ideas.map((idea) => {
            // The translated words are both the label and the question sent, so the user's turn
            // reads just as the chip did.
            const shown = turn === GREETING ? tr(idea) : idea;
            return (
              <button key={idea} type="button" onClick={() => void chat.ask(shown)}
                style={{ border: `1px solid ${P.lineStrong}`, background: P.card, color: P.text, borderRadius: 18, minHeight: 36, padding: "6px 14px", fontSize: 14, cursor: "pointer", textAlign: "start" }}>
                <span dir="auto">{shown}</span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/** Three dots that light up in turn while the answer is written. */
function TypingDots() {
  // The delays are 0, 0.2 and 0.4 seconds, which makes the light travel along the dots. They hold
  // no text, so the label is what a screen reader gets.
  return (
    <span role="status" aria-label={tr("يكتب…")} style={{ display: "inline-flex", gap: 4, alignItems: "center", height: 10 }}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 7, height: 7, borderRadius: "50%", background: P.muted, animation: `zentak-live-pulse 0.6s ${i * 0.2}s ease-in-out infinite alternate` }} />
      ))}
    </span>
  );
}

function QuestionBar({ chat }: { chat: AssistantChat }) {
  // Keep the 4 in step with maxHeight below, which is four lines plus the 8 pixels of padding
  // above and below them.
  const { text, written, setText, ref: field } = useGrowingField(4);
  // chat.ask runs up to its request before it returns, so `asking` tells at once whether the
  // question went. When the chat refuses, as for a signed-out user or during a hand-over, `asking`
  // stays false and the draft is kept.
  const ask = () => {
    const q = written.current;
    if (q.trim() === "" || chat.asking) return;
    void chat.ask(q);
    // the question is in the list as soon as it goes
    if (chat.asking) setText("");
  };
  const ready = text.trim() !== "" && !chat.asking;
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 2, padding: "6px 4px calc(6px + env(safe-area-inset-bottom))", background: P.card, borderTop: `1px solid ${P.line}` }}>
      <textarea
        ref={field}
        value={text}
        rows={1}
        maxLength={QUESTION_LIMIT}
        enterKeyHint="send"
        dir="auto"
        aria-label={tr("اكتب سؤالك عن التطبيق")}
        placeholder={tr("اكتب سؤالك عن التطبيق")}
        onChange={(e) => setText(e.target.value.slice(0, QUESTION_LIMIT))}
        onKeyDown={(e) => {
          // Shift+Enter is left to start a new line. An Enter pressed while an input method is
          // composing only confirms the word, so it must not send half a question.
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this the textarea would also take the Enter as a line break.
            e.preventDefault();
            ask();
          }
        }}
        style={{ flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 18, padding: "8px 14px", fontSize: 15, lineHeight: `${LINE}px`, fontFamily: "inherit", maxHeight: 4 * LINE + 16 }}
      />
      <IconButton icon={SEND} tooltip="إرسال" color={ready ? P.accent : P.muted} disabled={!ready} onClick={ask} />
    </div>
  );
}
