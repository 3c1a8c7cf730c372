// The support chat and the assistant glide their list to its newest end after the next frame, easing out.
import { prefersReducedMotion } from "../art/ticker";

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the element to its end over `ms` once the next frame has laid it out; the returned call stops it. */
export function glideToEnd(el: () => HTMLElement | null, ms: number): () => void {
  let frame = requestAnimationFrame(() => {
    const box = el();
    // a list that is not on screen, or one that already shows its end, stays
    if (!box || !box.isConnected) return;
    const from = box.scrollTop;
    const to = box.scrollHeight - box.clientHeight;
    if (to <= from) return;
    if (prefersReducedMotion()) {
      box.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      box.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
