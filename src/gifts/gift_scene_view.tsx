// A gift's full-screen scene as a view: it fills its parent and paints the frame of progress p, in the paint
// worker (on the page's thread where there is none). A show's frame follows the stage's own clock, which its
// caption card shares: each frame's progress is posted, and the worker paints it on its next frame.
import { useLayoutEffect, useRef, useState } from "react";
import { PaintedCanvas } from "../art/worker_paint";
import { giftSceneKey, sceneDim } from "./gift_kinds";

export function GiftScene({ id, p }: { id: string; p: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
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
  // the dim is a plain layer under the canvas: the compositor lays one colour over the page for nothing, where
  // the painter would blend every pixel of the canvas each frame
  const { colour, opacity } = sceneDim(id, p);
  const n = parseInt(colour.slice(1), 16);
  return (
    <div ref={ref} data-gift-scene={id} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div style={{ position: "absolute", inset: 0, background: `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${opacity})` }} />
      {size ? <PaintedCanvas width={size.w} height={size.h} painter={giftSceneKey} inputs={{ id, p, dimOnPage: true }} style={{ position: "relative" }} /> : null}
    </div>
  );
}
