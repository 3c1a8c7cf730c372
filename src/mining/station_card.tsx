// The home's way into the mining section: a card with a title, a line and a link over a working rig with gold
// coins rising from it and a light that runs round the card's border once every six seconds. It shows no figures.
// The drawing (station_paint.ts) is painted in the paint worker.
import { useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { WorkerPaint } from "../art/worker_paint";
import { workerAllowed } from "../art/paint_source";
import { inThisFrame, laidOut, measureBeforeFrame } from "../core/ui/frame_measure";
import { SplashShown } from "../core/start/splash";
import { P, appBrightness, appTone } from "../core/ui/palette";
import { useNotifier } from "../core/base/notifier";
import { Glyph } from "../art/glyphs";
import { reading, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import type { StationColours } from "../art/station_paint";

const CHEVRON = 57656;

/** Whether a drawing sized now could be painted in this frame: not while the start holds the paint worker back. */
export const drawingPaintable = (): boolean => workerAllowed.value;

/**
 * The laid-out size of a box, followed as it changes. `shows` tells whether a first size changes what its frame
 * shows: where it does not (a canvas that cannot be painted yet, a header of the design's height), the view is
 * rendered for it in a task after that frame rather than again inside it.
 */
export function useBoxSize<T extends HTMLElement>(shows: (w: number, h: number) => boolean = () => true): [RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const covered = useContext(SplashShown);
  const showsNow = useRef(shows);
  showsNow.current = shows;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const next = (w: number, h: number) => setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    // Measured just before the first frame lays the box out, not with a layout forced in the commit, and
    // rendered at once, so that what is drawn to its size shows in that frame; beneath the splash, where nothing
    // shows, or where the size changes nothing shown yet, in a task of its own instead. Then whenever it is laid
    // out anew.
    const first = measureBeforeFrame(() => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      return laidOut() && !covered && showsNow.current(w, h) ? inThisFrame(() => next(w, h)) : () => next(w, h);
    });
    if (typeof ResizeObserver !== "function") return first;
    const observer = new ResizeObserver(() => next(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => {
      first();
      observer.disconnect();
    };
  }, []);
  return [ref, size];
}

/** A surface whose whole area is one tap target, with a short ink wash while pressed; named by the words it shows. */
export function InkSurface({ onTap, children, style, ...data }: {
  onTap: () => void; children: ReactNode; style?: CSSProperties; [data: `data-${string}`]: string | undefined;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      {...data}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        // a button centres its content on its height: this one lays it out from the top
        position: "relative", display: "flex", flexDirection: "column", justifyContent: "flex-start", alignItems: "stretch",
        width: "100%", border: "none", padding: 0, margin: 0, textAlign: "start",
        color: P.text, font: "inherit", cursor: "pointer", overflow: "hidden", isolation: "isolate",
        WebkitTapHighlightColor: "transparent", touchAction: "manipulation", ...style,
      }}
    >
      {children}
      <span aria-hidden="true" style={{
        position: "absolute", inset: 0, pointerEvents: "none", background: P.text, opacity: pressed ? 0.08 : 0,
        transition: pressed ? "opacity 60ms linear" : "opacity 240ms ease-out",
      }} />
    </button>
  );
}

/** The station card; compact on the home's snug and tight fits. A tap anywhere runs `onTap`. */
export function StationCard({ onTap, compact }: { onTap: () => void; compact: boolean }) {
  useLanguage();
  useNotifier(appBrightness);
  useNotifier(appTone);
  const [box, size] = useBoxSize<HTMLSpanElement>(drawingPaintable);
  const colours: StationColours = { accent: P.accent, primary: P.tone.primary, line: P.line };
  const pad = compact ? 11 : 22;
  const mirrored = reading() === "ltr";
  return (
    <InkSurface onTap={onTap} data-station-card="" data-compact={compact ? "" : undefined} style={{ background: P.card, borderRadius: 14 }}>
      <span ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block", contain: "strict" }}>
        {size.w > 0 && size.h > 0 ? (
          <WorkerPaint width={size.w} height={size.h} painter="station" inputs={colours} animate
            style={{ transform: mirrored ? "scaleX(-1)" : undefined, willChange: "transform" }} />
        ) : null}
      </span>
      <span data-station-text="" style={{ position: "relative", display: "block", padding: `${pad}px 16px` }}>
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "58%" }}>
          <span style={{ fontSize: 18, fontWeight: 600, lineHeight: 1.35 }}>{tr("أجهزة التعدين الخاصة بي")}</span>
          <span style={{ marginTop: 2, fontSize: 13, lineHeight: 1.45, color: P.muted }}>{tr("شغّل أجهزتك وتابع أرباحها")}</span>
          <span style={{ marginTop: compact ? 6 : 12, display: "inline-flex", alignItems: "center", gap: 4, color: P.accent, fontSize: 13, fontWeight: 600 }}>
            {tr("فتح أجهزتي")}
            <Glyph icon={CHEVRON} size={14} color={P.accent} />
          </span>
        </span>
      </span>
    </InkSurface>
  );
}
