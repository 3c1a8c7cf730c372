// A voice note's player in its bubble (a round button, the wave filling as it plays, the time left), the wave
// drawing, and the pulsing microphone of the recording hold. One note plays at a time.
import { useEffect, useRef, useState } from "react";
import { CustomPaint } from "../art/custom_paint";
import { prefersReducedMotion } from "../art/ticker";
import { Glyph } from "../art/glyphs";
import { css } from "../core/ui/argb";
import { P, pick } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { showToast } from "../core/overlays/toast";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { ICON } from "./icons";

const PAUSE = ICON.pause;
const PLAY = 58320;
export const MIC = 58150;

/** Whether bar i of n shows as played at a progress from 0 to 1. */
export const barPlayed = (i: number, n: number, progress: number) => progress >= (i + 0.5) / n;

/** Bar 0 at the right edge and the rest leftwards, whatever the text direction. */
export function paintWave(ctx: CanvasRenderingContext2D, w: number, h: number, bars: readonly number[], progress: number, played: string, rest: string): void {
  const n = bars.length;
  // An empty wave has no bar width; going on would divide by zero.
  if (n === 0) return;
  ctx.lineCap = "round";
  // A stroke takes 55% of its slot, at least 2 px: 40 bars over 170 px have slots of 4.25 px and
  // strokes of about 2.34 px.
  ctx.lineWidth = Math.max(2, (w / n) * 0.55);
  for (let i = 0; i < n; i++) {
    const x = w - (i + 0.5) * (w / n);
    // Bar values run up to 31, which fills the height. The 3 px minimum keeps silent bars visible.
    const len = Math.max(3, (bars[i]! / 31) * h);
    ctx.strokeStyle = barPlayed(i, n, progress) ? played : rest;
    ctx.beginPath();
    ctx.moveTo(x, h / 2 - len / 2);
    ctx.lineTo(x, h / 2 + len / 2);
    ctx.stroke();
  }
}

