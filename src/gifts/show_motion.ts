// A show's fades and slides as animations of the element's opacity and transform, which the compositor runs: the
// page does nothing per frame. They are placed at the show's start, so that they keep to its scene.
import { clock } from "../core/base/clock";
import { SHOW_MS } from "./gift_kinds";

/**
 * Plays each set of keyframes on `el` over a show that started at `startedAt` (the app's clock), from where the
 * show stands now; returns what stops them. Where the browser cannot animate an element, it keeps its own style.
 */
export function playShow(el: HTMLElement | null, sets: Keyframe[][], startedAt: number): () => void {
  if (!el || typeof el.animate !== "function") return () => {};
  const elapsed = Math.max(0, clock.now() - startedAt);
  const running = sets.map((frames) => {
    const a = el.animate(frames, { duration: SHOW_MS, fill: "both", easing: "linear" });
    a.currentTime = Math.min(SHOW_MS, elapsed);
    return a;
  });
  return () => running.forEach((a) => a.cancel());
}
