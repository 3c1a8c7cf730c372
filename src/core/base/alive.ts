// A screen's continuation after an await first asks whether the screen is still there.
import { useEffect, useRef } from "react";

/** A ref that is true while the component is on screen. */
export function useAlive(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
