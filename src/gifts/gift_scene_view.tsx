// A gift's full-screen scene as a view: it fills its parent and paints the frame of progress p, in the paint
// worker (on the page's thread where there is none). A show's frame follows the stage's own clock, which its
// caption card shares: each frame's progress is posted, and the worker paints it on its next frame.
import { useLayoutEffect, useRef, useState } from "react";
import { PaintedCanvas } from "../art/worker_paint";
import { giftSceneKey } from "./gift_kinds";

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
  return (
    <div ref={ref} data-gift-scene={id} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {size ? <PaintedCanvas width={size.w} height={size.h} painter={giftSceneKey} inputs={{ id, p }} /> : null}
    </div>
  );
}
