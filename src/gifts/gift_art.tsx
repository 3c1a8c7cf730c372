// The still picture of a gift at a square size: the gift sheet's tiles, a playing gift's card, a user page's gifts
// row, a room chat's gift lines. It paints phase 0, and again only when the id or size changes. The blurred glows
// spread beyond the square, so the canvas reaches out by a margin on every side and lets touches through.
import { memo, useMemo } from "react";
import { CustomPaint } from "../art/custom_paint";
import { PaintedCanvas } from "../art/worker_paint";
import { paintGift } from "./gift_drawings";
import { movingGiftKey } from "./gift_kinds";

/** How far past its square a gift's glow may reach, as a share of the edge. */
const SPREAD = 0.4;

const spread = (size: number) => Math.ceil(size * SPREAD);
const box = (size: number) => ({ position: "relative", width: size, height: size, flex: "none" }) as const;
const past = (m: number) => ({ position: "absolute", left: -m, top: -m, pointerEvents: "none" }) as const;

// A still one is painted once, on the page: handing its canvas to the worker would cost more than that paint.
export const GiftArt = memo(function GiftArt({ id, size, phase = 0 }: { id: string; size: number; phase?: number }) {
  const m = spread(size);
  return (
    <div style={box(size)}>
      <CustomPaint width={size + 2 * m} height={size + 2 * m} deps={[id, phase, size]} style={past(m)}
        paint={(ctx) => {
          ctx.translate(m, m);
          paintGift(ctx, size, size, id, phase);
        }} />
    </div>
  );
});

/** A gift looping at its own pace (one loop in `periodMs`), painted in the paint worker. */
export function MovingGift({ id, size, periodMs = 2000 }: { id: string; size: number; periodMs?: number }) {
  const m = spread(size);
  const painter = useMemo(() => ({ ...movingGiftKey, kind: { ...movingGiftKey.kind, periodMs } }), [periodMs]);
  return (
    <div style={box(size)}>
      <PaintedCanvas width={size + 2 * m} height={size + 2 * m} painter={painter} inputs={{ id, size, margin: m }} animate style={past(m)} />
    </div>
  );
}
