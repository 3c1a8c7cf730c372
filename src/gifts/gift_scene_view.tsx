// A gift's full-screen scene as a view: it fills its parent and plays the show from its start, in the paint worker
// (on the page's thread where there is none). The worker works out each frame's progress from the view's clock,
// and the dim under it fades by the compositor, so the page does nothing per frame while a show plays.
import { useLayoutEffect, useRef, useState } from "react";
import { epochNow } from "../art/paint_clock";
import { clock } from "../core/base/clock";
import { PaintedCanvas } from "../art/worker_paint";
import { giftSceneKey, sceneDim } from "./gift_kinds";
import { playShow } from "./show_motion";

/** The dim's opacity over the show: the scene's envelope, linear between its corners, at the dim's top. */
export function dimKeyframes(id: string): Keyframe[] {
  return [0, 0.1, 0.86, 1].map((offset) => ({ offset, opacity: sceneDim(id, offset).opacity }));
}

/** `startedAt`: when the show started, on the app's clock: the dim and the scene keep to it. */
export function GiftScene({ id, startedAt }: { id: string; startedAt: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const dim = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // the show's start on the clock the paint worker reads, which runs apart from the app's
  const [since] = useState(() => epochNow() - (clock.now() - startedAt));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((s) => (s && s.w === w && s.h === h ? s : w > 0 && h > 0 ? { w, h } : null));
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const r = new ResizeObserver(fit);
    r.observe(el);
    return () => r.disconnect();
  }, []);
  useLayoutEffect(() => playShow(dim.current, [dimKeyframes(id)], startedAt), [id, startedAt]);
  // the dim is a plain layer under the canvas: the compositor lays one colour over the page for nothing, where
  // the painter would blend every pixel of the canvas each frame
  const { colour, opacity } = sceneDim(id, 0.5);
  return (
    <div ref={ref} data-gift-scene={id} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div ref={dim} style={{ position: "absolute", inset: 0, background: colour, opacity }} />
      {size ? <PaintedCanvas width={size.w} height={size.h} painter={giftSceneKey} inputs={{ id, dimOnPage: true }} animate always since={since} style={{ position: "relative" }} /> : null}
    </div>
  );
}