/** m:ss of whole seconds. */
export function clockText(ms: number): string {
  // Cut to whole seconds, so 7,999 ms reads 0:07. A negative rest, possible when playback outlasts
  // the stated length, shows as 0:00.
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The note that plays now: starting another pauses it. */
let playingNow: HTMLAudioElement | null = null;

/**
 * Stands in for a missing wave. Being one shared array, it stays the same between renders, so it
 * does not by itself count as a change in the `deps` of the drawing.
 */
const FLAT = Array<number>(40).fill(8);

/**
 * The audio element is created on the first tap, not on render, so a conversation full of notes
 * loads no sound by itself. Taps act on the element, and its play and pause events set `playing`,
 * so the button stays right when another note pauses this one.
 */
export function VoiceNote({ url, seconds, wave }: { url: string | undefined; seconds: number; wave: readonly number[] }) {
  useLanguage();
  const player = useRef<HTMLAudioElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
      const a = player.current;
      if (!a) return;
      // An element can go on playing and loading after its component is gone. Pausing, removing
      // the source and calling `load` stops both, and `playingNow` is cleared only if it still
      // points to this element.
      a.pause();
      a.removeAttribute("src");
      a.load();
      if (playingNow === a) playingNow = null;
    };
  }, []);

  // The wave fills on every frame while playing, not at the media element's coarse time updates.
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const step = () => {
      const a = player.current;
      // The element counts in seconds, the state in milliseconds.
      if (a) setPosition(a.currentTime * 1000);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  const play = (a: HTMLAudioElement) => {
    // Pausing the other element fires its own pause event, which updates the button of the note it
    // belongs to.
    if (playingNow && playingNow !== a) playingNow.pause();
    playingNow = a;
    return a.play();
  };

  // Reached when loading or playing is rejected. The element is emptied even after unmounting, but
  // state and toast are touched only while mounted. Clearing `player.current` makes the next tap
  // start with a new element instead of the failed one.
  const fail = (a: HTMLAudioElement) => {
    a.pause();
    a.removeAttribute("src");
    a.load();
    if (player.current === a) player.current = null;
    if (playingNow === a) playingNow = null;
    if (!alive.current) return;
    setPlaying(false);
    setPosition(0);
    showToast(tr("تعذّر تشغيل البصمة."), { bad: true });
  };

  const toggle = () => {
    // Taps during loading are ignored, so a double tap cannot create two elements.
    if (url === undefined || loading) return;
    const had = player.current;
    if (had) {
      if (!had.paused) return had.pause();
      // A finished note is rewound before it plays again.
      if (had.ended) had.currentTime = 0;
      void play(had).catch(() => fail(had));
      return;
    }
    setLoading(true);
    const a = new Audio();
    a.preload = "auto";
    const known = () => {
      // a recording in WebM tells no length until it has been played through
      const d = a.duration;
      // Infinity, NaN and 0 all become null, and the length then falls back to the message's
      // `seconds`.
      if (alive.current) setDuration(Number.isFinite(d) && d > 0 ? d * 1000 : null);
    };
    a.addEventListener("durationchange", known);
    a.addEventListener("loadedmetadata", known);
    a.addEventListener("play", () => alive.current && setPlaying(true));
    a.addEventListener("pause", () => alive.current && setPlaying(false));
    a.addEventListener("ended", () => {
      known();
      if (alive.current) setPosition(a.currentTime * 1000);
    });
    // The listeners are attached before `src` is set, so neither outcome can be missed. The
    // promise settles once: a later `canplay`, after a rewind for instance, changes nothing.
    const ready = new Promise<void>((resolve, reject) => {
      a.addEventListener("canplay", () => resolve(), { once: true });
      a.addEventListener("error", () => reject(new Error("load")), { once: true });
    });
    a.src = url;
    player.current = a;
    // `then` returns the promise of `play`, so a refused playback ends in `fail` just as a failed
    // load does. The spinner is cleared in both cases.
    ready
      .then(() => play(a))
      .catch(() => fail(a))
      .finally(() => alive.current && setLoading(false));
  };

  const length = duration ?? seconds * 1000;
  const a = player.current;
  // Read from the element during render and not held in state; the pause and ended handlers set
  // state, which brings the render that sees the new value.
  const ended = a?.ended ?? false;
  // The end counts as full even if the length was only estimated. A length below 1 ms gives 0
  // instead of a division by zero, and the clamp covers a sound longer than its stated seconds.
  const progress = ended ? 1 : length < 1 ? 0 : Math.min(Math.max(position / length, 0), 1);
  const bars = wave.length > 0 ? wave : FLAT;
  // Counts down while playing and keeps the rest when paused midway; a note not yet started shows
  // its full length. With 7 s and a position of 2.2 s it reads 0:04.
  const remaining = playing || position > 0 ? clockText(ended ? 0 : length - position) : clockText(length);
  // The bar at the current position sets the glow around the button while playing, spreading from
  // 0 px at value 0 to 9 px at 31. Halfway through 40 bars this is index 20, since 19.5 rounds up.
  const v = bars[Math.round(progress * (bars.length - 1))] ?? 0;
  const played = P.accent;
  const rest = pick(0x8c848e9c, 0x8c707a8a);
  return (
    <div data-voice-note="" data-progress={progress.toFixed(3)} data-playing={playing ? "" : undefined}
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "4px 2px", direction: "ltr" }}>
      <button type="button" onClick={toggle} disabled={url === undefined} aria-label={tr(playing ? "إيقاف مؤقت" : "تشغيل البصمة")}
        style={{
          width: 42, height: 42, borderRadius: "50%", border: "none", flex: "none", display: "grid", placeItems: "center",
          background: P.primary, cursor: url === undefined ? "default" : "pointer", padding: 0, opacity: url === undefined ? 0.5 : 1,
          boxShadow: playing ? `0 0 4px ${(9 * v) / 31}px ${css(((0x73 << 24) | (P.tone.primary & 0xffffff)) >>> 0)}` : undefined,
          // the hit area reaches 44 px without changing what is drawn
          outline: "none", margin: 1,
        }}>
        {loading ? <Spinner size={18} stroke={2} color={P.onPrimary} /> : <Glyph icon={playing ? PAUSE : PLAY} size={24} color={P.onPrimary} />}
      </button>
      <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <CustomPaint width={170} height={26} deps={[bars, progress, played, rest]}
          paint={(ctx, w, h) => paintWave(ctx, w, h, bars, progress, played, rest)} />
        <span data-voice-time="" style={{ fontSize: 11, fontVariantNumeric: "tabular-nums", color: P.muted }}>{remaining}</span>
      </div>
    </div>
  );
}

/** The microphone of the hold, its two rings swelling with the loudness. */
export function VoicePulse({ level }: { level: number }) {
  // The clamp keeps a loudness outside 0 to 1 from shrinking or overgrowing the rings. They go
  // from 84 to 114 px and from 70 to 84 px, so both always show around the solid 60 px disc, and
  // being absolutely placed they move nothing near them.
  const l = Math.min(Math.max(level, 0), 1);
  const disc = (d: number, opacity: number) => (
    <span style={{
      position: "absolute", width: d, height: d, borderRadius: "50%", background: P.primary, opacity,
      transition: "width 160ms, height 160ms",
    }} />
  );
  return (
    <span aria-hidden style={{ position: "relative", width: 84, height: 84, display: "grid", placeItems: "center" }}>
      {disc(84 + 30 * l, 0.16)}
      {disc(70 + 14 * l, 0.28)}
      <span style={{ position: "absolute", width: 60, height: 60, borderRadius: "50%", background: P.primary, display: "grid", placeItems: "center" }}>
        <Glyph icon={MIC} size={26} color={P.onPrimary} />
      </span>
    </span>
  );
}

/** A dot whose opacity swings from 0.25 to 1 and back, 700 ms each way. */
export function Blink({ color }: { color: string }) {
  const dot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // asked for less motion, the dot stays lit
    if (prefersReducedMotion()) return;
    // The optional call skips the animation where the element has no `animate`, leaving the dot
    // lit. The animation has no end of its own, so the cleanup cancels it.
    const a = dot.current?.animate?.([{ opacity: 0.25 }, { opacity: 1 }], { duration: 700, direction: "alternate", iterations: Infinity, easing: "ease-in-out" });
    return () => a?.cancel();
  }, []);
  return <span ref={dot} data-blink="" style={{ width: 10, height: 10, borderRadius: "50%", background: color, flex: "none", display: "inline-block" }} />;
}
