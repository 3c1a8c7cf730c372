// A page that takes the system back button for a step of its own (a chosen network, a sign-up step).
import { useEffect, useRef } from "react";
import { overlayStepPending } from "../overlays/overlays";

/**
 * Holds the system back button while `held`: an extra history entry at the page's own depth takes the back
 * step, which the overlay stack leaves alone, and `onBack` decides what it does. The answer drops the entry.
 */
export function useBackGuard(held: boolean, onBack: () => void): () => Promise<void> {
  const guarded = useRef(false);
  const own = useRef<(() => void) | null>(null);
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => {
    const onPop = () => {
      if (own.current) {
        const done = own.current;
        own.current = null;
        done();
        return;
      }
      if (!guarded.current) return;
      guarded.current = false;
      back.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const drop = () =>
    new Promise<void>((resolve) => {
      if (!guarded.current) return resolve();
      guarded.current = false;
      // A step that never arrives must not keep the page open.
      const timer = setTimeout(() => {
        own.current = null;
        resolve();
      }, 1000);
      own.current = () => {
        clearTimeout(timer);
        resolve();
      };
      history.back();
    });

  useEffect(() => {
    if (held && !guarded.current) {
      // The entry goes above the page's own, so it waits for the overlay stack's steps to arrive.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const push = () => {
        if (overlayStepPending()) {
          timer = setTimeout(push, 30);
          return;
        }
        guarded.current = true;
        history.pushState(history.state, "");
      };
      push();
      return () => clearTimeout(timer);
    }
    if (!held && guarded.current) void drop();
  });

  return drop;
}
