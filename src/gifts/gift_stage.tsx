// The gift stage: plays gift records one after another, each for 3800 ms, with the gift's picture and a caption
// card that says who gave what to whom; at most 12 wait. A room lays one over its page and hands it every gift
// frame through a handle; `playGift` shows one record over the whole app and closes itself at the end.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { clock, type TimerHandle } from "../core/base/clock";
import { notifier, useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { css, withOpacity } from "../core/ui/argb";
import { P } from "../core/ui/palette";
import { tf } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { preparePainter } from "../art/worker_paint";
import { GiftArt } from "./gift_art";
import { giftSceneKey, SHOW_MS } from "./gift_kinds";
import { playShow } from "./show_motion";
import { GiftScene } from "./gift_scene_view";
import type { GiftRecord } from "./gift_record";

export { SHOW_MS };
export const WAITING_LIMIT = 12;

/** The play queue: the record shown now and those waiting, oldest first. A plain class, so it is tested alone. */
export class GiftStageState {
  readonly version = notifier(0);
  queue: GiftRecord[] = [];
  current: GiftRecord | null = null;
  /** when the current show started, on the clock */
  startedAt = 0;
  private mounted = true;
  private timer: TimerHandle | undefined;

  constructor(private readonly onDone?: () => void) {}

  play(record: GiftRecord): void {
    if (!this.mounted) return;
    if (this.queue.length >= WAITING_LIMIT) this.queue.shift();
    this.queue.push(record);
    if (this.current === null) this.next();
  }

  private next(): void {
    if (!this.mounted) return;
    const record = this.queue.shift();
    if (record) {
      this.current = record;
      this.startedAt = clock.now();
      this.timer = clock.setTimeout(() => this.next(), SHOW_MS);
      this.version.set(this.version.value + 1);
    } else {
      this.current = null;
      this.version.set(this.version.value + 1);
      this.onDone?.();
    }
  }

  /** A show cut short counts as cancelled: nothing more plays and `onDone` is not called. */
  dispose(): void {
    this.mounted = false;
    clock.clearTimeout(this.timer);
  }
}

/** Where a room's frames find its mounted stage; `current` is null while none is mounted. */
export interface GiftStageHandle {
  current: GiftStageState | null;
}

const FADE_IN = 0.12;
const FADE_OUT = 0.14;
const RISE = 0.2;
const DROP = 24;
const easeOut = (t: number) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** The caption card's opacity and its offset downwards, in pixels, at progress p. */
export function cardMotion(p: number): { opacity: number; drop: number } {
  const opacity = Math.min(1, p / FADE_IN) * Math.min(1, Math.max(0, Math.min(1, (1 - p) / FADE_OUT)));
  return { opacity, drop: (1 - easeOut(p / RISE)) * DROP };
}

/**
 * `cardMotion` as keyframes over the show, for the compositor: the fade is linear between its corners, and the
 * cubic ease-out of the slide is this Bézier curve exactly.
 */
export const cardKeyframes: Keyframe[][] = [
  [0, FADE_IN, 1 - FADE_OUT, 1].map((offset) => ({ offset, opacity: cardMotion(offset).opacity })),
  [
    { offset: 0, transform: `translateY(${DROP}px)`, easing: "cubic-bezier(0.3333333, 1, 0.6666667, 1)" },
    { offset: RISE, transform: "translateY(0px)" },
    { offset: 1, transform: "translateY(0px)" },
  ],
];

function Show({ record, startedAt }: { record: GiftRecord; startedAt: number }) {
  useLanguage();
  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => playShow(card.current, cardKeyframes, startedAt), [startedAt]);
  return (
    <div data-gift-show={record.gift} style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}>
      <GiftScene id={record.gift} startedAt={startedAt} />
      <div style={{ position: "absolute", insetInline: 24, top: "81%", display: "flex", justifyContent: "center", transform: "translateY(-50%)" }}>
        <div ref={card} data-gift-caption="" style={{
          maxWidth: "100%", boxSizing: "border-box", display: "flex", alignItems: "center", gap: 10, minWidth: 0,
          paddingBlock: 8, paddingInlineStart: 18, paddingInlineEnd: 10, borderRadius: 40,
          background: "rgba(0,0,0,0.62)", border: `1px solid ${css(withOpacity(P.tone.primary, 0.7))}`,
        }}>
          <GiftArt id={record.gift} size={38} />
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <PlainText style={{ color: P.primary, fontSize: 15, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{record.from}</PlainText>
            <span style={{ color: "#fff", fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tf("أهدى {0} «{1}»", `\u2068${record.to}\u2069`, record.giftName)}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Draws nothing while idle and never takes a touch; `initial` plays once it is laid out. */
export function GiftStage({ handle, initial, onDone }: { handle?: GiftStageHandle; initial?: GiftRecord; onDone?: () => void }) {
  const [stage] = useState(() => new GiftStageState(onDone));
  useNotifier(stage.version);
  // the scenes' painters load while the stage waits, not as its first show starts
  useEffect(() => preparePainter(giftSceneKey), []);
  useEffect(() => {
    if (handle) handle.current = stage;
    const frame = initial ? requestAnimationFrame(() => stage.play(initial)) : 0;
    return () => {
      cancelAnimationFrame(frame);
      if (handle?.current === stage) handle.current = null;
      stage.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage]);
  if (stage.current === null) return null;
  return <Show key={stage.startedAt} record={stage.current} startedAt={stage.startedAt} />;
}

/** Plays one record over the whole app; a tap anywhere closes it at once. Resolves when it has closed. */
export async function playGift(record: GiftRecord): Promise<void> {
  await pushPopup({
    kind: "menu",
    label: "إغلاق",
    build: (close) => (
      <div style={{ position: "fixed", inset: 0, pointerEvents: "none" }}>
        <GiftStage initial={record} onDone={() => close()} />
      </div>
    ),
  });
}
