// The still picture of a gift at a square size: the gift sheet's tiles, a playing gift's card, a user page's gifts
// row, a room chat's gift lines. It paints phase 0, and again only when the id or size changes. The blurred glows
// spread beyond the square, so the canvas reaches out by a margin on every side and lets touches through.
import { memo } from "react";
import { CustomPaint } from "../art/custom_paint";
import { paintGift } from "./gift_drawings";

/** How far past its square a gift's glow may reach, as a share of the edge. */
const SPREAD = 0.4;

function GiftCanvas({ id, size, phase, animate, periodMs }: { id: string; size: number; phase: number; animate: boolean; periodMs: number }) {
  const m = Math.ceil(size * SPREAD);
  return (
    <div style={{ position: "relative", width: size, height: size, flex: "none" }}>
      <CustomPaint width={size + 2 * m} height={size + 2 * m} deps={[id, phase, size]} animate={animate}
        style={{ position: "absolute", left: -m, top: -m, pointerEvents: "none" }}
        paint={(ctx, _w, _h, ms) => {
          ctx.translate(m, m);
          paintGift(ctx, size, size, id, animate ? (ms % periodMs) / periodMs : phase);
        }} />
    </div>
  );
}

export const GiftArt = memo(function GiftArt({ id, size, phase = 0 }: { id: string; size: number; phase?: number }) {
  return <GiftCanvas id={id} size={size} phase={phase} animate={false} periodMs={1} />;
});

/** A gift looping at its own pace (one loop in `periodMs`), for the sheet that shows the drawings moving. */
export function MovingGift({ id, size, periodMs = 2000 }: { id: string; size: number; periodMs?: number }) {
  return <GiftCanvas id={id} size={size} phase={0} animate periodMs={periodMs} />;
}
