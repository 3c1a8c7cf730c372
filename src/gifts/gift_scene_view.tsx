// A gift's full-screen scene as a view: it fills its parent and paints the frame of progress p. It paints on the
// page's thread: a show's frame follows the stage's own clock, which its caption card shares.
import { useLayoutEffect, useRef, useState } from "react";
import { CustomPaint } from "../art/custom_paint";
import { paintGiftScene } from "./gift_scene";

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
      {size ? <CustomPaint width={size.w} height={size.h} deps={[id, p]} paint={(ctx, w, h) => paintGiftScene(ctx, w, h, id, p)} /> : null}
    </div>
  );
}
